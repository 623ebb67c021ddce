// One value of a file cell written as a SQL literal for the INSERT script. The cell goes
// through the same coercion as the direct import, and the literal is written so the engine
// stores what the import would bind: a script and an import of one file give one table.
import {
  DEFAULT_DATE_ORDER,
  DEFAULT_DECIMAL_MARK,
  type ColumnKind,
  type DateOrder,
  type DecimalMark,
  type DialectId,
  type ValueReading,
} from "../records.js";
import { coerceCell, readingOnEngine, type BindableValue } from "../values/coercion.js";
import { getDialect } from "./dialects.js";

/** A value of a projected script row: a cleaned cell, or a value handed in by a caller. */
export type ScriptValue = string | number | bigint | boolean | null | undefined;

const NULL_LITERAL = "NULL";
const LINE_BREAK = /[\r\n]/;

/** The value the direct import binds for `value` in a column read as `reading`. */
function boundValue(value: ScriptValue, reading: ValueReading, dialectId: DialectId | null): BindableValue {
  const cell = value === null || value === undefined ? null : String(value);
  return coerceCell(cell, dialectId === null ? reading : readingOnEngine(reading, dialectId));
}

/** A standard SQL text literal: single quotes, every quote inside doubled. */
function quoteText(text: string): string {
  return `'${text.split("'").join("''")}'`;
}

/**
 * Text with line breaks, as pieces of the literal and each break character between them.
 * Written with the dialect's escape, a CR survives clients and editors that turn CRLF into LF.
 */
function lineBreakPieces(text: string): Array<{ text: string } | { code: 10 | 13 }> {
  const pieces: Array<{ text: string } | { code: 10 | 13 }> = [];
  let start = 0;
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    if (char !== "\r" && char !== "\n") continue;
    if (index > start) pieces.push({ text: text.slice(start, index) });
    pieces.push({ code: char === "\r" ? 13 : 10 });
    start = index + 1;
  }
  if (start < text.length) pieces.push({ text: text.slice(start) });
  return pieces;
}

/** Text with line breaks as a concatenation of literals and character calls. */
function concatenated(text: string, quote: (piece: string) => string, char: (code: number) => string, join: string) {
  return lineBreakPieces(text)
    .map((piece) => ("text" in piece ? quote(piece.text) : char(piece.code)))
    .join(join);
}

/**
 * A text literal as the dialect reads it. MySQL treats a backslash in a literal as an
 * escape, so an unescaped one could swallow the closing quote; SQL Server turns a literal
 * without the N prefix into the database's code page and loses every other character.
 * Line breaks are written with the dialect's escape.
 */
export function quoteTextForDialect(text: string, dialectId: DialectId): string {
  switch (dialectId) {
    case "mysql":
      return quoteText(text.split("\\").join("\\\\").split("\r").join("\\r").split("\n").join("\\n"));
    case "postgres":
      if (!LINE_BREAK.test(text)) return quoteText(text);
      return `E${quoteText(text.split("\\").join("\\\\").split("\r").join("\\r").split("\n").join("\\n"))}`;
    case "sqlserver": {
      if (!LINE_BREAK.test(text)) return `N${quoteText(text)}`;
      // Concatenated nvarchar values are cut at 4,000 characters unless one of them is MAX.
      const joined = concatenated(
        text,
        (piece) => `N${quoteText(piece)}`,
        (code) => `NCHAR(${code})`,
        " + ",
      );
      return `CAST(N'' AS NVARCHAR(MAX)) + ${joined}`;
    }
    default:
      if (!LINE_BREAK.test(text)) return quoteText(text);
      return concatenated(text, quoteText, (code) => `char(${code})`, " || ");
  }
}

/**
 * A number as a literal the engine reads as the same value. A double that is whole but past
 * the exact range is written with an exponent, so SQLite too reads it as the double the
 * import binds rather than as an integer.
 */
function numberLiteral(value: number | bigint): string {
  if (typeof value === "bigint" || !Number.isInteger(value) || Number.isSafeInteger(value)) return String(value);
  return value.toExponential();
}

function boundLiteral(value: BindableValue, kind: ColumnKind | string, dialectId: DialectId | null): string {
  if (value === null) return NULL_LITERAL;
  if (typeof value === "string") return dialectId === null ? quoteText(value) : quoteTextForDialect(value, dialectId);
  if (kind === "boolean" && dialectId === "postgres") return value === 1 ? "TRUE" : "FALSE";
  return numberLiteral(value);
}

/** One SQL literal in standard SQL, for a value of a column of `kind`; text is only quoted. */
export function formatLiteral(
  value: ScriptValue,
  kind: ColumnKind | string,
  dateOrder: DateOrder = DEFAULT_DATE_ORDER,
  decimalMark: DecimalMark = DEFAULT_DECIMAL_MARK,
  dateFormat?: string,
  keepEmptyText?: boolean,
): string {
  return boundLiteral(boundValue(value, { kind, dateOrder, decimalMark, dateFormat, keepEmptyText }, null), kind, null);
}

/** One SQL literal as the dialect writes it: PostgreSQL's own booleans, and text quoted for the engine. */
export function formatLiteralForDialect(
  value: ScriptValue,
  kind: ColumnKind | string,
  dialectId: DialectId | string,
  dateOrder: DateOrder = DEFAULT_DATE_ORDER,
  decimalMark: DecimalMark = DEFAULT_DECIMAL_MARK,
  dateFormat?: string,
  keepEmptyText?: boolean,
): string {
  const { id } = getDialect(dialectId);
  return boundLiteral(boundValue(value, { kind, dateOrder, decimalMark, dateFormat, keepEmptyText }, id), kind, id);
}
