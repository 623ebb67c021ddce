// Dates with month names, a 12-hour clock, and explicit date formats: as the classifier sees
// them, and as the import binds them.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { compileDateFormat } from "../../../src/core/infer/date-format.js";
import { formattedTemporal, toIsoDate, toIsoDateTime, toIsoTime } from "../../../src/core/infer/dates.js";
import { classifyValue } from "../../../src/core/infer/value-classifier.js";
import { inferredColumn } from "../../support/columns.js";

describe("month names and the 12-hour clock", () => {
  // Shape and value are separate answers: Feb 30 2024 looks like a date and 13:00 PM like a time,
  // yet neither converts. A bare date gives midnight as a date-time but null as a time. With no
  // order passed, 5/1/2024 is read month first, as 1 May. On the 12-hour clock 12:00 AM is 00:00,
  // 12:30 pm stays 12:30, and 3:04 PM becomes 15:04.
  const cases: [string, string, string | null, string | null, string | null][] = [
    // text, shape, as a date, as a date and time, as a time
    ["Jan 5 2024", "date", "2024-01-05", "2024-01-05 00:00:00", null],
    ["January 5, 2024", "date", "2024-01-05", "2024-01-05 00:00:00", null],
    ["sept. 5 2024", "date", "2024-09-05", "2024-09-05 00:00:00", null],
    ["05-Jan-2024", "date", "2024-01-05", "2024-01-05 00:00:00", null],
    ["5 January 2024", "date", "2024-01-05", "2024-01-05 00:00:00", null],
    ["1-Mar-24", "date", "2024-03-01", "2024-03-01 00:00:00", null],
    ["Feb 30 2024", "date", null, null, null],
    ["Jan 5 2024 14:30", "datetime", "2024-01-05", "2024-01-05 14:30:00", "14:30:00"],
    ["5/1/2024 3:04 PM", "datetime", "2024-05-01", "2024-05-01 15:04:00", "15:04:00"],
    ["5/1/2024 12:00 AM", "datetime", "2024-05-01", "2024-05-01 00:00:00", "00:00:00"],
    ["2024-01-05 3:04:05 p.m.", "datetime", "2024-01-05", "2024-01-05 15:04:05", "15:04:05"],
    ["12:30 pm", "time", null, null, "12:30:00"],
    ["13:00 PM", "time", null, null, null],
    ["Mayday 5 2024", "none", null, null, null],
    ["20240105", "none", null, null, null],
  ];
  for (const [text, shape, date, dateTime, time] of cases) {
    test(text, () => {
      assert.equal(classifyValue(text).temporal, shape);
      assert.deepEqual([toIsoDate(text), toIsoDateTime(text), toIsoTime(text)], [date, dateTime, time]);
    });
  }

  test("a 12-hour date-time tells the day/month order as its date does", () => {
    // 13 cannot be a month, so the first value settles day-first for the whole column; 2/1/2024
    // would fit either order.
    const column = inferredColumn(["13/1/2024 3:04 PM", "2/1/2024 9:00 AM"]);
    assert.deepEqual([column.kind, column.dateOrder], ["datetime", "dmy"]);
  });
});

describe("explicit date formats", () => {
  // The text has to follow the pattern and name a real date and time: 2024-01-05 fails %Y%m%d
  // because of its hyphens, 20240230 because February has no 30th, and 25:30 because of the hour.
  // Missing seconds are filled in, so 0930 under %H%M gives 09:30:00.
  const cases: [string, string, string, string | null][] = [
    // pattern, kind, text, bound
    ["%Y%m%d", "date", "20240105", "2024-01-05"],
    ["%Y%m%d", "date", "20240230", null],
    ["%Y%m%d", "date", "2024-01-05", null],
    ["%d.%m.%Y %H:%M", "datetime", "05.01.2024 14:30", "2024-01-05 14:30:00"],
    ["%d.%m.%Y %H:%M", "datetime", "05.01.2024 25:30", null],
    ["%d/%b/%y", "date", "05/Jan/24", "2024-01-05"],
    ["%m/%d/%Y %I:%M %p", "datetime", "01/05/2024 03:04 PM", "2024-01-05 15:04:00"],
    ["%H%M", "time", "0930", "09:30:00"],
  ];
  for (const [pattern, kind, text, bound] of cases) {
    test(`${pattern}: ${text}`, () => {
      // The kind comes from the pattern alone, before any text is seen. The same kind is then
      // passed to formattedTemporal, which returns the function that converts a text or gives
      // null.
      assert.equal(compileDateFormat(pattern).kind, kind);
      assert.equal(formattedTemporal(kind, pattern)(text), bound);
    });
  }

  test("a pattern the reader cannot follow, or one naming half a date, is refused with what it may hold", () => {
    // The expressions match only part of each message, so wording outside those parts can change
    // without breaking the test.
    assert.throws(() => compileDateFormat("%Y-%q"), /holds "%q", which it cannot read\. A date format is made of %Y/);
    assert.throws(() => compileDateFormat("%Y-%m"), /needs a year \(%Y or %y\), a month \(%m or %b\) and a day/);
    assert.throws(() => compileDateFormat("plain"), /names no date or time/);
  });
});
