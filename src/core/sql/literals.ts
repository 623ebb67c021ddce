// One value of a file cell written as a SQL literal of its column's kind, for the INSERT
// script. Values are never refused: what cannot be written for its kind becomes a quoted
// text and the engine reports it when the script runs.
import { DEFAULT_DATE_ORDER, type ColumnKind, type DateOrder, type DialectId } from "../records.js";
import { toIsoDate, toIsoDateTime, toIsoTime } from "../infer/dates.js";
import { readMoneyAmount, TRUE_TOKENS } from "../db/coercion.js";
import { getDialect } from "./dialects.js";

/** A value of a projected script row: a cleaned cell, or a value handed in by a caller. */
export type ScriptValue = string | number | bigint | boolean | null | undefined;

const NULL_LITERAL = "NULL";

// A numeric token every engine reads as it stands: written unquoted, it keeps every digit.
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
// What is left of a currency amount once symbols, separators and signs are dropped.
const PLAIN_AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The trimmed text of a value, or null where the literal is NULL. */
function literalText(value: ScriptValue): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value);
  return text === "" ? null : text.trim();
}

function isTrueToken(text: string): boolean {
  return TRUE_TOKENS.includes(text.toLowerCase());
}

/** A standard SQL text literal: single quotes, every quote inside doubled. */
function quoteText(text: string): string {
  return `'${text.split("'").join("''")}'`;
}

/**
 * A text literal as the dialect reads it. MySQL treats a backslash in a literal as an
 * escape, so an unescaped one could swallow the closing quote; SQL Server turns a literal
 * without the N prefix into the database's code page and loses every other character.
 */
export function quoteTextForDialect(text: string, dialectId: DialectId): string {
  switch (dialectId) {
    case "mysql":
      return quoteText(text.split("\\").join("\\\\"));
    case "sqlserver":
      return `N${quoteText(text)}`;
    default:
      return quoteText(text);
  }
}

function moneyLiteral(text: string, quote: (text: string) => string): string {
  const amount = readMoneyAmount(text);
  if (amount === null) return NULL_LITERAL;
  // Two points (1.2.3) would make a broken statement rather than a rejected value.
  if (!PLAIN_AMOUNT.test(amount.digits)) return quote(text);
  return amount.negative ? `-${amount.digits}` : amount.digits;
}

function kindLiteral(
  text: string,
  kind: ColumnKind | string,
  dateOrder: DateOrder,
  quote: (text: string) => string,
): string {
  switch (kind) {
    case "boolean":
      return isTrueToken(text) ? "1" : "0";
    case "integer":
    case "bigint":
    case "decimal":
    case "float":
      return PLAIN_NUMBER.test(text) ? text : quote(text);
    case "money":
      return moneyLiteral(text, quote);
    // Written in ISO form by the column's day/month order, as the direct import binds them,
    // so the table gets the same day whatever date style the server assumes.
    case "date":
      return quote(toIsoDate(text, dateOrder) ?? text);
    case "datetime":
      return quote(toIsoDateTime(text, dateOrder) ?? text);
    case "time":
      return quote(toIsoTime(text) ?? text);
    default:
      return quote(text);
  }
}

/** One SQL literal in standard SQL, for a value of a column of `kind`. */
export function formatLiteral(
  value: ScriptValue,
  kind: ColumnKind | string,
  dateOrder: DateOrder = DEFAULT_DATE_ORDER,
): string {
  const text = literalText(value);
  return text === null ? NULL_LITERAL : kindLiteral(text, kind, dateOrder, quoteText);
}

/** One SQL literal as the dialect writes it: PostgreSQL's own booleans, and text quoted for the engine. */
export function formatLiteralForDialect(
  value: ScriptValue,
  kind: ColumnKind | string,
  dialectId: DialectId | string,
  dateOrder: DateOrder = DEFAULT_DATE_ORDER,
): string {
  const { id } = getDialect(dialectId);
  const text = literalText(value);
  if (text === null) return NULL_LITERAL;
  if (kind === "boolean" && id === "postgres") return isTrueToken(text) ? "TRUE" : "FALSE";
  return kindLiteral(text, kind, dateOrder, (inner) => quoteTextForDialect(inner, id));
}
