// The real rowferry process and numbers written with a decimal comma or with grouping commas:
// each column's mark settled from its values, every amount landing as written on SQLite,
// PostgreSQL and MariaDB, and a column nothing settles kept as text with a warning.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../src/core/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
} from "../support/database-servers.js";
import { sqliteRows } from "../support/sqlite-rows.js";
import { makeScratch, serverFlags, type Scratch } from "./rowferry-process.js";

/**
 * Semicolons separate the fields, so commas are free to appear in numbers. In 1.234,56 the last
 * mark is the decimal one; 12,5 has too few digits after the comma for a group; 1.234.567 repeats
 * its dot, so it groups. Code stays open, because 1,234 and 2,500 can be read either way.
 */
const PRICES_CSV = [
  "Item;Price;Weight;Count;Amount US;Code",
  "A;\u20ac 1.234,56;12,5;1.234.567;1,234.56;1,234",
  "B;\u20ac 5,00;0,25;12;12,345,678;2,500",
  "C;\u20ac 1 000,00;3;7;0.5;7",
  "",
].join("\n");

/**
 * The count is 2 although the column has three values: 7 contains no mark, so it is not in doubt.
 */
const AMBIGUOUS_CODE = /⚠ Code — 2 numbers such as 1,234 are imported as text: nothing in the column says whether/;

/**
 * Awaited at the top level, so both lookups finish before any test below is registered.
 */
const postgres = await postgresTestDatabase();
const mysql = await mysqlTestDatabase();

let scratch: Scratch;

before(async () => {
  scratch = await makeScratch();
  await scratch.file("prices.csv", PRICES_CSV);
});
after(() => scratch.remove());

/**
 * Shared by the three engine tests, so each must give the same single warning and store all three
 * rows. The outcome's standard error is attached to the exit code check to explain a failure.
 */
async function importPrices(connection: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  const outcome = await scratch.rowferry(["--file", "prices.csv", "--table", "prices", ...connection], env);
  assert.equal(outcome.code, 0, outcome.stderr);
  assert.match(outcome.stdout, /Preflight: 0 errors, 1 warning over 3 rows/);
  assert.match(outcome.stderr, AMBIGUOUS_CODE);
  assert.match(outcome.stdout, /3 inserted into prices, 0 failed/);
}

test("SQLite: every amount lands as written, the ambiguous column as its text", async () => {
  const db = scratch.freshDb();
  await importPrices(["--dialect", "sqlite", "--sqlite-file", db]);
  // The header Amount US becomes the column Amount_US. In Code even 7 is the string "7", because
  // the whole column is kept as text.
  assert.deepEqual(sqliteRows(db, 'SELECT Item, Price, Weight, Count, Amount_US, Code FROM "prices" ORDER BY Item'), [
    { Item: "A", Price: 1234.56, Weight: 12.5, Count: 1234567, Amount_US: 1234.56, Code: "1,234" },
    { Item: "B", Price: 5, Weight: 0.25, Count: 12, Amount_US: 12345678, Code: "2,500" },
    { Item: "C", Price: 1000, Weight: 3, Count: 7, Amount_US: 0.5, Code: "7" },
  ]);
});

test("--decimal-mark settles a column nothing in the file settles; a mark that is none is refused", async () => {
  const db = scratch.freshDb();
  // The comma is now declared to be the decimal mark, so 1,234 becomes 1.234 and 2,500 becomes
  // 2.5. A scale of 3 keeps every digit, and with the doubt settled the warning count falls to 0.
  const outcome = await scratch.rowferry([
    ...["--file", "prices.csv", "--table", "prices", "--dialect", "sqlite", "--sqlite-file", db],
    ...["--type", "code=decimal(10,3)", "--decimal-mark", "code=,"],
  ]);
  assert.equal(outcome.code, 0, outcome.stderr);
  assert.match(outcome.stdout, /Preflight: 0 errors, 0 warnings over 3 rows/);
  assert.deepEqual(
    sqliteRows(db, 'SELECT Code FROM "prices" ORDER BY Item').map((row) => (row as { Code: number }).Code),
    [1.234, 2.5, 7],
  );
  const refused = await scratch.rowferry(["--file", "prices.csv", "--decimal-mark", "code=;"]);
  assert.equal(refused.code, 1);
  assert.match(refused.stderr, /--decimal-mark needs COLUMN=MARK with "\." or "," as the mark/);
});

describe("PostgreSQL", { skip: serverSkipReason("postgres") }, () => {
  test("every amount lands as written", async () => {
    // The cast relies on the skip option of the enclosing describe, which keeps this body from
    // running when there is no server to use.
    const config = postgres as ConnectionConfig;
    await importPrices(serverFlags(config), { ROWFERRY_DB_PASSWORD: String(config.password) });
    // Casting to text shows the stored scale, so 0.5 appears as 0.50. Price goes through numeric
    // first, because a money value cast straight to text would bring a currency sign and grouping
    // with it.
    assert.deepEqual(
      await queryPostgres(
        config,
        'SELECT "Item", "Price"::numeric::text AS price, "Weight"::text AS weight, "Count" AS count, ' +
          '"Amount_US"::text AS amount, "Code" AS code FROM prices ORDER BY "Item"',
      ),
      [
        { Item: "A", price: "1234.56", weight: "12.50", count: 1234567, amount: "1234.56", code: "1,234" },
        { Item: "B", price: "5.00", weight: "0.25", count: 12, amount: "12345678.00", code: "2,500" },
        { Item: "C", price: "1000.00", weight: "3.00", count: 7, amount: "0.50", code: "7" },
      ],
    );
  });
});

describe("MariaDB", { skip: serverSkipReason("mysql") }, () => {
  test("every amount lands as written", async () => {
    const config = mysql as ConnectionConfig;
    await importPrices(serverFlags(config), { ROWFERRY_DB_PASSWORD: String(config.password) });
    // MariaDB returns Price with four decimals, 1234.5600, where the PostgreSQL test expects two.
    // The amounts are equal; the strings differ by the scale of the column.
    assert.deepEqual(
      await queryMysql(
        config,
        "SELECT Item, CAST(Price AS CHAR) AS price, CAST(Weight AS CHAR) AS weight, Count AS count, " +
          "CAST(Amount_US AS CHAR) AS amount, Code AS code FROM prices ORDER BY Item",
      ),
      [
        { Item: "A", price: "1234.5600", weight: "12.50", count: 1234567, amount: "1234.56", code: "1,234" },
        { Item: "B", price: "5.0000", weight: "0.25", count: 12, amount: "12345678.00", code: "2,500" },
        { Item: "C", price: "1000.0000", weight: "3.00", count: 7, amount: "0.50", code: "7" },
      ],
    );
  });
});
