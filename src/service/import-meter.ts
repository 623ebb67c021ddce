// How far an import has come, for a person or a log: rows, the share of the file done, the rate
// and the time left. The share is of rows when the file's row count is known, and otherwise of
// the file's bytes, estimated from the rows written and the sample's bytes per row.
import type { ImportProgress } from "../core/index.js";

/** What the meter knows of the file before the import starts. */
export interface MeterBasis {
  /** The file's size in bytes; null when unknown. */
  fileBytes: number | null;
  /** The sample's average bytes per data row; null when there is no sample. */
  bytesPerRow: number | null;
}

export interface ImportReading {
  /** Rows attempted so far (written or failed). */
  rows: number;
  inserted: number;
  failed: number;
  /** Whole-number share of the file done, 0 to 100; null when neither its rows nor its size is known. */
  percent: number | null;
  /** True when `percent` is of the file's bytes, estimated; false when it is of its rows. */
  estimated: boolean;
  /** Rows per second since the import started. */
  rowsPerSecond: number;
  /** Seconds the rest should take at the rate so far; null until that can be told. */
  secondsLeft: number | null;
  elapsedSeconds: number;
}

/** An estimate never claims the end: only the import's own end does. */
const MOST_ESTIMATED = 0.99;

export class ImportMeter {
  readonly #basis: MeterBasis;
  readonly #startedAt: number;
  #latest: ImportProgress = { processed: 0, total: 0, inserted: 0, failed: 0 };

  constructor(basis: MeterBasis, startedAt: number = Date.now()) {
    this.#basis = basis;
    this.#startedAt = startedAt;
  }

  /** Takes the import's latest progress record. */
  update(progress: ImportProgress): void {
    this.#latest = progress;
  }

  reading(now: number = Date.now()): ImportReading {
    const { processed, inserted, failed } = this.#latest;
    const elapsedSeconds = Math.max(0, (now - this.#startedAt) / 1000);
    const rowsPerSecond = elapsedSeconds > 0 ? processed / elapsedSeconds : 0;
    const share = this.#share();
    const secondsLeft =
      share !== null && share.fraction > 0 && elapsedSeconds > 0
        ? Math.max(0, elapsedSeconds / share.fraction - elapsedSeconds)
        : null;
    return {
      rows: processed,
      inserted,
      failed,
      percent: share === null ? null : Math.floor(share.fraction * 100),
      estimated: share?.estimated ?? false,
      rowsPerSecond,
      secondsLeft,
      elapsedSeconds,
    };
  }

  #share(): { fraction: number; estimated: boolean } | null {
    const { processed, total } = this.#latest;
    if (total > 0) return { fraction: Math.min(1, processed / total), estimated: false };
    const { fileBytes, bytesPerRow } = this.#basis;
    if (fileBytes === null || fileBytes <= 0 || bytesPerRow === null) return null;
    return { fraction: Math.min(MOST_ESTIMATED, (processed * bytesPerRow) / fileBytes), estimated: true };
  }
}
