// Parsing a workbook's verified bytes with the workbook library into the rows of one sheet.
// This runs in the workbook thread; the library's own complaints are not shown to the user,
// who is told what to do instead.
import { createRequire } from "node:module";
import type * as XLSX from "@e965/xlsx";
import type { Row } from "../../records.js";
import { sheetRows } from "./workbook-cells.js";

/** A workbook the reader could not open: damaged, protected, or not a workbook at all. */
export class WorkbookReadError extends Error {
  override name = "WorkbookReadError";
}

export interface SheetResult {
  rows: Row[];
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

function openWorkbook(bytes: Buffer, fileName: string, sheetName: string | undefined): XLSX.WorkBook {
  try {
    return xlsx().read(bytes, {
      type: "buffer",
      dense: true,
      cellDates: false,
      // The number format tells a date serial from a plain number.
      cellNF: true,
      cellFormula: false,
      cellHTML: false,
      // Only the requested sheet (matched loosely here, exactly below) and the first are parsed.
      sheets: sheetName ? [sheetName, 0] : 0,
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

/** Reads one sheet: the requested one when the workbook has a sheet of exactly that name, else the first. */
export function parseWorkbookSheet(bytes: Buffer, fileName: string, requestedSheet: string | undefined): SheetResult {
  const workbook = openWorkbook(bytes, fileName, requestedSheet);
  const sheetNames = [...workbook.SheetNames];
  if (sheetNames.length === 0) return { rows: [], sheetName: "", sheetNames };
  const sheetName =
    requestedSheet !== undefined && sheetNames.includes(requestedSheet) ? requestedSheet : sheetNames[0];
  const sheet = workbook.Sheets[sheetName];
  if (!sheet) throw damagedWorkbook(fileName, `its sheet ${sheetName} is listed but missing`);
  try {
    const date1904 = workbook.Workbook?.WBProps?.date1904 === true;
    return { rows: sheetRows(sheet, xlsx(), date1904), sheetName, sheetNames };
  } catch (error) {
    throw damagedWorkbook(fileName, `the cells of its sheet ${sheetName} are not laid out as a workbook's are`, error);
  }
}
