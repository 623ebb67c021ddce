// The rows of a run that did not land, as a CSV file a job can fix and import again: the
// file's row number, the row's cells as read, the column and the reason. The command's
// --rejects and the window's "Save rejected rows…" write the same file.
import { closeSync, openSync, writeSync } from "node:fs";
import Papa from "papaparse";
import type { RowRejection } from "../core/pipeline/row-rejections.js";

/** Lines are gathered up to this many characters before they are written. */
const FLUSH_AT = 64 * 1024;

function csvLine(fields: readonly (string | number | null)[]): string {
  return `${Papa.unparse([fields as unknown[]], { newline: "\n" })}\n`;
}

export class RejectsFile {
  readonly path: string;
  readonly #fd: number;
  #pending = "";
  #rows = 0;

  /** Creates (or empties) the file and writes its header: "row", the file's columns, "column", "reason". */
  constructor(file: string, fileColumns: readonly string[]) {
    this.path = file;
    try {
      // Rejected rows are user data: readable by the user alone.
      this.#fd = openSync(file, "w", 0o600);
    } catch (error) {
      throw new Error(`Could not create the rejects file ${file}: ${(error as Error).message}`, { cause: error });
    }
    this.#pending = csvLine(["row", ...fileColumns, "column", "reason"]);
  }

  /** Rows written so far. */
  get rows(): number {
    return this.#rows;
  }

  add(rejection: RowRejection): void {
    this.#pending += csvLine([rejection.row, ...rejection.cells, rejection.column, rejection.reason]);
    this.#rows += 1;
    if (this.#pending.length >= FLUSH_AT) this.#flush();
  }

  /** Writes what is gathered and closes the file; also after a failed import, keeping what it holds. */
  close(): void {
    try {
      this.#flush();
    } finally {
      closeSync(this.#fd);
    }
  }

  #flush(): void {
    if (this.#pending === "") return;
    writeSync(this.#fd, this.#pending);
    this.#pending = "";
  }
}
