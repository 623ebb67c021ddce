// The import benchmarks' shared pass: the bench file streamed from its row source straight
// into a driver, and the process's peak memory while it runs.
import { encodedFileScan } from "../src/core/pipeline/pieces/encoded-file-scan.js";
import { machineCores } from "../src/core/pipeline/import-facts.js";
import { pieceThreads } from "../src/core/pipeline/import-plan.js";
import { bulkEncodingOf } from "../src/core/db/write-path.js";
import type { DbDriver, ImportBatch, ImportOptions, ImportResult } from "../src/core/db/contract.js";
import { inferSchema } from "../src/core/infer/schema-inference.js";
import { openRowSource } from "../src/core/ingest/row-source.js";
import { ingestBuffer } from "../src/core/ingest/whole-file-reader.js";
import { type RowBatch, type RowSource } from "../src/core/ingest/source-contract.js";
import type { TableSchema } from "../src/core/records.js";
import { pipeBatches } from "../src/core/pipeline/batch-pipe.js";

const RSS_SAMPLE_MS = 20;

/** Peak resident memory while `work` runs, sampled, in bytes. */
export async function withPeakRss<T>(work: () => Promise<T>): Promise<{ value: T; peakRss: number }> {
  let peakRss = process.memoryUsage.rss();
  const timer = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, RSS_SAMPLE_MS);
  try {
    const value = await work();
    return { value, peakRss: Math.max(peakRss, process.memoryUsage.rss()) };
  } finally {
    clearInterval(timer);
  }
}

/** The schema inference gives the file's sample, under `tableName`. */
function inferredSchema(source: RowSource, tableName: string): TableSchema {
  return { ...inferSchema({ columns: source.columns, rows: source.sample, meta: source.meta }), tableName };
}

export interface DriverImport {
  result: ImportResult;
  schema: TableSchema;
  seconds: number;
  /** How the file was read, for the printed label. */
  reading: string;
}

/**
 * "pieces" reads the file as the session's import does where it can (worker threads turning
 * pieces of the file into the loader's bytes), "stream" with the row source's own scan.
 */
export type FileReading = "pieces" | "stream";

interface BatchSupply {
  batches: AsyncIterable<ImportBatch>;
  close(): Promise<void>;
  reading: string;
}

function batchSupply(driver: DbDriver, source: RowSource, schema: TableSchema, reading: FileReading): BatchSupply {
  const encoding = bulkEncodingOf(driver.dialect);
  const threads = pieceThreads(machineCores());
  const pieces =
    reading === "pieces" && encoding !== null
      ? encodedFileScan(source, { encoding, threads, rules: {}, importColumns: schema.columns })
      : null;
  if (pieces)
    return { batches: pieces, close: () => pieces.close(), reading: `${pieces.threads} threads reading pieces` };
  const batches = pipeBatches<RowBatch["rows"]>((onBatch) => source.scan((batch) => onBatch(batch.rows)));
  return { batches, close: () => batches.close(), reading: "streamed scan" };
}

export interface PreparedImport {
  schema: TableSchema;
  /** Times the driver's import of every row, then closes the driver. */
  run(): Promise<DriverImport>;
}

/**
 * Opens the bench file and creates the table (untimed). The schema is the inferred one
 * unless `schemaFor` gives another.
 */
export async function prepareDriverImport(
  driver: DbDriver,
  dataFile: string,
  tableName: string,
  schemaFor: (source: RowSource) => TableSchema = (source) => inferredSchema(source, tableName),
  importOptions: ImportOptions = {},
  reading: FileReading = "stream",
): Promise<PreparedImport> {
  let schema: TableSchema;
  let source: RowSource;
  try {
    source = await openRowSource(dataFile, {}, ingestBuffer);
    schema = schemaFor(source);
    await driver.createTable(schema);
  } catch (error) {
    await driver.close();
    throw error;
  }
  return {
    schema,
    async run() {
      const started = performance.now();
      // The threads start inside the timed part: their start-up is part of the import's cost.
      const supply = batchSupply(driver, source, schema, importOptions.bulk === false ? "stream" : reading);
      try {
        const result = await driver.importRows(schema.tableName, schema.columns, supply.batches, {
          ...importOptions,
          totalHint: source.knownTotal ?? undefined,
        });
        return { result, schema, seconds: (performance.now() - started) / 1000, reading: supply.reading };
      } finally {
        await supply.close();
        await driver.close();
      }
    },
  };
}

