// The statement that counts a table's rows, the same on every engine but for the quoting.
import { quoteQualifiedTable } from "./dialects.js";
import type { DialectId } from "../records.js";

const ROW_COUNT_COLUMN = "row_count";

export function countRowsStatement(dialect: DialectId, table: string): string {
  return `SELECT COUNT(*) AS ${ROW_COUNT_COLUMN} FROM ${quoteQualifiedTable(dialect, table)}`;
}

/** The count a row of that statement holds; the clients give it as a number, a bigint or a text. */
export function rowCountOf(rows: readonly Record<string, unknown>[]): number {
  return Number(rows[0]?.[ROW_COUNT_COLUMN] ?? 0);
}
