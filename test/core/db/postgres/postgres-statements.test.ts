/*
 * Pins the exact SQL text that the PostgreSQL statement builders return, with no database
 * involved. Insert text is made in two steps: insertShape settles the table, columns and mode
 * once, and insertText then writes the statement for a given number of rows. Names, placeholders
 * and clauses are compared literally, so even a change in spacing fails here.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  dropTableStatement,
  insertShape,
  insertText,
  rowsPerStatement,
  serverVersionFromText,
  truncateTableStatement,
} from "../../../../src/core/db/postgres/postgres-statements.js";
import { column } from "../../../support/columns.js";

const idNameAmount = [column("id", "integer"), column("name"), column("amount", "decimal")];

describe("INSERT statements", () => {
  test("rows become numbered parameter groups after the quoted table and columns", () => {
    const shape = insertShape("sales.orders", idNameAmount, undefined);
    assert.equal(
      insertText(shape, 2),
      'INSERT INTO "sales"."orders" ("id", "name", "amount") VALUES ($1, $2, $3), ($4, $5, $6)',
    );
  });

  test("quotes inside names are doubled, never closing the identifier", () => {
    // The dot splits schema from table and the spaces around it are dropped, while ] passes
    // through as is because PostgreSQL gives it no meaning inside a quoted name.
    const shape = insertShape('x]y . we"ird', [column('a"b'), column("plain")], undefined);
    assert.equal(insertText(shape, 1), 'INSERT INTO "x]y"."we""ird" ("a""b", "plain") VALUES ($1, $2)');
  });

  test("the row-matching modes end the statement with their ON CONFLICT clause", () => {
    // Key names match without regard to case and the clause takes the column's own spelling, so ID
    // gives "id". Upsert sets just the non-key columns; with all three as keys nothing is left to
    // set, and it falls back to DO NOTHING. A freshly inserted row has xmax 0, which lets
    // RETURNING tell inserts from updates.
    const cases = [
      { options: { mode: "append" }, suffix: "" },
      { options: { mode: "truncate", keyColumns: ["id"] }, suffix: "" },
      { options: { mode: "skip", keyColumns: ["ID"] }, suffix: ' ON CONFLICT ("id") DO NOTHING' },
      {
        options: { mode: "upsert", keyColumns: ["id"] },
        suffix:
          ' ON CONFLICT ("id") DO UPDATE SET "name" = EXCLUDED."name", "amount" = EXCLUDED."amount"' +
          " RETURNING (xmax = 0) AS rowferry_inserted",
      },
      {
        options: { mode: "upsert", keyColumns: ["id", "name", "amount"] },
        suffix: ' ON CONFLICT ("id", "name", "amount") DO NOTHING',
      },
    ];
    for (const { options, suffix } of cases) {
      const text = insertText(insertShape("t", idNameAmount, options), 1);
      assert.equal(text, `INSERT INTO "t" ("id", "name", "amount") VALUES ($1, $2, $3)${suffix}`, options.mode);
    }
  });

  test("a row-matching mode without a key among the columns is refused before any statement exists", () => {
    assert.throws(
      () => insertShape("t", idNameAmount, { mode: "skip", keyColumns: ["order_no"] }),
      /^Error: The "skip" mode needs at least one column to match existing rows on\./,
    );
  });
});

test("1,000 rows a statement, fewer only where the parameters would run out", () => {
  // 65,535 / 65 is 1,008, so the cap of 1,000 applies; 65,535 / 66 gives 992 and 65,535 / 200
  // gives 327. At 70,000 columns the quotient is 0, yet the answer stays at 1.
  const cases = [
    { columns: 1, rows: 1000 },
    { columns: 16, rows: 1000 },
    { columns: 65, rows: 1000 },
    { columns: 66, rows: 992 },
    { columns: 200, rows: 327 },
    { columns: 70_000, rows: 1 },
  ];
  for (const { columns, rows } of cases) {
    assert.equal(rowsPerStatement(columns), rows, `${columns} columns`);
    assert.ok(rows * columns <= 65_535 || rows === 1, `${columns} columns fit the parameter limit`);
  }
});

test("table statements quote the qualified name", () => {
  assert.equal(dropTableStatement("sales.orders"), 'DROP TABLE IF EXISTS "sales"."orders"');
  assert.equal(truncateTableStatement('a"b'), 'TRUNCATE TABLE "a""b"');
});

test("the server version is the first two words of the version text", () => {
  assert.equal(serverVersionFromText("PostgreSQL 16.2 on x86_64-pc-linux-gnu, compiled by gcc"), "PostgreSQL 16.2");
  assert.equal(serverVersionFromText("  PostgreSQL   15.18 (Debian 15.18-0+deb12u1)"), "PostgreSQL 15.18");
});
