// --add-columns through the real rowferry process: the file's columns an existing table lacks are
// added to it (taking NULL, of the inferred kind) before the rows, on every engine; without the
// flag the run stops as before, naming it, and the table is left as it was.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES } from "./destinations.js";

/**
 * Filled in by the before hook, so these may be read inside tests and hooks but not while the
 * suites are being registered.
 */
let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  // Against the table each test prepares, id 1 is already taken and id 2 is new. The second row's
  // note is empty and is expected back as NULL.
  file = await scratch.file("orders.csv", "id,amount,note,shipped\n1,15,first again,2026-01-05\n2,20,,2026-02-01\n");
});
after(() => scratch.remove());

for (const { label, skip, destination } of TEST_ENGINES) {
  describe(`${label}: --add-columns`, { skip }, () => {
    // Creates a table that lacks note and shipped and holds one row, (1, 10). Each test passes its
    // own table name because the tests of a server engine share one database. The returned
    // destination must be used for the rest of the test: asking for another would give SQLite a
    // new, empty file.
    const setUp = async (table: string) => {
      const into = destination(scratch);
      await into.execute(`CREATE TABLE ${table} (id integer PRIMARY KEY, amount integer)`);
      await into.execute(`INSERT INTO ${table} (id, amount) VALUES (1, 10)`);
      return into;
    };

    test("without it the run stops before writing, naming the flag; the table keeps its columns", async () => {
      const into = await setUp("orders_plain");
      const run = await scratch.rowferry(
        ["--file", file, "--table", "orders_plain", "--mode", "append", ...into.flags],
        into.env,
      );
      assert.equal(run.code, 1);
      assert.match(run.stderr, /^ {2}not in the table: note, shipped$/m);
      assert.match(run.stderr, /Pass --add-columns to add them to the table, or --allow-unmatched/);
      // Sorted because the server engines list columns without a promised order.
      assert.deepEqual(Object.keys(await into.columnTypes("orders_plain")).sort(), ["amount", "id"]);
    });

    test("with it the columns are added, said so, and filled; a later upsert fills them in old rows", async () => {
      const into = await setUp("orders_grown");
      const args = ["--file", file, "--table", "orders_grown", ...into.flags, "--add-columns"];
      const appended = await scratch.rowferry([...args, "--mode", "upsert", "--key", "id", "--json"], into.env);
      assert.equal(appended.code, 0, appended.stderr);
      const result = onlyDocument(appended.stdout);
      assert.deepEqual(result.addedColumns, ["note", "shipped"]);
      // Row 2 is inserted and row 1, matched by its id, is updated, which also fills its new
      // columns.
      assert.deepEqual([result.inserted, result.updated], [1, 1]);
      const types = await into.columnTypes("orders_grown");
      assert.deepEqual(Object.keys(types).sort(), ["amount", "id", "note", "shipped"]);
      // The declared type for a date depends on the engine, so either spelling passes.
      assert.match(types.shipped, /date|text/);
      const rows = await into.query("SELECT id, amount, note FROM orders_grown ORDER BY id");
      assert.deepEqual(
        rows.map((row) => [Number(row.id), Number(row.amount), row.note]),
        [
          [1, 15, "first again"],
          [2, 20, null],
        ],
      );

      // The table has them now: the same run adds nothing more.
      const again = await scratch.rowferry([...args, "--mode", "append", "--no-bulk"], into.env);
      // Both ids exist by now, so a plain append cannot insert either row and the run ends with
      // code 3, not 0. It runs without --json so that the line about added columns would show up
      // if it were printed.
      assert.equal(again.code, 3, again.stderr);
      assert.doesNotMatch(again.stdout, /adding to the table/);
    });

    test("with a recipe: the file's columns it does not claim and the table lacks are added and filled", async () => {
      const into = await setUp("orders_recipe");
      // The recipe claims only id and amount, leaving note and shipped as columns that neither it
      // nor the table knows. The label in the file name keeps the engines' recipe files apart.
      const recipes = await scratch.recipes(
        [
          {
            version: 1,
            name: "Orders",
            tableName: "orders_recipe",
            destination: "existing",
            importMode: "upsert",
            keyColumns: ["id"],
            columns: [
              { target: "id", aliases: ["id"], kind: "integer", nullable: false, isPrimaryKey: true },
              { target: "amount", aliases: ["amount"], kind: "integer" },
            ],
          },
        ],
        `${label}-recipes.json`,
      );
      // Table, mode and key come from the recipe here; giving them as flags as well would be
      // refused.
      const run = await scratch.rowferry(
        ["--file", file, "--recipe", "Orders", "--recipes", recipes, ...into.flags, "--add-columns", "--json"],
        into.env,
      );
      assert.equal(run.code, 0, run.stderr);
      assert.deepEqual(onlyDocument(run.stdout).addedColumns, ["note", "shipped"]);
      const rows = await into.query("SELECT id, note FROM orders_recipe ORDER BY id");
      assert.deepEqual(
        rows.map((row) => [Number(row.id), row.note]),
        [
          [1, "first again"],
          [2, null],
        ],
      );
    });

    test("the human output names the columns and their kinds", async () => {
      const into = await setUp("orders_told");
      const run = await scratch.rowferry(
        ["--file", file, "--table", "orders_told", "--mode", "skip", "--key", "id", ...into.flags, "--add-columns"],
        into.env,
      );
      assert.equal(run.code, 0, run.stderr);
      // The kinds are inferred from the file: free text becomes string, and values like 2026-01-05
      // become date.
      assert.match(run.stdout, /^ {2}adding to the table: note \(string\), shipped \(date\)$/m);
      // In skip mode the row with id 1 is passed over and counted as skipped, not failed, so the
      // exit code stays 0.
      assert.match(run.stdout, /^Read 2 rows: 1 inserted into orders_told, 0 failed, 1 skipped\.$/m);
    });
  });
}
