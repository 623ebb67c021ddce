// --max-errors through the real rowferry process: within the limit the good rows land and the
// bad ones are set aside; over it the run fails with exit 2 and nothing of it stays (SQLite rolls
// back, a server drops the table the run created), or, in a table that was there, the rows
// written before the stop are counted in the result.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES } from "./destinations.js";

let scratch: Scratch;
let small: string;
let long: string;

/** Rows 1 to `count`; the ones in `bad` have an amount that is no number. */
function amounts(count: number, bad: readonly number[]): string {
  const lines = Array.from({ length: count }, (_, index) => `${index + 1},${bad.includes(index + 1) ? "n/a" : index}`);
  return `id,amount\n${lines.join("\n")}\n`;
}

before(async () => {
  scratch = await makeScratch();
  small = await scratch.file("small.csv", amounts(6, [2, 5]));
  // The bad rows come last, after batches the servers have committed by then.
  long = await scratch.file("long.csv", amounts(40_000, [39_996, 39_997, 39_998, 39_999, 40_000]));
});
after(() => scratch.remove());

/**
 * Without the forced type, n/a would make amount a string column and no row would fail. The test
 * with the table kept goes without it, because that table already declares amount as an integer.
 */
const typed = ["--type", "amount=integer"];

for (const { label, skip, destination } of TEST_ENGINES) {
  describe(`${label}: --max-errors`, { skip }, () => {
    test("within the limit: the good rows land, the bad ones go to --rejects, exit 0", async () => {
      const into = destination(scratch);
      // The engine's label is part of the name because the engines share one scratch folder.
      const rejects = path.join(scratch.dir, `${label}-within.csv`);
      // Two bad rows against a limit of 2: reaching the limit is allowed, and the run stops when
      // it is passed.
      const args = ["--file", small, "--table", "within", ...into.flags, ...typed, "--max-errors", "2"];
      const run = await scratch.rowferry([...args, "--rejects", rejects, "--json"], into.env);
      assert.equal(run.code, 0, run.stderr);
      const result = onlyDocument(run.stdout);
      // Rows 2 and 5 fail and the other four land, which accounts for the six rows of the file.
      assert.deepEqual([result.ok, result.inserted, result.failed], [true, 4, 2]);
      const ids = (await into.query("SELECT id FROM within ORDER BY id")).map((row) => Number(row.id));
      assert.deepEqual(ids, [1, 3, 4, 6]);
      const lines = (await readFile(rejects, "utf8")).trim().split("\n");
      // The header is dropped and the first three fields of each line are compared; what follows
      // them is left open.
      assert.deepEqual(
        lines.slice(1).map((line) => line.split(",").slice(0, 3)),
        [
          ["2", "2", "n/a"],
          ["5", "5", "n/a"],
        ],
      );
    });

    test("over the limit into a table the run creates: exit 2, and no table is left", async () => {
      const into = destination(scratch);
      // Both limits are passed by the same two bad rows: 2 is more than 1, and 2 of 6 rows is
      // about 33%, more than 20%.
      for (const limit of ["1", "20%"]) {
        const args = ["--file", small, "--table", "over", ...into.flags, ...typed, "--max-errors", limit];
        const human = await scratch.rowferry(args, into.env);
        assert.equal(human.code, 2, human.stderr);
        // The number of rows read is matched as any one digit, so the test does not fix how far
        // the run gets before it stops. The m flag lets the message start on a later line of
        // standard error.
        assert.match(
          human.stderr,
          new RegExp(
            `^Stopped: 2 rows of \\d read failed or were set aside, more than the limit of ${limit} allows\\. `,
            "m",
          ),
        );
        // Checked after each limit, so the second run cannot hide a table left by the first.
        assert.equal(await into.hasTable("over"), false, limit);
      }
      const json = await scratch.rowferry(
        ["--file", small, "--table", "over", ...into.flags, ...typed, "--max-errors", "1", "--json"],
        into.env,
      );
      assert.equal(json.code, 2);
      const record = onlyDocument(json.stdout);
      // maxErrors is the text that was passed, here "1" and not a number, since the limit may also
      // be a percentage.
      assert.deepEqual(
        [record.ok, record.reason, record.maxErrors, record.badRows, record.rowsStaying],
        [false, "too_many_errors", "1", 2, 0],
      );
    });

    test("over the limit into a table that was there: what stays is counted, or rolled back on SQLite", async () => {
      const into = destination(scratch);
      await into.execute("CREATE TABLE kept (id integer, amount integer)");
      // One row from before the run, with an id the file does not use. It must survive whatever
      // happens to the import.
      await into.execute("INSERT INTO kept (id, amount) VALUES (0, 0)");
      // The file has five bad rows at its very end, so a limit of 4 is passed at row 40,000, after
      // the good rows have been read.
      const args = ["--file", long, "--table", "kept", "--mode", "append", ...into.flags, "--max-errors", "4"];
      const run = await scratch.rowferry([...args, "--json"], into.env);
      assert.equal(run.code, 2, run.stderr);
      const record = onlyDocument(run.stdout);
      assert.equal(record.reason, "too_many_errors");
      const [{ n }] = await into.query("SELECT count(*) AS n FROM kept");
      // The 1 is the row inserted above. On SQLite nothing stays and the count is 1; on a server
      // the committed batches are added and must equal what the record reports.
      assert.equal(Number(n), 1 + Number(record.rowsStaying));
      if (label === "SQLite") assert.equal(record.rowsStaying, 0);
      else assert.ok(Number(record.rowsStaying) > 0, `${record.message}`);
      // The message has to agree with the number: rolled back on SQLite, and on a server a
      // statement that the rows stay in the older table.
      assert.match(String(record.message), label === "SQLite" ? /rolled back/ : /stay in kept, which was there before/);
    });
  });
}

describe("wrong --max-errors values are refused before anything is read", () => {
  // One value for each way to be wrong: not a number, below zero, above 100%, not a whole number
  // of rows, and a percent sign without a number.
  for (const value of ["many", "-1", "101%", "2.5", "%"]) {
    test(`--max-errors ${value}`, async () => {
      const db = scratch.freshDb();
      // The value is joined to its flag with an equals sign so that -1 is read as the value and
      // not as another flag.
      const run = await scratch.rowferry([
        "--file",
        small,
        "--dialect",
        "sqlite",
        "--sqlite-file",
        db,
        `--max-errors=${value}`,
      ]);
      assert.equal(run.code, 1);
      assert.match(run.stderr, /^--max-errors must be a number of rows, such as 10, or a percentage of the rows read/m);
    });
  }
});
