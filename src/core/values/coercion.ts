// How a cleaned cell text becomes the value bound to a statement. The preflight calls the
// same functions, so the import and the preflight always agree on which values become NULL.
import {
  DEFAULT_DATE_ORDER,
  DEFAULT_DECIMAL_MARK,
  isTemporalKind,
  type Cell,
  type ColumnKind,
  type DateOrder,
  type DecimalMark,
  type ValueReading,
} from "../records.js";
import {
  formattedTemporal,
  toIsoDate,
  toIsoDateTime,
  toIsoDateTimeWithOffset,
  toIsoTime,
  utcDateTimeOf,
} from "../infer/dates.js";
import { readMoneyText, withoutGrouping } from "../infer/written-numbers.js";

/**
 * What coercion produces and a driver binds. Numbers are doubles; a bigint or an exact
 * decimal text stands in where a double would change the value (beyond 2^53, more
 * digits than a double keeps).
 */
export type BindableValue = null | number | string | bigint;

/** Tokens written as true (bound as 1); compared lower-cased after trimming. */
const TRUE_TOKENS: readonly string[] = ["true", "yes", "t", "y", "1"];
/** Tokens written as false (bound as 0); compared lower-cased after trimming. */
const FALSE_TOKENS: readonly string[] = ["false", "no", "f", "n", "0"];

/**
 * A numeric literal read exactly: its value is `coefficient` × 10^`exponent`, negated when
 * `negative`. The coefficient has no leading or trailing zeros; zero is the empty
 * coefficient. `double` is the same literal read as a double.
 */
interface ExactNumber {
  negative: boolean;
  coefficient: string;
  exponent: number;
  double: number;
}

const DECIMAL_LITERAL = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// Beyond this the double is so far outside the 64-bit range that expanding its exact
// digits would only build a number no engine can store as an integer.
const WHOLE_EXACT_LIMIT = 2 ** 64;
// An exact text longer than this is not worth building (1e-99999999 would be megabytes of
// zeros); such literals keep their double.
const MAX_EXACT_TEXT_LENGTH = 1000;

function normalized(negative: boolean, digits: string, exponent: number, double: number): ExactNumber {
  const lead = digits.search(/[1-9]/);
  if (lead < 0) return { negative: false, coefficient: "", exponent: 0, double };
  let coefficient = digits.slice(lead);
  const trailing = coefficient.length - coefficient.replace(/0+$/, "").length;
  coefficient = coefficient.slice(0, coefficient.length - trailing);
  return { negative, coefficient, exponent: exponent + trailing, double };
}

/**
 * Reads the whole of `text` as one numeric literal: an optional sign, digits with an
 * optional point and fraction (or a point and digits), an optional exponent. Anything else
 * (a 0x/0o/0b code included), or a magnitude too large to be finite, gives null.
 */
function readNumber(text: string): ExactNumber | null {
  // Matched first: Number() would also read "0x1F", "0b101" or "0o17", which in a file are
  // codes rather than amounts, and which a script's engine would not take as numbers either.
  const match = DECIMAL_LITERAL.exec(text);
  if (!match) return null;
  const double = Number(text);
  if (!Number.isFinite(double)) return null;
  const [, sign, wholeDigits, fractionAfterWhole, fractionAlone, exponentText] = match;
  const fraction = fractionAfterWhole ?? fractionAlone ?? "";
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  return normalized(sign === "-", (wholeDigits ?? "") + fraction, exponent - fraction.length, double);
}

function negate(value: ExactNumber): ExactNumber {
  return {
    ...value,
    negative: value.coefficient === "" ? false : !value.negative,
    double: value.double === 0 ? 0 : -value.double,
  };
}

function sameNumber(a: ExactNumber, b: ExactNumber): boolean {
  return a.negative === b.negative && a.coefficient === b.coefficient && a.exponent === b.exponent;
}

/** The plain positional decimal text of an exact number (no exponent), or null when absurdly long. */
function plainDecimalText(value: ExactNumber): string | null {
  const { coefficient, exponent } = value;
  const length = coefficient.length + Math.abs(exponent);
  if (length > MAX_EXACT_TEXT_LENGTH) return null;
  let digits: string;
  if (exponent >= 0) digits = coefficient + "0".repeat(exponent);
  else if (-exponent < coefficient.length) {
    const point = coefficient.length + exponent;
    digits = `${coefficient.slice(0, point)}.${coefficient.slice(point)}`;
  } else digits = `0.${"0".repeat(-exponent - coefficient.length)}${coefficient}`;
  return value.negative ? `-${digits}` : digits;
}

