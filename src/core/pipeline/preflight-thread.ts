// The check of an import's first rows on a thread of its own (preflight-thread-worker.ts),
// which reads them from the file again while the import reads and writes.
import type { Worker } from "node:worker_threads";
import { siblingModule, startModuleWorker } from "../module-worker.js";
import type { BudgetedPreflightReport } from "./budgeted-preflight.js";
import type { ImportCheck } from "./preflight-along.js";
import type { PreflightThreadJob, PreflightThreadReply } from "./preflight-thread-worker.js";

/** The checking thread's young generation: its batches die young, and a small one keeps the process's peak down. */
const CHECK_YOUNG_GENERATION_MB = 8;

const CHECK_ENTRY = siblingModule("preflight-thread-worker", import.meta.url);

/**
 * The check of an import's first rows on a thread of its own, which reads them from the file
 * while the import reads and writes: the report is handed over as soon as it is ready, and an
 * error its receiver raises stops the import at its next batch, or before its reading ends.
 */
export class PreflightOnThread implements ImportCheck {
  readonly #worker: Worker;
  readonly #delivered: Promise<void>;
  #failure: { error: unknown } | null = null;
  #abandoned = false;

  constructor(job: PreflightThreadJob, onReport: (report: BudgetedPreflightReport) => void) {
    this.#worker = startModuleWorker(CHECK_ENTRY, "serveCheck", job, {
      maxYoungGenerationSizeMb: CHECK_YOUNG_GENERATION_MB,
    });
    this.#delivered = new Promise<void>((resolve) => {
      let settled = false;
      const settle = (failure: unknown) => {
        if (settled) return;
        settled = true;
        if (failure !== null && !this.#abandoned) this.#failure = { error: failure };
        resolve();
      };
      this.#worker.once("message", (reply: PreflightThreadReply) => {
        if (this.#abandoned || !reply.ok) return settle(reply.ok ? null : new Error(reply.message));
        try {
          onReport(reply.report);
          settle(null);
        } catch (error) {
          settle(error);
        }
      });
      this.#worker.once("error", settle);
      this.#worker.once("exit", (code) => settle(new Error(`The preflight check's thread stopped (code ${code}).`)));
    });
  }

  take(): void {
    if (this.#failure) throw this.#failure.error;
  }

  async end(): Promise<void> {
    await this.#delivered;
    if (this.#failure) throw this.#failure.error;
  }

  abandon(): void {
    this.#abandoned = true;
    void this.#worker.terminate();
  }
}
