// The only place the reading layer touches the file system. Every handle opened here is
// closed before the operation settles, however it ends, so failing files leak nothing.
import { constants, readSync, type BigIntStats, type Stats } from "node:fs";
import { open, stat, type FileHandle } from "node:fs/promises";
import { errorText } from "../error-text.js";
import { changeOf, FileChangedError, identityOf, type ChangeMoment, type FileIdentity } from "./file-identity.js";

/** A file that could not be opened or read, worded for the user; `code` is the system's. */
class FileAccessError extends Error {
  override name = "FileAccessError";
  readonly code: string | undefined;
  readonly path: string;

  constructor(path: string, cause: unknown) {
    super(describeFailure(path, cause), { cause });
    this.path = path;
    this.code = systemCode(cause);
  }
}

function systemCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function describeFailure(path: string, cause: unknown): string {
  const code = systemCode(cause);
  switch (code) {
    case "ENOENT":
      return `File not found: ${path} (ENOENT). It may have been moved or deleted; choose it again.`;
    case "EACCES":
    case "EPERM":
      return `Permission denied reading ${path} (${code}). Check that you may read this file, or copy it to a folder of your own.`;
    case "EISDIR":
      return `${path} is a folder, not a data file (EISDIR). Choose a file inside it.`;
    case NOT_REGULAR_FILE: {
      const kind = (cause as SpecialFileRefusal).kind;
      return (
        `${path} is ${kind}, not a data file. Rowferry reads only ordinary files; ` +
        "save the data to a file and choose that file."
      );
    }
    default: {
      const detail = errorText(cause);
      return `Could not read ${path}: ${detail}`;
    }
  }
}

const NOT_REGULAR_FILE = "ENOTREGULAR";

interface SpecialFileRefusal extends Error {
  code: typeof NOT_REGULAR_FILE;
  /** What the path is, worded for the message ("a named pipe"). */
  kind: string;
}

/** What a path that is not a regular file is, in words. */
function specialKind(info: Stats | BigIntStats): string {
  if (info.isFIFO()) return "a named pipe (FIFO)";
  if (info.isSocket()) return "a socket";
  if (info.isCharacterDevice() || info.isBlockDevice()) return "a device";
  return "not an ordinary file";
}

/**
 * Only regular files are read. Folders are refused like the system refuses reading them; a
 * named pipe, a device or a socket could block a read for good or never end.
 */
function refuseUnlessRegular(info: Stats | BigIntStats): void {
  if (info.isFile()) return;
  if (info.isDirectory()) throw Object.assign(new Error("is a directory"), { code: "EISDIR" });
  throw Object.assign(new Error("not a regular file"), { code: NOT_REGULAR_FILE, kind: specialKind(info) });
}

/**
 * Opening does not wait for a pipe's writer (non-blocking), and the handle is checked again
 * after opening, so a path swapped for a special file in between is refused too.
 */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

