// The preflight over the bench file as the session runs it: the file is streamed batch by
// batch into the scan until the 5,000,000-cell budget is spent. Beside it, the same read
// with no checks, so that the cost of checking shows on the same machine and data.
//   node --import tsx bench/preflight.bench.ts DATA_FILE.csv
import { pathToFileURL } from "node:url";
import { inferSchema } from "../src/core/infer/schema-inference.js";
import { openRowSource } from "../src/core/ingest/row-source.js";
import { ingestBuffer } from "../src/core/ingest/whole-file-reader.js";
import { type RowBatch } from "../src/core/ingest/source-contract.js";
import { createPreflightScan, type PreflightScan } from "../src/core/preflight/preflight-scan.js";
import type { TableSchema } from "../src/core/records.js";
import { formatCount, formatMegabytes, runPassInChild, type PassFigures } from "./measure.js";

const PASS_MODULE = import.meta.url;
const REPEATS = 3;
/** The cells the session reads before it reports. */
const CELL_BUDGET = 5_000_000;
const TARGET_CELLS_PER_SECOND = 2_000_000;

type BatchTaker = (rows: RowBatch["rows"], startIndex: number) => void;

/**
 * Opens the file as the session does (schema inferred from the sample) and returns the
 * work: stream from the start, each batch cut at the cell budget and handed to the taker
 * that `prepare` makes for the schema. The work resolves to the rows handed over.
 */
async function budgetedStream(dataFile: string, prepare: (schema: TableSchema) => BatchTaker) {
  const source = await openRowSource(dataFile, {}, ingestBuffer);
  const schema = inferSchema({ columns: source.columns, rows: source.sample, meta: source.meta });
  const take = prepare(schema);
  const rowBudget = Math.max(1, Math.floor(CELL_BUDGET / Math.max(1, schema.columns.length)));
  return async () => {
    let room = rowBudget;
    await source.scan((batch) => {
      const rows = batch.rows.length > room ? batch.rows.slice(0, room) : batch.rows;
      take(rows, batch.startIndex);
      room -= rows.length;
      return room > 0;
    });
    return rowBudget - room;
  };
}

/** Reading and checking, finished into the report. */
export async function preflightPass(dataFile: string): Promise<() => Promise<number>> {
  let scan: PreflightScan | undefined;
  const stream = await budgetedStream(dataFile, (schema) => {
    const created = createPreflightScan(schema.columns);
    scan = created;
    return (rows, startIndex) => created.addBatch(rows, startIndex);
  });
  return async () => {
    const rows = await stream();
    scan?.finish();
    return rows;
  };
}

/** The same rows read and handed over, unchecked. */
export function readPass(dataFile: string): Promise<() => Promise<number>> {
  return budgetedStream(dataFile, () => () => {});
}

function fastest(runs: readonly PassFigures[]): PassFigures {
  return runs.reduce((best, run) => (run.milliseconds < best.milliseconds ? run : best));
}

export interface PreflightBenchResult {
  cells: number;
  /** Reading and checking together: what the user waits for. */
  cellsPerSecond: number;
  /** The checking alone: the time it adds to the plain read. */
  checkCellsPerSecond: number;
  readCellsPerSecond: number;
  peakRssBytes: number;
  readPeakRssBytes: number;
}

export async function benchPreflight(dataFile: string): Promise<PreflightBenchResult> {
  const source = await openRowSource(dataFile, {}, ingestBuffer);
  const columnCount = source.columns.length;
  const checks: PassFigures[] = [];
  const reads: PassFigures[] = [];
  for (let run = 0; run < REPEATS; run++) {
    checks.push(await runPassInChild(PASS_MODULE, "preflightPass", dataFile));
    reads.push(await runPassInChild(PASS_MODULE, "readPass", dataFile));
  }
  const check = fastest(checks);
  const read = fastest(reads);
  const cells = check.rows * columnCount;
  const result: PreflightBenchResult = {
    cells,
    cellsPerSecond: cells / (check.milliseconds / 1000),
    checkCellsPerSecond: cells / (Math.max(1, check.milliseconds - read.milliseconds) / 1000),
    readCellsPerSecond: (read.rows * columnCount) / (read.milliseconds / 1000),
    peakRssBytes: Math.max(...checks.map((run) => run.peakRssBytes)),
    readPeakRssBytes: Math.max(...reads.map((run) => run.peakRssBytes)),
  };
  const verdict = result.checkCellsPerSecond >= TARGET_CELLS_PER_SECOND ? "met" : "MISSED";
  console.log(
    `preflight: ${formatCount(cells)} cells (${formatCount(check.rows)} rows x ${columnCount} columns, the cell budget)`,
  );
  console.log(
    `  read and checked (best of ${REPEATS}): ${formatCount(result.cellsPerSecond)} cells/s (${(check.milliseconds / 1000).toFixed(2)} s); ` +
      `read alone: ${formatCount(result.readCellsPerSecond)} cells/s (${(read.milliseconds / 1000).toFixed(2)} s)`,
  );
  console.log(
    `  checking alone: ${formatCount(result.checkCellsPerSecond)} cells/s ` +
      `(target >= ${formatCount(TARGET_CELLS_PER_SECOND)}: ${verdict}); ` +
      `peak memory (RSS high-water, own process): ${formatMegabytes(result.peakRssBytes)}, ` +
      `read alone ${formatMegabytes(result.readPeakRssBytes)}`,
  );
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dataFile = process.argv[2];
  if (!dataFile) {
    console.error("Usage: node --import tsx bench/preflight.bench.ts DATA_FILE.csv");
    process.exit(2);
  }
  await benchPreflight(dataFile);
}
