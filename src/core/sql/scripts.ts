// The script texts built from a schema: CREATE TABLE, the INSERT script and its literals.
export { generateCreateTable, type CreateTableOptions } from "./create-table.js";
export {
  DEFAULT_ROWS_PER_STATEMENT,
  generateInsertScript,
  NO_ROWS_SCRIPT,
  type InsertScriptOptions,
  type ScriptColumn,
} from "./insert-script.js";
export { formatLiteral, formatLiteralForDialect, NULL_LITERAL, type ScriptValue } from "./literals.js";
