/*
 * Pins down how cells are cleaned, from a single value up to a whole dataset. Global flags apply
 * to all cells, while case modes and replacements are keyed by column name and have to be resolved
 * to column positions first. Within one cell the order is trim and collapse, replacements, case
 * change, then the blank test, and several expectations hold only in that order. The dataset tests
 * also check object identity: with no rules the input itself comes back, otherwise new rows are
 * built and the input stays untouched.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  applyTransforms,
  EMPTY_TRANSFORMS,
  hasTransforms,
  resolveColumnRules,
  transformValue,
  type ColumnRules,
  type TransformRules,
} from "../../../src/core/transform/transforms.js";
import type { Cell, Dataset } from "../../../src/core/records.js";

/**
 * The metadata is fixed except totalRows, which follows the rows given.
 */
function dataset(columns: string[], rows: Cell[][]): Dataset {
  return {
    columns,
    rows,
    meta: { sourceFile: "people.csv", format: "csv", hasHeader: true, delimiter: ",", totalRows: rows.length },
  };
}

describe("transformValue", () => {
  it("applies the global flags in order: trim, collapse, then the blank test", () => {
    // The flags are independent. Three spaces become "" with trim alone, yet null with blankToNull
    // alone, so the blank test itself treats whitespace as blank. Collapsing without trim leaves
    // one space at either end, and the non-breaking and em spaces count as whitespace. An
    // undefined cell becomes null.
    const cases: [Cell | undefined, TransformRules, Cell][] = [
      [null, { trim: true }, null],
      [undefined, { trim: true }, null],
      ["   ", { trim: true, blankToNull: true }, null],
      ["   ", { trim: true }, ""],
      ["   ", { blankToNull: true }, null],
      ["", {}, ""],
      ["a\t  b", { collapseSpaces: true }, "a b"],
      ["  a \n\r\n b  ", { collapseSpaces: true }, " a b "],
      ["  a \u00a0\u2003 b  ", { trim: true, collapseSpaces: true }, "a b"],
      [" keep  as is ", {}, " keep  as is "],
    ];
    for (const [value, rules, expected] of cases)
      assert.equal(transformValue(value, rules), expected, JSON.stringify([value, rules]));
  });

  it("replaces literally, in list order, before the case change and the blank test", () => {
    // Each replacement works on the result of the one before, so "a" turns into "b" and then "c".
    // Matches are taken left to right without overlap: "aaa" with "aa" to "x" gives "xa". Neither
    // side is a pattern: "." matches just a dot, and "$&$&" is inserted as it stands, where a
    // plain String.replace would expand it to the matched text. In the last case "NEW" is lowered
    // again because the case change comes later.
    const cases: [string, TransformRules, ColumnRules, Cell][] = [
      ["N/A", { blankToNull: true }, { replacements: [{ find: "N/A", replace: "" }] }, null],
      ["N/A", {}, { replacements: [{ find: "N/A", replace: "" }] }, ""],
      [
        "a",
        {},
        {
          replacements: [
            { find: "a", replace: "b" },
            { find: "b", replace: "c" },
          ],
        },
        "c",
      ],
      ["aaa", {}, { replacements: [{ find: "aa", replace: "x" }] }, "xa"],
      ["A.b.A", {}, { replacements: [{ find: "A", replace: "$&$&" }] }, "$&$&.b.$&$&"],
      [
        "1.5 (est)",
        {},
        {
          replacements: [
            { find: ".", replace: "," },
            { find: " (est)", replace: "" },
          ],
        },
        "1,5",
      ],
      ["n/a", {}, { replacements: [{ find: "N/A", replace: "" }] }, "n/a"],
      ["new york", {}, { replacements: [{ find: "new", replace: "NEW" }], caseMode: "lower" }, "new york"],
    ];
    for (const [value, rules, column, expected] of cases)
      assert.equal(transformValue(value, rules, column), expected, value);
  });

  it("changes case with the locale-independent mapping, title case for any other mode", () => {
    // Title case has to tell apostrophes apart: the letter after one is raised in "o'brien" but
    // not in "don't" or "'n'". A digit counts as the start of a word, so "3rd" keeps its small
    // letters, and a combining accent does not start a new one. Upper case may lengthen the text,
    // as "straße" to "STRASSE" shows. An empty mode changes nothing, while an unknown one such as
    // "Proper" acts as title.
    const cases: [string, string, string][] = [
      ["straße", "upper", "STRASSE"],
      ["ISTANBUL", "lower", "istanbul"],
      ["JOHN SMITH", "title", "John Smith"],
      ["o'brien", "title", "O'Brien"],
      ["don't", "title", "Don't"],
      ["D'ARCY-SMITH", "title", "D'Arcy-Smith"],
      ["3rd street", "title", "3rd Street"],
      ["mary-jane", "title", "Mary-Jane"],
      ["rock 'n' roll", "title", "Rock 'n' Roll"],
      ["o\u2019brien don\u2019t", "title", "O\u2019Brien Don\u2019t"],
      ["e\u0301mile zola", "title", "E\u0301mile Zola"],
      ["élodie ÉCOLE", "title", "Élodie École"],
      ["hello world", "Proper", "Hello World"],
      ["As Written", "", "As Written"],
    ];
    for (const [value, caseMode, expected] of cases)
      assert.equal(transformValue(value, {}, { caseMode }), expected, `${caseMode} ${value}`);
  });
});

