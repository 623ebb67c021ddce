/*
 * Runs the SQLite driver against real database files and checks both what it reports and what it
 * leaves on disk. A test typically gets a fresh path, writes through the driver, then reads the
 * file back with separate queries, so a wrong count and a wrong write are caught independently.
 * Much of it concerns failure: a bad row costs just that row, while a broken stream, a lock, a
 * killed process or an engine rollback must leave the database as it was before the import. The
 * people table and its helpers are shared, but each test works on its own file.
 */
import Database from "better-sqlite3";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { describe, it } from "node:test";
import type { ImportProgress, ImportRow, RowFailure, TablePreparation } from "../../../../src/core/db/contract.js";
import { SqliteDriver } from "../../../../src/core/db/sqlite/sqlite-driver.js";
import type { TableSchema } from "../../../../src/core/records.js";
import {
  column,
  driverFor,
  execOn,
  freshPath,
  numberedRows,
  queryOn,
  rowCount,
  tempFolder,
} from "./sqlite-test-kit.js";

const folder = tempFolder("sqlite-import");

const people: TableSchema = {
  tableName: "people",
  columns: [column("id", "integer", { isPrimaryKey: true, nullable: false }), column("name", "string")],
};

/**
 * Builds the table through the driver under test, not with raw SQL, so these tests also depend on
 * createTable. Without rows no import runs and the file holds just the empty table. The path is
 * returned next to the driver so that a test can read the file without going through it.
 */
async function peopleFile(rows: string[][] = []): Promise<{ path: string; driver: SqliteDriver }> {
  const path = freshPath(folder);
  const driver = driverFor(path);
  await driver.createTable(people);
  if (rows.length > 0) await driver.importRows("people", people.columns, rows);
  return { path, driver };
}

/**
 * Sorted by id, so the result does not depend on the order in which rows were written. Integers
 * come back as bigint, which is why expected ids are written 1n, 2n and so on.
 */
function names(path: string): Record<string, unknown>[] {
  return queryOn(path, "SELECT id, name FROM people ORDER BY id");
}

/**
 * Passes the batches on with the sizes given. Unlike an array, a generator has no length, so the
 * driver cannot know the total from it.
 */
async function* streamOf(...batches: ImportRow[][]): AsyncGenerator<ImportRow[]> {
  for (const batch of batches) yield batch;
}

describe("SqliteDriver table work", () => {
  it("creates the file on the first createTable with the generated statement", async () => {
    const { path } = await peopleFile();
    assert.strictEqual(existsSync(path), true);
    // SQLite keeps the text of a CREATE statement in sqlite_master, so this compares the very SQL
    // the driver generated, line breaks and indents included.
    assert.deepStrictEqual(queryOn(path, "SELECT sql FROM sqlite_master WHERE name = 'people'"), [
      { sql: 'CREATE TABLE "people" (\n    "id" INTEGER NOT NULL,\n    "name" TEXT NULL,\n    PRIMARY KEY ("id")\n)' },
    ]);
  });

  it("creates an empty database on a dropTable of a missing file", async () => {
    const path = freshPath(folder);
    await driverFor(path).dropTable("people");
    assert.strictEqual(existsSync(path), true);
    assert.deepStrictEqual(await driverFor(path).listTables(), []);
  });

  it("leaves no file behind when the first write fails", async () => {
    const path = freshPath(folder);
    // SQLite compares column names without regard to case, so "a" and "A" collide and the
    // statement fails after a path with no file was given. The truncate below fails for another
    // reason, a missing table, and must clean up just the same.
    const duplicate = { tableName: "t", columns: [column("a"), column("A")] };
    await assert.rejects(driverFor(path).createTable(duplicate), /duplicate column name/);
    assert.strictEqual(existsSync(path), false);
    await assert.rejects(driverFor(path).truncateTable("people"), /no such table/);
    assert.strictEqual(existsSync(path), false);
  });

  it("leaves an existing file unchanged when a statement fails", async () => {
    const { path, driver } = await peopleFile([["1", "Ann"]]);
    // Comparing the raw bytes is stricter than querying the rows: a failed statement that rewrote
    // even a header field of the file would show.
    const before = readFileSync(path);
    await assert.rejects(driver.createTable(people), /already exists/);
    await assert.rejects(driver.truncateTable("missing"), /no such table/);
    assert.deepStrictEqual(readFileSync(path), before);
  });

  it("empties a table with truncateTable and recreates it with dropTable then createTable", async () => {
    const { path, driver } = await peopleFile([
      ["1", "Ann"],
      ["2", "Bob"],
    ]);
    // main is SQLite's own name for the primary database, so the qualified and the bare name reach
    // the same table.
    await driver.truncateTable("main.people");
    assert.strictEqual(rowCount(path, "people"), 0);
    assert.deepStrictEqual(await driver.importRows("people", people.columns, [["3", "Cy"]], { mode: "append" }), {
      inserted: 1,
      failed: 0,
      errors: [],
    });

    const wider: TableSchema = { tableName: "people", columns: [...people.columns, column("city")] };
    await driver.dropTable("people");
    await driver.createTable(wider);
    await driver.importRows("people", wider.columns, [["4", "Di", "Oslo"]]);
    assert.deepStrictEqual(queryOn(path, "SELECT id, name, city FROM people"), [{ id: 4n, name: "Di", city: "Oslo" }]);
  });

  it("forgets a :memory: database between operations", async () => {
    const driver = driverFor(":memory:");
    // An in-memory database lives only as long as its connection. The table is gone by the next
    // call, so state cannot be carried from one driver operation to another here. The last check
    // makes sure that the special name was not taken for a file path.
    await driver.createTable(people);
    assert.deepStrictEqual(await driver.listTables(), []);
    await assert.rejects(driver.importRows("people", people.columns, [["1", "Ann"]]), /no such table: people/);
    assert.strictEqual(existsSync(":memory:"), false);
  });
});

