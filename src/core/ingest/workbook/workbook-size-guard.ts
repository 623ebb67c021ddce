// Workbooks are read whole, and one that does not fit in memory takes the process down
// instead of failing. So a workbook is judged before its reader sees a byte: by its file
// size, and for an archive by what it will unpack to and by the cells its sheets hold.
import { basename } from "node:path";

/** Cells a workbook may hold before it is refused: about half of what the process can hold. */
export const MAX_WORKBOOK_CELLS = 4_000_000;

/** A typical cell takes about this many bytes of sheet data once unpacked. */
const UNPACKED_BYTES_PER_CELL = 40;

/** What the sheet data of the largest workbook accepted by size unpacks to. */
const MAX_UNPACKED_BYTES = MAX_WORKBOOK_CELLS * UNPACKED_BYTES_PER_CELL;

/**
 * Sheet data packs about ten to twenty times smaller, very repetitive data a few times more;
 * a part that packs far smaller than this was made to unpack into exhausting memory.
 */
const MAX_COMPRESSION_RATIO = 500;

/** Parts smaller than this unpacked are not judged by their ratio: tiny parts pack very well. */
const RATIO_FREE_BYTES = 1024 * 1024;

/** Sheet data expands about tenfold from the archive, and a typical cell takes about 40 bytes of it. */
export function estimateWorkbookCells(sizeBytes: number): number {
  return Math.round((sizeBytes * 10) / UNPACKED_BYTES_PER_CELL);
}

const ADVICE = "Save it as CSV — those are read in a stream and have no size limit — or split it into smaller sheets.";

const wholeMegabytes = (bytes: number): number => Math.round(bytes / 1024 / 1024);

export class FileTooLargeError extends Error {
  override name = "FileTooLargeError";
  readonly sizeBytes: number;
  readonly estimatedCells: number;

  /** `statement`, when given, replaces the first paragraph (the advice stays). */
  constructor(fileName: string, sizeBytes: number, estimatedCells: number, statement?: string) {
    const millions = Math.round(estimatedCells / 1_000_000);
    super(
      (statement ??
        `${fileName} is ${wholeMegabytes(sizeBytes)} MB, an estimated ${millions} million cells. Spreadsheets have to be read whole, ` +
          `and Rowferry can hold about ${MAX_WORKBOOK_CELLS / 1_000_000} million cells before running out of memory.`) +
        `\n\n${ADVICE}`,
    );
    this.sizeBytes = sizeBytes;
    this.estimatedCells = estimatedCells;
  }
}

/** The largest workbook the size guard lets through, in bytes: its estimate rounds to the most cells. */
export const MAX_WORKBOOK_BYTES = Math.ceil(((MAX_WORKBOOK_CELLS + 0.5) * UNPACKED_BYTES_PER_CELL) / 10) - 1;

/** Refuses a workbook too large to hold, judged from its size alone; `path` names it in the message. */
export function guardWorkbookSize(path: string, sizeBytes: number): void {
  const estimate = estimateWorkbookCells(sizeBytes);
  if (estimate > MAX_WORKBOOK_CELLS) throw new FileTooLargeError(basename(path), sizeBytes, estimate);
}

/** One part of an archive as its directory declares it. */
export interface DeclaredPart {
  name: string;
  compressedSize: number;
  uncompressedSize: number;
}

/**
 * Refuses an archive by what its directory says it unpacks to: in all, or for one part
 * compared with its packed size. Unpacking checks each part against its declared size.
 */
export function guardUnpackedSize(fileName: string, sizeBytes: number, parts: readonly DeclaredPart[]): void {
  const total = parts.reduce((sum, part) => sum + part.uncompressedSize, 0);
  const estimate = Math.round(total / UNPACKED_BYTES_PER_CELL);
  if (total > MAX_UNPACKED_BYTES) throw new FileTooLargeError(fileName, sizeBytes, estimate);
  for (const part of parts) {
    if (part.uncompressedSize <= RATIO_FREE_BYTES) continue;
    if (part.uncompressedSize <= part.compressedSize * MAX_COMPRESSION_RATIO) continue;
    throw new FileTooLargeError(
      fileName,
      sizeBytes,
      estimate,
      `${fileName} is ${wholeMegabytes(sizeBytes)} MB but unpacks to ${wholeMegabytes(total)} MB: its part ${part.name} is ` +
        `more than ${MAX_COMPRESSION_RATIO} times smaller packed than unpacked, far more than spreadsheet data packs. ` +
        "Rowferry does not read it, as such a file can be made to exhaust memory.",
    );
  }
}

/** What a workbook's sheets hold: counted in an archive's parts, estimated for a legacy file. */
export interface WorkbookExtent {
  /** The cells of all its sheets. */
  cells: number;
  /** The rows of its longest sheet. */
  rows: number;
}

/** The most rows a sheet has in the programs that write workbooks. */
const MAX_SHEET_ROWS = 1_048_576;

/** The rows a legacy (.xls) sheet can hold. */
const MAX_LEGACY_SHEET_ROWS = 65_536;

/** A legacy workbook's cells judged by its size, as for any workbook; its rows can be no more than a sheet there holds. */
export function estimateLegacyExtent(sizeBytes: number): WorkbookExtent {
  const cells = estimateWorkbookCells(sizeBytes);
  return { cells, rows: Math.min(cells, MAX_LEGACY_SHEET_ROWS) };
}

/**
 * Refuses a workbook whose sheets hold more cells than can be held, or a sheet longer than any
 * spreadsheet program's, counted before they are read. A row costs several times a cell's
 * memory, so a small archive of millions of near-empty rows exhausts memory as surely.
 */
export function guardSheetExtent(fileName: string, sizeBytes: number, extent: WorkbookExtent): void {
  if (extent.cells > MAX_WORKBOOK_CELLS) throw new FileTooLargeError(fileName, sizeBytes, extent.cells);
  if (extent.rows <= MAX_SHEET_ROWS) return;
  throw new FileTooLargeError(
    fileName,
    sizeBytes,
    extent.cells,
    `${fileName} is ${wholeMegabytes(sizeBytes)} MB but one of its sheets holds ${extent.rows.toLocaleString("en-US")} rows, ` +
      `more than the ${MAX_SHEET_ROWS.toLocaleString("en-US")} a spreadsheet program's sheet has. ` +
      "Rowferry does not read it, as such a file can be made to exhaust memory.",
  );
}