/** Prepares and runs one import: the table is created, then the timed import follows. */
export async function importThroughDriver(
  driver: DbDriver,
  dataFile: string,
  tableName: string,
  schemaFor?: (source: RowSource) => TableSchema,
  importOptions?: ImportOptions,
  reading?: FileReading,
): Promise<DriverImport> {
  return (await prepareDriverImport(driver, dataFile, tableName, schemaFor, importOptions, reading)).run();
}

/** The engine's own bulk loader's run over the same file. */
export interface BulkLoad {
  rows: number;
  seconds: number;
}

export interface ImportComparison {
  rows: number;
  rowsPerSecond: number;
  /** Null when the bulk loader is not installed. */
  bulkRowsPerSecond: number | null;
  /** Our rows/s as a share of the bulk loader's, when it ran. */
  ratio: number | null;
  peakRssMb: number;
  failed: number;
}

export interface ComparisonLabels {
  /** The engine and the driver, e.g. "postgres import (PostgresDriver)". */
  ours: string;
  /** The bulk loader, e.g. "psql \copy". */
  bulk: string;
  /** The line the ratio is printed on, e.g. "postgres import / \copy". */
  ratio: string;
  /** The targets, printed after the ratio. */
  target: string;
  /** Why the bulk loader did not run, for a loader that may be missing. */
  bulkMissing?: string;
}

const count = (n: number) => Math.round(n).toLocaleString("en-US");

/** Prints our import beside the bulk loader's and returns the figures. */
export function reportAgainstBulkLoader(
  labels: ComparisonLabels,
  ours: DriverImport,
  peakRssBytes: number,
  bulk: BulkLoad | null,
): ImportComparison {
  const rows = ours.result.inserted + ours.result.failed;
  const rowsPerSecond = rows / ours.seconds;
  const bulkRowsPerSecond = bulk ? bulk.rows / bulk.seconds : null;
  const outcome: ImportComparison = {
    rows,
    rowsPerSecond,
    bulkRowsPerSecond,
    ratio: bulkRowsPerSecond ? rowsPerSecond / bulkRowsPerSecond : null,
    peakRssMb: peakRssBytes / 2 ** 20,
    failed: ours.result.failed,
  };
  const width = Math.max(labels.ours.length, labels.bulk.length, labels.ratio.length) + 2;
  const label = (text: string) => `${text}:`.padEnd(width);
  const failures = ours.result.failed ? `, ${count(ours.result.failed)} failed: ${ours.result.errors.join(" | ")}` : "";
  console.log(
    `${label(labels.ours)}${count(rows)} rows in ${ours.seconds.toFixed(1)} s, ${count(rowsPerSecond)} rows/s, peak RSS ${outcome.peakRssMb.toFixed(0)} MB${failures}`,
  );
  if (bulk && outcome.ratio !== null) {
    console.log(
      `${label(labels.bulk)}${count(bulk.rows)} rows in ${bulk.seconds.toFixed(1)} s, ${count(bulkRowsPerSecond ?? 0)} rows/s`,
    );
    console.log(`${label(labels.ratio)}${(outcome.ratio * 100).toFixed(0)}% (${labels.target})`);
  } else {
    console.log(`${label(labels.bulk)}skipped, ${labels.bulkMissing ?? "it did not run"}`);
  }
  return outcome;
}
