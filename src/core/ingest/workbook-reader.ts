// Reads one sheet of a workbook into rows of the cell texts the workbook displays.
import { createRequire } from "node:module";
import type * as XLSX from "@e965/xlsx";
import type { DataFormat, Row } from "../records.js";
import { extensionOf } from "./file-format.js";
import { errorText } from "../error-text.js";

export { estimateWorkbookCells, FileTooLargeError, MAX_WORKBOOK_CELLS } from "./workbook-size-guard.js";

let workbookLibrary: typeof XLSX | undefined;

/**
 * The workbook library and its code-page tables (which legacy .xls text needs) weigh about
 * 30 MB, so they are loaded on the first workbook rather than by every process that reads
 * only text files. The CommonJS build loads synchronously and brings its tables along.
 */
function xlsx(): typeof XLSX {
  workbookLibrary ??= createRequire(import.meta.url)("@e965/xlsx") as typeof XLSX;
  return workbookLibrary;
}

/** A workbook the reader could not open: damaged, protected, or not a workbook at all. */
class WorkbookReadError extends Error {
  override name = "WorkbookReadError";
}

export interface SheetResult {
  rows: Row[];
  /** The sheet read; "" when the workbook has none. */
  sheetName: string;
  sheetNames: string[];
}

const ZIP_SIGNATURE = [0x50, 0x4b];
const COMPOUND_FILE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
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
  if (startsWith(bytes, ZIP_SIGNATURE) || startsWith(bytes, COMPOUND_FILE_SIGNATURE)) return;
  if (format === "xls" && looksLikeLegacyExcelStream(bytes)) return;
  const extension = extensionOf(fileName) || `.${format}`;
  throw new WorkbookReadError(
    `${fileName} is not an Excel workbook: its contents do not match its ${extension} extension. ` +
      "If it is a text file, rename it to .csv or .txt; otherwise open it in its program and save it as a workbook again.",
  );
}

function openWorkbook(
  bytes: Uint8Array,
  fileName: string,
  format: DataFormat,
  sheetName: string | undefined,
): XLSX.WorkBook {
  checkWorkbookSignature(bytes, fileName, format);
  try {
    return xlsx().read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      type: "buffer",
      dense: true,
      cellDates: false,
      cellFormula: false,
      cellHTML: false,
      // Only the requested sheet (matched loosely here, exactly below) and the first are parsed.
      sheets: sheetName ? [sheetName, 0] : 0,
    });
  } catch (error) {
    const detail = errorText(error);
    if (/password/i.test(detail)) {
      throw new WorkbookReadError(
        `${fileName} is password-protected (${detail}). Remove the password in the program that made it, save it, and open it again.`,
        { cause: error },
      );
    }
    throw new WorkbookReadError(
      `Could not read the workbook ${fileName}: ${detail}. The file may be damaged; open it in its program and save it again, or save it as CSV.`,
      { cause: error },
    );
  }
}

function cellText(cell: XLSX.CellObject | undefined, formatCell: (cell: XLSX.CellObject) => string): string | null {
  if (!cell || cell.t === "z") return null;
  // The reader hands back the bare code of an error it has no name for, as a number.
  const text = String(formatCell(cell));
  return text === "" ? null : text;
}

/**
 * The sheet's cells as displayed (number formats applied), row by row, with rows that hold
 * no value left out. The bounds are those of the cells that hold a value: a sheet's
 * recorded dimension is often wrong in files other programs wrote.
 */
function sheetRows(sheet: XLSX.WorkSheet | undefined): Row[] {
  const data: (XLSX.CellObject | undefined)[][] = (sheet?.["!data"] as (XLSX.CellObject | undefined)[][]) ?? [];
  const formatCell = xlsx().utils.format_cell;
  const filled: Row[] = [];
  let firstColumn = Number.POSITIVE_INFINITY;
  let lastColumn = -1;
  for (const cells of data) {
    if (!cells) continue;
    const texts: Row = [];
    let first = -1;
    for (let column = 0; column < cells.length; column++) {
      const text = cellText(cells[column], formatCell);
      if (text === null) continue;
      if (first === -1) first = column;
      texts[column] = text;
      if (column > lastColumn) lastColumn = column;
    }
    if (first === -1) continue;
    if (first < firstColumn) firstColumn = first;
    filled.push(texts);
  }
  const width = lastColumn - firstColumn + 1;
  return filled.map((texts) => {
    const row: Row = new Array(width);
    for (let index = 0; index < width; index++) row[index] = texts[firstColumn + index] ?? null;
    return row;
  });
}

/** Reads one sheet: the requested one when the workbook has a sheet of exactly that name, else the first. */
export function readWorkbookSheet(
  bytes: Uint8Array,
  fileName: string,
  format: DataFormat,
  requestedSheet?: string,
): SheetResult {
  const wanted = typeof requestedSheet === "string" && requestedSheet !== "" ? requestedSheet : undefined;
  const workbook = openWorkbook(bytes, fileName, format, wanted);
  const sheetNames = [...workbook.SheetNames];
  if (sheetNames.length === 0) return { rows: [], sheetName: "", sheetNames };
  const sheetName = wanted !== undefined && sheetNames.includes(wanted) ? wanted : sheetNames[0];
  return { rows: sheetRows(workbook.Sheets[sheetName]), sheetName, sheetNames };
}
