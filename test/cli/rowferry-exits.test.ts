// How the real rowferry process ends when a run does not finish: one JSON record in JSON mode
// whatever stopped it, no spooled copy of standard input left behind by a signal, and a
// rejects file only its user can read.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer } from "node:net";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { commandEnv, makeScratch, onlyDocument, ROWFERRY_BIN, type Scratch } from "./rowferry-process.js";

/**
 * The concurrent tests below share this one folder, so the files they write have distinct names
 * and each SQLite run asks for a fresh database.
 */
let scratch: Scratch;

before(async () => {
  scratch = await makeScratch();
});
after(() => scratch.remove());

/** A loopback port nothing listens on: taken, then given back. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. The cast of address() holds because listening has
  // been awaited: before that it would be null.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  // The close is awaited because a listener still open would accept the connection, and the case
  // needs it refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("--json when the run stops on an error", { concurrency: true }, () => {
  // The arguments are functions, not arrays, because this table is built while the tests are being
  // registered, before the before hook has set scratch. Called inside the test, they find the
  // folder ready.
  const stops: Array<[string, () => Promise<string[]>, string, RegExp]> = [
    [
      "a file that is not there",
      async () => ["--file", path.join(scratch.dir, "missing.csv"), "--table", "t"],
      "read_error",
      /^File not found: /,
    ],
    [
      "a quote that never closes",
      async () => ["--file", await scratch.file("open-quote.csv", 'id,name\n1,"ann\n2,bob\n'), "--table", "t"],
      "read_error",
      /Quoted field unterminated/,
    ],
    [
      "a server that refuses the connection",
      async () => [
        ...["--file", await scratch.file("fine.csv", "id\n1\n"), "--table", "t", "--dialect", "postgres"],
        ...["--host", "127.0.0.1", `--port=${await closedPort()}`, "--database", "x", "--user", "u"],
      ],
      "connection_failed",
      /ECONNREFUSED/,
    ],
  ];
  for (const [label, args, reason, message] of stops) {
    test(`${label}: exit 1, the message on standard error and one record with ok false and reason ${reason}`, async () => {
      const given = await args();
      // Just the server case brings its own --dialect. The two file cases get SQLite with a fresh
      // database, so that the input file is what stops them.
      const connection = given.includes("--dialect") ? [] : ["--dialect", "sqlite", "--sqlite-file", scratch.freshDb()];
      const outcome = await scratch.rowferry([...given, ...connection, "--json"]);
      assert.equal(outcome.code, 1, outcome.stderr);
      const record = onlyDocument(outcome.stdout);
      assert.equal(record.ok, false);
      assert.equal(record.reason, reason);
      assert.match(String(record.message), message);
      // The same pattern is tried on both outputs. Without the m flag, its ^ in the missing-file
      // case means standard error must begin with the message, not merely contain it.
      assert.match(outcome.stderr, message);
    });
  }

  test("a usage error: the usage text on standard error, and the record", async () => {
    const outcome = await scratch.rowferry(["--file", "x.csv", "--json"]);
    assert.equal(outcome.code, 1);
    // A strict deep comparison: one more key in the record would fail it. No x.csv is written
    // here, yet the record names the dialect, so the flags are judged before the missing file is
    // reported.
    assert.deepEqual(onlyDocument(outcome.stdout), {
      ok: false,
      reason: "usage",
      message: "--dialect must be one of: sqlserver, postgres, mysql, sqlite",
    });
    assert.match(outcome.stderr, /^--dialect must be one of: sqlserver, postgres, mysql, sqlite\n\nRowferry/);
  });

  test("an unknown recipe: the record names the lookup's message", async () => {
    const recipes = await scratch.recipes([], "no-recipes.json");
    const outcome = await scratch.rowferry([
      ...["--file", await scratch.file("r.csv", "id\n1\n"), "--recipe", "Nope", "--recipes", recipes],
      ...["--dialect", "sqlite", "--sqlite-file", scratch.freshDb(), "--json"],
    ]);
    assert.equal(outcome.code, 1);
    const record = onlyDocument(outcome.stdout);
    // The CSV file exists, so a recipe that cannot be found counts as wrong usage, not as a
    // read_error.
    assert.equal(record.reason, "usage");
    assert.match(String(record.message), /^No recipe named "Nope"/);
  });
});

interface SignalledRun {
  /**
   * Node fills in one of these two: the signal when the process was ended by one, the code when it
   * exited by itself. The other is null.
   */
  signal: NodeJS.Signals | null;
  code: number | null;
  stdout: string;
  spoolFolders: string[];
}

