/*
 * Checks how written dates, times and timestamps become canonical text, and how a column's values
 * reveal whether day or month comes first. The converters return null for text they refuse, so the
 * tables pair each input with either its canonical form or null. Order evidence is separate:
 * values are noted one after another into an evidence object, which is then turned into "dmy",
 * "mdy" or null. That order is what the date converters accept as their optional second argument.
 * Most checks are table rows that each become a test of their own.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  detectDateOrder,
  freshDateOrderEvidence,
  isRealDate,
  noteDateOrderEvidence,
  resolveTwoDigitYear,
  toIsoDate,
  toIsoDateTime,
  toIsoTime,
} from "../../../src/core/infer/dates.js";
import type { DateOrder } from "../../../src/core/records.js";

describe("two-digit years", () => {
  // The century turns between 29 and 30, so both sides of the boundary are listed: 29 gives 2029
  // and 30 gives 1930.
  for (const [written, year] of [
    [0, 2000],
    [29, 2029],
    [30, 1930],
    [99, 1999],
  ] as const) {
    it(`reads ${written} as ${year}`, () => assert.equal(resolveTwoDigitYear(written), year));
  }
});

describe("real date test", () => {
  // Months count from one, unlike those of a JavaScript Date, and overflow is refused instead of
  // rolling into the next month. 1900 divides by 100 but not by 400, so it has no 29 February,
  // while 2000 does. Years start at 100; the Date constructor would move 99 to 1999.
  const cases: [number, number, number, boolean][] = [
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [2023, 2, 30, false],
    [2024, 4, 31, false],
    [2024, 12, 31, true],
    [2024, 13, 1, false],
    [2024, 0, 10, false],
    [2024, 1, 0, false],
    [99, 1, 1, false],
    [100, 1, 1, true],
  ];
  for (const [year, month, day, real] of cases) {
    it(`${year}-${month}-${day} is ${real ? "" : "not "}a date`, () =>
      assert.equal(isRealDate(year, month, day), real));
  }
});

describe("toIsoDate", () => {
  // Without an order, a date that does not start with its year is read month first: 01/02/2026
  // gives 2 January, and under "dmy" 1 February. A failed reading is not retried the other way
  // round, so 13/01/2024 under "mdy" is null. Both separators must be the same character, a year
  // has two or four digits, and a time after the date is dropped.
  const cases: [string, DateOrder | undefined, string | null][] = [
    ["2024-1-5", undefined, "2024-01-05"],
    ["  2024-03-05  ", undefined, "2024-03-05"],
    ["2024-03-05T23:59:59Z", undefined, "2024-03-05"],
    ["2023-02-30", undefined, null],
    ["0050-01-01", undefined, null],
    ["13/01/2024", "mdy", null],
    ["13/01/2024", "dmy", "2024-01-13"],
    ["01/02/2026", undefined, "2026-01-02"],
    ["01/02/2026", "dmy", "2026-02-01"],
    ["2/29/23", "mdy", null],
    ["2/29/24", "mdy", "2024-02-29"],
    ["1/1/29", "mdy", "2029-01-01"],
    ["1/1/30", "mdy", "1930-01-01"],
    ["31/4/2024", "dmy", null],
    ["5/6/2024 10:30", "dmy", "2024-06-05"],
    ["1/2/024", "mdy", null],
    ["99/99/99", "mdy", null],
    ["", undefined, null],
    ["   ", undefined, null],
    // Year first with dots or slashes is as unambiguous as ISO.
    ["2024/01/05", undefined, "2024-01-05"],
    ["2000.01.01", "dmy", "2000-01-01"],
    ["2000.1.2", undefined, "2000-01-02"],
    ["2000.01/01", undefined, null],
    // Dots and dashes are read like slashes, by the column's order.
    ["13.12.2004", "dmy", "2004-12-13"],
    ["13.12.2004", "mdy", null],
    ["1-1-2016", undefined, "2016-01-01"],
    ["1-12-2016", "dmy", "2016-12-01"],
    ["05.06.24", "dmy", "2024-06-05"],
    ["05.06-24", "dmy", null],
    ["January 5, 2024", undefined, "2024-01-05"],
    ["20240105", undefined, null],
  ];
  for (const [text, order, expected] of cases) {
    // Quoting the input in the title makes padding and blank texts visible in the test report.
    it(`${JSON.stringify(text)} ${order ?? "(default)"} -> ${expected}`, () =>
      assert.equal(toIsoDate(text, order), expected));
  }
});

describe("toIsoDateTime", () => {
  // An offset is accepted but not applied: 07:08:09+02:00 stays 07:08:09. Missing seconds become
  // 00 and a date alone becomes midnight, while a time alone is refused. A fraction is kept as
  // written but needs seconds before it, so 10:00.5 gives null. An hours-only offset needs two
  // digits.
  const cases: [string, DateOrder | undefined, string | null][] = [
    ["2024-03-05T07:08:09.123+02:00", undefined, "2024-03-05 07:08:09.123"],
    ["2024-03-05 7:08", undefined, "2024-03-05 07:08:00"],
    ["2024-3-5T07:08:09Z", undefined, "2024-03-05 07:08:09"],
    ["2024-03-05 07:08:09-0500", undefined, "2024-03-05 07:08:09"],
    ["2024-03-05 07:08:09+02:00", undefined, "2024-03-05 07:08:09"],
    // An offset of hours alone, as PostgreSQL writes one.
    ["2024-03-05 07:08:09+02", undefined, "2024-03-05 07:08:09"],
    ["2024-03-05 07:08:09.5-11", undefined, "2024-03-05 07:08:09.5"],
    ["2024-03-05 07:08:09+2", undefined, null],
    ["13.12.2004 10:30", "dmy", "2004-12-13 10:30:00"],
    ["2000.01.02 8:05:09", undefined, "2000-01-02 08:05:09"],
    ["2024-03-05", undefined, "2024-03-05 00:00:00"],
    ["31/12/2024 23:59:59", "dmy", "2024-12-31 23:59:59"],
    ["31/12/2024 23:59:59", "mdy", null],
    ["12/31/24T8:00", "mdy", "2024-12-31 08:00:00"],
    ["2023-02-29 10:00", undefined, null],
    // An impossible clock must not reach the table as a valid timestamp.
    ["2024-03-05 25:00", undefined, null],
    ["2024-03-05 10:60", undefined, null],
    ["1/2/2024 10:00:61", undefined, null],
    ["1/2/2024 10:00.5", undefined, null],
    ["10:00", undefined, null],
    ["", undefined, null],
  ];
  for (const [text, order, expected] of cases) {
    it(`${JSON.stringify(text)} ${order ?? "(default)"} -> ${expected}`, () =>
      assert.equal(toIsoDateTime(text, order), expected));
  }
});

describe("toIsoTime", () => {
  // A bare time is padded to full length, but its minutes need two digits, so 1:5 is refused. From
  // a date-time the clock is taken and the offset dropped. A date without a clock gives null
  // rather than midnight, and 24:00 is out of range.
  const cases: [string, string | null][] = [
    ["9:05", "09:05:00"],
    ["23:59:59", "23:59:59"],
    ["00:00", "00:00:00"],
    ["12:30:45.678", "12:30:45.678"],
    [" 7:15 ", "07:15:00"],
    ["24:00", null],
    ["10:60", null],
    ["10:00:60", null],
    ["2026-01-02", null],
    ["1/2/2026", null],
    ["2026-01-02 13:45", "13:45:00"],
    ["2026-01-02T13:45:10.5Z", "13:45:10.5"],
    ["1/2/2026 13:45", "13:45:00"],
    ["2026-01-02 13:45:00+01", "13:45:00"],
    ["1.2.2026 13:45", "13:45:00"],
    ["1.2.2026", null],
    // The date part of a time's date-time is read month first, so this one is no real date.
    ["13/1/2026 13:45", null],
    ["2026-01-02 25:00", null],
    ["1:5", null],
    ["noon", null],
    ["", null],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} -> ${expected}`, () => assert.equal(toIsoTime(text), expected));
  }
});

describe("day/month order evidence", () => {
  // A first number above 12 can only be a day, and so can a second one: 31/12 points to "dmy" and
  // 12/31 to "mdy". Seeing both kinds gives null, as does seeing neither, for example with
  // 01/02/2024 alone. Dates that start with the year say nothing about the order, and a lone "13"
  // is not a date.
  const cases: [string[], DateOrder | null][] = [
    [["12/31/2024", "1/2/2024"], "mdy"],
    [["31/12/2024", "13/1/2024"], "dmy"],
    [["31/12/2024", "12/31/2024"], null],
    [["01/02/2024"], null],
    [["2024-12-31", "2024-01-13"], null],
    [["25/12/2024 10:00", "2024-01-02"], "dmy"],
    [[" 1/13/24 "], "mdy"],
    [["13.12.2004", "1.2.2004"], "dmy"],
    [["12-31-2016", "1-1-2016"], "mdy"],
    [["31.12.2024 10:00", "12/31/2024"], null],
    [["2000.01.13", "2000/12/31"], null],
    [["hello", "13"], null],
    [[], null],
  ];
  for (const [values, expected] of cases) {
    it(`${JSON.stringify(values)} -> ${expected}`, () => {
      // The evidence object is changed in place by each call, so every case needs its own. Sharing
      // one would carry a day-first sign over into later cases.
      const evidence = freshDateOrderEvidence();
      for (const value of values) noteDateOrderEvidence(value, evidence);
      assert.equal(detectDateOrder(evidence), expected);
    });
  }

  it("starts fresh every time", () => {
    const first = freshDateOrderEvidence();
    // Evidence is noted before a second object is requested. A shared object would either show the
    // earlier finding in the second result or lose it from the first, and the two comparisons
    // below catch both.
    noteDateOrderEvidence("31/1/2024", first);
    assert.deepEqual(freshDateOrderEvidence(), { firstOver12: false, secondOver12: false });
    assert.deepEqual(first, { firstOver12: true, secondOver12: false });
  });
});

it("canonical texts pass through unchanged, and canonical-shaped impossible ones are refused", () => {
  // Having the canonical shape must not be enough to pass. 2023-02-29 and 12:60:00 have digits and
  // separators in the right places, so a reader that returned such texts on shape alone would let
  // them through. Padding around a canonical text is still trimmed.
  const cases: Array<[(text: string) => string | null, string, string | null]> = [
    [(t) => toIsoDate(t), "2024-02-29", "2024-02-29"],
    [(t) => toIsoDate(t), "2023-02-29", null],
    [(t) => toIsoDate(t), "0050-01-01", null],
    [(t) => toIsoDate(t), "2024-00-10", null],
    [(t) => toIsoDate(t), "2024-1a-01", null],
    [(t) => toIsoDateTime(t), "2024-02-29 23:59:59", "2024-02-29 23:59:59"],
    [(t) => toIsoDateTime(t), "2024-02-29 24:00:00", null],
    [(t) => toIsoDateTime(t), "2023-02-29 10:00:00", null],
    [(t) => toIsoDateTime(t), " 2024-02-29 08:00:00 ", "2024-02-29 08:00:00"],
    [(t) => toIsoTime(t), "23:59:59", "23:59:59"],
    [(t) => toIsoTime(t), "12:60:00", null],
  ];
  for (const [convert, text, expected] of cases) assert.equal(convert(text), expected, text);
});
