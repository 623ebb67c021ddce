/*
 * Checks how the scan reports cells the reader found but did not import: those beyond the header's
 * width and those in columns that were left out. Such cells come beside a batch as the third
 * argument of addBatch, separate from its rows. The scan gathers them across batches, and finish
 * turns them into one error for overlong rows and one warning per left-out column.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { createPreflightScan } from "../../../src/core/preflight/preflight-scan.js";
import type { UnreadCells } from "../../../src/core/records.js";
import { schemaColumn } from "./preflight-columns.js";

const extra = (rowIndex: number, ...beyondWidth: string[]): UnreadCells => ({
  rowIndex,
  beyondWidth,
  underDropped: [],
});
/**
 * The position is zero-based, while the message counts file columns from 1: position 4 is reported
 * as file column 5.
 */
const dropped = (rowIndex: number, position: number, value: string): UnreadCells => ({
  rowIndex,
  beyondWidth: [],
  underDropped: [[position, value]],
});

test("rows longer than the header are one error, values in dropped columns a warning per column", () => {
  const scan = createPreflightScan([schemaColumn({ name: "id", kind: "integer" })]);
  scan.addBatch([["1"], ["2"], ["3"]], 0, [extra(0, " John"), dropped(1, 4, "late")]);
  // rowIndex is the place in the whole file, not in the batch. Row 5000 has two extra cells and a
  // value in a left-out column, so it counts once as a long row and once for file column 3.
  scan.addBatch([["4"], ["5"], ["6"], ["7"]], 5000, [
    { rowIndex: 5000, beyondWidth: ["b", "c"], underDropped: [[2, "x"]] },
    extra(5001, "y"),
    extra(5003, "z"),
    dropped(5002, 4, "later"),
  ]);
  const report = scan.finish();
  // The warnings come in column order, not in the order met: column 5 turned up in the first
  // batch, column 3 in the second. Four rows are too long but only the first three are kept as
  // examples.
  assert.deepEqual(
    report.findings.map(({ severity, code, column, message, count, examples }) => ({
      severity,
      code,
      column,
      message,
      count,
      examples,
    })),
    [
      {
        severity: "error",
        code: "extra_cells",
        column: "",
        message:
          "4 rows have more cells than the header has columns: the extra values are not imported, and the row's other values may stand under the wrong columns",
        count: 4,
        // Row numbers count data rows from 1; the extra cells of a row are shown together.
        examples: [
          { row: 1, value: " John" },
          { row: 5001, value: "b, c" },
          { row: 5002, value: "y" },
        ],
      },
      {
        severity: "warning",
        code: "unread_column",
        column: "",
        message:
          "1 value in file column 3 will not be imported: the column has no header name and was empty in the first rows, so it was left out. Give it a header to import it",
        count: 1,
        examples: [{ row: 5001, value: "x" }],
      },
      {
        severity: "warning",
        code: "unread_column",
        column: "",
        message:
          "2 values in file column 5 will not be imported: the column has no header name and was empty in the first rows, so it was left out. Give it a header to import it",
        count: 2,
        examples: [
          { row: 2, value: "late" },
          { row: 5003, value: "later" },
        ],
      },
    ],
  );
  // Findings are counted here, not cells or rows: the four long rows make one error.
  assert.equal(report.errorCount, 1);
  assert.equal(report.warningCount, 2);
});

test("a scan fed no unread cells reports none", () => {
  const scan = createPreflightScan([schemaColumn({ name: "id", kind: "integer" })]);
  scan.addBatch([["1"]], 0);
  assert.deepEqual(scan.finish().findings, []);
});
