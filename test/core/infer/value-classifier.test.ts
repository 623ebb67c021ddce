/*
 * Pins down what classifyValue reports about a single text: its numeric, money, temporal and
 * boolean reading, its digit counts and its length. Most cases sit in tables of a text and the
 * fields expected for it, and each table row becomes a test of its own that runs through check.
 * The boolean and length tests call the classifier directly. No state is shared, so the tests can
 * run in any order.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { classifyValue, isBooleanToken, type ValueClassification } from "../../../src/core/infer/value-classifier.js";

type Expected = Partial<ValueClassification>;

/**
 * Only the fields named in the expectation are compared, so a table row that leaves out scale or
 * length says nothing about them. A field the verdict lacks is picked as undefined and fails
 * against the expected value.
 */
function check(text: string, expected: Expected): void {
  const verdict = classifyValue(text);
  const picked = Object.fromEntries(
    Object.keys(expected).map((key) => [key, verdict[key as keyof ValueClassification]]),
  );
  assert.deepEqual(picked, expected);
}

describe("numeric shape", () => {
  // Whole numbers are integer within the signed 32-bit range, bigint within the signed 64-bit
  // range, and decimal beyond it. Precision counts digits without sign or extra leading zeros: 007
  // has 1, and 000.10 keeps one zero before the point plus two decimals, giving 3 with scale 2. An
  // exponent makes a float. A comma must group thousands, so 1,234 is a number and 1,5 is not.
  const cases: [string, Expected][] = [
    ["  42  ", { numeric: "integer", precision: 2, scale: 0, length: 2 }],
    ["0", { numeric: "integer", precision: 1, scale: 0 }],
    ["007", { numeric: "integer", precision: 1, scale: 0 }],
    ["+17", { numeric: "integer", precision: 2 }],
    ["2147483647", { numeric: "integer", precision: 10 }],
    ["-2147483648", { numeric: "integer", precision: 10 }],
    ["2147483648", { numeric: "bigint", precision: 10 }],
    ["-2147483649", { numeric: "bigint", precision: 10 }],
    ["9223372036854775807", { numeric: "bigint", precision: 19, scale: 0 }],
    ["-9223372036854775808", { numeric: "bigint", precision: 19, scale: 0 }],
    ["9223372036854775808", { numeric: "decimal", precision: 19, scale: 0 }],
    ["-9223372036854775809", { numeric: "decimal", precision: 19, scale: 0 }],
    ["0009223372036854775807", { numeric: "bigint", precision: 19 }],
    ["123456789012345678901234567890", { numeric: "decimal", precision: 30, scale: 0 }],
    ["-.5", { numeric: "decimal", precision: 1, scale: 1 }],
    [".5", { numeric: "decimal", precision: 1, scale: 1 }],
    ["0.5", { numeric: "decimal", precision: 2, scale: 1 }],
    ["12.", { numeric: "decimal", precision: 2, scale: 0 }],
    ["1.50", { numeric: "decimal", precision: 3, scale: 2 }],
    ["1234.56", { numeric: "decimal", precision: 6, scale: 2 }],
    ["0.0001", { numeric: "decimal", precision: 5, scale: 4 }],
    ["000.10", { numeric: "decimal", precision: 3, scale: 2 }],
    ["1e-3", { numeric: "float", precision: 0, scale: 0 }],
    ["1e5", { numeric: "float" }],
    ["-2.5E-3", { numeric: "float" }],
    [".5e2", { numeric: "float" }],
    ["3.e1", { numeric: "float" }],
    ["e5", { numeric: "none", precision: 0, scale: 0 }],
    ["1e", { numeric: "none" }],
    ["1,234", { numeric: "integer", precision: 4 }],
    ["1,5", { numeric: "none" }],
    ["12%", { numeric: "none" }],
    ["1 000", { numeric: "integer" }],
    [".", { numeric: "none" }],
    ["-", { numeric: "none" }],
    ["0x1F", { numeric: "none" }],
    ["Infinity", { numeric: "none" }],
    ["NaN", { numeric: "none" }],
    ["1.2.3", { numeric: "none" }],
    ["\u0661\u0662", { numeric: "none" }],
  ];
  for (const [text, expected] of cases) it(JSON.stringify(text), () => check(text, expected));
});

