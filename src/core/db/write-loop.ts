// The batched write loop of the networked drivers, and the pieces every driver's loop
// shares: batching, the expected total, distinct failure messages and the result record.
import type {
  EncodedRowBatch,
  ImportBatch,
  ImportOptions,
  ImportProgress,
  ImportResult,
  ImportRow,
  ImportRows,
} from "./contract.js";
import { ConnectionFailure } from "./connection-failure.js";
import { FileChangedError } from "../ingest/file-identity.js";
import { counted } from "../count-text.js";
import { errorText } from "../error-text.js";

/** Consecutive slices of `size` elements, the last one shorter when the length is not a multiple. */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  if (!Number.isInteger(size) || size < 1)
    throw new RangeError(`Batch size must be a positive whole number, not ${size}.`);
  const slices: T[][] = [];
  for (let start = 0; start < list.length; start += size) slices.push(list.slice(start, start + size));
  return slices;
}

function isRowList(rows: ImportRows): rows is readonly ImportRow[] {
  return Array.isArray(rows);
}

export function isEncodedBatch(batch: ImportBatch): batch is EncodedRowBatch {
  return !Array.isArray(batch);
}

export function batchRowCount(batch: ImportBatch): number {
  return isEncodedBatch(batch) ? batch.rowCount : (batch as readonly ImportRow[]).length;
}

/** A batch's rows; an encoded batch is read again. */
function rowsOfBatch(batch: ImportBatch): Promise<readonly ImportRow[]> | readonly ImportRow[] {
  return isEncodedBatch(batch) ? batch.rows() : (batch as readonly ImportRow[]);
}

/**
 * Batches of at most `size` rows, for the paths that bind values: an encoded batch is read
 * again into its rows. A streamed batch that already fits is passed on as it is (small
 * batches are not merged, so nothing is held back); a larger one is cut.
 */
export async function* toRowBatches(rows: ImportRows, size: number): AsyncGenerator<readonly ImportRow[]> {
  if (isRowList(rows)) {
    yield* chunk(rows, size);
    return;
  }
  for await (const streamed of rows) {
    const batch = await rowsOfBatch(streamed);
    if (batch.length <= size) yield batch;
    else yield* chunk(batch, size);
  }
}

/** Values per bulk-loader batch (COPY, LOAD DATA): about 20,000 rows of 16 columns, megabytes per round trip. */
const LOADER_BATCH_CELLS = 320_000;
const MIN_LOADER_ROWS = 1_000;
const MAX_LOADER_ROWS = 50_000;

/** Rows per bulk-loader batch: tens of thousands, fewer for wide tables, never fewer than 1,000. */
export function loaderRowsPerBatch(columnCount: number): number {
  const rows = Math.floor(LOADER_BATCH_CELLS / Math.max(1, columnCount));
  return Math.max(MIN_LOADER_ROWS, Math.min(MAX_LOADER_ROWS, rows));
}

/**
 * Batches for a bulk loader: rows cut to at most `size`, as `toRowBatches` does, and encoded
 * batches passed on whole, as they were written.
 */
export async function* toLoaderBatches(rows: ImportRows, size: number): AsyncGenerator<ImportBatch> {
  if (isRowList(rows)) {
    yield* chunk(rows, size);
    return;
  }
  for await (const batch of rows) {
    if (isEncodedBatch(batch) || batch.length <= size) yield batch;
    else yield* chunk(batch, size);
  }
}

/** The rows expected: an in-memory list's length, else the caller's hint, else 0 (unknown). */
export function expectedTotal(rows: ImportRows, options: Pick<ImportOptions, "totalHint"> | undefined): number {
  if (isRowList(rows)) return rows.length;
  const hint = options?.totalHint;
  return typeof hint === "number" && Number.isFinite(hint) && hint > 0 ? Math.floor(hint) : 0;
}

/** Distinct failure messages in the order first met, optionally capped. */
export class FailureMessages {
  readonly #messages: string[] = [];
  readonly #seen = new Set<string>();
  readonly #limit: number;

  constructor(limit = Number.POSITIVE_INFINITY) {
    this.#limit = limit;
  }

