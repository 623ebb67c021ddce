/*
 * Feeds small hand-written tables through the preflight scan and compares the report it builds:
 * findings, error and warning counts, passed checks and rows scanned. Most tests use runPreflight,
 * which takes columns, rows and an optional destination table in one call. The row-number and
 * finish tests drive createPreflightScan directly, adding batches and then calling finish.
 * Messages are compared as whole strings, so a wording change in the scan shows up here.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createPreflightScan, runPreflight } from "../../../src/core/preflight/preflight-scan.js";
import type { DbColumnInfo } from "../../../src/core/records.js";
import { cells, destinationColumn, schemaColumn } from "./preflight-columns.js";

/**
 * The wording and the order both matter, because a report's passed list is compared with this
 * array by deepEqual. Tests that expect a shorter list write the strings out again, so a reworded
 * check has to be changed there too.
 */
const ALL_PASSED = [
  "Values convert to their target types",
  "No blanks in NOT NULL columns",
  "Primary key values are unique",
  "Values fit their target columns",
  "Every required column is mapped",
];

test("every error comes before any warning, each group in the order found", () => {
  const report = runPreflight({
    columns: [
      schemaColumn({ name: "name", kind: "string", maxLength: 3, sourceIndex: 0 }),
      schemaColumn({ name: "qty", kind: "integer", sourceIndex: 1 }),
      schemaColumn({ name: "code", kind: "string", maxLength: 5, nullable: false, sourceIndex: 2 }),
    ],
    rows: [
      ["long name", "007", null],
      ["ok", "x", "y"],
    ],
  });
  // Within a severity the order follows the columns, not the rows: the bad qty "x" sits in row 2
  // and the blank code in row 1, yet qty comes first because its column does.
  assert.deepEqual(
    report.findings.map(({ severity, code, column }) => `${severity} ${code} ${column}`),
    ["error type_mismatch qty", "error not_null code", "warning truncation name", "warning leading_zero_loss qty"],
  );
  assert.equal(report.errorCount, 2);
  assert.equal(report.warningCount, 2);
  assert.equal(report.rowsScanned, 2);
});

test("messages take the singular for one and the plural otherwise", () => {
  // Only n and amount exist in the destination, so their limits come from here, while id and s are
  // judged by their own column records. That is why s is reported as text(2).
  const target = [
    destinationColumn({ name: "n", dataType: "smallint" }),
    destinationColumn({ name: "amount", dataType: "decimal", precision: 5, scale: 2 }),
  ];
  const columns = [
    schemaColumn({ name: "id", kind: "integer", isPrimaryKey: true, nullable: false, sourceIndex: 0 }),
    schemaColumn({ name: "n", kind: "integer", sourceIndex: 1 }),
    schemaColumn({ name: "s", kind: "string", maxLength: 2, sourceIndex: 2 }),
    schemaColumn({ name: "amount", kind: "decimal", sourceIndex: 3 }),
  ];
  // Each copy adds three rows that break every rule under test once: a repeated key, a blank key,
  // an oversized and an unreadable n, a leading zero, a long text and a third decimal place. The
  // copy count therefore sets the count in the messages.
  const messagesFor = (copies: number) => {
    const rows: (string | null)[][] = [["1", "1", "ok", "1.5"]];
    for (let i = 0; i < copies; i++)
      rows.push(["1", "99999", "long", "1.505"], [null, "x", "ok", "1"], ["2", "01", "ok", "1"]);
    return runPreflight({ columns, rows, target }).findings.map((finding) => finding.message);
  };
  // A blank key yields two findings, one for NOT NULL and one for the primary key. The duplicate
  // finding follows the errors of column n although id is the first column.
  assert.deepEqual(messagesFor(1), [
    "1 blank value, but the column is NOT NULL",
    "1 blank value in a primary key column",
    "1 value won't convert to integer",
    "1 value is too large for smallint",
    "1 duplicate value in the primary key (id)",
    "1 value would lose its leading zeros (01 \u2192 1)",
    "1 value exceeds text(2) \u2014 longest is 4 characters",
    "1 value has more decimal places than decimal(5,2) keeps",
  ]);
  // Duplicates grow faster than the copies. The ids are 1, 1, blank, 2, 1, blank, 2, so the key 1
  // repeats twice and the key 2 once, which makes 3; blanks are not counted as duplicates.
  assert.deepEqual(messagesFor(2), [
    "2 blank values, but the column is NOT NULL",
    "2 blank values in a primary key column",
    "2 values won't convert to integer",
    "2 values are too large for smallint",
    "3 duplicate values in the primary key (id)",
    "2 values would lose their leading zeros (01 \u2192 1)",
    "2 values exceed text(2) \u2014 longest is 4 characters",
    "2 values have more decimal places than decimal(5,2) keeps",
  ]);
});

