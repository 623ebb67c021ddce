// The real rowferry process where the preflight check runs on the import's own reading: on
// SQLite, whose import is one transaction, undone when the check refuses it.
// The report must be the one a check of its own gives (the dry run's), and a refused import
// must leave the database as it was, even with rows written before the check came to the bad one.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { ConnectionConfig } from "../../src/core/index.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../support/database-servers.js";
import { sqliteRows } from "../support/sqlite-rows.js";
import { makeScratch, onlyDocument, serverFlags, type CommandOutcome, type Scratch } from "./rowferry-process.js";

/** More rows than the sample and several batches, with one cell no whole number near the end. */
const ROWS = 12_000;
/**
 * Keep this above 5,000, the sample size the clean import reports, so that the sample holds only
 * whole numbers in n. The PostgreSQL counts below also rely on its being 10,000 or more.
 */
const BAD_ROW = 11_500;
/**
 * Row numbers start at 1, and the label keeps its number even in the bad row, which reads
 * "oops,row 11500".
 */
const LATE_ERROR_CSV = `n,label\n${Array.from({ length: ROWS }, (_, index) => {
  const n = index + 1;
  return `${n === BAD_ROW ? "oops" : n},row ${n}`;
}).join("\n")}\n`;

/**
 * The labels OLD and KEPT do not occur in the CSV, whose first row is 1,"row 1", so a leftover
 * imported row cannot pass for an old one.
 */
const EXISTING_TABLE = "CREATE TABLE late (n INTEGER, label TEXT); INSERT INTO late VALUES (1, 'OLD'), (2, 'KEPT');";

const postgres = await postgresTestDatabase();

let scratch: Scratch;

before(async () => {
  scratch = await makeScratch();
  await scratch.file("late.csv", LATE_ERROR_CSV);
  // The line feed and the comma pin the match to the whole first cell of the bad row; the clean
  // file differs from the other in that cell alone.
  await scratch.file("clean.csv", LATE_ERROR_CSV.replace("\noops,", `\n${BAD_ROW},`));
});
after(() => scratch.remove());

function databaseWith(setup: string): string {
  const path = scratch.freshDb();
  const database = new Database(path);
  database.exec(setup);
  // Closed before the path is handed out, so the rowferry process does not meet a connection still
  // open here.
  database.close();
  return path;
}

const sqlite = (db: string, ...extra: string[]) => [
  "--file",
  "late.csv",
  "--dialect",
  "sqlite",
  "--sqlite-file",
  db,
  ...extra,
];

/** The report lines of a run: its preflight line on standard output, its findings on standard error. */
function reportOf(outcome: CommandOutcome) {
  // The line is undefined when a run printed no preflight line, and two such runs would compare as
  // equal. That is why the tests also count the findings or check the output itself.
  return {
    line: outcome.stdout.split("\n").find((line) => line.startsWith("Preflight:")),
    findings: outcome.stderr.split("\n").filter((line) => /^ {2}[⛔⚠]/u.test(line)),
  };
}

// The cases run at the same time, so each takes a database of its own; they share only the CSV,
// which they read.
describe("on SQLite, a check that refuses the import undoes what it wrote", { concurrency: true }, () => {
  // A null setup means that not even the database file exists before the run; the others start
  // from the two-row table.
  const shapes = [
    { label: "a new table is not left behind", setup: null, flags: ["--table", "late"] },
    {
      label: "an appended table keeps only its rows",
      setup: EXISTING_TABLE,
      flags: ["--table", "late", "--mode", "append"],
    },
    {
      label: "a replaced table is kept as it was",
      setup: EXISTING_TABLE,
      flags: ["--table", "late", "--mode", "replace"],
    },
    {
      label: "an emptied table keeps its rows",
      setup: EXISTING_TABLE,
      flags: ["--table", "late", "--mode", "truncate"],
    },
  ];
  for (const { label, setup, flags } of shapes) {
    test(label, async () => {
      const db = setup === null ? scratch.freshDb() : databaseWith(setup);
      // The dry run goes first on the same database. It must change nothing, or the real run would
      // start from another state and the two reports could not be compared.
      const dryRun = await scratch.rowferry(sqlite(db, ...flags, "--dry-run"));
      assert.equal(dryRun.code, 2, dryRun.stderr);

      const refused = await scratch.rowferry(sqlite(db, ...flags));
      assert.equal(refused.code, 2, refused.stderr);
      assert.deepEqual(reportOf(refused), reportOf(dryRun));
      // One bad cell gives one finding. Without this count, two empty lists would satisfy the
      // comparison above.
      assert.equal(reportOf(refused).findings.length, 1);
      // Equal output also means that the refused run printed no summary of inserted rows.
      assert.equal(refused.stdout, dryRun.stdout, "the same lines as the check of its own");
      assert.match(refused.stderr, /\nRefusing to import with preflight errors\. Fix them, or pass --force\.\n$/);

      if (setup === null) {
        assert.equal(existsSync(db), false, "not even the database file");
      } else {
        // The bad cell sits behind 11,499 good rows, so any of those already written must be gone
        // again, and in the replace and truncate cases the old rows must be back.
        assert.deepEqual(sqliteRows(db, "SELECT n, label FROM late ORDER BY n"), [
          { n: 1, label: "OLD" },
          { n: 2, label: "KEPT" },
        ]);
      }
    });
  }

  test("the refusal record holds the dry run's report", async () => {
    const db = scratch.freshDb();
    const dryRun = await scratch.rowferry(sqlite(db, "--table", "late", "--dry-run", "--json"));
    const refused = await scratch.rowferry(sqlite(db, "--table", "late", "--json"));
    assert.equal(refused.code, 2);
    const record = onlyDocument(refused.stdout);
    assert.equal(record.reason, "preflight_errors");
    assert.deepEqual(record.preflight, onlyDocument(dryRun.stdout).preflight);
    // The scan does not stop at the bad cell in row 11,500: it counts the file to its end, as the
    // dry run does.
    assert.equal((record.preflight as { rowsScanned: number }).rowsScanned, ROWS);
    assert.equal(existsSync(db), false);
  });

  test("a clean file goes in whole, with the report before the summary", async () => {
    const fresh = scratch.freshDb();
    // No table is named here, so the name clean comes from the file name. The sqlite helper is not
    // used because it always passes late.csv.
    const imported = await scratch.rowferry(["--file", "clean.csv", "--dialect", "sqlite", "--sqlite-file", fresh]);
    assert.equal(imported.code, 0, imported.stderr);
    assert.equal(
      imported.stdout,
      "Read a sample of 5,000 rows from clean.csv\nNew table clean: 2 columns\n" +
        "Preflight: 0 errors, 0 warnings over 12,000 rows\n" +
        "Created table. Read 12,000 rows: 12,000 inserted into clean, 0 failed, 0 skipped.\n",
    );
    // The sum catches what a count would miss, such as one row lost and another written twice:
    // 12,000 × 12,001 / 2 = 72,006,000.
    assert.deepEqual(sqliteRows(fresh, "SELECT count(*) AS rows, sum(n) AS total FROM clean"), [
      { rows: ROWS, total: (ROWS * (ROWS + 1)) / 2 },
    ]);
  });
});

