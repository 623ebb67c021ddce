// --script through the real rowferry process: the CREATE TABLE and INSERT scripts for a dialect,
// written with no connection, are the texts the app saves, and each engine runs them into the
// table the import would have made.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { RowferryService } from "../../src/service/index.js";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES } from "./destinations.js";

let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  // The rows carry the awkward values: an apostrophe that the INSERT script has to escape, and an
  // empty last Price that must arrive as NULL.
  file = await scratch.file("stock.csv", "Sku,Name,Price\nA-1,Bolt,0.25\nB-2,O'Neil nut,1.50\nC-3,Washer,\n");
});
after(() => scratch.remove());

for (const { label, dialect, skip, destination } of TEST_ENGINES) {
  describe(`${label}: scripts from the command line`, { skip }, () => {
    test("create, insert and both: the app's texts, written without a connection, that the engine runs", async () => {
      const written: Record<string, string> = {};
      for (const script of ["create", "insert", "both"]) {
        // The dialect and script kind go into the name because the suites share one scratch
        // folder. Without them a later run would write over an earlier script.
        const out = path.join(scratch.dir, `${dialect}-${script}.sql`);
        // No connection flag at all: not even a database file.
        const run = await scratch.rowferry(["--file", file, "--dialect", dialect, "--script", script, "--out", out]);
        assert.equal(run.code, 0, run.stderr);
        // The path is put inside a pattern, so its special characters are escaped first. Otherwise
        // a dot would match any character and a backslash would change the pattern.
        assert.match(
          run.stdout,
          new RegExp(`^Wrote the .* for .* to ${out.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, "m"),
        );
        written[script] = await readFile(out, "utf8");
      }
      // The expected texts come from the service running inside the test process on the same file,
      // so the comparison is exact, down to spacing and line ends.
      const service = new RowferryService();
      await service.loadFile(file);
      assert.equal(written.create, service.generateSql(dialect).sql);
      assert.equal(written.insert, (await service.generateInsertSql(dialect)).sql);
      assert.equal(written.both, `${written.create}\n\n${written.insert}`);

      const into = destination(scratch);
      // The CREATE script has to run first, since the INSERT script fills the table it makes. With
      // no --table given, that table is called stock, like the file.
      await into.execute(written.create);
      await into.execute(written.insert);
      // Sorting by position avoids naming a column: the scripts may quote mixed-case names such as
      // "Price", which PostgreSQL would not find under an unquoted spelling.
      const rows = await into.query("SELECT * FROM stock ORDER BY 1");
      // Values are compared by position, whatever the engine calls the columns. Number turns a
      // price such as "1.50" into 1.5, but null is kept apart because Number(null) is 0 and would
      // hide a missing price.
      assert.deepEqual(
        rows
          .map((row) => Object.values(row))
          .map(([sku, name, price]) => [sku, name, price === null ? null : Number(price)]),
        [
          ["A-1", "Bolt", 0.25],
          ["B-2", "O'Neil nut", 1.5],
          ["C-3", "Washer", null],
        ],
      );
    });
  });
}

describe("--script with a table name, types and JSON", () => {
  test("--table names the table in the script, --type sets its columns, the result names the file", async () => {
    const out = path.join(scratch.dir, "named.sql");
    // The --type flag says price while the file's header says Price, so this run also shows that
    // the column is found despite the difference in case.
    const typed = await scratch.rowferry([
      ...["--file", file, "--dialect", "postgres", "--script", "create", "--out", out],
      ...["--table", "inventory.stock", "--type", "price=decimal(8,3)", "--json"],
    ]);
    assert.equal(typed.code, 0, typed.stderr);
    assert.deepEqual(onlyDocument(typed.stdout), {
      ok: true,
      script: "create",
      dialect: "postgres",
      table: "inventory.stock",
      out,
    });
    const sql = await readFile(out, "utf8");
    // The dotted name must be split into schema and table with each part quoted. Quoted as a
    // whole, "inventory.stock" would be a single table name with a dot in it.
    assert.match(sql, /^CREATE TABLE "inventory"\."stock" \(/);
    assert.match(sql, /"Price" NUMERIC\(8, 3\)/);
  });
});

describe("wrong --script and --out values are refused before anything is read or written", () => {
  // Each entry holds a test name, the flags added to a common --file and --dialect, and the
  // message expected. The m flag lets ^ and $ match at any line of standard error.
  const cases: Array<[string, string[], RegExp]> = [
    ["an unknown script", ["--script", "drop", "--out", "x.sql"], /^--script must be one of: create, insert, both$/m],
    ["--script without --out", ["--script", "both"], /^--script both needs --out <file>/m],
    ["--out without --script", ["--out", "x.sql"], /^--out is used only with --script create\|insert\|both$/m],
    ["an import flag", ["--script", "both", "--out", "x.sql", "--mode", "append"], /--mode cannot be used with it/],
    ["a missing folder", ["--script", "both", "--out", "no/such/x.sql"], /^The folder for --out does not exist: /m],
    [
      "the data file itself",
      ["--script", "insert", "--out", "stock.csv"],
      /^--out names a file the run reads or writes/m,
    ],
  ];
  for (const [name, flags, message] of cases) {
    test(name, async () => {
      const run = await scratch.rowferry(["--file", "stock.csv", "--dialect", "mysql", ...flags]);
      assert.equal(run.code, 1);
      assert.match(run.stderr, message);
      // The data file is compared after each case, which matters most when --out names stock.csv
      // itself: a run that opened its output too early would have emptied it.
      assert.equal(await readFile(file, "utf8"), "Sku,Name,Price\nA-1,Bolt,0.25\nB-2,O'Neil nut,1.50\nC-3,Washer,\n");
    });
  }
});
