// The progress line, drawn only when standard output is a terminal: the command runs under a
// real pseudo-terminal made by util-linux `script`.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { commandEnv, makeScratch, onlyDocument, ROWFERRY_BIN, runProcess, type Scratch } from "./rowferry-process.js";

/**
 * A missing script program gives a null status, so the terminal suite is skipped instead of
 * failing.
 */
const hasScript = spawnSync("script", ["--version"], { stdio: "ignore" }).status === 0;

/**
 * Large enough for the progress line to be redrawn part-way, which the first terminal test
 * requires, and above the 5,000 rows that are sampled. The expected texts below spell it out as
 * 12,000, so change them together.
 */
const ROWS = 12_000;
const recipe = {
  name: "Counter",
  tableName: "counter",
  destination: "new",
  importMode: "append",
  columns: [
    { target: "n", aliases: ["n"], kind: "integer" },
    { target: "label", aliases: ["label"], kind: "string" },
  ],
};

let scratch: Scratch;
let recipesPath: string;

before(async () => {
  scratch = await makeScratch();
  recipesPath = await scratch.recipes([recipe]);
  const lines = Array.from({ length: ROWS }, (_, index) => `${index + 1},row ${index + 1}`);
  await scratch.file("counter.csv", `n,label\n${lines.join("\n")}\n`);
});
after(() => scratch.remove());

function quoted(argument: string): string {
  // A single quote cannot be escaped inside single quotes, so each one closes the string, adds an
  // escaped quote and opens it again: it's becomes 'it'\''s'.
  return `'${argument.replaceAll("'", "'\\''")}'`;
}

/** Runs rowferry with its standard streams on a pseudo-terminal; the terminal turns "\n" into "\r\n". */
function rowferryOnTerminal(args: string[]) {
  const command = [process.execPath, ROWFERRY_BIN, ...args].map(quoted).join(" ");
  // --return passes on rowferry's exit code in place of script's own, and /dev/null discards the
  // session log.
  return runProcess("script", ["--quiet", "--return", "--command", command, "/dev/null"], {
    cwd: scratch.dir,
    // A plain POSIX shell runs the command: bash would warn on screen about the test's locale.
    env: { ...commandEnv(scratch.configHome), SHELL: "/bin/sh" },
  });
}

describe("on a terminal", { skip: hasScript ? false : "util-linux `script` is not installed" }, () => {
  const args = (db: string, ...extra: string[]) => [
    "--file",
    "counter.csv",
    "--recipe",
    "Counter",
    "--recipes",
    recipesPath,
    "--dialect",
    "sqlite",
    "--sqlite-file",
    db,
    ...extra,
  ];

  test("one line redrawn in place, ended by a line feed before the summary", async () => {
    const outcome = await rowferryOnTerminal(args(path.join(scratch.dir, "human.db")));
    assert.equal(outcome.code, 0, outcome.stdout);
    // Line ends are normalised first, so each carriage return still left is one that the progress
    // line used to go back to its start.
    const screen = outcome.stdout.replaceAll("\r\n", "\n");
    // match returns null when nothing is found. The empty array lets the next assertion fail with
    // its own message instead of a type error.
    const drawings = screen.match(/\r {2}importing \d+% — [\d,]+ inserted/g) ?? [];
    assert.ok(drawings.length >= 2, `expected several drawings, got ${JSON.stringify(drawings)}`);
    const percents = drawings.map((drawing) => Number(/(\d+)%/.exec(drawing)?.[1]));
    // The expected list is the same percentages without repeats and in rising order, so equality
    // holds only if each is higher than the one before. Drawings of 0, 40, 40 would be compared
    // with 0, 40 and fail.
    assert.deepEqual(
      percents,
      [...new Set(percents)].sort((a, b) => a - b),
      "each percentage drawn once, rising",
    );
    // Part-way, the line tells the time left at the rate so far.
    assert.match(screen, /\r {2}importing \d+% — [\d,]+ inserted, about \d+s left/);
    // Exactly one line feed may stand between the last drawing and the summary. At 100% the line
    // no longer gives a time left, and $ allows nothing after the summary.
    assert.match(
      screen,
      /\r {2}importing 100% — 12,000 inserted\nCreated table\. Read 12,000 rows: 12,000 inserted into counter, 0 failed, 0 skipped\.\n$/,
    );
  });

  test("JSON mode draws nothing: the terminal shows only the document", async () => {
    const outcome = await rowferryOnTerminal(args(path.join(scratch.dir, "json.db"), "--json"));
    assert.equal(outcome.code, 0, outcome.stdout);
    const screen = outcome.stdout.replaceAll("\r\n", "\n");
    // The whole screen is parsed, including whatever was written to stderr, since the terminal
    // merges both streams. A stray progress drawing would therefore show up here.
    const { plan, ...record } = onlyDocument(screen);
    assert.equal(typeof plan, "object");
    assert.deepEqual(record, {
      ok: true,
      table: "counter",
      inserted: ROWS,
      failed: 0,
      createdTable: true,
      errors: [],
      rowsRead: ROWS,
      skipped: 0,
    });
  });
});

test("with standard output redirected, no progress line and no extra line feed", async () => {
  const outcome = await scratch.rowferry([
    "--file",
    "counter.csv",
    "--recipe",
    "Counter",
    "--recipes",
    recipesPath,
    "--dialect",
    "sqlite",
    "--sqlite-file",
    path.join(scratch.dir, "piped.db"),
  ]);
  assert.equal(outcome.code, 0);
  // Comparing the full text rules out carriage returns, progress text and blank lines. It also
  // shows the two row counts apart: columns are matched on a sample of 5,000, while the preflight
  // covers all 12,000.
  assert.equal(
    outcome.stdout,
    'Recipe "Counter" → counter (append)\nRead a sample of 5,000 rows from counter.csv\nMatched 2 of 2 columns\n' +
      "Preflight: 0 errors, 0 warnings over 12,000 rows\nCreated table. Read 12,000 rows: 12,000 inserted into counter, 0 failed, 0 skipped.\n",
  );
});
