// The generated scripts run on the real engines: every hostile value lands as written,
// nothing in a cell escapes its literal, and exact numbers keep every digit.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import Database from "better-sqlite3";
import mysql from "mysql2/promise";
import pg from "pg";
import { getDialect } from "../../../src/core/sql/dialects.js";
import { generateCreateTable } from "../../../src/core/sql/create-table.js";
import { generateInsertScript } from "../../../src/core/sql/insert-script.js";
import type { TableSchema } from "../../../src/core/records.js";
import { mysqlTestDatabase, postgresTestDatabase, serverSkipReason } from "../../support/database-servers.js";
import { column } from "../../support/columns.js";

/**
 * The apostrophe, the space and the double quotes put identifier quoting to the test in CREATE
 * TABLE and in every INSERT. PostgreSQL and SQLite quote names with double quotes, so the inner
 * ones have to be doubled there.
 */
const TABLE = `o'neil "list"`;
/**
 * The dmy order makes 01/02/2026 the first of February, so a script that ignored it would show 2
 * January in the results. Precision 20 with scale 2 leaves room for the 19 digits of
 * 12345678901234567.89.
 */
const SCHEMA: TableSchema = {
  tableName: TABLE,
  columns: [
    column("id", "integer", { nullable: false, isPrimaryKey: true }),
    column("name", "string", { maxLength: 100 }),
    column("big", "bigint"),
    column("amount", "decimal", { precision: 20, scale: 2 }),
    column("price", "money"),
    column("paid", "boolean"),
    column("day", "date", { dateOrder: "dmy" }),
    column("at", "datetime", { dateOrder: "dmy" }),
    column("clock", "time"),
  ],
};

/**
 * The text at index i is the name in the row with id i + 1, and the names read back are compared
 * with this whole list, so a new text needs a new row. Texts must not begin or end with spaces,
 * because the literals are trimmed.
 */
const HOSTILE_TEXTS = [
  "O'Brien",
  "C:\\temp\\",
  "\\'); DROP TABLE t; --",
  "'); DELETE FROM x; --",
  'Привет, 世界 ]] `` ""',
  "two\nlines\tand a tab",
];

// Each row: the cells as the file has them.
const ROWS: (string | null)[][] = [
  [
    "1",
    HOSTILE_TEXTS[0],
    "9007199254740993",
    "12345678901234567.89",
    "($1,234.50)",
    "yes",
    "01/02/2026",
    "01/02/2026 08:30",
    "7:05",
  ],
  ["2", HOSTILE_TEXTS[1], "-9223372036854775808", "-0.05", "$5", "no", "31/12/1999", null, "23:59:59"],
  ["3", HOSTILE_TEXTS[2], null, null, null, null, null, null, null],
  ["4", HOSTILE_TEXTS[3], null, null, null, null, null, null, null],
  ["5", HOSTILE_TEXTS[4], null, null, null, null, null, null, null],
  ["6", HOSTILE_TEXTS[5], null, null, null, null, null, null, null],
];

/**
 * Joins the CREATE TABLE and the INSERTs into one string, so the connection has to accept several
 * statements in one call. Four rows per statement split the six rows into statements of four and
 * two, which also covers the step from one INSERT to the next.
 */
function scriptFor(dialect: string): string {
  return `${generateCreateTable(SCHEMA, dialect)}\n\n${generateInsertScript(TABLE, SCHEMA.columns, ROWS, dialect, { rowsPerStatement: 4 })}`;
}

/**
 * Compares by position, so the caller has to select the rows ordered by id.
 */
function assertHostileTextsLanded(names: unknown[]): void {
  assert.deepEqual(names, HOSTILE_TEXTS);
}

describe("scripts on SQLite", () => {
  it("creates the table and inserts every value as written", () => {
    // The database lives in memory and belongs to this connection, so closing it in the finally
    // block leaves nothing behind.
    const db = new Database(":memory:");
    try {
      db.exec(scriptFor("sqlite"));
      const q = getDialect("sqlite").quoteIdent(TABLE);
      // safeIntegers returns integers as BigInt. As plain numbers, 9007199254740993 would lose its
      // last digit. It is also why paid is compared with 1n and 0n below.
      const rows = db.prepare(`SELECT * FROM ${q} ORDER BY id`).safeIntegers(true).all() as Record<string, unknown>[];
      assertHostileTextsLanded(rows.map((row) => row.name));
      // The amount and price are not part of this comparison. SQLite's NUMERIC columns store such
      // fractions as floating point, which cannot keep every digit of 12345678901234567.89.
      assert.deepEqual(
        [rows[0].big, rows[1].big, rows[0].paid, rows[1].paid, rows[0].day, rows[0].at, rows[0].clock],
        [9007199254740993n, -9223372036854775808n, 1n, 0n, "2026-02-01", "2026-02-01 08:30:00", "07:05:00"],
      );
      // A CREATE TABLE that escaped from a cell would add a name here, and a DROP of this table
      // would remove one.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      assert.deepEqual(tables, [{ name: TABLE }]);
    } finally {
      db.close();
    }
  });
});

