// The session's import of a delimited file into PostgreSQL and MariaDB, read by worker
// threads into the loaders' own format, against the INSERT path on the same file: the same
// result record, the same failed rows and the same table, with rows failing inside a piece.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { ConnectionConfig, RowFailure, SchemaColumn } from "../../src/core/index.js";
import { RowferryService, type ImportReply } from "../../src/service/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
} from "../support/database-servers.js";

let dir: string;
// One folder serves the tests for both engines, so the file names below start with the engine's
// name.
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "rowferry-encoded-import-"));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Engine {
  name: "postgres" | "mysql";
  database: () => Promise<ConnectionConfig | undefined>;
  query: (config: ConnectionConfig, sql: string) => Promise<unknown[]>;
  table: (name: string) => string;
  /** Whether a text with a NUL character fails (PostgreSQL texts cannot hold one; COPY cannot carry it). */
  refusesNul: boolean;
}

/**
 * The two tables differ only in type names, so one file and one set of expectations serve both
 * engines. The length of `code` and the primary key are what make chosen rows fail.
 */
const ENGINES: Engine[] = [
  {
    name: "postgres",
    database: postgresTestDatabase,
    query: queryPostgres,
    table: (name) =>
      `CREATE TABLE ${name} (id INTEGER PRIMARY KEY, code VARCHAR(8), note TEXT, amount NUMERIC(9,2), day DATE)`,
    refusesNul: true,
  },
  {
    name: "mysql",
    database: mysqlTestDatabase,
    query: queryMysql,
    table: (name) =>
      `CREATE TABLE ${name} (id INT PRIMARY KEY, code VARCHAR(8), note TEXT, amount DECIMAL(9,2), day DATE)`,
    refusesNul: false,
  },
];

/** About 5 MB: more than one piece of the file. */
const ROWS = 45_000;
/** Too long for the code column: each fails alone, in the middle of a piece. */
const TOO_LONG_AT = new Set([10, 21_000, 44_990]);
/** A key the file already used. */
const DUPLICATE_AT = 30_000;
/** A note with a NUL character, which sends its whole piece through INSERTs. */
const NUL_AT = 38_000;

/**
 * Builds the file as one entry per record, with the header at index 0 and row `n` at index `n +
 * 1`. An entry can span two lines of the file, because some notes contain a line break.
 */
function fileLines(): string[] {
  const lines = ["id,code,note,amount,day"];
  for (let row = 0; row < ROWS; row++) {
    // Ids are the row number plus one, so id 7 belongs to row 6 and row 30,000 repeats it.
    const id = row === DUPLICATE_AT ? 7 : row + 1;
    // Ordinary codes have at most four characters, such as c999, and fit VARCHAR(8); "much too
    // long" has 13.
    const code = TOO_LONG_AT.has(row) ? "much too long" : `c${row % 1000}`;
    // The quoted note mixes a line break, comma, backslash, tab and doubled quotes. COPY's text
    // format and LOAD DATA's defaults give several of these a special meaning, so a slip in
    // escaping would show up as a difference between the tables.
    const note =
      row === NUL_AT
        ? "nul \0 inside"
        : row % 7 === 0
          ? `"line one\nline two, with \\ and a\ttab ""quoted"""`
          : `plain note number ${row} ${"padding ".repeat(8)}`;
    // An amount stays at or below 4999.99, within the nine digits of the column, so it cannot add
    // a failure of its own. Row 11 has an empty amount.
    const amount = row % 11 === 0 ? "" : `${row % 5000}.${row % 100}`;
    // The remainder plus one keeps the month between 01 and 12, and day 15 exists in each of them.
    lines.push(`${id},${code},${note},${amount},2024-${String((row % 12) + 1).padStart(2, "0")}-15`);
  }
  return lines;
}

interface ImportRun {
  reply: ImportReply;
  failures: RowFailure[];
  rows: unknown[];
}

/**
 * Creates the table, loads the file in a new session, imports it and reads the table back. The
 * table must not exist yet, so a caller that reuses a name has to drop it first. Leaving `bulk`
 * out leaves the choice of path to the service, while `false` asks for INSERTs.
 */
async function importInto(
  engine: Engine,
  config: ConnectionConfig,
  file: string,
  table: string,
  extra: { bulk?: boolean; cancelAfterFirstBatch?: boolean } = {},
): Promise<ImportRun> {
  await engine.query(config, engine.table(table));
  const service = new RowferryService();
  const loaded = await service.loadFile(file);
  // The table was created with the file's own header names, so each column goes back to its source
  // name to match it. The copies leave the loaded schema untouched.
  const columns: SchemaColumn[] = loaded.schema.columns.map((column) => ({ ...column, name: column.sourceName }));
  const failures: RowFailure[] = [];
  const reply = await service.runImport({
    config,
    tableName: table,
    columns,
    bulk: extra.bulk,
    onRowFailed: (failure) => failures.push(failure),
    // Cancelling from inside the progress callback guarantees that the import is under way at that
    // moment.
    onProgress: () => {
      if (extra.cancelAfterFirstBatch) service.cancelImport();
    },
  });
  // Without ORDER BY the server may return rows in any order, and two equal tables could compare
  // as different.
  const rows = await engine.query(config, `SELECT id, code, note, amount, day FROM ${table} ORDER BY id`);
  return { reply, failures, rows };
}

