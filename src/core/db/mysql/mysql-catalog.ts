// What the MySQL driver reads from information_schema: the base tables of the connection's
// current database, and the columns of one table there or in the database its name gives.
import { uniqueKeysOf } from "../write-modes.js";
import type { DbColumnInfo } from "../../records.js";
import { catalogNumber, fractionDigitsOf } from "../catalog-number.js";
import { joinTableName, tableLocation } from "../../sql/table-name.js";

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
  "NUMERIC_PRECISION, NUMERIC_SCALE, DATETIME_PRECISION, COLUMN_DEFAULT, COLUMN_KEY, EXTRA",
  "FROM information_schema.columns",
  "WHERE TABLE_NAME = ? AND TABLE_SCHEMA = COALESCE(?, DATABASE())",
  "ORDER BY ORDINAL_POSITION",
].join("\n");

// Some servers hand catalog texts over as binary strings.
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Buffer.isBuffer(value)) return value.toString("utf8");
  return String(value);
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
    maxLength: catalogNumber(row.CHARACTER_MAXIMUM_LENGTH),
    precision: catalogNumber(row.NUMERIC_PRECISION),
    scale: catalogNumber(row.NUMERIC_SCALE),
    isPrimaryKey: (textOf(row.COLUMN_KEY) ?? "").toUpperCase() === "PRI",
    hasDefault: hasDeclaredDefault(row.COLUMN_DEFAULT),
    autoIncrement: (textOf(row.EXTRA) ?? "").toLowerCase().includes("auto_increment"),
    ...fractionDigitsOf(textOf(row.DATA_TYPE) ?? "", row.DATETIME_PRECISION),
  };
}

/**
 * Names of the current database's base tables, sorted by the server: bare, except that a
 * name with a dot in it is backquoted so that it reads back as one table.
 */
export async function readTableNames(query: CatalogQuery): Promise<string[]> {
  const rows = await query(LIST_TABLES_SQL);
  return rows.map((row) => joinTableName([textOf(row.TABLE_NAME) ?? ""], "mysql"));
}

/**
 * The columns of one table in table order; [] when it does not exist. "shop.orders" is read
 * in the database shop, as the statements write to it; a bare name in the current database.
 */
export async function readColumns(query: CatalogQuery, table: string): Promise<DbColumnInfo[]> {
  const location = tableLocation(table, "mysql");
  const rows = await query(COLUMNS_SQL, [location.table, location.schema === "" ? null : location.schema]);
  return rows.map(toColumnInfo);
}

/**
 * The columns of the table's primary key and unique indexes, each in index order: the keys an
 * ON DUPLICATE KEY clause meets. A unique index on a column's prefix only is left out.
 */
export async function readUniqueKeys(query: CatalogQuery, table: string): Promise<string[][]> {
  const location = tableLocation(table, "mysql");
  const rows = await query(
    "SELECT INDEX_NAME, COLUMN_NAME, SUB_PART FROM information_schema.STATISTICS " +
      "WHERE TABLE_NAME = ? AND TABLE_SCHEMA = COALESCE(?, DATABASE()) AND NON_UNIQUE = 0 " +
      "ORDER BY INDEX_NAME, SEQ_IN_INDEX",
    [location.table, location.schema === "" ? null : location.schema],
  );
  const onPrefixes = new Set(rows.filter((row) => row.SUB_PART !== null).map((row) => row.INDEX_NAME));
  const whole = rows.filter((row) => !onPrefixes.has(row.INDEX_NAME));
  return uniqueKeysOf(whole.map((row) => ({ index: row.INDEX_NAME, column: row.COLUMN_NAME })));
}

/**
 * Whether the table's storage engine undoes a rolled-back statement (InnoDB does, MyISAM does
 * not). A table not found reads as not transactional.
 */
export async function isTransactionalTable(query: CatalogQuery, table: string): Promise<boolean> {
  const location = tableLocation(table, "mysql");
  const rows = await query(
    "SELECT ENGINE FROM information_schema.tables WHERE TABLE_NAME = ? AND TABLE_SCHEMA = COALESCE(?, DATABASE())",
    [location.table, location.schema === "" ? null : location.schema],
  );
  return rows.length > 0 && isInnoDb(rows[0].ENGINE);
}

/** Whether a table created without naming its engine undoes a rolled-back statement. */
export async function rollsBackByDefault(query: CatalogQuery): Promise<boolean> {
  const [row] = await query("SELECT @@default_storage_engine AS ENGINE");
  return isInnoDb(row?.ENGINE);
}

function isInnoDb(engine: unknown): boolean {
  return (textOf(engine) ?? "").toLowerCase() === "innodb";
}
