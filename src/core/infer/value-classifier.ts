// What one written value could be, judged by its shape alone; whether a date-shaped value
// is a real date is left to the date functions.

export type NumericShape = "integer" | "bigint" | "decimal" | "float" | "none";
export type TemporalShape = "datetime" | "date" | "time" | "none";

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

/** Tokens read as true, compared case-insensitively. 1 and 0 are numbers here, not booleans. */
const TRUE_TOKENS: readonly string[] = Object.freeze(["true", "yes", "t", "y"]);
/** Tokens read as false, compared case-insensitively. */
const FALSE_TOKENS: readonly string[] = Object.freeze(["false", "no", "f", "n"]);
const BOOLEAN_TOKENS: ReadonlySet<string> = new Set([...TRUE_TOKENS, ...FALSE_TOKENS]);

/** The symbols that make a value a money amount: $ € £ ¥ ₹. */
const CURRENCY_SYMBOLS: readonly string[] = Object.freeze(["$", "\u20ac", "\u00a3", "\u00a5", "\u20b9"]);

/** Digits with a leading zero (007, 02134): identifiers whose zeros a number would destroy. */
export const LEADING_ZERO_RE = /^0\d+$/;

const EXPONENT_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)[eE][+-]?\d+$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.\d*|\.\d+)$/;
const MONEY_AMOUNT = /^\d+(?:\.\d+)?$/;
const MONEY_NOISE = /[\s,+-]/g;

// A zone offset always carries its minutes: +0200 or +02:00.
const ZONE = "(?:Z|[+-]\\d{2}:?\\d{2})";
const SLASH_DATE = "\\d{1,2}/\\d{1,2}/(?:\\d{2}|\\d{4})";
const TEMPORAL_SHAPES: readonly [RegExp, TemporalShape][] = [
  [new RegExp(`^\\d{4}-\\d{2}-\\d{2}[T ]\\d{1,2}:\\d{2}(?::\\d{2})?(?:\\.\\d+)?${ZONE}?$`), "datetime"],
  [new RegExp(`^${SLASH_DATE}[ T]\\d{1,2}:\\d{2}(?::\\d{2})?$`), "datetime"],
  [/^\d{4}-\d{2}-\d{2}$/, "date"],
  [new RegExp(`^${SLASH_DATE}$`), "date"],
  [/^\d{1,2}:\d{2}(?::\d{2})?(?:\.\d+)?$/, "time"],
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

/** The digits of a money amount, or null when the value is not one. */
function moneyDigits(text: string): DigitCount | null {
  let amount = text;
  // (…) is the accounting form of a negative amount.
  if (amount.length >= 2 && amount.startsWith("(") && amount.endsWith(")")) amount = amount.slice(1, -1);
  const symbolAt = firstCurrencySymbolIndex(amount);
  if (symbolAt < 0) return null;
  amount = (amount.slice(0, symbolAt) + amount.slice(symbolAt + 1)).replace(MONEY_NOISE, "");
  return MONEY_AMOUNT.test(amount) ? countDigits(amount) : null;
}

function firstCurrencySymbolIndex(text: string): number {
  for (let i = 0; i < text.length; i++) {
    if (CURRENCY_SYMBOLS.includes(text[i])) return i;
  }
  return -1;
}

export function isBooleanToken(text: string): boolean {
  return BOOLEAN_TOKENS.has(text.trim().toLowerCase());
}

function temporalShapeOf(trimmed: string): TemporalShape {
  for (const [shape, verdict] of TEMPORAL_SHAPES) {
    if (shape.test(trimmed)) return verdict;
  }
  return "none";
}

/** Classifies one value after its surrounding white space is removed. */
export function classifyValue(text: string): ValueClassification {
  const trimmed = text.trim();
  const money = moneyDigits(trimmed);
  const number = classifyNumber(trimmed);
  const digits = money ?? number;
  return {
    numeric: money ? "none" : number.numeric,
    precision: digits.precision,
    scale: digits.scale,
    temporal: temporalShapeOf(trimmed),
    boolean: BOOLEAN_TOKENS.has(trimmed.toLowerCase()),
    money: money !== null,
    length: trimmed.length,
  };
}
