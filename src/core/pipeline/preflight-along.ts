// The preflight check that goes along with an import's reading of the file, instead of a
// pass of its own: on the import's own batches here, on the pieces the import's reader
// threads checked as they wrote them, or on a thread of its own (preflight-thread.ts); each
// hands the report over once, as the pass would give it.
import type { UnreadCells, Row } from "../records.js";
import type { PushScan } from "./batch-pipe.js";
import type { BudgetedPreflight, BudgetedPreflightReport } from "./budgeted-preflight.js";
import type { CheckedFilePiece } from "./pieces/checked-file-scan.js";

const NO_UNREAD_CELLS: readonly UnreadCells[] = [];

/** A preflight check that goes along with an import's reading of the file. */
export interface ImportCheck {
  /** A batch as the import read it; raises the receiver's error once the report refused the import. */
  take(rows: Row[], startIndex: number, unread?: readonly UnreadCells[]): void;
  /** The reading met the end of the file: the report is handed over, if it was not yet. */
  end(): void | Promise<void>;
  /** The import stopped reading early: no report. */
  abandon(): void;
}

/** A budgeted check whose report is handed over once: when the budget is spent, or at the file's end, unless the import stopped early. */
abstract class ReportedOnce {
  protected readonly check: BudgetedPreflight;
  readonly #onReport: (report: BudgetedPreflightReport) => void;
  #done = false;

  constructor(check: BudgetedPreflight, onReport: (report: BudgetedPreflightReport) => void) {
    this.check = check;
    this.#onReport = onReport;
  }

  /** True once the report was handed over, or the import stopped early. */
  protected get done(): boolean {
    return this.#done;
  }

  /** The reading is over: unless the import stopped it early, the file was read to its end and the report covers every row. */
  end(): void {
    if (!this.#done) this.report();
  }

  /** The import stopped before reading the check's rows: no report, as it would cover fewer rows than it says. */
  abandon(): void {
    this.#done = true;
  }

  /** Hands the report over; its receiver's error is raised to the reading. */
  protected report(): void {
    this.#done = true;
    this.#onReport(this.check.finish());
  }
}

/**
 * The check run on an import's own reading: each batch the import reads is cleaned and
 * checked until the budget is spent (or the file ends), and the report is handed over once.
 */
export class PreflightAlongImport extends ReportedOnce implements ImportCheck {
  readonly #clean: (rows: Row[]) => readonly Row[];

  /** `clean` turns a batch as read into the cleaned rows the check is about. */
  constructor(
    check: BudgetedPreflight,
    onReport: (report: BudgetedPreflightReport) => void,
    clean: (rows: Row[]) => readonly Row[],
  ) {
    super(check, onReport);
    this.#clean = clean;
  }

  /** A batch as the import read it; the report goes out with the batch that spends the budget. */
  take(rows: Row[], startIndex: number, unread: readonly UnreadCells[] = NO_UNREAD_CELLS): void {
    if (this.done) return;
    if (!this.check.take(this.#clean(rows), startIndex, unread)) this.report();
  }
}

/**
 * The check run on the pieces an import's reader threads checked beside writing them for the
 * loader: each piece is taken in file order until the budget is spent (or the file ends), and
 * the report is handed over once.
 */
export class PreflightAlongPieces extends ReportedOnce {
  /** Whether a piece sent to a thread now is one the check still reads. */
  get wanted(): boolean {
    return !this.done && !this.check.spent;
  }

  /** A piece in its turn; the report goes out with the piece that spends the budget. */
  async take(piece: CheckedFilePiece): Promise<void> {
    if (this.done) return;
    if (!(await this.check.takePiece(piece))) this.report();
  }
}

/**
 * The import's reading with the check alongside, when there is one: told when the import
 * stops reading early, and when the file was read to its end.
 */
export function readingAlong<T>(check: ImportCheck | null, scan: PushScan<T>): PushScan<T> {
  if (check === null) return scan;
  return async (onBatch) => {
    try {
      await scan(async (batch) => {
        const more = await onBatch(batch);
        if (!more) check.abandon();
        return more;
      });
    } catch (error) {
      check.abandon();
      throw error;
    }
    await check.end();
  };
}
