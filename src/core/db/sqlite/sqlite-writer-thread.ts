// An SQLite import split over two threads: this one reads, coerces and packs the rows, a writing
// thread binds and runs the statements, so the engine's work overlaps the reading instead of
// following it. The writing thread runs the same one-transaction writer as an import on one
// thread, and the reports it makes reach the caller here, in order. It commits only once every
// report has been handed to the caller without error; anything that fails first rolls it all back.
import { siblingModule, startModuleWorker } from "../../module-worker.js";
import type { SchemaColumn } from "../../records.js";
import type { ImportOptions, ImportResult, ImportRow, ImportRows } from "../contract.js";
import { columnMemos } from "../conversion-memo.js";
import { expectedTotal, reportProgress, toRowBatches } from "../write-loop.js";
import { packedBytes, packRows } from "./sqlite-bound-batches.js";
import type { SqliteAccess } from "./sqlite-database.js";
import { ABORTED, CANCELLED, type FromWriter, type ToWriter, type WriterJob } from "./sqlite-import-worker.js";
import { PROGRESS_INTERVAL } from "./sqlite-row-writer.js";
import type { InsertPlan } from "./sqlite-statements.js";

const WRITER_STOPPED: unique symbol = Symbol("writer stopped");

/**
 * The writing thread's nursery, in megabytes. Its values live for one batch; with the default
 * (several times larger) the process's peak grew by 20-40 MB with no gain in speed.
 */
const WRITER_YOUNG_GENERATION_MB = 6;

/** Batches packed ahead of the writer at most: enough to keep it busy, few enough to bound memory. */
const BATCHES_AHEAD = 4;

const WRITER_ENTRY = siblingModule("sqlite-import-worker", import.meta.url);

/** What the import writes, as the driver planned it. */
export interface WriterTarget {
  path: string;
  access: SqliteAccess;
  plan: InsertPlan;
  columns: readonly SchemaColumn[];
  setup: readonly string[];
}

/** The rows in batches that end on multiples of 500 (the last may be shorter), where cancel is read. */
async function* checkpointBatches(rows: ImportRows): AsyncGenerator<readonly ImportRow[]> {
  let pending: ImportRow[] = [];
  for await (const batch of toRowBatches(rows, PROGRESS_INTERVAL)) {
    if (pending.length === 0 && batch.length === PROGRESS_INTERVAL) {
      yield batch;
      continue;
    }
    for (const row of batch) {
      pending.push(row);
      if (pending.length === PROGRESS_INTERVAL) {
        yield pending;
        pending = [];
      }
    }
  }
  if (pending.length > 0) yield pending;
}

function writerError(error: { name: string; message: string; code?: unknown }): Error {
  const rebuilt = new Error(error.message) as Error & { code?: unknown };
  rebuilt.name = error.name;
  if (error.code !== undefined) rebuilt.code = error.code;
  return rebuilt;
}

/** Imports `rows` into the target through a writing thread; the result is the one-thread writer's. */
export async function importThroughWriterThread(
  target: WriterTarget,
  rows: ImportRows,
  options: ImportOptions,
): Promise<ImportResult> {
  const stopFlag = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
  const stop = new Int32Array(stopFlag);
  const job: WriterJob = {
    ...target,
    total: expectedTotal(rows, options),
    stopFlag,
    reportsRowFailures: options.onRowFailed !== undefined,
  };
  const worker = startModuleWorker(WRITER_ENTRY, "serveImport", job, {
    maxYoungGenerationSizeMb: WRITER_YOUNG_GENERATION_MB,
  });
  const send = (message: ToWriter, transfer: ArrayBuffer[] = []) => worker.postMessage(message, transfer);

  // The first failure on this side (a callback, the row stream); the writer is told to roll back.
  let failure: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    if (failure) return;
    failure = { error };
    Atomics.store(stop, 0, ABORTED);
    send({ type: "abort" });
  };

  const freeBuffers: ArrayBuffer[] = [];
  let wakeReader: (() => void) | null = null;
  const wake = () => {
    const resolve = wakeReader;
    wakeReader = null;
    resolve?.();
  };
  let settled = false;
  let onStopped: (() => void) | null = null;
  const markSettled = () => {
    settled = true;
    wake();
    onStopped?.();
  };
  const finished = new Promise<ImportResult>((resolve, reject) => {
    worker.on("message", (message: FromWriter) => {
      try {
        if (message.type === "progress") reportProgress(options, message.progress);
        else if (message.type === "row-failed") options.onRowFailed?.(message.failure);
        else if (message.type === "written") {
          freeBuffers.push(message.buffer);
          wake();
        } else if (message.type === "ready") send({ type: failure ? "abort" : "commit" });
        else {
          markSettled();
          if (message.type === "done") resolve(message.result);
          else reject(writerError(message.error));
        }
      } catch (error) {
        fail(error);
      }
    });
    worker.on("error", (error) => {
      markSettled();
      reject(new Error(`The SQLite import's writing thread failed (${error.message}). Nothing was imported.`));
    });
    worker.on("exit", (code) => {
      if (settled) return;
      markSettled();
      reject(new Error(`The SQLite import's writing thread stopped (exit code ${code}). Nothing was imported.`));
    });
  });
  // Settled here or by the reading below, whichever fails first; never left unhandled.
  finished.catch(() => undefined);

  // The reading stops as soon as the writer has stopped, even while the row stream is waiting.
  // (Not a race against one lasting promise: each race would stay attached to it, and keep its batch.)
  const nextBatch = (): Promise<IteratorResult<readonly ImportRow[]> | typeof WRITER_STOPPED> =>
    settled
      ? Promise.resolve(WRITER_STOPPED)
      : new Promise((resolve, reject) => {
          onStopped = () => resolve(WRITER_STOPPED);
          batches.next().then(resolve, reject);
        });
  const batches = checkpointBatches(rows)[Symbol.asyncIterator]();
  try {
    const memos = columnMemos(target.columns);
    const bytesPerBatch = packedBytes(PROGRESS_INTERVAL * target.columns.length);
    let buffersMade = 0;
    for (;;) {
      const step = await nextBatch();
      onStopped = null;
      if (step !== WRITER_STOPPED && step.done) break;
      if (step === WRITER_STOPPED || failure) {
        // Not awaited: a stream that is waiting answers only when it has its next rows.
        batches.return(undefined).catch(() => undefined);
        break;
      }
      if (options.isCancelled?.()) {
        Atomics.store(stop, 0, CANCELLED);
        await batches.return(undefined);
        break;
      }
      while (freeBuffers.length === 0 && buffersMade >= BATCHES_AHEAD && !failure && !settled) {
        await new Promise<void>((resolve) => (wakeReader = resolve));
      }
      if (failure || settled) {
        batches.return(undefined).catch(() => undefined);
        break;
      }
      const buffer = freeBuffers.pop() ?? (buffersMade++, new ArrayBuffer(bytesPerBatch));
      const packed = packRows(step.value, memos, buffer);
      send({ type: "batch", batch: packed }, [packed.buffer]);
    }
    if (!failure) send({ type: "end" });
  } catch (error) {
    fail(error);
  }

  try {
    const result = await finished;
    if (failure) throw (failure as { error: unknown }).error;
    return result;
  } catch (error) {
    throw failure ? (failure as { error: unknown }).error : error;
  } finally {
    await worker.terminate();
  }
}
