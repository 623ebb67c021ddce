// The preflight's reading budget: the scan is fed the cleaned rows of the file's first batches
// until its cell budget is spent, whether they come from a pass of their own or from the
// import's own reading, so that both give the same report.
import type { Worker } from "node:worker_threads";
import {
  createPreflightScan,
  type DbColumnInfo,
  type PreflightReport,
  type Row,
  type SchemaColumn,
  type UnreadCells,
} from "../core/index.js";
import type { CheckedFilePiece } from "../core/pipeline/pieces/checked-file-scan.js";
import { siblingModule, startModuleWorker } from "../core/module-worker.js";
import type { PushScan } from "./batch-pipe.js";
import type { PreflightThreadJob, PreflightThreadReply } from "./preflight-thread-worker.js";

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

  /**
   * Takes the file's pieces as the threads checked them, in file order, until the budget is
   * spent: a piece the budget covers whole is added as checked, and the piece it ends in is
   * read and checked again here, cut at the budget. Leaving off ends the pieces' reading.
   */
  async takePieces(pieces: AsyncIterable<CheckedFilePiece>): Promise<void> {
    for await (const piece of pieces) {
      if (piece.rowCount > this.#room) {
        const { rows, unread } = await piece.rows();
        this.take(rows, piece.startIndex, unread);
        return;
      }
      this.#scan.absorb(piece.summary, piece.startIndex);
      this.#room -= piece.rowCount;
      if (this.#room <= 0) {
        this.#truncated = true;
        return;
      }
    }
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

/** A preflight check that goes along with an import's reading of the file. */
export interface ImportCheck {
  /** A batch as the import read it; raises the receiver's error once the report refused the import. */
  take(rows: Row[], startIndex: number, unread?: readonly UnreadCells[]): void;
  /** The reading met the end of the file: the report is handed over, if it was not yet. */
  end(): void | Promise<void>;
  /** The import stopped reading early: no report. */
  abandon(): void;
}

/**
 * The check run on an import's own reading: each batch the import reads is cleaned and
 * checked until the budget is spent (or the file ends), and the report is handed over once.
 */
export class PreflightAlongImport implements ImportCheck {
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
