// Date-times with a time zone offset and fractions of a second: how they normalise, their
// instant in UTC, and the kind a column of them gets.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { toIsoDateTime, toIsoDateTimeWithOffset, toIsoTime, utcDateTimeOf } from "../../../src/core/infer/dates.js";
import { inferSchema } from "../../../src/core/infer/schema-inference.js";
import { formatLiteralForDialect } from "../../../src/core/sql/literals.js";
import type { Cell } from "../../../src/core/records.js";

describe("offsets and fractions", () => {
  it("a date-time with an offset keeps it, written +HH:MM; one without has none to keep", () => {
    // Z is written out as +00:00, -0330 and +01 gain the colon or minutes they lack, and missing
    // seconds become :00. Null comes back for a text with no offset, for a day that does not exist
    // such as 30 February, and for -14:30, while +14:00 is still accepted.
    const cases: [string, string | null][] = [
      ["2020-01-01T15:00Z", "2020-01-01 15:00:00+00:00"],
      ["2020-01-01T15:00+03:00", "2020-01-01 15:00:00+03:00"],
      ["2020-01-01 15:00:00.123456-0330", "2020-01-01 15:00:00.123456-03:30"],
      ["2024-03-05 07:08:09+01", "2024-03-05 07:08:09+01:00"],
      ["2020-01-01T15:00", null],
      ["2020-01-01", null],
      ["2020-02-30T15:00Z", null],
      ["2020-01-01T15:00+14:00", "2020-01-01 15:00:00+14:00"],
      ["2020-01-01T15:00-14:30", null],
      ["1/2/2020 15:00", null],
    ];
    for (const [text, expected] of cases) assert.equal(toIsoDateTimeWithOffset(text), expected, text);
  });

  it("the instant in UTC crosses days and years", () => {
    // The offset is subtracted from the local time: 01:30:00.5 at +05:30 is 20:00:00.5 on the day
    // before, which falls in 2019. The fraction passes through untouched, and the result carries
    // no offset.
    const cases: [string, string][] = [
      ["2020-01-01 15:00:00+03:00", "2020-01-01 12:00:00"],
      ["2020-01-01 15:00:00-03:00", "2020-01-01 18:00:00"],
      ["2020-01-01 01:30:00.5+05:30", "2019-12-31 20:00:00.5"],
      ["2020-12-31 23:00:00-02:00", "2021-01-01 01:00:00"],
    ];
    for (const [text, expected] of cases) assert.equal(utcDateTimeOf(text), expected, text);
  });

  it("a script writes the value with its offset, and MySQL's the instant in UTC", () => {
    // The text goes in raw, with its T and without seconds, so the formatter has to normalise it
    // before quoting. For MySQL it also moves 15:00 at +03:00 back to 12:00 and drops the offset.
    const literal = (dialect: string) => formatLiteralForDialect("2020-01-01T15:00+03:00", "datetimetz", dialect);
    assert.equal(literal("postgres"), "'2020-01-01 15:00:00+03:00'");
    assert.equal(literal("sqlserver"), "N'2020-01-01 15:00:00+03:00'");
    assert.equal(literal("mysql"), "'2020-01-01 12:00:00'");
  });

  it("fractions of a second are kept as written in date-times and times", () => {
    assert.equal(toIsoDateTime("2020-01-01 10:00:00.123"), "2020-01-01 10:00:00.123");
    assert.equal(toIsoDateTime("31/12/2020 10:00:00.5", "dmy"), "2020-12-31 10:00:00.5");
    assert.equal(toIsoTime("10:00:00.123456"), "10:00:00.123456");
    // The time is taken from a date-time as written: the date and the Z go, and the hour is not
    // shifted.
    assert.equal(toIsoTime("2020-01-01T10:00:00.25Z"), "10:00:00.25");
  });
});

describe("the kind of a column of date-times", () => {
  // Each value becomes a row of one cell under a single column, so columns[0] is the verdict on
  // all the values together.
  const kindOf = (values: Cell[]) =>
    inferSchema({
      columns: ["at"],
      rows: values.map((value) => [value]),
      meta: { sourceFile: "t.csv", format: "csv", hasHeader: true, totalRows: values.length },
    }).columns[0].kind;

  it("offsets make a date-time with offset; without, a plain date-time", () => {
    assert.equal(kindOf(["2020-01-01T15:00Z", "2020-01-01T15:00+03:00"]), "datetimetz");
    assert.equal(kindOf(["2020-01-01T15:00", "2020-01-01 10:00:00.5"]), "datetime");
  });

  it("a mix keeps the offsets, and leaves the values without one to the preflight, not to a guess", () => {
    // One value with an offset is enough for datetimetz. The other is a text for which
    // toIsoDateTimeWithOffset gives null, so the kind does not promise that every value converts.
    assert.equal(kindOf(["2020-01-01T15:00Z", "2020-01-01T15:00"]), "datetimetz");
  });
});
