// How each engine quotes an identifier, and how a possibly qualified, possibly quoted table
// name splits into its parts. Statements, catalog reads and the remembered aliases all read a
// table name here, so a table created under a name is always found under that name again.
import type { DialectId } from "../records.js";

interface QuotePair {
  readonly open: string;
  readonly close: string;
}

const DOUBLE_QUOTES: QuotePair = { open: '"', close: '"' };
const BRACKETS: QuotePair = { open: "[", close: "]" };
const BACKQUOTES: QuotePair = { open: "`", close: "`" };

/**
 * The quotes each engine reads around an identifier by default; the first is the one written.
 * MySQL reads a double-quoted text as a string, not a name, so only backquotes quote there.
 */
const IDENTIFIER_QUOTES: Readonly<Record<DialectId, readonly QuotePair[]>> = {
  sqlserver: [BRACKETS, DOUBLE_QUOTES],
  postgres: [DOUBLE_QUOTES],
  mysql: [BACKQUOTES],
  sqlite: [DOUBLE_QUOTES, BRACKETS, BACKQUOTES],
};

/** For names kept apart from any one engine (remembered aliases): every engine's quotes. */
const ANY_ENGINE_QUOTES: readonly QuotePair[] = [DOUBLE_QUOTES, BRACKETS, BACKQUOTES];

/** A dialect, or "any" to read the quotes of every engine. */
export type NameQuoting = DialectId | "any";

function quotesOf(quoting: NameQuoting): readonly QuotePair[] {
  return quoting === "any" ? ANY_ENGINE_QUOTES : IDENTIFIER_QUOTES[quoting];
}

/** Encloses one whole identifier in the dialect's quotes, doubling the closing quote inside it. */
export function quoteIdentifier(dialect: DialectId, name: string): string {
  const { open, close } = IDENTIFIER_QUOTES[dialect][0];
  return (
    open +
    String(name)
      .split(close)
      .join(close + close) +
    close
  );
}

const BLANK = /\s/;

function skipBlanks(text: string, from: number): number {
  let index = from;
  while (index < text.length && BLANK.test(text[index])) index += 1;
  return index;
}

/**
 * Reads the quoted part that opens at `start`. Answers its name (doubled closing quotes made
 * single) and where the next part begins, or null when the quote is never closed or is
 * followed by anything but blanks before the next dot: such a part is read as bare text.
 */
function readQuotedPart(text: string, start: number, quote: QuotePair): { name: string; next: number } | null {
  let name = "";
  let from = start + quote.open.length;
  for (;;) {
    const closing = text.indexOf(quote.close, from);
    if (closing < 0) return null;
    name += text.slice(from, closing);
    if (text.startsWith(quote.close, closing + 1)) {
      name += quote.close;
      from = closing + 2;
      continue;
    }
    const after = skipBlanks(text, closing + 1);
    if (after === text.length) return { name, next: after + 1 };
    return text[after] === "." ? { name, next: after + 1 } : null;
  }
}

/** A table name read into its parts, and how many empty parts (beside a dot) it dropped. */
export interface TableNameReading {
  parts: string[];
  emptyParts: number;
}

/** See `tableNameParts`; also counts the empty parts dropped, which the engine drops too. */
export function readTableName(tableName: string, quoting: NameQuoting): TableNameReading {
  const text = String(tableName ?? "");
  const quotes = quotesOf(quoting);
  const parts: string[] = [];
  let emptyParts = 0;
  const add = (part: string) => {
    if (part === "") emptyParts += 1;
    else parts.push(part);
  };
  let position = 0;
  while (position <= text.length) {
    const start = skipBlanks(text, position);
    const quote = quotes.find((candidate) => text.startsWith(candidate.open, start));
    const quoted = quote ? readQuotedPart(text, start, quote) : null;
    if (quoted) {
      add(quoted.name);
      position = quoted.next;
      continue;
    }
    const dot = text.indexOf(".", start);
    const end = dot < 0 ? text.length : dot;
    add(text.slice(start, end).trim());
    position = end + 1;
  }
  return { parts, emptyParts: parts.length === 0 ? 0 : emptyParts };
}

/**
 * The parts of a table name, outermost first: "sales.orders" is sales and orders. Parts are
 * separated by dots; a bare part is trimmed, and any quote inside it is part of the name; a
 * part in the dialect's quotes is taken as written, dots and blanks included. Empty parts are
 * dropped, so "dbo..orders" is dbo and orders, and a name of only dots and blanks has none.
 */
export function tableNameParts(tableName: string, quoting: NameQuoting): string[] {
  return readTableName(tableName, quoting).parts;
}

/** The table and the schema (or database) that holds it; schema "" when the name has none. */
export interface TableLocation {
  schema: string;
  table: string;
}

/**
 * Where a name points: its last part is the table and the one before it the schema. A part
 * before those (a database or server) names where the schema lives, not which table it is.
 */
export function tableLocation(tableName: string, quoting: NameQuoting): TableLocation {
  const parts = tableNameParts(tableName, quoting);
  return { schema: parts.length >= 2 ? parts[parts.length - 2] : "", table: parts[parts.length - 1] ?? "" };
}

/** Whether a part reads back as itself when written bare. */
function readsBackBare(part: string, quoting: NameQuoting): boolean {
  if (part === "" || part !== part.trim() || part.includes(".")) return false;
  return !quotesOf(quoting).some((quote) => part.startsWith(quote.open));
}

/**
 * Writes parts as a table name that reads back as the same parts: bare where that holds
 * ("sales.orders"), quoted where a part holds a dot or would otherwise change ("sales"."my.t").
 */
export function joinTableName(parts: readonly string[], dialect: DialectId): string {
  return parts.map((part) => (readsBackBare(part, dialect) ? part : quoteIdentifier(dialect, part))).join(".");
}

/** The name quoted for a statement: each part in the dialect's quotes, joined by dots. */
export function quoteTableName(dialect: DialectId, tableName: string): string {
  return tableNameParts(tableName, dialect)
    .map((part) => quoteIdentifier(dialect, part))
    .join(".");
}
