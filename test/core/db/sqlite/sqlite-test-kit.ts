// Shared set-up of the SQLite driver tests: a temp folder per test file, schema columns,
// and direct reads of what landed in a database file.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after } from "node:test";
import { SqliteDriver } from "../../../../src/core/db/sqlite/sqlite-driver.js";
import type { ColumnKind, SchemaColumn } from "../../../../src/core/records.js";

export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), `rowferry-${prefix}-`));
  after(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

let fileCounter = 0;
/** A fresh database path inside `folder`; the file itself does not exist yet. */
export function freshPath(folder: string, stem = "db"): string {
  fileCounter += 1;
  return join(folder, `${stem}-${fileCounter}.sqlite`);
}

export function driverFor(filePath: string): SqliteDriver {
  return new SqliteDriver({ dialect: "sqlite", filePath });
}

export function column(name: string, kind: ColumnKind = "string", extra: Partial<SchemaColumn> = {}): SchemaColumn {
  return {
    sourceIndex: 0,
    sourceName: name,
    name,
    kind,
    nullable: true,
    isPrimaryKey: false,
    sampleValues: [],
    ...extra,
  };
}

/** Runs SQL straight on the file, outside the driver. */
export function execOn(path: string, sql: string): void {
  const db = new Database(path);
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/** Every row of a query, with 64-bit integers read exactly as bigints. */
export function queryOn(path: string, sql: string): Record<string, unknown>[] {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).safeIntegers(true).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

export function rowCount(path: string, table: string): number {
  return Number(queryOn(path, `SELECT COUNT(*) AS n FROM "${table}"`)[0].n);
}

export function numberedRows(count: number): string[][] {
  return Array.from({ length: count }, (_, index) => [String(index + 1), `name ${index + 1}`]);
}