  note(error: unknown): void {
    if (this.#messages.length >= this.#limit) return;
    const message = errorText(error);
    if (this.#seen.has(message)) return;
    this.#seen.add(message);
    this.#messages.push(message);
  }

  list(): string[] {
    return [...this.#messages];
  }
}

/**
 * What a statement that matched rows on their key did with the rows it was given: how many
 * updated an existing row and how many were left out because their key was there. The rest
 * were inserted. A writer that resolves to nothing inserted every row.
 */
export interface BatchOutcome {
  updated: number;
  unchanged: number;
}

/** Running counts of one import. */
export class ImportTally {
  inserted = 0;
  updated = 0;
  unchanged = 0;
  failed = 0;
  processed = 0;
  readonly total: number;

  constructor(total: number) {
    this.total = total;
  }

  /** Counts `rows` written by one statement, of which `outcome` says how many matched existing rows. */
  written(rows: number, outcome?: BatchOutcome | void): void {
    const updated = outcome?.updated ?? 0;
    const unchanged = outcome?.unchanged ?? 0;
    this.updated += updated;
    this.unchanged += unchanged;
    this.inserted += rows - updated - unchanged;
  }

  progress(): ImportProgress {
    return { processed: this.processed, total: this.total, inserted: this.inserted, failed: this.failed };
  }

  /** The result record; a cancelled import also says how many rows were never attempted. */
  result(errors: FailureMessages, cancelled: boolean): ImportResult {
    const result: ImportResult = { inserted: this.inserted, failed: this.failed, errors: errors.list() };
    if (this.updated > 0) result.updated = this.updated;
    if (this.unchanged > 0) result.unchanged = this.unchanged;
    if (cancelled) {
      result.cancelled = true;
      if (this.total > this.processed) result.skipped = this.total - this.processed;
    }
    return result;
  }
}

/**
 * An import that could not go on: the connection failed, a statement ran past its time
 * limit, or the file changed under it. The rows of earlier statements stay in the table;
 * `result` holds the counts reached before the stop.
 */
export class ImportStoppedError extends Error {
  readonly result: ImportResult;

  constructor(cause: Error, result: ImportResult) {
    const written = counted(result.inserted, "row was", "rows were");
    super(`${cause.message} The import stopped; ${written} written before it stopped.`, { cause });
    this.name = "ImportStoppedError";
    this.result = result;
  }
}

/** Raises the stop when `error` leaves the connection unable to carry on; returns otherwise. */
function stopOnConnectionFailure(error: unknown, tally: ImportTally, errors: FailureMessages): void {
  if (error instanceof ConnectionFailure) throw new ImportStoppedError(error, tally.result(errors, false));
}

/**
 * Hands a progress report to the caller. Its result is ignored, so a callback that returns a
 * rejected promise must not surface later as an unhandled rejection, which ends the process.
 */
export function reportProgress(options: Pick<ImportOptions, "onProgress">, progress: ImportProgress): void {
  const result = options.onProgress?.(progress);
  if (isThenable(result)) Promise.resolve(result).catch(() => undefined);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as PromiseLike<unknown>).then === "function"
  );
}

/** Tells whether a failed statement may have failed for some of its rows only. */
export type RowFaultTest = (error: unknown) => boolean;

/** Reports one failed row to the caller's callback; an error it raises ends the import. */
export function reportRowFailure(options: Pick<ImportOptions, "onRowFailed">, rowIndex: number, error: unknown): void {
  options.onRowFailed?.({ rowIndex, message: errorText(error) });
}

/**
 * Writes `batch` and, when the statement fails for a reason that lies with some of its rows
 * (`isRowFault`), writes its halves and then their halves, down to single rows, so only the
 * rows that really fail are counted as failed. A failure that belongs to the statement as a
 * whole (a conflict target that matches no index) fails the piece at once: splitting it
 * would only repeat the failure. A failed connection is raised, as nothing more can be sent.
 * Every piece written is reported to `onWritten` as it lands.
 */
async function writeIsolatingFailures(
  batch: readonly ImportRow[],
  firstRowIndex: number,
  writeBatch: BatchWriter,
  isRowFault: RowFaultTest,
  onWritten: WrittenListener,
  onRowFailed: (rowIndex: number, error: unknown) => void,
): Promise<void> {
  try {
    onWritten(batch.length, await writeBatch(batch));
  } catch (error) {
    if (error instanceof ConnectionFailure) throw error;
    if (batch.length === 1 || !isRowFault(error)) {
      for (let index = 0; index < batch.length; index++) onRowFailed(firstRowIndex + index, error);
      return;
    }
    const half = Math.ceil(batch.length / 2);
    await writeIsolatingFailures(batch.slice(0, half), firstRowIndex, writeBatch, isRowFault, onWritten, onRowFailed);
    await writeIsolatingFailures(
      batch.slice(half),
      firstRowIndex + half,
      writeBatch,
      isRowFault,
      onWritten,
      onRowFailed,
    );
  }
}

const NO_ROW_FAULTS: RowFaultTest = () => false;

/** Writes the batch as one statement; resolves to what it did with rows that matched, if any did. */
export type BatchWriter = (batch: readonly ImportRow[]) => Promise<BatchOutcome | void>;

type WrittenListener = (rows: number, outcome?: BatchOutcome | void) => void;

/** Writes one batch whose first row is `firstRowIndex`, reporting the rows written and each row failed. */
type BatchStep<Batch extends ImportBatch> = (
  batch: Batch,
  firstRowIndex: number,
  onWritten: WrittenListener,
  onRowFailed: (rowIndex: number, error: unknown) => void,
) => Promise<void>;

/**
 * The loop every networked path shares: batches in order, the cancel flag read before each,
 * progress after each, every failed row counted, its message kept once and its index reported.
 * A failed connection or a statement past its time limit stops the import with an
 * ImportStoppedError; errors of the row stream itself reach the caller.
 */
async function runImportLoop<Batch extends ImportBatch>(
  rows: ImportRows,
  batches: AsyncIterable<Batch>,
  options: ImportOptions,
  writeStep: BatchStep<Batch>,
): Promise<ImportResult> {
  const tally = new ImportTally(expectedTotal(rows, options));
  const errors = new FailureMessages();
  const onWritten: WrittenListener = (count, outcome) => tally.written(count, outcome);
  const onRowFailed = (rowIndex: number, error: unknown) => {
    tally.failed += 1;
    errors.note(error);
    reportRowFailure(options, rowIndex, error);
  };
  try {
    for await (const batch of batches) {
      if (options.isCancelled?.()) return tally.result(errors, true);
      options.onWriting?.(tally.processed, batchRowCount(batch));
      try {
        await writeStep(batch, tally.processed, onWritten, onRowFailed);
      } catch (error) {
        stopOnConnectionFailure(error, tally, errors);
        throw error;
      }
      tally.processed += batchRowCount(batch);
      reportProgress(options, tally.progress());
    }
  } catch (error) {
    // The file changed under the import: the rows written from it stay, and the stop says how many.
    if (error instanceof FileChangedError) throw new ImportStoppedError(error, tally.result(errors, false));
    throw error;
  }
  return tally.result(errors, false);
}

/**
 * Writes `rows` in statements of at most `batchSize` rows through `writeBatch`. A failed
 * statement is split down to the rows that fail when `isRowFault` says the failure may lie
 * with some rows only; otherwise all its rows count as failed. The loop goes on either way.
 * The cancel flag is read before every batch, so a batch is never split by a cancel.
 */
export function runBatchedImport(
  rows: ImportRows,
  batchSize: number,
  writeBatch: BatchWriter,
  options: ImportOptions = {},
  isRowFault: RowFaultTest = NO_ROW_FAULTS,
): Promise<ImportResult> {
  return runImportLoop(rows, toRowBatches(rows, batchSize), options, (batch, firstRowIndex, onWritten, onRowFailed) =>
    writeIsolatingFailures(batch, firstRowIndex, writeBatch, isRowFault, onWritten, onRowFailed),
  );
}

/** A way of writing many rows at once that cannot say which of them failed (COPY, LOAD DATA). */
export interface BulkPath {
  /** The batches to write: the rows cut to the loader's size, encoded batches whole (`toLoaderBatches`). */
  batches: AsyncIterable<ImportBatch>;
  /** Writes the whole batch or, raising, none of it. */
  write(batch: ImportBatch): Promise<BatchOutcome | void>;
}

/** The multi-row statement path a failed bulk batch falls back to. */
export interface StatementPath {
  rowsPerStatement: number;
  write: BatchWriter;
  isRowFault: RowFaultTest;
}

/**
 * Writes `rows` in bulk batches; a batch that fails is written again through `statements`,
 * which counts and names the failing rows exactly as an import on that path alone would.
 * Batches that succeed stay on the bulk path.
 */
export function runBulkImport(
  rows: ImportRows,
  bulk: BulkPath,
  statements: StatementPath,
  options: ImportOptions = {},
): Promise<ImportResult> {
  return runImportLoop(rows, bulk.batches, options, async (batch, firstRowIndex, onWritten, onRowFailed) => {
    try {
      onWritten(batchRowCount(batch), await bulk.write(batch));
      return;
    } catch (error) {
      // Nothing more can be sent; any other failure is the statements' to judge, row by row.
      if (error instanceof ConnectionFailure) throw error;
    }
    const rows = await rowsOfBatch(batch);
    for (let start = 0; start < rows.length; start += statements.rowsPerStatement) {
      const piece = rows.slice(start, start + statements.rowsPerStatement);
      await writeIsolatingFailures(
        piece,
        firstRowIndex + start,
        statements.write,
        statements.isRowFault,
        onWritten,
        onRowFailed,
      );
    }
  });
}
