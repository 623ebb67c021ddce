// Which kinds hand the driver a number, and which leave the text as written.
import type { ColumnKind } from "../records.js";

/** Kinds whose coercion turns text into a number (and drops leading zeros). */
export const NUMERIC_KINDS: ReadonlySet<ColumnKind> = new Set<ColumnKind>([
  "integer",
  "bigint",
  "decimal",
  "float",
  "money",
]);

export function isNumericKind(kind: ColumnKind | null): boolean {
  return kind !== null && NUMERIC_KINDS.has(kind);
}

export function isTextKind(kind: ColumnKind | null): boolean {
  return kind === "string" || kind === "text";
}

/**
 * Dates, times and texts reach the driver as text, so the destination column sees the
 * value as written and may refuse it; numbers and booleans reach it already converted.
 */
export function coercesToText(kind: ColumnKind): boolean {
  return !NUMERIC_KINDS.has(kind) && kind !== "boolean";
}
