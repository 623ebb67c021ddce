// --resume through the real rowferry process: an import into PostgreSQL or MariaDB killed part-way
// is taken up again, and the table ends with every row of the file exactly once; a table or a file
// changed since the stop is refused, and so are the flag's wrong uses.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readdir, readFile, utimes } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { commandEnv, makeScratch, ROWFERRY_BIN, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES, type Destination } from "./destinations.js";

const ROWS = 150_000;
/** Written before the first run, so the test can put it back exactly after changing it. */
const FIXED_TIME = new Date("2026-01-01T00:00:00Z");

let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  const lines = Array.from({ length: ROWS }, (_, index) => `${index + 1},name ${index + 1},${(index % 1000) / 4}`);
  file = await scratch.file("orders.csv", `id,name,amount\n${lines.join("\n")}\n`);
  await utimes(file, FIXED_TIME, FIXED_TIME);
});
after(() => scratch.remove());

const journalFolder = (configHome: string) => path.join(configHome, "rowferry", "imports");

/** The rows the one import record holds as committed; 0 while there is none. */
async function committedRows(configHome: string): Promise<number> {
  try {
    const folder = journalFolder(configHome);
    const [name] = (await readdir(folder)).filter((entry) => entry.endsWith(".json"));
    if (name === undefined) return 0;
    const record = JSON.parse(await readFile(path.join(folder, name), "utf8")) as {
      committed: [number, number][];
    };
    return record.committed.reduce((sum, [start, end]) => sum + end - start, 0);
  } catch {
    return 0; // not written yet, or being renamed into place
  }
}

/** Starts the import and kills it (SIGKILL: no chance to tidy up) once some of its rows are committed. */
async function importKilledPartWay(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(process.execPath, [ROWFERRY_BIN, ...args], {
    cwd: scratch.dir,
    env: commandEnv(scratch.configHome, env),
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let committed = 0;
  while (child.exitCode === null && committed < 5_000) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    committed = await committedRows(String(env.XDG_CONFIG_HOME));
  }
  assert.equal(child.exitCode, null, `the import ended before it could be killed: ${stderr}`);
  child.kill("SIGKILL");
  await exited;
  return committed;
}

async function tableCounts(into: Destination, table: string) {
  const [row] = await into.query(
    `SELECT COUNT(*) AS total, COUNT(DISTINCT id) AS ids, MIN(id) AS low, MAX(id) AS high FROM ${table}`,
  );
  return Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value)]));
}

for (const { label, skip, destination } of TEST_ENGINES.filter((engine) => engine.dialect !== "sqlite")) {
  describe(`${label}: an import killed part-way, resumed`, { skip }, () => {
    test("ends with every row exactly once; a changed table or file is refused first", async () => {
      const into = destination(scratch);
      const table = "resumed_orders";
      const args = ["--file", "orders.csv", "--table", table, ...into.flags, "--no-bulk"];
      // A config folder of the engine's own: each run's import record is there alone.
      const env = { ...into.env, XDG_CONFIG_HOME: path.join(scratch.dir, label) };
      const committed = await importKilledPartWay(args, env);
      assert.ok(committed >= 5_000 && committed < ROWS, `killed after ${committed} rows`);
      const atKill = await tableCounts(into, table);
      assert.ok(atKill.total >= committed && atKill.total < ROWS, `the table held ${atKill.total} rows`);

      // Another program's row in the table: resuming would count wrong.
      await into.execute(`INSERT INTO ${table} (id, name, amount) VALUES (-1, 'other', 0)`);
      const changedTable = await scratch.rowferry([...args, "--resume"], env);
      assert.equal(changedTable.code, 1);
      assert.match(
        changedTable.stderr,
        new RegExp(`The table ${table} holds [\\d,]+ rows, but the stopped import left it`),
      );
      await into.execute(`DELETE FROM ${table} WHERE id = -1`);

      // The file changed (here only its modification time): its rows may not be those recorded.
      await utimes(file, FIXED_TIME, new Date("2026-02-01T00:00:00Z"));
      const changedFile = await scratch.rowferry([...args, "--resume"], env);
      assert.equal(changedFile.code, 1);
      assert.match(
        changedFile.stderr,
        /changed since the stopped import \(it was modified since\), so it cannot be resumed/,
      );
      await utimes(file, FIXED_TIME, FIXED_TIME);
      assert.equal((await tableCounts(into, table)).total, atKill.total, "the refusals wrote nothing");

      await resumeToTheEnd(into, table, args, env);
      const again = await scratch.rowferry([...args, "--resume"], env);
      assert.equal(again.code, 1);
      assert.match(again.stderr, /No stopped import of .*orders\.csv into resumed_orders is recorded/);
    });

    test("through the bulk loader, too", async () => {
      const into = destination(scratch);
      const table = "loaded_orders";
      const args = ["--file", "orders.csv", "--table", table, ...into.flags];
      const env = { ...into.env, XDG_CONFIG_HOME: path.join(scratch.dir, `${label}-bulk`) };
      await importKilledPartWay(args, env);
      assert.ok((await tableCounts(into, table)).total < ROWS, "killed part-way");
      await resumeToTheEnd(into, table, args, env);
    });
  });
}

/** Resumes the import and checks that the table holds every row of the file exactly once. */
async function resumeToTheEnd(into: Destination, table: string, args: readonly string[], env: NodeJS.ProcessEnv) {
  const resumed = await scratch.rowferry([...args, "--resume"], env);
  assert.equal(resumed.code, 0, resumed.stderr);
  assert.match(resumed.stdout, /^Resumed: the [\d,]+ rows the stopped import had written were left out\.$/m);
  assert.deepEqual(await tableCounts(into, table), { total: ROWS, ids: ROWS, low: 1, high: ROWS });
  // Finished: nothing is left to resume.
  assert.equal(await committedRows(String(env.XDG_CONFIG_HOME)), 0);
}

describe("--resume refused where it cannot apply", () => {
  const cases: Array<[string, string[], RegExp]> = [
    [
      "SQLite",
      ["--dialect", "sqlite", "--sqlite-file", "x.db"],
      /^--resume applies to PostgreSQL, MySQL and SQL Server/,
    ],
    [
      "with a value",
      ["--resume=yes", "--dialect", "postgres", "--database", "d"],
      /^--resume takes no value; got "yes"/,
    ],
    [
      "with --rejects",
      ["--rejects", "bad.csv", "--dialect", "postgres", "--database", "d"],
      /^--resume cannot be used with --rejects or --max-errors/,
    ],
    [
      "with --dry-run",
      ["--dry-run", "--dialect", "postgres", "--database", "d"],
      /^--resume cannot be used with --dry-run/,
    ],
  ];
  for (const [what, extra, message] of cases) {
    test(what, async () => {
      const run = await scratch.rowferry(["--file", "orders.csv", "--resume", ...extra]);
      assert.equal(run.code, 1);
      assert.match(run.stderr, message);
    });
  }

  test("standard input, which cannot be read again", async () => {
    const run = await scratch.rowferry(
      ["--file", "-", "--table", "t", "--resume", "--dialect", "postgres", "--database", "d"],
      {},
      "a\n1\n",
    );
    assert.equal(run.code, 1);
    assert.match(run.stderr, /^--resume needs --file <path>/);
  });
});