async function openForReading(path: string): Promise<FileHandle> {
  try {
    refuseUnlessRegular(await stat(path));
    const handle = await open(path, OPEN_FLAGS);
    try {
      refuseUnlessRegular(await handle.stat());
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  } catch (error) {
    throw new FileAccessError(path, error);
  }
}

/** The file's size in bytes, as the file system reports it. */
export async function fileSize(path: string): Promise<number> {
  try {
    const info = await stat(path);
    refuseUnlessRegular(info);
    return info.size;
  } catch (error) {
    throw new FileAccessError(path, error);
  }
}

/** Which file the path names now, for later reads to hold to. */
export async function fileIdentity(path: string): Promise<FileIdentity> {
  try {
    const info = await stat(path, { bigint: true });
    refuseUnlessRegular(info);
    return identityOf(info);
  } catch (error) {
    throw new FileAccessError(path, error);
  }
}

/**
 * Raises a FileChangedError unless the open handle and the path are still the file `loaded`
 * describes, as long and as last written. Checked after each read: a read that met a change
 * (a cut, new bytes) is never handed on.
 */
async function holdTo(handle: FileHandle, path: string, loaded: FileIdentity, moment: ChangeMoment): Promise<void> {
  const [held, named] = await Promise.all([
    handle.stat({ bigint: true }),
    stat(path, { bigint: true }).catch(() => null),
  ]);
  const change = changeOf(loaded, identityOf(held), named && identityOf(named));
  if (change !== null) throw new FileChangedError(path, change, moment);
}

/** Opens the file for reading; with `loaded`, only while it is still the file loaded. */
async function openLoaded(path: string, loaded: FileIdentity | undefined): Promise<FileHandle> {
  const handle = await openForReading(path);
  if (loaded === undefined) return handle;
  try {
    await holdTo(handle, path, loaded, "since-loaded");
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** A stretch of a file: from the byte at `start` up to the byte before `end`. */
export interface ByteSpan {
  start: number;
  end: number;
}

/** A file open for reads at any offset, each a few bytes (an archive's table of contents and headers). */
export interface RandomReads {
  readonly length: number;
  /** Up to `length` bytes from `start`. */
  read(start: number, length: number): Buffer;
}

/**
 * Opens the file for `use` to read where it likes, then closes it; with `loaded`, only while
 * it is still the file loaded. The reads are synchronous: they are small and few.
 */
export async function withRandomReads<T>(
  path: string,
  loaded: FileIdentity,
  use: (file: RandomReads) => T,
): Promise<T> {
  const handle = await openLoaded(path, loaded);
  try {
    const length = Number(loaded.size);
    const read = (start: number, count: number): Buffer => {
      const buffer = Buffer.alloc(count);
      let filled = 0;
      while (filled < count) {
        const bytesRead = readSync(handle.fd, buffer, filled, count - filled, start + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    };
    const answer = use({ length, read });
    await holdTo(handle, path, loaded, "while-reading");
    return answer;
  } catch (error) {
    if (error instanceof FileChangedError || !systemCode(error)) throw error;
    throw new FileAccessError(path, error);
  } finally {
    await handle.close();
  }
}

/** The whole file as bytes. */
export async function readWholeFile(path: string): Promise<Buffer> {
  const handle = await openForReading(path);
  try {
    return await handle.readFile();
  } catch (error) {
    throw new FileAccessError(path, error);
  } finally {
    await handle.close();
  }
}

/** Up to `byteCount` bytes from the start of the file; with `loaded`, as readFileRange. */
export function readFileHead(path: string, byteCount: number, loaded?: FileIdentity): Promise<Buffer> {
  return readFileRange(path, 0, byteCount, loaded);
}

/**
 * The file's bytes, one chunk at a time; a chunk stays valid until the next one is asked
 * for. One read runs ahead while the consumer handles a chunk, so the disk and the parser
 * work side by side; no more is read ahead than that. Leaving the loop early closes the file.
 * With `loaded`, every chunk is checked to come from that file, unchanged (a FileChangedError).
 * With `span`, only the bytes from its start to its end are read.
 */
export async function* readByteChunks(
  path: string,
  chunkBytes: number,
  loaded?: FileIdentity,
  span?: ByteSpan,
): AsyncGenerator<Buffer, void, undefined> {
  const handle = await openLoaded(path, loaded);
  const buffers = [Buffer.allocUnsafe(chunkBytes), Buffer.allocUnsafe(chunkBytes)];
  let position = span?.start ?? 0;
  const readInto = (buffer: Buffer): Promise<Buffer> => {
    const length = span === undefined ? chunkBytes : Math.max(0, Math.min(chunkBytes, span.end - position));
    const at = span === undefined ? null : position;
    position += length;
    const read = handle.read(buffer, 0, length, at).then(
      async ({ bytesRead }) => {
        if (loaded !== undefined) await holdTo(handle, path, loaded, "while-reading");
        return buffer.subarray(0, bytesRead);
      },
      (error: unknown) => {
        throw new FileAccessError(path, error);
      },
    );
    // A read ahead may fail while the consumer is still busy; it is awaited (and its error
    // raised) when its turn comes, so it must not count as an unhandled rejection meanwhile.
    read.catch(() => undefined);
    return read;
  };
  let turn = 0;
  let pending: Promise<Buffer> | null = null;
  try {
    pending = readInto(buffers[turn]);
    for (;;) {
      const bytes: Buffer = await pending;
      pending = null;
      if (bytes.length === 0) break;
      turn = 1 - turn;
      pending = readInto(buffers[turn]);
      yield bytes;
    }
  } finally {
    // A read still in flight must settle before its handle closes.
    if (pending) await pending.catch(() => undefined);
    await handle.close();
  }
}

/**
 * Up to `byteCount` bytes of the file from `offset`, in a buffer that owns its memory whole,
 * so that it can be handed to another thread (transferred) rather than copied. With `loaded`,
 * the bytes are checked to come from that file, unchanged (a FileChangedError).
 */
export async function readFileRange(
  path: string,
  offset: number,
  byteCount: number,
  loaded?: FileIdentity,
): Promise<Buffer> {
  const handle = await openLoaded(path, loaded);
  try {
    const buffer = Buffer.allocUnsafeSlow(byteCount);
    let filled = 0;
    while (filled < byteCount) {
      const { bytesRead } = await handle.read(buffer, filled, byteCount - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (loaded !== undefined) await holdTo(handle, path, loaded, "while-reading");
    return buffer.subarray(0, filled);
  } catch (error) {
    if (error instanceof FileChangedError) throw error;
    throw new FileAccessError(path, error);
  } finally {
    await handle.close();
  }
}