describe("money", () => {
  // Money needs exactly one currency sign, before or after the amount; parentheses or a minus may
  // go with it, but (5) without a sign is neither money nor a number. $1,234.56 has six digits,
  // two of them decimals, hence precision 6 and scale 2, while numeric stays none. The point needs
  // digits on both sides here, although 12. and .5 pass as plain decimals.
  const cases: [string, Expected][] = [
    ["$1,234.56", { money: true, numeric: "none", precision: 6, scale: 2 }],
    ["-$5", { money: true, precision: 1, scale: 0 }],
    ["5 \u20ac", { money: true, precision: 1, scale: 0 }],
    ["($1,234.56)", { money: true, precision: 6, scale: 2 }],
    ["(\u00a312)", { money: true, precision: 2, scale: 0 }],
    ["\u20ac 1 000,00", { money: false }],
    ["\u00a5100", { money: true, precision: 3 }],
    ["\u20b9 2,50,000", { money: true, precision: 6 }],
    ["$0.99", { money: true, precision: 3, scale: 2 }],
    ["\u20ac\u202f1\u202f000", { money: true, precision: 4 }],
    ["$", { money: false }],
    ["$$5", { money: false }],
    ["$5\u20ac", { money: false }],
    ["$5.", { money: false }],
    ["$.5", { money: false }],
    ["$12abc", { money: false, numeric: "none" }],
    ["USD 5", { money: false }],
    ["5", { money: false, numeric: "integer" }],
    ["(5)", { money: false, numeric: "none" }],
  ];
  for (const [text, expected] of cases) it(JSON.stringify(text), () => check(text, expected));
});

describe("temporal shape", () => {
  // Only the shape is judged, not the calendar, which is why 99/99/99 counts as a date. Both
  // separators must match, so 1.2-2016 fails, and a year-first date with hyphens needs two-digit
  // months and days. A fraction or an offset is taken after a year-first date with hyphens but not
  // after 1/2/24, and an hour offset needs two digits: +02 passes, +2 does not.
  const cases: [string, ValueClassification["temporal"]][] = [
    ["2024-03-05T07:08:09.123+02:00", "datetimetz"],
    ["2024-03-05 7:08", "datetime"],
    ["2024-03-05T07:08:09Z", "datetimetz"],
    ["2024-03-05 07:08:09-0500", "datetimetz"],
    ["2024-03-05 07:08:09+02", "datetimetz"],
    ["2024-03-05 07:08:09+2", "none"],
    ["13.12.2004", "date"],
    ["1-1-2016", "date"],
    ["2000.01.01", "date"],
    ["2000/1/1", "date"],
    ["1.2-2016", "none"],
    ["1.2.3", "none"],
    ["13.12.2004 10:30", "datetime"],
    ["2000.01.01 10:30:15", "datetime"],
    ["1/2/24 10:00", "datetime"],
    ["12/31/2024T23:59:59", "datetime"],
    ["1/2/24 10:00:00.5", "none"],
    ["1/2/24 10:00Z", "none"],
    ["2024-03-05", "date"],
    ["2024-1-5", "none"],
    ["1/2/2024", "date"],
    ["99/99/99", "date"],
    ["1/2/024", "none"],
    ["10:00", "time"],
    ["9:05:30.25", "time"],
    ["100:00", "none"],
    ["2024", "none"],
    ["hello", "none"],
  ];
  for (const [text, temporal] of cases) it(JSON.stringify(text), () => check(text, { temporal }));
});

describe("boolean tokens", () => {
  // Case and surrounding blanks do not matter. Both functions are asserted so that they cannot
  // drift apart on these tokens.
  for (const token of ["true", "FALSE", "Yes", "no", "t", "F", "Y", "n", " y "]) {
    it(`${JSON.stringify(token)} is a token`, () => {
      assert.equal(classifyValue(token).boolean, true);
      assert.equal(isBooleanToken(token), true);
    });
  }
  for (const value of ["1", "0", "on", "off", "yes please", "truthy"]) {
    it(`${JSON.stringify(value)} is not`, () => assert.equal(classifyValue(value).boolean, false));
  }
});

it("measures length in UTF-16 code units of the trimmed value", () => {
  assert.equal(classifyValue("  caf\u00e9 ").length, 4);
  // A character outside the basic plane takes a surrogate pair, so one emoji counts as 2.
  assert.equal(classifyValue("\u{1F600}").length, 2);
  assert.equal(classifyValue("   ").length, 0);
});
