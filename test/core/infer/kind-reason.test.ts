// Why inference chose each column's kind, and the hint for a column that common null markers
// keep from a narrower kind.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { inferredColumn } from "../../support/columns.js";
import type { Cell, SchemaColumn } from "../../../src/core/records.js";

/**
 * Reasons and hints are produced on request, so every case that expects one has to go through this
 * option.
 */
function explained(values: Cell[]): SchemaColumn {
  return inferredColumn(values, { explain: true });
}

describe("the reason for a column's kind", () => {
  const many = (value: string, count: number) => Array.from({ length: count }, () => value);
  // Each narrower kind is blamed on the first value that stopped it. With 1.5, 2, T, x, the first
  // value rules out yes/no and T at row 3 rules out decimal, so x is not mentioned. When one value
  // stops two kinds, they share a phrase. Empty cells are reported apart from the values that fit.
  // With 4,511 sevens before it, "n/a" sits at row 4,512.
  const cases: [string, Cell[], string][] = [
    ["a kind every value fits", ["1", "2", null], "integer: both sampled values fit (1 empty cell not counted)"],
    [
      "a text column names what stopped each narrower kind",
      ["1.5", "2", "T", "x"],
      "string: '1.5' at row 1 is not a yes/no value; 'T' at row 3 is not a decimal",
    ],
    [
      "rows are counted from one and grouped",
      [...many("7", 4511), "n/a"],
      "string: 'n/a' at row 4,512 is not an integer",
    ],
    [
      "one value stopping two kinds is named once",
      ["x", "y", "1"],
      "string: 'x' at row 1 is not a yes/no value or an integer",
    ],
    ["dates stopped by a word", ["2024-01-05", "soon"], "string: 'soon' at row 2 is not a date"],
    [
      "numbers either decimal mark reads",
      ["1,234", "5,678"],
      "string: '1,234' reads as a number with a decimal point and as another with a decimal comma",
    ],
    ["leading zeros", ["007", "12"], "string: '007' at row 1 has a leading zero, which a number would drop"],
    [
      "times among dates",
      ["2024-01-05", "10:00"],
      "string: '10:00' at row 2 is a time among dates such as '2024-01-05' at row 1",
    ],
    [
      "plain words",
      ["alpha", "beta", "gamma"],
      "string: none of the 3 sampled values is a number, a date or a yes/no value",
    ],
    ["no value at all", [null, null], "string: the sample holds no value in this column"],
  ];
  for (const [label, values, reason] of cases) {
    test(label, () => assert.equal(explained(values).reason, reason));
  }

  // Both fields must be undefined by default, so callers have to allow for their absence.
  test("without asking, inference gives no reason and no hint", () => {
    const column = inferredColumn(["1", "N/A"]);
    assert.equal(column.reason, undefined);
    assert.equal(column.nullMarkerHint, undefined);
  });
});

describe("the null-marker hint", () => {
  test("names the markers, most frequent first, and the kind the column would have", () => {
    // N/A occurs twice and the dash once, which fixes their order in the list and in the sentence.
    // The hint is advice only: the column's kind remains string until the markers are really read
    // as null.
    const column = explained(["1", "N/A", "-", "2", "N/A", "3"]);
    assert.equal(column.kind, "string");
    assert.deepEqual(column.nullMarkerHint, {
      markers: ["N/A", "-"],
      kind: "integer",
      text: "would be integer if N/A and - were all read as null",
    });
  });

  // A hint needs a recognised marker and a narrower kind once the markers are set aside. Words
  // leave the column text anyway, markers alone leave no value to judge by, and "N.A." is not
  // among the spellings recognised.
  const without: [string, Cell[]][] = [
    ["a column of words", ["a", "N/A", "b"]],
    ["a column of markers alone", ["N/A", "NULL"]],
    ["a column that is numeric already", ["1", "2"]],
    ["a marker spelled another way", ["1", "N.A."]],
  ];
  for (const [label, values] of without) {
    test(`is absent for ${label}`, () => assert.equal(explained(values).nullMarkerHint, undefined));
  }
});
