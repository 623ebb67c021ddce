// Numbers as people write them: a decimal mark ("." or ","), digit groups split by the
// other mark or by blanks, money with its currency symbol. Every reading of a written number
// goes through here, so that no separator is dropped unless the column's decimal mark says
// what it is: under "," the text 5,00 is five, under "." it is no number at all.
import type { DecimalMark } from "../records.js";

/** The symbols that make a value a money amount: $ € £ ¥ ₹. */
const CURRENCY_SYMBOLS: readonly string[] = Object.freeze(["$", "\u20ac", "\u00a3", "\u00a5", "\u20b9"]);

// Blanks that split digit groups under either mark: space, no-break space, narrow no-break
// space, thin space (1 234,56 and 1 234.56).
const GROUP_BLANKS = " \u00a0\u202f\u2009";

function groupedNumber(mark: DecimalMark): RegExp {
  const point = mark === "." ? "\\." : ",";
  const separators = `[${mark === "." ? "," : "."}${GROUP_BLANKS}]`;
  // One separator throughout, groups of three after a first group of one to three digits
  // that does not start with 0 (0,500 is no grouped number); with a point as the mark, also
  // the Indian grouping of lakhs and crores (2,50,000).
  const thousands = `[1-9]\\d{0,2}(${separators})\\d{3}(?:\\3\\d{3})*`;
  const whole = mark === "." ? `${thousands}|[1-9]\\d?(,)\\d{2}(?:,\\d{2})*,\\d{3}|\\d*` : `${thousands}|()\\d*`;
  return new RegExp(`^([+-]?)(${whole})(?:${point}(\\d+))?([eE][+-]?\\d+)?$`);
}

const GROUPED: Readonly<Record<DecimalMark, RegExp>> = { ".": groupedNumber("."), ",": groupedNumber(",") };

function isSeparator(code: number, mark: DecimalMark): boolean {
  // The comma is a separator under either mark: the decimal one under ",", a group one under ".".
  if (code === 0x2c) return true;
  if (code === 0x2e) return mark === ",";
  return code === 0x20 || code === 0xa0 || code === 0x202f || code === 0x2009;
}

function hasSeparator(text: string, mark: DecimalMark): boolean {
  for (let index = 0; index < text.length; index++) {
    if (isSeparator(text.charCodeAt(index), mark)) return true;
  }
  return false;
}

/**
 * `text` (trimmed) with its digit groups joined and its decimal mark written as a point, so
 * that the plain number readers can take it: 1.234,56 under "," gives 1234.56, 1,234 under
 * "." gives 1234. A text without separators comes back as it is, for those readers to judge;
 * null when the text holds a separator the mark cannot read (5,00 under ".", 12.5 under ",").
 */
export function withoutGrouping(text: string, mark: DecimalMark): string | null {
  if (!hasSeparator(text, mark)) return text;
  const match = GROUPED[mark].exec(text);
  if (!match) return null;
  const [, sign, whole, thousandsSeparator, lakhSeparator, fraction, exponent = ""] = match;
  if (whole === "" && fraction === undefined) return null;
  const separator = thousandsSeparator || lakhSeparator;
  const digits = separator ? whole.split(separator).join("") : whole;
  return `${sign}${digits}${fraction === undefined ? "" : `.${fraction}`}${exponent}`;
}

const PLAIN_AMOUNT = /^\d+(?:\.\d+)?$/;

function signAt(text: string): "+" | "-" | null {
  const first = text[0];
  return first === "+" || first === "-" ? first : null;
}

function isCurrencySymbol(char: string | undefined): boolean {
  return char !== undefined && CURRENCY_SYMBOLS.includes(char);
}

/** A money text read under a decimal mark: its sign and its unsigned plain amount (digits, maybe a point and digits). */
export interface MoneyAmount {
  negative: boolean;
  amount: string;
}

function currencySymbolCount(text: string): number {
  let count = 0;
  for (const char of text) if (isCurrencySymbol(char)) count++;
  return count;
}

/**
 * Reads a money text: accounting parentheses or a minus (before or after the symbol) make it
 * negative; one currency symbol stands at its start or end (`symbol` "required" for the
 * classifier, which calls only a value with a symbol money; "optional" for a column already
 * typed as money); the rest is a number under `mark`. Null for anything else, letters and
 * second symbols included: nothing is dropped that the mark does not explain.
 */
export function readMoneyText(
  text: string,
  mark: DecimalMark,
  symbol: "required" | "optional" = "optional",
): MoneyAmount | null {
  let rest = text.trim();
  let negative = false;
  if (rest.length >= 2 && rest.startsWith("(") && rest.endsWith(")")) {
    negative = true;
    rest = rest.slice(1, -1).trim();
  }
  const leadingSign = signAt(rest);
  if (leadingSign !== null) {
    if (leadingSign === "-") negative = !negative;
    rest = rest.slice(1).trim();
    // -(5): the parentheses only enclose the signed amount.
    if (rest.length >= 2 && rest.startsWith("(") && rest.endsWith(")")) rest = rest.slice(1, -1).trim();
  }
  const symbols = currencySymbolCount(rest);
  if (symbols > 1 || (symbols === 0 && symbol === "required")) return null;
  if (symbols === 1) {
    if (isCurrencySymbol(rest[0])) rest = rest.slice(1).trim();
    else if (isCurrencySymbol(rest[rest.length - 1])) rest = rest.slice(0, -1).trim();
    else return null;
  }
  // A sign after the symbol ($-5), unless one stood before it.
  const innerSign = leadingSign === null ? signAt(rest) : null;
  if (innerSign !== null) {
    if (innerSign === "-") negative = !negative;
    rest = rest.slice(1).trim();
  }
  const amount = withoutGrouping(rest, mark);
  return amount !== null && PLAIN_AMOUNT.test(amount) ? { negative, amount } : null;
}
