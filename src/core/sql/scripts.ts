// The script texts built from a schema: CREATE TABLE, the INSERT script and its literals.
export { generateCreateTable, type CreateTableOptions } from "./create-table.js";
export { generateInsertScript, type InsertScriptOptions, type ScriptColumn } from "./insert-script.js";
export { formatLiteral, formatLiteralForDialect, type ScriptValue } from "./literals.js";
