// The rules the window computes itself: reachability, the edit summary, the row count label,
// the theme choice, what a drop leads to and the lines to skip.
import assert from "node:assert/strict";
import { test } from "node:test";
import { lossLine, sessionEditSummary } from "../../src/web/state/edit-summary.js";
import { baseName, decideDrop, dragCarriesFiles } from "../../src/web/state/drop-rules.js";
import { skipLinesFrom } from "../../src/web/state/file-step.js";
import { stepReachable, STEP_HINTS } from "../../src/web/state/navigation.js";
import { rowCountLabelFor } from "../../src/web/state/row-count.js";
import { quickToggleFor, resolveThemeFor, themeFooterText, validTheme } from "../../src/web/state/theme-rules.js";

// Step 5 stays false even with a file loaded, so a number past the last step is refused rather
// than let through by the loaded flag alone.
test("step 1 is always reachable; the others exactly when a file is loaded", () => {
  assert.deepEqual(
    [1, 2, 3, 4, 5].map((step) => stepReachable(step, false)),
    [true, false, false, false, false],
  );
  assert.deepEqual(
    [1, 2, 3, 4, 5].map((step) => stepReachable(step, true)),
    [true, true, true, true, false],
  );
  assert.equal(STEP_HINTS[3], "View or export CREATE and INSERT SQL scripts.");
  // A step number without a hint reads as undefined, so whoever shows the hint has to cope with
  // its absence.
  assert.equal(STEP_HINTS[9], undefined);
});

// Each case gives the edit flags, the column total, the number of mapped columns and the exact
// phrase. The parts come in a fixed order: schema edits, table name, then mapping. Two parts are
// joined by "and"; three take a comma after the first. With no part to name, the phrase falls back
// to "your changes", so a sentence built around it still reads properly.
test("the edit summary names each kind of hand-made work, counting columns by the style rule", () => {
  const none = new Set<number>();
  const cases: [edits: Parameters<typeof sessionEditSummary>[0], columns: number, mapped: number, expected: string][] =
    [
      [{ columns: none, style: false, tableName: false, mapping: false }, 5, 0, "your changes"],
      [{ columns: new Set([2]), style: false, tableName: false, mapping: false }, 5, 0, "your schema edits (1 column)"],
      [
        { columns: new Set([0, 2]), style: false, tableName: true, mapping: false },
        5,
        0,
        "your schema edits (2 columns) and your destination table name",
      ],
      // A style rewrites every column.
      [{ columns: new Set([1]), style: true, tableName: false, mapping: false }, 7, 0, "your schema edits (7 columns)"],
      [
        { columns: new Set([1]), style: false, tableName: true, mapping: true },
        5,
        1,
        "your schema edits (1 column), your destination table name and 1 mapped destination column",
      ],
      // A restored mapping not yet rebuilt has no entries and says nothing.
      [{ columns: none, style: false, tableName: false, mapping: true }, 5, 0, "your changes"],
      [{ columns: none, style: false, tableName: false, mapping: true }, 5, 3, "3 mapped destination columns"],
    ];
  for (const [edits, columns, mapped, expected] of cases) {
    assert.equal(sessionEditSummary(edits, columns, mapped), expected);
  }
  // The summary starts in lower case because it is used inside sentences; here its first letter is
  // raised and the ending added.
  assert.equal(
    lossLine("your schema edits (2 columns) and your destination table name"),
    "Your schema edits (2 columns) and your destination table name will be lost.",
  );
});

// The flag says whether the count is exact. Without it, 5000 gets a plus sign and "(sampled)",
// since the file may hold more rows. An unknown count reads as 0 rows instead of showing
// "undefined".
test("the row count says when it is only the sample's size", () => {
  assert.equal(rowCountLabelFor(5000, false), "5,000+ rows (sampled)");
  assert.equal(rowCountLabelFor(1234567, true), "1,234,567 rows");
  assert.equal(rowCountLabelFor(undefined, true), "0 rows");
});

