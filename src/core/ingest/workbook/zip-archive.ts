// A ZIP archive (the container of .xlsx and .xlsm workbooks, or a data file packed as one). Every
// offset, size and checksum is checked, entries are inflated by Node's zlib and never past
// the size the directory declares, and the contents can be packed again uncompressed, so no
// other decoder ever has to run on damaged bytes.
import * as zlib from "node:zlib";

/** An archive that is damaged or not one that can be read; the message says what is wrong, in plain words. */
export class ZipFormatError extends Error {
  override name = "ZipFormatError";
}

export interface ZipEntry {
  /** The name as stored (bytes), so that packing again keeps it exactly. */
  nameBytes: Buffer;
  name: string;
  method: number;
  flags: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
}

export interface InflatedEntry {
  nameBytes: Buffer;
  name: string;
  data: Buffer;
  crc32: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const ZIP64_LOCATOR = 0x07064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_OF_DIRECTORY_SIZE = 22;
const DIRECTORY_ENTRY_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const MAX_COMMENT_SIZE = 0xffff;
const ZIP64_EXTRA = 0x0001;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8_NAME = 0x0800;
const STORED = 0;
const DEFLATED = 8;

/**
 * An archive's bytes, read where they are asked for: held in memory, or read from the file, so
 * that a large archive's table of contents is read without reading the archive whole.
 */
export interface ArchiveBytes {
  readonly length: number;
  /** `length` bytes from `start`, which the caller has checked lie inside the archive. */
  read(start: number, length: number): Buffer;
}

function heldArchive(bytes: Buffer): ArchiveBytes {
  return { length: bytes.length, read: (start, length) => bytes.subarray(start, start + length) };
}

function readUint64(bytes: Buffer, at: number): number {
  const value = bytes.readBigUInt64LE(at);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipFormatError("a size in its directory is impossibly large");
  return Number(value);
}

function checkRange(bytes: { length: number }, start: number, length: number, what: string): void {
  if (start < 0 || length < 0 || start + length > bytes.length) {
    throw new ZipFormatError(`${what} lies outside the file, so the file is cut off or damaged`);
  }
}

/** `length` bytes of the archive from `start`, refused when they lie outside it. */
function readChecked(archive: ArchiveBytes, start: number, length: number, what: string): Buffer {
  checkRange(archive, start, length, what);
  return archive.read(start, length);
}

interface DirectoryLocation {
  entryCount: number;
  offset: number;
  size: number;
}

/** The end-of-directory record's offset in the archive. */
function findEndOfDirectory(archive: ArchiveBytes): number {
  const lowest = Math.max(0, archive.length - END_OF_DIRECTORY_SIZE - MAX_COMMENT_SIZE);
  const tail = archive.read(lowest, archive.length - lowest);
  for (let at = tail.length - END_OF_DIRECTORY_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== END_OF_DIRECTORY) continue;
    // The archive comment must end exactly where the file does.
    if (at + END_OF_DIRECTORY_SIZE + tail.readUInt16LE(at + 20) === tail.length) return lowest + at;
  }
  throw new ZipFormatError("its table of contents is missing, so the file is cut off or damaged");
}

function locateDirectory(archive: ArchiveBytes): DirectoryLocation {
  const endAt = findEndOfDirectory(archive);
  const end = archive.read(endAt, END_OF_DIRECTORY_SIZE);
  if (end.readUInt16LE(4) !== 0 || end.readUInt16LE(6) !== 0) {
    throw new ZipFormatError("it is split over several disks");
  }
  let entryCount = end.readUInt16LE(10);
  let size = end.readUInt32LE(12);
  let offset = end.readUInt32LE(16);
  if (entryCount !== end.readUInt16LE(8)) throw new ZipFormatError("its table of contents disagrees with itself");
  if (entryCount === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locatorAt = endAt - 20;
    const locator = locatorAt < 0 ? null : archive.read(locatorAt, 20);
    if (locator === null || locator.readUInt32LE(0) !== ZIP64_LOCATOR) {
      throw new ZipFormatError("its table of contents is incomplete");
    }
    const record = readChecked(archive, readUint64(locator, 8), 56, "its table of contents");
    if (record.readUInt32LE(0) !== ZIP64_END_OF_DIRECTORY) {
      throw new ZipFormatError("its table of contents is incomplete");
    }
    entryCount = readUint64(record, 32);
    size = readUint64(record, 40);
    offset = readUint64(record, 48);
  }
  checkRange(archive, offset, size, "its table of contents");
  if (entryCount * DIRECTORY_ENTRY_SIZE > size) throw new ZipFormatError("its table of contents is cut short");
  return { entryCount, offset, size };
}

