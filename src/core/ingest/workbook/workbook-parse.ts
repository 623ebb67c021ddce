// Parsing a workbook's verified bytes with the workbook library into the rows of one sheet.
// This runs in the workbook thread; the library's own complaints are not shown to the user,
// who is told what to do instead.
import { createRequire } from "node:module";
import type * as XLSX from "@e965/xlsx";
import { sheetRows, type SheetCells } from "./workbook-cells.js";

/** A workbook the reader could not open: damaged, protected, or not a workbook at all. */
export class WorkbookReadError extends Error {
  override name = "WorkbookReadError";
}

export interface SheetResult extends SheetCells {
  /** The sheet read; "" when the workbook has none. */
  sheetName: string;
  sheetNames: string[];
}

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

/** The error for a workbook damaged in the way `detail` says. */
export function damagedWorkbook(fileName: string, detail: string, cause?: unknown): WorkbookReadError {
  return new WorkbookReadError(
    `Could not read the workbook ${fileName}: ${detail}. The file may be damaged; open it in its program and save it again, or save it as CSV.`,
    { cause },
  );
}

/** The sheets to parse: by name or position, or every sheet. */
type SheetChoice = (string | number)[] | number | undefined;

function openWorkbook(bytes: Buffer, fileName: string, sheets: SheetChoice): XLSX.WorkBook {
  try {
    return xlsx().read(bytes, {
      type: "buffer",
      dense: true,
      cellDates: false,
      // The number format tells a date serial from a plain number.
      cellNF: true,
      cellFormula: false,
      cellHTML: false,
      sheets,
    });
  } catch (error) {
    const detail = error instanceof Error ? error.message : "";
    if (/password|encrypt/i.test(detail)) {
      throw new WorkbookReadError(
        `${fileName} is password-protected (${detail}). Remove the password in the program that made it, save it, and open it again.`,
        { cause: error },
      );
    }
    throw damagedWorkbook(fileName, "its contents are not laid out as a workbook's are", error);
  }
}

function readSheet(workbook: XLSX.WorkBook, fileName: string, sheetName: string): SheetResult {
  const sheet = workbook.Sheets[sheetName];
  if (!sheet) throw damagedWorkbook(fileName, `its sheet ${sheetName} is listed but missing`);
  try {
    const date1904 = workbook.Workbook?.WBProps?.date1904 === true;
    return { ...sheetRows(sheet, xlsx(), date1904), sheetName, sheetNames: [...workbook.SheetNames] };
  } catch (error) {
    throw damagedWorkbook(fileName, `the cells of its sheet ${sheetName} are not laid out as a workbook's are`, error);
  }
}

/**
 * Reads one sheet: the requested one when the workbook has a sheet of exactly that name, else
 * the first that holds a cell (a workbook often opens on an empty sheet), else the first.
 */
export function parseWorkbookSheet(bytes: Buffer, fileName: string, requestedSheet: string | undefined): SheetResult {
  // Only the requested sheet (matched loosely by the library, exactly here) and the first are parsed at first.
  const workbook = openWorkbook(bytes, fileName, requestedSheet ? [requestedSheet, 0] : 0);
  const sheetNames = workbook.SheetNames;
  if (sheetNames.length === 0) return { rows: [], storedNumbers: [], sheetName: "", sheetNames: [] };
  if (requestedSheet !== undefined && sheetNames.includes(requestedSheet))
    return readSheet(workbook, fileName, requestedSheet);
  const first = readSheet(workbook, fileName, sheetNames[0]);
  if (first.rows.length > 0 || sheetNames.length === 1) return first;
  // The first sheet is empty: the others are parsed, which the limits on the whole workbook allow for.
  const whole = openWorkbook(bytes, fileName, undefined);
  for (const sheetName of sheetNames.slice(1)) {
    const read = readSheet(whole, fileName, sheetName);
    if (read.rows.length > 0) return read;
  }
  return first;
}

/** Reads every sheet, in workbook order. */
export function parseEveryWorkbookSheet(bytes: Buffer, fileName: string): SheetResult[] {
  const workbook = openWorkbook(bytes, fileName, undefined);
  return workbook.SheetNames.map((sheetName) => readSheet(workbook, fileName, sheetName));
}
