// The CREATE TABLE text. The drivers send this very text to the servers, so a copied
// script and a direct import create the same table.
import type { SchemaColumn, TableSchema } from "../records.js";
import { checkIdentifierLength, checkTableName, getDialect, quoteQualifiedTable, type Dialect } from "./dialects.js";
import { quoteTextForDialect } from "./literals.js";

export interface CreateTableOptions {
  /** Leave an existing table of that name alone instead of failing. Off by default. */
  ifNotExists?: boolean;
}

const INDENT = "    ";

/** SQL Server has no inline guard; the statement runs only when no table of that name exists. */
function sqlServerExistenceGuard(quotedTable: string): string {
  return `IF OBJECT_ID(${quoteTextForDialect(quotedTable, "sqlserver")}, N'U') IS NULL`;
}

function createLine(dialect: Dialect, quotedTable: string, ifNotExists: boolean): string {
  if (!ifNotExists) return `CREATE TABLE ${quotedTable} (`;
  if (dialect.id === "sqlserver") return `${sqlServerExistenceGuard(quotedTable)}\nCREATE TABLE ${quotedTable} (`;
  return `CREATE TABLE IF NOT EXISTS ${quotedTable} (`;
}

// A server whose default character set is latin1 would otherwise refuse every emoji and
// most scripts' letters, failing whole batches.
function closingLine(dialect: Dialect): string {
  return dialect.id === "mysql" ? ") DEFAULT CHARSET=utf8mb4;" : ");";
}

export function generateCreateTable(schema: TableSchema, dialectId: string, options: CreateTableOptions = {}): string {
  const dialect = getDialect(dialectId);
  checkTableName(dialect, schema.tableName);
  const quotedTable = quoteQualifiedTable(dialect, schema.tableName);
  const columns = schema.columns ?? [];
  if (columns.length === 0) throw new Error("Cannot generate CREATE TABLE for a schema with no columns.");
  for (const column of columns) checkIdentifierLength(dialect, column.name);

  const body = columns.map((column) => `${INDENT}${columnDefinition(dialect, column, column.nullable)}`);
  const keyNames = columns.filter((column) => column.isPrimaryKey).map((column) => dialect.quoteIdent(column.name));
  if (keyNames.length > 0) body.push(`${INDENT}PRIMARY KEY (${keyNames.join(", ")})`);

  return [createLine(dialect, quotedTable, options.ifNotExists === true), body.join(",\n"), closingLine(dialect)].join(
    "\n",
  );
}

/** A column as CREATE TABLE and ALTER TABLE declare it: name, SQL type, and whether it takes NULL. */
function columnDefinition(dialect: Dialect, column: SchemaColumn, nullable: boolean): string {
  return `${dialect.quoteIdent(column.name)} ${dialect.mapType(column)} ${nullable ? "NULL" : "NOT NULL"}`;
}

/**
 * The statements that add `columns` to an existing table, one each. An added column always
 * takes NULL: the rows already there have no value for it.
 */
export function generateAddColumns(tableName: string, columns: readonly SchemaColumn[], dialectId: string): string[] {
  const dialect = getDialect(dialectId);
  checkTableName(dialect, tableName);
  const quotedTable = quoteQualifiedTable(dialect, tableName);
  // SQL Server's ALTER TABLE has no COLUMN keyword.
  const add = dialect.id === "sqlserver" ? "ADD" : "ADD COLUMN";
  return columns.map((column) => {
    checkIdentifierLength(dialect, column.name);
    return `ALTER TABLE ${quotedTable} ${add} ${columnDefinition(dialect, column, true)}`;
  });
}
