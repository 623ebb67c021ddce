// The SQLite import's writing thread. It opens the database itself and runs the one-transaction
// writer over the packed batches the importing thread sends, reporting back what the writer
// reports; it commits only once the importing thread, having seen every report, says so.
//
// The requests, in order: "batch" (answered with the batch's buffer once the batch is written),
// "end" (answered once every row is written and the transaction waits), then "commit"
// (answered with the result) or "abort" (answered once everything is rolled back). A failure of
// the writer is the answer to every request still waiting and every one after.
import { moduleWorkerData } from "../../module-worker.js";
import type { SchemaColumn } from "../../records.js";
import { serveRequests, type Answer, type ThreadEvents } from "../../request-thread.js";
import type { ImportProgress, ImportResult, RowFailure } from "../contract.js";
import type { BindableValue } from "../../values/coercion.js";
import { unpackValues, type BoundBatch, type PackedBatch } from "./sqlite-bound-batches.js";
import { withSqliteDatabase, type SqliteAccess } from "./sqlite-database.js";
import { writeRowsInTransaction } from "./sqlite-row-writer.js";
import type { InsertPlan } from "./sqlite-statements.js";

/** The values the importing thread sets the shared stop flag to (it starts at 0: running). */
export const CANCELLED = 1;
export const ABORTED = 2;

export interface WriterJob {
  path: string;
  access: SqliteAccess;
  plan: InsertPlan;
  columns: readonly SchemaColumn[];
  setup: readonly string[];
  total: number;
  /** One Int32: 0 while running, else CANCELLED or ABORTED as the importing thread set it. */
  stopFlag: SharedArrayBuffer;
  reportsRowFailures: boolean;
}

export type WriterRequest =
  { type: "batch"; batch: PackedBatch } | { type: "end" } | { type: "commit" } | { type: "abort" };

export type WriterReply =
  /** A batch's buffer, handed back for another batch once the batch is written. */
  | { type: "written"; buffer: ArrayBuffer }
  /** Every row is written; the transaction waits for "commit" or "abort". */
  | { type: "ready" }
  | { type: "committed"; result: ImportResult }
  | { type: "rolled-back" };

/** What the writer reports while it writes, in the order it made the reports. */
export type WriterEvent = { type: "progress"; progress: ImportProgress } | { type: "row-failed"; failure: RowFailure };

class ImportAborted extends Error {
  constructor() {
    super("The import was stopped by the importing thread.");
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  // Whoever waits on it hears the outcome; nobody waiting is no fault.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

interface QueuedBatch {
  batch: PackedBatch;
  written: Deferred<Answer<WriterReply>>;
}

/**
 * The batches sent, taken by the writer one at a time in the order they came. A batch counts
 * as written once the writer asks for the one after it; batches left when the writer stops
 * (after a cancel, or a failure) are answered all the same, so that no request waits for ever.
 */
class WriterInbox {
  readonly #stop: Int32Array;
  readonly #queued: QueuedBatch[] = [];
  #state: "open" | "ended" | "aborted" | "closed" = "open";
  #wake: (() => void) | null = null;
  #failure: { error: unknown } | null = null;

  constructor(stop: Int32Array) {
    this.#stop = stop;
  }

  add(batch: PackedBatch): Promise<Answer<WriterReply>> {
    const queued = { batch, written: deferred<Answer<WriterReply>>() };
    if (this.#state === "closed") this.#answer(queued);
    else this.#queued.push(queued);
    this.#wakeWriter();
    return queued.written.promise;
  }

  end(): void {
    if (this.#state === "open") this.#state = "ended";
    this.#wakeWriter();
  }

  abort(): void {
    if (this.#state !== "closed") this.#state = "aborted";
    this.#wakeWriter();
  }

  /** The writer has stopped: every batch it did not take is answered, with its error if it failed. */
  close(failure: { error: unknown } | null): void {
    this.#state = "closed";
    this.#failure = failure;
    for (const queued of this.#queued.splice(0)) this.#answer(queued);
    this.#wakeWriter();
  }

  async *batches(): AsyncGenerator<BoundBatch> {
    const values: BindableValue[] = [];
    for (;;) {
      const next = await this.#next();
      if (next === null) {
        // After a cancel the rows sent stop at a multiple of 500: an empty batch lets the writer read it there.
        if (Atomics.load(this.#stop, 0) === CANCELLED) yield { rowCount: 0, values };
        return;
      }
      yield unpackValues(next.batch, values);
      // Answered once the batch is written (its progress already sent), so the importing
      // thread is never more than a few written batches ahead.
      this.#answer(next);
    }
  }

  /** The next batch, or null once "end" came and every batch was taken; raises once aborted. */
  async #next(): Promise<QueuedBatch | null> {
    for (;;) {
      if (this.#state === "aborted" || Atomics.load(this.#stop, 0) === ABORTED) throw new ImportAborted();
      const queued = this.#queued.shift();
      if (queued) return queued;
      if (this.#state !== "open") return null;
      await new Promise<void>((resolve) => (this.#wake = resolve));
    }
  }

  #answer({ batch, written }: QueuedBatch): void {
    if (this.#failure) written.reject(this.#failure.error);
    else written.resolve({ reply: { type: "written", buffer: batch.buffer }, transfer: [batch.buffer] });
  }

  #wakeWriter(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }
}

/** Runs the job given to this thread; called once by the thread's start-up code. */
export function serveImport(): void {
  const job = moduleWorkerData<WriterJob>();
  const stop = new Int32Array(job.stopFlag);
  const inbox = new WriterInbox(stop);
  const ready = deferred<void>();
  const decision = deferred<"commit" | "abort">();

  const events: ThreadEvents<WriterEvent> = serveRequests<WriterRequest, WriterReply, WriterEvent>(
    async (request): Promise<Answer<WriterReply>> => {
      switch (request.type) {
        case "batch":
          return inbox.add(request.batch);
        case "end":
          inbox.end();
          // The writer's failure, should it come first, is this request's answer.
          await Promise.race([ready.promise, outcome]);
          return { reply: { type: "ready" } };
        case "commit":
          decision.resolve("commit");
          return { reply: { type: "committed", result: await outcome } };
        case "abort":
          inbox.abort();
          decision.resolve("abort");
          await outcome.catch(() => undefined);
          return { reply: { type: "rolled-back" } };
      }
    },
  );

  const outcome: Promise<ImportResult> = withSqliteDatabase(job.path, job.access, (db) =>
    writeRowsInTransaction(db, {
      plan: job.plan,
      columns: job.columns,
      batches: inbox.batches(),
      total: job.total,
      setup: job.setup,
      events: {
        onProgress: (progress) => events.send({ type: "progress", progress }),
        onRowFailed: job.reportsRowFailures ? (failure) => events.send({ type: "row-failed", failure }) : undefined,
        isCancelled: () => Atomics.load(stop, 0) === CANCELLED,
      },
      beforeCommit: async () => {
        ready.resolve();
        // Batches sent before a cancel was seen are left unwritten.
        if ((await decision.promise) !== "commit") throw new ImportAborted();
      },
    }),
  );
  outcome.then(
    () => inbox.close(null),
    (error: unknown) => inbox.close({ error }),
  );
  // The thread stays: the importing thread ends it once it has read every report.
}
