// Where the database lives and how each operation opens it. Every operation opens the
// file afresh and closes it before returning; nothing is held between operations.
import { existsSync, rmSync } from "node:fs";
import type { ConnectionConfig } from "../../records.js";
import { loadSqliteEngine, type SqliteDatabase } from "./sqlite-engine.js";

const SQLITE_MEMORY_PATH = ":memory:";
const SQLITE_PATH_REQUIRED = "SQLite requires a file path (filePath).";

/**
 * How an operation uses the file:
 * - "read" never creates or changes it; a missing file reads as an empty database.
 * - "write-existing" changes only a file that exists; a missing one is an empty
 *   throw-away database, so work that needs a table fails without leaving a file behind.
 * - "create" creates the file when missing.
 */
export type SqliteAccess = "read" | "write-existing" | "create";

/** The database path: `filePath`, else `connectionString`, else `database`. */
export function sqlitePath(config: ConnectionConfig): string {
  for (const candidate of [config.filePath, config.connectionString, config.database]) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate;
  }
  throw new Error(SQLITE_PATH_REQUIRED);
}

/**
 * How a database file the operation itself creates is written, measured on the 1,000,000-row
 * bench import: pages of 16 KB take the writer 13% less time than SQLite's 4 KB (32 KB saved 4%
 * more, for twice the bytes written by every later change of a row), and no sync at commit 6%
 * less. A larger page cache gained nothing. The rollback journal stays on: without one a row's
 * failed statement could not be undone (each row's failure is isolated by undoing it), and a
 * journal held in memory, no faster here, would leave the file of a process killed midway
 * unreadable, where the journal on disk rolls it back to an intact, empty database. Should the
 * operation fail, the file goes (withSqliteDatabase).
 */
const NEW_FILE_SETTINGS = ["PRAGMA page_size = 16384", "PRAGMA synchronous = OFF"];

/** Removes a database file an operation created and then failed in, with its journal should one be left. */
function removeCreatedFile(path: string): void {
  for (const file of [path, `${path}-journal`]) rmSync(file, { force: true });
}

/** Opens the database at `path` for one piece of work and always closes it. */
export async function withSqliteDatabase<T>(
  path: string,
  access: SqliteAccess,
  work: (db: SqliteDatabase) => T | Promise<T>,
): Promise<T> {
  const Database = await loadSqliteEngine();
  const onDisk = path !== SQLITE_MEMORY_PATH;
  const exists = onDisk && existsSync(path);
  let db: SqliteDatabase;
  if (!onDisk || (!exists && access !== "create")) db = new Database(SQLITE_MEMORY_PATH);
  else if (access === "read") db = new Database(path, { readonly: true, fileMustExist: true });
  else db = new Database(path, { fileMustExist: access === "write-existing" });
  const createdHere = onDisk && !exists && access === "create";
  try {
    if (createdHere) for (const setting of NEW_FILE_SETTINGS) db.exec(setting);
    return await work(db);
  } catch (error) {
    db.close();
    // A file this operation created holds nothing but its work: when that fails, the file
    // goes again, and the disk is as it was.
    if (createdHere) removeCreatedFile(path);
    throw error;
  } finally {
    if (db.open) db.close();
  }
}
