// The real rowferry process without a recipe: the file's inferred schema into a new SQLite
// table, or matched into an existing one with each write mode.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { sqliteRows } from "../support/sqlite-rows.js";

/**
 * The header Order No tests naming in two ways: a new table gets the column Order_No, and an
 * existing table has it matched to order_no.
 */
const SALES_CSV = "Order No,Region,Amount\n1,north,10.50\n2,south,7.25\n3,east,3.00\n";
/**
 * Row 1 shares its key with the file's first row and row 9 is not in the file, so the write modes
 * leave different traces: OLD is kept or overwritten, and KEPT survives or is gone.
 */
const EXISTING_SALES =
  "CREATE TABLE sales (order_no INTEGER PRIMARY KEY, region TEXT, amount NUMERIC);" +
  "INSERT INTO sales VALUES (1, 'OLD', 1), (9, 'KEPT', 9);";

let scratch: Scratch;

before(async () => {
  scratch = await makeScratch();
  await scratch.file("sales.csv", SALES_CSV);
  // The same data under a name with spaces and parentheses, to show how a table name is derived
  // from it: Q3_sales_final.
  await scratch.file("Q3 sales (final).csv", SALES_CSV);
  await scratch.file("with-notes.csv", "Order No,Region,Amount,Notes\n4,west,1.00,late\n");
});
after(() => scratch.remove());

/** A database file of the test's own, created with `setup` when one is given. */
function freshDb(setup?: string): string {
  // This yields a path only. Tests that call freshDb without setup rely on no file being there
  // yet, since they later check that the run created none.
  const db = scratch.freshDb();
  if (setup !== undefined) {
    // Opening the path creates the file. The connection is closed before the path is returned, so
    // this process holds no lock on the database when rowferry opens it.
    const database = new Database(db);
    database.exec(setup);
    database.close();
  }
  return db;
}

/**
 * cid is the column's position in the table, so names come back in declared order. The table name
 * is placed straight into the SQL text, so pass only names without a single quote.
 */
const columnNames = (db: string, table: string) =>
  sqliteRows(db, `SELECT name FROM pragma_table_info('${table}') ORDER BY cid`).map(
    (row) => (row as { name: string }).name,
  );

const sqlite = (db: string, ...extra: string[]) => ["--dialect", "sqlite", "--sqlite-file", db, ...extra];

// These tests can run side by side because each has its own database and the shared CSV files are
// only read.
describe("into a new table", { concurrency: true }, () => {
  test("named after the file: the schema inferred, the preflight run, every row imported", async () => {
    const db = freshDb();
    const outcome = await scratch.rowferry(["--file", "Q3 sales (final).csv", ...sqlite(db)]);
    // The whole outcome is compared, so any extra line or warning fails. The empty last element of
    // the joined array stands for the final line feed.
    assert.deepEqual(outcome, {
      code: 0,
      stdout: [
        "Read 3 rows from Q3 sales (final).csv",
        "New table Q3_sales_final: 3 columns",
        "Preflight: 0 errors, 0 warnings over 3 rows",
        "Created table. Read 3 rows: 3 inserted into Q3_sales_final, 0 failed, 0 skipped.",
        "",
      ].join("\n"),
      stderr: "",
    });
    // Amounts come back as numbers, not as the file's text: 10.50 is 10.5 and 3.00 is 3.
    assert.deepEqual(sqliteRows(db, 'SELECT * FROM "Q3_sales_final" ORDER BY 1'), [
      { Order_No: 1, Region: "north", Amount: 10.5 },
      { Order_No: 2, Region: "south", Amount: 7.25 },
      { Order_No: 3, Region: "east", Amount: 3 },
    ]);
  });

  test("--table names it; the JSON result is the import record", async () => {
    const db = freshDb();
    const outcome = await scratch.rowferry(["--file", "sales.csv", "--table", "orders", ...sqlite(db, "--json")]);
    assert.equal(outcome.code, 0, outcome.stderr);
    // The plan is split off because only its type is checked. The rest is compared exactly, so
    // adding a field to the JSON result means updating this list.
    const { plan, ...record } = onlyDocument(outcome.stdout);
    assert.equal(typeof plan, "object");
    assert.deepEqual(record, {
      ok: true,
      table: "orders",
      inserted: 3,
      failed: 0,
      createdTable: true,
      errors: [],
      rowsRead: 3,
      skipped: 0,
    });
    assert.deepEqual(columnNames(db, "orders"), ["Order_No", "Region", "Amount"]);
  });

  test("--mode upsert with a key creates the table with that key, so the next run can match rows", async () => {
    const db = freshDb();
    // The key is typed in lower case with a space, yet has to find the header Order No and become
    // the column Order_No. The same arguments serve both runs: the first creates the table, the
    // second meets it.
    const args = ["--file", "sales.csv", ...sqlite(db), "--mode", "upsert", "--key", "order no"];
    assert.equal((await scratch.rowferry(args)).code, 0);
    // In table_info, pk is 0 for an ordinary column and the position within the primary key
    // otherwise.
    const keyColumns = sqliteRows(db, "SELECT name FROM pragma_table_info('sales') WHERE pk > 0");
    assert.deepEqual(keyColumns, [{ name: "Order_No" }]);
    const again = await scratch.rowferry(args);
    assert.equal(again.code, 0, again.stderr);
    // Still 3 rows: the second run matched all its rows by key instead of adding them again.
    assert.deepEqual(sqliteRows(db, "SELECT count(*) AS n FROM sales"), [{ n: 3 }]);
  });

  test("a dry run checks and writes nothing: not even the database file", async () => {
    const db = freshDb();
    const outcome = await scratch.rowferry(["--file", "sales.csv", ...sqlite(db, "--dry-run")]);
    assert.equal(outcome.code, 0, outcome.stderr);
    // The s flag lets .* run across line breaks, so whatever is printed between the table line and
    // the closing message is accepted. Without the m flag, $ demands that the message ends the
    // output.
    assert.match(outcome.stdout, /\nNew table sales: 3 columns\n.*\nDry run — nothing written\.\n$/s);
    assert.equal(existsSync(db), false);
  });

  test("a table that exists already and no --mode: refused, nothing written", async () => {
    const db = freshDb(EXISTING_SALES);
    const human = await scratch.rowferry(["--file", "sales.csv", ...sqlite(db)]);
    assert.equal(human.code, 1);
    assert.equal(
      human.stderr,
      "Table sales already exists. Pass --mode append, skip, upsert, truncate or replace to import into it, or --table <name> for a new table.\n",
    );
    // Run against the same database as the first attempt, which works only because a refusal
    // leaves the table as it was. The count of 2 below covers both runs.
    const json = await scratch.rowferry(["--file", "sales.csv", ...sqlite(db, "--json")]);
    assert.equal(json.code, 1);
    assert.deepEqual(onlyDocument(json.stdout), { ok: false, reason: "table_exists", table: "sales" });
    assert.deepEqual(sqliteRows(db, "SELECT count(*) AS n FROM sales"), [{ n: 2 }]);
  });
});