test("counts are written with the locale's digit grouping", () => {
  const rows = cells(...Array.from({ length: 1234 }, () => "x"));
  const report = runPreflight({ columns: [schemaColumn({ name: "n", kind: "integer" })], rows });
  assert.equal(report.findings[0].count, 1234);
  // The expected text is built with the same default-locale formatter, so the test holds on a
  // machine whose locale groups digits differently. The literal "1,234" is checked only under an
  // English locale.
  assert.equal(report.findings[0].message, `${new Intl.NumberFormat().format(1234)} values won't convert to integer`);
  if (new Intl.NumberFormat().resolvedOptions().locale.startsWith("en")) {
    assert.equal(report.findings[0].message, "1,234 values won't convert to integer");
  }
});

test("a required destination column that nothing feeds is an error; optional ones are not", () => {
  // Four of the five columns must stay silent, each for its own reason: Id numbers itself, Name is
  // fed by the source column "name" despite the case, Created has a default, and Note is not
  // marked as required.
  const target: DbColumnInfo[] = [
    destinationColumn({ name: "Id", dataType: "int", nullable: false, autoIncrement: true, isPrimaryKey: true }),
    destinationColumn({ name: "Name", dataType: "varchar", maxLength: 20, nullable: false }),
    destinationColumn({ name: "Region", dataType: "varchar", maxLength: 20, nullable: false }),
    destinationColumn({ name: "Created", dataType: "timestamp", nullable: false, hasDefault: true }),
    destinationColumn({ name: "Note", dataType: "text" }),
  ];
  const report = runPreflight({ columns: [schemaColumn({ name: "name" })], rows: cells("Ann"), target });
  // The count is 0 and the examples are empty because no cell is at fault; the finding is about
  // the table as a whole.
  assert.deepEqual(report.findings, [
    {
      severity: "error",
      code: "unmapped_required",
      column: "Region",
      message: "Required by the destination table, but no source column is mapped to it",
      count: 0,
      examples: [],
    },
  ]);
  assert.ok(!report.passed.includes("Every required column is mapped"), report.passed.join(" | "));

  const mapped = runPreflight({
    columns: [schemaColumn({ name: "name", sourceIndex: 0 }), schemaColumn({ name: "REGION", sourceIndex: 1 })],
    rows: [["Ann", "North"]],
    target,
  });
  assert.deepEqual(mapped.findings, []);
  assert.ok(mapped.passed.includes("Every required column is mapped"), mapped.passed.join(" | "));
});

test("passed checks list what found nothing, in their order", () => {
  const target = [destinationColumn({ name: "id", dataType: "int", isPrimaryKey: true, nullable: false })];
  // The source column claims neither a key nor NOT NULL, so the key and blank checks below rest on
  // the destination column alone.
  const id = schemaColumn({ name: "id", kind: "integer" });
  const clean = runPreflight({ columns: [id], rows: cells("1", "2"), target });
  assert.deepEqual(clean.passed, ALL_PASSED);
  assert.deepEqual(clean.findings, []);

  // Each bad cell knocks out one check: the second "1" is a duplicate, "x" does not convert, null
  // is blank, and 99999999999 is beyond the int maximum of 2147483647.
  const broken = runPreflight({ columns: [id], rows: cells("1", "1", "x", null, "99999999999"), target });
  assert.deepEqual(broken.passed, ["Every required column is mapped"]);

  const newTable = runPreflight({
    columns: [schemaColumn({ name: "note", kind: "string", maxLength: 2 })],
    rows: cells("abc"),
  });
  // The key and required-column checks are left out because there is no key and no destination
  // table. The fit check is missing for another reason: "abc" exceeds length 2, and even a warning
  // keeps a check off the passed list.
  assert.deepEqual(newTable.passed, ["Values convert to their target types", "No blanks in NOT NULL columns"]);
});

test("row numbers count from the batch's place in the file", () => {
  const scan = createPreflightScan([schemaColumn({ name: "n", kind: "integer" })]);
  scan.addBatch(cells("1", "x"), 0);
  // The second argument is the zero-based position of the batch's first row, and reported rows
  // count from 1. So "y" is row 5000 + 0 + 1 = 5001, while rowsScanned counts the four rows
  // actually fed, not the gap between the batches.
  scan.addBatch(cells("y", "2"), 5000);
  const report = scan.finish();
  assert.equal(report.rowsScanned, 4);
  assert.deepEqual(report.findings[0].examples, [
    { row: 2, value: "x" },
    { row: 5001, value: "y" },
  ]);
});

test("a scan reports once", () => {
  const scan = createPreflightScan([schemaColumn({ name: "n" })]);
  scan.addBatch(cells("a"));
  scan.finish();
  // finish closes the scan for good: a second finish and a late batch both throw, so a caller must
  // add all batches first and keep the report it gets.
  assert.throws(() => scan.finish(), /already finished/);
  assert.throws(() => scan.addBatch(cells("b")), /already finished/);
});

test("nothing to check gives an empty report", () => {
  // With no columns the blank, conversion and fit checks still count as passed, since nothing
  // failed them. The key and required-column lines need a key column or a destination table before
  // they appear.
  assert.deepEqual(runPreflight(), {
    findings: [],
    errorCount: 0,
    warningCount: 0,
    passed: [
      "Values convert to their target types",
      "No blanks in NOT NULL columns",
      "Values fit their target columns",
    ],
    rowsScanned: 0,
  });
});