describe("SqliteDriver write modes", () => {
  it("append fails only the row with a duplicate key", async () => {
    const { path, driver } = await peopleFile([["1", "Ann"]]);
    // The duplicate sits between two good rows, so the test shows both that the row before it is
    // kept and that the import goes on after it.
    const result = await driver.importRows("people", people.columns, [
      ["2", "Bob"],
      ["1", "Again"],
      ["3", "Cy"],
    ]);
    assert.deepStrictEqual(result, { inserted: 2, failed: 1, errors: ["UNIQUE constraint failed: people.id"] });
    assert.deepStrictEqual(names(path), [
      { id: 1n, name: "Ann" },
      { id: 2n, name: "Bob" },
      { id: 3n, name: "Cy" },
    ]);
  });

  it("skip leaves a matched row untouched and counts it as unchanged, not inserted", async () => {
    const { path, driver } = await peopleFile([["1", "Ann"]]);
    // The key is given as ID although the column is id, so matching ignores case. The result
    // carries an unchanged count here; deepStrictEqual would also reject an extra key, so the
    // append results elsewhere confirm that it is left out there.
    const result = await driver.importRows(
      "people",
      people.columns,
      [
        ["1", "Changed"],
        ["2", "Bob"],
      ],
      {
        mode: "skip",
        keyColumns: ["ID"],
      },
    );
    assert.deepStrictEqual(result, { inserted: 1, unchanged: 1, failed: 0, errors: [] });
    assert.deepStrictEqual(names(path), [
      { id: 1n, name: "Ann" },
      { id: 2n, name: "Bob" },
    ]);
  });

  it("upsert updates the non-key columns of a matched row", async () => {
    const { path, driver } = await peopleFile([
      ["1", "Ann"],
      ["2", "Bob"],
    ]);
    const result = await driver.importRows(
      "people",
      people.columns,
      [
        ["2", "Robert"],
        ["3", "Cy"],
      ],
      {
        mode: "upsert",
        keyColumns: ["id"],
      },
    );
    assert.deepStrictEqual(result, { inserted: 1, updated: 1, failed: 0, errors: [] });
    assert.deepStrictEqual(names(path), [
      { id: 1n, name: "Ann" },
      { id: 2n, name: "Robert" },
      { id: 3n, name: "Cy" },
    ]);
  });

  it("upsert with every import column a key behaves as skip", async () => {
    const { path, driver } = await peopleFile([["1", "Ann"]]);
    // Only the id column is imported, which leaves upsert nothing to update. Row 1 matches and
    // keeps its name, counted as unchanged and not as updated; row 5 is new and gets NULL for the
    // name that was not supplied.
    const result = await driver.importRows("people", people.columns.slice(0, 1), [["1"], ["5"]], {
      mode: "upsert",
      keyColumns: ["id"],
    });
    assert.deepStrictEqual(result, { inserted: 1, unchanged: 1, failed: 0, errors: [] });
    assert.deepStrictEqual(names(path), [
      { id: 1n, name: "Ann" },
      { id: 5n, name: null },
    ]);
  });

  it("raises the missing-key message before anything is written", async () => {
    const { path, driver } = await peopleFile([["1", "Ann"]]);
    const before = readFileSync(path);
    await assert.rejects(
      driver.importRows("people", people.columns, [["2", "Bob"]], { mode: "skip", keyColumns: ["email"] }),
      {
        message: /^The "skip" mode needs at least one column to match existing rows on\./,
      },
    );
    assert.deepStrictEqual(readFileSync(path), before);

    // With no rows at all and no key columns, the mode is still refused, and before the database
    // is opened for writing: the missing file must not come into being.
    const missing = freshPath(folder);
    await assert.rejects(
      driverFor(missing).importRows("people", people.columns, [], { mode: "upsert" }),
      /"upsert" mode/,
    );
    assert.strictEqual(existsSync(missing), false);
  });

  it("refuses key columns that match no key or unique index, naming the index to create, writing nothing", async () => {
    const { path, driver } = await peopleFile([["1", "Ann"]]);
    // The name column exists but has no unique index, and SQLite accepts a conflict target only if
    // a primary key or unique index covers it. The check turns that into a message that names the
    // keys the table does have and gives the statement that would add the needed one.
    await assert.rejects(
      driver.importRows("people", people.columns, [["2", "Bob"]], { mode: "skip", keyColumns: ["name"] }),
      /matches rows on "name", but table "people" has unique keys only on \(id\).*CREATE UNIQUE INDEX "people_name_key" ON "people" \("name"\);/,
    );
    assert.strictEqual(rowCount(path, "people"), 1);
  });
});

