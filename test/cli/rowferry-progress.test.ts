// Progress through the real rowferry process with standard error going to a pipe, as in a
// scheduler's log: text lines, JSON lines or none, on every engine.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES } from "./destinations.js";

/**
 * Large enough for a 20 ms interval to pass during the import, and above 999 so that the summary
 * shows digit grouping.
 */
const ROWS = 60_000;
let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  const lines = Array.from({ length: ROWS }, (_, index) => `${index + 1},item number ${index + 1},${index % 97}.25`);
  // The full path is kept in the shared variable. All engines and the wrong-value tests read this
  // one file, and none of them changes it.
  file = await scratch.file("items.csv", `id,label,price\n${lines.join("\n")}\n`);
});
after(() => scratch.remove());

/**
 * The share of the file and the time left may both be absent, and the share may be exact or
 * estimated. A line such as "Progress: 12,000 rows (about 20% of the file), 300,000 rows/s, about
 * 2s left" matches.
 */
const PROGRESS_LINE =
  /^Progress: [\d,]+ rows( \((about )?\d+% of the file\))?, [\d,]+ rows\/s(, about (\d+h )?(\d+m )?\d+s left)?$/;

for (const { label, skip, destination } of TEST_ENGINES) {
  describe(`${label}: progress off a terminal`, { skip }, () => {
    test("text lines on standard error at the interval; the summary stays on standard output", async () => {
      const into = destination(scratch);
      const run = await scratch.rowferry(
        ["--file", file, "--table", "items_text", ...into.flags, "--progress-every", "0.02"],
        into.env,
      );
      assert.equal(run.code, 0, run.stderr);
      const lines = run.stderr.split("\n").filter((line) => line !== "");
      assert.ok(lines.length >= 1, `expected progress lines, got ${JSON.stringify(run.stderr)}`);
      // Every line that is not blank has to match, so this also shows that a successful run writes
      // nothing but progress to standard error.
      for (const line of lines) assert.match(line, PROGRESS_LINE);
      assert.doesNotMatch(run.stdout, /Progress:/);
      // The comma in 60,000 depends on the fixed locale that commandEnv gives the child process.
      assert.match(run.stdout, /60,000 inserted into items_text/);
    });

    test("--progress json: one JSON record a line beside the --json result, and off: nothing", async () => {
      const into = destination(scratch);
      const run = await scratch.rowferry(
        [
          "--file",
          file,
          "--table",
          "items_json",
          ...into.flags,
          "--json",
          "--progress",
          "json",
          "--progress-every=0.02",
        ],
        into.env,
      );
      assert.equal(run.code, 0, run.stderr);
      // Parsing the whole of standard output as one document fails if a progress record strays
      // into it.
      assert.equal(onlyDocument(run.stdout).inserted, ROWS);
      // Each line is parsed alone, so a record spread over several lines would throw here.
      const records = run.stderr
        .split("\n")
        .filter((line) => line !== "")
        .map((line) => (JSON.parse(line) as { progress: Record<string, unknown> }).progress);
      assert.ok(records.length >= 1);
      for (const record of records) {
        // The order of the keys is compared too, not only their names.
        assert.deepEqual(Object.keys(record), [
          ...["rows", "inserted", "failed", "percent", "estimated", "rowsPerSecond", "secondsLeft", "elapsedSeconds"],
        ]);
        // How many rows a record shows depends on timing, so only the upper bound can be checked.
        assert.ok(Number(record.rows) <= ROWS);
      }
      // The short interval is kept, so the silence comes from "off" and not from a run that ends
      // before its first report.
      const quiet = await scratch.rowferry(
        ["--file", file, "--table", "items_off", ...into.flags, "--progress", "off", "--progress-every", "0.02"],
        into.env,
      );
      assert.equal(quiet.code, 0, quiet.stderr);
      assert.equal(quiet.stderr, "");
    });
  });
}

describe("wrong progress values", () => {
  // The m flag lets ^ and $ match at any line of standard error, so a message may have other lines
  // around it.
  const cases: Array<[string[], RegExp]> = [
    [["--progress", "lines"], /^--progress must be one of: text, json, off$/m],
    [["--progress-every", "0"], /^--progress-every must be a number of seconds greater than 0, such as 60$/m],
    [["--progress-every", "soon"], /^--progress-every must be a number of seconds greater than 0/m],
  ];
  for (const [flags, message] of cases) {
    test(flags.join(" "), async () => {
      const db = scratch.freshDb();
      const run = await scratch.rowferry(["--file", file, "--dialect", "sqlite", "--sqlite-file", db, ...flags]);
      assert.equal(run.code, 1);
      assert.match(run.stderr, message);
    });
  }
});
