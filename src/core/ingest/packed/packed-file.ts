// A data file packed in a .gz file or a .zip archive, unpacked as it is read: nothing is written
// to disk and only a chunk is held at a time. A zip's table of contents is read from the end of
// the archive and checked as a workbook's is; the packed file is then inflated from its place,
// never past the size the archive records, and checked against its size and checksum.
import { basename } from "node:path";
import { Readable } from "node:stream";
import * as zlib from "node:zlib";
import type { DataFormat, IngestOptions } from "../../records.js";
import { headOfChunks, READ_CHUNK_BYTES, type ByteOrigin } from "../byte-origin.js";
import { fileIdentity, readByteChunks, withRandomReads } from "../file-access.js";
import type { FileIdentity } from "../file-identity.js";
import { extensionOf, formatForExtension, type Packing } from "../file-format.js";
import { guardWorkbookSize, MAX_WORKBOOK_BYTES } from "../workbook/workbook-size-guard.js";
import {
  crc32,
  entryDataStart,
  inflateEntry,
  readArchiveDirectory,
  readZipDirectory,
  ZipFormatError,
  type ArchiveBytes,
  type ZipEntry,
} from "../workbook/zip-archive.js";

/** An archive that is damaged, or holds no single file to read; the message says what to do. */
class PackedFileError extends Error {
  override name = "PackedFileError";
}

const MEMBER_OPTION = "the member reading option (--member on the command line)";
const DEFLATED = 8;

interface ZipMember {
  entry: ZipEntry;
  /** Where its packed bytes start in the archive. */
  dataStart: number;
}

export interface PackedFile {
  /** The archive on disk. */
  path: string;
  /** The archive's base name. */
  archiveName: string;
  /** The archive as opened: every read holds to it. */
  identity: FileIdentity;
  packing: Packing;
  /** The packed file's own base name, which says how it is read. */
  name: string;
  /** A zip's packed file; absent for gzip. */
  member?: ZipMember;
}

function damaged(archiveName: string, what: string, cause?: unknown): PackedFileError {
  return new PackedFileError(
    `Could not unpack ${archiveName}: ${what}. The archive is damaged or cut short; pack the file again, ` +
      "or unpack it and choose the file itself.",
    { cause },
  );
}

/** The file names of a zip listed for a message; a long list is cut short. */
function listed(names: readonly string[]): string {
  const shown = names.slice(0, 20).join(", ");
  return names.length > 20 ? `${shown} and ${names.length - 20} more` : shown;
}

/** Whether a zip entry is a data file of a readable kind (not a folder, nor the metadata some packers add). */
function isDataMember(entry: ZipEntry): boolean {
  if (entry.name.endsWith("/") || entry.name.startsWith("__MACOSX/")) return false;
  return formatForExtension(extensionOf(entry.name)) !== undefined;
}

/** The entry `member` names, by its full name in the archive or by its base name alone. */
function namedMember(archiveName: string, entries: readonly ZipEntry[], member: string): ZipEntry {
  const exact = entries.find((entry) => entry.name === member);
  if (exact) return exact;
  const byBaseName = entries.filter((entry) => !entry.name.endsWith("/") && basename(entry.name) === member);
  if (byBaseName.length === 1) return byBaseName[0];
  const files = entries.filter((entry) => !entry.name.endsWith("/")).map((entry) => entry.name);
  if (byBaseName.length > 1) {
    throw new PackedFileError(
      `${archiveName} holds several files named ${member}: ${listed(byBaseName.map((entry) => entry.name))}. ` +
        `Give the one to read with its folder in ${MEMBER_OPTION}.`,
    );
  }
  throw new PackedFileError(
    `${archiveName} holds no file named ${member}; it holds ${files.length === 0 ? "no files" : listed(files)}.`,
  );
}

