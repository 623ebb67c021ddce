// The catalog queries of the SQL Server driver and how their rows become the engine's records.
import type { DbColumnInfo } from "../../records.js";
import { catalogNumber, fractionDigitsOf } from "../catalog-number.js";
import { joinTableName } from "../../sql/table-name.js";

export const VERSION_QUERY = "SELECT @@VERSION AS version";

export const LIST_TABLES_QUERY =
  "SELECT TABLE_SCHEMA, TABLE_NAME FROM INFORMATION_SCHEMA.TABLES WHERE TABLE_TYPE = 'BASE TABLE' ORDER BY TABLE_SCHEMA, TABLE_NAME";

/**
 * Columns of @name in @schema, in table order. With @schema empty, the table is the one the
 * statements reach by the bare name (the user's default schema, then dbo), never a mix of
 * same-named tables from several schemas.
 */
export const COLUMNS_QUERY = [
  "SELECT c.COLUMN_NAME, c.DATA_TYPE, c.IS_NULLABLE, c.CHARACTER_MAXIMUM_LENGTH,",
  "c.NUMERIC_PRECISION, c.NUMERIC_SCALE, c.DATETIME_PRECISION, c.COLUMN_DEFAULT,",
  "COLUMNPROPERTY(OBJECT_ID(QUOTENAME(c.TABLE_SCHEMA) + '.' + QUOTENAME(c.TABLE_NAME)),",
  "c.COLUMN_NAME, 'IsIdentity') AS IS_IDENTITY,",
  "CASE WHEN pk.COLUMN_NAME IS NULL THEN 0 ELSE 1 END AS IS_PK",
  "FROM INFORMATION_SCHEMA.COLUMNS c",
  "LEFT JOIN (",
  "SELECT k.TABLE_SCHEMA, k.TABLE_NAME, k.COLUMN_NAME",
  "FROM INFORMATION_SCHEMA.KEY_COLUMN_USAGE k",
  "JOIN INFORMATION_SCHEMA.TABLE_CONSTRAINTS t",
  "ON t.CONSTRAINT_NAME = k.CONSTRAINT_NAME AND t.CONSTRAINT_SCHEMA = k.CONSTRAINT_SCHEMA",
  "WHERE t.CONSTRAINT_TYPE = 'PRIMARY KEY'",
  ") pk ON pk.TABLE_SCHEMA = c.TABLE_SCHEMA AND pk.TABLE_NAME = c.TABLE_NAME",
  "AND pk.COLUMN_NAME = c.COLUMN_NAME",
  "WHERE c.TABLE_NAME = @name",
  "AND c.TABLE_SCHEMA = COALESCE(NULLIF(@schema, ''), OBJECT_SCHEMA_NAME(OBJECT_ID(QUOTENAME(@name))))",
  "ORDER BY c.ORDINAL_POSITION",
].join("\n");

/** A result row keyed by column name, as the client returns it. */
export type CatalogRow = Record<string, unknown>;

/** The first line of the @@VERSION text, trimmed. */
export function serverVersionLine(rows: readonly CatalogRow[]): string {
  const version = rows[0]?.version;
  return version === null || version === undefined ? "" : String(version).split(/\r?\n/)[0].trim();
}

export function tableNames(rows: readonly CatalogRow[]): string[] {
  return rows.map((row) => joinTableName([String(row.TABLE_SCHEMA), String(row.TABLE_NAME)], "sqlserver"));
}

/** A row of COLUMNS_QUERY as a DbColumnInfo; unbounded (MAX) types report their length as null. */
export function toDbColumnInfo(row: CatalogRow): DbColumnInfo {
  const maxLength = catalogNumber(row.CHARACTER_MAXIMUM_LENGTH);
  return {
    name: String(row.COLUMN_NAME),
    dataType: String(row.DATA_TYPE),
    nullable: String(row.IS_NULLABLE ?? "").toUpperCase() === "YES",
    maxLength: maxLength !== null && maxLength > 0 ? maxLength : null,
    precision: catalogNumber(row.NUMERIC_PRECISION),
    scale: catalogNumber(row.NUMERIC_SCALE),
    isPrimaryKey: Number(row.IS_PK) === 1,
    hasDefault: row.COLUMN_DEFAULT !== null && row.COLUMN_DEFAULT !== undefined,
    autoIncrement: Number(row.IS_IDENTITY) === 1,
    ...fractionDigitsOf(String(row.DATA_TYPE), row.DATETIME_PRECISION),
  };
}