describe("into an existing table, each write mode", { concurrency: true }, () => {
  // In each entry the mode word must stay second in the mode array, because the loop reads it as
  // mode[1]. For append, order 1 hits the primary key while orders 2 and 3 go in: 2 inserted, 1
  // failed, and exit code 3 rather than 0 or 1. With skip, the same clash counts as skipped and
  // the exit code is 0.
  const cases: Array<{ mode: string[]; code: number; summary: RegExp; rows: unknown[] }> = [
    {
      mode: ["--mode", "append"],
      code: 3,
      summary: /^Read 3 rows: 2 inserted into sales, 1 failed, 0 skipped\.$/m,
      rows: [
        { order_no: 1, region: "OLD", amount: 1 },
        { order_no: 2, region: "south", amount: 7.25 },
        { order_no: 3, region: "east", amount: 3 },
        { order_no: 9, region: "KEPT", amount: 9 },
      ],
    },
    {
      mode: ["--mode", "skip", "--key", "order_no"],
      code: 0,
      // Order 1 is there already: left as it was, so skipped, not inserted.
      summary: /^Read 3 rows: 2 inserted into sales, 0 failed, 1 skipped\.$/m,
      rows: [
        { order_no: 1, region: "OLD", amount: 1 },
        { order_no: 2, region: "south", amount: 7.25 },
        { order_no: 3, region: "east", amount: 3 },
        { order_no: 9, region: "KEPT", amount: 9 },
      ],
    },
    {
      // The key is found by the same matching as the columns: the file's header works too.
      mode: ["--mode", "upsert", "--key", "Order No"],
      code: 0,
      summary: /^Read 3 rows: 1 updated, 2 inserted into sales, 0 failed, 0 skipped\.$/m,
      rows: [
        { order_no: 1, region: "north", amount: 10.5 },
        { order_no: 2, region: "south", amount: 7.25 },
        { order_no: 3, region: "east", amount: 3 },
        { order_no: 9, region: "KEPT", amount: 9 },
      ],
    },
    {
      mode: ["--mode", "truncate"],
      code: 0,
      summary: /^Read 3 rows: 3 inserted into sales, 0 failed, 0 skipped\.$/m,
      rows: [
        { order_no: 1, region: "north", amount: 10.5 },
        { order_no: 2, region: "south", amount: 7.25 },
        { order_no: 3, region: "east", amount: 3 },
      ],
    },
  ];
  for (const { mode, code, summary, rows } of cases) {
    test(`${mode.join(" ")}: the file's columns matched to order_no, region and amount`, async () => {
      // Every case starts from the same two rows, 1 and 9, in a database of its own, so the order
      // in which the cases run does not matter.
      const db = freshDb(EXISTING_SALES);
      const outcome = await scratch.rowferry(["--file", "sales.csv", ...sqlite(db, ...mode)]);
      assert.equal(outcome.code, code, outcome.stderr);
      // The doubled backslashes leave \( and \) in the pattern, so the parentheses around the mode
      // are matched literally.
      assert.match(outcome.stdout, new RegExp(`^Table sales \\(${mode[1]}\\): matched 3 of 3 file columns$`, "m"));
      assert.match(outcome.stdout, summary);
      // Sorted by key so that the comparison does not depend on the order in which rows were
      // written.
      assert.deepEqual(sqliteRows(db, "SELECT order_no, region, amount FROM sales ORDER BY order_no"), rows);
    });
  }

  test("--mode replace drops the table and creates it from the file", async () => {
    const db = freshDb(EXISTING_SALES);
    const outcome = await scratch.rowferry(["--file", "sales.csv", ...sqlite(db, "--mode", "replace")]);
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.match(outcome.stdout, /^Replacing table sales: 3 columns$/m);
    assert.match(outcome.stdout, /^Created table\. Read 3 rows: 3 inserted into sales, 0 failed, 0 skipped\.$/m);
    // The column names are the real proof of replacement: Order_No comes from the file, where the
    // old table had order_no. The row count alone would be 3 after truncate too.
    assert.deepEqual(columnNames(db, "sales"), ["Order_No", "Region", "Amount"]);
    assert.deepEqual(sqliteRows(db, "SELECT count(*) AS n FROM sales"), [{ n: 3 }]);
  });

  test("a file column the table lacks is refused unless --allow-unmatched", async () => {
    const db = freshDb(EXISTING_SALES);
    // The sales table has no Notes column. These arguments are used for three runs on one
    // database, each adding at most one flag, so the two refusals must leave it unchanged.
    const args = ["--file", "with-notes.csv", "--table", "sales", ...sqlite(db, "--mode", "append")];
    const refused = await scratch.rowferry(args);
    assert.equal(refused.code, 1);
    assert.equal(
      refused.stderr,
      "  not in the table: Notes\nRefusing to import with file columns the table lacks. Pass --add-columns to add them to the table, or --allow-unmatched to import without them.\n",
    );
    const json = await scratch.rowferry([...args, "--json"]);
    assert.deepEqual(onlyDocument(json.stdout), { ok: false, reason: "unmatched_columns", unmatched: ["Notes"] });
    assert.deepEqual(sqliteRows(db, "SELECT count(*) AS n FROM sales"), [{ n: 2 }]);

    const allowed = await scratch.rowferry([...args, "--allow-unmatched"]);
    // Exit code 0 is possible with append because the file's only row is order 4, which clashes
    // with neither 1 nor 9.
    assert.equal(allowed.code, 0, allowed.stderr);
    assert.deepEqual(sqliteRows(db, "SELECT region FROM sales WHERE order_no = 4"), [{ region: "west" }]);
  });

  test("refused before anything is written: a key for a new table that is not a column of the file", async () => {
    const db = freshDb();
    const outcome = await scratch.rowferry([
      "--file",
      "sales.csv",
      "--table",
      "fresh",
      ...sqlite(db, "--mode", "upsert", "--key", "customer"),
    ]);
    assert.equal(outcome.code, 1);
    assert.equal(
      outcome.stderr,
      "The key column customer is not a column of the file, whose columns are Order No, Region, Amount. Choose the key among them.\n",
    );
    // freshDb was called without setup, so a file at this path could only have come from the run.
    assert.equal(existsSync(db), false, "no database file was created");
  });

  // Each entry holds a label, the key to pass and the full error text without its line feed. The
  // key also decides, in the loop below, which table and which file the test uses.
  const keyErrors: Array<[string, string, string]> = [
    [
      "a key that is not a column of the table",
      "customer",
      "The key column customer is not a column of the table sales, whose columns are order_no, region, amount. Choose the key among them.",
    ],
    [
      "a key column the file does not feed",
      "order_no",
      "The key column order_no has no matching column in the file. Choose a key column the file feeds, or add order_no to the file.",
    ],
  ];
  for (const [label, key, message] of keyErrors) {
    test(`refused before anything is written: ${label}`, async () => {
      // For order_no the table must have the key column while the file lacks it, so it gets its
      // own table. That table starts empty, which is why the final count expects 0 there and 2 for
      // the other case.
      const db = freshDb(
        key === "order_no"
          ? "CREATE TABLE sales (order_no INTEGER PRIMARY KEY, region TEXT, amount NUMERIC, extra TEXT)"
          : EXISTING_SALES,
      );
      // The CSV is named after the database file, so tests running at the same time in the shared
      // scratch folder do not write to the same path.
      const file =
        key === "order_no"
          ? await scratch.file(`no-key-${path.basename(db, ".sqlite")}.csv`, "Region,Amount\nx,1\n")
          : "sales.csv";
      const outcome = await scratch.rowferry([
        "--file",
        file,
        "--table",
        "sales",
        ...sqlite(db, "--mode", "upsert", "--key", key),
      ]);
      assert.equal(outcome.code, 1);
      assert.equal(outcome.stderr, `${message}\n`);
      assert.deepEqual(sqliteRows(db, "SELECT count(*) AS n FROM sales"), [{ n: key === "order_no" ? 0 : 2 }]);
    });
  }
});
