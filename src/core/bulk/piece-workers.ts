// A few worker threads that read pieces of one file side by side (piece-worker.ts). Each
// piece goes to the thread with the least work queued; its bytes are transferred, not
// copied, and so are the finished bytes that come back.
import { Worker } from "node:worker_threads";
import type { FilePiece } from "../ingest/file-pieces.js";
import { tsLoaderFor } from "../ingest/isolated-worker.js";
import type { PieceReply, PieceRequest, PieceWorkerSetup } from "./piece-worker.js";

// The path, not the whole URL: a loader may add a query to it (tsx does when the command runs from the sources).
const WORKER_ENTRY = new URL(
  `./piece-worker${new URL(import.meta.url).pathname.endsWith(".ts") ? ".ts" : ".js"}`,
  import.meta.url,
);

/** From the TypeScript sources the entry is compiled by tsx's loader, which a worker does not inherit. */
const BOOTSTRAP_SOURCE = `
const { workerData } = require("node:worker_threads");
const { entry, tsLoader } = workerData;
const loaded = tsLoader ? import(tsLoader).then((tsx) => tsx.tsImport(entry, entry)) : import(entry);
loaded.then((module) => module.servePieces()).catch((error) => setImmediate(() => { throw error; }));
`;

/**
 * A small young generation: a piece's garbage is collected sooner, which keeps the threads'
 * heaps small for a small cost in speed (measured over a 1,000,000-row file with three
 * threads: 280-370 MB of peak memory against 390-450 MB with the default). The old
 * generation has room for the longest record a file may hold.
 */
const THREAD_HEAP = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 2048 };

type Answer = Extract<PieceReply, { ok: true }>;

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

class PieceThread {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();

  constructor(setup: PieceWorkerSetup, onFailure: (thread: PieceThread, error: Error) => void) {
    this.worker = new Worker(BOOTSTRAP_SOURCE, {
      eval: true,
      execArgv: [],
      resourceLimits: THREAD_HEAP,
      workerData: { entry: WORKER_ENTRY.href, tsLoader: tsLoaderFor(WORKER_ENTRY), setup },
    });
    this.worker.on("message", (reply: PieceReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) waiting?.resolve(reply);
      else waiting?.reject(new Error(reply.message));
    });
    this.worker.on("error", (error) => onFailure(this, error));
    this.worker.on("exit", (code) => onFailure(this, new Error(`The file reader thread stopped (code ${code}).`)));
  }

  failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export class PieceWorkers {
  readonly #threads: PieceThread[];
  #nextId = 0;
  #closed = false;
  /** A thread that crashed or could not start fails the pieces it held and every piece after. */
  #failure: Error | null = null;

  constructor(count: number, setup: PieceWorkerSetup) {
    const onFailure = (thread: PieceThread, error: Error) => {
      if (this.#closed) return;
      this.#failure ??= new Error(`Reading the file in pieces failed: ${error.message}`, { cause: error });
      thread.failAll(this.#failure);
    };
    this.#threads = Array.from({ length: Math.max(1, count) }, () => new PieceThread(setup, onFailure));
  }

  /** Reads one piece in a thread; `bytes` must own its buffer, which is unusable here afterwards. */
  read(piece: FilePiece, bytes: Uint8Array): Promise<Answer> {
    if (this.#closed) return Promise.reject(new Error("The file readers have been closed."));
    if (this.#failure) return Promise.reject(this.#failure);
    const thread = this.#threads.reduce((least, candidate) =>
      candidate.pending.size < least.pending.size ? candidate : least,
    );
    const id = this.#nextId++;
    const answer = new Promise<Answer>((resolve, reject) => thread.pending.set(id, { resolve, reject }));
    const request: PieceRequest = { id, piece, bytes };
    // The cutter's buffers hold nothing else, so the whole buffer moves, the view with it.
    thread.worker.postMessage(request, [bytes.buffer as ArrayBuffer]);
    return answer;
  }

  /** Ends every thread; answers not yet given are dropped. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await Promise.all(this.#threads.map((thread) => thread.worker.terminate()));
  }
}