describe("hasTransforms", () => {
  it("is true only for a flag, any case key, or a usable replacement", () => {
    // A replacement is usable when its find text is present and not empty; a missing replace does
    // not matter. Column names are not checked, since no column list is passed, so a rule for an
    // unknown column still counts.
    const cases: [TransformRules | null | undefined, boolean][] = [
      [undefined, false],
      [null, false],
      [EMPTY_TRANSFORMS, false],
      [{ trim: false, collapseSpaces: false, blankToNull: false }, false],
      [{ trim: true }, true],
      [{ collapseSpaces: true }, true],
      [{ blankToNull: true }, true],
      [{ caseByColumn: {} }, false],
      [{ caseByColumn: { name: "" } }, true],
      [{ replaceByColumn: { name: [{ find: "", replace: "x" }, { replace: "y" }] } }, false],
      [{ replaceByColumn: { name: [] } }, false],
      [{ replaceByColumn: { unknown: [{ find: "a" }] } }, true],
    ];
    for (const [rules, expected] of cases) assert.equal(hasTransforms(rules), expected, JSON.stringify(rules));
  });
});

describe("resolveColumnRules", () => {
  it("matches names ignoring case, to the first such column, the later key winning", () => {
    // The result has one entry per column, by position. "customer name" and "CUSTOMER NAME" both
    // hit column 0, and the later "title" wins over "upper". Both spellings of city go to column
    // 1, leaving column 2 with an empty object. The "CITY" entry has no usable find text and does
    // not displace the earlier NYC replacement. "ghost" matches no column and is dropped, and an
    // undefined replace becomes "".
    const resolved = resolveColumnRules(["Customer Name", "city", "CITY"], {
      caseByColumn: { "customer name": "upper", City: "lower", "CUSTOMER NAME": "title", ghost: "upper" },
      replaceByColumn: {
        city: [{ find: "NYC", replace: "New York" }],
        CITY: [{ find: "", replace: "ignored" }],
        "Customer name": [{ find: "Mr ", replace: undefined }],
      },
    });
    assert.deepEqual(resolved, [
      { caseMode: "title", replacements: [{ find: "Mr ", replace: "" }] },
      { caseMode: "lower", replacements: [{ find: "NYC", replace: "New York" }] },
      {},
    ]);
  });
});

describe("applyTransforms", () => {
  const source = dataset(
    ["Customer Name", "Notes"],
    [
      ["  o'brien ", " N/A "],
      [null, "  two   words "],
      ["   ", "ok"],
    ],
  );

  it("returns the very dataset given when there is nothing to do", () => {
    for (const rules of [undefined, null, EMPTY_TRANSFORMS, { replaceByColumn: { Notes: [{ find: "" }] } }]) {
      // On objects, strict equal compares identity, so a copy with the same contents would fail.
      assert.equal(applyTransforms(source, rules), source);
    }
  });

  it("cleans every cell into new rows and leaves the given dataset as it was", () => {
    // Taken before the call, so the last assertion can detect a change made in place.
    const before = structuredClone(source);
    const rules: TransformRules = {
      trim: true,
      collapseSpaces: true,
      blankToNull: true,
      caseByColumn: { "customer name": "title" },
      replaceByColumn: { notes: [{ find: "N/A", replace: "" }] },
    };
    const cleaned = applyTransforms(source, rules);
    // " N/A " is trimmed to "N/A", replaced by "" and then turned into null. Without the trim, the
    // replacement would leave two spaces around nothing.
    assert.deepEqual(cleaned.rows, [
      ["O'Brien", null],
      [null, "two words"],
      [null, "ok"],
    ]);
    // Columns and metadata are shared with the source by reference, so changing them through the
    // result would change the source as well.
    assert.equal(cleaned.columns, source.columns);
    assert.equal(cleaned.meta, source.meta);
    assert.notEqual(cleaned.rows, source.rows);
    assert.deepEqual(source, before);
  });

  it("applies a column's rules only to that column", () => {
    const cleaned = applyTransforms(dataset(["a", "b"], [["x-y", "x-y"]]), {
      caseByColumn: { B: "upper" },
      replaceByColumn: { A: [{ find: "-", replace: " " }] },
    });
    assert.deepEqual(cleaned.rows, [["x y", "X-Y"]]);
  });

  it("counts a case key with an empty mode as a rule that changes no value", () => {
    const rules: TransformRules = { caseByColumn: { "Customer Name": "" } };
    const cleaned = applyTransforms(source, rules);
    // The check is again on identity: a new dataset is built although its values are equal, in
    // line with hasTransforms returning true for a case key with an empty mode.
    assert.notEqual(cleaned, source);
    assert.deepEqual(cleaned.rows, source.rows);
  });
});
