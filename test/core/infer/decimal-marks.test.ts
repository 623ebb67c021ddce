// Decimal marks: how a written number reads under each mark, and the mark a column's values settle.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { inferSchema } from "../../../src/core/infer/schema-inference.js";
import { readMoneyText, withoutGrouping } from "../../../src/core/infer/written-numbers.js";
import type { Cell, SchemaColumn } from "../../../src/core/records.js";

// Grouping is removed and the decimal mark becomes a point, so one text can have two valid
// readings: "1.234" is 1.234 with a point and 1234 with a comma. The last group needs three
// digits, which is why "1,23" has no reading with a point, though "2,50,000" does. A result other
// than null is not yet proof of a number: "1.234.567" comes back unchanged under the point, and
// judging it is left to the number readers.
describe("a written number under each mark", () => {
  // text, the text the number readers take with "." as the mark, with "," (null: a separator the mark cannot read)
  const cases: [string, string | null, string | null][] = [
    ["12.5", "12.5", null],
    ["12,5", null, "12.5"],
    ["5,00", null, "5.00"],
    ["0,500", null, "0.500"],
    ["1,234", "1234", "1.234"],
    ["1.234", "1.234", "1234"],
    ["1,234.56", "1234.56", null],
    ["1.234,56", null, "1234.56"],
    ["12,345,678", "12345678", null],
    ["1.234.567", "1.234.567", "1234567"],
    ["1 234,56", null, "1234.56"],
    ["1\u202f234.56", "1234.56", null],
    ["2,50,000", "250000", null],
    ["-1,234.5e3", "-1234.5e3", null],
    ["1,23", null, "1.23"],
    ["1,2,3", null, null],
    ["1, 234", null, null],
    ["5,", null, null],
    ["42", "42", "42"],
  ];
  for (const [text, withPoint, withComma] of cases) {
    it(JSON.stringify(text), () => {
      assert.equal(withoutGrouping(text, "."), withPoint);
      assert.equal(withoutGrouping(text, ","), withComma);
    });
  }

  it("reads money only where the mark explains every separator", () => {
    // A currency sign alone does not make a text money: the separators must fit the mark and the
    // rest must be a number. A currency code after the number, as in "12 USD", is not read.
    const money: [string, "." | ",", string | null][] = [
      ["\u20ac 1.234,56", ",", "1234.56"],
      ["\u20ac 1 000,00", ",", "1000.00"],
      ["\u20ac 5,00", ",", "5.00"],
      ["\u20ac 5,00", ".", null],
      ["\u20ac 1 000,00", ".", null],
      ["$1,234.56", ".", "1234.56"],
      ["$1,234.56", ",", null],
      ["12 USD", ".", null],
      ["$12abc", ".", null],
    ];
    for (const [text, mark, amount] of money) {
      // A refused text may give no object at all, so a missing amount is turned into null for the
      // strict comparison.
      assert.equal(readMoneyText(text, mark)?.amount ?? null, amount, `${text} under "${mark}"`);
    }
    // Brackets and a minus sign both set the flag, and the amount itself stays unsigned. Code that
    // uses the amount has to apply the sign.
    assert.deepEqual(readMoneyText("(\u20ac 1.234,56)", ","), { negative: true, amount: "1234.56" });
    assert.deepEqual(readMoneyText("$-5", "."), { negative: true, amount: "5" });
  });
});

/**
 * Inference works on whole datasets, so the values are laid out as a single column with one value
 * per row.
 */
function inferColumn(values: Cell[]): SchemaColumn {
  const dataset = {
    columns: ["value"],
    rows: values.map((value) => [value]),
    meta: { sourceFile: "data.csv", format: "csv" as const, hasHeader: true, totalRows: values.length },
  };
  return inferSchema(dataset).columns[0];
}

describe("the decimal mark a column settles", () => {
  type Settled = Pick<SchemaColumn, "kind" | "decimalMark" | "precision" | "scale">;
  // One unambiguous value decides for the whole column: "12,5" makes "1,234" read as 1.234.
  // Precision is the longest whole part plus the longest fraction, here 2 + 3 = 5, even though
  // neither value has five digits. A column with no deciding value stays text instead of being
  // guessed, and one where the marks contradict each other does too.
  const cases: [string, Cell[], Settled][] = [
    [
      "money with a decimal comma",
      ["\u20ac 1.234,56", "\u20ac 5,00", "\u20ac 1 000,00"],
      { kind: "money", decimalMark: "," },
    ],
    ["decimals with a comma", ["12,5", "0,25", "3"], { kind: "decimal", decimalMark: ",", precision: 4, scale: 2 }],
    ["whole numbers grouped by points", ["1.234.567", "12", "7"], { kind: "integer", decimalMark: "," }],
    ["grouping commas", ["1,234.56", "12,345,678"], { kind: "decimal", decimalMark: ".", precision: 10, scale: 2 }],
    ["1,234 decided by 12,5", ["1,234", "12,5"], { kind: "decimal", decimalMark: ",", precision: 5, scale: 3 }],
    ["1,234 decided by 1,234.5", ["1,234", "1,234.5"], { kind: "decimal", decimalMark: ".", precision: 5, scale: 1 }],
    ["1,234 decided by 12.5", ["1,234", "12.5"], { kind: "decimal", decimalMark: ".", precision: 5, scale: 1 }],
    ["1,234 with nothing to decide", ["1,234", "2,500", "7"], { kind: "string" }],
    ["points alone read as they always have", ["1.234", "2.5"], { kind: "decimal", precision: 4, scale: 3 }],
    ["both marks in one column", ["12,5", "12.5"], { kind: "string" }],
    ["plain whole numbers", ["1", "2"], { kind: "integer" }],
  ];
  for (const [name, values, expected] of cases) {
    it(name, () => {
      const { kind, decimalMark, precision, scale } = inferColumn(values);
      // Fields that are undefined are removed because strict deepEqual tells an undefined property
      // from a missing one. A case that omits decimalMark therefore asserts that none was settled.
      const settled = Object.fromEntries(
        Object.entries({ kind, decimalMark, precision, scale }).filter(([, value]) => value !== undefined),
      );
      assert.deepEqual(settled, expected);
    });
  }
});
