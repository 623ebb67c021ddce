// The statement texts and named parameters the SQL Server driver sends. Pure: no connection,
// so they are checked without a server. Values never enter a text; each is a parameter.
import type mssql from "mssql";
import type { SchemaColumn } from "../../records.js";
import { getDialect, quoteQualifiedTable } from "../../sql/dialects.js";
import type { ImportMode, KeySplit } from "../contract.js";
import type { BindableValue } from "../../values/coercion.js";
import { isRowMode } from "../write-modes.js";
import { columnBinding, type ColumnBinding } from "./sqlserver-parameters.js";

/** Most rows a statement ever carries. */
const INSERT_CHUNK = 500;
/** The server refuses any request with more parameters than this. */
const MAX_PARAMETERS = 2100;
/** Parameters held back for the statement itself. */
const PARAMETER_HEADROOM = 20;

const SQLSERVER = getDialect("sqlserver");

/**
 * Rows per statement: as many as the parameter limit allows at one parameter per column per
 * row, at most 500 and never fewer than 1.
 */
export function maxRowsPerBatch(columnCount: number): number {
  const perRow = Math.max(1, columnCount);
  return Math.max(1, Math.min(INSERT_CHUNK, Math.floor((MAX_PARAMETERS - PARAMETER_HEADROOM) / perRow)));
}

function quoteTable(table: string): string {
  return quoteQualifiedTable(SQLSERVER, table);
}

function quoteColumn(column: Pick<SchemaColumn, "name">): string {
  return SQLSERVER.quoteIdent(column.name);
}

export function dropTableStatement(table: string): string {
  return `DROP TABLE IF EXISTS ${quoteTable(table)}`;
}

export function truncateTableStatement(table: string): string {
  return `TRUNCATE TABLE ${quoteTable(table)}`;
}

function insertStatement(quotedTable: string, columns: readonly SchemaColumn[], valuesText: string): string {
  return `INSERT INTO ${quotedTable} (${columns.map(quoteColumn).join(", ")}) VALUES ${valuesText}`;
}

/**
 * The MERGE of a batch's own VALUES list into the table for "skip" and "upsert". It joins on
 * the key columns directly, so `split.keys` must not be empty (the mode rules see to that).
 * The closing semicolon is required: the server insists on a terminated MERGE.
 */
function mergeStatement(
  quotedTable: string,
  columns: readonly SchemaColumn[],
  split: KeySplit,
  mode: "skip" | "upsert",
  valuesText: string,
): string {
  const columnList = columns.map(quoteColumn).join(", ");
  const match = (column: SchemaColumn) => `tgt.${quoteColumn(column)} = src.${quoteColumn(column)}`;
  const parts = [
    `MERGE INTO ${quotedTable} AS tgt`,
    ` USING (VALUES ${valuesText}) AS src (${columnList})`,
    ` ON ${split.keys.map(match).join(" AND ")} `,
  ];
  if (mode === "upsert") parts.push(`WHEN MATCHED THEN UPDATE SET ${split.updatable.map(match).join(", ")} `);
  const sourceColumns = columns.map((column) => `src.${quoteColumn(column)}`).join(", ");
  parts.push(`WHEN NOT MATCHED THEN INSERT (${columnList}) VALUES (${sourceColumns});`);
  return parts.join("");
}

export interface StatementParameter {
  name: string;
  type: mssql.ISqlType;
  value: BindableValue;
}

export interface BatchStatement {
  text: string;
  parameters: StatementParameter[];
}

/** Everything about an import's statements that does not change from batch to batch. */
export interface ImportStatementPlan {
  quotedTable: string;
  columns: readonly SchemaColumn[];
  bindings: readonly ColumnBinding[];
  mode: ImportMode | string;
  split: KeySplit;
}

/** Plans the statements of one import; raises for a column that cannot be bound. */
export function planImportStatements(
  table: string,
  columns: readonly SchemaColumn[],
  mode: ImportMode | string,
  split: KeySplit,
): ImportStatementPlan {
  return { quotedTable: quoteTable(table), columns, bindings: columns.map(columnBinding), mode, split };
}

/**
 * One statement for a batch of coerced rows: row r's value of column c is the parameter
 * "p{r}_{c}". "skip" and "upsert" become a MERGE, every other mode a plain INSERT.
 */
export function batchStatement(plan: ImportStatementPlan, rows: readonly (readonly BindableValue[])[]): BatchStatement {
  const parameters: StatementParameter[] = [];
  const groups = rows.map((values, r) => {
    const placeholders = plan.bindings.map((binding, c) => {
      const name = `p${r}_${c}`;
      parameters.push({ name, ...binding.bind(values[c] ?? null) });
      return binding.placeholder(name);
    });
    return `(${placeholders.join(", ")})`;
  });
  const valuesText = groups.join(", ");
  const text = isRowMode(plan.mode)
    ? mergeStatement(plan.quotedTable, plan.columns, plan.split, plan.mode, valuesText)
    : insertStatement(plan.quotedTable, plan.columns, valuesText);
  return { text, parameters };
}
