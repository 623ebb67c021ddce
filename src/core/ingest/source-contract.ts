// What every row source offers, whatever file it reads, and the reading options it honours.
import type { Dataset, DatasetMeta, IngestOptions, Row, SchemaColumn, UnreadCells } from "../records.js";
import type { CellReading } from "./header-and-columns.js";

/** Rows held as the sample of a streamed file. */
export const SAMPLE_ROWS = 5000;
/** Rows per batch handed over by a scan. */
export const SCAN_BATCH_ROWS = 5000;

export interface RowBatch {
  /** Projected onto the source's columns; consumers must not change them. */
  readonly rows: readonly Row[];
  /** Zero-based data-row number of the first row (the header not counted). */
  readonly startIndex: number;
  /** The batch's rows that held values no column reads, in row order; absent when none did. */
  readonly unread?: readonly UnreadCells[];
}

/** Receives one batch at a time; answering exactly false stops the scan. */
export type BatchConsumer = (batch: RowBatch) => unknown;

export interface RowSource {
  /** The kept columns' names, fixed for the life of the source. */
  readonly columns: string[];
  /** Shared by reference with every dataset and preview built from the source. */
  readonly meta: DatasetMeta;
  /** The first rows of the file, projected onto the kept columns. */
  readonly sample: Row[];
  /** The exact number of data rows once known; null until a scan has read a streamed file through. */
  readonly knownTotal: number | null;
  /** Reads every data row afresh and hands them over in batches; resolves to the rows handed over. */
  scan(onBatch: BatchConsumer): Promise<number>;
}

/** Reads a whole file held as bytes (the session passes `ingestBuffer`). */
export type WholeFileReader = (bytes: Uint8Array, fileName: string, options: IngestOptions) => Promise<Dataset>;

/** Only an explicit false makes the first row data. */
export function wantsHeader(options: IngestOptions): boolean {
  return options.hasHeader !== false;
}

/** A row count option: absent or 0 takes the default; anything but a positive whole number is refused. */
export function rowCountOption(value: unknown, fallback: number, field: keyof IngestOptions): number {
  if (value === undefined || value === null || value === 0) return fallback;
  if (typeof value === "number" && Number.isInteger(value) && value > 0) return value;
  throw new Error(`The reading option ${field} must be a positive whole number, not ${JSON.stringify(value)}.`);
}

export function batchRowsOption(options: IngestOptions): number {
  return rowCountOption(options.batchRows, SCAN_BATCH_ROWS, "batchRows");
}

/** The skipLines reading option: absent is 0; otherwise a whole number of at least 0. */
export function skipLinesOption(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number" && Number.isInteger(value) && value >= 0) return value;
  throw new Error(`The reading option skipLines must be a whole number of 0 or more, not ${JSON.stringify(value)}.`);
}

/** The nullValues reading option: texts, trimmed, without repeats; an empty text says nothing (an empty cell is null already). */
function nullValuesOption(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((text) => typeof text !== "string")) {
    throw new Error(
      `The reading option nullValues must be a list of texts such as ["N/A", "-"], not ${JSON.stringify(value)}.`,
    );
  }
  const texts = (value as string[]).map((text) => text.trim()).filter((text) => text !== "");
  return [...new Set(texts)];
}

function keepEmptyStringsOption(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === "boolean") return value;
  throw new Error(`The reading option keepEmptyStrings must be true or false, not ${JSON.stringify(value)}.`);
}

/** How the options say cells are read: the null markers, and whether quoted empty fields stay empty texts. */
export function cellReadingOf(options: IngestOptions): CellReading {
  return {
    nullValues: nullValuesOption(options.nullValues),
    keepEmptyStrings: keepEmptyStringsOption(options.keepEmptyStrings),
  };
}

/**
 * The columns as cells read with `options` are bound: where quoted empty fields are kept, each
 * column binds an exactly empty cell as the empty text (its kind permitting); otherwise as given.
 */
export function columnsAsRead(columns: readonly SchemaColumn[], options: IngestOptions): SchemaColumn[] {
  if (!keepEmptyStringsOption(options.keepEmptyStrings)) return [...columns];
  return columns.map((column) => ({ ...column, keepEmptyText: true }));
}
