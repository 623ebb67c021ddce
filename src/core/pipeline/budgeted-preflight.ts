// The preflight's reading budget: the scan is fed the cleaned rows of the file's first batches
// until its cell budget is spent, whether they come from a pass of their own or from the
// import's own reading, so that both give the same report.
import type { PreflightReport } from "../preflight/preflight-report.js";
import { createPreflightScan } from "../preflight/preflight-scan.js";
import type { DbColumnInfo, Row, SchemaColumn, UnreadCells } from "../records.js";
import type { CheckedFilePiece } from "./pieces/checked-file-scan.js";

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
   * Takes one piece of the file in its turn, as a thread checked it: a piece the budget covers
   * whole is added as checked, and the piece it ends in (or one no thread checked) is read and
   * checked again here, cut at the budget. False once the budget is spent.
   */
  async takePiece(piece: CheckedFilePiece): Promise<boolean> {
    if (piece.summary === null || piece.rowCount > this.#room) {
      const { rows, unread } = await piece.rows();
      return this.take(rows, piece.startIndex, unread);
    }
    this.#scan.absorb(piece.summary, piece.startIndex);
    this.#room -= piece.rowCount;
    if (this.#room > 0) return true;
    this.#truncated = true;
    return false;
  }

  /** Takes the file's pieces in file order until the budget is spent; leaving off ends the pieces' reading. */
  async takePieces(pieces: AsyncIterable<CheckedFilePiece>): Promise<void> {
    for await (const piece of pieces) {
      if (!(await this.takePiece(piece))) return;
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
