// The rows of a run that did not land, as a CSV file a job can fix and import again: the
// file's row number, the row's cells as read, the column and the reason.
import { accessSync, closeSync, constants, openSync, statSync, writeSync, type Stats } from "node:fs";
import path from "node:path";
import Papa from "papaparse";
import type { RowRejection } from "../service/index.js";
import { UsageError } from "./arguments.js";

/** Lines are gathered up to this many characters before they are written. */
const FLUSH_AT = 64 * 1024;

/**
 * Refuses an output path (`flag` names it) whose folder is missing or cannot be written, before
 * the run reads or writes anything, so a job never learns at the end that its output was lost.
 */
export function checkOutputPath(flag: string, file: string, kept: readonly string[]): void {
  const folder = path.dirname(path.resolve(file));
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    // Reported below, as a folder that does not exist.
  }
  if (!isFolder) throw new UsageError(`The folder for ${flag} does not exist: ${folder}`);
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new UsageError(`The folder for ${flag} cannot be written: ${folder}`);
  }
  let existing: Stats | undefined;
  try {
    existing = statSync(file);
  } catch {
    // Not there yet: it will be created.
  }
  if (existing?.isDirectory()) throw new UsageError(`${flag} names a folder, not a file: ${file}`);
  // Writing the file empties it: it must not be the data being imported or the database.
  if (existing && kept.some((other) => isSameFile(existing, other))) {
    throw new UsageError(`${flag} names a file the run reads or writes: ${file}. Choose another path.`);
  }
}

function isSameFile(stats: Stats, other: string): boolean {
  try {
    const otherStats = statSync(other);
    return otherStats.dev === stats.dev && otherStats.ino === stats.ino;
  } catch {
    return false;
  }
}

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
