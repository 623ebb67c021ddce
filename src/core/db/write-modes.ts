// Write modes and the key-column rules every driver applies in the same order:
// split the keys, settle the mode, then require keys for the row-matching modes.
import type { DialectId, SchemaColumn } from "../records.js";
import { quoteIdentifier, quoteTableName, tableLocation } from "../sql/table-name.js";
import type { DbDriver, ImportMode, ImportOptions, KeySplit, TablePreparation } from "./contract.js";

const DEFAULT_IMPORT_MODE: ImportMode = "append";

/** The part of a dialect record the conflict clause needs. */
export interface IdentifierQuoting {
  quoteIdent(name: string): string;
}

/** Key columns (named in `keyColumns`, any case) and the rest, both in import-column order. */
export function splitKeyColumns(
  columns: readonly SchemaColumn[],
  keyColumns: readonly unknown[] | undefined,
): KeySplit {
  const wanted = new Set((keyColumns ?? []).map((name) => String(name).toLowerCase()));
  if (wanted.size === 0) return { keys: [], updatable: [...columns] };
  const keys: SchemaColumn[] = [];
  const updatable: SchemaColumn[] = [];
  for (const column of columns) (wanted.has(column.name.toLowerCase()) ? keys : updatable).push(column);
  return { keys, updatable };
}

/** True for the modes that match incoming rows against existing ones. */
export function isRowMode(mode: ImportMode | string | undefined): mode is "skip" | "upsert" {
  return mode === "skip" || mode === "upsert";
}

/** A row-matching mode with no key column among the import columns cannot run. */
export function requireKeys(mode: ImportMode | string | undefined, split: KeySplit): void {
  if (isRowMode(mode) && split.keys.length === 0) {
    throw new Error(
      `The "${mode}" mode needs at least one column to match existing rows on. Choose the columns that identify a duplicate — normally the destination table's primary key.`,
    );
  }
}

/** "upsert" with nothing left to update is "skip"; every other mode stands. */
export function effectiveMode(mode: ImportMode | string, split: KeySplit): ImportMode | string {
  return mode === "upsert" && split.updatable.length === 0 ? "skip" : mode;
}

/** The mode a driver applies, with its key split; raises the missing-key error first. */
export function resolveWriteMode(
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
): { mode: ImportMode | string; split: KeySplit } {
  const split = splitKeyColumns(columns, options?.keyColumns);
  const mode = effectiveMode(options?.mode || DEFAULT_IMPORT_MODE, split);
  requireKeys(mode, split);
  return { mode, split };
}

/** The column names of a table's primary key and of each of its unique indexes, each in index order. */
export type UniqueKeys = readonly (readonly string[])[];

/** Catalog rows of one column each, in index order, gathered into one key per index. */
export function uniqueKeysOf(rows: readonly { index: unknown; column: unknown }[]): string[][] {
  const byIndex = new Map<string, string[]>();
  for (const row of rows) {
    const index = String(row.index);
    const key = byIndex.get(index) ?? [];
    key.push(String(row.column));
    byIndex.set(index, key);
  }
  return [...byIndex.values()];
}

/**
 * Raises, before any row is read, when "skip" or "upsert" has no primary key or unique index on
 * its key columns: the engine finds the rows already there through such an index, and without
 * one it skips nothing (MySQL) or refuses every statement (PostgreSQL, SQLite). The table's keys
 * are read only for those modes.
 */
export async function requireMatchingIndex(
  dialect: DialectId,
  table: string,
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
  readUniqueKeys: () => Promise<UniqueKeys> | UniqueKeys,
): Promise<void> {
  const { mode, split } = resolveWriteMode(columns, options);
  if (!isRowMode(mode)) return;
  const wanted = new Set(split.keys.map((column) => column.name.toLowerCase()));
  const uniqueKeys = await readUniqueKeys();
  // ON CONFLICT names its index, which must hold exactly the key columns; MySQL meets any unique
  // index, so one on some of the key columns already finds every row that matches on all of them.
  const matches = (key: readonly string[]) =>
    key.every((name) => wanted.has(name.toLowerCase())) && (dialect === "mysql" || key.length === wanted.size);
  if (uniqueKeys.some(matches)) return;
  const quoted = quoteTableName(dialect, table);
  const keyList = split.keys.map((column) => quoteIdentifier(dialect, column.name)).join(", ");
  const indexName = quoteIdentifier(
    dialect,
    [tableLocation(table, dialect).table, ...split.keys.map((column) => column.name), "key"].join("_"),
  );
  const others = uniqueKeys.map((key) => `(${key.join(", ")})`).join(", ");
  const has = uniqueKeys.length === 0 ? "has no primary key or unique index" : `has unique keys only on ${others}`;
  throw new Error(
    `The "${mode}" mode matches rows on ${keyList}, but table ${quoted} ${has}, so the database ` +
      `cannot find the rows already there. Create a unique index on ${split.keys.length === 1 ? "that column" : "those columns"} ` +
      `first (CREATE UNIQUE INDEX ${indexName} ON ${quoted} (${keyList});), or match on columns that have one.`,
  );
}

/**
 * The ON CONFLICT suffix for SQLite ("excluded") and PostgreSQL ("EXCLUDED"): empty for the
 * appending modes, otherwise beginning with a blank, to follow the VALUES list directly.
 */
export function conflictClause(
  dialect: IdentifierQuoting,
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
  excludedAlias: string,
): string {
  const { mode, split } = resolveWriteMode(columns, options);
  if (!isRowMode(mode)) return "";
  const quote = (column: SchemaColumn) => dialect.quoteIdent(column.name);
  const target = `(${split.keys.map(quote).join(", ")})`;
  if (mode === "skip") return ` ON CONFLICT ${target} DO NOTHING`;
  const assignments = split.updatable.map((column) => `${quote(column)} = ${excludedAlias}.${quote(column)}`);
  return ` ON CONFLICT ${target} DO UPDATE SET ${assignments.join(", ")}`;
}

/** The table-level work of a server driver, each step its own statement, before the rows. */
export async function prepareTable(
  driver: Pick<DbDriver, "dropTable" | "createTable" | "truncateTable" | "addColumns">,
  table: string,
  preparation: TablePreparation | undefined,
): Promise<void> {
  if (preparation?.drop) await driver.dropTable(table);
  if (preparation?.create) await driver.createTable(preparation.create);
  if (preparation?.truncate) await driver.truncateTable(table);
  if (preparation?.addColumns?.length) await driver.addColumns(table, preparation.addColumns);
}
