// The real rowferry process into a new table on PostgreSQL and MariaDB: the check runs along the
// import in one pass, and a refusal drops the table the run created, rows and all; into a
// table that was there before, the check keeps its pass of its own, so nothing is written.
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
  type TestEngine,
} from "../support/database-servers.js";
import { makeScratch, onlyDocument, serverFlags, type CommandOutcome, type Scratch } from "./rowferry-process.js";

/** Over 4 MB, so the file is read in several pieces and rows are written before the check's report. */
const ROWS = 200_000;
/**
 * The value must stay within ROWS: past it, numberedCsv(true) would hold no bad value and late.csv
 * would equal clean.csv. At 199,000 of 200,000, only 1,000 rows follow it.
 */
const BAD_ROW = 199_000;
/**
 * Only the n cell is spoiled and the label keeps its number, so row 199,000 reads "oops,row
 * 199000" while its neighbours stay whole numbers. Each row brings its own newline, which is why
 * the pieces are joined with an empty string.
 */
const numberedCsv = (bad: boolean) =>
  `n,label\n${Array.from({ length: ROWS }, (_, index) => {
    const n = index + 1;
    return `${bad && n === BAD_ROW ? "oops" : n},row ${n}\n`;
  }).join("")}`;

/**
 * The child process runs on this same machine, so the count taken here selects which plan the
 * clean-file test expects: from 3 upwards the piece threads, below that a streamed reading with
 * the check on a thread of its own.
 */
const threadsFit = availableParallelism() >= 3;

/**
 * The part of the JSON record's plan that these tests read. The record is cast to it without being
 * validated, so a renamed field shows up as undefined in an assertion.
 */
interface Plan {
  reading: { path: string };
  check: { path: string; timing: string };
}

interface Engine {
  label: string;
  engine: TestEngine;
  /**
   * An undefined value has to go together with a skip reason from serverSkipReason, because the
   * describe body casts the undefined away and the tests then pass it to every query.
   */
  config: ConnectionConfig | undefined;
  query(config: ConnectionConfig, sql: string): Promise<Record<string, unknown>[]>;
  /** Whether a table of that name is there. */
  tableExists(config: ConnectionConfig, table: string): Promise<boolean>;
}

/**
 * The configs are awaited while the module loads, so they are settled before the loop below
 * registers its suites and works out their skip reasons.
 */
const ENGINES: Engine[] = [
  {
    label: "PostgreSQL",
    engine: "postgres",
    config: await postgresTestDatabase(),
    query: (config, sql) => queryPostgres(config, sql),
    // to_regclass yields NULL for a name that does not exist instead of raising an error, so the
    // query returns one row with a real boolean in both cases.
    tableExists: async (config, table) =>
      (await queryPostgres(config, `SELECT to_regclass('${table}') IS NOT NULL AS found`))[0].found === true,
  },
  {
    label: "MariaDB",
    engine: "mysql",
    config: await mysqlTestDatabase(),
    query: (config, sql) => queryMysql(config, sql),
    // DATABASE() limits the count to the schema the connection uses; a table of the same name in
    // another schema would otherwise count as found.
    tableExists: async (config, table) =>
      (
        await queryMysql<{ found: number }>(
          config,
          `SELECT count(*) AS found FROM information_schema.tables WHERE table_schema = DATABASE() AND table_name = '${table}'`,
        )
      )[0].found > 0,
  },
];

let scratch: Scratch;
// Both files are written once and shared by the suites of both servers. The tests only read them,
// so they can run side by side.
before(async () => {
  scratch = await makeScratch();
  await scratch.file("late.csv", numberedCsv(true));
  await scratch.file("clean.csv", numberedCsv(false));
});
after(() => scratch.remove());

/** The report lines of a run: its preflight line on standard output, its findings on standard error. */
function reportOf(outcome: CommandOutcome) {
  // The line is undefined when no preflight line was printed. Findings are recognised by their
  // two-space indent followed by ⛔ or ⚠, so the closing "Refusing to import" sentence is not
  // counted among them.
  return {
    line: outcome.stdout.split("\n").find((line) => line.startsWith("Preflight:")),
    findings: outcome.stderr.split("\n").filter((line) => /^ {2}[⛔⚠]/u.test(line)),
  };
}

