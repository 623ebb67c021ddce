// A few worker threads that read pieces of one file side by side (piece-worker.ts). Each
// piece goes to the thread with the least work queued; its bytes are transferred, not
// copied, and so are the finished bytes that come back.
import type { Worker } from "node:worker_threads";
import type { FilePiece } from "../../ingest/delimited/file-pieces.js";
import { siblingModule, startModuleWorker } from "../../module-worker.js";
import type { PieceReading, PieceReply, PieceRequest, PieceWorkerSetup } from "./piece-worker.js";

const WORKER_ENTRY = siblingModule("piece-worker", import.meta.url);

/**
 * A small young generation: a piece's garbage is collected sooner, which keeps the threads'
 * heaps small for a small cost in speed (measured over a 1,000,000-row file with three
 * threads: 280-370 MB of peak memory against 390-450 MB with the default). The old
 * generation has room for the longest record a file may hold.
 */
const THREAD_HEAP = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 2048 };

interface Pending<Answer> {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

class PieceThread<Answer extends PieceReading> {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending<Answer>>();

  constructor(setup: PieceWorkerSetup, onFailure: (thread: PieceThread<Answer>, error: Error) => void) {
    this.worker = startModuleWorker(WORKER_ENTRY, "servePieces", setup, THREAD_HEAP);
    this.worker.on("message", (reply: PieceReply<Answer>) => {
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

/** The threads, each answering a piece with `Answer`, which the setup's work decides. */
export class PieceWorkers<Answer extends PieceReading> {
  readonly #threads: PieceThread<Answer>[];
  #nextId = 0;
  #closed = false;
  /** A thread that crashed or could not start fails the pieces it held and every piece after. */
  #failure: Error | null = null;

  constructor(count: number, setup: PieceWorkerSetup) {
    const onFailure = (thread: PieceThread<Answer>, error: Error) => {
      if (this.#closed) return;
      this.#failure ??= new Error(`Reading the file in pieces failed: ${error.message}`, { cause: error });
      thread.failAll(this.#failure);
    };
    this.#threads = Array.from({ length: Math.max(1, count) }, () => new PieceThread<Answer>(setup, onFailure));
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
