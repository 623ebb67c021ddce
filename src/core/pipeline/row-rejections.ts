// Follows the rows an import hands to the driver back to the file, so that every row that
// does not land can be reported with its file row number and its cells as read: the rows the
// destination refuses, and, when asked, the rows the preflight check would flag as errors,
// which are then set aside instead of written.
import type { RowFailure } from "../db/contract.js";
import type { RowScreen } from "../preflight/preflight-scan.js";
import type { Row } from "../records.js";

/** One row of the file that was not written, and why. */
export interface RowRejection {
  /** 1-based data row number in the file, as the preflight counts it (the header is not counted). */
  row: number;
  /** The row's cells as read from the file, before the clean-up rules. */
  cells: readonly (string | null)[];
  /** The import column the reason is about; "" when the destination does not say. */
  column: string;
  /** The destination's message, or the preflight's words for the row's error. */
  reason: string;
}

export type RejectionListener = (rejection: RowRejection) => void;

/** Rows handed to the driver in one go: where each came from in the file. */
interface HandedRows {
  /** The driver's index of the first of them. */
  first: number;
  fileIndexes: number[];
  cells: Row[];
}

export class RowRejections {
  readonly #onRejected: RejectionListener;
  readonly #screen: RowScreen | null;
  /** Only the batches the driver may still report on: a few at a time. */
  #inFlight: HandedRows[] = [];
  #handed = 0;
  #withheld = 0;
  readonly #withheldReasons = new Set<string>();

  /** `screen`: set rows it flags aside instead of writing them; null writes every row. */
  constructor(onRejected: RejectionListener, screen: RowScreen | null) {
    this.#onRejected = onRejected;
    this.#screen = screen;
  }

  /** Rows set aside by the screen so far. */
  get withheld(): number {
    return this.#withheld;
  }

  /** The screen's distinct reasons, in the order first met. */
  get withheldReasons(): string[] {
    return [...this.#withheldReasons];
  }

  /**
   * Takes one batch of the file (`raw` as read, `cleaned` after the rules, `built` the import
   * rows) and answers the import rows to hand to the driver.
   */
  take(raw: Row[], cleaned: Row[], built: Row[], startIndex: number): Row[] {
    const handed: Row[] = [];
    const fileIndexes: number[] = [];
    const cells: Row[] = [];
    for (let position = 0; position < raw.length; position++) {
      const fileIndex = startIndex + position;
      const fault = this.#screen?.(cleaned[position], fileIndex + 1) ?? null;
      if (fault) {
        this.#withheld += 1;
        this.#withheldReasons.add(fault.reason);
        this.#onRejected({ row: fileIndex + 1, cells: raw[position], column: fault.column, reason: fault.reason });
        continue;
      }
      handed.push(built[position]);
      fileIndexes.push(fileIndex);
      cells.push(raw[position]);
    }
    if (handed.length > 0) this.#inFlight.push({ first: this.#handed, fileIndexes, cells });
    this.#handed += handed.length;
    return handed;
  }

  /** A row the driver refused; answers the failure with the row's index in the file. */
  failed(failure: RowFailure): RowFailure {
    const batch = this.#inFlight.find(
      (candidate) => failure.rowIndex >= candidate.first && failure.rowIndex < candidate.first + candidate.cells.length,
    );
    if (batch === undefined) {
      throw new Error(`The database reported a failure for row ${failure.rowIndex + 1}, which the import never sent.`);
    }
    const offset = failure.rowIndex - batch.first;
    const fileIndex = batch.fileIndexes[offset];
    this.#onRejected({ row: fileIndex + 1, cells: batch.cells[offset], column: "", reason: failure.message });
    return { rowIndex: fileIndex, message: failure.message };
  }

  /** The driver has finished with its first `processed` rows: their failures are all in. */
  settled(processed: number): void {
    this.#inFlight = this.#inFlight.filter((batch) => batch.first + batch.cells.length > processed);
  }
}