for (const { label, engine, config, query, tableExists } of ENGINES) {
  // With concurrency on, the tests of a suite overlap, so each one works on a table name of its
  // own: one_pass_clean, one_pass_late and one_pass_existing. A new test needs a new name too.
  describe(label, { skip: serverSkipReason(engine), concurrency: true }, () => {
    const server = config as ConnectionConfig;
    // serverFlags leaves the password out, so it has to travel here; commandEnv drops an inherited
    // value and puts this one in. The optional chaining keeps this line from throwing when there
    // is no config.
    const env = { ROWFERRY_DB_PASSWORD: String(server?.password) };
    // File names can be bare because the child process runs with the scratch folder as its working
    // directory.
    const job = (file: string, table: string, ...extra: string[]) =>
      scratch.rowferry(["--file", file, ...serverFlags(server), "--table", table, ...extra], env);

    test("a clean file into a new table: one pass, the check by the import's reader threads, every row landed", async () => {
      const outcome = await job("clean.csv", "one_pass_clean", "--json");
      assert.equal(outcome.code, 0, outcome.stderr);
      const record = onlyDocument(outcome.stdout);
      const plan = record.plan as Plan;
      assert.deepEqual(
        [plan.check.path, plan.check.timing, plan.reading.path],
        threadsFit
          ? ["along-piece-threads", "dropped-on-refusal", "piece-threads"]
          : ["along-own-thread", "dropped-on-refusal", "streamed"],
      );
      assert.equal(record.inserted, ROWS);
      // The sum catches what the count cannot, such as one row loaded twice and another lost:
      // 200,000 × 200,001 / 2 = 20,000,100,000. Number() evens out drivers that hand large counts
      // and sums back as text.
      const [landed] = await query(server, "SELECT count(*) AS n_rows, sum(n) AS total FROM one_pass_clean");
      assert.deepEqual([Number(landed.n_rows), Number(landed.total)], [ROWS, (ROWS * (ROWS + 1)) / 2]);
    });

    test("a bad value late in the file refuses the import into a new table, which is dropped again", async () => {
      // The dry run supplies the reference report. It also ends with code 2, and it must leave no
      // table behind, since the run after it is expected to meet a new one.
      const dryRun = await job("late.csv", "one_pass_late", "--dry-run");
      assert.equal(dryRun.code, 2, dryRun.stderr);
      const refused = await job("late.csv", "one_pass_late");
      assert.equal(refused.code, 2, refused.stderr);
      assert.equal(refused.stdout, dryRun.stdout, "the lines of the check of its own");
      assert.deepEqual(reportOf(refused), reportOf(dryRun));
      assert.equal(reportOf(refused).findings.length, 1);
      assert.match(refused.stderr, /\nRefusing to import with preflight errors\. Fix them, or pass --force\.\n$/);
      assert.equal(await tableExists(server, "one_pass_late"), false, "no table is left");

      const dryRecord = onlyDocument((await job("late.csv", "one_pass_late", "--dry-run", "--json")).stdout);
      // This run finds a new table again only because the refused run before it dropped its own;
      // otherwise its timing below would not be dropped-on-refusal.
      const refusedJson = await job("late.csv", "one_pass_late", "--json");
      assert.equal(refusedJson.code, 2);
      const record = onlyDocument(refusedJson.stdout);
      // Comparing the key arrays fixes the order of the fields as well as their names.
      assert.deepEqual(Object.keys(record), Object.keys(dryRecord));
      assert.equal(record.reason, "preflight_errors");
      assert.deepEqual(record.preflight, dryRecord.preflight);
      // The check does not stop at the bad value: all 200,000 rows are counted, including the
      // 1,000 after it.
      assert.equal((record.preflight as { rowsScanned: number }).rowsScanned, ROWS);
      assert.equal((record.plan as Plan).check.timing, "dropped-on-refusal");
      assert.equal(await tableExists(server, "one_pass_late"), false);
    });

    test("the same file into a table that was there: the check's pass comes first and nothing is written", async () => {
      await query(server, "CREATE TABLE one_pass_existing (n integer, label varchar(20))");
      // The file has rows 1 and 2 as well, labelled "row 1" and "row 2", so these labels would
      // reveal an overwrite as well as an append.
      await query(server, "INSERT INTO one_pass_existing VALUES (1, 'OLD'), (2, 'KEPT')");
      const refused = await job("late.csv", "one_pass_existing", "--mode", "append", "--json");
      assert.equal(refused.code, 2, refused.stderr);
      const record = onlyDocument(refused.stdout);
      assert.equal(record.reason, "preflight_errors");
      assert.deepEqual([(record.plan as Plan).check.timing], ["cannot-undo"]);
      // Only the prefix is fixed, so any form of a separate pass is accepted, whatever the number
      // of threads.
      assert.match((record.plan as Plan).check.path, /^pass-/);
      assert.deepEqual(await query(server, "SELECT n, label FROM one_pass_existing ORDER BY n"), [
        { n: 1, label: "OLD" },
        { n: 2, label: "KEPT" },
      ]);
    });
  });
}