/** The one entry to read: the one named, or the archive's only data file. */
function chosenMember(archiveName: string, entries: readonly ZipEntry[], member: string | undefined): ZipEntry {
  if (member !== undefined && member !== "") return namedMember(archiveName, entries, member);
  const candidates = entries.filter(isDataMember);
  if (candidates.length === 1) return candidates[0];
  if (candidates.length > 1) {
    throw new PackedFileError(
      `${archiveName} holds ${candidates.length} data files: ${listed(candidates.map((entry) => entry.name))}. ` +
        `Choose the one to read with ${MEMBER_OPTION}.`,
    );
  }
  const files = entries.filter((entry) => !entry.name.endsWith("/")).map((entry) => entry.name);
  throw new PackedFileError(
    `${archiveName} holds no data file (.csv, .tsv, .txt, .json, .ndjson, .jsonl, .xlsx, .xlsm or .xls)` +
      (files.length === 0 ? "." : `; it holds ${listed(files)}.`),
  );
}

function zipMemberOf(archive: ArchiveBytes, archiveName: string, member: string | undefined): ZipMember {
  try {
    const entry = chosenMember(archiveName, readArchiveDirectory(archive), member);
    return { entry, dataStart: entryDataStart(archive, entry) };
  } catch (error) {
    if (error instanceof ZipFormatError) throw damaged(archiveName, error.message, error);
    throw error;
  }
}

/** The name of the file a .gz packs: the archive's name without ".gz". */
function gzipPackedName(archiveName: string): string {
  return archiveName.slice(0, archiveName.length - ".gz".length);
}

/** Opens an archive and finds the file to read in it; `options.member` names it in a zip of several. */
export async function openPackedFile(path: string, packing: Packing, options: IngestOptions): Promise<PackedFile> {
  const archiveName = basename(path);
  const identity = await fileIdentity(path);
  if (packing === "gzip") return { path, archiveName, identity, packing, name: gzipPackedName(archiveName) };
  const member = await withRandomReads(path, identity, (archive) => zipMemberOf(archive, archiveName, options.member));
  return { path, archiveName, identity, packing, name: basename(member.entry.name), member };
}

/** How a packed file is read: by its own extension; a gzipped file without one is delimited text. */
function packedNameFormat(name: string, archiveName: string): DataFormat {
  const extension = extensionOf(name);
  const format = formatForExtension(extension);
  if (format !== undefined) return format;
  if (extension === "") return "csv";
  throw new PackedFileError(`Unsupported file type: ${extension} (the file packed in ${archiveName})`);
}

export function packedFormat(file: PackedFile): DataFormat {
  return packedNameFormat(file.name, file.archiveName);
}

/** Copies each chunk: the file reader reuses its buffers, and a stream holds on to what it is given. */
async function* copied(chunks: AsyncIterable<Buffer>): AsyncGenerator<Buffer, void, undefined> {
  for await (const chunk of chunks) yield Buffer.from(chunk);
}

function isZlibError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("Z_");
}

/** The packed bytes passed through a decompressor; a fault of the packed data is reported as damage. */
async function* inflated(
  file: PackedFile,
  packed: AsyncIterable<Buffer>,
  inflater: zlib.Gunzip | zlib.InflateRaw,
): AsyncGenerator<Buffer, void, undefined> {
  const input = Readable.from(copied(packed));
  // A read that fails (a changed file, a lost disk) ends the unpacking with its own error.
  input.once("error", (error) => inflater.destroy(error));
  input.pipe(inflater);
  try {
    for await (const chunk of inflater) yield chunk as Buffer;
  } catch (error) {
    if (isZlibError(error)) throw damaged(file.archiveName, (error as Error).message, error);
    throw error;
  } finally {
    input.destroy();
  }
}

/** A zip member's bytes checked as they pass: never more than recorded, and at the end its size and checksum. */
async function* checkedMember(file: PackedFile, member: ZipMember): AsyncGenerator<Buffer, void, undefined> {
  const { entry, dataStart } = member;
  const span = { start: dataStart, end: dataStart + entry.compressedSize };
  const packed = readByteChunks(file.path, READ_CHUNK_BYTES, file.identity, span);
  const unpacked =
    entry.method === DEFLATED ? inflated(file, packed, zlib.createInflateRaw({ chunkSize: READ_CHUNK_BYTES })) : packed;
  let size = 0;
  let checksum = 0;
  for await (const chunk of unpacked) {
    size += chunk.length;
    if (size > entry.uncompressedSize) {
      throw damaged(file.archiveName, `the file ${entry.name} unpacks to more than its recorded size`);
    }
    checksum = crc32(chunk, checksum);
    yield chunk;
  }
  if (size !== entry.uncompressedSize) {
    throw damaged(file.archiveName, `the file ${entry.name} unpacks to a different size than recorded`);
  }
  if (checksum !== entry.crc32) throw damaged(file.archiveName, `the file ${entry.name} fails its checksum`);
}

