// Whether a converted number overflows its column. Works on the value the import binds,
// exactly: whole numbers of any size are compared as whole numbers, never through a double.
import type { BindableValue } from "../db/contract.js";
import type { ColumnKind } from "../records.js";
import { integerRange, type IntegerRange } from "./integer-ranges.js";

export type NumericLimit =
  | {
      readonly kind: "range";
      readonly range: IntegerRange;
      // The bounds as doubles: exact for every safe integer compared against them.
      readonly minNumber: number;
      readonly maxNumber: number;
    }
  | {
      readonly kind: "integerDigits";
      readonly maxIntegerDigits: number;
      // The smallest magnitude with too many integer digits, 10^maxIntegerDigits; as a
      // double too while that is exact (every power of ten up to 10^22 is).
      readonly overflowFrom: bigint;
      readonly overflowFromNumber: number | null;
    };

const LARGEST_EXACT_POWER_OF_TEN = 22;

export interface NumericColumnFacts {
  /** The kind the destination column stores: its own when known, else the schema's. */
  kind: ColumnKind;
  rawType: string;
  precision: number | null;
  scale: number | null;
}

/** The limit a column puts on its values, or null when it has none to check. */
export function numericLimit(facts: NumericColumnFacts): NumericLimit | null {
  const { kind, precision, scale } = facts;
  if (kind === "decimal" || kind === "money") {
    if (precision === null || scale === null) return null;
    const maxIntegerDigits = precision - scale;
    const exponent = Math.max(0, maxIntegerDigits);
    return {
      kind: "integerDigits",
      maxIntegerDigits,
      overflowFrom: 10n ** BigInt(exponent),
      overflowFromNumber: exponent <= LARGEST_EXACT_POWER_OF_TEN ? 10 ** exponent : null,
    };
  }
  if (kind === "integer" || kind === "bigint") {
    const range = integerRange(facts.rawType, kind);
    if (!range) return null;
    return { kind: "range", range, minNumber: Number(range.min), maxNumber: Number(range.max) };
  }
  return null;
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.\d*)?$/;
const NUMBER_LITERAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const PREFIXED_INTEGER = /^0[xXoObB]/;
// An exponent this large is beyond every column; no need to write out its digits.
const MAX_WHOLE_DIGITS = 400;

function signed(negative: boolean, digits: string): number | bigint {
  const magnitude = digits === "" ? 0n : BigInt(digits);
  return negative ? -magnitude : magnitude;
}

/** The whole part of a number literal as written, read exactly (exponent and 0x forms included). */
function wholePartOfLiteral(text: string): number | bigint | null {
  if (PREFIXED_INTEGER.test(text)) return BigInt(text);
  const match = NUMBER_LITERAL.exec(text);
  if (!match) return null;
  const [, sign, whole = "", fraction = "", exponentText] = match;
  const negative = sign === "-";
  if (exponentText === undefined) return signed(negative, whole);
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return 0;
  if (point > MAX_WHOLE_DIGITS) return negative ? -Infinity : Infinity;
  return signed(negative, point >= digits.length ? digits + "0".repeat(point - digits.length) : digits.slice(0, point));
}

/**
 * The whole part, truncated toward zero, of the number a column receives (only the integer
 * part has to fit), exactly. `stored` is the bound value and `kind` the kind that bound it.
 * A bigint, an exact decimal text and a double in the safe-integer range are exact as they
 * stand, and a "float" or "boolean" value reaches the column as that very double. A larger
 * decimal or money double is bound only when it prints back as the written number, so its
 * printed form is that number; a larger whole-number double was rounded, so the written
 * text is read again.
 */
function wholePart(stored: BindableValue, written: string, kind: ColumnKind): number | bigint | null {
  if (typeof stored === "bigint") return stored;
  if (typeof stored === "string") {
    const match = PLAIN_DECIMAL.exec(stored.trim());
    return match ? signed(match[1] === "-", match[2]) : null;
  }
  if (typeof stored !== "number" || !Number.isFinite(stored)) return null;
  const whole = Math.trunc(stored);
  if (Number.isSafeInteger(whole) || kind === "float" || kind === "boolean") return whole;
  return wholePartOfLiteral(kind === "decimal" || kind === "money" ? String(stored) : written);
}

function tooManyIntegerDigits(
  whole: number | bigint,
  limit: Extract<NumericLimit, { kind: "integerDigits" }>,
): boolean {
  // Not even 0 fits a column that keeps fewer integer digits than none.
  if (limit.maxIntegerDigits < 0) return true;
  if (typeof whole === "number") {
    const magnitude = Math.abs(whole);
    return magnitude >= (limit.overflowFromNumber ?? limit.overflowFrom);
  }
  return (whole < 0n ? -whole : whole) >= limit.overflowFrom;
}

function outsideRange(whole: number | bigint, limit: Extract<NumericLimit, { kind: "range" }>): boolean {
  if (typeof whole === "number" && Number.isSafeInteger(whole)) {
    return whole < limit.minNumber || whole > limit.maxNumber;
  }
  // Mixed and bigint comparisons are exact over the mathematical values.
  return whole < limit.range.min || whole > limit.range.max;
}

/**
 * Whether the number a column receives overflows its limit. `stored` is what the import
 * binds for the cell (or what the destination converts it to), `written` the trimmed cell,
 * and `kind` the kind that produced `stored`.
 */
export function exceedsNumericLimit(
  stored: BindableValue,
  written: string,
  kind: ColumnKind,
  limit: NumericLimit,
): boolean {
  const whole = wholePart(stored, written, kind);
  if (whole === null) return false;
  if (limit.kind === "range") return outsideRange(whole, limit);
  return tooManyIntegerDigits(whole, limit);
}