/** Truncates toward zero on the exact digits; a BigInt only where a double cannot hold the result. */
function wholeValue(value: ExactNumber): number | bigint | string {
  const truncatedDouble = Math.trunc(value.double);
  if (Math.abs(truncatedDouble) > WHOLE_EXACT_LIMIT) return truncatedDouble;
  const { coefficient, exponent } = value;
  const wholeDigits =
    exponent >= 0
      ? coefficient + "0".repeat(exponent)
      : coefficient.slice(0, Math.max(0, coefficient.length + exponent));
  const magnitude = wholeDigits === "" ? 0n : BigInt(wholeDigits);
  const whole = value.negative ? -magnitude : magnitude;
  const asNumber = Number(whole);
  if (Number.isSafeInteger(asNumber)) return asNumber;
  // Just past the 64-bit range a double rounds back onto its edge (-2^63 - 1 becomes -2^63),
  // which a BIGINT column would take silently; the exact digits make the engine refuse it.
  return whole >= INT64_MIN && whole <= INT64_MAX ? whole : whole.toString();
}

/** The double where it prints back as the same number, else the exact decimal text. */
function exactDecimalValue(value: ExactNumber): number | string {
  const double = value.double === 0 ? 0 : value.double;
  const printed = readNumber(String(double));
  if (printed && sameNumber(printed, value)) return double;
  return plainDecimalText(value) ?? double;
}