describe("SqliteDriver import failures", () => {
  it("counts a NOT NULL failure while the other rows land", async () => {
    const path = freshPath(folder);
    const driver = driverFor(path);
    const columns = [column("id", "integer"), column("label", "string", { nullable: false })];
    await driver.createTable({ tableName: "items", columns });
    // Row 2 holds only blanks and row 3 has no second cell; both arrive as NULL in label and break
    // its NOT NULL rule. That makes two failures but one entry in errors, because equal messages
    // are kept once.
    const result = await driver.importRows("items", columns, [["1", "a"], ["2", "   "], ["3"], ["4", "d"]]);
    assert.deepStrictEqual(result, { inserted: 2, failed: 2, errors: ["NOT NULL constraint failed: items.label"] });
    assert.deepStrictEqual(queryOn(path, "SELECT id FROM items ORDER BY id"), [{ id: 1n }, { id: 4n }]);
  });

  it("pins failures inside large imports to their rows, whatever conflict clause the table declares", async () => {
    // These indexes count from zero into rows and are spread over the whole import. Six failures
    // out of 1,200 leave the 1,194 inserted rows expected below.
    const failing = [10, 75, 130, 199, 777, 1199];
    const rows = Array.from({ length: 1200 }, (_, index) => [
      String(index),
      failing.includes(index) ? null : `row ${index}`,
    ]);
    // In SQLite, FAIL keeps what a statement wrote before the failing row, while ABORT, the
    // default, undoes the whole statement. The outcome must be the same for all three clauses, or
    // a retry after a failure could write rows twice or lose them.
    for (const clause of ["", "ON CONFLICT FAIL", "ON CONFLICT ABORT"]) {
      const path = freshPath(folder);
      execOn(path, `CREATE TABLE items (id INTEGER, label TEXT NOT NULL ${clause})`);
      const failures: RowFailure[] = [];
      const result = await driverFor(path).importRows("items", [column("id", "integer"), column("label")], rows, {
        onRowFailed: (failure) => failures.push(failure),
      });
      assert.deepStrictEqual(
        result,
        { inserted: 1194, failed: 6, errors: ["NOT NULL constraint failed: items.label"] },
        clause,
      );
      assert.deepStrictEqual(
        failures,
        failing.map((rowIndex) => ({ rowIndex, message: "NOT NULL constraint failed: items.label" })),
        clause,
      );
      // The id column is no primary key here, so rowid is separate from it and follows the order
      // of insertion. A row written twice, lost or out of place would change this list.
      const landed = queryOn(path, "SELECT id FROM items ORDER BY rowid").map((row) => Number(row.id));
      assert.deepStrictEqual(
        landed,
        [...Array(1200).keys()].filter((id) => !failing.includes(id)),
        clause,
      );
    }
  });

  it("applies rows in file order, so a later row with the same key wins under upsert", async () => {
    const { path, driver } = await peopleFile();
    // Row 85, for example, gets id 85 % 40 = 5 and name "pass 2". Each id appears three times, so
    // the last name shows whether the rows were applied in order.
    const rows = Array.from({ length: 120 }, (_, index) => [String(index % 40), `pass ${Math.floor(index / 40)}`]);
    const result = await driver.importRows("people", people.columns, rows, { mode: "upsert", keyColumns: ["id"] });
    // The first pass inserts the 40 keys; the two later passes update them.
    assert.deepStrictEqual(result, { inserted: 40, updated: 80, failed: 0, errors: [] });
    assert.deepStrictEqual(
      queryOn(path, "SELECT DISTINCT name FROM people").map((row) => row.name),
      ["pass 2"],
    );
    assert.strictEqual(rowCount(path, "people"), 40);
  });

  it("keeps only the first 25 distinct messages while counting every failed row", async () => {
    const path = freshPath(folder);
    // Value k breaks constraint ck and no other, so each of the values 1 to 30 yields a message of
    // its own.
    const checks = Array.from({ length: 30 }, (_, index) => `CONSTRAINT c${index + 1} CHECK (v <> ${index + 1})`).join(
      ", ",
    );
    execOn(path, `CREATE TABLE checked (v INTEGER, ${checks})`);
    // The repeated 1 raises the failures to 31 without adding a message, and 31 breaks no
    // constraint, so it is the one row inserted. Messages c26 to c30 come after the limit of 25
    // and are counted but not kept.
    const rows = [...Array.from({ length: 30 }, (_, index) => [String(index + 1)]), ["1"], ["31"]];
    const result = await driverFor(path).importRows("checked", [column("v", "integer")], rows);
    assert.strictEqual(result.failed, 31);
    assert.strictEqual(result.inserted, 1);
    assert.deepStrictEqual(
      result.errors,
      Array.from({ length: 25 }, (_, index) => `CHECK constraint failed: c${index + 1}`),
    );
  });

  it("rolls back every row when the row stream breaks", async () => {
    const { path, driver } = await peopleFile([["1", "Ann"]]);
    // The ids move up by one to stay clear of Ann's id 1, so the stream error is the only failure.
    // The 700 rows go past the first 500-row progress step before the error comes.
    async function* broken(): AsyncGenerator<ImportRow[]> {
      yield numberedRows(700).map(([id, name]) => [String(Number(id) + 1), name]);
      throw new Error("The file could not be read further.");
    }
    await assert.rejects(driver.importRows("people", people.columns, broken()), /could not be read further/);
    assert.deepStrictEqual(names(path), [{ id: 1n, name: "Ann" }]);
    // Id 2 was also in the stream that broke. That it can be inserted now shows both that the
    // rollback removed it and that the driver still works after a failed import.
    assert.deepStrictEqual(await driver.importRows("people", people.columns, [["2", "Bob"]]), {
      inserted: 1,
      failed: 0,
      errors: [],
    });
  });

  it("undoes its own table work when it fails: no new table, a replaced or emptied table as it was", async () => {
    // In each case, before says whether people exists with Ann in it at the start, and after lists
    // what must remain. Drop with create is the hardest one: the old table has to come back with
    // its row, which works only if the drop belongs to the same transaction as the rows.
    const cases: Array<{ prepare: TablePreparation; before: boolean; after: string[] }> = [
      { prepare: { create: people }, before: false, after: [] },
      { prepare: { drop: true, create: people }, before: true, after: ["people"] },
      { prepare: { truncate: true }, before: true, after: ["people"] },
    ];
    for (const { prepare, before, after } of cases) {
      const path = freshPath(folder);
      // Another table keeps the file itself in place whatever the import does.
      execOn(path, "CREATE TABLE other (x integer)");
      if (before)
        execOn(path, "CREATE TABLE people (id integer PRIMARY KEY, name text); INSERT INTO people VALUES (1, 'Ann')");
      async function* broken(): AsyncGenerator<ImportRow[]> {
        yield numberedRows(700).map(([id, name]) => [String(Number(id) + 1), name]);
        throw new Error("The file could not be read further.");
      }
      const what = JSON.stringify(Object.keys(prepare));
      await assert.rejects(
        driverFor(path).importRows("people", people.columns, broken(), { prepare }),
        /could not be read further/,
        what,
      );
      // Looks in the schema and not in the table itself, since in the first case people must not
      // exist and selecting from it would raise an error.
      const tables = queryOn(path, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'people'");
      assert.deepStrictEqual(
        tables.map((table) => table.name),
        after,
        what,
      );
      if (before) assert.deepStrictEqual(names(path), [{ id: 1n, name: "Ann" }], what);
    }
  });

  it("creates its table inside the import, so a first import into a new file that fails leaves no file", async () => {
    const path = freshPath(folder);
    async function* broken(): AsyncGenerator<ImportRow[]> {
      yield numberedRows(10);
      throw new Error("The file could not be read further.");
    }
    // The same driver and path serve both imports, so anything left over from the failed one would
    // disturb the second.
    const driver = driverFor(path);
    await assert.rejects(driver.importRows("people", people.columns, broken(), { prepare: { create: people } }));
    assert.equal(existsSync(path), false);
    // The same new-table import runs again without an "already exists".
    const result = await driver.importRows("people", people.columns, numberedRows(3), { prepare: { create: people } });
    assert.deepStrictEqual(result, { inserted: 3, failed: 0, errors: [] });
    assert.equal(rowCount(path, "people"), 3);
  });

  /** Runs `script` in a child process until it prints "written", checks `beforeKill`, then kills it outright. */
  async function killOnceWritten(script: string, beforeKill: () => void = () => undefined): Promise<void> {
    // The tsx loader lets the inline module import the driver's TypeScript source directly.
    // Standard error is piped so that its text can go into the message if the child ends too soon.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Settles on whichever comes first, the word "written" or the child's exit. The exit listener
    // stays attached, but rejecting a promise that is already resolved does nothing, so the later
    // kill is not mistaken for an early end.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("written")) resolve();
      });
      let stderr = "";
      child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      child.once("exit", (code) => reject(new Error(`the child ended early with ${code}: ${stderr}`)));
    });
    // The listener is attached before the kill, so the exit event cannot slip by unseen. Waiting
    // for it ensures that the child no longer holds the database file when the caller opens it.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    try {
      beforeKill();
    } finally {
      // SIGKILL cannot be caught, so the child gets no chance to roll back or close its database.
      // Standing in the finally block, it also ends the child when beforeKill throws; otherwise
      // the child would wait for ever.
      child.kill("SIGKILL");
      await exited;
    }
  }

  /** 100,000 rows of it are more than the engine's page cache holds. */
  const LONG_NAME = "name ".padEnd(250, "x");

  it("leaves no file when an import into a new file fails after its rows reached the disk", async () => {
    for (const bulk of [true, false]) {
      const path = freshPath(folder);
      let sizeBeforeFailure = 0;
      // Rows enough to outgrow the engine's page cache (16 MB), so pages are on disk when the stream breaks.
      async function* broken(): AsyncGenerator<ImportRow[]> {
        // 40 batches of 2,500 rows with names of 250 characters make about 25 MB, well over the
        // cache.
        for (let batch = 0; batch < 40; batch++) {
          yield Array.from({ length: 2_500 }, (_, i) => [String(batch * 2_500 + i + 1), LONG_NAME]);
        }
        // Measured inside the generator, while the import's transaction is still open and before
        // the error is thrown. Afterwards the file is expected to be gone, so its size could no
        // longer be read.
        sizeBeforeFailure = statSync(path).size;
        throw new Error("The file could not be read further.");
      }
      await assert.rejects(
        driverFor(path).importRows("people", people.columns, broken(), { prepare: { create: people }, bulk }),
        /could not be read further/,
      );
      assert.ok(sizeBeforeFailure > 0, `bulk ${bulk}: the test must fail an import that wrote to the file`);
      assert.equal(existsSync(path), false, `bulk ${bulk}`);
      // The rollback journal is a separate file next to the database and has to go with it.
      assert.equal(existsSync(`${path}-journal`), false, `bulk ${bulk}`);
    }
  });

  it("leaves a new file intact and empty when the process is killed in the middle of its first import", async () => {
    const path = freshPath(folder);
    // Inline code has no file location of its own, so the child needs an absolute URL to find the
    // driver. JSON.stringify turns each value into a valid literal inside the script. The interval
    // in the generator keeps the child's event loop alive, as a pending promise alone would let
    // Node exit.
    const driverModule = new URL("../../../../src/core/db/sqlite/sqlite-driver.ts", import.meta.url).href;
    // The child writes more rows than the page cache holds, says so, then waits for ever.
    const script = `
      const { SqliteDriver } = await import(${JSON.stringify(driverModule)});
      const columns = ${JSON.stringify(people.columns)};
      async function* rows() {
        for (let batch = 0; batch < 40; batch++) {
          yield Array.from({ length: 2500 }, (_, i) => [String(batch * 2500 + i + 1), ${JSON.stringify(LONG_NAME)}]);
        }
        await new Promise(() => setInterval(() => {}, 1000));
      }
      let told = false;
      await new SqliteDriver({ dialect: "sqlite", filePath: ${JSON.stringify(path)} }).importRows("people", columns, rows(), {
        prepare: { create: { tableName: "people", columns } },
        onProgress: ({ processed }) => {
          if (processed === 100000 && !told) process.stdout.write("written");
          told ||= processed === 100000;
        },
      });
    `;
    await killOnceWritten(script, () =>
      assert.ok(statSync(path).size > 0, "the import must have written pages to the file before it is killed"),
    );
    // Opening it rolls the unfinished transaction back from its journal.
    execOn(path, "SELECT 1");
    assert.deepStrictEqual(queryOn(path, "PRAGMA integrity_check"), [{ integrity_check: "ok" }]);
    // The schema is empty too: the table was created in the same transaction as the rows, so it
    // went away with them.
    assert.deepStrictEqual(queryOn(path, "SELECT name FROM sqlite_master"), []);
  });

  it("leaves no table behind when the process is killed in the middle of a new-table import", async () => {
    const path = freshPath(folder);
    execOn(path, "CREATE TABLE other (x integer)");
    // 600 rows are enough for the first progress report at 500, which is what prints "written".
    // The generator then never yields again, so the transaction is still open when the child is
    // killed.
    const driverModule = new URL("../../../../src/core/db/sqlite/sqlite-driver.ts", import.meta.url).href;
    // The child writes a first batch inside the import, says so, then waits for ever for the next.
    const script = `
      const { SqliteDriver } = await import(${JSON.stringify(driverModule)});
      const columns = ${JSON.stringify(people.columns)};
      async function* rows() {
        yield Array.from({ length: 600 }, (_, i) => [String(i + 1), "row"]);
        await new Promise(() => setInterval(() => {}, 1000));
      }
      await new SqliteDriver({ dialect: "sqlite", filePath: ${JSON.stringify(path)} }).importRows("people", columns, rows(), {
        prepare: { create: { tableName: "people", columns } },
        onProgress: () => process.stdout.write("written\\n"),
      });
    `;
    await killOnceWritten(script);
    const tables = queryOn(path, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    assert.deepStrictEqual(
      tables.map((table) => table.name),
      ["other"],
    );
    assert.deepStrictEqual(queryOn(path, "PRAGMA integrity_check"), [{ integrity_check: "ok" }]);
  });

  it("fails at once as a whole, not row by row, when another program is writing to the database", async () => {
    const { path, driver } = await peopleFile([["1", "Ann"]]);
    // A second connection in the same process plays the other program. BEGIN IMMEDIATE takes the
    // write lock at once, and SQLite allows one writer at a time, so the driver's import cannot
    // start writing. Three separate row failures would be the wrong answer, since the rows
    // themselves are fine.
    const other = new Database(path);
    try {
      other.exec("BEGIN IMMEDIATE; INSERT INTO people VALUES (99, 'pending')");
      await assert.rejects(
        driver.importRows(
          "people",
          people.columns,
          numberedRows(3).map(([id, name]) => [String(Number(id) + 1), name]),
        ),
        {
          message:
            "The SQLite database is in use by another program that is writing to it (database is locked). Nothing was imported. Close that program or let it finish, then import again.",
        },
      );
    } finally {
      // Drops the pending row 99 and frees the lock even if the assertion failed, so the check
      // below sees just the committed row.
      other.exec("ROLLBACK");
      other.close();
    }
    assert.deepStrictEqual(names(path), [{ id: 1n, name: "Ann" }]);
  });

  it("raises when the engine itself gives up the transaction, leaving no row of the import", async () => {
    const path = freshPath(folder);
    // With ON CONFLICT ROLLBACK a failing row ends the whole transaction inside SQLite, so row 1,
    // already written, is lost as well. Counting one failed row and going on would then report
    // rows that are no longer there, which is why the import must reject.
    execOn(path, "CREATE TABLE strict_items (id INTEGER, label TEXT NOT NULL ON CONFLICT ROLLBACK)");
    const columns = [column("id", "integer"), column("label")];
    await assert.rejects(
      driverFor(path).importRows("strict_items", columns, [
        ["1", "a"],
        ["2", null],
        ["3", "c"],
      ]),
      /rolled back/,
    );
    // The same with the failing row deeper in the import, at index 60. The message has to name the
    // constraint that caused the rollback.
    const many = Array.from({ length: 100 }, (_, index) => [String(index), index === 60 ? null : "x"]);
    await assert.rejects(
      driverFor(path).importRows("strict_items", columns, many),
      /rolled back its transaction after a row failed \(NOT NULL constraint failed: strict_items\.label\)/,
    );
    assert.strictEqual(rowCount(path, "strict_items"), 0);
  });
});

