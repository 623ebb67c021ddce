// Appending into tables that exist through the real rowferry process: every cell converts by the
// column it lands in, whatever kind the file's values look like, in the check and the import.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { ConnectionConfig } from "../../src/core/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
} from "../support/database-servers.js";
import { sqliteRows } from "../support/sqlite-rows.js";
import { makeScratch, onlyDocument, serverFlags, type Scratch } from "./rowferry-process.js";

// "code" reads as decimals through the whole sample the schema is inferred from, and holds a
// text past it; "qty" is written as 1e3 once. Into TEXT, every code must land as written.
const ROWS = 6_001;
/**
 * Only id 1, id 2 and the last id get special codes; the rest get the id with ".10", so codeOf(3)
 * is "3.10". A trip through a number would turn that into 3.1, and "1e3" into 1000, which is how a
 * conversion by the wrong type shows up.
 */
function codeOf(id: number): string {
  if (id === 1) return "1.50";
  if (id === 2) return "1e3";
  return id === ROWS ? "abc" : `${id}.10`;
}
/**
 * The index starts at 0 and ids at 1, so the first data row is 1,1.50,1e3 and the last is
 * 6001,abc,12.
 */
const CSV = `id,code,qty\n${Array.from({ length: ROWS }, (_, index) => `${index + 1},${codeOf(index + 1)},${index === 0 ? "1e3" : "12"}`).join("\n")}\n`;
/**
 * The last id is ROWS written out by hand, so a change to ROWS must be repeated here and in
 * EXPECTED.
 */
const CHECKED_IDS = "(1, 2, 3, 6001)";
const EXPECTED = [
  { id: 1, code: "1.50", qty: 1000 },
  { id: 2, code: "1e3", qty: 12 },
  { id: 3, code: "3.10", qty: 12 },
  { id: 6001, code: "abc", qty: 12 },
];

let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  file = await scratch.file("codes.csv", CSV);
});
// The arrow function delays the lookup: scratch is still unassigned when this hook is registered.
after(() => scratch.remove());

/** Checks the run's report: a clean preflight, every row inserted. */
function assertClean(outcome: { code: number | null; stdout: string; stderr: string }): void {
  // The exit code is checked before the output is parsed, so a failed run shows its stderr instead
  // of a JSON error.
  assert.equal(outcome.code, 0, outcome.stderr);
  const result = onlyDocument(outcome.stdout);
  assert.deepEqual([result.inserted, result.failed], [ROWS, 0]);
}

test("SQLite: a TEXT column keeps the text as read, an INTEGER column takes numbers as written", async () => {
  const db = scratch.freshDb();
  const setup = new Database(db);
  setup.exec("CREATE TABLE codes (id INTEGER PRIMARY KEY, code TEXT NOT NULL, qty INTEGER)");
  setup.close();
  const args = ["--file", file, "--table", "codes", "--mode", "append", "--dialect", "sqlite", "--sqlite-file", db];
  // The dry run shares its arguments with the import, so both judge the same table. It must leave
  // the table empty, because id is the primary key and rows written here would collide with those
  // of the import.
  const dry = await scratch.rowferry([...args, "--dry-run", "--json"]);
  assert.equal(dry.code, 0, dry.stderr);
  assert.equal((onlyDocument(dry.stdout).preflight as { errorCount: number }).errorCount, 0);
  assertClean(await scratch.rowferry([...args, "--json"]));
  assert.deepEqual(sqliteRows(db, `SELECT id, code, qty FROM codes WHERE id IN ${CHECKED_IDS} ORDER BY id`), EXPECTED);
});

const SERVERS = [
  {
    label: "PostgreSQL",
    engine: "postgres" as const,
    config: await postgresTestDatabase(),
    query: (config: ConnectionConfig, sql: string) => queryPostgres(config, sql),
  },
  {
    label: "MariaDB",
    engine: "mysql" as const,
    config: await mysqlTestDatabase(),
    query: (config: ConnectionConfig, sql: string) => queryMysql<Record<string, unknown>>(config, sql),
  },
];

for (const { label, engine, config, query } of SERVERS) {
  describe(label, { skip: serverSkipReason(engine) }, () => {
    // An empty list leaves the default route in place, and its length of 0 also picks the "bulk"
    // wording and table name.
    for (const bulk of [[], ["--no-bulk"]]) {
      test(`text and integer columns convert by their own types (${bulk.length ? "INSERT" : "bulk"} path)`, async () => {
        const connection = config as ConnectionConfig;
        // Both tests of an engine use the same database, so each needs a table name of its own.
        const table = `codes_${bulk.length ? "insert" : "bulk"}`;
        await query(connection, `CREATE TABLE ${table} (id integer PRIMARY KEY, code text NOT NULL, qty integer)`);
        const outcome = await scratch.rowferry(
          ["--file", file, "--table", table, "--mode", "append", ...serverFlags(connection), "--json", ...bulk],
          { ROWFERRY_DB_PASSWORD: String(connection.password) },
        );
        assertClean(outcome);
        const rows = await query(
          connection,
          `SELECT id, code, qty FROM ${table} WHERE id IN ${CHECKED_IDS} ORDER BY id`,
        );
        // Ids and quantities go through Number, so a driver may return them as text or as numbers.
        // The code is compared untouched, since "1.50" against "1.5" is the difference under test.
        assert.deepEqual(
          rows.map((row) => ({ id: Number(row.id), code: row.code, qty: Number(row.qty) })),
          EXPECTED,
        );
      });
    }
  });
}