/** A sign and 1 to 19 digits: every 64-bit integer is written so (scanned by hand, as it runs per cell). */
function isInt64Digits(text: string): boolean {
  const first = text.charCodeAt(0);
  const start = first === 0x2b || first === 0x2d ? 1 : 0;
  const digits = text.length - start;
  if (digits < 1 || digits > 19) return false;
  for (let index = start; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

// 10^0 to 10^15, each exactly a double.
const EXACT_POWERS_OF_TEN: readonly number[] = Array.from({ length: 16 }, (_, power) => 10 ** power);

/**
 * The double of a plain literal of at most 15 characters (an optional sign, digits, at most
 * one point, at least one digit), else undefined. Its digits form a whole number below 2^53
 * and the power of ten is exact, so one division rounds exactly as Number() would read the
 * text, and the double truncates to the literal's own whole part. The common case thus skips
 * the exact reading.
 */
// Scanned by hand: this runs for every numeric cell of an import, where a regular
// expression test or Number()'s general parse costs more than the arithmetic.
function shortPlainDouble(text: string): number | undefined {
  const length = text.length;
  if (length === 0 || length > 15) return undefined;
  let index = 0;
  const first = text.charCodeAt(0);
  if (first === 0x2b || first === 0x2d) index = 1;
  let digits = 0;
  let pointAt = -1;
  let whole = 0;
  for (; index < length; index++) {
    const code = text.charCodeAt(index);
    if (code >= 0x30 && code <= 0x39) {
      whole = whole * 10 + (code - 0x30);
      digits++;
    } else if (code === 0x2e && pointAt < 0) pointAt = digits;
    else return undefined;
  }
  if (digits === 0) return undefined;
  const magnitude = pointAt < 0 ? whole : whole / EXACT_POWERS_OF_TEN[digits - pointAt];
  return first === 0x2d ? -magnitude : magnitude;
}

/**
 * What `coerceValue` gives the trimmed `text` under a number kind (integer, bigint, decimal,
 * float) when it is a plain literal short enough for a double, the commonest numeric cell;
 * undefined for any other text or kind, which take the general path.
 */
export function shortNumberValue(text: string, kind: ColumnKind | string): number | undefined {
  const short = shortPlainDouble(text);
  if (short === undefined) return undefined;
  switch (kind) {
    case "integer":
    case "bigint":
      return Math.trunc(short) + 0;
    case "decimal":
      return short + 0;
    case "float":
      return short;
    default:
      return undefined;
  }
}

function wholeNumber(text: string): number | bigint | string | null {
  const short = shortPlainDouble(text);
  // Adding 0 turns a truncated -0 into 0.
  if (short !== undefined) return Math.trunc(short) + 0;
  if (isInt64Digits(text)) {
    const whole = BigInt(text);
    if (whole >= INT64_MIN && whole <= INT64_MAX) return Number.isSafeInteger(Number(whole)) ? Number(whole) : whole;
  }
  const value = readNumber(text);
  return value ? wholeValue(value) : null;
}

function decimalNumber(text: string, negative: boolean): number | string | null {
  const short = shortPlainDouble(text);
  if (short !== undefined) return (negative ? -short : short) + 0;
  const value = readNumber(text);
  if (!value) return null;
  return exactDecimalValue(negative ? negate(value) : value);
}

const CURRENCY_CODES: ReadonlySet<number> = new Set([0x24, 0x20ac, 0xa3, 0xa5, 0x20b9]);

/**
 * The commonest money texts ($1,234.56, -€5, (£12.00), 1234.5) of at most 15 digits, read in
 * one scan: an optional accounting parenthesis and minus, an optional leading symbol, digits
 * grouped in threes by the separator `mark` leaves (or not grouped), a fraction after the mark.
 * Every text it reads, `readMoneyText` reads the same; undefined sends the others there.
 */
// Scanned by hand: this runs for every cell of a money column, mostly distinct amounts.
function commonMoneyValue(text: string, mark: DecimalMark): number | undefined {
  let start = 0;
  let end = text.length;
  let negative = false;
  if (text.charCodeAt(0) === 0x28) {
    if (text.charCodeAt(end - 1) !== 0x29) return undefined;
    negative = true;
    start = 1;
    end -= 1;
  }
  if (text.charCodeAt(start) === 0x2d) {
    negative = !negative;
    start++;
  }
  if (CURRENCY_CODES.has(text.charCodeAt(start))) start++;
  const markCode = mark === "." ? 0x2e : 0x2c;
  const groupCode = mark === "." ? 0x2c : 0x2e;
  let digits = 0;
  let whole = 0;
  let groupDigits = 0;
  let groups = 0;
  let fractionDigits = -1;
  for (let index = start; index < end; index++) {
    const code = text.charCodeAt(index);
    if (code >= 0x30 && code <= 0x39) {
      if (digits === 15) return undefined;
      whole = whole * 10 + (code - 0x30);
      digits++;
      if (fractionDigits >= 0) fractionDigits++;
      else groupDigits++;
    } else if (code === groupCode && fractionDigits < 0) {
      // 1,234: the first group one to three digits, not led by 0; the others three.
      if (groups === 0 ? groupDigits < 1 || groupDigits > 3 || text.charCodeAt(start) === 0x30 : groupDigits !== 3) {
        return undefined;
      }
      groups++;
      groupDigits = 0;
    } else if (code === markCode && fractionDigits < 0 && digits > 0) {
      fractionDigits = 0;
    } else return undefined;
  }
  // groupDigits counts the whole part's last group, the fraction left out.
  if (digits === 0 || fractionDigits === 0 || (groups > 0 && groupDigits !== 3)) return undefined;
  const magnitude = fractionDigits <= 0 ? whole : whole / EXACT_POWERS_OF_TEN[fractionDigits];
  return (negative ? -magnitude : magnitude) + 0;
}

/** Under `mark`: the amount of a money text, signed, as an exact value; null when the mark cannot read it. */
function moneyValue(text: string, mark: DecimalMark): number | string | null {
  const common = commonMoneyValue(text, mark);
  if (common !== undefined) return common;
  const money = readMoneyText(text, mark);
  return money === null ? null : decimalNumber(money.amount, money.negative);
}

function floatValue(text: string): number | null {
  const short = shortPlainDouble(text);
  if (short !== undefined) return short;
  return readNumber(text)?.double ?? null;
}

function booleanValue(text: string): number | null {
  const token = text.toLowerCase();
  if (TRUE_TOKENS.includes(token)) return 1;
  if (FALSE_TOKENS.includes(token)) return 0;
  return null;
}

/** The value bound for a trimmed, non-blank cell text of one column kind. */
export type TextConversion = (text: string) => BindableValue;

const keepText: TextConversion = (text) => text;
const exactDecimal: TextConversion = (text) => decimalNumber(text, false);
// Slash dates read day first only for "dmy", as the date readers do.
const MONTH_FIRST = {
  date: (text: string) => toIsoDate(text, "mdy"),
  datetime: (text: string) => toIsoDateTime(text, "mdy"),
};
const DAY_FIRST = {
  date: (text: string) => toIsoDate(text, "dmy"),
  datetime: (text: string) => toIsoDateTime(text, "dmy"),
};

/**
 * A number reader for texts written under `mark`. A plain literal (12.5, 1e3) reads as it is
 * under ".", the commonest case and the cheapest; grouped forms (1,234.56, 1 234,5) are
 * rewritten as plain literals first, and a separator the mark cannot read gives null.
 */
function underMark(read: TextConversion, mark: DecimalMark): TextConversion {
  if (mark === ",") {
    return (text) => {
      const literal = withoutGrouping(text, ",");
      return literal === null ? null : read(literal);
    };
  }
  return (text) => {
    const plain = read(text);
    if (plain !== null) return plain;
    const literal = withoutGrouping(text, ".");
    return literal === null || literal === text ? null : read(literal);
  };
}

const withOffset: TextConversion = toIsoDateTimeWithOffset;
const inUtc: TextConversion = (text) => {
  const written = toIsoDateTimeWithOffset(text);
  return written === null ? null : utcDateTimeOf(written);
};

/** Engines with no date-time type that keeps an offset: there a value binds as its instant in UTC. */
const ENGINES_WITHOUT_OFFSETS: readonly string[] = ["mysql"];

/** A column's reading on `dialect`: as it stands, or in UTC where the engine keeps no offset. */
export function readingOnEngine<R extends ValueReading>(reading: R, dialect: string): R {
  return reading.kind === "datetimetz" && ENGINES_WITHOUT_OFFSETS.includes(dialect)
    ? { ...reading, inUtc: true }
    : reading;
}

const MONEY_BY_MARK: Readonly<Record<DecimalMark, TextConversion>> = {
  ".": (text) => moneyValue(text, "."),
  ",": (text) => moneyValue(text, ","),
};

/** The conversion of a column's cells, chosen once per column by the loops that convert many. */
export function textConversion(reading: ValueReading): TextConversion {
  const mark = reading.decimalMark === "," ? "," : DEFAULT_DECIMAL_MARK;
  const order = reading.dateOrder === "dmy" ? DAY_FIRST : MONTH_FIRST;
  if (reading.dateFormat && isTemporalKind(reading.kind)) {
    return formattedTemporal(reading.kind, reading.dateFormat);
  }
  switch (reading.kind) {
    case "boolean":
      return booleanValue;
    case "integer":
    case "bigint":
      return underMark(wholeNumber, mark);
    case "decimal":
      return underMark(exactDecimal, mark);
    case "float":
      return underMark(floatValue, mark);
    case "money":
      return MONEY_BY_MARK[mark];
    case "date":
      return order.date;
    case "datetime":
      return order.datetime;
    case "datetimetz":
      return reading.inUtc === true ? inUtc : withOffset;
    case "time":
      return toIsoTime;
    default:
      return keepText;
  }
}

/** Whether a column binds a cell that is exactly empty (a quoted empty field kept) as the empty text. */
export function keepsEmptyText(reading: ValueReading): boolean {
  return reading.keepEmptyText === true && (reading.kind === "string" || reading.kind === "text");
}

/**
 * The value bound for a cell that is blank once trimmed: the empty text where the column keeps
 * it and the cell is exactly empty, else null, which is how a file says NULL.
 */
export function blankCellValue(cell: string, keepsEmpty: boolean): "" | null {
  return keepsEmpty && cell === "" ? "" : null;
}

/** The value bound for one cell read as `reading` says; a missing cell binds null. */
export function coerceCell(raw: Cell | undefined, reading: ValueReading): BindableValue {
  if (raw === null || raw === undefined) return null;
  const cell = String(raw);
  const text = cell.trim();
  if (text === "") return blankCellValue(cell, keepsEmptyText(reading));
  return textConversion(reading)(text);
}

/**
 * The value bound for one cell of a column of `kind`. Unreadable values become null.
 * Numbers are doubles, except where a double would change the value: whole numbers beyond
 * 2^53 come back as a bigint, and decimal or money amounts with more digits than a double
 * keeps come back as their exact decimal text.
 */
export function coerceValue(
  raw: Cell | undefined,
  kind: ColumnKind | string,
  dateOrder: DateOrder = DEFAULT_DATE_ORDER,
  decimalMark: DecimalMark = DEFAULT_DECIMAL_MARK,
  dateFormat?: string,
  keepEmptyText?: boolean,
): BindableValue {
  return coerceCell(raw, { kind, dateOrder, decimalMark, dateFormat, keepEmptyText });
}

/** One bound value per import column; a missing cell counts as null. */
export function coerceRow(row: readonly (Cell | undefined)[], columns: readonly ValueReading[]): BindableValue[] {
  return columns.map(({ kind, dateOrder, decimalMark, dateFormat, keepEmptyText }, index) =>
    coerceCell(row[index], { kind, dateOrder, decimalMark, dateFormat, keepEmptyText }),
  );
}
