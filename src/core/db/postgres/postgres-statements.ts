// The statement texts the PostgreSQL driver sends. Pure: no connection, so they are checked
// without a server. Values never appear here: every value is a numbered parameter.
import type { SchemaColumn } from "../../records.js";
import { getDialect, quoteQualifiedTable } from "../../sql/dialects.js";
import type { ImportOptions } from "../contract.js";
import { conflictClause, resolveWriteMode } from "../write-modes.js";

/** Rows per INSERT statement, unless the table is too wide for that many parameters. */
const INSERT_CHUNK = 1000;

/** The wire protocol numbers parameters with 16 bits: no statement can carry more. */
const MAX_BIND_PARAMETERS = 65_535;

export const SELECT_VERSION_SQL = "SELECT version() AS version";

const POSTGRES_DIALECT = getDialect("postgres");

/**
 * The table's columns that refuse a value of their own (GENERATED ALWAYS AS IDENTITY). COPY
 * fills them anyway, where an INSERT is refused; the table is found as the statements name it.
 */
export const IDENTITY_ALWAYS_COLUMNS_SQL =
  "SELECT attname FROM pg_attribute WHERE attrelid = to_regclass($1) AND attidentity = 'a' AND NOT attisdropped";

export function quoteTable(table: string): string {
  return quoteQualifiedTable(POSTGRES_DIALECT, table);
}

export function dropTableStatement(table: string): string {
  return `DROP TABLE IF EXISTS ${quoteTable(table)}`;
}

export function truncateTableStatement(table: string): string {
  return `TRUNCATE TABLE ${quoteTable(table)}`;
}

/** "PostgreSQL 16.2 on x86_64..." gives "PostgreSQL 16.2": the first two blank-separated words. */
export function serverVersionFromText(versionText: string): string {
  return versionText.trim().split(/\s+/).slice(0, 2).join(" ");
}

/**
 * Rows per statement for a table of `columnCount` columns: 1,000, or fewer where 1,000 rows
 * would need more parameters than one statement can carry (beyond 65 columns).
 */
export function rowsPerStatement(columnCount: number): number {
  if (columnCount <= 0) return INSERT_CHUNK;
  return Math.max(1, Math.min(INSERT_CHUNK, Math.floor(MAX_BIND_PARAMETERS / columnCount)));
}

/** The fixed parts of an import's INSERT: everything but the row groups. */
export interface InsertShape {
  /** "INSERT INTO table (columns) VALUES " */
  readonly head: string;
  /** The ON CONFLICT suffix (with an upsert's RETURNING), empty or beginning with a blank. */
  readonly suffix: string;
  readonly columnCount: number;
}

/** Set on each row an upsert returns: true for a row it inserted, false for one it updated (xmax is 0 only on a new row version of its own). */
export const INSERTED_FLAG = "rowferry_inserted";

/** The ON CONFLICT suffix and, for an upsert, the flag that tells its inserts from its updates. */
function matchingSuffix(
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
): string {
  const suffix = conflictClause(POSTGRES_DIALECT, columns, options, "EXCLUDED");
  const upsert = resolveWriteMode(columns, options).mode === "upsert";
  return upsert ? `${suffix} RETURNING (xmax = 0) AS ${INSERTED_FLAG}` : suffix;
}

/**
 * The INSERT of an import, built once per import. Raises the missing-key message for "skip"
 * and "upsert" before anything is written.
 */
export function insertShape(
  table: string,
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
): InsertShape {
  const columnList = columns.map((column) => POSTGRES_DIALECT.quoteIdent(column.name)).join(", ");
  return {
    head: `INSERT INTO ${quoteTable(table)} (${columnList}) VALUES `,
    suffix: matchingSuffix(columns, options),
    columnCount: columns.length,
  };
}

/** The statement for `rowCount` rows: two rows of three columns read ($1, $2, $3), ($4, $5, $6). */
export function insertText(shape: InsertShape, rowCount: number): string {
  const groups: string[] = new Array(rowCount);
  let parameter = 1;
  for (let row = 0; row < rowCount; row++) {
    const placeholders: string[] = new Array(shape.columnCount);
    for (let column = 0; column < shape.columnCount; column++) placeholders[column] = `$${parameter++}`;
    groups[row] = `(${placeholders.join(", ")})`;
  }
  return shape.head + groups.join(", ") + shape.suffix;
}

/**
 * The COPY statements of an import. "append" copies straight into the table; "skip" and
 * "upsert" copy each batch into a temporary staging table of the same column types and move
 * it over with one INSERT ... SELECT carrying the import's ON CONFLICT suffix, in file order.
 */
export type CopyPlan =
  | { kind: "direct"; copy: string }
  | { kind: "staged"; createStage: string; copy: string; moveStaged: string; dropStage: string };

export function copyPlan(
  table: string,
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
  stageName: string,
): CopyPlan {
  const quote = (name: string) => POSTGRES_DIALECT.quoteIdent(name);
  const columnList = columns.map((column) => quote(column.name)).join(", ");
  const target = quoteTable(table);
  const suffix = matchingSuffix(columns, options);
  if (suffix === "") return { kind: "direct", copy: `COPY ${target} (${columnList}) FROM STDIN` };
  const stage = quote(stageName);
  const taken = new Set(columns.map((column) => column.name));
  let order = "rowferry_order";
  while (taken.has(order)) order += "_";
  return {
    kind: "staged",
    createStage:
      `CREATE TEMPORARY TABLE ${stage} ON COMMIT DELETE ROWS AS SELECT ${columnList} FROM ${target} WITH NO DATA; ` +
      `ALTER TABLE ${stage} ADD COLUMN ${quote(order)} bigserial`,
    copy: `COPY ${stage} (${columnList}) FROM STDIN`,
    moveStaged: `INSERT INTO ${target} (${columnList}) SELECT ${columnList} FROM ${stage} ORDER BY ${quote(order)}${suffix}`,
    dropStage: `DROP TABLE IF EXISTS ${stage}`,
  };
}
