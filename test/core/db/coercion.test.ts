/*
 * Fixes how a raw cell becomes the value bound to a statement, kind by kind, and then how a whole
 * row is converted. Most cases are tuples run through check, which compares strictly, so the type
 * of the result counts as much as its size. Two rules run through the number cases: a text that is
 * not wholly understood becomes null instead of a guess, and a value that a double would change is
 * kept as a bigint or as exact decimal text.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { coerceRow, coerceValue } from "../../../src/core/values/coercion.js";
import type { BindableValue } from "../../../src/core/values/coercion.js";
import type { ColumnKind, DateOrder } from "../../../src/core/records.js";

/**
 * A case without an order passes undefined on, which tests the default date order.
 */
type Case = [raw: string | null | undefined, kind: ColumnKind, expected: BindableValue, order?: DateOrder];

/**
 * strictEqual compares as Object.is does, so 5, 5n and "5" are all different and -0 does not pass
 * for 0. The message names the cell and its kind, since many cases share one test.
 */
function check(cases: readonly Case[]): void {
  for (const [raw, kind, expected, order] of cases) {
    assert.strictEqual(
      coerceValue(raw, kind, order),
      expected,
      `${JSON.stringify(raw)} as ${kind}${order ? ` (${order})` : ""}`,
    );
  }
}

