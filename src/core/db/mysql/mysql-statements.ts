// The statement texts the MySQL driver sends. Pure: no connection, so they are checked
// without a server. Values never appear here: the INSERT carries one "?" that the client
// expands into escaped row groups.
import type { SchemaColumn } from "../../records.js";
import { getDialect, quoteQualifiedTable } from "../../sql/dialects.js";
import type { ImportOptions } from "../contract.js";
import { resolveWriteMode } from "../write-modes.js";

/** Rows per INSERT statement, whatever the number of columns. */
export const INSERT_CHUNK = 1000;

export const SELECT_VERSION_SQL = "SELECT VERSION() AS version";

const MYSQL = getDialect("mysql");

function quoteColumn(column: Pick<SchemaColumn, "name">): string {
  return MYSQL.quoteIdent(column.name);
}

/**
 * The duplicate-key suffix for "skip" and "upsert": empty for the appending modes, else
 * beginning with a blank. MySQL matches duplicates on the table's own unique indexes, so
 * the key columns choose what an upsert leaves alone, not what it matches on. "skip" is a
 * no-op assignment rather than INSERT IGNORE, which would also swallow bad values.
 */
export function conflictClause(
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
): string {
  const { mode, split } = resolveWriteMode(columns, options);
  if (mode === "skip") {
    const key = quoteColumn(split.keys[0]);
    return ` ON DUPLICATE KEY UPDATE ${key} = ${key}`;
  }
  if (mode === "upsert") {
    const assignments = split.updatable.map((column) => `${quoteColumn(column)} = VALUES(${quoteColumn(column)})`);
    return ` ON DUPLICATE KEY UPDATE ${assignments.join(", ")}`;
  }
  return "";
}

/** What a row whose key is there already becomes: "updated" (upsert), "unchanged" (skip), or null when nothing is matched. */
export type DuplicateEffect = "updated" | "unchanged" | null;

export function duplicateEffect(
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
): DuplicateEffect {
  const { mode } = resolveWriteMode(columns, options);
  if (mode === "upsert") return "updated";
  return mode === "skip" ? "unchanged" : null;
}

/**
 * The multi-row INSERT of an import, built once per import. Raises the missing-key
 * message for "skip" and "upsert" before anything is written.
 */
export function insertStatement(
  table: string,
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
): string {
  const columnList = columns.map(quoteColumn).join(", ");
  return `INSERT INTO ${quoteQualifiedTable(MYSQL, table)} (${columnList}) VALUES ?${conflictClause(columns, options)}`;
}

/** The statement for one batch; the file name is only a label, as the data comes from memory. */
export function loadDataStatement(
  table: string,
  columns: readonly SchemaColumn[],
  loading: { backslashEscapes: boolean },
): string {
  const columnList = columns.map((column) => MYSQL.quoteIdent(column.name)).join(", ");
  // A backslash inside a string literal is itself escaped, unless the server's SQL mode says otherwise.
  const escape = loading.backslashEscapes ? "'\\\\'" : "'\\'";
  return (
    `LOAD DATA LOCAL INFILE 'rowferry-batch' INTO TABLE ${quoteQualifiedTable(MYSQL, table)} CHARACTER SET utf8mb4 ` +
    `FIELDS TERMINATED BY '\t' ESCAPED BY ${escape} LINES TERMINATED BY '\n' (${columnList})`
  );
}

/**
 * The statements of a LOAD DATA import. Appends load straight into the table; "skip" and
 * "upsert" load each batch into a temporary staging table of the same column types and move it
 * over with one INSERT ... SELECT carrying the import's duplicate-key suffix, in file order.
 */
export type LoadPlan =
  | { kind: "direct"; load: string }
  | { kind: "staged"; createStage: string[]; clearStage: string; load: string; moveStaged: string; dropStage: string };

export function loadPlan(
  table: string,
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
  loading: { backslashEscapes: boolean },
  stageName: string,
): LoadPlan {
  const suffix = conflictClause(columns, options);
  if (suffix === "") return { kind: "direct", load: loadDataStatement(table, columns, loading) };
  const columnList = columns.map(quoteColumn).join(", ");
  const stage = MYSQL.quoteIdent(stageName);
  const taken = new Set(columns.map((column) => column.name.toLowerCase()));
  let order = "rowferry_order";
  while (taken.has(order)) order += "_";
  const orderColumn = MYSQL.quoteIdent(order);
  return {
    kind: "staged",
    createStage: [
      `CREATE TEMPORARY TABLE ${stage} AS SELECT ${columnList} FROM ${quoteQualifiedTable(MYSQL, table)} LIMIT 0`,
      `ALTER TABLE ${stage} ADD COLUMN ${orderColumn} BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY`,
    ],
    clearStage: `DELETE FROM ${stage}`,
    load: loadDataStatement(stageName, columns, loading),
    moveStaged: `INSERT INTO ${quoteQualifiedTable(MYSQL, table)} (${columnList}) SELECT ${columnList} FROM ${stage} ORDER BY ${orderColumn}${suffix}`,
    dropStage: `DROP TEMPORARY TABLE IF EXISTS ${stage}`,
  };
}

export function dropTableStatement(table: string): string {
  return `DROP TABLE IF EXISTS ${quoteQualifiedTable(MYSQL, table)}`;
}

export function truncateTableStatement(table: string): string {
  return `TRUNCATE TABLE ${quoteQualifiedTable(MYSQL, table)}`;
}
