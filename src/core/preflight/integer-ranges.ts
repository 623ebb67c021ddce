// The inclusive bounds of whole-number columns, by the destination's type name.
import type { ColumnKind } from "../records.js";

export interface IntegerRange {
  readonly min: bigint;
  readonly max: bigint;
}

const INT16: IntegerRange = { min: -32768n, max: 32767n };
const INT32: IntegerRange = { min: -2147483648n, max: 2147483647n };
const INT64: IntegerRange = { min: -9223372036854775808n, max: 9223372036854775807n };

interface IntegerRangeRule {
  readonly matches: (rawType: string) => boolean;
  readonly range: IntegerRange;
}

const oneOf =
  (...names: string[]) =>
  (rawType: string) =>
    names.includes(rawType);

/** Tested in this order against the bare destination type name; the first match wins. */
export const INTEGER_RANGES: readonly IntegerRangeRule[] = [
  // The union of MySQL's signed one-byte range and SQL Server's unsigned one.
  { matches: oneOf("tinyint"), range: { min: -128n, max: 255n } },
  { matches: (rawType) => rawType.startsWith("smallint") || rawType === "int2", range: INT16 },
  { matches: oneOf("mediumint"), range: { min: -8388608n, max: 8388607n } },
  { matches: oneOf("int", "integer", "int4", "serial"), range: INT32 },
  { matches: oneOf("bigint", "int8", "bigserial"), range: INT64 },
];

/**
 * The range a whole number must fit: the destination type's, else the one the dialects
 * create for the kind (INT for "integer", BIGINT for "bigint"); null for other kinds.
 */
export function integerRange(rawType: string, kind: ColumnKind): IntegerRange | null {
  const rule = INTEGER_RANGES.find((candidate) => candidate.matches(rawType));
  if (rule) return rule.range;
  if (kind === "integer") return INT32;
  if (kind === "bigint") return INT64;
  return null;
}
