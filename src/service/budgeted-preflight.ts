// The preflight's reading budget: the scan is fed the cleaned rows of the file's first batches
// until its cell budget is spent, whether they come from a pass of their own or from the
// import's own reading, so that both give the same report.
import {
  createPreflightScan,
  type DbColumnInfo,
  type PreflightReport,
  type Row,
  type SchemaColumn,
  type UnreadCells,
} from "../core/index.js";
import type { PushScan } from "./batch-pipe.js";

/** The report, marked when the budget ran out before the file did. */
export type BudgetedPreflightReport = PreflightReport & { truncated?: true };

export class BudgetedPreflight {
  readonly #scan;
  #room: number;
  #truncated = false;
  #report: BudgetedPreflightReport | null = null;

  /** `maxCells`: the cells checked at most, spread over the import's `columns`. */
  constructor(
    columns: readonly SchemaColumn[],
    destination: readonly DbColumnInfo[] | undefined,
    dialect: string | undefined,
    maxCells: number,
  ) {
    this.#scan = createPreflightScan(columns, destination, { dialect });
    this.#room = Math.max(1, Math.floor(maxCells / Math.max(1, columns.length)));
  }

  /** True once the budget is spent: the report can be finished. */
  get spent(): boolean {
    return this.#room <= 0;
  }

  /**
   * Checks a batch of cleaned rows (`startIndex` the file position of its first), as much of
   * it as the budget allows; false once the budget is spent.
   */
  take(rows: readonly Row[], startIndex: number, unread: readonly UnreadCells[]): boolean {
    if (this.#room <= 0) {
      this.#truncated = true;
      return false;
    }
    const taken = rows.length > this.#room ? rows.slice(0, this.#room) : rows;
    const end = startIndex + taken.length;
    this.#scan.addBatch(taken, startIndex, taken === rows ? unread : unread.filter((cells) => cells.rowIndex < end));
    this.#room -= taken.length;
    if (this.#room <= 0) {
      this.#truncated = true;
      return false;
    }
    return true;
  }

  /** The report of the rows checked; the same one however often it is asked for. */
  finish(): BudgetedPreflightReport {
    if (this.#report === null) {
      const report = this.#scan.finish();
      this.#report = this.#truncated ? { ...report, truncated: true } : report;
    }
    return this.#report;
  }
}

const NO_UNREAD_CELLS: readonly UnreadCells[] = [];

/**
 * The check run on an import's own reading: each batch the import reads is cleaned and
 * checked until the budget is spent (or the file ends), and the report is handed over once.
 */
export class PreflightAlongImport {
  readonly #check: BudgetedPreflight;
  readonly #onReport: (report: BudgetedPreflightReport) => void;
  readonly #clean: (rows: Row[]) => readonly Row[];
  #done = false;

  /** `clean` turns a batch as read into the cleaned rows the check is about. */
  constructor(
    check: BudgetedPreflight,
    onReport: (report: BudgetedPreflightReport) => void,
    clean: (rows: Row[]) => readonly Row[],
  ) {
    this.#check = check;
    this.#onReport = onReport;
    this.#clean = clean;
  }

  /** A batch as the import read it; the report goes out with the batch that spends the budget. */
  take(rows: Row[], startIndex: number, unread: readonly UnreadCells[] = NO_UNREAD_CELLS): void {
    if (this.#done) return;
    if (!this.#check.take(this.#clean(rows), startIndex, unread)) this.#report();
  }

  /** The reading is over: unless the import stopped it early, the file was read to its end and the report covers every row. */
  end(): void {
    if (!this.#done) this.#report();
  }

  /** The import stopped before reading the check's rows: no report, as it would cover fewer rows than it says. */
  abandon(): void {
    this.#done = true;
  }

  #report(): void {
    this.#done = true;
    this.#onReport(this.#check.finish());
  }
}

/**
 * The import's reading with the check alongside, when there is one: told when the import
 * stops reading early, and when the file was read to its end.
 */
export function readingAlong<T>(check: PreflightAlongImport | null, scan: PushScan<T>): PushScan<T> {
  if (check === null) return scan;
  return async (onBatch) => {
    await scan(async (batch) => {
      const more = await onBatch(batch);
      if (!more) check.abandon();
      return more;
    });
    check.end();
  };
}
