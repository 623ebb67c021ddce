// Catalog reads of the SQLite driver: the engine version, the table list and a table's
// columns as the engine declares them.
import type { DbColumnInfo } from "../../records.js";
import { joinTableName, tableLocation } from "../../sql/table-name.js";
import type { SqliteDatabase } from "./sqlite-engine.js";
import { SQLITE_DIALECT } from "./sqlite-statements.js";

const SQLITE_VERSION_QUERY = "SELECT sqlite_version() AS version";
// The underscore is escaped: unescaped it is a LIKE wildcard and would hide user tables
// such as "sqliteorders" along with the engine's own "sqlite_" tables.
const LIST_TABLES_QUERY =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name";

interface TableInfoRow {
  cid: number;
  name: unknown;
  type: unknown;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}

export interface DeclaredSize {
  maxLength: number | null;
  precision: number | null;
  scale: number | null;
}

const SIZE_GROUP = /\(\s*(\d+)\s*(?:,\s*(\d+)\s*)?\)/;
const TEXTUAL_TYPE = /char|text|clob/i;

/**
 * SQLite keeps a column's declared type verbatim, so its size is read back out of it:
 * a textual type's one number is its length; otherwise the numbers are precision and scale.
 */
export function parseDeclaredSize(declared: string): DeclaredSize {
  const match = SIZE_GROUP.exec(declared);
  if (!match) return { maxLength: null, precision: null, scale: null };
  const first = Number(match[1]);
  const second = match[2] === undefined ? null : Number(match[2]);
  if (TEXTUAL_TYPE.test(declared) && second === null) return { maxLength: first, precision: null, scale: null };
  return { maxLength: null, precision: first, scale: second ?? 0 };
}

/** The table as the pragmas name it: each operation opens the file afresh, so only its main schema holds tables. */
function pragmaTable(table: string): string {
  return SQLITE_DIALECT.quoteIdent(tableLocation(table, "sqlite").table);
}

function tableInfoQuery(table: string): string {
  return `PRAGMA table_info(${pragmaTable(table)})`;
}

export function readServerVersion(db: SqliteDatabase): string {
  const row = db.prepare(SQLITE_VERSION_QUERY).raw().get() as unknown[] | undefined;
  return row && row[0] !== null && row[0] !== undefined ? String(row[0]) : "";
}

export function listTableNames(db: SqliteDatabase): string[] {
  return (db.prepare(LIST_TABLES_QUERY).pluck().all() as unknown[]).map((name) =>
    joinTableName([String(name)], "sqlite"),
  );
}

/** The table's columns in table order; an unknown table has none. */
export function readTableColumns(db: SqliteDatabase, table: string): DbColumnInfo[] {
  const rows = db.prepare(tableInfoQuery(table)).all() as TableInfoRow[];
  const keyColumnCount = rows.filter((row) => row.pk > 0).length;
  return rows.map((row) => {
    const dataType = row.type === null || row.type === undefined ? "" : String(row.type);
    const isPrimaryKey = row.pk > 0;
    return {
      name: String(row.name),
      dataType,
      nullable: row.notnull === 0,
      ...parseDeclaredSize(dataType),
      isPrimaryKey,
      hasDefault: row.dflt_value !== null && row.dflt_value !== undefined,
      // Only a sole INTEGER primary key is an alias of the row id that SQLite fills in;
      // a column of a composite key must be supplied.
      autoIncrement: isPrimaryKey && keyColumnCount === 1 && dataType.trim().toLowerCase() === "integer",
    };
  });
}

interface IndexListRow {
  name: unknown;
  unique: number;
  partial: number;
}

/**
 * The columns of the table's primary key and of its unique indexes that cover whole columns,
 * each in index order: what an ON CONFLICT target can name. An INTEGER PRIMARY KEY has no
 * index of its own, so the key is read from the columns.
 */
export function readUniqueKeys(db: SqliteDatabase, table: string): string[][] {
  const columns = db.prepare(tableInfoQuery(table)).all() as TableInfoRow[];
  const primaryKey = columns
    .filter((column) => column.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((column) => String(column.name));
  const keys = primaryKey.length > 0 ? [primaryKey] : [];
  const indexes = db.prepare(`PRAGMA index_list(${pragmaTable(table)})`).all() as IndexListRow[];
  for (const index of indexes) {
    if (index.unique !== 1 || index.partial === 1) continue;
    const names = (
      db.prepare(`PRAGMA index_info(${SQLITE_DIALECT.quoteIdent(String(index.name))})`).all() as {
        name: unknown;
      }[]
    ).map((column) => column.name);
    // An index on an expression names no column there.
    if (names.every((name) => typeof name === "string")) keys.push(names as string[]);
  }
  return keys;
}
