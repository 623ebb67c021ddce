// A column's look from the rows on screen, by its kind.
import assert from "node:assert/strict";
import { test } from "node:test";
import { profileColumn } from "../../../src/web/state/column-profile.js";

test("numbers and dates are ranged and spread by value; text by its most frequent values", () => {
  // The empty string and null count as empty, while "x" is unreadable as an integer yet still
  // counts among the four distinct values.
  const numbers = profileColumn(["3", "1,000", "", null, "x", "20"], { kind: "integer" });
  assert.deepEqual(
    { ...numbers, histogram: undefined },
    { cells: 6, empty: 2, distinct: 4, unreadable: 1, smallest: "3", largest: "1,000", histogram: undefined },
  );
  // Twelve equal bins cover 3 to 1,000, each about 83 wide: 3 and 20 fall in the first, and the
  // largest value belongs to the last bin, not one past it.
  assert.deepEqual(numbers.histogram, [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  // With a decimal comma these read as 1250.5 and 2.25, while the results keep the original
  // spelling.
  const european = profileColumn(["1.250,5", "2,25"], { kind: "decimal", decimalMark: "," });
  assert.deepEqual([european.smallest, european.largest], ["2,25", "1.250,5"]);
  const dates = profileColumn(["13/01/2024", "02/01/2024", "2023-12-31"], { kind: "date", dateOrder: "dmy" });
  assert.deepEqual([dates.smallest, dates.largest, dates.unreadable], ["2023-12-31", "13/01/2024", 0]);
  // Equal values leave a range of zero, so all of them go into the first bin.
  const same = profileColumn(["5", "5"], { kind: "integer" });
  assert.deepEqual(same.histogram, [2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const text = profileColumn(["b", "a", "b", "N/A", "b", "a"], { kind: "string" });
  assert.deepEqual(text.frequent, [
    { value: "b", count: 3 },
    { value: "a", count: 2 },
    { value: "N/A", count: 1 },
  ]);
  // "N/A" comes after "b", so text is not ordered by character code, which would put the capital
  // first.
  assert.deepEqual([text.smallest, text.largest, text.histogram], ["a", "N/A", undefined]);
  assert.deepEqual(profileColumn([], { kind: "string" }), {
    cells: 0,
    empty: 0,
    distinct: 0,
    unreadable: 0,
    frequent: [],
  });
});
