/*
 * Tests how the preflight scan finds repeated and blank primary key values. Small cases pass all
 * rows to runPreflight at once; the tests of the tracking cap feed createPreflightScan in batches
 * and then call finish for the report. Keys are trimmed and compared as text, a repeat is reported
 * at its later row, and the report's passed list has to agree with the findings.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createPreflightScan, MAX_TRACKED_KEYS, runPreflight } from "../../../src/core/preflight/preflight-scan.js";
import { cells, destinationColumn, schemaColumn } from "./preflight-columns.js";

/**
 * The cap tests share this integer column although their keys look like "k1". Those cells fail
 * conversion too, so these tests pick out findings by code.
 */
const id = schemaColumn({ name: "id", kind: "integer", isPrimaryKey: true, nullable: false });

test("a repeated single-column key is reported at its later row", () => {
  // " 1001 " matches row 1 once trimmed, so it is a duplicate in row 3. The example shows the
  // trimmed key, not the cell as read.
  const report = runPreflight({ columns: [id], rows: cells("1001", "1002", " 1001 ", "1003", "1002") });
  const duplicates = report.findings.filter((finding) => finding.code === "duplicate_key");
  assert.deepEqual(duplicates, [
    {
      severity: "error",
      code: "duplicate_key",
      column: "id",
      message: "2 duplicate values in the primary key (id)",
      count: 2,
      examples: [
        { row: 3, value: "1001" },
        { row: 5, value: "1002" },
      ],
    },
  ]);
  assert.ok(!report.passed.includes("Primary key values are unique"), report.passed.join(" | "));
});

test("keys are compared exactly, case and all", () => {
  const code = schemaColumn({ name: "code", isPrimaryKey: true });
  // "a" differs from "A", while "A " is the same key after trimming, which leaves one duplicate,
  // in row 3.
  const report = runPreflight({ columns: [code], rows: cells("A", "a", "A ") });
  assert.equal(report.findings.length, 1);
  assert.equal(report.findings[0].message, "1 duplicate value in the primary key (code)");
  assert.deepEqual(report.findings[0].examples, [{ row: 3, value: "A" }]);
});

test("a composite key compares whole tuples, whatever the cells hold", () => {
  const columns = [
    schemaColumn({ name: "a", isPrimaryKey: true, sourceIndex: 0 }),
    schemaColumn({ name: "b", isPrimaryKey: true, sourceIndex: 1 }),
  ];
  const distinct = runPreflight({
    columns,
    rows: [
      ["x y", "z"],
      ["x", "y z"],
      ["p\u001fq", "r"],
      ["p", "q\u001fr"],
    ],
  });
  assert.deepEqual(distinct.findings, []);
  assert.ok(distinct.passed.includes("Primary key values are unique"), distinct.passed.join(" | "));

  const repeated = runPreflight({
    columns,
    rows: [
      ["x", "y"],
      ["x", "z"],
      [" x", "y "],
    ],
  });
  // A composite key belongs to no single column, so column is empty and the message names the
  // parts.
  assert.deepEqual(repeated.findings, [
    {
      severity: "error",
      code: "duplicate_key",
      column: "",
      message: "1 duplicate value in the primary key (a + b)",
      count: 1,
      examples: [{ row: 3, value: "x, y" }],
    },
  ]);
});

test("a blank key cell is reported and leaves its row out of the duplicate check", () => {
  const columns = [
    schemaColumn({ name: "a", isPrimaryKey: true, nullable: false, sourceIndex: 0 }),
    schemaColumn({ name: "b", isPrimaryKey: true, nullable: true, sourceIndex: 1 }),
  ];
  // Rows 1 and 2 are identical, yet they are no duplicates because part of their key is blank. The
  // blank in column a gets two findings, one for NOT NULL and one for the key; column b is
  // nullable and gets just the second.
  const report = runPreflight({
    columns,
    rows: [
      ["1", null],
      ["1", null],
      [" ", "2"],
    ],
  });
  assert.deepEqual(
    report.findings.map(({ column, message, examples }) => ({ column, message, examples })),
    [
      { column: "a", message: "1 blank value, but the column is NOT NULL", examples: [{ row: 3, value: " " }] },
      { column: "a", message: "1 blank value in a primary key column", examples: [{ row: 3, value: " " }] },
      {
        column: "b",
        message: "2 blank values in a primary key column",
        examples: [
          { row: 1, value: null },
          { row: 2, value: null },
        ],
      },
    ],
  );
  assert.ok(report.passed.includes("Primary key values are unique"), report.passed.join(" | "));
});

