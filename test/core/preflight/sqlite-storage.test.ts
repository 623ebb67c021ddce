// SQLite keeps about 15 significant digits of a number it stores as a double: the preflight
// warns of exactly the values a real SQLite database would store rounded.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import Database from "better-sqlite3";
import { withDriver } from "../../../src/core/db/drivers.js";
import { createPreflightScan } from "../../../src/core/preflight/preflight-scan.js";
import type { ColumnKind, SchemaColumn } from "../../../src/core/records.js";
import { column, destinationColumn } from "../../support/columns.js";

/**
 * The last test writes real database files, one per case, into this folder; the after hook removes
 * it with everything inside once the tests have run.
 */
const folder = mkdtempSync(join(tmpdir(), "rowferry-digits-"));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Runs one batch through a scan for the given dialect. An empty target stands for a table that
 * does not exist yet, so the limits then come from the source columns.
 */
function report(
  columns: SchemaColumn[],
  rows: string[][],
  dialect: string,
  target = [] as ReturnType<typeof destinationColumn>[],
) {
  const scan = createPreflightScan(columns, target, { dialect });
  scan.addBatch(rows, 0);
  return scan.finish();
}

/**
 * Keeps only the digits warnings, so other findings on the same cells, such as too many decimal
 * places, do not disturb the comparisons.
 */
const digitsFindings = (
  columns: SchemaColumn[],
  rows: string[][],
  dialect: string,
  target?: ReturnType<typeof destinationColumn>[],
) => report(columns, rows, dialect, target).findings.filter((finding) => finding.code === "precision_loss");

describe("the SQLite digits warning", () => {
  test("names the column and counts the values a new SQLite table would round, for SQLite only", () => {
    const amount = column("amount", "decimal", { sourceIndex: 0, precision: 30, scale: 6 });
    // The first three values have 19, 20 and 19 significant digits and are counted cell by cell,
    // so the repeated one counts again. The last has 17 digits but is a whole number within 64
    // bits, which SQLite stores exactly, so it raises nothing.
    const rows = [
      ["12345678901234567.89"],
      ["0.12345678901234567891"],
      ["12345678901234567.89"],
      ["0.1"],
      ["12345678901234567"],
    ];
    const [finding, ...others] = digitsFindings([amount], rows, "sqlite");
    assert.deepEqual(others, []);
    assert.equal(finding.severity, "warning");
    assert.equal(finding.column, "amount");
    assert.equal(finding.count, 3);
    assert.equal(
      finding.message,
      "3 values have more than 15 significant digits, which SQLite does not keep: they are stored rounded. Use a text column to keep every digit",
    );
    assert.deepEqual(
      finding.examples.map((example) => example.row),
      [1, 2, 3],
    );
    for (const dialect of ["postgres", "mysql", "sqlserver", undefined]) {
      assert.deepEqual(digitsFindings([amount], rows, dialect as string), [], String(dialect));
    }
  });

  // Both source columns are decimal and hold the same cell, so the declared type of the
  // destination column is the sole difference between a warning and none.
  test("follows the existing table's declared types: a text column keeps every digit", () => {
    const columns = [column("amount", "decimal", { sourceIndex: 0 }), column("code", "decimal", { sourceIndex: 1 })];
    const target = [
      destinationColumn({ name: "amount", dataType: "DECIMAL(30,6)" }),
      destinationColumn({ name: "code", dataType: "TEXT" }),
    ];
    const findings = digitsFindings(columns, [["12345678901234567.89", "12345678901234567.89"]], "sqlite", target);
    assert.deepEqual(
      findings.map((finding) => [finding.column, finding.count]),
      [["amount", 1]],
    );
  });

  test("a SQLite whole-number column holds 64 bits whatever width its type names; other engines keep theirs", () => {
    const columns = [column("n", "integer", { sourceIndex: 0 })];
    // The values lie around two limits: 3000000000 is past the 32-bit maximum of 2147483647, the
    // second is exactly the 64-bit maximum, and the third is one above it.
    const rows = [["3000000000"], ["9223372036854775807"], ["9223372036854775808"]];
    // Gives one list of refused values per range finding, so an expected [["9223372036854775808"]]
    // means one finding with one value.
    const ranges = (dialect: string, target?: ReturnType<typeof destinationColumn>[]) =>
      report(columns, rows, dialect, target)
        .findings.filter((finding) => finding.code === "numeric_range")
        .map((finding) => finding.examples.map((example) => example.value));
    for (const type of ["INTEGER", "TINYINT", "int"]) {
      assert.deepEqual(
        ranges("sqlite", [destinationColumn({ name: "n", dataType: type })]),
        [["9223372036854775808"]],
        type,
      );
    }
    assert.deepEqual(ranges("sqlite"), [["9223372036854775808"]], "a new table");
    assert.deepEqual(ranges("postgres", [destinationColumn({ name: "n", dataType: "integer" })]), [
      ["3000000000", "9223372036854775807", "9223372036854775808"],
    ]);
  });

  // Each case: a column kind, the declared type of an existing SQLite column, and cells.
  const cases: Array<{ kind: ColumnKind; type: string; cells: string[] }> = [
    {
      kind: "decimal",
      type: "NUMERIC",
      cells: [
        "12345678901234567.89",
        "1234567890.12345",
        "-0.000000000000000012345678901234567",
        "12345678901234567",
        "0.5",
      ],
    },
    {
      kind: "bigint",
      type: "INTEGER",
      cells: ["9223372036854775807", "99999999999999999999", "123456789012345678901234"],
    },
    { kind: "integer", type: "TINYINT", cells: ["3000000000", "-9223372036854775808", "9223372036854775808"] },
    { kind: "bigint", type: "REAL", cells: ["9007199254740993", "123456789012345", "1234567890123456789"] },
    { kind: "money", type: "DECIMAL(38,4)", cells: ["$12,345,678,901,234.5678", "$1,234.56"] },
  ];

  test("warns of exactly the values a real SQLite database stores rounded", async () => {
    // The flagged cells are gathered from the findings' examples, and a finding keeps at most
    // three of them. A case with more than three flagged cells under one code would therefore fail
    // even if the scan were right.
    for (const [index, { kind, type, cells }] of cases.entries()) {
      const filePath = join(folder, `case-${index}.db`);
      const db = new Database(filePath);
      db.exec(`CREATE TABLE t (v ${type})`);
      // The table is created and its connection closed before the import opens the same file
      // through the driver.
      db.close();
      const columns = [column("v", kind, { sourceIndex: 0 })];
      const rows = cells.map((cell) => [cell]);
      const target = [destinationColumn({ name: "v", dataType: type })];
      // Warned of as rounded, or refused outright as too large for the column.
      const flagged = new Set(
        report(columns, rows, "sqlite", target)
          .findings.filter((finding) => finding.code === "precision_loss" || finding.code === "numeric_range")
          .flatMap((finding) => finding.examples.map((example) => example.value)),
      );
      // Goes through the same driver code as a real import, so the stored values include whatever
      // conversion the driver applies before binding.
      await withDriver({ dialect: "sqlite", filePath }, (driver) => driver.importRows("t", columns, rows));
      const read = new Database(filePath, { readonly: true });
      try {
        // safeIntegers returns whole numbers as BigInt; as plain numbers, anything above 2^53
        // could be rounded while being read and look like a loss in storage. Ordering by rowid
        // lines the stored rows up with the cells by position.
        const stored = read.prepare("SELECT v FROM t ORDER BY rowid").raw().safeIntegers(true).all() as unknown[][];
        cells.forEach((cell, position) => {
          const value = stored[position][0];
          // Equality checks both directions: a rounded value that was not flagged fails, and so
          // does a flagged value that was stored intact.
          assert.equal(
            flagged.has(cell),
            !keepsExactly(cell, value),
            `${kind} ${type} ${cell} stored as ${String(value)}`,
          );
        });
      } finally {
        // Runs even when an assertion throws, since an open database file can keep the folder from
        // being deleted on some systems.
        read.close();
      }
    }
  });
});

