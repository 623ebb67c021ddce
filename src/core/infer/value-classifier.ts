// What one written value could be, judged by its shape alone; whether a date-shaped value
// is a real date is left to the date functions.
import { DEFAULT_DECIMAL_MARK, type DecimalMark } from "../records.js";
import { readMoneyText, withoutGrouping } from "./written-numbers.js";
import { readMonthNameDate, readTwelveHourTime, splitTwelveHourTime } from "./worded-dates.js";

export type NumericShape = "integer" | "bigint" | "decimal" | "float" | "none";
export type TemporalShape = "datetime" | "datetimetz" | "date" | "time" | "none";

export interface ValueClassification {
  numeric: NumericShape;
  /** Digit count: of the money amount when `money`, else of the number; 0 for "float" and "none". */
  precision: number;
  scale: number;
  temporal: TemporalShape;
  boolean: boolean;
  money: boolean;
  /** Length of the trimmed value in UTF-16 code units. */
  length: number;
}

/**
 * Words that make a value look boolean, compared case-insensitively. Unlike the coercion's
 * TRUE_TOKENS and FALSE_TOKENS, 1 and 0 are not among them: here they are numbers.
 */
const BOOLEAN_WORDS: ReadonlySet<string> = new Set(["true", "yes", "t", "y", "false", "no", "f", "n"]);

/** Digits with a leading zero (007, 02134): identifiers whose zeros a number would destroy. */
export const LEADING_ZERO_RE = /^0\d+$/;
/** Digits led by a plus sign (+4930123456, an international phone number): the plus is data too. */
export const PLUS_DIGITS_RE = /^\+\d+$/;

const EXPONENT_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)[eE][+-]?\d+$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.\d*|\.\d+)$/;

// A zone offset: +0200, +02:00, or hours alone (+01), which is how PostgreSQL writes one.
const ZONE = "(?:Z|[+-]\\d{2}(?::?\\d{2})?)";
// Day and month first with a slash, a dot or a dash, the same one twice (31.12.2024, 1-1-2016).
const DAY_MONTH_DATE = "\\d{1,2}([/.-])\\d{1,2}\\1(?:\\d{2}|\\d{4})";
// Year first with a dot or a slash (2000.01.01): unambiguous, like ISO.
const YEAR_FIRST_DATE = "\\d{4}([./])\\d{1,2}\\1\\d{1,2}";
const CLOCK = "\\d{1,2}:\\d{2}(?::\\d{2})?";
const TEMPORAL_SHAPES: readonly [RegExp, TemporalShape][] = [
  [new RegExp(`^\\d{4}-\\d{2}-\\d{2}[T ]${CLOCK}(?:\\.\\d+)?${ZONE}$`), "datetimetz"],
  [new RegExp(`^\\d{4}-\\d{2}-\\d{2}[T ]${CLOCK}(?:\\.\\d+)?$`), "datetime"],
  [new RegExp(`^${DAY_MONTH_DATE}[ T]${CLOCK}$`), "datetime"],
  [new RegExp(`^${YEAR_FIRST_DATE}[ T]${CLOCK}$`), "datetime"],
  [/^\d{4}-\d{2}-\d{2}$/, "date"],
  [new RegExp(`^${DAY_MONTH_DATE}$`), "date"],
  [new RegExp(`^${YEAR_FIRST_DATE}$`), "date"],
  [new RegExp(`^${CLOCK}(?:\\.\\d+)?$`), "time"],
];

const INT32_MIN = -(2n ** 31n);
const INT32_MAX = 2n ** 31n - 1n;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** More significant digits than this cannot fit 64 bits, so the exact comparison is skipped. */
const INT64_MAX_DIGITS = 19;

export interface DigitCount {
  precision: number;
  scale: number;
}

