/*
 * Checks the INSERT script as finished text: how rows become lines, how lines are grouped into
 * statements, and how each cell is written by its column's kind. Cells are matched to columns by
 * position, so several cases pass rows that are too short or too long. The remaining cases cover
 * the size of a statement, day and month order, and which refusal comes first when more than one
 * could apply.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { generateInsertScript, type ScriptColumn } from "../../../src/core/sql/insert-script.js";

/**
 * One number, one text and one boolean are enough to show the dialect differences: the N prefix in
 * SQL Server and TRUE or FALSE in PostgreSQL against 1 or 0 elsewhere.
 */
const COLUMNS: ScriptColumn[] = [
  { name: "id", kind: "integer" },
  { name: "name", kind: "string" },
  { name: "paid", kind: "boolean" },
];

describe("generateInsertScript", () => {
  it("writes one statement with a line per row, for every dialect", () => {
    const rows = [
      ["1", "O'Brien", "yes"],
      ["2", null, "no"],
    ];
    const expected: Record<string, string> = {
      postgres: `INSERT INTO "sales"."orders" ("id", "name", "paid") VALUES\n  (1, 'O''Brien', TRUE),\n  (2, NULL, FALSE);`,
      // Begins by saying its values are UTF-8, whatever the client would announce.
      mysql:
        "SET NAMES utf8mb4;\n\nINSERT INTO `sales`.`orders` (`id`, `name`, `paid`) VALUES\n  (1, 'O''Brien', 1),\n  (2, NULL, 0);",
      sqlite: `INSERT INTO "sales"."orders" ("id", "name", "paid") VALUES\n  (1, 'O''Brien', 1),\n  (2, NULL, 0);`,
      sqlserver: "INSERT INTO [sales].[orders] ([id], [name], [paid]) VALUES\n  (1, N'O''Brien', 1),\n  (2, NULL, 0);",
    };
    for (const [dialect, text] of Object.entries(expected)) {
      assert.equal(generateInsertScript("sales.orders", COLUMNS, rows, dialect), text, dialect);
    }
  });

  it("cuts 1,001 rows into statements of 500, 500 and 1, separated by empty lines", () => {
    // One row more than two full statements, so the remainder is a single row and an off-by-one in
    // the grouping would change the counts.
    const rows = Array.from({ length: 1001 }, (_, i) => [String(i)]);
    const script = generateInsertScript("t", [{ name: "n", kind: "integer" }], rows, "sqlite");
    const statements = script.split("\n\n");
    // Each statement has one INSERT line ahead of its rows, hence the subtraction. Splitting on an
    // empty line works here because the SQLite script has no preamble and these cells hold no line
    // breaks.
    assert.deepEqual(
      statements.map((statement) => statement.split("\n").length - 1),
      [500, 500, 1],
    );
    for (const statement of statements) {
      const lines = statement.split("\n");
      assert.equal(lines[0], 'INSERT INTO "t" ("n") VALUES');
      assert.ok(
        lines.slice(1, -1).every((line) => line.endsWith("),")),
        "every row line but the last ends with a comma",
      );
      assert.ok(lines.at(-1)!.endsWith(");"), "the last row line ends the statement");
    }
    // Rows are numbered from 0, so the lone row of the third statement is 1000. Its slice in the
    // loop above is empty, which is why this statement gets its own check.
    assert.equal(statements[2], 'INSERT INTO "t" ("n") VALUES\n  (1000);');
    assert.ok(!script.endsWith("\n"), "the script carries no final line feed");
  });

  it("takes the caller's statement size, at least one row, and 500 for anything not positive", () => {
    const rows = Array.from({ length: 5 }, (_, i) => [String(i)]);
    // Counts statements instead of comparing text. Any result of 1 means that all five rows
    // fitted, which is what the default of 500 gives.
    const statementsFor = (rowsPerStatement: number | undefined) =>
      generateInsertScript("t", [{ name: "n", kind: "integer" }], rows, "sqlite", { rowsPerStatement }).split("\n\n")
        .length;
    assert.equal(statementsFor(2), 3);
    // A positive fraction below one is raised to one row per statement, giving five statements;
    // rounding it down to 0 would leave no room for any row.
    assert.equal(statementsFor(0.5), 5);
    // 2.9 is cut to 2, so five rows split as 2, 2 and 1. Rounding up to 3 would give two
    // statements.
    assert.equal(statementsFor(2.9), 3);
    assert.equal(statementsFor(0), 1);
    assert.equal(statementsFor(-3), 1);
    assert.equal(statementsFor(Number.NaN), 1);
    assert.equal(statementsFor(undefined), 1);
  });

  it("writes NULL for values a short row lacks and ignores values beyond the columns", () => {
    // The number of columns decides the width of a row: the missing second and third cells become
    // NULL, and the fourth cell of the second row is dropped, so the value lists still match the
    // column list.
    const script = generateInsertScript("t", COLUMNS, [["1"], ["2", "x", "t", "extra"]], "postgres");
    assert.equal(script, `INSERT INTO "t" ("id", "name", "paid") VALUES\n  (1, NULL, NULL),\n  (2, 'x', TRUE);`);
  });

  it("writes dates of each column by that column's own day/month order", () => {
    // The same text goes into two date columns and must come out differently: 2 January where no
    // order is set, 1 February under dmy. The datetime column also gains the seconds its cell
    // lacks.
    const columns: ScriptColumn[] = [
      { name: "us", kind: "date" },
      { name: "eu", kind: "date", dateOrder: "dmy" },
      { name: "at", kind: "datetime", dateOrder: "dmy" },
    ];
    const script = generateInsertScript("t", columns, [["01/02/2026", "01/02/2026", "01/02/2026 08:30"]], "sqlite");
    assert.equal(
      script,
      `INSERT INTO "t" ("us", "eu", "at") VALUES\n  ('2026-01-02', '2026-02-01', '2026-02-01 08:30:00');`,
    );
  });

  it("quotes hostile column names and the same cell may feed two columns", () => {
    const columns: ScriptColumn[] = [
      { name: "a`b", kind: "text" },
      { name: "copy", kind: "text" },
    ];
    assert.equal(
      generateInsertScript("t", columns, [["v", "v"]], "mysql"),
      "SET NAMES utf8mb4;\n\nINSERT INTO `t` (`a``b`, `copy`) VALUES\n  ('v', 'v');",
    );
  });

  it("needs columns, and answers no rows before looking at the dialect", () => {
    assert.throws(() => generateInsertScript("t", [], [["1"]], "sqlite"), {
      message: "Cannot generate INSERT script with no columns.",
    });
    // With no rows the dialect name is not looked up, so even an unknown one gets the comment
    // line. The same name is refused as soon as there is one row to write.
    assert.equal(generateInsertScript("t", COLUMNS, [], "oracle"), "-- No rows to insert.");
    assert.throws(() => generateInsertScript("t", COLUMNS, [["1"]], "oracle"), {
      message: "Unknown SQL dialect: oracle",
    });
  });
});
