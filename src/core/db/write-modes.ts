// Write modes and the key-column rules every driver applies in the same order:
// split the keys, settle the mode, then require keys for the row-matching modes.
import type { SchemaColumn } from "../records.js";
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
  driver: Pick<DbDriver, "dropTable" | "createTable" | "truncateTable">,
  table: string,
  preparation: TablePreparation | undefined,
): Promise<void> {
  if (preparation?.drop) await driver.dropTable(table);
  if (preparation?.create) await driver.createTable(preparation.create);
  if (preparation?.truncate) await driver.truncateTable(table);
}
