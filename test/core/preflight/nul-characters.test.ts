// PostgreSQL stores no NUL character in a text: the preflight names every such value, with
// its row, before the import would lose the row; the other engines store it as it is.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createPreflightScan, createRowScreen } from "../../../src/core/preflight/preflight-scan.js";
import type { DbColumnInfo, SchemaColumn } from "../../../src/core/records.js";
import { column, destinationColumn } from "../../support/columns.js";

const columns = [
  column("id", "integer", { sourceIndex: 0 }),
  column("name", "string", { sourceIndex: 1 }),
  column("note", "text", { sourceIndex: 2 }),
];
/**
 * Rows 2 and 4 carry a NUL in both text columns, inside a word, at the end and as the whole value,
 * so each of the two columns should count exactly two. The ids hold none.
 */
const rows = [
  ["1", "Ada", "first"],
  ["2", "Gr\0ace", "\0"],
  ["3", "Linus", "ok"],
  ["4", "\0", "x\0"],
];

/**
 * Called with the engine alone, it scans all three columns against an empty list of destination
 * columns.
 */
function findings(dialect: string | undefined, target: DbColumnInfo[] = [], schema: SchemaColumn[] = columns) {
  const scan = createPreflightScan(schema, target, { dialect });
  // The 0 is the index of the batch's first row, while findings count rows from 1: the entry at
  // index 1 is reported as row 2.
  scan.addBatch(rows, 0);
  return scan.finish().findings;
}

describe("NUL characters in texts", () => {
  test("are an error on PostgreSQL, per column, with the rows and the values as read", () => {
    const found = findings("postgres");
    assert.deepEqual(
      found.map(({ severity, code, column, count, examples }) => [severity, code, column, count, examples]),
      [
        [
          "error",
          "nul_character",
          "name",
          2,
          [
            { row: 2, value: "Gr\0ace" },
            { row: 4, value: "\0" },
          ],
        ],
        [
          "error",
          "nul_character",
          "note",
          2,
          [
            { row: 2, value: "\0" },
            { row: 4, value: "x\0" },
          ],
        ],
      ],
    );
    assert.equal(
      found[0].message,
      "2 values hold a NUL character (U+0000), which PostgreSQL cannot store in text: their rows fail. " +
        "Remove the NUL characters from the file first",
    );
  });

  test("are stored as they are by the other engines", () => {
    // The undefined entry covers a scan that was told no engine: it reports nothing either.
    for (const dialect of ["sqlite", "mysql", "sqlserver", undefined]) assert.deepEqual(findings(dialect), []);
  });

  test("follow what the destination column receives: a number never holds one, a text column is sent the text", () => {
    const name = column("name", "string", { sourceIndex: 1 });
    // The schema here has a single column, but the rows keep their three cells: sourceIndex 1 is
    // what picks the name out of each.
    const codes = (schema: SchemaColumn[], target: DbColumnInfo[] = []) =>
      findings("postgres", target, schema).map((finding) => [finding.code, finding.count]);
    // Not a number at all: that is the error, and the NUL goes with it.
    assert.deepEqual(codes([{ ...name, kind: "integer" }]), [["type_mismatch", 4]]);
    // The file's column is text, yet the destination's integer type decides. All four names fail
    // to convert, so the count is 4 and the two with a NUL are not reported a second time.
    assert.deepEqual(codes([name], [destinationColumn({ name: "name", dataType: "integer" })]), [["type_mismatch", 4]]);
    assert.deepEqual(codes([name], [destinationColumn({ name: "name", dataType: "character varying" })]), [
      ["nul_character", 2],
    ]);
  });

  test("set a row aside when rows are screened on the way in", () => {
    const screen = createRowScreen(columns, [], { dialect: "postgres" });
    // null means the row may go in.
    assert.equal(screen(rows[0], 1), null);
    // Row 2 has a NUL in both name and note, but the screen gives one reason for the row, naming
    // the earlier column of the schema.
    assert.deepEqual(screen(rows[1], 2), {
      column: "name",
      reason:
        "1 value holds a NUL character (U+0000), which PostgreSQL cannot store in text: its row fails. " +
        "Remove the NUL characters from the file first",
    });
  });
});