// The desktop's dark setting matters only for "system": "autumn" stays "autumn" although the
// second argument is true. An unknown id and null both become "system", so a stored value that is
// no longer valid cannot leave the window without a theme.
test("themes: system follows the desktop, the toggle offers the other side, bad ids fall back", () => {
  assert.equal(resolveThemeFor("system", true), "dark");
  assert.equal(resolveThemeFor("system", false), "light");
  assert.equal(resolveThemeFor("autumn", true), "autumn");
  assert.equal(validTheme("neon"), "system");
  assert.equal(validTheme(null), "system");
  assert.deepEqual(quickToggleFor("dark"), {
    symbol: "☀",
    tooltip: "Switch to light theme",
    pressed: true,
    target: "light",
  });
  // From autumn, as from a light desktop, the toggle goes to dark.
  assert.equal(quickToggleFor("autumn").target, "dark");
  assert.equal(quickToggleFor("light").symbol, "☾");
  // The footer takes both the choice and the theme it resolved to, and adds the latter in brackets
  // only for "system", where the choice alone does not tell what is shown.
  assert.equal(themeFooterText("system", "dark"), "Theme: System (dark)");
  assert.equal(themeFooterText("autumn", "autumn"), "Theme: Autumn");
});

// The result's kind decides what follows: "nothing" for an empty drop, "refuse" with a footer
// text, or "load" with the index of the file to take. The footer is absent when a single file
// loads, because there is nothing to explain.
test("a drop loads only its first file, and only a supported one, whatever the letter case", () => {
  assert.deepEqual(decideDrop([]), { kind: "nothing" });
  assert.deepEqual(decideDrop(["Report.XLSX"]), { kind: "load", index: 0 });
  assert.deepEqual(decideDrop(["notes.pdf"]), {
    kind: "refuse",
    footer: "notes.pdf is not a supported file type — drop a .csv, .tsv, .xls, or .xlsx file.",
  });
  assert.deepEqual(decideDrop(["README"]), {
    kind: "refuse",
    footer: "README is not a supported file type — drop a .csv, .tsv, .xls, or .xlsx file.",
  });
  // The unsupported c.pdf does not block the drop, as the first file alone decides; the footer
  // tells the user that the other files were left out.
  assert.deepEqual(decideDrop(["a.csv", "b.tsv", "c.pdf"]), {
    kind: "load",
    index: 0,
    footer: "Dropped 3 files — Rowferry imports one at a time, using a.csv.",
  });
  // A compressed file is accepted here with its inner extension still in the name, so both endings
  // must survive until the check.
  assert.equal(decideDrop(["archive.csv.zip"]).kind, "load");
  assert.equal(decideDrop(["events.ndjson.gz"]).kind, "load");
  assert.equal(dragCarriesFiles(["text/plain", "text/html"]), false);
  assert.equal(dragCarriesFiles(["Files"]), true);
  assert.equal(dragCarriesFiles(null), false);
  // Both separators are understood whatever system the test runs on, so a Windows path is cut
  // correctly on Linux too.
  assert.equal(baseName("C:\\data\\orders.csv"), "orders.csv");
  assert.equal(baseName("/home/ann/q1/sales.xlsx"), "sales.xlsx");
});

// Three outcomes must stay apart: null leaves the choice to the file, 0 explicitly skips nothing,
// and undefined marks input that is not valid. A plain truthiness test on the result would merge
// them. Surrounding spaces are ignored, so " 3 " gives 3.
test("lines to skip take a whole number of 0 or more, an empty box leaving them to the file", () => {
  const cases: [typed: string, count: number | null | undefined][] = [
    ["", null],
    ["  ", null],
    ["0", 0],
    [" 3 ", 3],
    ["-1", undefined],
    ["1.5", undefined],
    ["two", undefined],
  ];
  for (const [typed, count] of cases) assert.equal(skipLinesFrom(typed), count, JSON.stringify(typed));
});
