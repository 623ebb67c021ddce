/*
 * Checks how a cell's text becomes an SQL literal, first in a dialect-neutral form and then in the
 * form each engine reads. Both forms agree on the value itself: blanks give NULL, numbers and
 * dates are normalised, and text that does not fit a boolean, number or date column gives NULL.
 * The engines differ in how they escape text and in PostgreSQL's booleans. Expected strings hold
 * SQL escapes inside JavaScript escapes, so two backslashes in the source are one in the literal.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { formatLiteral, formatLiteralForDialect, type ScriptValue } from "../../../src/core/sql/literals.js";
import type { ColumnKind, DateOrder, DialectId } from "../../../src/core/records.js";

type Case = [ScriptValue, ColumnKind, string];

describe("formatLiteral", () => {
  it("gives NULL for null, missing and empty values, and trims the rest", () => {
    const cases: Case[] = [
      [null, "string", "NULL"],
      [undefined, "integer", "NULL"],
      ["", "date", "NULL"],
      // A blank cell imports as NULL, so the script writes NULL too.
      ["   ", "string", "NULL"],
      ["\t \r\n", "text", "NULL"],
      ["  padded  ", "text", "'padded'"],
      [" 42 ", "integer", "42"],
    ];
    for (const [value, kind, literal] of cases) assert.equal(formatLiteral(value, kind), literal, `${kind} ${value}`);
  });

  it("writes true tokens as 1, false tokens as 0 and anything else as the NULL the import binds", () => {
    // Tokens are trimmed and matched in either case, so " YES " is true. A 2 gives NULL: being
    // non-zero does not make it true, and being unknown does not make it false.
    const cases: Case[] = [
      ["true", "boolean", "1"],
      [" YES ", "boolean", "1"],
      ["t", "boolean", "1"],
      ["Y", "boolean", "1"],
      ["1", "boolean", "1"],
      ["no", "boolean", "0"],
      ["maybe", "boolean", "NULL"],
      ["2", "boolean", "NULL"],
    ];
    for (const [value, kind, literal] of cases) assert.equal(formatLiteral(value, kind), literal, String(value));
  });

  it("writes the number the import binds: whole kinds truncated, exact digits kept, the unreadable as NULL", () => {
    // A readable number is written bare, or as quoted text if a double would lose digits.
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so bigint must not pass through
    // Number. Whole kinds truncate toward zero: -12.7 gives -12. A comma counts only as a
    // thousands separator, so 1,234 is read and 1,5 is not. Number() would accept 0x1F and 0b101,
    // but here they are NULL, as are digits outside ASCII.
    const cases: Case[] = [
      ["9007199254740993", "bigint", "9007199254740993"],
      ["-9223372036854775808", "bigint", "-9223372036854775808"],
      ["1234567890123456789.7", "bigint", "1234567890123456789"],
      ["1.9", "integer", "1"],
      ["-12.7", "integer", "-12"],
      ["1e3", "integer", "1000"],
      ["007", "integer", "7"],
      ["0.10", "decimal", "0.1"],
      // More digits than a double keeps: the exact text the import binds, which every engine converts itself.
      ["12345678901234567.89", "decimal", "'12345678901234567.89'"],
      ["-2.5E-7", "float", "-2.5e-7"],
      ["+.5", "float", "0.5"],
      ["7.", "decimal", "7"],
      ["1e17", "float", "1e+17"],
      ["1,234", "integer", "1234"],
      ["1,5", "integer", "NULL"],
      ["0x1F", "bigint", "NULL"],
      ["0b101", "integer", "NULL"],
      ["1e", "float", "NULL"],
      ["NaN", "float", "NULL"],
      ["1; DROP TABLE t", "integer", "NULL"],
      ["٣", "integer", "NULL"],
    ];
    for (const [value, kind, literal] of cases) assert.equal(formatLiteral(value, kind), literal, `${kind} ${value}`);
  });

  it("reads money amounts with symbols, separators and accounting negatives", () => {
    // Parentheses flip the sign: ($1,234.50) gives -1234.5, and (-$5) flips twice to 5. A symbol
    // without digits, or a second decimal point, gives NULL. The long euro amount has 21 digits
    // once its commas are gone, more than a double keeps, so it comes out as quoted text.
    const cases: Case[] = [
      ["($1,234.50)", "money", "-1234.5"],
      ["-$5", "money", "-5"],
      ["(-$5)", "money", "5"],
      ["$", "money", "NULL"],
      ["€ .", "money", "NULL"],
      ["€12,345,678,901,234,567.8901", "money", "'12345678901234567.8901'"],
      ["$1.2.3", "money", "NULL"],
    ];
    for (const [value, kind, literal] of cases) assert.equal(formatLiteral(value, kind), literal, String(value));
  });

  it("quotes text with every single quote doubled", () => {
    // The second text begins with a quote, so its literal begins with three: the opening one and
    // the doubled one. A backslash stays single in this form.
    const cases: Case[] = [
      ["O'Brien", "string", "'O''Brien'"],
      ["'); DROP TABLE t; --", "text", "'''); DROP TABLE t; --'"],
      ["a\\b", "string", "'a\\b'"],
      // The dialect-neutral literal has no escape for a line break; the dialects' literals do.
      ["two\nlines", "text", "'two\nlines'"],
    ];
    for (const [value, kind, literal] of cases) assert.equal(formatLiteral(value, kind), literal, String(value));
  });

  it("writes dates and times in ISO form by the column's day/month order", () => {
    // The order settles only what is ambiguous: 01/02/2026 is 2 January under mdy and 1 February
    // under dmy, while the ISO date reads the same under dmy. Without an order, 1/13/23 can only
    // be 13 January, as there is no month 13. A date alone in a datetime column gets midnight, and
    // a time without seconds gets :00.
    const cases: [string, ColumnKind, DateOrder | undefined, string][] = [
      ["1/13/23", "date", undefined, "'2023-01-13'"],
      ["01/02/2026", "date", "mdy", "'2026-01-02'"],
      ["01/02/2026", "date", "dmy", "'2026-02-01'"],
      ["2026-02-01", "date", "dmy", "'2026-02-01'"],
      ["01/02/2026 14:05", "datetime", "dmy", "'2026-02-01 14:05:00'"],
      ["01/02/2026", "datetime", "mdy", "'2026-01-02 00:00:00'"],
      ["7:05", "time", undefined, "'07:05:00'"],
      // What cannot be read as a date imports as NULL.
      ["13/13/2023", "date", "dmy", "NULL"],
      ["next tuesday's", "datetime", "mdy", "NULL"],
      ["25:00", "time", undefined, "NULL"],
    ];
    for (const [value, kind, order, literal] of cases) {
      assert.equal(formatLiteral(value, kind, order), literal, `${kind} ${value} ${order}`);
    }
  });
});

describe("formatLiteralForDialect", () => {
  it("writes PostgreSQL's own booleans and 1/0 elsewhere", () => {
    // PostgreSQL does not assign a bare integer to a BOOLEAN column, so a 1 would make the INSERT
    // fail there. NULL is the same in every dialect.
    const cases: [ScriptValue, DialectId, string][] = [
      ["Yes", "postgres", "TRUE"],
      ["no", "postgres", "FALSE"],
      ["maybe", "postgres", "NULL"],
      ["", "postgres", "NULL"],
      [null, "postgres", "NULL"],
      ["Yes", "mysql", "1"],
      ["No", "mysql", "0"],
      ["maybe", "mysql", "NULL"],
      ["y", "sqlserver", "1"],
      ["n", "sqlite", "0"],
      [null, "sqlite", "NULL"],
    ];
    for (const [value, dialect, literal] of cases) {
      assert.equal(formatLiteralForDialect(value, "boolean", dialect), literal, `${dialect} ${value}`);
    }
  });

  it("escapes text as each engine reads its literals", () => {
    // MySQL reads backslash escapes in plain strings, so each backslash is doubled. PostgreSQL's
    // plain literal keeps it single, but the E'' form chosen for line breaks reads escapes, so
    // there C:\x doubles too. SQLite has no escapes and joins char(13) and char(10) with ||. SQL
    // Server joins NCHAR calls, and the leading cast makes the whole concatenation NVARCHAR(MAX),
    // which would otherwise be cut at 4000 characters.
    const cases: [string, DialectId, string][] = [
      ["O'Brien", "postgres", "'O''Brien'"],
      ["O'Brien", "sqlite", "'O''Brien'"],
      // A trailing backslash would otherwise escape MySQL's closing quote.
      ["C:\\temp\\", "mysql", "'C:\\\\temp\\\\'"],
      ["\\'); DROP TABLE t; --", "mysql", "'\\\\''); DROP TABLE t; --'"],
      ["C:\\temp\\", "postgres", "'C:\\temp\\'"],
      // Without N the literal falls into the database's code page and loses these letters.
      ["Привет O'Brien", "sqlserver", "N'Привет O''Brien'"],
      // Line breaks in the dialect's own escape, so no client turns a CR LF into an LF.
      ["a\r\nb's", "postgres", "E'a\\r\\nb''s'"],
      ["C:\\x\ny", "postgres", "E'C:\\\\x\\ny'"],
      ["a\r\nb", "mysql", "'a\\r\\nb'"],
      ["a\r\nb", "sqlite", "'a' || char(13) || char(10) || 'b'"],
      ["a\r\rb", "sqlite", "'a' || char(13) || char(13) || 'b'"],
      ["a\r\nb", "sqlserver", "CAST(N'' AS NVARCHAR(MAX)) + N'a' + NCHAR(13) + NCHAR(10) + N'b'"],
    ];
    for (const [value, dialect, literal] of cases) {
      assert.equal(formatLiteralForDialect(value, "string", dialect), literal, `${dialect} ${value}`);
    }
  });

  it("quotes the texts the import binds for numbers and dates the same way", () => {
    assert.equal(formatLiteralForDialect("1,5", "integer", "sqlserver"), "NULL");
    assert.equal(formatLiteralForDialect("31/12/2026", "date", "sqlserver", "dmy"), "N'2026-12-31'");
    // The backslash makes this unreadable as a number, so the result is NULL and not an escaped
    // text.
    assert.equal(formatLiteralForDialect("12\\5", "decimal", "mysql"), "NULL");
    assert.equal(formatLiteralForDialect("9007199254740993", "bigint", "sqlserver"), "9007199254740993");
    assert.equal(formatLiteralForDialect("($1,234.50)", "money", "postgres"), "-1234.5");
    // Twenty decimals are more than a double keeps, so the exact digits are written as text, with
    // the N prefix that SQL Server's other text literals get.
    assert.equal(
      formatLiteralForDialect("0.12345678901234567891", "decimal", "sqlserver"),
      "N'0.12345678901234567891'",
    );
  });

  it("refuses an unknown dialect", () => {
    assert.throws(() => formatLiteralForDialect("x", "string", "oracle"), { message: "Unknown SQL dialect: oracle" });
  });
});
