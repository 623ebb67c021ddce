/*
 * Tests bulk loading through COPY, mostly by holding it to what plain INSERTs do. The first suite
 * needs no server and checks the text that copyData writes for a batch. The main suite sends the
 * same 3,900 rows by three routes into three schemas, then compares results, failed rows and
 * stored contents. The remaining suites cover cases where COPY behaves differently from INSERT or
 * cannot finish: a held lock, a view, an identity column and a row count that does not match.
 */
import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import pg from "pg";
import { StatementTimeoutError } from "../../../../src/core/db/connection-failure.js";
import type { ImportMode, ImportResult, RowFailure } from "../../../../src/core/db/contract.js";
import { copyData, copyTexts } from "../../../../src/core/db/postgres/postgres-copy.js";
import { ImportStoppedError, loaderRowsPerBatch as copyRowsPerBatch } from "../../../../src/core/db/write-loop.js";
import type { ConnectionConfig, Row } from "../../../../src/core/records.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../../../support/database-servers.js";
import { HOSTILE_TEXTS } from "../../../support/hostile-text.js";
import { encodedStreamOf } from "../../../support/encoded-batches.js";
import { column, numberedRows, streamOf, withPostgres } from "./postgres-test-kit.js";

describe("COPY text of a batch", () => {
  test("writes each value as the INSERT path binds it, with the format's escapes", () => {
    // A bare \N is COPY's mark for NULL, so a cell that really holds \N must have its backslash
    // doubled. Blank text and an unreadable float become NULL, and "-12.7" is cut toward zero to
    // -12. 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it shows that
    // bigint cells are not passed through one.
    const cases: Array<{ kind: Parameters<typeof column>[1]; cell: string | null; field: string }> = [
      { kind: "string", cell: null, field: "\\N" },
      { kind: "string", cell: "   ", field: "\\N" },
      { kind: "string", cell: "\\N", field: "\\\\N" },
      { kind: "string", cell: "\\", field: "\\\\" },
      { kind: "string", cell: "a\tb", field: "a\\tb" },
      { kind: "string", cell: "one\r\ntwo", field: "one\\r\\ntwo" },
      { kind: "string", cell: " padded ", field: "padded" },
      { kind: "bigint", cell: "9007199254740993", field: "9007199254740993" },
      { kind: "integer", cell: "-12.7", field: "-12" },
      { kind: "decimal", cell: "12345678901234567.89", field: "12345678901234567.89" },
      { kind: "money", cell: "(1,234.50)", field: "-1234.5" },
      { kind: "boolean", cell: "yes", field: "1" },
      { kind: "date", cell: "1/13/23", field: "2023-01-13" },
      { kind: "datetime", cell: "2023-01-13", field: "2023-01-13 00:00:00" },
      { kind: "time", cell: "9:05", field: "09:05:00" },
      { kind: "float", cell: "not a number", field: "\\N" },
    ];
    for (const { kind, cell, field } of cases) {
      // The second column puts a known field after the one under test, so an unescaped tab or
      // newline would shift the line and show up.
      const data = copyData([[cell, "x"]], copyTexts([column("v", kind), column("w")]));
      assert.deepEqual(data, { data: `${field}\tx\n` }, `${kind} ${JSON.stringify(cell)}`);
    }
  });

  test("refuses a batch holding a NUL character instead of sending a text the server would cut", () => {
    // One bad row refuses the whole batch: the result carries refused in place of data, although
    // the first row is fine.
    const data = copyData([["fine"], ["a\0b"]], copyTexts([column("v")]));
    assert.ok("refused" in data);
    assert.match(data.refused.message, /NUL/);
  });

  // The count does not simply follow the width: going from 16 columns to 2 is eight times narrower
  // but gives only 2.5 times the rows. At 1,000 columns the lower bound of 1,000 applies.
  test("batches carry tens of thousands of rows, fewer for wide tables, never fewer than 1,000", () => {
    assert.equal(copyRowsPerBatch(16), 20_000);
    assert.equal(copyRowsPerBatch(2), 50_000);
    assert.equal(copyRowsPerBatch(1_000), 1_000);
  });
});

const database = await postgresTestDatabase();
const config = database as ConnectionConfig;

/**
 * The order here is the cell order of each row that comparisonRows and the main test build. The
 * limits on label and amount are what two of the refused rows break.
 */
