// The real rowferry process says how it reads, checks and writes an import, and why: on
// --verbose as lines, and always in the --json record as `plan`.
import assert from "node:assert/strict";
import { availableParallelism } from "node:os";
import { after, before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../src/core/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
} from "../support/database-servers.js";
import { makeScratch, onlyDocument, serverFlags, type Scratch } from "./rowferry-process.js";

/**
 * Forty rows from "1,item 1,0.50" to "40,item 40,39.50": small enough that the import arrives in
 * few batches, with a whole number, a text and a decimal column.
 */
const ORDERS_CSV = `id,label,amount\n${Array.from({ length: 40 }, (_, i) => `${i + 1},item ${i + 1},${i}.50`).join("\n")}\n`;
/**
 * newTablePlan picks its expected paths by this. Room for three threads is enough for the piece
 * threads even with this 40-row file.
 */
const threadsFit = availableParallelism() >= 3;

/**
 * One decision of the plan. The path and cause are short codes to compare, while the reason is the
 * sentence that --verbose prints. The tests look at timing only on the check, which is why it is
 * optional here.
 */
interface Choice {
  path: string;
  cause?: string;
  timing?: string;
  reason: string;
}
interface Plan {
  reading: Choice;
  check: Choice;
  writing: Choice;
}

/**
 * Both are settled while the module loads, before the suites are registered; the suites cast them
 * to a defined config and rely on the skip reason when a server is not there.
 */
const postgres = await postgresTestDatabase();
const mysql = await mysqlTestDatabase();

let scratch: Scratch;
before(async () => {
  scratch = await makeScratch();
  await scratch.file("orders.csv", ORDERS_CSV);
});
after(() => scratch.remove());

/** The run's plan from --json, and the plan lines --verbose prints for the same run. */
async function planOf(connection: string[], table: string, env: NodeJS.ProcessEnv = {}, ...extra: string[]) {
  // These arguments are returned without --json, so that verboseLines can repeat the very same run
  // with --verbose in its place.
  const args = ["--file", "orders.csv", "--table", table, ...connection, ...extra];
  const json = await scratch.rowferry([...args, "--json"], env);
  const result = onlyDocument(json.stdout);
  assert.equal(json.code, 0, json.stdout + json.stderr);
  return { result, plan: result.plan as Plan, args };
}

/**
 * This is a full import of its own, not a dry run, and it has to succeed. The caller must
 * therefore clear or replace the table the earlier run created, or the plan would be made for an
 * existing table.
 */
async function verboseLines(args: string[], env: NodeJS.ProcessEnv = {}): Promise<string[]> {
  const outcome = await scratch.rowferry([...args, "--verbose"], env);
  assert.equal(outcome.code, 0, outcome.stderr);
  const lines = outcome.stdout.split("\n");
  const start = lines.indexOf("Plan:");
  // Being greater than 0 rules out a missing heading, where indexOf gives -1, and also a heading
  // on the very first line: something has to be printed before the plan.
  assert.ok(start > 0, outcome.stdout);
  // The three lines after the heading are the plan, in the order assertSaysPlan expects: reading,
  // check, writing.
  return lines.slice(start + 1, start + 4);
}

/**
 * Ties the two outputs together: each verbose line must be the JSON reason word for word, after
 * two spaces and its name.
 */
function assertSaysPlan(lines: string[], plan: Plan): void {
  assert.deepEqual(lines, [
    `  Reading: ${plan.reading.reason}`,
    `  Check: ${plan.check.reason}`,
    `  Writing: ${plan.writing.reason}`,
  ]);
}

/**
 * A new table on a server: its loader, the threads where the machine has room, the check along
 * the import in one pass (a refusal drops the table); the same plan said by --verbose.
 */
async function newTablePlan(config: ConnectionConfig, loader: string, dropTable: () => Promise<unknown>) {
  const env = { ROWFERRY_DB_PASSWORD: String(config.password) };
  const { plan, args } = await planOf(serverFlags(config), "plan_new", env);
  assert.deepEqual([plan.writing.path, plan.writing.cause], [loader, "bulk-loader"]);
  assert.equal(plan.check.timing, "dropped-on-refusal");
  // Without room for threads this small file is checked on the import's own batches, unlike the
  // 200,000-row file of the one-pass tests, whose check then gets a thread of its own.
  assert.equal(plan.check.path, threadsFit ? "along-piece-threads" : "along-import-reading");
  assert.equal(plan.reading.path, threadsFit ? "piece-threads" : "streamed");
  // The drop has to come between the two runs: the second one must meet a new table again, or its
  // plan would differ from the first.
  await dropTable();
  assertSaysPlan(await verboseLines(args, env), plan);
}

