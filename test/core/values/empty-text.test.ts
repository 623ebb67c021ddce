// A cell that is exactly empty (a quoted empty field kept by the reading) binds as the empty text
// in a text column that keeps it, and as NULL everywhere else: one rule for coercion, the
// conversion memos of the INSERT paths, the COPY and LOAD DATA lines, the script's literals and
// the preflight's NOT NULL check.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { bulkTextEncoder } from "../../../src/core/db/bulk-encoding.js";
import { rowCoercer } from "../../../src/core/db/conversion-memo.js";
import { runPreflight } from "../../../src/core/preflight/preflight-scan.js";
import type { ValueReading } from "../../../src/core/records.js";
import { formatLiteralForDialect } from "../../../src/core/sql/literals.js";
import { coerceRow, coerceValue } from "../../../src/core/values/coercion.js";
import { destinationColumn, schemaColumn } from "../preflight/preflight-columns.js";

const ROW = ["", "  ", null, "", ""];
const KEEPING: ValueReading[] = [
  { kind: "string", keepEmptyText: true },
  { kind: "string", keepEmptyText: true },
  { kind: "text", keepEmptyText: true },
  { kind: "integer", keepEmptyText: true },
  { kind: "string" },
];
/** The empty text only where a text column keeps it and the cell is exactly empty. */
const BOUND = ["", null, null, null, null];

describe("an exactly empty cell", () => {
  test("coercion and the INSERT paths' memos bind it as the empty text only in a text column keeping it", () => {
    assert.deepEqual(coerceRow(ROW, KEEPING), BOUND);
    assert.deepEqual(rowCoercer(KEEPING)(ROW), BOUND);
    assert.deepEqual(
      KEEPING.map((reading, index) =>
        coerceValue(ROW[index], reading.kind, undefined, undefined, undefined, reading.keepEmptyText),
      ),
      BOUND,
    );
  });

  test("COPY and LOAD DATA write an empty field for it and \\N for NULL", () => {
    for (const encoding of ["postgres-copy", "mysql-load-data"] as const) {
      assert.equal(
        bulkTextEncoder(encoding, KEEPING)([ROW, ["a", "b", "c", "7", "d"]]),
        "\t\\N\t\\N\t\\N\t\\N\na\tb\tc\t7\td\n",
      );
    }
  });

  test("the INSERT script writes it as '' and NULL otherwise", () => {
    for (const dialect of ["postgres", "mysql", "sqlite", "sqlserver"]) {
      const literals = KEEPING.map((reading, index) =>
        formatLiteralForDialect(
          ROW[index],
          reading.kind,
          dialect,
          undefined,
          undefined,
          undefined,
          reading.keepEmptyText,
        ),
      );
      const empty = dialect === "sqlserver" ? "N''" : "''";
      assert.deepEqual(literals, [empty, "NULL", "NULL", "NULL", "NULL"], dialect);
    }
  });

  test("the preflight lets a NOT NULL text column take it, and still refuses a blank or a missing cell", () => {
    const columns = [schemaColumn({ name: "name", keepEmptyText: true })];
    const target = [destinationColumn({ name: "name", dataType: "varchar(20)", nullable: false })];
    const notNullCount = (rows: (string | null)[][], keep = true) =>
      runPreflight({ columns: keep ? columns : [schemaColumn({ name: "name" })], rows, target }).findings.find(
        (finding) => finding.code === "not_null",
      )?.count ?? 0;
    assert.equal(notNullCount([[""], ["Ann"]]), 0);
    assert.equal(notNullCount([[""], ["  "], [null]]), 2);
    assert.equal(notNullCount([[""]], false), 1);
  });
});