describe("coerceValue", () => {
  // A blank text cell is null too, not an empty string.
  it("turns null, missing, empty and blank cells into null for every kind", () => {
    for (const kind of ["boolean", "integer", "decimal", "money", "date", "string", "text"] as const) {
      check([
        [null, kind, null],
        [undefined, kind, null],
        ["", kind, null],
        ["   \t", kind, null],
      ]);
    }
  });

  // Tokens are matched without regard to case or surrounding blanks. A number other than 1 or 0 is
  // not taken as true: "2" gives null.
  it("reads true/false tokens as 1 and 0 and anything else as null", () => {
    check([
      ["YES", "boolean", 1],
      ["  y  ", "boolean", 1],
      ["1", "boolean", 1],
      ["True", "boolean", 1],
      ["t", "boolean", 1],
      ["No", "boolean", 0],
      ["0", "boolean", 0],
      ["F", "boolean", 0],
      ["2", "boolean", null],
      ["on", "boolean", null],
      ["ja", "boolean", null],
    ]);
  });

  // -12.7 gives -12, not -13, and -0.5 gives plain 0 rather than -0. A comma counts as a separator
  // only where it groups digits: "1,000" is 1000 but "1,5" is null. A literal too large for a
  // double, such as 1e400, is null instead of Infinity.
  it("truncates whole-number kinds toward zero and refuses anything but one numeric literal", () => {
    for (const kind of ["integer", "bigint"] as const) {
      check([
        ["12.7", kind, 12],
        ["-12.7", kind, -12],
        ["-0.5", kind, 0],
        ["1e3", kind, 1000],
        ["+42", kind, 42],
        ["007", kind, 7],
        [".9", kind, 0],
        ["5.", kind, 5],
        ["0x1F", kind, null],
        ["0B101", kind, null],
        ["0o17", kind, null],
        ["1,000", kind, 1000],
        ["1,5", kind, null],
        ["abc", kind, null],
        ["1 000", kind, 1000],
        ["$5", kind, null],
        ["-0x10", kind, null],
        ["Infinity", kind, null],
        ["1e400", kind, null],
        ["1_000", kind, null],
        [".", kind, null],
        ["e5", kind, null],
      ]);
    }
  });

  // Currency and percent signs make the cell null for these kinds; only money accepts a currency
  // symbol. -1e308 still fits a double, while 1e309 overflows and gives null.
  it("reads decimal and float values without stripping symbols", () => {
    check([
      ["$1,234.56", "decimal", null],
      ["1.5", "decimal", 1.5],
      [".5", "decimal", 0.5],
      ["-.5", "decimal", -0.5],
      ["1.50", "decimal", 1.5],
      ["1e-3", "decimal", 0.001],
      ["0x10", "decimal", null],
      ["-0", "decimal", 0],
      ["1.2.3", "decimal", null],
      ["2.5E-3", "float", 0.0025],
      ["-1e308", "float", -1e308],
      ["1e309", "float", null],
      ["12%", "float", null],
    ]);
  });

  // Brackets negate what they hold, so "(1,234.50)" is -1234.5 and "(-$5)", negated twice, is 5. A
  // minus in front of brackets does not negate again: "-(5)" is -5. A symbol without digits is
  // null, and a negative zero comes back as 0.
  it("reads money amounts with symbols, separators and accounting negatives", () => {
    check([
      ["(1,234.50)", "money", -1234.5],
      ["-$5", "money", -5],
      ["(-$5)", "money", 5],
      ["€ 1,000", "money", 1000],
      ["007", "money", 7],
      ["$1,234.5678", "money", 1234.5678],
      ["  -£12.00 ", "money", -12],
      ["$-5", "money", -5],
      ["$", "money", null],
      [".", "money", null],
      ["$.", "money", null],
      ["1.2.3", "money", null],
      ["USD", "money", null],
      ["( -5)", "money", 5],
      ["(\u00a0-5)", "money", 5],
      ["-(5)", "money", -5],
      ["(1.2.3)", "money", null],
      ["$0.10", "money", 0.1],
      ["-$0.00", "money", 0],
      ["$99,999,999,999,999", "money", 99999999999999],
      ["$999,999,999,999,999", "money", 999999999999999],
      ["$9,999,999,999,999.99", "money", 9999999999999.99],
      ["$1,234,567,890,123,456", "money", 1234567890123456],
    ]);
  });

  // The same text changes meaning with the mark: "1,234" as an integer is 1234 under a point, but
  // under a comma it is 1.234, cut to 1. A separator that fits neither role makes the cell null.
  // The last case has too many digits for a double and returns exact text, written with a point
  // whatever the column's mark.
  it("reads every number kind by the column's decimal mark, never dropping a separator it does not explain", () => {
    const cases: [string, ColumnKind, "." | ",", BindableValue][] = [
      ["12,50", "decimal", ",", 12.5],
      ["1.234,56", "decimal", ",", 1234.56],
      ["1 234,56", "decimal", ",", 1234.56],
      ["12.5", "decimal", ",", null],
      ["12,5", "decimal", ".", null],
      ["1,234.56", "decimal", ".", 1234.56],
      ["1.234.567", "integer", ",", 1234567],
      ["1,234", "integer", ",", 1],
      ["1,234", "integer", ".", 1234],
      ["2,5e3", "float", ",", 2500],
      ["\u20ac 1.234,56", "money", ",", 1234.56],
      ["\u20ac 1 000,00", "money", ",", 1000],
      ["\u20ac 5,00", "money", ",", 5],
      ["(\u20ac 5,00)", "money", ",", -5],
      ["\u20ac 5,00", "money", ".", null],
      ["\u20ac 1 000,00", "money", ".", null],
      ["$1,234.56", "money", ",", null],
      ["12 USD", "money", ".", null],
      ["1.234.567.890.123.456.789,5", "decimal", ",", "1234567890123456789.5"],
    ];
    for (const [raw, kind, mark, expected] of cases) {
      // check has no place for a decimal mark, so these cases call coerceValue directly and leave
      // the date order undefined.
      assert.strictEqual(coerceValue(raw, kind, undefined, mark), expected, `${raw} as ${kind} under "${mark}"`);
    }
  });

  // The literals lie on both sides of fifteen characters, and Number(text) serves as the full
  // parse.
  it("reads plain literals up to and past fifteen characters as the same double a full parse gives", () => {
    const literals = [
      "0.2328029",
      "-0",
      "-0.0",
      "+.5",
      "5.",
      "007.50",
      "123456789012345",
      "-12345678901234.5",
      "0.0000000000001",
      "99999999999999.9",
      "9.99999999999999",
      "1234567890123456",
      "0.30000000000000004",
      "-987.654321",
    ];
    for (const text of literals) {
      const double = Number(text);
      // Adding 0 turns -0 into 0, which strictEqual would otherwise tell apart. Decimal and
      // integer drop the sign of zero; float keeps it, so its expected value is the bare double.
      check([
        [text, "float", double],
        [text, "decimal", double + 0],
        [text, "integer", Math.trunc(double) + 0],
      ]);
    }
  });

  // "1/13/23" without an order reads as month first. Under "dmy" it is null, because month 13 does
  // not exist and the parts are not swapped to make it fit; 30 February is refused in the same
  // way. For datetime the offset is left out and the wall time kept, so 07:08+02:00 stays 07:08,
  // and a bare date becomes midnight.
  it("normalises dates, date-times and times to ISO text by the column's order", () => {
    check([
      ["1/13/23", "date", "2023-01-13", "mdy"],
      ["1/13/23", "date", "2023-01-13"],
      ["1/13/23", "date", null, "dmy"],
      ["13/1/23", "date", "2023-01-13", "dmy"],
      ["2023-02-30", "date", null, "mdy"],
      ["2023-02-30", "date", null, "dmy"],
      ["2023-01-13", "datetime", "2023-01-13 00:00:00"],
      ["2024-03-05T07:08:09.123+02:00", "datetime", "2024-03-05 07:08:09.123"],
      ["2023-01-13", "time", null],
      ["9:05", "time", "09:05:00"],
      ["24:00", "time", null],
    ]);
  });

  it("binds textual kinds trimmed and passes unknown kinds through as text", () => {
    check([
      ["  abc  ", "string", "abc"],
      ["  a b ", "text", "a b"],
      ["   ", "string", null],
      [" 12 ", "string", "12"],
    ]);
    // A kind without a conversion of its own is still trimmed.
    assert.strictEqual(coerceValue(" x ", "geometry"), "x");
  });

  // Up to 2^53 - 1 the result stays a number; past it, where a double would turn ...993 into
  // ...992, it is a bigint. The fraction is cut from the written digits: 1.2345678901234567891e18
  // is 1234567890123456789.1 and loses only the .1.
  it("keeps whole numbers beyond 2^53 exact as bigints, truncating on the written digits", () => {
    check([
      ["9007199254740993", "bigint", 9007199254740993n],
      ["-9007199254740993", "bigint", -9007199254740993n],
      ["9007199254740993.9", "bigint", 9007199254740993n],
      ["9223372036854775807", "bigint", 9223372036854775807n],
      ["-9223372036854775808", "bigint", -9223372036854775808n],
      ["1.2345678901234567891e18", "bigint", 1234567890123456789n],
      ["0x7FFFFFFFFFFFFFFF", "bigint", null],
      // A double would round this up to 4503599627370496 before truncating.
      ["4503599627370495.9999999", "bigint", 4503599627370495],
      ["9007199254740991", "bigint", 9007199254740991],
    ]);
  });

  // One past the largest 64-bit value comes back as its own digits in text, leaving the engine to
  // accept or refuse it. Leading zeros do not count towards the size, so the long text ending in
  // 42 is the number 42. Four hundred nines overflow even a double and give null.
  it("leaves whole numbers outside the 64-bit range to the engine, never rounded onto its edge", () => {
    check([
      ["9223372036854775808", "bigint", "9223372036854775808"],
      ["-9223372036854775809", "bigint", "-9223372036854775809"],
      ["-9999999999999999999", "bigint", "-9999999999999999999"],
      ["1e30", "integer", 1e30],
      ["0000000000000000000000042", "bigint", 42],
      ["9".repeat(400), "bigint", null],
    ]);
  });

  // The exact text is in plain notation: the exponent is worked out, outer zeros are dropped and
  // accounting brackets become a minus. Amounts that a double gives back unchanged, such as 0.1 or
  // 123456789012345.67, stay numbers.
  it("binds decimal and money amounts a double would change as their exact decimal text", () => {
    check([
      ["12345678901234567.89", "decimal", "12345678901234567.89"],
      ["-12345678901234567.89", "decimal", "-12345678901234567.89"],
      ["0.12345678901234567891", "decimal", "0.12345678901234567891"],
      ["1.23456789012345678e2", "decimal", "123.456789012345678"],
      ["000123456789012345678.900", "decimal", "123456789012345678.9"],
      ["$12,345,678,901,234.5678", "money", "12345678901234.5678"],
      ["(12,345,678,901,234,567.89)", "money", "-12345678901234567.89"],
      ["0xFFFFFFFFFFFFFFFFFF", "decimal", null],
      ["0.1", "decimal", 0.1],
      ["1e21", "decimal", 1e21],
      ["123456789012345.67", "decimal", 123456789012345.67],
    ]);
  });

  // Written out in full, this value would need about a hundred million digits. The double
  // underflows to 0, and that is what is bound.
  it("keeps the double for absurdly long exact forms instead of building them", () => {
    assert.strictEqual(coerceValue("1e-99999999", "decimal"), 0);
  });
});

describe("coerceRow", () => {
  it("coerces each cell by its column and fills missing cells with null", () => {
    const columns = [
      { kind: "integer" as const },
      { kind: "date" as const, dateOrder: "dmy" as const },
      { kind: "string" as const },
      { kind: "boolean" as const },
    ];
    // Two cells meet four columns, so the last two results are null; 13/01 is valid only because
    // that column is day first.
    assert.deepStrictEqual(coerceRow([" 7 ", "13/01/2024"], columns), [7, "2024-01-13", null, null]);
    // The columns set the length of the result: the fifth cell is dropped. "2" is no date and
    // becomes null without affecting its neighbours.
    assert.deepStrictEqual(coerceRow(["1", "2", "3", "yes", "extra"], columns), [1, null, "3", 1]);
  });
});