/** Total and fractional digits of a plain number text, leading zeros of the integer part not counted. */
function countDigits(numberText: string): DigitCount {
  const unsigned = numberText.replace(/^[+-]/, "");
  const point = unsigned.indexOf(".");
  const integerPart = point < 0 ? unsigned : unsigned.slice(0, point);
  const scale = point < 0 ? 0 : unsigned.length - point - 1;
  // A written zero integer part (0.5, 00.5) stays one digit; an absent one (.5) has none.
  const integerDigits = integerPart === "" ? 0 : Math.max(integerPart.replace(/^0+/, "").length, 1);
  return { precision: Math.max(integerDigits + scale, 1), scale };
}

function wholeNumberShape(text: string, digits: DigitCount): NumericShape {
  if (digits.precision > INT64_MAX_DIGITS) return "decimal";
  const value = BigInt(text);
  if (value >= INT32_MIN && value <= INT32_MAX) return "integer";
  if (value >= INT64_MIN && value <= INT64_MAX) return "bigint";
  return "decimal";
}

function classifyNumber(text: string): { numeric: NumericShape } & DigitCount {
  if (EXPONENT_NUMBER.test(text)) return { numeric: "float", precision: 0, scale: 0 };
  if (WHOLE_NUMBER.test(text)) {
    const digits = countDigits(text);
    return { numeric: wholeNumberShape(text, digits), ...digits };
  }
  if (PLAIN_DECIMAL.test(text)) return { numeric: "decimal", ...countDigits(text) };
  return { numeric: "none", precision: 0, scale: 0 };
}

/** The digits of a money amount written under `mark`, or null when the value is not one. */
function moneyDigits(text: string, mark: DecimalMark): DigitCount | null {
  const money = readMoneyText(text, mark, "required");
  return money === null ? null : countDigits(money.amount);
}

/** A number written under `mark` (its groups joined, its mark a point), classified. */
function classifyWrittenNumber(text: string, mark: DecimalMark): { numeric: NumericShape } & DigitCount {
  const literal = withoutGrouping(text, mark);
  return literal === null ? { numeric: "none", precision: 0, scale: 0 } : classifyNumber(literal);
}

export function isBooleanToken(text: string): boolean {
  return BOOLEAN_WORDS.has(text.trim().toLowerCase());
}

function temporalShapeOf(trimmed: string): TemporalShape {
  for (const [shape, verdict] of TEMPORAL_SHAPES) {
    if (shape.test(trimmed)) return verdict;
  }
  return wordedTemporalShape(trimmed);
}

/** The shape of a date with a month name, or of a date or time on a 12-hour clock. */
function wordedTemporalShape(trimmed: string): TemporalShape {
  if (readTwelveHourTime(trimmed) !== null) return "time";
  const twelveHour = splitTwelveHourTime(trimmed);
  if (twelveHour !== null) {
    const date = temporalShapeOf(twelveHour.rest);
    return date === "date" ? "datetime" : "none";
  }
  const named = readMonthNameDate(trimmed, (year) => year);
  if (named === null) return "none";
  return named.time === null ? "date" : "datetime";
}

/**
 * The digits after the decimal mark of a value's money amount or number (its `classifyValue`
 * scale), without judging its other shapes: `text` is already trimmed.
 */
export function valueScale(trimmed: string, mark: DecimalMark = DEFAULT_DECIMAL_MARK): number {
  return (moneyDigits(trimmed, mark) ?? classifyWrittenNumber(trimmed, mark)).scale;
}

/** Classifies one value, written under the decimal mark `mark`, after its surrounding white space is removed. */
export function classifyValue(text: string, mark: DecimalMark = DEFAULT_DECIMAL_MARK): ValueClassification {
  const trimmed = text.trim();
  const money = moneyDigits(trimmed, mark);
  const number = classifyWrittenNumber(trimmed, mark);
  const digits = money ?? number;
  return {
    numeric: money ? "none" : number.numeric,
    precision: digits.precision,
    scale: digits.scale,
    temporal: temporalShapeOf(trimmed),
    boolean: BOOLEAN_WORDS.has(trimmed.toLowerCase()),
    money: money !== null,
    length: trimmed.length,
  };
}
