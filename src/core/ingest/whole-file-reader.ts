// Reading a file whole into a dataset: uploaded bytes of any format, and workbooks.
import { basename } from "node:path";
import type { DataFormat, Dataset, DatasetMeta, IngestOptions, Row, UnreadCells } from "../records.js";
import { readingMeta } from "./delimited/csv-dialect.js";
import { parseDelimitedText } from "./delimited/delimited-reader.js";
import { fileSize, readWholeFile } from "./file-access.js";
import { extensionOf, formatForExtension, isWorkbookFormat } from "./file-format.js";
import { layoutColumns, recordProjector, unreadCellsOf, type CellReading } from "./header-and-columns.js";
import { cellReadingOf, skipLinesOption, wantsHeader } from "./source-contract.js";
import { readWorkbookSheet } from "./workbook/workbook-reader.js";
import { guardWorkbookSize } from "./workbook/workbook-size-guard.js";

function formatOfNamedFile(fileName: string): DataFormat {
  const extension = extensionOf(fileName);
  const format = formatForExtension(extension);
  if (!format) throw new Error(`Unsupported file type: ${extension || "(none)"}. Expected .csv, .xls, or .xlsx.`);
  return format;
}

function datasetFromRows(
  rows: Row[],
  options: IngestOptions,
  cells: CellReading,
  meta: Omit<DatasetMeta, "totalRows" | "hasHeader">,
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
  return dataset;
}

/** Every row of a file held as bytes; the format comes from the extension of `fileName`. */
export async function ingestBuffer(bytes: Uint8Array, fileName: string, options: IngestOptions = {}): Promise<Dataset> {
  const format = formatOfNamedFile(fileName);
  if (format === "csv") {
    const { rows, reading } = parseDelimitedText(bytes, fileName, options);
    return datasetFromRows(rows, options, reading.cells, { sourceFile: fileName, format, ...readingMeta(reading) });
  }
  guardWorkbookSize(fileName, bytes.byteLength);
  // A sheet's rows that hold values stand for its lines: a title above the table is skipped the same way.
  const skipLines = skipLinesOption(options.skipLines);
  const { rows, sheetName, sheetNames } = await readWorkbookSheet(bytes, fileName, format, options.sheetName);
  const tableRows = rows.slice(skipLines);
  return datasetFromRows(tableRows, options, cellReadingOf(options), {
    sourceFile: fileName,
    format,
    sheetName,
    sheetNames,
  });
}

/** Reads a file whole; a workbook is size-checked before any of it is read. */
export async function ingestFile(filePath: string, options: IngestOptions = {}): Promise<Dataset> {
  const fileName = basename(filePath);
  if (isWorkbookFormat(formatOfNamedFile(fileName))) guardWorkbookSize(filePath, await fileSize(filePath));
  return ingestBuffer(await readWholeFile(filePath), fileName, options);
}
