// Where the bytes of a text file read in a stream come from: the file itself, or a file packed
// in an archive and unpacked as it is read. The text readers read either the same way.
import { basename } from "node:path";
import { fileIdentity, readByteChunks, readFileHead } from "./file-access.js";
import type { FileIdentity } from "./file-identity.js";

/** Bytes read from disk at a time while streaming. */
export const READ_CHUNK_BYTES = 64 * 1024;

export interface ByteOrigin {
  /** The file on disk the bytes are read from. */
  readonly path: string;
  /** The name the bytes go by: the file's base name, or the packed file's own name. */
  readonly name: string;
  /** The archive's base name when the bytes are unpacked from one; absent for a plain file. */
  readonly packedIn?: string;
  /** The file on disk as opened: every later read holds to it. */
  readonly identity: FileIdentity;
  /** The bytes from the start, a chunk at a time (valid until the next is asked for); leaving early closes the file. */
  chunks(): AsyncGenerator<Buffer, void, undefined>;
  /** Up to `byteCount` bytes from the start. */
  head(byteCount: number): Promise<Buffer>;
}

/** A plain file's bytes. */
export async function plainFileOrigin(path: string): Promise<ByteOrigin> {
  // Taken first: a file that changes after opening is not the file opened.
  const identity = await fileIdentity(path);
  return {
    path,
    name: basename(path),
    identity,
    chunks: () => readByteChunks(path, READ_CHUNK_BYTES, identity),
    head: (byteCount) => readFileHead(path, byteCount, identity),
  };
}

/** The first `byteCount` bytes of a stream of chunks; the stream is left (and closed) once they are in. */
export async function headOfChunks(chunks: AsyncIterable<Buffer>, byteCount: number): Promise<Buffer> {
  const kept: Buffer[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    kept.push(Buffer.from(chunk.subarray(0, byteCount - length)));
    length += kept[kept.length - 1].length;
    if (length >= byteCount) break;
  }
  return Buffer.concat(kept);
}
