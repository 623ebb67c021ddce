// How many bad rows an import may meet and still keep what it wrote: a count, or a share of the
// rows read. Bad rows are those the destination refused and those the check set aside.
import { counted, formatCount } from "../count-text.js";

export type ErrorLimit = { rows: number } | { percent: number };

/** The limit as the user wrote it: "10" or "2.5%". */
export function errorLimitText(limit: ErrorLimit): string {
  return "rows" in limit ? formatCount(limit.rows) : `${limit.percent}%`;
}

/** Reads "N" (a whole number of rows) or "P%" (a share of the rows read, 0 to 100); null when it is neither. */
export function parseErrorLimit(text: string): ErrorLimit | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { rows: Number(trimmed) };
  const percent = /^(\d+(?:\.\d+)?)\s*%$/.exec(trimmed);
  if (percent === null) return null;
  const share = Number(percent[1]);
  return share <= 100 ? { percent: share } : null;
}

/** An import that met more bad rows than its limit allows; nothing of it stays but `rowsStaying`. */
export class ErrorLimitExceeded extends Error {
  override name = "ErrorLimitExceeded";

  constructor(
    readonly limit: ErrorLimit,
    readonly badRows: number,
    readonly rowsRead: number,
    /** Rows of this import that stay in the table (a table that was there before the import). */
    readonly rowsStaying: number,
    /** What became of the rows written: rolled back, removed with the table, or left. */
    outcome: string,
  ) {
    super(
      `Stopped: ${counted(badRows, "row")} of ${formatCount(rowsRead)} read failed or were set aside, more than the limit of ${errorLimitText(limit)} allows. ${outcome}`,
    );
  }
}

/** Counts an import's bad rows against its limit. */
export class ErrorBudget {
  readonly limit: ErrorLimit;
  #bad = 0;

  constructor(limit: ErrorLimit) {
    this.limit = limit;
  }

  get badRows(): number {
    return this.#bad;
  }

  note(rows = 1): void {
    this.#bad += rows;
  }

  /** Over the limit with `rowsRead` rows read (for a share: of the file's rows once known). */
  isOver(rowsRead: number): boolean {
    if ("rows" in this.limit) return this.#bad > this.limit.rows;
    return this.#bad > (this.limit.percent / 100) * rowsRead;
  }

  /** Over the limit already, whatever is still to be read: a count passed, or a share of the file's known row count. */
  isOverWhatever(knownTotal: number | null): boolean {
    if ("rows" in this.limit) return this.isOver(0);
    return knownTotal !== null && this.isOver(knownTotal);
  }
}