describe("SqliteDriver progress and cancelling", () => {
  async function progressOf(count: number): Promise<number[]> {
    const { driver } = await peopleFile();
    const seen: ImportProgress[] = [];
    await driver.importRows("people", people.columns, numberedRows(count), { onProgress: (p) => seen.push(p) });
    // No row fails in these imports, so at each report inserted has to equal processed and the
    // total has to be the array's length.
    assert.ok(
      seen.every((p) => p.total === count && p.inserted === p.processed && p.failed === 0),
      JSON.stringify(seen),
    );
    return seen.map((p) => p.processed);
  }

  it("reports every 500 rows and once more at the end", async () => {
    assert.deepStrictEqual(await progressOf(1_100), [500, 1_000, 1_100]);
    // A count that is an exact multiple of 500 is reported twice, once for the step and once for
    // the end, so a listener must expect the same number again.
    assert.deepStrictEqual(await progressOf(1_000), [500, 1_000, 1_000]);
  });

  it("counts stream rows against the total hint and sees rows of small batches", async () => {
    const { path, driver } = await peopleFile();
    const rows = numberedRows(1_200);
    const seen: ImportProgress[] = [];
    const result = await driver.importRows(
      "people",
      people.columns,
      streamOf(rows.slice(0, 300), rows.slice(300, 1_200)),
      {
        totalHint: 1_200,
        onProgress: (p) => seen.push(p),
      },
    );
    assert.deepStrictEqual(result, { inserted: 1_200, failed: 0, errors: [] });
    assert.deepStrictEqual(
      seen.map((p) => [p.processed, p.total]),
      [
        [500, 1_200],
        [1_000, 1_200],
        [1_200, 1_200],
      ],
    );
    assert.strictEqual(rowCount(path, "people"), 1_200);
  });

  it("ignores what the progress callback returns, a rejected promise included", async () => {
    const { path, driver } = await peopleFile();
    // An async callback that throws returns a rejected promise, and Node raises unhandledRejection
    // if nobody handles it. The listener collects such events so that the test can assert there
    // were none; it is removed in the finally block to keep it from hiding those of later tests.
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", record);
    try {
      const result = await driver.importRows("people", people.columns, numberedRows(1_100), {
        onProgress: async () => {
          throw new Error("the window is gone");
        },
      });
      assert.deepStrictEqual(result, { inserted: 1_100, failed: 0, errors: [] });
      // Unhandled rejections are reported once the pending callbacks have run.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepStrictEqual(unhandled, []);
      assert.strictEqual(rowCount(path, "people"), 1_100);
    } finally {
      process.off("unhandledRejection", record);
    }
  });

  it("polls cancel every 500 rows and keeps the rows written before a cancel", async () => {
    const { path, driver } = await peopleFile();
    // Each poll notes the latest progress. The first comes before any row, at 0, and lets the
    // import go on; the second sees 500, which shows that progress is reported before cancel is
    // asked. The 500 rows are kept, unlike after a broken stream, and 2,000 - 500 leaves 1,500
    // skipped.
    const polledAt: number[] = [];
    let lastProgress = 0;
    const result = await driver.importRows("people", people.columns, numberedRows(2_000), {
      onProgress: (p) => {
        lastProgress = p.processed;
      },
      isCancelled: () => {
        polledAt.push(lastProgress);
        return lastProgress >= 500;
      },
    });
    assert.deepStrictEqual(polledAt, [0, 500]);
    assert.deepStrictEqual(result, { inserted: 500, failed: 0, errors: [], cancelled: true, skipped: 1_500 });
    assert.strictEqual(rowCount(path, "people"), 500);
  });

  it("cancelled at once on a stream without a total writes nothing and reports no skipped count", async () => {
    const { path, driver } = await peopleFile();
    const result = await driver.importRows("people", people.columns, streamOf(numberedRows(800)), {
      isCancelled: () => true,
    });
    // With no total there is nothing to subtract from, so the skipped key is absent altogether and
    // not zero.
    assert.deepStrictEqual(result, { inserted: 0, failed: 0, errors: [], cancelled: true });
    assert.strictEqual(rowCount(path, "people"), 0);
  });
});