test("an existing table's key decides, under its own column names", () => {
  const target = [destinationColumn({ name: "ID", dataType: "int", isPrimaryKey: true, nullable: false })];
  // The schema column denies being a key, so the duplicate can be found only through the
  // destination's own key flag.
  const column = schemaColumn({ name: "id", kind: "integer", isPrimaryKey: false });
  const report = runPreflight({ columns: [column], rows: cells("7", "7"), target });
  assert.equal(report.findings.length, 1);
  assert.equal(report.findings[0].column, "ID");
  assert.equal(report.findings[0].message, "1 duplicate value in the primary key (ID)");
});

/**
 * Yields rows with the unique keys k1, k2 and so on, each batch paired with the zero-based index
 * of its first row. Batches avoid building all the rows at once, and the last may be short: 12
 * rows in batches of 5 give 5, 5 and 2.
 */
function* distinctKeyBatches(rowCount: number, batchRows: number): Generator<[string[][], number]> {
  for (let start = 0; start < rowCount; start += batchRows) {
    const rows: string[][] = [];
    for (let n = start; n < Math.min(rowCount, start + batchRows); n++) rows.push([`k${n + 1}`]);
    yield [rows, start];
  }
}

test("tracking stops at the cap and the report says how far it got", () => {
  const scan = createPreflightScan([id]);
  // One key more than the cap is needed; filling it exactly would still leave every row covered.
  for (const [rows, start] of distinctKeyBatches(MAX_TRACKED_KEYS + 1, 5000)) scan.addBatch(rows, start);
  // Past the cap nothing is remembered, so this repeat of the first key goes unseen.
  scan.addBatch([["k1"]], MAX_TRACKED_KEYS + 1);
  const report = scan.finish();
  // Rows past the cap are still scanned and counted: the cap plus one distinct row plus the
  // repeat.
  assert.equal(report.rowsScanned, MAX_TRACKED_KEYS + 2);
  assert.ok(!report.findings.some((finding) => finding.code === "duplicate_key"), JSON.stringify(report.findings));
  const expected = `Primary key values are unique in the first ${new Intl.NumberFormat().format(MAX_TRACKED_KEYS)} rows`;
  assert.ok(report.passed.includes(expected), report.passed.join(" | "));
  // Digit grouping depends on the locale, so the text with a comma is compared only under an
  // English one.
  if (new Intl.NumberFormat().resolvedOptions().locale.startsWith("en")) {
    assert.ok(
      report.passed.includes("Primary key values are unique in the first 500,000 rows"),
      report.passed.join(" | "),
    );
  }
});

test("a repeat arriving when the cap is full is still caught", () => {
  const scan = createPreflightScan([id]);
  for (const [rows, start] of distinctKeyBatches(MAX_TRACKED_KEYS, 5000)) scan.addBatch(rows, start);
  // All keys up to the cap are still remembered, so both repeats are recognised without storing
  // anything new. The batch starts at index MAX_TRACKED_KEYS, which makes its first row number one
  // higher.
  scan.addBatch([["k1"], ["k2"]], MAX_TRACKED_KEYS);
  const report = scan.finish();
  const duplicates = report.findings.filter((finding) => finding.code === "duplicate_key");
  assert.equal(duplicates.length, 1);
  assert.equal(duplicates[0].count, 2);
  assert.deepEqual(duplicates[0].examples[0], { row: MAX_TRACKED_KEYS + 1, value: "k1" });
});
