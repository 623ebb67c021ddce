/*
 * Checks the row screen, a function that takes one row and its number and answers null or the
 * first error in that row. It is built once per set of columns and called row by row in file
 * order, because it remembers earlier keys to spot duplicates. Its reasons use the report's
 * wording for a single value, and the first test also runs the full report over the same rows to
 * contrast the two ways of counting.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createRowScreen, runPreflight } from "../../../src/core/preflight/preflight-scan.js";
import { column, destinationColumn } from "../../support/columns.js";

const columns = [
  column("id", "integer", { sourceIndex: 0, isPrimaryKey: true, nullable: false }),
  column("region", "string", { sourceIndex: 1, nullable: false }),
  column("amount", "decimal", { sourceIndex: 2, precision: 6, scale: 2 }),
];

test("each row's first error, in the report's words for one value; clean rows pass", () => {
  const rows = [
    ["1", "north", "1.50"],
    ["2", "south", "abc"],
    ["3", null, "2.00"],
    ["1", "east", "3.00"],
    ["x", "west", "99999.99"],
    ["4", "west", "4.00"],
  ];
  // One screen serves all the rows: row 4 is refused only because the same screen has already seen
  // the key "1" in row 1.
  const screen = createRowScreen(columns);
  assert.deepEqual(
    rows.map((row, index) => screen(row, index + 1)),
    [
      null,
      { column: "amount", reason: "1 value won't convert to decimal" },
      { column: "region", reason: "1 blank value, but the column is NOT NULL" },
      { column: "id", reason: "1 duplicate value in the primary key (id)" },
      { column: "id", reason: "1 value won't convert to integer" },
      null,
    ],
  );
  // The report counts cells: row 5 holds two errors (a bad id and an amount too large), the screen names the first.
  const report = runPreflight({ columns, rows });
  const errorCells = report.findings.filter((f) => f.severity === "error").reduce((sum, f) => sum + f.count, 0);
  // The five are "abc", the blank region, the repeated key 1, the id "x", and 99999.99, which is
  // over the 9999.99 that decimal(6,2) can hold.
  assert.equal(errorCells, 5);
});

test("an existing table's facts take precedence, as in the report", () => {
  const target = [
    destinationColumn({ name: "id", dataType: "integer", isPrimaryKey: true }),
    destinationColumn({ name: "region", dataType: "varchar", nullable: false }),
    destinationColumn({ name: "amount", dataType: "smallint" }),
  ];
  // Copies with every constraint loosened, leaving the shared columns untouched. As plain nullable
  // text, 70000 would pass, so the refusal below can only come from the destination's smallint,
  // whose maximum is 32767.
  const loose = columns.map((entry) => ({ ...entry, nullable: true, isPrimaryKey: false, kind: "string" as const }));
  const screen = createRowScreen(loose, target);
  assert.equal(screen(["1", "north", "12"], 1), null);
  assert.deepEqual(screen(["2", "south", "70000"], 2), {
    column: "amount",
    reason: "1 value is too large for smallint",
  });
});
