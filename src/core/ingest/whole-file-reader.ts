// Reading a file whole into a dataset: uploaded bytes of any format, and workbooks.
import { basename } from "node:path";
import {
  EVERY_SHEET,
  type DataFormat,
  type Dataset,
  type DatasetMeta,
  type IngestOptions,
  type NumbersUnderDateFormat,
  type Row,
  type UnreadCells,
} from "../records.js";
import { readingMeta } from "./delimited/csv-dialect.js";
import { parseDelimitedText } from "./delimited/delimited-reader.js";
import { fileSize, readWholeFile } from "./file-access.js";
import { extensionOf, formatForExtension, isWorkbookFormat, packingForExtension } from "./file-format.js";
import {
  layoutColumns,
  recordProjector,
  unreadCellsOf,
  type CellReading,
  type ColumnLayout,
} from "./header-and-columns.js";
import { readJsonBytes } from "./json/json-source.js";
import { unpackHeldBytes } from "./packed/packed-file.js";
import { cellReadingOf, skipLinesOption, wantsHeader } from "./source-contract.js";
import type { StoredNumberCells } from "./workbook/workbook-cells.js";
import { readEveryWorkbookSheet, readWorkbookSheet } from "./workbook/workbook-reader.js";
import type { SheetResult } from "./workbook/workbook-parse.js";
import { joinSheets, noSheetsOutsideWorkbooks, refuseEverySheetOutsideWorkbooks } from "./joined-sheets.js";
import { guardWorkbookSize } from "./workbook/workbook-size-guard.js";

function formatOfNamedFile(fileName: string): DataFormat {
  const extension = extensionOf(fileName);
  const format = formatForExtension(extension);
  if (!format)
    throw new Error(`Unsupported file type: ${extension || "(none)"}. Expected .csv, .xls, .xlsx, .json or .ndjson.`);
  return format;
}

/** A sheet's cells read as stored numbers, by the dataset's columns and data rows; those outside the table are left out. */
function numbersUnderDateFormats(
  stored: readonly StoredNumberCells[],
  layout: ColumnLayout,
  rowsAbove: number,
): NumbersUnderDateFormat[] {
  const made: NumbersUnderDateFormat[] = [];
  for (const cells of stored) {
    const sourceIndex = layout.kept.indexOf(cells.column);
    const examples = cells.examples
      .filter((example) => example.row >= rowsAbove)
      .map((example) => ({ row: example.row - rowsAbove + 1, value: example.value }));
    if (sourceIndex === -1 || examples.length === 0) continue;
    made.push({ sourceIndex, count: cells.count - (cells.examples.length - examples.length), examples });
  }
  return made;
}

function datasetFromRows(
  rows: Row[],
  options: IngestOptions,
  cells: CellReading,
  meta: Omit<DatasetMeta, "totalRows" | "hasHeader">,
  storedNumbers: readonly StoredNumberCells[] = [],
  rowsSkipped = 0,
): Dataset {
  const hasHeader = wantsHeader(options);
  const header = hasHeader && rows.length > 0 ? rows[0] : null;
  const dataRows = hasHeader ? rows.slice(1) : rows;
  const layout = layoutColumns(header, dataRows);
  const unread: UnreadCells[] = [];
  dataRows.forEach((row, index) => {
    const cells = unreadCellsOf(row, layout, index);
    if (cells !== null) unread.push(cells);
  });
  const dataset: Dataset = {
    columns: layout.names,
    rows: dataRows.map(recordProjector(layout.kept, cells)),
    meta: { ...meta, hasHeader, totalRows: dataRows.length },
  };
  if (unread.length > 0) dataset.unread = unread;
  const underDateFormats = numbersUnderDateFormats(storedNumbers, layout, rowsSkipped + (header === null ? 0 : 1));
  if (underDateFormats.length > 0) dataset.meta.numbersUnderDateFormats = underDateFormats;
  return dataset;
}