const COLUMNS = [
  column("id", "integer", { nullable: false, isPrimaryKey: true }),
  column("label", "string", { maxLength: 12 }),
  column("note", "text"),
  column("amount", "decimal", { precision: 20, scale: 4 }),
  column("big", "bigint"),
  column("flag", "boolean"),
  column("day", "date"),
];

/**
 * 3,900 rows: hostile texts throughout, and in the first 2,600 rows the server refuses in the
 * middle of batches (a duplicate key, a text too long, a NULL key, a NUL character, an amount
 * too large for its column). Sent as three stream batches of 1,300 rows, the last one clean.
 */
function comparisonRows(): Row[] {
  // Each cell is valid for its column before the edits below. Labels reach at most 9 of 12
  // characters, amounts have at most four decimals, and the day stays within 1 to 28 so that it
  // exists in each month. The big values start at 2^62, far past what a JavaScript number holds
  // exactly.
  const rows: Row[] = Array.from({ length: 3900 }, (_, index) => [
    String(index + 1),
    `label ${index % 1000}`,
    HOSTILE_TEXTS[index % HOSTILE_TEXTS.length],
    `${index}.${index % 10_000}`,
    String(2n ** 62n + BigInt(index)),
    index % 3 === 0 ? "yes" : "no",
    `${(index % 12) + 1}/${(index % 28) + 1}/2024`,
  ]);
  // Index 2 already has id 3, so this row fails in append mode but counts as a match in skip and
  // upsert.
  rows[10][0] = "3"; // a duplicate of an earlier row
  rows[999][1] = "thirteen char"; // one character too long
  rows[1500][0] = null; // a NULL key
  rows[1700][2] = "before\0after"; // a NUL character
  // NUMERIC(20,4) leaves 16 digits before the point, and 1e20 needs 21.
  rows[2599][3] = "1e20"; // beyond NUMERIC(20,4)
  return rows;
}

/** How the rows reach the driver: as rows for COPY, as rows for INSERTs, or as batches already written for COPY. */
type Route = "copy" | "insert" | "encoded";

/**
 * All routes are cut at the same 1,300-row boundaries, so a refused row sits in the same batch
 * whichever way it travels.
 */
function batchesFor(route: Route, rows: Row[]) {
  if (route !== "encoded") return streamOf(rows, 1300);
  const batches = [rows.slice(0, 1300), rows.slice(1300, 2600), rows.slice(2600)];
  return encodedStreamOf(batches, "postgres-copy", COLUMNS);
}

async function importOn(
  schema: string,
  route: Route,
  rows: Row[],
  mode: ImportMode,
): Promise<{ result: ImportResult; failures: RowFailure[] }> {
  const failures: RowFailure[] = [];
  // Encoded batches are COPY text already, so they take the bulk path just as the copy route does.
  const bulk = route !== "insert";
  const result = await withPostgres(config, (driver) =>
    driver.importRows(`${schema}.t`, COLUMNS, batchesFor(route, rows), {
      bulk,
      mode,
      keyColumns: ["id"],
      onRowFailed: (failure) => failures.push(failure),
    }),
  );
  return { result, failures };
}

async function contents(schema: string): Promise<Record<string, unknown>[]> {
  // The casts make the comparison one of exact text, not of the JavaScript numbers or dates a
  // client might build from these columns.
  return queryPostgres(
    config,
    `SELECT id, label, note, amount::text AS amount, big::text AS big, flag, day::text AS day FROM "${schema}".t ORDER BY id`,
  );
}

