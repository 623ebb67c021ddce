// The in-process SQLite engine, loaded once per process on first use and shared by every
// driver; a load already under way is awaited rather than started again.
import type BetterSqlite3 from "better-sqlite3";

export type SqliteDatabase = BetterSqlite3.Database;
export type SqliteEngine = typeof BetterSqlite3;

let engine: Promise<SqliteEngine> | undefined;

export function loadSqliteEngine(): Promise<SqliteEngine> {
  engine ??= import("better-sqlite3").then(
    (module) => module.default,
    (error: unknown) => {
      // Let a later operation try again (the native build may be repaired meanwhile).
      engine = undefined;
      throw error;
    },
  );
  return engine;
}
