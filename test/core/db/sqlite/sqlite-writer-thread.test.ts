// A streamed import writes through a second thread; `bulk: false` keeps it on one. Both must
// store the same values with the same types, count and name the same failures, and undo
// everything when the import fails as a whole.
import Database from "better-sqlite3";
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ImportOptions, ImportResult, ImportRow, RowFailure } from "../../../../src/core/db/contract.js";
import type { SchemaColumn } from "../../../../src/core/records.js";
import { column, driverFor, execOn, freshPath, queryOn, rowCount, tempFolder } from "./sqlite-test-kit.js";

/**
 * Created once at module level, so the clean-up that tempFolder registers runs after the tests of
 * this file, not after a single one. Tests share the folder but not a database: each import gets
 * its own path from freshPath.
 */
const folder = tempFolder("sqlite-writer-thread");

/**
 * Slices are cut only when the consumer asks for the next batch. The last one may be short: 1,234
 * rows at 300 give four full batches and one of 34. No rows means no batch at all, and batchSize
 * must be above zero or the loop would not advance.
 */
async function* streamOf(rows: readonly ImportRow[], batchSize: number): AsyncGenerator<ImportRow[]> {
  for (let start = 0; start < rows.length; start += batchSize) yield rows.slice(start, start + batchSize);
}

/**
 * The three views of one import that must agree: what it returned, what it reported through the
 * callback, and what a separate connection reads from the file afterwards.
 */
interface PathRun {
  result: ImportResult;
  failures: RowFailure[];
  stored: Record<string, unknown>[];
}

/** The same import through the writing thread and on one thread, each into a fresh copy of the table. */
async function bothPaths(
  createTable: string,
  table: string,
  columns: readonly SchemaColumn[],
  rows: readonly ImportRow[],
  read: string,
  options: ImportOptions = {},
): Promise<{ threaded: PathRun; direct: PathRun }> {
  // The caller's options are spread first, so `bulk` and `onRowFailed` set here win over the same
  // keys in `options`. The table is read back only after the import has been awaited.
  const run = async (bulk: boolean): Promise<PathRun> => {
    const path = freshPath(folder);
    execOn(path, createTable);
    const failures: RowFailure[] = [];
    const result = await driverFor(path).importRows(table, columns, streamOf(rows, 300), {
      ...options,
      bulk,
      onRowFailed: (failure) => failures.push(failure),
    });
    return { result, failures, stored: queryOn(path, read) };
  };
  // The second run starts only when the first has finished, as the awaits are evaluated in order.
  return { threaded: await run(true), direct: await run(false) };
}