/** Starts a run that spools standard input, signals it while it waits for the rest, and reports what it left. */
async function signalWhileSpooling(signal: NodeJS.Signals): Promise<SignalledRun> {
  // Each run gets its own temporary folder. The three signals are tested concurrently, and in a
  // shared folder one run would see the spools of another.
  const temp = mkdtempSync(path.join(scratch.dir, "tmp-"));
  // A function rather than a list, because the folder is read again on each turn of the wait and
  // once more after the process has ended.
  const spools = () => readdirSync(temp).filter((name) => name.startsWith("rowferry-stdin-"));
  const args = ["--file", "-", "--table", "feed", "--dialect", "sqlite", "--sqlite-file", scratch.freshDb(), "--json"];
  // Spawned directly because the test needs the child itself, to hold its standard input open and
  // to signal it. With no shell in between, the signal goes to the rowferry process.
  const child = spawn(process.execPath, [ROWFERRY_BIN, ...args], {
    cwd: scratch.dir,
    env: commandEnv(scratch.configHome, { TMPDIR: temp }),
    stdio: ["pipe", "pipe", "pipe"],
  });
  let stdout = "";
  child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  // Standard error is read and dropped, since a pipe nobody empties could fill up and block the
  // child.
  child.stderr.resume();
  // The close event comes after the output streams have ended, so stdout is complete when this
  // resolves. The listener is attached before the signal is sent and cannot miss the end.
  const ended = new Promise<[number | null, NodeJS.Signals | null]>((resolve) =>
    child.once("close", (code, signalled) => resolve([code, signalled])),
  );
  // Some of the data, and the sender still open: the run waits on standard input.
  child.stdin.write("id,name\n1,ann\n");
  // Waits for the spool folder and then for an entry inside it, so the signal arrives when there
  // is something to remove. The length check comes first because spools()[0] is undefined while
  // there is no folder.
  while (spools().length === 0 || readdirSync(path.join(temp, spools()[0])).length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  child.kill(signal);
  const [code, signalled] = await ended;
  // The folders are listed after the process has ended; listed earlier, one still being removed
  // would count as left behind.
  return { signal: signalled, code, stdout, spoolFolders: spools() };
}

describe("a signal while standard input is spooled", { concurrency: true }, () => {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    test(`${signal}: the spooled copy is removed, the run ends by the signal, and the record says so`, async () => {
      const run = await signalWhileSpooling(signal);
      assert.deepEqual(run.spoolFolders, []);
      // The process must die by the signal itself. Catching it, cleaning up and exiting with a
      // number would leave signal null here.
      assert.equal(run.signal, signal);
      const record = onlyDocument(run.stdout);
      assert.equal(record.ok, false);
      assert.equal(record.reason, "interrupted");
      assert.equal(record.signal, signal);
    });
  }
});

test("the rejects file is created readable and writable by its user alone", async () => {
  const rejects = path.join(scratch.dir, "rejects.csv");
  const outcome = await scratch.rowferry([
    ...["--file", await scratch.file("rows.csv", "id,name\n1,ann\n"), "--table", "t"],
    ...["--dialect", "sqlite", "--sqlite-file", scratch.freshDb(), "--rejects", rejects],
  ]);
  assert.equal(outcome.code, 0, outcome.stderr);
  // The mode also carries the file type, so the mask keeps the permission bits alone: 0o100600 &
  // 0o777 is 0o600. The one row is good, so the file is expected even from a run that exits 0.
  assert.equal((await stat(rejects)).mode & 0o777, 0o600);
});
