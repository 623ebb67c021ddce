// What the MySQL driver reads from information_schema: the base tables and the columns of
// one table, both of the connection's current database only.
import type { DbColumnInfo } from "../../records.js";

/** Runs one catalog query and answers its rows keyed by column name. */
export type CatalogQuery = (sql: string, values?: readonly unknown[]) => Promise<readonly CatalogRow[]>;
export type CatalogRow = Readonly<Record<string, unknown>>;

const LIST_TABLES_SQL = [
  "SELECT TABLE_SCHEMA, TABLE_NAME FROM information_schema.tables",
  "WHERE TABLE_TYPE = 'BASE TABLE' AND TABLE_SCHEMA = DATABASE()",
  "ORDER BY TABLE_NAME",
].join("\n");

const COLUMNS_SQL = [
  "SELECT COLUMN_NAME, DATA_TYPE, IS_NULLABLE, CHARACTER_MAXIMUM_LENGTH,",
  "NUMERIC_PRECISION, NUMERIC_SCALE, COLUMN_DEFAULT, COLUMN_KEY, EXTRA",
  "FROM information_schema.columns",
  "WHERE TABLE_NAME = ? AND TABLE_SCHEMA = DATABASE()",
  "ORDER BY ORDINAL_POSITION",
].join("\n");

// Enclosing quotes of each dialect, with the escaped form of the closing quote inside.
const ENCLOSING_QUOTES: readonly [open: string, close: string][] = [
  ["`", "`"],
  ['"', '"'],
  ["[", "]"],
];

/**
 * The table part of a possibly qualified, possibly quoted name: what follows the last dot,
 * trimmed as the quoting of table names trims it, and without enclosing quotes of any
 * dialect. A quote character that does not enclose the name is part of it (a table named
 * with a backquote must still be found). A schema part is ignored, since only the current
 * database is read.
 */
export function catalogTableName(table: string): string {
  const bare = table.slice(table.lastIndexOf(".") + 1).trim();
  for (const [open, close] of ENCLOSING_QUOTES) {
    if (bare.length >= 2 && bare.startsWith(open) && bare.endsWith(close)) {
      return bare.slice(1, -1).replaceAll(close + close, close);
    }
  }
  return bare;
}

// Some servers hand catalog texts over as binary strings.
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value)) return value.toString("utf8");
  return String(value);
}

function numberOrNull(value: unknown): number | null {
  const text = textOf(value);
  if (text === null) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/**
 * MariaDB reports the text NULL as the default of a nullable column that has none, where
 * MySQL reports SQL NULL; neither is a default. A string default of 'NULL' comes quoted, so
 * the bare text cannot be one.
 */
export function hasDeclaredDefault(columnDefault: unknown): boolean {
  const text = textOf(columnDefault);
  return text !== null && text.toUpperCase() !== "NULL";
}

export function toColumnInfo(row: CatalogRow): DbColumnInfo {
  return {
    name: textOf(row.COLUMN_NAME) ?? "",
    dataType: textOf(row.DATA_TYPE) ?? "",
    nullable: (textOf(row.IS_NULLABLE) ?? "").toUpperCase() === "YES",
    maxLength: numberOrNull(row.CHARACTER_MAXIMUM_LENGTH),
    precision: numberOrNull(row.NUMERIC_PRECISION),
    scale: numberOrNull(row.NUMERIC_SCALE),
    isPrimaryKey: (textOf(row.COLUMN_KEY) ?? "").toUpperCase() === "PRI",
    hasDefault: hasDeclaredDefault(row.COLUMN_DEFAULT),
    autoIncrement: (textOf(row.EXTRA) ?? "").toLowerCase().includes("auto_increment"),
  };
}

/** Bare names of the current database's base tables, sorted by the server. */
export async function readTableNames(query: CatalogQuery): Promise<string[]> {
  const rows = await query(LIST_TABLES_SQL);
  return rows.map((row) => textOf(row.TABLE_NAME) ?? "");
}

/** The columns of one table of the current database in table order; [] when it does not exist. */
export async function readColumns(query: CatalogQuery, table: string): Promise<DbColumnInfo[]> {
  const rows = await query(COLUMNS_SQL, [catalogTableName(table)]);
  return rows.map(toColumnInfo);
}