describe("COPY compared with the INSERT path on the same rows", { skip: serverSkipReason("postgres") }, () => {
  before(async () => {
    for (const schema of ["via_copy", "via_insert", "via_encoded"]) {
      await queryPostgres(config, `CREATE SCHEMA ${schema}`);
    }
  });

  for (const mode of ["append", "skip", "upsert"] as const) {
    test(`${mode}: the same result record, the same failed rows and the same table`, async () => {
      // Built anew for each mode, because the test overwrites row 2400 and must not carry that
      // into the next mode.
      const rows = comparisonRows();
      // Rows already there, and a key met twice in one batch, for the row-matching modes.
      const existing = numberedRows(5, 2000).map(([id, label]) => [id, label, "old", null, null, null, null]);
      // Index 2404 normally brings id 2405, so that key now comes up twice within the second
      // batch.
      rows[2400] = ["2405", "second 2405", "new", null, null, null, null];
      const outcome: Record<string, Awaited<ReturnType<typeof importOn>>> = {};
      for (const [schema, route] of [
        ["via_copy", "copy"],
        ["via_insert", "insert"],
        ["via_encoded", "encoded"],
      ] as const) {
        await withPostgres(config, async (driver) => {
          // The three modes reuse the same schemas, so each starts by replacing the table the
          // previous mode left. The existing rows go in with bulk off on each route, which keeps
          // the starting state independent of the route being tested.
          await driver.dropTable(`${schema}.t`);
          await driver.createTable({ tableName: `${schema}.t`, columns: COLUMNS });
          await driver.importRows(`${schema}.t`, COLUMNS, existing, { bulk: false });
        });
        outcome[schema] = await importOn(schema, route, rows, mode);
      }
      const { via_copy: copy, via_insert: insert, via_encoded: encoded } = outcome;
      // Errors holds one line per distinct message: duplicate key, text too long, NULL key, NUL
      // character and numeric overflow make five. In skip and upsert a duplicate key is a match
      // and not an error, which leaves four.
      assert.equal(copy.result.errors.length, mode === "append" ? 5 : 4, copy.result.errors.join(" | "));
      assert.deepEqual(copy.result, insert.result);
      assert.deepEqual(copy.failures, insert.failures);
      assert.deepEqual(encoded, copy);
      const stored = await contents("via_copy");
      assert.deepEqual(stored, await contents("via_insert"));
      assert.deepEqual(await contents("via_encoded"), stored);

      const failedRows = copy.failures.map((failure) => failure.rowIndex);
      // Rows 1999 to 2003 meet the rows already there, row 2404 the key row 2400 brought.
      const refused = [999, 1500, 1700, 2599];
      const expectedFailures =
        mode === "append" ? [10, 999, 1500, 1700, 1999, 2000, 2001, 2002, 2003, 2404, 2599] : refused;
      assert.deepEqual(failedRows, expectedFailures);
      // Rows that met a key already there are updated or left alone rather than inserted.
      const { inserted, updated = 0, unchanged = 0 } = copy.result;
      assert.equal(inserted + updated + unchanged, rows.length - expectedFailures.length);

      // Every text lands exactly as the file has it (trimmed), by the mode's rule for a key met again.
      const expectedNotes = new Map(existing.map((row) => [Number(row[0]), row[2]]));
      for (const [index, row] of rows.entries()) {
        if (failedRows.includes(index)) continue;
        const id = Number(row[0]);
        // Upsert lets the last row with a key win; append and skip keep the first, including the
        // "old" notes stored beforehand. Blank text is expected as NULL.
        if (mode === "upsert" || !expectedNotes.has(id)) expectedNotes.set(id, row[2]?.trim() || null);
      }
      assert.deepEqual(
        new Map(stored.map((record) => [record.id as number, record.note])),
        new Map([...expectedNotes].sort(([a], [b]) => a - b)),
      );

      // The clean last batch went as one COPY (one transaction), not as 1,000-row INSERTs.
      const writers = async (schema: string) =>
        (await queryPostgres(config, `SELECT DISTINCT xmin::text FROM "${schema}".t WHERE id > 2600`)).length;
      // xmin is the transaction that wrote a row version, so distinct values count the writing
      // transactions. Ids above 2600 are exactly the third batch of 1,300 rows: one COPY, or
      // INSERTs of 1,000 and 300 rows.
      assert.deepEqual(
        [await writers("via_copy"), await writers("via_insert"), await writers("via_encoded")],
        [1, 2, 1],
      );
    });
  }
});

describe("COPY under the statement time limit", { skip: serverSkipReason("postgres") }, () => {
  test("a COPY the server leaves waiting stops the import at the limit, naming it", async () => {
    await queryPostgres(config, "CREATE TABLE held (id integer, label text)");
    const { host, port, user, password, database: name } = config;
    // The lock needs a connection of its own, since a session is never blocked by locks it holds
    // itself.
    const holder = new pg.Client({ host, port, user, password, database: name });
    await holder.connect();
    try {
      await holder.query("BEGIN");
      // ACCESS EXCLUSIVE conflicts with every other lock mode, so the COPY has to wait. LOCK TABLE
      // works only inside a transaction, which is why BEGIN comes first.
      await holder.query("LOCK TABLE held IN ACCESS EXCLUSIVE MODE");
      const columns = [column("id", "integer"), column("label")];
      // Both handlers go to a single then, so the failure raised by assert.fail is not caught by
      // the second one and ends the test directly.
      const failure = await withPostgres({ ...config, statementTimeoutSeconds: 1 }, (driver) =>
        driver.importRows("held", columns, numberedRows(10)),
      ).then(
        () => assert.fail("the import finished past a held lock"),
        (error: unknown) => error,
      );
      assert.ok(failure instanceof ImportStoppedError, String(failure));
      // The outer error says that the import stopped; its cause keeps the reason, here the time
      // limit.
      assert.ok(failure.cause instanceof StatementTimeoutError, String(failure.cause));
      assert.match(failure.message, /did not answer within the time limit of 1 second/);
    } finally {
      // Closing the connection rolls back the open transaction, which releases the lock even when
      // an assertion failed.
      await holder.end();
    }
  });
});