/** Sizes and offset too large for 32 bits are kept in the ZIP64 extra field, in this order. */
function applyZip64Extra(entry: ZipEntry, extra: Buffer): void {
  const needed = {
    uncompressedSize: entry.uncompressedSize === 0xffffffff,
    compressedSize: entry.compressedSize === 0xffffffff,
    localHeaderOffset: entry.localHeaderOffset === 0xffffffff,
  };
  if (!needed.uncompressedSize && !needed.compressedSize && !needed.localHeaderOffset) return;
  for (let at = 0; at + 4 <= extra.length;) {
    const id = extra.readUInt16LE(at);
    const length = extra.readUInt16LE(at + 2);
    checkRange(extra, at + 4, length, "an entry's extra field");
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const next = (): number => {
        if (field + 8 > at + 4 + length) throw new ZipFormatError("an entry's large-file sizes are cut short");
        const value = readUint64(extra, field);
        field += 8;
        return value;
      };
      if (needed.uncompressedSize) entry.uncompressedSize = next();
      if (needed.compressedSize) entry.compressedSize = next();
      if (needed.localHeaderOffset) entry.localHeaderOffset = next();
      return;
    }
    at += 4 + length;
  }
  throw new ZipFormatError("an entry's large-file sizes are missing");
}

function entryName(nameBytes: Buffer, flags: number): string {
  return (flags & FLAG_UTF8_NAME) !== 0 ? nameBytes.toString("utf8") : nameBytes.toString("latin1");
}

/** Where an entry's compressed data starts, after its local header (checked against the directory). */
export function entryDataStart(archive: ArchiveBytes, entry: ZipEntry): number {
  const at = entry.localHeaderOffset;
  const header = readChecked(archive, at, LOCAL_HEADER_SIZE, `The entry ${entry.name}`);
  if (header.readUInt32LE(0) !== LOCAL_HEADER)
    throw new ZipFormatError(`the entry ${entry.name} is not where the table of contents says`);
  const nameLength = header.readUInt16LE(26);
  const extraLength = header.readUInt16LE(28);
  const localName = readChecked(archive, at + LOCAL_HEADER_SIZE, nameLength, `The entry ${entry.name}`);
  checkRange(archive, at + LOCAL_HEADER_SIZE, nameLength + extraLength, `The entry ${entry.name}`);
  if (!localName.equals(entry.nameBytes) || header.readUInt16LE(8) !== entry.method) {
    throw new ZipFormatError(`the entry ${entry.name} does not match the table of contents`);
  }
  return at + LOCAL_HEADER_SIZE + nameLength + extraLength;
}

/**
 * The archive's entries as its central directory lists them, each checked to lie inside the
 * file, before its directory, and apart from every other entry (entries that share bytes are
 * a known way to make a small file inflate to a huge one).
 */
export function readZipDirectory(bytes: Buffer): ZipEntry[] {
  return readArchiveDirectory(heldArchive(bytes));
}

/** As readZipDirectory, for an archive read where asked (only its directory and entry headers are read). */
export function readArchiveDirectory(archive: ArchiveBytes): ZipEntry[] {
  if (archive.length < END_OF_DIRECTORY_SIZE) throw new ZipFormatError("the file is too short to be an archive");
  const directory = locateDirectory(archive);
  const bytes = archive.read(directory.offset, directory.size);
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let at = 0;
  const directoryEnd = directory.size;
  for (let index = 0; index < directory.entryCount; index++) {
    if (at + DIRECTORY_ENTRY_SIZE > directoryEnd || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) {
      throw new ZipFormatError("its table of contents is damaged");
    }
    const flags = bytes.readUInt16LE(at + 8);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const variableEnd = at + DIRECTORY_ENTRY_SIZE + nameLength + extraLength + commentLength;
    if (variableEnd > directoryEnd) throw new ZipFormatError("its table of contents is damaged");
    const nameBytes = bytes.subarray(at + DIRECTORY_ENTRY_SIZE, at + DIRECTORY_ENTRY_SIZE + nameLength);
    const entry: ZipEntry = {
      nameBytes,
      name: entryName(nameBytes, flags),
      method: bytes.readUInt16LE(at + 10),
      flags,
      crc32: bytes.readUInt32LE(at + 16),
      compressedSize: bytes.readUInt32LE(at + 20),
      uncompressedSize: bytes.readUInt32LE(at + 24),
      localHeaderOffset: bytes.readUInt32LE(at + 42),
    };
    applyZip64Extra(
      entry,
      bytes.subarray(at + DIRECTORY_ENTRY_SIZE + nameLength, at + DIRECTORY_ENTRY_SIZE + nameLength + extraLength),
    );
    if ((flags & FLAG_ENCRYPTED) !== 0) throw new ZipFormatError(`the entry ${entry.name} is encrypted`);
    if (entry.method !== STORED && entry.method !== DEFLATED) {
      throw new ZipFormatError(
        `the entry ${entry.name} is compressed in a way Rowferry cannot read (method ${entry.method})`,
      );
    }
    if (entry.method === STORED && entry.compressedSize !== entry.uncompressedSize) {
      throw new ZipFormatError(`the sizes of the entry ${entry.name} disagree`);
    }
    if (names.has(entry.name)) throw new ZipFormatError(`the entry ${entry.name} appears twice`);
    names.add(entry.name);
    entries.push(entry);
    at = variableEnd;
  }
  checkLayout(archive, entries, directory.offset);
  return entries;
}

