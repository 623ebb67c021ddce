// What an import of a file into a server engine has committed, kept in the data folder while it
// runs: a run stopped part-way (a lost connection, a time limit, a kill) can then be taken up
// again without writing a row twice. Each commit rewrites the record whole (a new file renamed
// over the old), so a kill leaves the last record or the one before it, never half of one.
import { createHash } from "node:crypto";
import { closeSync, fstatSync, mkdirSync, openSync, readSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { ConnectionConfig } from "../core/records.js";
import type { CommittedRows } from "../core/pipeline/import-run.js";
import { mergedRanges, rowsIn, type RowRange } from "../core/pipeline/committed-rows.js";
import { formatCount } from "../core/count-text.js";
import { errorText } from "../core/error-text.js";
import { readDataFile, userDataDir } from "./data-folder.js";

const JOURNAL_VERSION = 1;
/** The bytes hashed at each end of the file: enough to tell an edited or replaced file. */
const END_BYTES = 1024 * 1024;

/** What tells the file apart: where it is, its size, when it last changed, and its first and last megabyte. */
export interface FileFingerprint {
  path: string;
  size: number;
  modifiedMs: number;
  headSha256: string;
  tailSha256: string;
}

/** The record of one import: the file, the table, the rows committed, and what the table held. */
export interface ImportJournalRecord {
  version: number;
  file: FileFingerprint;
  destination: { server: string; table: string };
  /** The table's rows before the first run wrote any. */
  rowsBefore: number;
  /** The file's data rows written for good, by position. */
  committed: RowRange[];
  /** The rows the runs have inserted, so the table holds `rowsBefore` + `inserted`. */
  inserted: number;
  /** The file rows of the batch being sent when the record was written: committed whole or not at all. */
  pending: RowRange[];
}

/** Where the records are kept. */
export function importJournalFolder(folder: string = userDataDir()): string {
  return path.join(folder, "imports");
}

function sha256(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function bytesAt(descriptor: number, position: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  const read = readSync(descriptor, bytes, 0, length, position);
  return bytes.subarray(0, read);
}

function fileFingerprint(filePath: string): FileFingerprint {
  const descriptor = openSync(filePath, "r");
  try {
    const { size, mtimeMs } = fstatSync(descriptor);
    return {
      path: path.resolve(filePath),
      size,
      modifiedMs: mtimeMs,
      headSha256: sha256(bytesAt(descriptor, 0, Math.min(END_BYTES, size))),
      tailSha256: sha256(bytesAt(descriptor, Math.max(0, size - END_BYTES), Math.min(END_BYTES, size))),
    };
  } finally {
    closeSync(descriptor);
  }
}

/** The server and database an import writes into; a connection string (which may hold a password) only as its hash. */
function serverOf(config: ConnectionConfig): string {
  if (config.connectionString) return `${config.dialect} ${sha256(config.connectionString)}`;
  return `${config.dialect} ${config.host ?? ""}:${config.port ?? ""}/${config.database ?? ""} ${config.user ?? ""}`;
}

/** What differs between the fingerprint recorded and the file now; null when nothing does. */
function fileChange(recorded: FileFingerprint, now: FileFingerprint): string | null {
  if (recorded.size !== now.size)
    return `its size was ${formatCount(recorded.size)} bytes and is ${formatCount(now.size)}`;
  if (recorded.modifiedMs !== now.modifiedMs) return "it was modified since";
  if (recorded.headSha256 !== now.headSha256 || recorded.tailSha256 !== now.tailSha256) return "its contents differ";
  return null;
}

const RESTART = "Run the command without --resume to import the whole file again (into an emptied or new table).";

/** The journal of one import of one file into one table. */
export class ImportJournal {
  readonly #file: string;
  readonly #fingerprint: FileFingerprint;
  readonly #destination: ImportJournalRecord["destination"];
  #record: ImportJournalRecord | null = null;
  #problem: string | null = null;

  constructor(folder: string, filePath: string, config: ConnectionConfig, table: string) {
    this.#fingerprint = fileFingerprint(filePath);
    this.#destination = { server: serverOf(config), table };
    const key = sha256(JSON.stringify([this.#destination, this.#fingerprint.path])).slice(0, 32);
    this.#file = path.join(folder, `${key}.json`);
  }

  /** Begins a new record for a run from the file's first row. */
  start(rowsBefore: number): void {
    this.#record = {
      version: JOURNAL_VERSION,
      file: this.#fingerprint,
      destination: this.#destination,
      rowsBefore,
      committed: [],
      inserted: 0,
      pending: [],
    };
    this.#write();
  }

  /**
   * The record of the stopped import to take up, checked against the file and the table's row
   * count now; a missing record, a changed file or a changed table is refused with why. The count
   * tells whether the batch being sent at the stop was committed: the table holds it whole or
   * not at all. `idempotent` (skip and upsert) writes a batch again without a second copy of its
   * rows, so a pending batch it may have written in part is simply sent again.
   */
  resume(tableRows: number, idempotent: boolean): ImportJournalRecord {
    const record = this.#read();
    const { path: shown } = this.#fingerprint;
    if (record === null) {
      throw new Error(
        `No stopped import of ${shown} into ${this.#destination.table} is recorded, so there is nothing to resume. ${RESTART}`,
      );
    }
    const change = fileChange(record.file, this.#fingerprint);
    if (change !== null) {
      throw new Error(
        `The file ${shown} changed since the stopped import (${change}), so it cannot be resumed. ${RESTART}`,
      );
    }
    const expected = record.rowsBefore + record.inserted;
    const pending = rowsIn(record.pending);
    if (!idempotent && pending > 0 && tableRows === expected + pending) {
      // The stop came after the database committed the batch and before the record said so.
      this.#record = {
        ...record,
        committed: mergedRanges([...record.committed, ...record.pending]),
        inserted: record.inserted + pending,
        pending: [],
      };
      return this.#record;
    }
    const fits = idempotent ? tableRows >= expected && tableRows <= expected + pending : tableRows === expected;
    if (!fits) {
      throw new Error(
        `The table ${this.#destination.table} holds ${formatCount(tableRows)} rows, but the stopped import left it ${formatCount(expected)}: ` +
          `it changed since (or the last batch was committed after the record was written), so it cannot be resumed without writing rows twice or leaving some out. ${RESTART}`,
      );
    }
    this.#record = { ...record, inserted: tableRows - record.rowsBefore, pending: [] };
    return this.#record;
  }

  /** Notes what the database has committed, with the rows inserted by this run. */
  committed({ rows, inserted, pending }: CommittedRows, insertedBefore: number): void {
    if (this.#record === null) return;
    this.#record = { ...this.#record, committed: rows, inserted: insertedBefore + inserted, pending };
    this.#write();
  }

  /** The file's rows the record holds as committed. */
  get committedRows(): number {
    return this.#record === null ? 0 : rowsIn(this.#record.committed);
  }

  /** The import ran to its end: nothing is left to resume. */
  finish(): void {
    rmSync(this.#file, { force: true });
    this.#record = null;
  }

  #read(): ImportJournalRecord | null {
    let document: unknown;
    try {
      document = readDataFile(this.#file);
    } catch {
      return null;
    }
    const record = document as ImportJournalRecord;
    const valid =
      record?.version === JOURNAL_VERSION &&
      Array.isArray(record.committed) &&
      Number.isInteger(record.rowsBefore) &&
      Number.isInteger(record.inserted) &&
      Array.isArray(record.pending) &&
      typeof record.file === "object";
    return valid ? record : null;
  }

  /** Why the record could not be kept, when it could not: the import goes on without it. */
  get problem(): string | null {
    return this.#problem;
  }

  #write(): void {
    try {
      mkdirSync(path.dirname(this.#file), { recursive: true, mode: 0o700 });
      const next = `${this.#file}.${process.pid}.next`;
      writeFileSync(next, `${JSON.stringify(this.#record, null, 2)}\n`, { mode: 0o600 });
      renameSync(next, this.#file);
    } catch (error) {
      // A data folder that cannot be written must not stop the import it only keeps track of.
      this.#problem = `${this.#file}: ${errorText(error)}`;
      this.#record = null;
    }
  }
}