describe("a destination COPY cannot write to", { skip: serverSkipReason("postgres") }, () => {
  // PostgreSQL passes an INSERT on a simple view to the table behind it, but COPY FROM does not
  // accept such a view. The exact count of 2,500 shows that changing over to INSERTs neither loses
  // nor repeats rows.
  test("an updatable view takes the rows through INSERTs, as on the INSERT path", async () => {
    await queryPostgres(config, "CREATE TABLE behind_view (id integer PRIMARY KEY, label text)");
    await queryPostgres(config, "CREATE VIEW front_view AS SELECT id, label FROM behind_view");
    const columns = [column("id", "integer"), column("label")];
    const result = await withPostgres(config, (driver) => driver.importRows("front_view", columns, numberedRows(2500)));
    assert.deepEqual(result, { inserted: 2500, failed: 0, errors: [] });
    const [row] = await queryPostgres<{ n: string }>(config, "SELECT count(*) AS n FROM behind_view");
    assert.equal(row.n, "2500");
  });
});

describe("a column COPY would fill where INSERT refuses", { skip: serverSkipReason("postgres") }, () => {
  // COPY writes supplied values into a GENERATED ALWAYS column, whereas INSERT refuses them unless
  // told to override. Without special handling the two paths would therefore store different
  // tables from the same input.
  test("an identity column GENERATED ALWAYS refuses the rows on both paths alike", async () => {
    const columns = [column("id", "integer"), column("label")];
    const outcomes: ImportResult[] = [];
    for (const bulk of [true, false]) {
      // Each pass gets a new table, so neither rows nor identity values from the COPY pass can
      // affect the INSERT pass.
      await queryPostgres(config, 'DROP TABLE IF EXISTS "always id"');
      await queryPostgres(config, 'CREATE TABLE "always id" (id integer GENERATED ALWAYS AS IDENTITY, label text)');
      outcomes.push(
        await withPostgres(config, (driver) => driver.importRows('"always id"', columns, numberedRows(3), { bulk })),
      );
    }
    assert.deepEqual(outcomes[0], outcomes[1]);
    assert.deepEqual(outcomes[0], {
      inserted: 0,
      failed: 3,
      errors: ['cannot insert a non-DEFAULT value into column "id"'],
    });
    assert.deepEqual(await queryPostgres(config, 'SELECT * FROM "always id"'), []);
  });
});

describe("the server's COPY count", { skip: serverSkipReason("postgres") }, () => {
  test("a batch whose lines are more rows than it holds is undone and written again through INSERTs", async () => {
    await queryPostgres(config, "CREATE TABLE counted (id integer, label text)");
    const columns = [column("id", "integer"), column("label")];
    const rows = numberedRows(3);
    // Lines that say four rows for a batch of three, as an encoder fault would write them.
    const data = Buffer.from("1\trow 1\n2\trow 2\n3\trow 3\n4\tstray\n", "utf8");
    const batches = (async function* () {
      // The batch claims three rows while its data has four lines. The rows callback supplies the
      // original cells, which is what the driver needs to write the batch again without the
      // encoded text.
      yield { encoding: "postgres-copy" as const, rowCount: rows.length, data, rows: async () => rows };
    })();
    const result = await withPostgres(config, (driver) => driver.importRows("counted", columns, batches));
    assert.deepEqual(result, { inserted: 3, failed: 0, errors: [] });
    const stored = await queryPostgres<{ id: number; label: string }>(
      config,
      "SELECT id, label FROM counted ORDER BY id",
    );
    // The stray id 4 must be gone, and ids are turned into text because the input cells are
    // strings.
    assert.deepEqual(
      stored.map(({ id, label }) => [String(id), label]),
      rows,
    );
  });
});
