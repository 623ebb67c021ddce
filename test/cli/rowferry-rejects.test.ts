// The rejects file of the real rowferry process, against SQLite and the PostgreSQL and MariaDB
// test servers: exactly the rows that did not land, value for value, and every row read
// accounted for as inserted, failed or skipped.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { chmod, mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import Papa from "papaparse";
import type { ConnectionConfig } from "../../src/core/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
} from "../support/database-servers.js";
import { makeScratch, onlyDocument, serverFlags, type Scratch } from "./rowferry-process.js";

// Row 1 collides with the key already in the table, row 3 is too long for varchar(8) (the
// preflight only warns), row 4 is blank in a NOT NULL column (the preflight's error).
const ORDERS_CSV = [
  "Order No,Region,Amount",
  "1,north,10.50",
  "2,south,7.25",
  '3,"south, far west",3.00',
  "4,,4.00",
  "5,east,5.00",
  "",
].join("\n");

/**
 * Expected column order: source row number, the file's three columns under their own names, then
 * the table column and the reason. The assertions below index by it, with slice(0, 5) for
 * everything but the reason and record[5] for the reason.
 */
const HEADER = ["row", "Order No", "Region", "Amount", "column", "reason"];

let scratch: Scratch;

// One scratch folder serves every suite in the file, so orders.csv is written once and must stay
// unchanged while tests share it.
before(async () => {
  scratch = await makeScratch();
  await scratch.file("orders.csv", ORDERS_CSV);
});
after(() => scratch.remove());