function checkLayout(archive: ArchiveBytes, entries: ZipEntry[], directoryOffset: number): void {
  const spans = entries
    .map((entry) => ({
      entry,
      start: entry.localHeaderOffset,
      end: entryDataStart(archive, entry) + entry.compressedSize,
    }))
    .sort((a, b) => a.start - b.start);
  for (let index = 0; index < spans.length; index++) {
    const { entry, end } = spans[index];
    const limit = index + 1 < spans.length ? spans[index + 1].start : directoryOffset;
    if (end > limit) throw new ZipFormatError(`the entry ${entry.name} runs into the next part of the archive`);
  }
}

const crcTable = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** CRC-32 as ZIP uses it, going on from the `previous` one; zlib computes it natively from Node 20.15 on. */
export function crc32(data: Buffer, previous = 0): number {
  const native = (zlib as { crc32?: (data: Buffer, value?: number) => number }).crc32;
  if (native) return native(data, previous) >>> 0;
  let c = previous ^ -1;
  for (let i = 0; i < data.length; i++) c = crcTable[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** One entry's contents, inflated to no more than its declared size and checked against its size and CRC-32. */
export function inflateEntry(bytes: Buffer, entry: ZipEntry): InflatedEntry {
  const start = entryDataStart(heldArchive(bytes), entry);
  const compressed = bytes.subarray(start, start + entry.compressedSize);
  let data: Buffer;
  if (entry.method === STORED) {
    data = compressed;
  } else {
    try {
      // One byte of room past the declared size: an entry that inflates further is refused
      // as soon as it passes it, without inflating the rest.
      data = zlib.inflateRawSync(compressed, { maxOutputLength: entry.uncompressedSize + 1 });
    } catch (error) {
      const tooLong = (error as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE";
      throw new ZipFormatError(
        tooLong
          ? `the entry ${entry.name} unpacks to more than its recorded size`
          : `the entry ${entry.name} is damaged`,
        { cause: error },
      );
    }
  }
  if (data.length !== entry.uncompressedSize) {
    throw new ZipFormatError(`the entry ${entry.name} unpacks to a different size than recorded`);
  }
  const checksum = crc32(data);
  if (checksum !== entry.crc32) throw new ZipFormatError(`the entry ${entry.name} fails its checksum`);
  return { nameBytes: entry.nameBytes, name: entry.name, data, crc32: checksum };
}

/** The entries packed as an archive again, uncompressed, with fresh and consistent headers. */
export function packStoredZip(entries: readonly InflatedEntry[]): Buffer {
  const parts: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const header = Buffer.alloc(LOCAL_HEADER_SIZE);
    header.writeUInt32LE(LOCAL_HEADER, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(entry.name === entry.nameBytes.toString("latin1") ? 0 : FLAG_UTF8_NAME, 6);
    header.writeUInt16LE(STORED, 8);
    header.writeUInt32LE(entry.crc32, 14);
    header.writeUInt32LE(entry.data.length, 18);
    header.writeUInt32LE(entry.data.length, 22);
    header.writeUInt16LE(entry.nameBytes.length, 26);
    parts.push(header, entry.nameBytes, entry.data);

    const record = Buffer.alloc(DIRECTORY_ENTRY_SIZE);
    record.writeUInt32LE(DIRECTORY_ENTRY, 0);
    record.writeUInt16LE(20, 4);
    record.writeUInt16LE(20, 6);
    record.writeUInt16LE(header.readUInt16LE(6), 8);
    record.writeUInt16LE(STORED, 10);
    record.writeUInt32LE(entry.crc32, 16);
    record.writeUInt32LE(entry.data.length, 20);
    record.writeUInt32LE(entry.data.length, 24);
    record.writeUInt16LE(entry.nameBytes.length, 28);
    record.writeUInt32LE(offset, 42);
    directory.push(record, entry.nameBytes);
    offset += LOCAL_HEADER_SIZE + entry.nameBytes.length + entry.data.length;
  }
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(END_OF_DIRECTORY_SIZE);
  end.writeUInt32LE(END_OF_DIRECTORY, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, ...directory, end]);
}
