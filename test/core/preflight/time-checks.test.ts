// The preflight and the clock of a value: fractions past what the column keeps, offsets a
// column without one drops, MySQL's UTC, and values that give no offset in a column of them.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createPreflightScan } from "../../../src/core/preflight/preflight-scan.js";
import type { DbColumnInfo, SchemaColumn } from "../../../src/core/records.js";
import { cells, destinationColumn, schemaColumn } from "./preflight-columns.js";

/**
 * A single column is scanned, with the message kept in the result because some tests check its
 * wording. Leaving out the target means no existing table is described.
 */
function findings(column: SchemaColumn, values: (string | null)[], dialect?: string, target?: DbColumnInfo[]) {
  const scan = createPreflightScan([column], target, { dialect });
  scan.addBatch(cells(...values));
  return scan.finish().findings.map(({ severity, code, count, message }) => ({ severity, code, count, message }));
}

describe("fractions of a second", () => {
  test("more digits than the new column keeps are a precision_loss warning", () => {
    const stamp = schemaColumn({ name: "stamp", kind: "datetime" });
    // Six digits and seven: only the second value goes past the six that the PostgreSQL column
    // keeps, hence a count of 1.
    const values = ["2020-01-01 10:00:00.123456", "2020-01-01 10:00:00.1234567"];
    assert.deepEqual(findings(stamp, values, "postgres"), [
      {
        severity: "warning",
        code: "precision_loss",
        count: 1,
        message: "1 value has more digits of a second than datetime keeps (6): it is stored rounded",
      },
    ]);
    // The same seven digits raise nothing on these two engines, so the limit must come from the
    // dialect and not from the kind alone.
    assert.deepEqual(findings(stamp, values, "sqlserver"), []);
    assert.deepEqual(findings(stamp, values, "sqlite"), []);
  });

  test("an existing column that keeps none drops every fraction", () => {
    const stamp = schemaColumn({ name: "stamp", kind: "datetime" });
    // The existing column's own fractionDigits sets the limit, here 0. The .5 is lost and counted,
    // while the value written without a fraction has nothing to lose.
    const target = [destinationColumn({ name: "stamp", dataType: "datetime", fractionDigits: 0 })];
    assert.deepEqual(
      findings(stamp, ["2020-01-01 10:00:00.5", "2020-01-01 10:00:00"], "mysql", target).map((f) => [f.code, f.count]),
      [["precision_loss", 1]],
    );
  });
});

describe("time zone offsets", () => {
  test("a date-time column without offsets warns of each offset it drops", () => {
    const stamp = schemaColumn({ name: "stamp", kind: "datetime" });
    // Only the value with +03:00 is counted: the other gives no offset, so nothing of it is
    // dropped.
    assert.deepEqual(
      findings(stamp, ["2020-01-01T15:00+03:00", "2020-01-01T15:00"], "postgres").map((f) => [f.code, f.count]),
      [["offset_loss", 1]],
    );
  });

  test("MySQL stores the instant in UTC and says so for every value it shifts", () => {
    const at = schemaColumn({ name: "at", kind: "datetimetz" });
    const values = ["2020-01-01T15:00Z", "2020-01-01T15:00+03:00"];
    // 15:00+03:00 becomes 12:00 in UTC and is counted. 15:00Z is in UTC already, so its clock does
    // not change and it is not.
    assert.deepEqual(
      findings(at, values, "mysql").map((f) => [f.code, f.count]),
      [["offset_to_utc", 1]],
    );
    assert.deepEqual(findings(at, values, "postgres"), []);
  });

  test("in a column of offsets, a value without one is an error, not given an offset by guess", () => {
    const at = schemaColumn({ name: "at", kind: "datetimetz" });
    // A bare date counts as a value without an offset too, which makes two errors out of three
    // values.
    assert.deepEqual(findings(at, ["2020-01-01T15:00Z", "2020-01-01T15:00", "2020-01-01"], "postgres"), [
      { severity: "error", code: "type_mismatch", count: 2, message: "2 values won't convert to datetime with offset" },
    ]);
  });

  test("an existing column with time zones takes a value without an offset, with a warning that the server picks the zone", () => {
    // The file's column is a plain datetime although the destination has time zones. That is the
    // difference from the test above: with the kind datetimetz a value without an offset is
    // refused, here it only draws a warning.
    const stamp = schemaColumn({ name: "stamp", kind: "datetime" });
    const target = [destinationColumn({ name: "stamp", dataType: "timestamp with time zone", fractionDigits: 6 })];
    // Each value raises its own finding: the one with +03:00 gives offset_loss, and the one
    // without an offset gives offset_missing.
    assert.deepEqual(
      findings(stamp, ["2020-01-01 15:00:00", "2020-01-01T15:00+03:00"], "postgres", target).map((f) => [
        f.severity,
        f.code,
        f.count,
      ]),
      [
        ["warning", "offset_loss", 1],
        ["warning", "offset_missing", 1],
      ],
    );
  });
});
