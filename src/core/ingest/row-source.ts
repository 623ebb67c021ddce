// Opening a data file as a row source: delimited text and JSON are streamed, a workbook is size-checked,
// read whole by the reader the caller passes in, and wrapped in the same contract.
import { basename } from "node:path";
import type { IngestOptions } from "../records.js";
import { sourceFromDataset } from "./dataset-source.js";
import { openDelimitedSource } from "./delimited/delimited-source.js";
import { fileSize, readWholeFile } from "./file-access.js";
import { extensionOf, formatForExtension, isWorkbookFormat } from "./file-format.js";
import { batchRowsOption, type RowSource, type WholeFileReader } from "./source-contract.js";
import { refuseEverySheetOutsideWorkbooks } from "./joined-sheets.js";
import { openJsonSource } from "./json/json-source.js";
import { guardWorkbookSize } from "./workbook/workbook-size-guard.js";

/**
 * Opens a file for reading without holding it whole. `ingest` reads workbooks (the session
 * passes `ingestBuffer`), which keeps this layer free of the workbook reader.
 */
export async function openRowSource(
  filePath: string,
  options: IngestOptions = {},
  ingest?: WholeFileReader,
): Promise<RowSource> {
  const extension = extensionOf(filePath);
  const format = formatForExtension(extension);
  if (!format) throw new Error(`Unsupported file type: ${extension || filePath}`);
  if (!isWorkbookFormat(format)) refuseEverySheetOutsideWorkbooks(basename(filePath), options);
  if (format === "csv") return openDelimitedSource(filePath, options);
  if (format === "json") return openJsonSource(filePath, options);
  guardWorkbookSize(filePath, await fileSize(filePath));
  if (!ingest) throw new Error("A workbook reader is required to open spreadsheets.");
  const dataset = await ingest(await readWholeFile(filePath), basename(filePath), options);
  return sourceFromDataset(dataset, batchRowsOption(options));
}
