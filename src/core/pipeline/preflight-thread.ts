// The check of an import's first rows on a thread of its own (preflight-thread-worker.ts),
// which reads them from the file again while the import reads and writes.
import { siblingModule } from "../module-worker.js";
import { RequestThread } from "../request-thread.js";
import type { BudgetedPreflightReport } from "./budgeted-preflight.js";
import type { ImportCheck } from "./preflight-along.js";
import type { PreflightThreadJob } from "./preflight-thread-worker.js";

/** The checking thread's young generation: its batches die young, and a small one keeps the process's peak down. */
const CHECK_YOUNG_GENERATION_MB = 8;

const CHECK_ENTRY = siblingModule("preflight-thread-worker", import.meta.url);

/**
 * The check of an import's first rows on a thread of its own, which reads them from the file
 * while the import reads and writes: the report is handed over as soon as it is ready, and an
 * error its receiver raises stops the import at its next batch, or before its reading ends.
 */
export class PreflightOnThread implements ImportCheck {
  readonly #thread: RequestThread<PreflightThreadJob, BudgetedPreflightReport>;
  readonly #delivered: Promise<void>;
  #failure: { error: unknown } | null = null;
  #abandoned = false;

  constructor(job: PreflightThreadJob, onReport: (report: BudgetedPreflightReport) => void) {
    this.#thread = new RequestThread({
      entry: CHECK_ENTRY,
      start: "serveCheck",
      limits: { maxYoungGenerationSizeMb: CHECK_YOUNG_GENERATION_MB },
      name: "preflight check",
    });
    this.#delivered = this.#thread
      .request(job)
      .then((report) => {
        if (!this.#abandoned) onReport(report);
      })
      .catch((error: unknown) => {
        if (!this.#abandoned) this.#failure = { error };
      })
      .finally(() => this.#thread.close());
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
    void this.#thread.close();
  }
}