describe("with --force the check stops nothing", () => {
  test("on SQLite: the dry run's report, then every row but the one the NOT NULL column refuses", async () => {
    const db = scratch.freshDb();
    const dryRun = await scratch.rowferry(sqlite(db, "--table", "late", "--dry-run", "--force"));
    const forced = await scratch.rowferry(sqlite(db, "--table", "late", "--force"));
    // The exit code tells the outcomes apart: 0 for a whole import, 2 for a refusal by the check,
    // 3 for an import that went through with failed rows.
    assert.equal(forced.code, 3, forced.stderr);
    assert.deepEqual(reportOf(forced), reportOf(dryRun));
    assert.match(
      forced.stdout,
      /\nPreflight: 1 error, 0 warnings over 12,000 rows\nCreated table\. Read 12,000 rows: 11,999 inserted into late, 1 failed, 0 skipped\.\n$/,
    );
    // count(n) leaves out NULLs, so two equal counts show that the bad cell was not stored as a
    // NULL: its whole row was left out.
    assert.deepEqual(sqliteRows(db, "SELECT count(*) AS rows, count(n) AS numbers FROM late"), [
      { rows: ROWS - 1, numbers: ROWS - 1 },
    ]);
  });

  test(
    "on PostgreSQL, where it keeps a pass of its own: the dry run's report, then every row the server takes",
    {
      skip: serverSkipReason("postgres"),
    },
    async () => {
      // The cast relies on the skip option: this body runs only when serverSkipReason gives no
      // reason to skip.
      const config = postgres as ConnectionConfig;
      await queryPostgres(config, "CREATE TABLE forced_late (n integer, label varchar(8))");
      const flags = ["--file", "late.csv", ...serverFlags(config), "--table", "forced_late", "--mode", "append"];
      const password = { ROWFERRY_DB_PASSWORD: String(config.password) };
      const dryRun = await scratch.rowferry([...flags, "--dry-run", "--force"], password);
      const forced = await scratch.rowferry([...flags, "--force"], password);
      // "row 10000" and on do not fit varchar(8): a warning of the check, and rows the server refuses.
      assert.equal(forced.code, 3, forced.stderr);
      assert.deepEqual(reportOf(forced), reportOf(dryRun));
      // The 2,001 labels that are too long, rows 10,000 to 12,000, share one finding; the cell
      // "oops" is the other.
      assert.equal(reportOf(forced).findings.length, 2);
      const lines = forced.stdout.split("\n");
      // The table exists already, so the summary starts with "Read 12,000" and not with "Created
      // table."; the opening line about the sample does not match that prefix.
      assert.ok(
        lines.findIndex((line) => line.startsWith("Preflight:")) <
          lines.findIndex((line) => line.startsWith("Read 12,000")),
        forced.stdout,
      );
      // "row 9999" has exactly 8 characters and is the last label to fit. The bad cell in row
      // 11,500 lies among the rows refused for their label, so it is not subtracted again: 12,000
      // − 2,001 = 9,999.
      assert.deepEqual(
        await queryPostgres(config, "SELECT count(*)::int AS rows, count(n)::int AS numbers FROM forced_late"),
        [{ rows: 9_999, numbers: 9_999 }],
      );
    },
  );
});