/**
 * Awaited at module level, so the server is settled before the suite is registered. The non-null
 * assertion in the test relies on the skip option, which keeps the body from running when there is
 * a reason to skip.
 */
const postgres = await postgresTestDatabase();
describe("scripts on PostgreSQL", { skip: serverSkipReason("postgres") }, () => {
  it("creates the table and inserts every value as written, exact numbers digit for digit", async () => {
    const { host, port, database, user, password } = postgres!;
    const client = new pg.Client({ host, port, database, user, password });
    await client.connect();
    try {
      // Without parameters, pg sends the text as a simple query, which may hold several
      // statements. Passing a parameter list would make the server refuse the script.
      await client.query(scriptFor("postgres"));
      const q = getDialect("postgres").quoteIdent(TABLE);
      // The casts let the server write the values as text, so pg does not turn dates into Date
      // objects in the local time zone. The price goes through numeric first because the text of a
      // MONEY value carries a currency symbol and depends on the server's locale.
      const { rows } = await client.query(
        `SELECT name, big::text AS big, amount::text AS amount, price::numeric::text AS price, paid,
                day::text AS day, at::text AS at, clock::text AS clock FROM ${q} ORDER BY id`,
      );
      assertHostileTextsLanded(rows.map((row) => row.name));
      assert.deepEqual(
        rows.slice(0, 2).map((row) => [row.big, row.amount, row.price, row.paid, row.day, row.at, row.clock]),
        [
          [
            "9007199254740993",
            "12345678901234567.89",
            "-1234.50",
            true,
            "2026-02-01",
            "2026-02-01 08:30:00",
            "07:05:00",
          ],
          ["-9223372036854775808", "-0.05", "5.00", false, "1999-12-31", null, "23:59:59"],
        ],
      );
      const tables = await client.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'");
      assert.deepEqual(tables.rows, [{ tablename: TABLE }]);
      // The guarded form leaves the existing table and its rows alone.
      await client.query(generateCreateTable(SCHEMA, "postgres", { ifNotExists: true }));
      assert.equal((await client.query(`SELECT COUNT(*)::int AS n FROM ${q}`)).rows[0].n, ROWS.length);
    } finally {
      await client.end();
    }
  });
});

const mariadb = await mysqlTestDatabase();
describe("scripts on MariaDB", { skip: serverSkipReason("mysql") }, () => {
  it("creates the table and inserts every value as written, backslashes included", async () => {
    // mysql2 sends one statement per query unless multipleStatements is on, and the script arrives
    // as a single string. dateStrings matters for day and at, which the SELECT does not cast:
    // without it they would come back as Date objects.
    const connection = await mysql.createConnection({
      host: mariadb!.host,
      port: mariadb!.port,
      user: mariadb!.user,
      password: mariadb!.password,
      database: mariadb!.database,
      multipleStatements: true,
      supportBigNumbers: true,
      bigNumberStrings: true,
      decimalNumbers: false,
      dateStrings: true,
    });
    try {
      await connection.query(scriptFor("mysql"));
      const q = getDialect("mysql").quoteIdent(TABLE);
      const [rows] = (await connection.query(
        `SELECT name, CAST(big AS CHAR) AS big, CAST(amount AS CHAR) AS amount, CAST(price AS CHAR) AS price, paid,
                day, at, CAST(clock AS CHAR) AS clock FROM ${q} ORDER BY id`,
      )) as unknown as [Record<string, unknown>[]];
      assertHostileTextsLanded(rows.map((row) => row.name));
      // Money is DECIMAL(19, 4) in this dialect, so -1234.5 comes back as -1234.5000 where
      // PostgreSQL shows -1234.50, and TINYINT(1) gives 1 and 0 in place of true and false.
      assert.deepEqual(
        rows.slice(0, 2).map((row) => [row.big, row.amount, row.price, row.paid, row.day, row.at, row.clock]),
        [
          [
            "9007199254740993",
            "12345678901234567.89",
            "-1234.5000",
            1,
            "2026-02-01",
            // DATETIME(6) and TIME(6) keep microseconds, and show them.
            "2026-02-01 08:30:00.000000",
            "07:05:00.000000",
          ],
          ["-9223372036854775808", "-0.05", "5.0000", 0, "1999-12-31", null, "23:59:59.000000"],
        ],
      );
      // SHOW TABLES names its column after the database, so the value is taken by position and not
      // by key.
      const [tables] = (await connection.query("SHOW TABLES")) as unknown as [Record<string, unknown>[]];
      assert.deepEqual(
        tables.map((row) => Object.values(row)[0]),
        [TABLE],
      );
    } finally {
      await connection.end();
    }
  });
});
