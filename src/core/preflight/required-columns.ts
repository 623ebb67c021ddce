// Destination columns that must receive a value but that no import column feeds.
import type { DbColumnInfo, SchemaColumn } from "../records.js";
import { findingMessages } from "./finding-messages.js";
import type { PreflightFinding } from "./preflight-report.js";

/** NOT NULL, no default, not filled by the engine: the insert fails without a value. */
function isRequired(info: DbColumnInfo): boolean {
  return !info.nullable && !info.hasDefault && !info.autoIncrement;
}

export function unmappedRequiredFindings(
  target: readonly DbColumnInfo[],
  columns: readonly SchemaColumn[],
): PreflightFinding[] {
  const mapped = new Set(columns.map((column) => String(column.name).toLowerCase()));
  return target
    .filter((info) => isRequired(info) && !mapped.has(String(info.name).toLowerCase()))
    .map((info) => ({
      severity: "error",
      code: "unmapped_required",
      column: info.name,
      message: findingMessages.unmappedRequired(),
      count: 0,
      examples: [],
    }));
}
