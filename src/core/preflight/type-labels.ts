// How a column's type is named in finding messages.
import {
  effectiveMaxLength,
  effectivePrecision,
  effectiveScale,
  type ColumnKind,
  type DbColumnInfo,
  type SchemaColumn,
} from "../records.js";

export const KIND_LABELS: Readonly<Record<ColumnKind, string>> = {
  boolean: "boolean",
  integer: "integer",
  bigint: "bigint",
  decimal: "decimal",
  float: "float",
  money: "money",
  date: "date",
  datetime: "datetime",
  time: "time",
  string: "text",
  text: "text",
};

export function kindLabel(kind: ColumnKind): string {
  return KIND_LABELS[kind] ?? String(kind);
}

const TRAILING_PARENTHESISED_PART = /\s*\([^()]*\)\s*$/;

/**
 * A destination column's type with its size written once: SQLite reports "VARCHAR(8)"
 * verbatim, so the reported size is stripped before the column's length is added.
 */
export function targetTypeLabel(info: Pick<DbColumnInfo, "dataType" | "maxLength" | "precision" | "scale">): string {
  const base = String(info.dataType ?? "")
    .toLowerCase()
    .replace(TRAILING_PARENTHESISED_PART, "")
    .trim();
  if (info.maxLength !== null && info.maxLength !== undefined) return `${base}(${info.maxLength})`;
  if (info.precision !== null && info.precision !== undefined && typeof info.scale === "number" && info.scale > 0) {
    return `${base}(${info.precision},${info.scale})`;
  }
  return base;
}

/**
 * A new table's column named by the type it is created with: a bounded string or a
 * decimal carries the size the CREATE TABLE gives it, defaults included.
 */
export function schemaTypeLabel(column: Pick<SchemaColumn, "kind" | "maxLength" | "precision" | "scale">): string {
  if (column.kind === "string") return `text(${effectiveMaxLength(column)})`;
  if (column.kind === "decimal") {
    const precision = effectivePrecision(column);
    if (precision !== 0) return `decimal(${precision},${effectiveScale(column)})`;
  }
  return kindLabel(column.kind);
}
