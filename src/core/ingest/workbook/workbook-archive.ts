// The checks a workbook passes before the workbook library sees it: its contents must look
// like a workbook, and an archive (.xlsx, .xlsm) is judged by what it unpacks to, unpacked
// with every size and checksum verified, its cells counted, and packed again uncompressed,
// so the library never runs its own decompression on damaged bytes.
import type { DataFormat } from "../../records.js";
import { extensionOf } from "../file-format.js";
import { damagedWorkbook, WorkbookReadError } from "./workbook-parse.js";
import {
  estimateLegacyExtent,
  guardSheetExtent,
  guardUnpackedSize,
  type WorkbookExtent,
} from "./workbook-size-guard.js";
import { withCellsAsStored } from "./cell-xml-rewrites.js";
import { inflateEntry, packStoredZip, readZipDirectory, ZipFormatError } from "./zip-archive.js";

/** A ZIP archive's first local file header; two letters alone would also start a text file ("PK_ID,…"). */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const COMPOUND_FILE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** Far more parts than any workbook has; past it the archive cannot be packed again as one. */
const MAX_ARCHIVE_PARTS = 0xffff;

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);
}

/** The container whose signature opens `head`: a ZIP archive (.xlsx, .xlsm) or a compound file (.xls, an encrypted .xlsx). */
export type WorkbookContainer = "zip" | "compound-file";

/** The workbook container `head` starts with, or undefined when it starts like neither. */
export function workbookContainerOf(head: Uint8Array): WorkbookContainer | undefined {
  if (startsWith(head, ZIP_SIGNATURE)) return "zip";
  if (startsWith(head, COMPOUND_FILE_SIGNATURE)) return "compound-file";
  return undefined;
}

/** Older BIFF streams start with a BOF record; XML and HTML "xls" exports with markup. */
function looksLikeLegacyExcelStream(bytes: Uint8Array): boolean {
  if (bytes[0] === 0x09 && bytes[1] <= 0x08) return true;
  let at = startsWith(bytes, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (at < bytes.length && (bytes[at] === 0x20 || bytes[at] === 0x09 || bytes[at] === 0x0a || bytes[at] === 0x0d))
    at++;
  return bytes[at] === 0x3c;
}

/**
 * The reader would take almost anything as text, so the contents must look like a workbook
 * (an OOXML archive, a compound file such as .xls or an encrypted .xlsx, or for .xls an
 * older BIFF or markup export) before they are handed to it.
 */
function checkWorkbookSignature(bytes: Uint8Array, fileName: string, format: DataFormat): void {
  if (workbookContainerOf(bytes) !== undefined) return;
  if (format === "xls" && looksLikeLegacyExcelStream(bytes)) return;
  const extension = extensionOf(fileName) || `.${format}`;
  throw new WorkbookReadError(
    `${fileName} is not an Excel workbook: its contents do not match its ${extension} extension. ` +
      "If it is a text file, rename it to .csv or .txt; otherwise open it in its program and save it as a workbook again.",
  );
}

const LESS_THAN = 0x3c;
const COLON = 0x3a;
const LOWER_C = 0x63;
const LOWER_R = 0x72;
const LOWER_O = 0x6f;
const LOWER_W = 0x77;

/** Whether `byte` ends an element's name: white space, "/" or ">". */
function endsName(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d || byte === 0x2f || byte === 0x3e;
}

/** The cell (`<c>`) and row (`<row>`) elements in a part's XML, with or without a namespace prefix. */
function countSheetElements(xml: Buffer): WorkbookExtent {
  let cells = 0;
  let rows = 0;
  for (let at = xml.indexOf(LESS_THAN); at !== -1; at = xml.indexOf(LESS_THAN, at + 1)) {
    let name = at + 1;
    // A prefix is short; look past one if it is there.
    const prefixEnd = xml.subarray(name, name + 16).indexOf(COLON);
    if (prefixEnd > 0 && !xml.subarray(name, name + prefixEnd).some(endsName)) name += prefixEnd + 1;
    if (xml[name] === LOWER_C && endsName(xml[name + 1])) cells++;
    else if (xml[name] === LOWER_R && xml[name + 1] === LOWER_O && xml[name + 2] === LOWER_W && endsName(xml[name + 3]))
      rows++;
  }
  return { cells, rows };
}

/** A workbook's bytes as the library may read them, with what its sheets hold. */
export interface VerifiedWorkbook {
  bytes: Buffer;
  extent: WorkbookExtent;
}

/**
 * The archive's parts, judged by their declared sizes, unpacked with every size and
 * checksum verified and their cells and rows counted, then packed again without compression.
 */
function unpackArchive(bytes: Buffer, fileName: string): VerifiedWorkbook {
  try {
    const entries = readZipDirectory(bytes);
    if (entries.length > MAX_ARCHIVE_PARTS) throw new ZipFormatError("it holds far more parts than a workbook has");
    guardUnpackedSize(fileName, bytes.length, entries);
    const parts = entries
      .filter((entry) => !entry.name.endsWith("/"))
      .map((entry) => withCellsAsStored(inflateEntry(bytes, entry)));
    const extent: WorkbookExtent = { cells: 0, rows: 0 };
    for (const part of parts) {
      if (!part.name.endsWith(".xml")) continue;
      const counted = countSheetElements(part.data);
      extent.cells += counted.cells;
      // One sheet is read at a time, so the rows that matter are those of the longest.
      extent.rows = Math.max(extent.rows, counted.rows);
    }
    guardSheetExtent(fileName, bytes.length, extent);
    return { bytes: packStoredZip(parts), extent };
  } catch (error) {
    if (error instanceof ZipFormatError) throw damagedWorkbook(fileName, error.message, error);
    throw error;
  }
}

/**
 * The bytes the workbook library may read: an archive unpacked, verified and packed again
 * uncompressed, with its cells and rows counted; any other workbook as it is, with what its
 * size suggests it holds.
 */
export function verifiedWorkbook(bytes: Buffer, fileName: string, format: DataFormat): VerifiedWorkbook {
  checkWorkbookSignature(bytes, fileName, format);
  if (workbookContainerOf(bytes) === "zip") return unpackArchive(bytes, fileName);
  return { bytes, extent: estimateLegacyExtent(bytes.length) };
}
