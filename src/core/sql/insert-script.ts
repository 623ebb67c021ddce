// The INSERT script: the rows as literals, cut into statements of a bounded size.
import type { SchemaColumn } from "../records.js";
import { getDialect, quoteQualifiedTable } from "./dialects.js";
import { formatLiteralForDialect, type ScriptValue } from "./literals.js";

const DEFAULT_ROWS_PER_STATEMENT = 500;
const NO_ROWS_SCRIPT = "-- No rows to insert.";
const MYSQL_CHARACTER_SET = "SET NAMES utf8mb4;";

export interface InsertScriptOptions {
  /** Rows per INSERT statement; anything but a positive number means 500. */
  rowsPerStatement?: number;
}

export type ScriptColumn = Pick<
  SchemaColumn,
  "name" | "kind" | "dateOrder" | "decimalMark" | "dateFormat" | "keepEmptyText"
>;

function statementSize(requested: number | undefined): number {
  if (typeof requested !== "number" || !(requested > 0)) return DEFAULT_ROWS_PER_STATEMENT;
  return Math.max(1, Math.floor(requested));
}

/** `rows` are already projected onto `columns`: value i of a row belongs to column i. */
export function generateInsertScript(
  tableName: string,
  columns: readonly ScriptColumn[],
  rows: readonly (readonly ScriptValue[])[],
  dialectId: string,
  options: InsertScriptOptions = {},
): string {
  if (columns.length === 0) throw new Error("Cannot generate INSERT script with no columns.");
  if (rows.length === 0) return NO_ROWS_SCRIPT;

  const dialect = getDialect(dialectId);
  const head = `INSERT INTO ${quoteQualifiedTable(dialect, tableName)} (${columns
    .map((column) => dialect.quoteIdent(column.name))
    .join(", ")}) VALUES`;
  const rowLine = (row: readonly ScriptValue[]) =>
    `  (${columns
      .map((column, index) =>
        formatLiteralForDialect(
          row[index],
          column.kind,
          dialect.id,
          column.dateOrder,
          column.decimalMark,
          column.dateFormat,
          column.keepEmptyText,
        ),
      )
      .join(", ")})`;

  const size = statementSize(options.rowsPerStatement);
  const statements: string[] = [];
  for (let start = 0; start < rows.length; start += size) {
    const lines = rows.slice(start, start + size).map(rowLine);
    statements.push(`${head}\n${lines.join(",\n")};`);
  }
  // The values are UTF-8 whatever character set the client would otherwise announce.
  if (dialect.id === "mysql") statements.unshift(MYSQL_CHARACTER_SET);
  return statements.join("\n\n");
}
