// What the PostgreSQL driver reads from the catalog: the base tables and a table's columns.
// The queries go through the caller's query function, so the row mapping is checked without
// a server.
import type { DbColumnInfo } from "../../records.js";
import { catalogNumber, fractionDigitsOf } from "../catalog-number.js";
import { joinTableName, tableLocation } from "../../sql/table-name.js";
import { uniqueKeysOf } from "../write-modes.js";

export type CatalogRow = Record<string, unknown>;
export type CatalogQuery = (text: string, values?: readonly unknown[]) => Promise<CatalogRow[]>;

const LIST_TABLES_SQL = [
  "SELECT table_schema, table_name FROM information_schema.tables",
  "WHERE table_type = 'BASE TABLE' AND table_schema NOT IN ('pg_catalog', 'information_schema')",
  "ORDER BY table_schema, table_name",
].join("\n");

const COLUMNS_SQL = [
  "SELECT c.column_name, c.data_type, c.is_nullable, c.character_maximum_length,",
  "c.numeric_precision, c.numeric_scale, c.datetime_precision, c.column_default, c.is_identity,",
  "(pk.column_name IS NOT NULL) AS is_pk",
  "FROM information_schema.columns c",
  "LEFT JOIN (",
  "SELECT k.table_schema, k.table_name, k.column_name",
  "FROM information_schema.key_column_usage k",
  "JOIN information_schema.table_constraints t",
  "ON t.constraint_name = k.constraint_name AND t.constraint_schema = k.constraint_schema",
  "WHERE t.constraint_type = 'PRIMARY KEY'",
  ") pk ON pk.table_schema = c.table_schema AND pk.table_name = c.table_name",
  "AND pk.column_name = c.column_name",
  // A name without a schema is the table the statements reach: the first on the search path.
  "WHERE c.table_name = $1 AND c.table_schema = COALESCE(NULLIF($2, ''), (",
  "SELECT n.nspname FROM pg_catalog.pg_class r JOIN pg_catalog.pg_namespace n ON n.oid = r.relnamespace",
  "WHERE r.oid = to_regclass(quote_ident($1))))",
  "ORDER BY c.ordinal_position",
].join("\n");

// Only what ON CONFLICT can name: whole-column indexes without a WHERE part, their key columns
// (not INCLUDE ones); the table is found as the statements name it.
const UNIQUE_KEYS_SQL = [
  "SELECT i.indexrelid AS index, a.attname AS column",
  "FROM pg_index i",
  "CROSS JOIN LATERAL unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, position)",
  "JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum",
  "WHERE i.indrelid = to_regclass($1) AND i.indisunique AND i.indpred IS NULL AND i.indexprs IS NULL",
  "AND k.position <= i.indnkeyatts",
  "ORDER BY i.indexrelid, k.position",
].join("\n");

/** The key columns of the table's primary key and unique indexes; `quotedTable` as the statements write it. */
export async function readUniqueKeys(query: CatalogQuery, quotedTable: string): Promise<string[][]> {
  const rows = await query(UNIQUE_KEYS_SQL, [quotedTable]);
  return uniqueKeysOf(rows.map((row) => ({ index: row.index, column: row.column })));
}

export async function readTableNames(query: CatalogQuery): Promise<string[]> {
  const rows = await query(LIST_TABLES_SQL);
  return rows.map((row) => joinTableName([String(row.table_schema), String(row.table_name)], "postgres"));
}

/**
 * The table's columns in column order; a table that does not exist gives an empty list. A
 * name without a schema is the table of that name on the connection's search path, as in the
 * statements, never a mix of same-named tables from several schemas.
 */
export async function readColumns(query: CatalogQuery, table: string): Promise<DbColumnInfo[]> {
  const location = tableLocation(table, "postgres");
  const rows = await query(COLUMNS_SQL, [location.table, location.schema]);
  return rows.map(toColumnInfo);
}

/** One result row of the columns query as the contract's column record. */
export function toColumnInfo(row: CatalogRow): DbColumnInfo {
  const columnDefault = row.column_default;
  const hasDefault = columnDefault !== null && columnDefault !== undefined;
  // A serial column is a sequence default rather than a true identity.
  const isSequenceDefault = hasDefault && /^nextval\(/i.test(String(columnDefault));
  return {
    name: String(row.column_name),
    dataType: String(row.data_type),
    nullable: String(row.is_nullable).toUpperCase() === "YES",
    maxLength: catalogNumber(row.character_maximum_length),
    precision: catalogNumber(row.numeric_precision),
    scale: catalogNumber(row.numeric_scale),
    isPrimaryKey: row.is_pk === true,
    hasDefault,
    autoIncrement: String(row.is_identity).toUpperCase() === "YES" || isSequenceDefault,
    ...fractionDigitsOf(String(row.data_type), row.datetime_precision),
  };
}
