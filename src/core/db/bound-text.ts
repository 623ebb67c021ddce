// The text of the value a cell binds as, for the loaders that take every value as text
// (COPY, LOAD DATA): `String` of the coerced value, a format's escapes applied to texts, null
// for NULL. A loader batch holds hundreds of thousands of cells, so the common cells skip
// the coercion: a number already written the way it prints is its own text, and a column's
// repeated cells (dates, flags, codes) are formatted once.
import { detachedCopy } from "../detached-text.js";
import type { Cell, ColumnKind, DecimalMark, ValueReading } from "../records.js";
import { blankCellValue, keepsEmptyText, textConversion, type TextConversion } from "../values/coercion.js";
import { MEMO_ENTRIES } from "./conversion-memo.js";

/** Writes a text value in a loader's format (its escapes); may throw for a text the format cannot carry. */
export type TextEscape = (text: string) => string;

const ZERO = 0x30;
const NINE = 0x39;
const MINUS = 0x2d;
const POINT = 0x2e;
const INT64_MAX_DIGITS = "9223372036854775807";
const INT64_MIN_DIGITS = "9223372036854775808";
// A double keeps 15 significant digits exactly and prints them back unchanged.
const EXACT_DOUBLE_CHARS = 15;
// Below 10^-6 a double prints with an exponent (1e-7).
const MAX_LEADING_FRACTION_ZEROS = 5;

/**
 * Whether `text` is a whole number in the form the coerced value prints as: an optional
 * minus, no leading zeros, no "-0", within the 64-bit range (beyond 2^53 the value is a
 * BigInt, which prints its digits).
 */
function printsAsWholeNumber(text: string): boolean {
  const start = text.charCodeAt(0) === MINUS ? 1 : 0;
  const digits = text.length - start;
  if (digits === 0 || digits > INT64_MAX_DIGITS.length) return false;
  const first = text.charCodeAt(start);
  if (first === ZERO) return text.length === 1;
  for (let index = start; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < ZERO || code > NINE) return false;
  }
  if (digits < INT64_MAX_DIGITS.length) return true;
  return text.slice(start) <= (start === 1 ? INT64_MIN_DIGITS : INT64_MAX_DIGITS);
}

/**
 * Whether `text` is a decimal literal short enough for a double to hold exactly and written
 * the way that double prints: an optional minus, no leading zeros, a fraction (if any) with
 * no trailing zeros, no "-0", and not so small that it prints with an exponent.
 */
function printsAsDouble(text: string): boolean {
  const length = text.length;
  if (length > EXACT_DOUBLE_CHARS) return false;
  const start = text.charCodeAt(0) === MINUS ? 1 : 0;
  if (length === start) return false;
  let index = start;
  const first = text.charCodeAt(index);
  if (first < ZERO || first > NINE) return false;
  if (first === ZERO) {
    index++;
    if (index === length) return start === 0;
    if (text.charCodeAt(index) !== POINT) return false;
  } else {
    for (; index < length; index++) {
      const code = text.charCodeAt(index);
      if (code === POINT) break;
      if (code < ZERO || code > NINE) return false;
    }
    if (index === length) return true;
  }
  // At the point: a fraction of digits follows, ending in a non-zero digit.
  const wholeIsZero = first === ZERO;
  index++;
  if (index === length) return false;
  let leadingZeros = 0;
  let nonZeroSeen = false;
  for (; index < length; index++) {
    const code = text.charCodeAt(index);
    if (code < ZERO || code > NINE) return false;
    if (code !== ZERO) nonZeroSeen = true;
    else if (!nonZeroSeen) leadingZeros++;
  }
  if (text.charCodeAt(length - 1) === ZERO) return false;
  return !wholeIsZero || leadingZeros <= MAX_LEADING_FRACTION_ZEROS;
}

function selfPrintingTest(kind: ColumnKind | string, mark: DecimalMark): ((text: string) => boolean) | null {
  if (kind === "integer" || kind === "bigint") return printsAsWholeNumber;
  // Under a decimal comma a point groups digits: 1.234 is no double as it stands.
  if ((kind === "decimal" || kind === "float") && mark === ".") return printsAsDouble;
  return null;
}

export class BoundTextMemo {
  readonly #conversion: TextConversion;
  readonly #escape: TextEscape;
  readonly #capacity: number;
  readonly #isText: boolean;
  readonly #keepsEmpty: boolean;
  readonly #printsAsItself: ((text: string) => boolean) | null;
  // Null once it proved useless: values that rarely repeat.
  #remembered: Map<string, string | null> | null = new Map();
  #hits = 0;

  constructor(reading: ValueReading, escape: TextEscape, capacity = MEMO_ENTRIES) {
    const { kind } = reading;
    this.#conversion = textConversion(reading);
    this.#escape = escape;
    this.#capacity = capacity;
    this.#isText = kind === "string" || kind === "text";
    this.#keepsEmpty = keepsEmptyText(reading);
    this.#printsAsItself = selfPrintingTest(kind, reading.decimalMark === "," ? "," : ".");
  }

  /** The cell's bound value as text in the loader's format, or null where it binds NULL. */
  text(cell: Cell | undefined): string | null {
    if (cell === null || cell === undefined) return null;
    if (this.#isText) {
      // Texts bind trimmed, and blank as NULL (an empty field, which is not \N, where kept).
      const trimmed = cell.trim();
      return trimmed === "" ? blankCellValue(cell, this.#keepsEmpty) : this.#escape(trimmed);
    }
    if (this.#printsAsItself?.(cell)) return cell;
    const remembered = this.#remembered;
    if (remembered === null) return this.#format(cell);
    const known = remembered.get(cell);
    if (known !== undefined) {
      this.#hits += 1;
      return known;
    }
    const formatted = this.#format(cell);
    if (remembered.size < this.#capacity) remembered.set(detachedCopy(cell), formatted);
    else if (this.#hits < remembered.size) this.#remembered = null;
    return formatted;
  }

  #format(cell: string): string | null {
    const trimmed = cell.trim();
    const value = trimmed === "" ? null : this.#conversion(trimmed);
    if (value === null) return null;
    return typeof value === "string" ? this.#escape(value) : String(value);
  }
}

/** One memo per import column, in column order. */
export function boundTextMemos(columns: readonly ValueReading[], escape: TextEscape): BoundTextMemo[] {
  return columns.map((column) => new BoundTextMemo(column, escape));
}

/**
 * A loader batch's text at most, in characters: far below the longest string the engine can
 * hold (about 512 million), which a batch of thousands of rows of long texts could pass.
 */
const MAX_BATCH_TEXT_CHARS = 1 << 27;

/**
 * The batch as loader lines: each cell through its column's memo, `\N` for NULL, tabs between
 * fields and a line feed after each row. Null when the text would pass `maxChars`; such a
 * batch goes through statements instead.
 */
export function loaderLines(
  batch: readonly (readonly Cell[])[],
  texts: readonly BoundTextMemo[],
  maxChars = MAX_BATCH_TEXT_CHARS,
): string | null {
  const width = texts.length;
  const lines: string[] = new Array(batch.length + 1);
  const fields: string[] = new Array(width);
  let length = 0;
  for (let index = 0; index < batch.length; index++) {
    const row = batch[index];
    for (let column = 0; column < width; column++) {
      fields[column] = texts[column].text(row[column]) ?? "\\N";
    }
    const line = fields.join("\t");
    length += line.length + 1;
    if (length > maxChars) return null;
    lines[index] = line;
  }
  // The empty last entry ends the last line.
  lines[batch.length] = "";
  return lines.join("\n");
}