/** Whether the stored value is the number the cell says, digit for digit. */
function keepsExactly(cell: string, stored: unknown): boolean {
  // Money cells carry a dollar sign and grouping commas that are not part of the number:
  // "$1,234.56" is compared as 1234.56.
  const plain = cell.replace(/[$,]/g, "");
  // Text must match character for character, while numbers are compared by value, because a number
  // does not keep trailing zeros or the way it was written.
  if (typeof stored === "string") return stored === plain;
  if (typeof stored === "bigint" || typeof stored === "number") return sameNumber(String(stored), plain);
  return false;
}

/** Sign, significant digits and the power of ten of their last digit: "-1.50e2" and "-150" agree. */
function normalized(text: string): string {
  // Each part may be absent, so ".5", "150" and "1.5e21" all match; the exponent form is needed
  // because String() writes very large and very small numbers that way.
  const match = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(text);
  assert.ok(match, text);
  const [, sign, whole = "", fraction = "", exponent = "0"] = match;
  let digits = (whole + fraction).replace(/^0+/, "");
  // Each fraction digit moves the last digit one power of ten down. "-1.50e2" gives the digits 150
  // and the power 2 - 2 = 0.
  let power = Number(exponent) - fraction.length;
  const trailing = digits.length - digits.replace(/0+$/, "").length;
  digits = digits.slice(0, digits.length - trailing);
  // Dropped zeros go into the power, so 150 with power 0 becomes 15 with power 1, and both
  // spellings end as "-15e1".
  power += trailing;
  // Zero loses its sign and power, so "0", "-0.0" and "0.00" all agree.
  return digits === "" ? "0" : `${sign === "-" ? "-" : ""}${digits}e${power}`;
}

/**
 * Compares texts instead of converting with Number(), which would round 9007199254740993 to
 * 9007199254740992 and hide the very loss being looked for.
 */
function sameNumber(a: string, b: string): boolean {
  return normalized(a) === normalized(b);
}