describe("SqliteDriver through its writing thread", () => {
  it("stores every kind of edge value exactly as the one-thread path does, types included", async () => {
    // The order must match the cells of a row, with "n" put in front: column() gives every column
    // sourceIndex 0, so only the position tells them apart. The names also serve as the SQL column
    // names in the read query.
    const kinds = [
      column("whole", "bigint"),
      column("amount", "decimal"),
      column("price", "money"),
      column("ratio", "float"),
      column("flag", "boolean"),
      column("day", "date"),
      column("stamp", "datetime"),
      column("clock", "time"),
      column("label", "string"),
      column("code", "integer"),
    ];
    // "code" lands in a TEXT column: its whole numbers must stay whole ("12", not "12.0").
    const create = `CREATE TABLE edge (n INTEGER, whole INTEGER, amount NUMERIC, price NUMERIC, ratio REAL, flag INTEGER,
      day TEXT, stamp TEXT, clock TEXT, label TEXT, code TEXT)`;
    // Each inner array is one row without its leading "n". Some cells sit just past a limit:
    // 9223372036854775808 is one above the largest signed 64-bit integer and comes back as a real,
    // while 12345678901234567.89 is beyond exact double precision and comes back as the integer
    // 12345678901234568.
    const cells: string[][] = [
      [
        "9223372036854775807",
        "-0",
        "(1,234.50)",
        "-0",
        "yes",
        "2024-02-29",
        "2024-03-05T07:08:09Z",
        "9:05",
        "  a b  ",
        "12",
      ],
      [
        "-9223372036854775808",
        "12345678901234567.89",
        "$0.10",
        "1e308",
        "0",
        "1/13/23",
        "2023-01-13",
        "23:59:59",
        "",
        "-7",
      ],
      [
        "9223372036854775808",
        "0.1",
        "€ 1,000",
        "2.5E-3",
        "maybe",
        "2023-02-30",
        "garbage",
        "24:00",
        "naïve 😀 \u0000 end",
        "x",
      ],
      ["9007199254740993", ".5", "-$5", "-0.0", "t", "", " ", "13:35:54", "tab\there\r\nline", "9007199254740993"],
      ["", "abc", "USD", "NaN", "", "2024-08-08", "2024-08-08 08:30:20", "", "'; DROP TABLE edge; --", "1e3"],
    ];
    // The five patterns repeat, so row 5 holds the same cells as row 0, while "n" stays unique and
    // gives the rows a fixed order.
    const rows = Array.from({ length: 1_234 }, (_, index) => [String(index), ...cells[index % cells.length]]);
    const columns = [column("n", "integer"), ...kinds];
    // Each column is read twice, as value and as SQLite storage class, for example `code,
    // typeof(code) AS code_type`. Sorting by n matters because the two lists are compared position
    // by position.
    const read =
      "SELECT " +
      ["n", ...kinds.map((kind) => kind.name)].map((name) => `${name}, typeof(${name}) AS ${name}_type`).join(", ") +
      " FROM edge ORDER BY n";
    const { threaded, direct } = await bothPaths(create, "edge", columns, rows, read);
    assert.deepStrictEqual(threaded.result, direct.result);
    // Cells that cannot be read, such as "garbage" or "2023-02-30", become null and do not fail
    // their row, hence zero failures. The strict comparison also rejects extra keys in the result.
    assert.deepStrictEqual(threaded.result, { inserted: 1_234, failed: 0, errors: [] });
    // This is the only check on the fifth pattern's stored values, since the literal rows below
    // stop after four.
    assert.deepStrictEqual(threaded.stored, direct.stored);
    // The values themselves, not only the agreement of the two paths.
    assert.deepStrictEqual(threaded.stored.slice(0, 4), [
      {
        ...{ n: 0n, n_type: "integer", whole: 9223372036854775807n, whole_type: "integer" },
        ...{ amount: 0n, amount_type: "integer", price: -1234.5, price_type: "real", ratio: 0, ratio_type: "real" },
        ...{ flag: 1n, flag_type: "integer", day: "2024-02-29", day_type: "text" },
        ...{ stamp: "2024-03-05 07:08:09", stamp_type: "text", clock: "09:05:00", clock_type: "text" },
        ...{ label: "a b", label_type: "text", code: "12", code_type: "text" },
      },
      {
        ...{ n: 1n, n_type: "integer", whole: -9223372036854775808n, whole_type: "integer" },
        ...{ amount: 12345678901234568n, amount_type: "integer", price: 0.1, price_type: "real", ratio: 1e308 },
        ...{ ratio_type: "real", flag: 0n, flag_type: "integer", day: "2023-01-13", day_type: "text" },
        ...{ stamp: "2023-01-13 00:00:00", stamp_type: "text", clock: "23:59:59", clock_type: "text" },
        ...{ label: null, label_type: "null", code: "-7", code_type: "text" },
      },
      {
        ...{ n: 2n, n_type: "integer", whole: 9223372036854775808, whole_type: "real" },
        ...{ amount: 0.1, amount_type: "real", price: 1000n, price_type: "integer", ratio: 0.0025 },
        ...{ ratio_type: "real", flag: null, flag_type: "null", day: null, day_type: "null" },
        ...{ stamp: null, stamp_type: "null", clock: null, clock_type: "null" },
        ...{ label: "naïve 😀 \u0000 end", label_type: "text", code: null, code_type: "null" },
      },
      {
        ...{ n: 3n, n_type: "integer", whole: 9007199254740993n, whole_type: "integer" },
        ...{ amount: 0.5, amount_type: "real", price: -5n, price_type: "integer", ratio: 0, ratio_type: "real" },
        ...{ flag: 1n, flag_type: "integer", day: null, day_type: "null" },
        ...{ stamp: null, stamp_type: "null", clock: "13:35:54", clock_type: "text" },
        ...{ label: "tab\there\r\nline", label_type: "text", code: "9007199254740993", code_type: "text" },
      },
    ]);
  });

  it("counts, names and reports the same failing rows, with their indexes", async () => {
    const rows: string[][] = Array.from({ length: 2_100 }, (_, index) => [String(index + 1), `name ${index + 1}`]);
    // A repeated key in the middle of a group, a missing name, and a key repeated across batches.
    rows[777] = ["5", "again"];
    // The id 1501 is this row's own, so only the name can fail: an empty string cell is stored as
    // null, which NOT NULL refuses.
    rows[1_500] = ["1501", ""];
    // Clashes with rows[0], which arrived in the first batch.
    rows[2_099] = ["1", "last"];
    const { threaded, direct } = await bothPaths(
      "CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL)",
      "people",
      [column("id", "integer"), column("name")],
      rows,
      "SELECT id, name FROM people ORDER BY id",
    );
    assert.deepStrictEqual(threaded, direct);
    // 2,100 rows less three failures leave 2,097. The two key clashes share one message, so
    // `errors` has two entries for three failed rows.
    assert.deepStrictEqual(threaded.result, {
      inserted: 2_097,
      failed: 3,
      errors: ["UNIQUE constraint failed: people.id", "NOT NULL constraint failed: people.name"],
    });
    // Indexes count from zero over the whole stream, not within a batch: 777 is position 177 of
    // the third batch of 300.
    assert.deepStrictEqual(
      threaded.failures.map((failure) => failure.rowIndex),
      [777, 1_500, 2_099],
    );
  });

  it("cancels between batches, keeping exactly the rows it counts as written", async () => {
    const path = freshPath(folder);
    execOn(path, "CREATE TABLE people (id INTEGER, name TEXT)");
    const rows = Array.from({ length: 30_000 }, (_, index) => [String(index), "x"]);
    let cancel = false;
    const result = await driverFor(path).importRows(
      "people",
      [column("id", "integer"), column("name")],
      streamOf(rows, 700),
      {
        totalHint: 30_000,
        // The flag is set from inside the progress callback and stays set, so the import is under
        // way, with at least 2,000 rows processed, before isCancelled first answers true.
        onProgress: (progress) => {
          if (progress.processed >= 2_000) cancel = true;
        },
        isCancelled: () => cancel,
      },
    );
    assert.strictEqual(result.cancelled, true);
    assert.ok(result.inserted >= 2_000 && result.inserted < 30_000, `inserted ${result.inserted}`);
    // The stream delivers 700 rows at a time, so a stop at a stream boundary such as 2,100 would
    // fail here; the written count has to land on a multiple of 500.
    assert.strictEqual(result.inserted % 500, 0);
    assert.strictEqual(result.skipped, 30_000 - result.inserted);
    // Cancelling keeps what was written, unlike the failures in the next test, which leave nothing
    // behind.
    assert.strictEqual(rowCount(path, "people"), result.inserted);
  });

  it("rolls every row back when a caller's callback throws, when the stream breaks, or when the file is locked", async () => {
    const columns = [column("id", "integer"), column("name")];
    // Ids run from 2 to 3,001, except that index 2,500 carries id 1. That collides with the row
    // already in the table, so the failure callback fires only after 2,500 good rows that then
    // have to be undone.
    const rows = Array.from({ length: 3_000 }, (_, index) => [String(index === 2_500 ? 1 : index + 2), "x"]);
    // `rows` is a function so that each case opens its own stream when its turn comes; a generator
    // can be consumed only once.
    const cases: Array<{
      name: string;
      rows: () => AsyncIterable<ImportRow[]>;
      options: ImportOptions;
      error: RegExp;
    }> = [
      {
        name: "a failure callback that throws",
        rows: () => streamOf(rows, 500),
        options: {
          onRowFailed: () => {
            throw new Error("The rejects file is full.");
          },
        },
        error: /The rejects file is full\./,
      },
      {
        name: "a progress callback that throws",
        rows: () => streamOf(rows, 500),
        options: {
          onProgress: (progress) => {
            // Relies on progress being reported at exactly 1,000. If the reporting steps skipped
            // that number, nothing would throw and the expected rejection would not come.
            if (progress.processed === 1_000) throw new Error("The window is gone.");
          },
        },
        error: /The window is gone\./,
      },
      {
        name: "a row stream that breaks",
        rows: async function* () {
          // Three batches of 500 and one of 200 arrive before the error, so there are delivered
          // rows to take back. The slice ends before index 2,500, so no key clash interferes.
          yield* streamOf(rows.slice(0, 1_700), 500);
          throw new Error("The file could not be read further.");
        },
        options: {},
        error: /could not be read further/,
      },
    ];
    for (const { name, rows: stream, options, error } of cases) {
      const path = freshPath(folder);
      // Ann provides the key clash and also shows that rows from before the import survive the
      // rollback.
      execOn(path, "CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO people VALUES (1, 'Ann')");
      await assert.rejects(driverFor(path).importRows("people", columns, stream(), options), error, name);
      assert.deepStrictEqual(queryOn(path, "SELECT id, name FROM people"), [{ id: 1n, name: "Ann" }], name);
    }

    const path = freshPath(folder);
    execOn(path, "CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT)");
    const other = new Database(path);
    try {
      // BEGIN IMMEDIATE takes the write lock at once, and the open transaction holds it for the
      // whole import attempt.
      other.exec("BEGIN IMMEDIATE; INSERT INTO people VALUES (99, 'pending')");
      await assert.rejects(driverFor(path).importRows("people", columns, streamOf(rows, 500)), {
        message:
          "The SQLite database is in use by another program that is writing to it (database is locked). Nothing was imported. Close that program or let it finish, then import again.",
      });
    } finally {
      // Runs even if the assertion above fails, so the lock and the file handle are released. It
      // also discards the pending row 99, which is why the count below must be zero.
      other.exec("ROLLBACK");
      other.close();
    }
    assert.strictEqual(rowCount(path, "people"), 0);
  });
});
