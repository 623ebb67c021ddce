// A few worker threads that read pieces of one file side by side (piece-worker.ts). Each
// piece goes to the thread with the least work queued; its bytes are transferred, not
// copied, and so are the finished bytes that come back.
import type { FilePiece } from "../../ingest/delimited/file-pieces.js";
import { siblingModule } from "../../module-worker.js";
import { RequestThread } from "../../request-thread.js";
import type { PieceReading, PieceRequest, PieceWorkerSetup } from "./piece-worker.js";

const WORKER_ENTRY = siblingModule("piece-worker", import.meta.url);

/**
 * A small young generation: a piece's garbage is collected sooner, which keeps the threads'
 * heaps small for a small cost in speed (measured over a 1,000,000-row file with three
 * threads: 280-370 MB of peak memory against 390-450 MB with the default). The old
 * generation has room for the longest record a file may hold.
 */
const THREAD_HEAP = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 2048 };

/** The threads, each answering a piece with `Answer`, which the setup's work decides. */
export class PieceWorkers<Answer extends PieceReading> {
  readonly #threads: RequestThread<PieceRequest, Answer>[];
  #closed = false;
  /** A thread that crashed or could not start fails the pieces it held and every piece after. */
  #failure: Error | null = null;

  constructor(count: number, setup: PieceWorkerSetup) {
    this.#threads = Array.from({ length: Math.max(1, count) }, () => {
      const thread = new RequestThread<PieceRequest, Answer>({
        entry: WORKER_ENTRY,
        start: "servePieces",
        data: setup,
        limits: THREAD_HEAP,
        name: "file reader",
      });
      thread.onStop((stopped) => {
        this.#failure ??= new Error(`Reading the file in pieces failed: ${stopped.message}`, { cause: stopped });
      });
      return thread;
    });
  }

  /**
   * Reads one piece in a thread (`check`: an encoding thread checks it too); `bytes` must own
   * its buffer, which is unusable here afterwards.
   */
  read(piece: FilePiece, bytes: Uint8Array, check = false): Promise<Answer> {
    if (this.#closed) return Promise.reject(new Error("The file readers have been closed."));
    if (this.#failure) return Promise.reject(this.#failure);
    const thread = this.#threads.reduce((least, candidate) => (candidate.pending < least.pending ? candidate : least));
    // The cutter's buffers hold nothing else, so the whole buffer moves, the view with it.
    return thread.request({ piece, bytes, check }, [bytes.buffer as ArrayBuffer]).catch((error: unknown) => {
      throw this.#failure ?? error;
    });
  }

  /** Ends every thread; answers not yet given are dropped. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await Promise.all(this.#threads.map((thread) => thread.close()));
  }
}
