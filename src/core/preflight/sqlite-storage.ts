// How SQLite stores numbers, for the preflight of a SQLite destination. Every column whose
// type names an INT holds 64-bit integers, whatever its name says (TINYINT, INTEGER). A
// number that is no 64-bit integer is stored as a double, which keeps about 15 significant
// digits: an exact decimal bound to a NUMERIC column, or a whole number past the 64-bit
// range, lands rounded, and the preflight warns of it before it is written.
import type { BindableValue } from "../values/coercion.js";
import type { DbColumnInfo, SchemaColumn } from "../records.js";
import { getDialect } from "../sql/dialects.js";
import type { PreflightConstraint } from "./destination-constraints.js";

/** Significant digits a double keeps, as SQLite reads and prints it. */
export const SQLITE_KEPT_DIGITS = 15;

export type SqliteAffinity = "INTEGER" | "TEXT" | "BLOB" | "REAL" | "NUMERIC";

/** The affinity SQLite gives a column of the declared type, by its own rules, in order. */
function affinityOf(declaredType: string): SqliteAffinity {
  const type = declaredType.toUpperCase();
  if (type.includes("INT")) return "INTEGER";
  if (type.includes("CHAR") || type.includes("CLOB") || type.includes("TEXT")) return "TEXT";
  if (type === "" || type.includes("BLOB")) return "BLOB";
  if (type.includes("REAL") || type.includes("FLOA") || type.includes("DOUB")) return "REAL";
  return "NUMERIC";
}

/**
 * Each import column's affinity in the SQLite table: the existing table's declared type for a
 * column it has (null for one it lacks, which is not written), or the type a new table gets.
 */
export function sqliteAffinities(
  columns: readonly SchemaColumn[],
  target: readonly DbColumnInfo[],
): Array<SqliteAffinity | null> {
  if (target.length === 0) return columns.map((column) => affinityOf(getDialect("sqlite").mapType(column)));
  const declared = new Map(target.map((info) => [String(info.name).toLowerCase(), String(info.dataType ?? "")]));
  return columns.map((column) => {
    const type = declared.get(String(column.name).toLowerCase());
    return type === undefined ? null : affinityOf(type);
  });
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const WHOLE_TEXT = /^[+-]?\d+$/;

function significantDigits(text: string): number {
  const digits = text
    .replace(/[^0-9]/g, "")
    .replace(/^0+/, "")
    .replace(/0+$/, "");
  return digits.length;
}

function fitsInt64(whole: bigint): boolean {
  return whole >= INT64_MIN && whole <= INT64_MAX;
}

/**
 * Whether SQLite would store `bound`, the value the import binds, rounded. Texts stay texts
 * in a TEXT or untyped column; elsewhere a text that reads as a 64-bit integer is stored
 * exactly, and any other number becomes a double. A bigint becomes a double only in a REAL
 * column. A double is bound as the double it already is.
 */
export function sqliteRounds(bound: BindableValue, affinity: SqliteAffinity): boolean {
  if (typeof bound === "string") {
    if (affinity === "TEXT" || affinity === "BLOB") return false;
    if (WHOLE_TEXT.test(bound) && affinity !== "REAL" && fitsInt64(BigInt(bound))) return false;
    return significantDigits(bound) > SQLITE_KEPT_DIGITS;
  }
  if (typeof bound === "bigint") return affinity === "REAL" && significantDigits(bound.toString()) > SQLITE_KEPT_DIGITS;
  return false;
}

/** A whole-number column as SQLite holds it: 64 bits wide, whatever width its type names. */
export function withSqliteIntegerWidth(constraint: PreflightConstraint, affinity: SqliteAffinity | null) {
  const storedKind = constraint.targetKind ?? constraint.sourceKind;
  if (affinity !== "INTEGER" || (storedKind !== "integer" && storedKind !== "bigint")) return constraint;
  return { ...constraint, targetKind: "bigint" as const, rawType: "bigint" };
}
