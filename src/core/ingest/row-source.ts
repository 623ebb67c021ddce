// Opening a data file as a row source: delimited text and JSON are streamed, a workbook is
// size-checked, read whole by the reader the caller passes in, and wrapped in the same contract.
// A file packed in a .gz or .zip is read the same way, unpacked as it is read.
import { basename } from "node:path";
import type { IngestOptions } from "../records.js";
import { plainFileOrigin, type ByteOrigin } from "./byte-origin.js";
import { sourceFromDataset } from "./dataset-source.js";
import { openDelimitedSource } from "./delimited/delimited-source.js";
import { fileSize, readWholeFile } from "./file-access.js";
import { extensionOf, formatForExtension, isWorkbookFormat, packingForExtension, type Packing } from "./file-format.js";
import { refuseEverySheetOutsideWorkbooks } from "./joined-sheets.js";
import { openJsonSource } from "./json/json-source.js";
import { openPackedFile, packedFormat, packedOrigin, unpackedWorkbook } from "./packed/packed-file.js";
import { batchRowsOption, type RowSource, type WholeFileReader } from "./source-contract.js";
import { guardWorkbookSize } from "./workbook/workbook-size-guard.js";

const NO_WORKBOOK_READER = "A workbook reader is required to open spreadsheets.";

/** A delimited or JSON text, streamed from wherever its bytes come from. */
function openTextSource(format: "csv" | "json", origin: ByteOrigin, options: IngestOptions): Promise<RowSource> {
  return format === "csv" ? openDelimitedSource(origin, options) : openJsonSource(origin, options);
}

async function openPackedSource(
  filePath: string,
  packing: Packing,
  options: IngestOptions,
  ingest: WholeFileReader | undefined,
): Promise<RowSource> {
  const packed = await openPackedFile(filePath, packing, options);
  const format = packedFormat(packed);
  if (!isWorkbookFormat(format)) refuseEverySheetOutsideWorkbooks(packed.name, options);
  if (format === "csv" || format === "json") return openTextSource(format, packedOrigin(packed), options);
  if (!ingest) throw new Error(NO_WORKBOOK_READER);
  const dataset = await ingest(await unpackedWorkbook(packed), packed.name, options);
  dataset.meta.packedIn = packed.archiveName;
  return sourceFromDataset(dataset, batchRowsOption(options));
}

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
  const packing = packingForExtension(extension);
  if (packing !== undefined) return openPackedSource(filePath, packing, options, ingest);
  const format = formatForExtension(extension);
  if (!format) throw new Error(`Unsupported file type: ${extension || filePath}`);
  if (!isWorkbookFormat(format)) refuseEverySheetOutsideWorkbooks(basename(filePath), options);
  if (format === "csv" || format === "json") return openTextSource(format, await plainFileOrigin(filePath), options);
  guardWorkbookSize(filePath, await fileSize(filePath));
  if (!ingest) throw new Error(NO_WORKBOOK_READER);
  const dataset = await ingest(await readWholeFile(filePath), basename(filePath), options);
  return sourceFromDataset(dataset, batchRowsOption(options));
}