describe("SqliteDriver values and names", () => {
  it("quotes hostile table and column names and binds hostile values", async () => {
    const path = freshPath(folder);
    const driver = driverFor(path);
    // The names carry the quote marks of several SQL dialects and a piece of SQL, so any name put
    // into a statement without proper quoting would break it or drop a table.
    const hostile = [
      column('a"b', "integer", { isPrimaryKey: true }),
      column("c]d`e"),
      column("x'); DROP TABLE t; --"),
    ];
    await driver.createTable({ tableName: 'main.x]y"z', columns: hostile });
    const value = '\'); DROP TABLE "x]y""z"; --';
    // The first upsert finds no match and inserts. The updated count is then missing from the
    // result instead of being 0, which the strict comparison below relies on.
    const result = await driver.importRows('x]y"z', hostile, [["1", value, "?"]], {
      mode: "upsert",
      keyColumns: ['A"B'],
    });
    assert.deepStrictEqual(result, { inserted: 1, failed: 0, errors: [] });
    await driver.importRows('x]y"z', hostile, [["1", "second", "?"]], { mode: "upsert", keyColumns: ['a"b'] });
    assert.deepStrictEqual(await driver.listTables(), ['x]y"z']);
    // A single row with "second" proves that the second upsert matched on the quoted key and
    // updated the row in place.
    assert.deepStrictEqual(queryOn(path, 'SELECT * FROM "x]y""z"'), [
      { 'a"b': 1n, "c]d`e": "second", "x'); DROP TABLE t; --": "?" },
    ]);
    assert.deepStrictEqual(
      (await driver.getColumns('x]y"z')).map((c) => c.name),
      ['a"b', "c]d`e", "x'); DROP TABLE t; --"],
    );
    await driver.truncateTable('x]y"z');
    await driver.dropTable('x]y"z');
    assert.deepStrictEqual(await driver.listTables(), []);
  });

  it("lands 64-bit integers, whole decimals and money amounts exactly", async () => {
    const path = freshPath(folder);
    const driver = driverFor(path);
    const columns = [
      column("big", "bigint"),
      column("whole", "decimal"),
      column("amount", "money"),
      column("flag", "boolean"),
    ];
    await driver.createTable({ tableName: "exact", columns });
    // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it lands intact only if it
    // never passes through a JavaScript number. A fraction of zeros, as in .000, is dropped and
    // the value stored as an integer; parentheses mark a negative amount, so (12.50) becomes
    // -12.5.
    await driver.importRows("exact", columns, [
      ["9007199254740993", "1234567890123456789", "$1,234.5678", "yes"],
      ["-9223372036854775808", "12345678901234567.000", "(12.50)", "no"],
    ]);
    assert.deepStrictEqual(
      queryOn(path, "SELECT big, typeof(big) AS tb, whole, typeof(whole) AS tw, amount, flag FROM exact"),
      [
        {
          big: 9007199254740993n,
          tb: "integer",
          whole: 1234567890123456789n,
          tw: "integer",
          amount: 1234.5678,
          flag: 1n,
        },
        {
          big: -9223372036854775808n,
          tb: "integer",
          whole: 12345678901234567n,
          tw: "integer",
          amount: -12.5,
          flag: 0n,
        },
      ],
    );
  });

  it("hands fractional decimals to the engine as exact text, which a TEXT column keeps and NUMERIC rounds itself", async () => {
    const path = freshPath(folder);
    execOn(path, "CREATE TABLE amounts (kept TEXT, rounded NUMERIC)");
    const columns = [column("kept", "decimal"), column("rounded", "decimal")];
    await driverFor(path).importRows("amounts", columns, [["12345678901234567.89", "12345678901234567.89"]]);
    // SQLite's NUMERIC affinity holds at most a 64-bit integer or a double: its own limit, not ours.
    assert.deepStrictEqual(
      queryOn(path, "SELECT kept, rounded, rounded = CAST('12345678901234567.89' AS NUMERIC) AS same FROM amounts"),
      [{ kept: "12345678901234567.89", rounded: 12345678901234568n, same: 1n }],
    );
  });

  it("writes whole numbers into text and untyped columns without a trailing .0, and ISO dates", async () => {
    const path = freshPath(folder);
    execOn(path, "CREATE TABLE loose (label TEXT, anything, day TEXT, ratio REAL)");
    const columns = [
      column("label", "integer"),
      column("anything", "boolean"),
      column("day", "date", { dateOrder: "dmy" }),
      column("ratio", "float"),
    ];
    // SQLite would turn a double 12 into the text "12.0" in a TEXT column, so whole numbers have
    // to be bound as integers. The date is read day first, making 13/01/2024 into 2024-01-13, and
    // the REAL column converts 3 to a real by itself.
    await driverFor(path).importRows("loose", columns, [["12", "Y", "13/01/2024", "3"]]);
    assert.deepStrictEqual(
      queryOn(path, "SELECT label, anything, typeof(anything) AS t, day, ratio, typeof(ratio) AS tr FROM loose"),
      [{ label: "12", anything: 1n, t: "integer", day: "2024-01-13", ratio: 3, tr: "real" }],
    );
  });

  it("stores whole numbers as integers under every declared type, quoted names included", async () => {
    const declared = [
      "INTEGER",
      "BIGINT",
      "NUMERIC(10,2)",
      "DECIMAL",
      "REAL",
      "DOUBLE",
      "VARCHAR(9)",
      "CLOB",
      "BLOB",
      "",
    ];
    // Matched by position with the declared types. SQLite derives a column's affinity from its
    // type name: REAL and DOUBLE turn the integer into a real, VARCHAR and CLOB into text, and
    // BLOB or no type at all leaves it as it was bound.
    const expected = ["integer", "integer", "integer", "integer", "real", "real", "text", "text", "integer", "integer"];
    const path = freshPath(folder);
    const names = declared.map((_, index) => `c"${index}`);
    execOn(
      path,
      `CREATE TABLE "odd ""types""" (${names.map((name, i) => `"${name.replace('"', '""')}" ${declared[i]}`).join(", ")})`,
    );
    // The upper-case names differ from those in the table, and the table name below is passed
    // already quoted, so both the case-insensitive match and the reading of quoted names are
    // exercised.
    const columns = names.map((name) => column(name.toUpperCase(), "integer"));
    const result = await driverFor(path).importRows('"odd ""types"""', columns, [names.map(() => "12")]);
    assert.deepStrictEqual(result, { inserted: 1, failed: 0, errors: [] });
    const [row] = queryOn(
      path,
      `SELECT ${names.map((name, i) => `typeof("${name.replace('"', '""')}") AS t${i}`).join(", ")} FROM "odd ""types"""`,
    );
    assert.deepStrictEqual(Object.values(row), expected);
  });
});
