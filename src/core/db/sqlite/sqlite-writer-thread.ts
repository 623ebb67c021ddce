// An SQLite import split over two threads: this one reads, coerces and packs the rows, a writing
// thread binds and runs the statements, so the engine's work overlaps the reading instead of
// following it. The writing thread runs the same one-transaction writer as an import on one
// thread, and the reports it makes reach the caller here, in order. It commits only once every
// report has been handed to the caller without error; anything that fails first rolls it all back.
import { siblingModule } from "../../module-worker.js";
import type { SchemaColumn } from "../../records.js";
import { RequestThread, ThreadStopped } from "../../request-thread.js";
import type { ImportOptions, ImportResult, ImportRow, ImportRows } from "../contract.js";
import { columnMemos } from "../conversion-memo.js";
import { expectedTotal, reportProgress, toRowBatches } from "../write-loop.js";
import { packedBytes, packRows } from "./sqlite-bound-batches.js";
import type { SqliteAccess } from "./sqlite-database.js";
import {
  ABORTED,
  CANCELLED,
  type WriterEvent,
  type WriterJob,
  type WriterReply,
  type WriterRequest,
} from "./sqlite-import-worker.js";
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

/**
 * One import through the writing thread, as a small state machine: "writing" while batches go
 * out, "finishing" once every row is sent (the writer says "ready", this side answers
 * "commit"), "failed" once anything went wrong on either side (the writer is told to roll
 * back, and the first failure is what the import raises).
 */
class ThreadedImport {
  readonly #thread: RequestThread<WriterRequest, WriterReply, WriterEvent>;
  readonly #stop: Int32Array;
  readonly #options: ImportOptions;
  readonly #bytesPerBatch: number;
  #state: "writing" | "finishing" | "failed" = "writing";
  #failure: { error: unknown } | null = null;
  /** Buffers the writer handed back, for the next batches; at most BATCHES_AHEAD are ever made. */
  readonly #freeBuffers: ArrayBuffer[] = [];
  #buffersMade = 0;
  /** Wakes the reading when a buffer comes back or the import fails. */
  #wake: (() => void) | null = null;
  /** Ends the wait for the row stream's next batch when the import fails. */
  #onFailed: (() => void) | null = null;

  constructor(target: WriterTarget, total: number, options: ImportOptions) {
    const stopFlag = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT);
    this.#stop = new Int32Array(stopFlag);
    this.#options = options;
    this.#bytesPerBatch = packedBytes(PROGRESS_INTERVAL * target.columns.length);
    const job: WriterJob = { ...target, total, stopFlag, reportsRowFailures: options.onRowFailed !== undefined };
    this.#thread = new RequestThread({
      entry: WRITER_ENTRY,
      start: "serveImport",
      data: job,
      limits: { maxYoungGenerationSizeMb: WRITER_YOUNG_GENERATION_MB },
      name: "SQLite import's writing",
      onEvent: (event) => this.#report(event),
    });
    this.#thread.onStop((stopped) => this.#fail(stopped));
  }

  async run(rows: ImportRows, memos: ReturnType<typeof columnMemos>): Promise<ImportResult> {
    try {
      await this.#send(rows, memos);
      if (this.#state === "writing") {
        this.#state = "finishing";
        await this.#thread.request({ type: "end" });
        // Every report came before "ready": a callback that failed on one has said so by now.
        if (this.#state === "finishing") this.#options.confirmCommit?.();
        if (this.#state === "finishing") {
          const done = await this.#thread.request({ type: "commit" });
          if (done.type === "committed") return done.result;
        }
      }
    } catch (error) {
      this.#fail(error);
    }
    await this.#thread.request({ type: "abort" }).catch(() => undefined);
    throw this.#raised();
  }

  close(): Promise<void> {
    return this.#thread.close();
  }

  async #send(rows: ImportRows, memos: ReturnType<typeof columnMemos>): Promise<void> {
    const batches = checkpointBatches(rows)[Symbol.asyncIterator]();
    for (;;) {
      const step = await this.#nextBatch(batches);
      if (step === WRITER_STOPPED || this.#state === "failed") {
        // Not awaited: a stream that is waiting answers only when it has its next rows.
        batches.return(undefined).catch(() => undefined);
        return;
      }
      if (step.done) return;
      if (this.#options.isCancelled?.()) {
        Atomics.store(this.#stop, 0, CANCELLED);
        await batches.return(undefined);
        return;
      }
      const buffer = await this.#buffer();
      if (buffer === null) {
        batches.return(undefined).catch(() => undefined);
        return;
      }
      const packed = packRows(step.value, memos, buffer);
      this.#thread.request({ type: "batch", batch: packed }, [packed.buffer]).then(
        (written) => {
          if (written.type === "written") this.#freeBuffers.push(written.buffer);
          this.#wakeReading();
        },
        (error: unknown) => this.#fail(error),
      );
    }
  }

  /**
   * The next batch of rows, or WRITER_STOPPED as soon as the import failed, even while the row
   * stream is waiting. (Not a race against one lasting promise: each race would stay attached
   * to it, and keep its batch.)
   */
  #nextBatch(
    batches: AsyncIterator<readonly ImportRow[]>,
  ): Promise<IteratorResult<readonly ImportRow[]> | typeof WRITER_STOPPED> {
    if (this.#state === "failed") return Promise.resolve(WRITER_STOPPED);
    return new Promise<IteratorResult<readonly ImportRow[]> | typeof WRITER_STOPPED>((resolve, reject) => {
      this.#onFailed = () => resolve(WRITER_STOPPED);
      batches.next().then(resolve, reject);
    }).finally(() => (this.#onFailed = null));
  }

  /** A buffer for the next batch: a free one, a new one while fewer than BATCHES_AHEAD exist, else the next handed back; null once failed. */
  async #buffer(): Promise<ArrayBuffer | null> {
    while (this.#freeBuffers.length === 0 && this.#buffersMade >= BATCHES_AHEAD && this.#state !== "failed") {
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
    if (this.#state === "failed") return null;
    const free = this.#freeBuffers.pop();
    if (free) return free;
    this.#buffersMade += 1;
    return new ArrayBuffer(this.#bytesPerBatch);
  }

  #report(event: WriterEvent): void {
    try {
      if (event.type === "progress") reportProgress(this.#options, event.progress);
      else this.#options.onRowFailed?.(event.failure);
    } catch (error) {
      this.#fail(error);
    }
  }

  /** The first failure on either side is the import's; the writer stops at its next batch and rolls back. */
  #fail(error: unknown): void {
    if (this.#state === "failed") return;
    this.#state = "failed";
    this.#failure = { error };
    Atomics.store(this.#stop, 0, ABORTED);
    this.#onFailed?.();
    this.#wakeReading();
  }

  #wakeReading(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }

  #raised(): unknown {
    const error = this.#failure?.error;
    return error instanceof ThreadStopped
      ? new Error(`${error.message} Nothing was imported.`, { cause: error })
      : error;
  }
}

/** Imports `rows` into the target through a writing thread; the result is the one-thread writer's. */
export async function importThroughWriterThread(
  target: WriterTarget,
  rows: ImportRows,
  options: ImportOptions,
): Promise<ImportResult> {
  const threaded = new ThreadedImport(target, expectedTotal(rows, options), options);
  try {
    return await threaded.run(rows, columnMemos(target.columns));
  } finally {
    await threaded.close();
  }
}