/** The result record without its notes, which say which path wrote the rows. */
function outcome(reply: ImportReply): Omit<ImportReply, "notes"> {
  const { notes: _notes, ...rest } = reply;
  return rest;
}

for (const engine of ENGINES) {
  // A skip reason from the server helper skips the whole group, so the tests inside can insist on
  // having a database.
  describe(`an import into ${engine.name} read in pieces`, { skip: serverSkipReason(engine.name) }, () => {
    test("gives the INSERT path's result record, failed rows and table", async () => {
      const config = await engine.database();
      assert.ok(config, `no ${engine.name} test database`);
      const file = join(dir, `${engine.name}-orders.csv`);
      await writeFile(file, fileLines().join("\n") + "\n");

      // The same table each time: the messages name it.
      const pieces = await importInto(engine, config, file, "orders");
      await engine.query(config, "DROP TABLE orders");
      // `bulk: false` gives the reference run that the first one is measured against.
      const statements = await importInto(engine, config, file, "orders", { bulk: false });

      assert.deepEqual(outcome(pieces.reply), outcome(statements.reply));
      // Sorted by position in the file, since failures must arrive in that order. PostgreSQL
      // expects 10, 21,000, 30,000, 38,000 and 44,990, which leaves 44,995 rows inserted; MariaDB
      // accepts the NUL row and ends with 44,996.
      const failing = [...TOO_LONG_AT, DUPLICATE_AT, ...(engine.refusesNul ? [NUL_AT] : [])].sort((a, b) => a - b);
      assert.equal(pieces.reply.rowsRead, ROWS);
      assert.equal(pieces.reply.failed, failing.length);
      assert.equal(pieces.reply.inserted, ROWS - failing.length);
      assert.deepEqual(pieces.failures, statements.failures);
      // Equal lists could still both be wrong, so the row indexes are also checked against the
      // rows that were spoiled on purpose. They count data rows from 0, without the header.
      assert.deepEqual(
        pieces.failures.map((failure) => failure.rowIndex),
        failing,
      );
      assert.equal(pieces.rows.length, pieces.reply.inserted);
      assert.deepEqual(pieces.rows, statements.rows);
    });

    test("a quoting fault far into the file fails the import with the INSERT path's message", async () => {
      const config = await engine.database();
      assert.ok(config, `no ${engine.name} test database`);
      const file = join(dir, `${engine.name}-faulty.csv`);
      const lines = fileLines();
      // Index 40,000 is row 39,999, whose id is 40000. Text after a closing quote breaks the
      // quoting rules, so this is a fault in reading the file and not a row the database refuses.
      lines[40_000] = '40000,c1,"closed"then text,1.5,2024-01-15';
      await writeFile(file, lines.join("\n") + "\n");

      const failures: string[] = [];
      for (const [table, bulk] of [
        ["faulty_pieces", undefined],
        ["faulty_statements", false],
      ] as const) {
        // Each path gets a table of its own, so the second run does not meet the first one's rows.
        await engine.query(config, engine.table(table));
        const service = new RowferryService();
        const loaded = await service.loadFile(file);
        const columns = loaded.schema.columns.map((column) => ({ ...column, name: column.sourceName }));
        // The validator keeps the message for the comparison below and has to return true, or
        // `assert.rejects` would fail.
        await assert.rejects(service.runImport({ config, tableName: table, columns, bulk }), (error: Error) => {
          failures.push(error.message);
          return true;
        });
      }
      // The pattern leaves the line number open; the next check makes both paths agree on it, as
      // on the rest of the message.
      assert.match(failures[0], /^Could not read \S+ at line \d+: /);
      assert.equal(failures[0], failures[1]);
    });

    test("a cancel stops between batches with only the batches written in the table", async () => {
      const config = await engine.database();
      assert.ok(config, `no ${engine.name} test database`);
      const file = join(dir, `${engine.name}-cancelled.csv`);
      await writeFile(file, fileLines().join("\n") + "\n");

      const { reply, rows } = await importInto(engine, config, file, "cancelled", { cancelAfterFirstBatch: true });
      assert.equal(reply.cancelled, true);
      // Both bounds matter: zero rows would mean that the cancel came before any write, and the
      // full count that it had no effect.
      assert.ok(reply.inserted > 0 && reply.inserted < ROWS, `${reply.inserted} rows written`);
      assert.equal(rows.length, reply.inserted);
      // Reading may be ahead of writing when the cancel lands, so the rows read can exceed those
      // written and failed, but not fall short.
      assert.ok(reply.rowsRead >= reply.inserted + reply.failed, "every row written was read");
    });
  });
}