describe("SQLite", () => {
  test("the check goes along the one-transaction import, on the import's own batches of a small file", async () => {
    const connection = ["--dialect", "sqlite", "--sqlite-file", scratch.freshDb()];
    const { result, plan, args } = await planOf(connection, "orders");
    assert.equal(result.inserted, 40);
    // In SQLite a refusal undoes the single transaction, whereas on the servers a new table is
    // dropped, so the timing has another name here.
    assert.deepEqual([plan.check.path, plan.check.timing], ["along-import-reading", "undone-on-refusal"]);
    assert.equal(plan.reading.cause, "no-loader-format");
    assert.match(plan.writing.path, /^sqlite-/);
    // Run again into a fresh database, as the first run created the table.
    const verboseArgs = args.map((arg, index) => (args[index - 1] === "--sqlite-file" ? scratch.freshDb() : arg));
    // The two runs use different database files, so equality also requires that no reason mentions
    // the file's path.
    assertSaysPlan(await verboseLines(verboseArgs), plan);
  });

  test("with a rejects file and no --force the check is a pass of its own first", async () => {
    const connection = ["--dialect", "sqlite", "--sqlite-file", scratch.freshDb()];
    // The only difference from the test above is --rejects, and it alone moves the check from the
    // import's own reading to a separate pass.
    const { plan } = await planOf(connection, "orders", {}, "--rejects", "rejected.csv");
    assert.deepEqual([plan.check.path, plan.check.timing], ["pass-streamed", "rejects-kept"]);
    assert.match(plan.check.reason, /rejects file/);
  });
});

describe("PostgreSQL", { skip: serverSkipReason("postgres") }, () => {
  const config = postgres as ConnectionConfig;
  const env = { ROWFERRY_DB_PASSWORD: String(config?.password) };

  // The promise of newTablePlan is returned from the arrow function, so the runner waits for both
  // runs and the drop between them.
  test("a new table: COPY, the file read and checked by the piece threads in one pass", () =>
    newTablePlan(config, "postgres-copy", () => queryPostgres(config, "DROP TABLE plan_new")));

  test("an identity column GENERATED ALWAYS: INSERTs, said before the import, so no piece threads", async () => {
    // PostgreSQL refuses ordinary values for a GENERATED ALWAYS column unless the INSERT says
    // OVERRIDING SYSTEM VALUE, and COPY treats such a column differently. The file has an id
    // column, so the case is met.
    await queryPostgres(
      config,
      "CREATE TABLE plan_identity (id integer GENERATED ALWAYS AS IDENTITY, label text, amount numeric(10,2))",
    );
    // Here --mode append is needed because the table already exists, with the identity column the
    // test is about.
    const args = ["--file", "orders.csv", "--table", "plan_identity", "--mode", "append", ...serverFlags(config)];
    const json = await scratch.rowferry([...args, "--json", "--force"], env);
    const plan = onlyDocument(json.stdout).plan as Plan;
    assert.deepEqual([plan.writing.path, plan.writing.cause], ["insert-statements", "identity-always"]);
    assert.match(plan.writing.reason, /\bid is an identity column GENERATED ALWAYS/);
    // The choice of writing decides the reading: INSERT statements take no loader format, so there
    // is nothing for piece threads to prepare, however many threads the machine has.
    assert.deepEqual([plan.reading.path, plan.reading.cause], ["streamed", "no-loader-format"]);
  });
});

describe("MariaDB", { skip: serverSkipReason("mysql") }, () => {
  const config = mysql as ConnectionConfig;
  const env = { ROWFERRY_DB_PASSWORD: String(config?.password) };

  test("a new table: LOAD DATA LOCAL, the file read and checked by the piece threads in one pass", () =>
    newTablePlan(config, "mysql-load-data", () => queryMysql(config, "DROP TABLE plan_new")));

  test("a table that cannot roll a batch back: INSERTs, so no piece threads", async () => {
    // MyISAM has no transactions, so a failed batch cannot be rolled back; the engine is named
    // outright because the server's default may be a transactional one.
    await queryMysql(
      config,
      "CREATE TABLE plan_myisam (id int, label varchar(40), amount decimal(10,2)) ENGINE=MyISAM",
    );
    const { plan, result } = await planOf(serverFlags(config), "plan_myisam", env, "--mode", "append");
    assert.equal(result.inserted, 40);
    // The same writing path as for the PostgreSQL identity column, but with a cause of its own;
    // the reading then follows from it in the same way.
    assert.deepEqual([plan.writing.path, plan.writing.cause], ["insert-statements", "not-transactional"]);
    assert.deepEqual([plan.reading.path, plan.reading.cause], ["streamed", "no-loader-format"]);
  });
});
