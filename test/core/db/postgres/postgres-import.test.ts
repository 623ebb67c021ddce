/*
 * Tests importRows end to end against a PostgreSQL server. Most tests sit in a loop that registers
 * them twice, once with COPY and once with INSERTs alone, so both paths must give the same
 * results. DriverOnPath forces the path, and freshTable gives a test its own table so that row
 * counts are not disturbed by others. The last suite holds what is particular to INSERTs: how rows
 * are divided into statements, when progress is reported and where a cancel takes effect.
 */
import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import type { ImportProgress, RowFailure } from "../../../../src/core/db/contract.js";
import type { ConnectionConfig, Row } from "../../../../src/core/records.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../../../support/database-servers.js";
import { PostgresDriver } from "../../../../src/core/db/postgres/postgres-driver.js";
import { column, numberedRows, withPostgres } from "./postgres-test-kit.js";

const database = await postgresTestDatabase();
const config = database as ConnectionConfig;

/**
 * The NOT NULL key and the 40-character limit are what the failure tests below run into.
 */
const idLabel = [
  column("id", "integer", { nullable: false, isPrimaryKey: true }),
  column("label", "string", { maxLength: 40 }),
];

/**
 * Shared by both path suites and the last one, so the numbering never gives two tests the same
 * table name.
 */
let tableCounter = 0;
/** A new table of (id primary key, label) for one test. */
async function freshTable(): Promise<string> {
  const table = `import_${++tableCounter}`;
  await withPostgres(config, (driver) => driver.createTable({ tableName: table, columns: idLabel }));
  return table;
}

async function tableRows(table: string): Promise<Array<{ id: number; label: string | null }>> {
  return queryPostgres(config, `SELECT id, label FROM "${table}" ORDER BY id`);
}

async function rowCount(table: string): Promise<number> {
  const [row] = await queryPostgres<{ n: string }>(config, `SELECT count(*) AS n FROM "${table}"`);
  // count(*) is a bigint, which arrives as text so that no digits are lost; the counts here are
  // small enough for a number.
  return Number(row.n);
}

/** Imports through one path: COPY (the default) or multi-row INSERTs alone. */
const IMPORT_PATHS = [
  { label: "copy", bulk: true },
  { label: "insert", bulk: false },
] as const;

class DriverOnPath extends PostgresDriver {
  readonly #bulk: boolean;

  constructor(connection: ConnectionConfig, bulk: boolean) {
    super(connection);
    this.#bulk = bulk;
  }