interface Outcome {
  /**
   * A null code matches no expected number, so a run without an exit code fails its assertion.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The rejects file as records, each checked to hold one field per header column. */
async function rejectsOf(file: string): Promise<string[][]> {
  // The file ends with a line break, which Papa would otherwise return as one more record holding
  // a single empty field.
  const parsed = Papa.parse<string[]>(await readFile(file, "utf8"), { skipEmptyLines: true });
  // Papa collects quoting errors in this list instead of throwing, so without the check a badly
  // quoted file would go on as odd records.
  assert.deepEqual(parsed.errors, []);
  const [header, ...rows] = parsed.data;
  assert.deepEqual(header, HEADER);
  // Row numbers are text here, so they are compared as numbers, putting 9 before 10. Sorting also
  // keeps the tests independent of the order in which rejects are written.
  return rows.sort((a, b) => Number(a[0]) - Number(b[0]));
}

/** Every row read is inserted, failed or skipped, and the file holds exactly the failed ones. */
function assertAccounted(outcome: Outcome, rejectsFile: string, failedRows: number): Record<string, unknown> {
  // Reads the JSON document from standard output, so the run must have been given --json.
  const result = onlyDocument(outcome.stdout);
  const { inserted, failed, skipped, rowsRead } = result as Record<string, number>;
  // For ORDERS_CSV on SQLite this is 3 + 2 + 0 = 5. A count missing from the document turns the
  // sum into NaN, which differs from any rowsRead the document can hold.
  assert.equal(inserted + failed + skipped, rowsRead);
  assert.equal(failed, failedRows);
  // The document must give the path exactly as it was passed on the command line, so callers hand
  // over the same string they used for --rejects.
  assert.deepEqual(result.rejects, { file: rejectsFile, rows: failedRows });
  return result;
}

/**
 * This wording is rowferry's own, from the preflight, so it is compared exactly and is the same on
 * every engine, unlike the servers' messages.
 */
const NOT_NULL_REASON = "1 blank value, but the column is NOT NULL";

/** The rows of ORDERS_CSV that cannot land, by the reason each engine gives. */
function expectedRejects(duplicate: RegExp, tooLong: RegExp | null): Array<[string[], RegExp | string]> {
  // Each entry pairs the first five fields with the reason. The fifth is empty where the database
  // refused the row and names the column where the preflight flagged it. Values stay as the file
  // spells them, so 10.50 keeps its last zero.
  const rows: Array<[string[], RegExp | string]> = [
    [["1", "1", "north", "10.50", ""], duplicate],
    [["4", "4", "", "4.00", "region"], NOT_NULL_REASON],
  ];
  // Index 1 puts row 3 between rows 1 and 4, keeping the ascending order that assertRejects pairs
  // by. A null pattern means the engine accepts the long value, so the row is left out.
  if (tooLong) rows.splice(1, 0, [["3", "3", "south, far west", "3.00", ""], tooLong]);
  return rows;
}

/**
 * Compares by position, so both lists must be in row order. The length is checked first, which
 * makes expected[index] present for each record and shows the whole list when the counts differ.
 */
function assertRejects(actual: string[][], expected: Array<[string[], RegExp | string]>): void {
  assert.equal(actual.length, expected.length, JSON.stringify(actual));
  actual.forEach((record, index) => {
    const [fields, reason] = expected[index];
    assert.deepEqual(record.slice(0, 5), fields);
    // A string must match the reason in full, while a pattern only has to occur somewhere in the
    // database's message.
    if (typeof reason === "string") assert.equal(record[5], reason);
    else assert.match(record[5], reason);
  });
}

// These tests run at the same time, so each uses its own database and rejects file names. Only
// orders.csv is shared.
describe("SQLite", { concurrency: true }, () => {
  // Creates a database whose orders table already holds key 1, the collision row 1 needs. The
  // connection is closed before the path is returned, so the rowferry process opens a file no one
  // else holds.
  const sqliteDb = (name: string) => {
    const db = path.join(scratch.dir, name);
    const database = new Database(db);
    database.exec(
      "CREATE TABLE orders (order_no INTEGER PRIMARY KEY, region VARCHAR(8) NOT NULL, amount NUMERIC);" +
        "INSERT INTO orders VALUES (1, 'OLD', 1);",
    );
    database.close();
    return db;
  };
  // No --table is given, yet the rows go to orders, as the human summary shows. The test that
  // imports clean.csv names the table itself.
  const args = (db: string, rejects: string, ...extra: string[]) => [
    "--file",
    "orders.csv",
    "--mode",
    "append",
    "--dialect",
    "sqlite",
    "--sqlite-file",
    db,
    "--rejects",
    rejects,
    ...extra,
  ];

  test("forced past the check: the duplicate key and the blank NOT NULL row are rejected, the rest land", async () => {
    const db = sqliteDb("forced.db");
    const rejects = path.join(scratch.dir, "sqlite-rejects.csv");
    // Row 4's blank region is a preflight error, so --force is what lets the run reach the insert
    // at all.
    const outcome = await scratch.rowferry(args(db, rejects, "--force", "--json"));
    // Exit code 3 marks a run that finished with some rows failed, as opposed to 0 for none and 1
    // for a run that was refused.
    assert.equal(outcome.code, 3, outcome.stderr);
    assertAccounted(outcome, rejects, 2);
    // SQLite keeps no sizes, so the long value lands.
    assertRejects(await rejectsOf(rejects), expectedRejects(/UNIQUE constraint failed: orders\.order_no/, null));
    const database = new Database(db, { readonly: true });
    // Key 1 must still read OLD: the colliding row is rejected and does not overwrite the stored
    // one.
    const rows = database.prepare("SELECT order_no, region FROM orders ORDER BY order_no").all();
    database.close();
    assert.deepEqual(rows, [
      { order_no: 1, region: "OLD" },
      { order_no: 2, region: "south" },
      { order_no: 3, region: "south, far west" },
      { order_no: 5, region: "east" },
    ]);
  });

  test("the human summary names the file and its rows", async () => {
    const db = sqliteDb("human.db");
    // The rejects path is relative here, and the summary must print it back just as it was typed.
    const outcome = await scratch.rowferry(args(db, "human-rejects.csv", "--force"));
    assert.equal(outcome.code, 3);
    assert.match(
      outcome.stdout,
      /^Read 5 rows: 3 inserted into orders, 2 failed, 0 skipped\.\nWrote 2 rejected rows to human-rejects\.csv\n$/m,
    );
  });

  test("a dry run writes no rejects file either", async () => {
    const db = sqliteDb("dry.db");
    const rejects = path.join(scratch.dir, "dry-rejects.csv");
    const outcome = await scratch.rowferry(args(db, rejects, "--force", "--dry-run"));
    // The same file and flags exit with 3 in a real run. A dry run inserts nothing, so no row can
    // fail and the code is 0.
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.equal(existsSync(rejects), false);
  });

  test("no row fails: the file holds only its header", async () => {
    const db = sqliteDb("clean.db");
    // Key 7 does not collide with the seeded key 1, and west fits the column, so the single row
    // lands.
    const clean = await scratch.file("clean.csv", "Order No,Region,Amount\n7,west,1.00\n");
    const rejects = path.join(scratch.dir, "clean-rejects.csv");
    const outcome = await scratch.rowferry([
      "--file",
      clean,
      "--table",
      "orders",
      "--mode",
      "append",
      ...["--dialect", "sqlite", "--sqlite-file", db, "--rejects", rejects, "--json"],
    ]);
    assert.equal(outcome.code, 0, outcome.stderr);
    assertAccounted(outcome, rejects, 0);
    // Compared as raw text, because rejectsOf drops empty lines and would not notice a stray one
    // after the header.
    assert.equal(await readFile(rejects, "utf8"), `${HEADER.join(",")}\n`);
  });

  // The paths are functions because this table is built while the suite is being registered,
  // before the before hook has set scratch.
  const unwritable: Array<[string, () => Promise<string>, RegExp]> = [
    ["a folder that does not exist", async () => path.join(scratch.dir, "missing", "r.csv"), /does not exist/],
    [
      "a folder that cannot be written",
      async () => {
        const folder = path.join(scratch.dir, "locked");
        await mkdir(folder, { recursive: true });
        // Mode 0o500 lets the owner list and enter the folder but not create files in it.
        await chmod(folder, 0o500);
        return path.join(folder, "r.csv");
      },
      /cannot be written/,
    ],
    ["a path that is a folder", async () => scratch.dir, /names a folder, not a file/],
    [
      "the file being imported",
      async () => path.join(scratch.dir, "orders.csv"),
      /names a file the run reads or writes/,
    ],
  ];
  for (const [label, rejectsPath, message] of unwritable) {
    test(
      `refused before any row is written: ${label}`,
      { skip: label.includes("cannot") && process.getuid?.() === 0 ? "root may write into any folder" : false },
      async () => {
        // The label makes each database name unique among the concurrent tests, and its spaces
        // become dashes.
        const db = sqliteDb(`refused-${label.replaceAll(" ", "-")}.db`);
        // With --force the blank region cannot stop the run, so exit code 1 has to come from the
        // rejects path.
        const outcome = await scratch.rowferry(args(db, await rejectsPath(), "--force"));
        assert.equal(outcome.code, 1);
        assert.equal(outcome.stdout, "");
        assert.match(outcome.stderr, message);
        const database = new Database(db, { readonly: true });
        // One row is the seeded one, which shows the refusal came before any insert.
        assert.deepEqual(database.prepare("SELECT count(*) AS n FROM orders").get(), { n: 1 });
        database.close();
        // The last case passes the source file as the rejects path, where opening it for writing
        // would have destroyed the input.
        assert.equal(await readFile(path.join(scratch.dir, "orders.csv"), "utf8"), ORDERS_CSV);
      },
    );
  }
});

type Query = (config: ConnectionConfig, sql: string) => Promise<Array<Record<string, unknown>>>;

/**
 * The configs are awaited while the module loads, because the loop below needs them when it
 * registers the suites. The notNull pattern for MariaDB has two forms: one for a column left out
 * of the INSERT and one for an explicit NULL.
 */
const servers: Array<{
  label: string;
  engine: "postgres" | "mysql";
  config: ConnectionConfig | undefined;
  query: Query;
  duplicate: RegExp;
  tooLong: RegExp;
  notNull: RegExp;
}> = [
  {
    label: "PostgreSQL",
    engine: "postgres",
    config: await postgresTestDatabase(),
    query: (config, sql) => queryPostgres(config, sql),
    duplicate: /duplicate key value violates unique constraint/,
    tooLong: /value too long for type character varying\(8\)/,
    notNull: /null value in column "entered_by" .*violates not-null constraint/,
  },
  {
    label: "MariaDB",
    engine: "mysql",
    config: await mysqlTestDatabase(),
    query: (config, sql) => queryMysql<Record<string, unknown>>(config, sql),
    duplicate: /Duplicate entry '1' for key/,
    tooLong: /Data too long for column 'region'/,
    notNull: /Field 'entered_by' doesn't have a default value|Column 'entered_by' cannot be null/,
  },
];

for (const server of servers) {
  describe(server.label, { skip: serverSkipReason(server.engine) }, () => {
    // The cast hides that config may be undefined when no server is available. The optional
    // chaining on the next line keeps the suite body from throwing in that case.
    const config = server.config as ConnectionConfig;
    const password = { ROWFERRY_DB_PASSWORD: String(config?.password) };
    const run = (table: string, rejects: string, ...extra: string[]) =>
      scratch.rowferry(
        [
          "--file",
          "orders.csv",
          "--table",
          table,
          "--mode",
          "append",
          ...serverFlags(config),
          "--rejects",
          rejects,
          ...extra,
        ],
        password,
      );

    test("rows refused by the server and the row the check flags: exactly those in the file", async () => {
      // With varchar(8), row 3's "south, far west" is 15 characters long and is refused by the
      // server, where SQLite stores it.
      await server.query(
        config,
        "CREATE TABLE orders (order_no integer PRIMARY KEY, region varchar(8) NOT NULL, amount numeric(10,2))",
      );
      await server.query(config, "INSERT INTO orders VALUES (1, 'OLD', 1.00)");
      const rejects = path.join(scratch.dir, `${server.engine}-rejects.csv`);
      const outcome = await run("orders", rejects, "--force", "--json");
      assert.equal(outcome.code, 3, outcome.stderr);
      // Rows 1, 3 and 4 fail and rows 2 and 5 land, so the account is 2 + 3 + 0 = 5.
      assertAccounted(outcome, rejects, 3);
      assertRejects(await rejectsOf(rejects), expectedRejects(server.duplicate, server.tooLong));
      const landed = await server.query(config, "SELECT order_no, region FROM orders ORDER BY order_no");
      assert.deepEqual(
        landed.map((row) => [Number(row.order_no), row.region]),
        [
          [1, "OLD"],
          [2, "south"],
          [5, "east"],
        ],
      );
    });

    test("a NOT NULL column the file does not feed: the server refuses every row, each one in the file", async () => {
      await server.query(
        config,
        "CREATE TABLE audited (order_no integer PRIMARY KEY, region varchar(40), amount numeric(10,2), entered_by varchar(20) NOT NULL)",
      );
      const rejects = path.join(scratch.dir, `${server.engine}-audited.csv`);
      // The two flags take the run past the check although nothing feeds entered_by, so the
      // refusals come from the server itself.
      const outcome = await run("audited", rejects, "--force", "--allow-unmatched", "--json");
      assert.equal(outcome.code, 3, outcome.stderr);
      // Row 4's blank region is allowed here; only the unfed column fails.
      assertAccounted(outcome, rejects, 5);
      const rows = await rejectsOf(rejects);
      assert.deepEqual(
        rows.map((record) => record[0]),
        ["1", "2", "3", "4", "5"],
      );
      for (const record of rows) assert.match(record[5], server.notNull);
      // Fields 1 to 3 are the file's own columns. The expected values are parsed from ORDERS_CSV
      // line by line, which works because no quoted field there contains a line break. Papa
      // handles the comma inside row 3's quotes.
      assert.deepEqual(
        rows.map((record) => record.slice(1, 4)),
        ORDERS_CSV.trim()
          .split("\n")
          .slice(1)
          .map((line) => Papa.parse<string[]>(line).data[0]),
      );
    });
  });
}
