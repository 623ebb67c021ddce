// Table names through the real rowferry process: a name the engine would make into another is
// refused before anything is sent, and the result names the table as it really is.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../src/core/index.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../support/database-servers.js";
import { sqliteRows } from "../support/sqlite-rows.js";
import { makeScratch, onlyDocument, serverFlags, type Scratch } from "./rowferry-process.js";

/**
 * Awaited at the top level so that the connection settings are known before the suite below, which
 * reads them in its body, is registered.
 */
const postgres = await postgresTestDatabase();

let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  file = await scratch.file("lead.csv", "id,name\n1,ann\n2,bob\n");
});
after(() => scratch.remove());

describe("PostgreSQL: names the server would change", { skip: serverSkipReason("postgres") }, () => {
  const config = postgres as ConnectionConfig;
  // Counts the tables with exactly this name in whichever schemas the user can see. The name
  // travels as a parameter, so no quoting is needed.
  const tablesNamed = async (name: string) =>
    (await queryPostgres(config, "SELECT table_name FROM information_schema.tables WHERE table_name = $1", [name]))
      .length;

  // Each entry holds a label, the name typed, the name the server would make of it and the refusal
  // expected. The long name is 5 + 60 = 65 bytes; cut to 63, it keeps lead_ and 58 of the x's.
  const cases: Array<[string, string, string, RegExp]> = [
    ["a leading dot", ".lead", "lead", /would name the table "lead"/],
    ["a name past 63 bytes", `lead_${"x".repeat(60)}`, `lead_${"x".repeat(58)}`, /it would cut it to "lead_x{58}"/],
  ];
  for (const [label, typed, made, refusal] of cases) {
    test(`${label}: refused with the name the server would make, and no table of that name`, async () => {
      // The password goes in through the environment, not among the flags. Even with --json the
      // refusal is read from stderr, while stdout holds just the document.
      const outcome = await scratch.rowferry(["--file", file, "--table", typed, ...serverFlags(config), "--json"], {
        ROWFERRY_DB_PASSWORD: String(config.password),
      });
      assert.equal(outcome.code, 1, outcome.stderr);
      assert.match(outcome.stderr, refusal);
      assert.equal(onlyDocument(outcome.stdout).ok, false);
      // The search is for the altered name, since that is what a table would be called if the
      // statement had been sent.
      assert.equal(await tablesNamed(made), 0);
    });
  }
});

test("the result names the table as the engine has it, not as it was typed", async () => {
  const db = scratch.freshDb();
  // The name is typed with spaces at both ends and around the dot, and is expected back as
  // main.lead. In SQLite, main is the schema of the database file itself, so the query on plain
  // lead reads the same table.
  const outcome = await scratch.rowferry([
    ...["--file", file, "--table", "  main . lead  ", "--dialect", "sqlite", "--sqlite-file", db, "--json"],
  ]);
  assert.equal(outcome.code, 0, outcome.stderr);
  assert.equal(onlyDocument(outcome.stdout).table, "main.lead");
  assert.deepEqual(sqliteRows(db, "SELECT count(*) AS n FROM lead"), [{ n: 2 }]);
});