/** The packed file's bytes from its start, unpacked a chunk at a time; leaving early closes the archive. */
function unpackedChunks(file: PackedFile): AsyncGenerator<Buffer, void, undefined> {
  if (file.member !== undefined) return checkedMember(file, file.member);
  const packed = readByteChunks(file.path, READ_CHUNK_BYTES, file.identity);
  return inflated(file, packed, zlib.createGunzip({ chunkSize: READ_CHUNK_BYTES }));
}

/** The packed file as a text readers stream from its start. */
export function packedOrigin(file: PackedFile): ByteOrigin {
  return {
    path: file.path,
    name: file.name,
    packedIn: file.archiveName,
    identity: file.identity,
    chunks: () => unpackedChunks(file),
    head: (byteCount) => headOfChunks(unpackedChunks(file), byteCount),
  };
}

/**
 * A packed workbook unpacked whole, refused by the workbook size guard as a workbook on disk
 * would be: a zip's by the size it records before anything is unpacked, a gzip's as soon as
 * it unpacks past what the guard lets through.
 */
export async function unpackedWorkbook(file: PackedFile): Promise<Buffer> {
  if (file.member !== undefined) guardWorkbookSize(file.name, file.member.entry.uncompressedSize);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of unpackedChunks(file)) {
    chunks.push(Buffer.from(chunk));
    size += chunk.length;
    if (size > MAX_WORKBOOK_BYTES) guardWorkbookSize(file.name, size);
  }
  return Buffer.concat(chunks);
}

/**
 * A text held whole is decoded into one string, which cannot be longer than this (V8's limit
 * is about 2^29 characters); a longer one is read by its path, in a stream.
 */
const MAX_HELD_TEXT_BYTES = 2 ** 29;

function tooLongToHold(archiveName: string, name: string): PackedFileError {
  return new PackedFileError(
    `${name} in ${archiveName} unpacks to more than ${MAX_HELD_TEXT_BYTES / 2 ** 20} MB, too much to read from bytes ` +
      "handed over. Open the archive by its path, which reads it in a stream.",
  );
}

/** The most bytes a packed file of this format may unpack to when it is held whole. */
function heldLimit(format: DataFormat, name: string, declared: number | null): number {
  if (format === "xlsx" || format === "xls") {
    if (declared !== null) guardWorkbookSize(name, declared);
    return MAX_WORKBOOK_BYTES;
  }
  return MAX_HELD_TEXT_BYTES;
}

/** A packed file handed over as bytes, unpacked whole in memory, with the same guards as one read by its path. */
export function unpackHeldBytes(
  bytes: Uint8Array,
  archiveName: string,
  packing: Packing,
  member: string | undefined,
): { name: string; bytes: Buffer } {
  const archive = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (packing === "gzip") {
      const name = gzipPackedName(archiveName);
      const format = packedNameFormat(name, archiveName);
      const limit = heldLimit(format, name, null);
      try {
        return { name, bytes: zlib.gunzipSync(archive, { maxOutputLength: limit + 1 }) };
      } catch (error) {
        if ((error as { code?: unknown }).code !== "ERR_BUFFER_TOO_LARGE") throw error;
        if (limit === MAX_HELD_TEXT_BYTES) throw tooLongToHold(archiveName, name);
        guardWorkbookSize(name, limit + 1);
        throw error;
      }
    }
    const entry = chosenMember(archiveName, readZipDirectory(archive), member);
    const name = basename(entry.name);
    const limit = heldLimit(packedNameFormat(name, archiveName), name, entry.uncompressedSize);
    if (entry.uncompressedSize > limit) throw tooLongToHold(archiveName, name);
    return { name, bytes: inflateEntry(archive, entry).data };
  } catch (error) {
    if (error instanceof ZipFormatError || isZlibError(error))
      throw damaged(archiveName, (error as Error).message, error);
    throw error;
  }
}