/** Every row of a file held as bytes; the format comes from the extension of `fileName`. */
export async function ingestBuffer(bytes: Uint8Array, fileName: string, options: IngestOptions = {}): Promise<Dataset> {
  const packing = packingForExtension(extensionOf(fileName));
  if (packing !== undefined) {
    const packed = unpackHeldBytes(bytes, fileName, packing, options.member);
    const dataset = await ingestBuffer(packed.bytes, packed.name, options);
    dataset.meta.packedIn = fileName;
    return dataset;
  }
  const format = formatOfNamedFile(fileName);
  if (!isWorkbookFormat(format)) refuseEverySheetOutsideWorkbooks(fileName, options);
  if (format === "csv") {
    const { rows, reading } = parseDelimitedText(bytes, fileName, options);
    return datasetFromRows(rows, options, reading.cells, { sourceFile: fileName, format, ...readingMeta(reading) });
  }
  if (format === "json") return readJsonBytes(bytes, fileName, options);
  guardWorkbookSize(fileName, bytes.byteLength);
  if (options.sheetName === EVERY_SHEET)
    return joinSheets(await sheetDatasets(bytes, fileName, format, options), fileName);
  const sheet = await readWorkbookSheet(bytes, fileName, format, options.sheetName);
  return sheetDataset(sheet, fileName, format, options);
}

/** One sheet's rows as a dataset, read with the reading options as a file's lines are. */
function sheetDataset(sheet: SheetResult, fileName: string, format: DataFormat, options: IngestOptions): Dataset {
  // A sheet's rows that hold values stand for its lines: a title above the table is skipped the same way.
  const skipLines = skipLinesOption(options.skipLines);
  const meta = { sourceFile: fileName, format, sheetName: sheet.sheetName, sheetNames: sheet.sheetNames };
  const tableRows = sheet.rows.slice(skipLines);
  return datasetFromRows(tableRows, options, cellReadingOf(options), meta, sheet.storedNumbers, skipLines);
}

async function sheetDatasets(
  bytes: Uint8Array,
  fileName: string,
  format: DataFormat,
  options: IngestOptions,
): Promise<Dataset[]> {
  const sheets = await readEveryWorkbookSheet(bytes, fileName, format);
  return sheets.map((sheet) => sheetDataset(sheet, fileName, format, options));
}

/** Every sheet of a workbook held as bytes, each read as its own table, in workbook order. */
export async function ingestEverySheet(
  bytes: Uint8Array,
  fileName: string,
  options: IngestOptions = {},
): Promise<Dataset[]> {
  const format = formatOfNamedFile(fileName);
  if (!isWorkbookFormat(format)) throw noSheetsOutsideWorkbooks(fileName);
  guardWorkbookSize(fileName, bytes.byteLength);
  return sheetDatasets(bytes, fileName, format, options);
}

/** A file's bytes; a workbook is size-checked before any of it is read. */
async function readGuarded(filePath: string): Promise<Uint8Array> {
  const fileName = basename(filePath);
  // A packed file is judged by what it unpacks to, once unpacked.
  const packed = packingForExtension(extensionOf(fileName)) !== undefined;
  if (!packed && isWorkbookFormat(formatOfNamedFile(fileName))) guardWorkbookSize(filePath, await fileSize(filePath));
  return readWholeFile(filePath);
}

/** Reads a file whole; a workbook is size-checked before any of it is read. */
export async function ingestFile(filePath: string, options: IngestOptions = {}): Promise<Dataset> {
  return ingestBuffer(await readGuarded(filePath), basename(filePath), options);
}

/** Every sheet of a workbook file, each read as its own table, in workbook order. */
export async function ingestEverySheetOfFile(filePath: string, options: IngestOptions = {}): Promise<Dataset[]> {
  // Before a delimited file of any size is read whole for nothing.
  if (!isWorkbookFormat(formatOfNamedFile(basename(filePath)))) throw noSheetsOutsideWorkbooks(basename(filePath));
  return ingestEverySheet(await readGuarded(filePath), basename(filePath), options);
}
