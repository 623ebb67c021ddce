// The SQLite import's writing thread. It opens the database itself and runs the one-transaction
// writer over the packed batches the importing thread sends, reporting back what the writer
// reports; it commits only once the importing thread, having seen every report, says so.
import { parentPort, type MessagePort } from "node:worker_threads";
import { moduleWorkerData } from "../../module-worker.js";
import type { SchemaColumn } from "../../records.js";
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

/** From the importing thread: rows, their end, and the answer to "ready". */
export type ToWriter = { type: "batch"; batch: PackedBatch } | { type: "end" } | { type: "commit" } | { type: "abort" };

/** From the writing thread, in the order the writer made them. */
export type FromWriter =
  | { type: "progress"; progress: ImportProgress }
  | { type: "row-failed"; failure: RowFailure }
  /** A batch's buffer, handed back for another batch once the batch is written. */
  | { type: "written"; buffer: ArrayBuffer }
  /** Every row is written; the transaction waits for "commit" or "abort". */
  | { type: "ready" }
  | { type: "done"; result: ImportResult }
  | { type: "failed"; error: { name: string; message: string; code?: unknown } };

/** Messages in arrival order, taken one at a time. */
class Inbox {
  readonly #queued: ToWriter[] = [];
  #waiting: ((message: ToWriter) => void) | null = null;

  constructor(port: MessagePort) {
    port.on("message", (message: ToWriter) => {
      const waiting = this.#waiting;
      this.#waiting = null;
      if (waiting) waiting(message);
      else this.#queued.push(message);
    });
  }

  take(): Promise<ToWriter> {
    const queued = this.#queued.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => (this.#waiting = resolve));
  }
}

class ImportAborted extends Error {
  constructor() {
    super("The import was stopped by the importing thread.");
  }
}

async function* receivedBatches(inbox: Inbox, stop: Int32Array, port: MessagePort): AsyncGenerator<BoundBatch> {
  const values: BindableValue[] = [];
  for (;;) {
    if (Atomics.load(stop, 0) === ABORTED) throw new ImportAborted();
    const message = await inbox.take();
    if (message.type === "batch") {
      const { buffer } = message.batch;
      yield unpackValues(message.batch, values);
      // Handed back once the batch is written (its progress already posted), so the importing
      // thread is never more than a few written batches ahead.
      port.postMessage({ type: "written", buffer } satisfies FromWriter, [buffer]);
    } else if (message.type === "end") {
      // After a cancel the rows sent stop at a multiple of 500: an empty batch lets the writer read it there.
      if (Atomics.load(stop, 0) === CANCELLED) yield { rowCount: 0, values };
      return;
    } else throw new ImportAborted();
  }
}

function describeError(error: unknown): { name: string; message: string; code?: unknown } {
  if (error instanceof Error)
    return { name: error.name, message: error.message, code: (error as { code?: unknown }).code };
  return { name: "Error", message: String(error) };
}

/** Runs the job given to this thread; called once by the thread's start-up code. */
export async function serveImport(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error("The SQLite writer runs only in a worker thread.");
  const job = moduleWorkerData<WriterJob>();
  const inbox = new Inbox(port);
  const stop = new Int32Array(job.stopFlag);
  const post = (message: FromWriter) => port.postMessage(message);
  try {
    const result = await withSqliteDatabase(job.path, job.access, (db) =>
      writeRowsInTransaction(db, {
        plan: job.plan,
        columns: job.columns,
        batches: receivedBatches(inbox, stop, port),
        total: job.total,
        setup: job.setup,
        events: {
          onProgress: (progress) => post({ type: "progress", progress }),
          onRowFailed: job.reportsRowFailures ? (failure) => post({ type: "row-failed", failure }) : undefined,
          isCancelled: () => Atomics.load(stop, 0) === CANCELLED,
        },
        beforeCommit: async () => {
          post({ type: "ready" });
          // Batches sent before a cancel was seen are left unwritten.
          let answer = await inbox.take();
          while (answer.type === "batch" || answer.type === "end") answer = await inbox.take();
          if (answer.type !== "commit") throw new ImportAborted();
        },
      }),
    );
    post({ type: "done", result });
  } catch (error) {
    post({ type: "failed", error: describeError(error) });
  }
  // The port stays open: the importing thread ends this thread once it has read every report.
}