  override importRows(...[table, columns, rows, options]: Parameters<PostgresDriver["importRows"]>) {
    // bulk comes after the spread, so the path chosen for the suite overrides any value in the
    // options. Spreading undefined is allowed, so calls without options work too.
    return super.importRows(table, columns, rows, { ...options, bulk: this.#bulk });
  }
}

async function withDriverOnPath<T>(bulk: boolean, work: (driver: PostgresDriver) => Promise<T>): Promise<T> {
  const driver = new DriverOnPath(config, bulk);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // driver while work is still using it.
    return await work(driver);
  } finally {
    await driver.close();
  }
}

const onInsertPath = <T>(work: (driver: PostgresDriver) => Promise<T>) => withDriverOnPath(false, work);

for (const path of IMPORT_PATHS) {
  describe(`PostgresDriver.importRows (${path.label} path)`, { skip: serverSkipReason("postgres") }, () => {
    const onPath = <T>(work: (driver: PostgresDriver) => Promise<T>) => withDriverOnPath(path.bulk, work);

    test("a cancelled stream is closed, not read to its end", async () => {
      const table = await freshTable();
      let batchesRead = 0;
      let closed = false;
      async function* batches(): AsyncGenerator<Row[]> {
        try {
          // Ten batches are on offer, so reading on to the end would be plain to see in
          // batchesRead.
          for (let batch = 0; batch < 10; batch++) {
            batchesRead++;
            yield numberedRows(1000, batch * 1000 + 1);
          }
        } finally {
          // Runs when the consumer ends the generator early, or when the loop finishes; the batch
          // count below tells the two apart.
          closed = true;
        }
      }
      let reports = 0;
      const result = await onPath((driver) =>
        driver.importRows(table, idLabel, batches(), { onProgress: () => reports++, isCancelled: () => reports >= 2 }),
      );
      // There is no skipped count here, because the length of the stream is unknown. The array
      // import cancelled in the last suite does report one.
      assert.deepEqual(result, { inserted: 2000, failed: 0, errors: [], cancelled: true });
      assert.ok(closed, "the row stream was closed after the cancel");
      // Two batches may have been read ahead of the last statement; none of them was written.
      assert.ok(batchesRead <= 4, `${batchesRead} batches read`);
      assert.equal(await rowCount(table), 2000);
    });

    test("a row stream that breaks raises its error; the batches before it stay written", async () => {
      const table = await freshTable();
      async function* batches(): AsyncGenerator<Row[]> {
        yield numberedRows(1000);
        yield numberedRows(1000, 1001);
        throw new Error("The file could not be read further.");
      }
      await onPath(async (driver) => {
        // The pattern is anchored and matched against the error as a string, so the stream's own
        // error must come through without another message wrapped around it.
        await assert.rejects(
          driver.importRows(table, idLabel, batches()),
          /^Error: The file could not be read further\.$/,
        );
      });
      // Nothing is rolled back across batches: the two that were yielded before the throw remain
      // stored.
      assert.equal(await rowCount(table), 2000);
    });

    test("only the rows the server refuses fail, each named once, with one line per distinct message", async () => {
      const table = await freshTable();
      const rows = numberedRows(4000);
      rows[1500] = [null, "no id"]; // NOT NULL in the second statement...
      rows[3999] = ["4000", "x".repeat(41)]; // ...a value too long in the fourth
      rows[2500] = [null, "no id again"]; // the third fails with the second's message
      // Id 7 was already brought by index 6, in an earlier statement.
      rows[2600] = ["7", "duplicate of row 7"];
      const failures: RowFailure[] = [];
      const result = await onPath((driver) =>
        driver.importRows(table, idLabel, rows, { onRowFailed: (failure) => failures.push(failure) }),
      );
      assert.equal(result.inserted, 3996);
      assert.equal(result.failed, 4);
      // Four rows fail but only three messages are kept, in the order first met, since indexes
      // 1500 and 2500 fail with the same text.
      assert.equal(result.errors.length, 3, result.errors.join(" | "));
      assert.match(result.errors[0], /null value in column "id"/);
      assert.match(result.errors[1], /duplicate key value violates unique constraint/);
      assert.match(result.errors[2], /value too long for type character varying\(40\)/);
      // Indexes count from the start of the whole import, not from the start of the batch or
      // statement that failed.
      assert.deepEqual(
        failures.map((failure) => failure.rowIndex),
        [1500, 2500, 2600, 3999],
      );
      assert.equal(failures[3].message, result.errors[2]);
      assert.equal(await rowCount(table), 3996);
    });

    test("one bad row in a batch of 1,000 leaves 999 written and names that row", async () => {
      const table = await freshTable();
      const rows = numberedRows(1000);
      rows[421] = ["7", "a second row 7"];
      const failures: RowFailure[] = [];
      const result = await onPath((driver) =>
        driver.importRows(table, idLabel, rows, { onRowFailed: (failure) => failures.push(failure) }),
      );
      assert.equal(result.inserted, 999);
      assert.equal(result.failed, 1);
      assert.deepEqual(failures, [{ rowIndex: 421, message: result.errors[0] }]);
      assert.match(result.errors[0], /duplicate key value violates unique constraint/);
      assert.equal(await rowCount(table), 999);
      // The first row 7 keeps its label, so the refused duplicate did not overwrite it.
      assert.equal((await tableRows(table)).find((row) => row.id === 7)?.label, "row 7");
    });

    test("a value of the wrong type for the column fails its row with the server's message", async () => {
      const table = await freshTable();
      // The columns are declared as strings although the table's id is an integer. The driver
      // therefore passes "seven" on unconverted, and the server is the one to refuse it.
      const asText = [column("id", "string"), column("label", "string")];
      // The last ten ids start at 2000, clear of 1 to 1000, so "seven" is the only row that can
      // fail: 1,010 of 1,011 are stored.
      const rows: Row[] = [...numberedRows(1000), ["seven", "bad"], ...numberedRows(10, 2000)];
      const result = await onPath((driver) => driver.importRows(table, asText, rows));
      assert.deepEqual(result.inserted, 1010);
      assert.deepEqual(result.failed, 1);
      assert.match(result.errors[0], /invalid input syntax for type integer: "seven"/);
    });

    test("skip leaves matching rows alone; upsert updates them; both insert the rest", async () => {
      const table = await freshTable();
      await onPath(async (driver) => {
        await driver.importRows(table, idLabel, [
          ["1", "one"],
          ["2", "two"],
        ]);
        // The key is given as "ID" while the column is id: key columns match without regard to
        // case. Id 2 exists and stays "two", counted as unchanged; id 3 is inserted.
        const skipped = await driver.importRows(
          table,
          idLabel,
          [
            ["2", "TWO"],
            ["3", "three"],
          ],
          { mode: "skip", keyColumns: ["ID"] },
        );
        assert.deepEqual(skipped, { inserted: 1, unchanged: 1, failed: 0, errors: [] });
        assert.deepEqual(await tableRows(table), [
          { id: 1, label: "one" },
          { id: 2, label: "two" },
          { id: 3, label: "three" },
        ]);
        const upserted = await driver.importRows(
          table,
          idLabel,
          [
            ["1", "ONE"],
            ["4", "four"],
          ],
          { mode: "upsert", keyColumns: ["id"] },
        );
        // The matched row is counted under updated here, where skip counted it under unchanged.
        assert.deepEqual(upserted, { inserted: 1, updated: 1, failed: 0, errors: [] });
      });
      assert.deepEqual(await tableRows(table), [
        { id: 1, label: "ONE" },
        { id: 2, label: "two" },
        { id: 3, label: "three" },
        { id: 4, label: "four" },
      ]);
    });

    test("a second import on the same connection, with another statement text, gets a prepared statement of its own", async () => {
      const table = await freshTable();
      await onPath(async (driver) => {
        // 3,000 rows need several statements on the INSERT path, so the same text is run
        // repeatedly. Upsert then needs a different text on the same driver, and pg rejects a
        // prepared statement name that is reused with another text.
        await driver.importRows(table, idLabel, numberedRows(3000));
        const renamed = numberedRows(3000).map(([id]) => [id, `renamed ${id}`]);
        const result = await driver.importRows(table, idLabel, renamed, { mode: "upsert", keyColumns: ["id"] });
        // All 3,000 ids are there from the first import, so each row has to be an update and none
        // an insert.
        assert.deepEqual(result, { inserted: 0, updated: 3000, failed: 0, errors: [] });
      });
      const [row] = await queryPostgres<{ n: string }>(
        config,
        `SELECT count(*) AS n FROM "${table}" WHERE label LIKE 'renamed %'`,
      );
      assert.equal(row.n, "3000");
    });

    test("skip and upsert on columns without a unique index are refused before a row is read, naming the index to create", async () => {
      const table = await freshTable();
      for (const mode of ["skip", "upsert"]) {
        let read = false;
        const rows = async function* () {
          // A generator's body does not start until its first value is requested. The flag staying
          // false therefore proves that the stream was never read, even though rows() had been
          // called.
          read = true;
          yield numberedRows(10);
        };
        await onPath((driver) =>
          assert.rejects(
            driver.importRows(table, idLabel, rows(), { mode, keyColumns: ["label"] }),
            new RegExp(
              `^Error: The "${mode}" mode matches rows on "label", but table "${table}" has unique keys only on \\(id\\), .*` +
                `CREATE UNIQUE INDEX "${table}_label_key" ON "${table}" \\("label"\\);`,
            ),
          ),
        );
        assert.equal(read, false, mode);
      }
      assert.equal(await rowCount(table), 0);
    });

    test("a row-matching mode without key columns is refused before anything is written", async () => {
      const table = await freshTable();
      await onPath(async (driver) => {
        // The key column named is not among the imported ones, so no usable key remains and the
        // call is treated as if none had been given.
        await assert.rejects(
          driver.importRows(table, idLabel, numberedRows(10), { mode: "upsert", keyColumns: ["not_imported"] }),
          /The "upsert" mode needs at least one column to match existing rows on/,
        );
      });
      assert.equal(await rowCount(table), 0);
    });

    test("truncate empties the table; drop and create start it afresh", async () => {
      const table = await freshTable();
      await onPath(async (driver) => {
        await driver.importRows(table, idLabel, numberedRows(5));
        await driver.truncateTable(table);
        assert.equal(await rowCount(table), 0);
        // Ids 1 to 3 were in the table before the truncate, so this import would fail on
        // duplicates if any row had survived.
        await driver.importRows(table, idLabel, numberedRows(3));
        await driver.dropTable(table);
        await driver.dropTable(table); // a table already gone is no error
        await driver.createTable({ tableName: table, columns: [column("code", "string", { maxLength: 5 })] });
        assert.deepEqual(await driver.importRows(table, [column("code", "string")], [["ab"]]), {
          inserted: 1,
          failed: 0,
          errors: [],
        });
      });
      assert.deepEqual(await queryPostgres(config, `SELECT * FROM "${table}"`), [{ code: "ab" }]);
    });

    describe("names that hold quotes", () => {
      before(async () => {
        // Both path suites run this hook on the same database, so the second must accept the
        // schema the first one made.
        await queryPostgres(config, 'CREATE SCHEMA IF NOT EXISTS "odd ""schema"""');
      });

      test("are quoted safely in every statement", async () => {
        // The driver takes this as schema odd "schema" and table x]y"z, divided at the dot. In SQL
        // each inner quote has to be doubled, as the queries below write it.
        const table = 'odd "schema".x]y"z';
        const columns = [column('a"b', "integer", { isPrimaryKey: true, nullable: false }), column("c;d", "text")];
        await onPath(async (driver) => {
          await driver.createTable({ tableName: table, columns });
          const rows: Row[] = [
            ["1", "'); DROP TABLE x; --"],
            ["2", "plain"],
          ];
          assert.deepEqual(await driver.importRows(table, columns, rows), { inserted: 2, failed: 0, errors: [] });
          // 'A"B' finds the column a"b, so matching without regard to case also holds for names
          // with quotes.
          assert.deepEqual(
            await driver.importRows(table, columns, [["1", "again"]], { mode: "upsert", keyColumns: ['A"B'] }),
            { inserted: 0, updated: 1, failed: 0, errors: [] },
          );
          assert.deepEqual(
            (await driver.getColumns(table)).map((info) => info.name),
            ['a"b', "c;d"],
          );
          // The upsert changed row 1 to "again". Emptying the table and importing once more brings
          // back the original text, which the query below expects, and runs truncate on the odd
          // name as well.
          await driver.truncateTable(table);
          await driver.importRows(table, columns, rows);
        });
        assert.deepEqual(await queryPostgres(config, 'SELECT * FROM "odd ""schema"""."x]y""z" ORDER BY 1'), [
          { 'a"b': 1, "c;d": "'); DROP TABLE x; --" },
          { 'a"b': 2, "c;d": "plain" },
        ]);
        // The drop is also needed for the second path suite, which creates a table of the same
        // name.
        await onPath((driver) => driver.dropTable(table));
        assert.deepEqual(await queryPostgres(config, "SELECT tablename FROM pg_tables WHERE tablename = 'x]y\"z'"), []);
      });
    });

    test("64-bit integers, exact decimals and money land with every digit", async () => {
      // The path label is part of the name because both suites create this table and neither drops
      // it.
      const table = `exact_values_${path.label}`;
      const columns = [
        column("big", "bigint"),
        column("amount", "decimal", { precision: 20, scale: 2 }),
        column("price", "money"),
        column("ratio", "float"),
        column("flag", "boolean"),
        column("day", "date", { dateOrder: "dmy" }),
        column("stamp", "datetime"),
        column("at", "time"),
      ];
      // The values sit at the edges: 2^53 + 1 and the smallest 64-bit integer for big, and the
      // largest amount of the money type for price. "1/2/2026" could be read two ways, so only the
      // dmy order on the column makes it 1 February.
      const rows: Row[] = [
        [
          "9007199254740993",
          "12345678901234567.89",
          "$92,233,720,368,547,758.07",
          "1e-7",
          "yes",
          "31/12/2023",
          "2023-01-13",
          "9:05",
        ],
        ["-9223372036854775808", "-0.01", "(1,234.50)", "2.5", "0", "1/2/2026", "2026-02-01 23:59:58", "23:59:59"],
      ];
      await onPath(async (driver) => {
        await driver.createTable({ tableName: table, columns });
        assert.deepEqual(await driver.importRows(table, columns, rows), { inserted: 2, failed: 0, errors: [] });
      });
      // Casting to text on the server keeps each digit visible. Price goes through numeric first,
      // because a money value cast straight to text carries the currency format.
      const stored = await queryPostgres(
        config,
        `SELECT big::text, amount::text, price::numeric::text AS price, ratio, flag, day::text, stamp::text, at::text FROM "${table}" ORDER BY big DESC`,
      );
      assert.deepEqual(stored, [
        {
          big: "9007199254740993",
          amount: "12345678901234567.89",
          price: "92233720368547758.07",
          ratio: 1e-7,
          flag: true,
          day: "2023-12-31",
          stamp: "2023-01-13 00:00:00",
          at: "09:05:00",
        },
        {
          big: "-9223372036854775808",
          amount: "-0.01",
          price: "-1234.50",
          ratio: 2.5,
          flag: false,
          day: "2026-02-01",
          stamp: "2026-02-01 23:59:58",
          at: "23:59:59",
        },
      ]);
    });
  });
}

describe("PostgresDriver.importRows on the INSERT path", { skip: serverSkipReason("postgres") }, () => {
  test("2,500 rows go as statements of 1,000, 1,000 and 500, with progress after each", async () => {
    const table = await freshTable();
    const reports: ImportProgress[] = [];
    const result = await onInsertPath((driver) =>
      driver.importRows(table, idLabel, numberedRows(2500), { onProgress: (progress) => reports.push(progress) }),
    );
    assert.deepEqual(result, { inserted: 2500, failed: 0, errors: [] });
    // The total is known from the start because the rows come as an array. The last report covers
    // the short statement of 500 rows.
    assert.deepEqual(reports, [
      { processed: 1000, total: 2500, inserted: 1000, failed: 0 },
      { processed: 2000, total: 2500, inserted: 2000, failed: 0 },
      { processed: 2500, total: 2500, inserted: 2500, failed: 0 },
    ]);
    assert.equal(await rowCount(table), 2500);
  });

  test("streamed batches are cut to 1,000 rows and small ones sent as they come", async () => {
    const table = await freshTable();
    const processed: number[] = [];
    const result = await onInsertPath((driver) =>
      driver.importRows(table, idLabel, twoStreamBatches(), {
        onProgress: (progress) => processed.push(progress.processed),
        totalHint: 2300,
      }),
    );
    assert.deepEqual(result, { inserted: 2300, failed: 0, errors: [] });
    // The batch of 2,000 is cut into two statements, and the 300 rows go out on their own without
    // waiting for more.
    assert.deepEqual(processed, [1000, 2000, 2300]);
    assert.equal(await rowCount(table), 2300);
  });

  test("a cancel between batches stops before the next statement; written rows stay", async () => {
    const table = await freshTable();
    let reports = 0;
    const result = await onInsertPath((driver) =>
      driver.importRows(table, idLabel, numberedRows(2500), {
        onProgress: () => reports++,
        isCancelled: () => reports >= 1,
      }),
    );
    // The cancel is seen after the first report, so one statement of 1,000 rows was written and
    // skipped counts the other 1,500.
    assert.deepEqual(result, { inserted: 1000, failed: 0, errors: [], cancelled: true, skipped: 1500 });
    assert.equal(await rowCount(table), 1000);
  });

  test("a table too wide for 1,000 rows of parameters still takes every row", async () => {
    const table = "wide_table";
    // PostgreSQL allows 65,535 parameters in one statement. With 70 columns that is 936 rows, or
    // 65,520 parameters, where 1,000 rows would need 70,000.
    const columns = Array.from({ length: 70 }, (_, index) => column(`c${index}`, "integer"));
    const rows: Row[] = Array.from({ length: 2000 }, (_, row) => columns.map((_, index) => String(row * 100 + index)));
    const processed: number[] = [];
    const result = await onInsertPath(async (driver) => {
      await driver.createTable({ tableName: table, columns });
      return driver.importRows(table, columns, rows, { onProgress: (progress) => processed.push(progress.processed) });
    });
    assert.deepEqual(result, { inserted: 2000, failed: 0, errors: [] });
    // Two full statements of 936 rows are followed by the remaining 128.
    assert.deepEqual(processed, [936, 1872, 2000]);
    const [sums] = await queryPostgres<{ n: string; last: number }>(
      config,
      `SELECT count(*) AS n, max(c69) AS last FROM "${table}"`,
    );
    // The last row has index 1999, so its column c69 holds 1999 * 100 + 69 = 199969. This shows
    // that the final cell of the final statement landed in the right column.
    assert.deepEqual(sums, { n: "2000", last: 199969 });
  });
});

/** A stream of one 2,000-row batch and one of 300 rows. */
async function* twoStreamBatches(): AsyncGenerator<Row[]> {
  yield numberedRows(2000);
  // Starts at id 2001, right after the first batch, so no key comes up twice.
  yield numberedRows(300, 2001);
}
