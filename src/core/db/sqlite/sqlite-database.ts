// Where the database lives and how each operation opens it. Every operation opens the
// file afresh and closes it before returning; nothing is held between operations.
import { existsSync, rmSync, statSync } from "node:fs";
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

function isEmptyFile(path: string): boolean {
  try {
    return statSync(path).size === 0;
  } catch {
    return false;
  }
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
    return await work(db);
  } catch (error) {
    db.close();
    // A file this operation created but never wrote to goes again: a failed first write
    // leaves the disk as it was.
    if (createdHere && isEmptyFile(path)) rmSync(path, { force: true });
    throw error;
  } finally {
    if (db.open) db.close();
  }
}
