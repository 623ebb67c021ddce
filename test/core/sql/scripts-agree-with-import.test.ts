// For the same cells, the INSERT script and the direct import leave the same values in the
// table: both are run on the real engines and the two tables compared row for row.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import Database from "better-sqlite3";
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import mysql from "mysql2/promise";
import pg from "pg";
import { withDriver } from "../../../src/core/db/drivers.js";
import { runPreflight } from "../../../src/core/preflight/preflight-scan.js";
import type { ConnectionConfig, TableSchema } from "../../../src/core/records.js";
import { getDialect } from "../../../src/core/sql/dialects.js";
import { generateCreateTable } from "../../../src/core/sql/create-table.js";
import { generateInsertScript } from "../../../src/core/sql/insert-script.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  serverSkipReason,
} from "../../support/database-servers.js";
import { column } from "../../support/columns.js";

/**
 * The position in this list becomes sourceIndex, which ties each column to the cell at the same
 * place in a row. A column inserted here needs a cell inserted at the same place in every row
 * below.
 */
const COLUMNS = [
  column("id", "integer", { nullable: false, isPrimaryKey: true }),
  column("whole", "integer"),
  column("big", "bigint"),
  column("label", "string", { maxLength: 40 }),
  column("amount", "decimal", { precision: 24, scale: 4 }),
  column("price", "money"),
  column("ratio", "float"),
  column("paid", "boolean"),
  column("day", "date", { dateOrder: "dmy" }),
].map((entry, sourceIndex) => ({ ...entry, sourceIndex }));

// The cells as the file has them, one row per fault the two paths used to disagree on.
const ROWS: (string | null)[][] = [
  ["1", "1.9", "1234567890123456789", "  ", "12345678901234567.8912", "($1,234.50)", "2.5e-7", "yes", "31/12/1999"],
  ["2", "-12.7", "0x1F", "two\r\nlines\rand\none", "0.10", "€ 5", "1e17", "maybe", "13/13/2023"],
  ["3", "1e3", "-9223372036854775808", "emoji 😀 O'Brien \\ end", "-0.0001", "$", "NaN", "no", "01/02/2026"],
  ["4", "1,000", "9007199254740993.9", "\t", "7.", "12", "-1e308", "1", ""],
];

/**
 * Both tables are built from the same columns and differ in name alone, so a difference in their
 * contents comes from how the values were written.
 */
function schema(tableName: string): TableSchema {
  return { tableName, columns: COLUMNS };
}

/** Creates `imported` through the driver and fills it by the import, and `scripted` by the scripts alone. */
async function bothTables(config: ConnectionConfig, runScript: (sql: string) => Promise<void>): Promise<void> {
  const dialect = String(config.dialect);
  await withDriver(config, async (driver) => {
    // The whole result is compared, so a row that was rejected or reported as an error fails the
    // test. Cells such as 0x1F or maybe must therefore import as NULL without costing their row.
    const result = await driver.importRows("imported", COLUMNS, ROWS, { prepare: { create: schema("imported") } });
    assert.deepEqual(result, { inserted: ROWS.length, failed: 0, errors: [] });
  });
  // The table has to exist before the INSERT script runs. The two are passed separately, so
  // runScript is called twice and must work from a fresh start each time.
  await runScript(generateCreateTable(schema("scripted"), dialect));
  await runScript(generateInsertScript("scripted", COLUMNS, ROWS, dialect));
}

/** Runs a script file through an engine's own command-line client, as a user would. */
function runClient(command: string, args: (file: string) => string[], env: Record<string, string>, sql: string) {
  // Both names are declared further down, which works because this function is called from tests
  // that start after those lines have run. The counter gives the CREATE and INSERT scripts
  // separate files.
  const file = join(folder, `script-${++scriptCounter}.sql`);
  writeFileSync(file, sql);
  const run = spawnSync(command, args(file), { encoding: "utf8", env: { ...process.env, ...env } });
  // status is null when the command could not be started; the reason is then in run.error, so its
  // message is added to stderr.
  assert.equal(run.status, 0, `${command}: ${run.stderr}${run.error?.message ?? ""}`);
}

/**
 * Returns false when the client can be run, and otherwise a text that node:test shows as the
 * reason for skipping.
 */
function clientMissing(command: string): string | false {
  return spawnSync(command, ["--version"]).status === 0 ? false : `${command} is not installed`;
}

const folder = mkdtempSync(join(tmpdir(), "rowferry-agree-"));
// Removed when the process ends: the suites below are declared only after the servers are up.
process.once("exit", () => rmSync(folder, { recursive: true, force: true }));
let scriptCounter = 0;

/**
 * Builds the same SELECT for either table. columnText wraps each quoted name, so an engine can ask
 * for a cast or for extra details about the value.
 */
const selectBoth = (dialect: string, columnText: (name: string) => string) => {
  // The function is taken off its record and called on its own, so quoteIdent must not depend on
  // this.
  const quote = getDialect(dialect).quoteIdent;
  const list = COLUMNS.map((entry) => columnText(quote(entry.name))).join(", ");
  // Rows are compared by position, so both reads need the same fixed order; without ORDER BY an
  // engine may return them in any order.
  return (table: string) => `SELECT ${list} FROM ${quote(table)} ORDER BY ${quote("id")}`;
};

// JavaScript's Number would read 0x1F as 31. The count of 1 also shows that 9007199254740993.9 is
// not a mismatch: a fraction in a bigint column is cut off, not refused.
test("a hex code in a bigint column is a conversion failure the preflight reports, not the number 31", () => {
  const report = runPreflight({ columns: COLUMNS, rows: ROWS });
  const big = report.findings.find((finding) => finding.column === "big");
  assert.equal(big?.code, "type_mismatch");
  assert.equal(big?.count, 1);
  assert.deepEqual(
    big?.examples.map((example) => example.value),
    ["0x1F"],
  );
});

describe("SQLite", () => {
  test("the script stores what the import stores, storage class included", async () => {
    const filePath = join(folder, "agree.db");
    // The script runs through a separate connection that is opened and closed for each call, so it
    // shares nothing with the import but the database file.
    await bothTables({ dialect: "sqlite", filePath }, async (sql) => {
      const db = new Database(filePath);
      try {
        db.exec(sql);
      } finally {
        db.close();
      }
    });
    const db = new Database(filePath, { readonly: true });
    try {
      // SQLite keeps a storage class with each value instead of enforcing the column's type, so
      // typeof is selected as well. Each column then takes two places in a result row, the value
      // at twice its index and its class right after.
      const select = selectBoth("sqlite", (name) => `${name}, typeof(${name})`);
      // safeIntegers returns integers as BigInt, without which 1234567890123456789 would lose
      // digits before the comparison. raw gives arrays, which the slices below rely on.
      const read = (table: string) => db.prepare(select(table)).raw().safeIntegers(true).all();
      const imported = read("imported");
      assert.deepEqual(read("scripted"), imported);
      // What both wrote, for the faults that used to differ.
      const [first, second] = imported as unknown[][];
      // Places 2 to 7 hold whole, big and label with their classes: 1.9 was cut to 1, and the
      // blank label became a real null, not an empty text.
      assert.deepEqual(first.slice(2, 8), [1n, "integer", 1234567890123456789n, "integer", null, "null"]);
      assert.equal(second[6], "two\r\nlines\rand\none");
      assert.deepEqual(second.slice(4, 6), [null, "null"]);
    } finally {
      db.close();
    }
  });
});

/**
 * Awaited at the top level because the skip option of describe is worked out when the suite is
 * declared, before any test runs.
 */
const postgres = await postgresTestDatabase();
describe("PostgreSQL", { skip: serverSkipReason("postgres") || clientMissing("psql") }, () => {
  test("the script run by psql stores what the import stores", async () => {
    // The non-null assertion leans on the skip condition above: the test body is not run when
    // there is a reason to skip.
    const config = postgres!;
    const client = new pg.Client({ ...config, database: config.database });
    await client.connect();
    try {
      // -X ignores the user's psqlrc, which could change behaviour. Without ON_ERROR_STOP psql
      // carries on after a failed statement and can still exit with 0, and runClient would then
      // see success.
      const login = ["-X", "-q", "-v", "ON_ERROR_STOP=1", "-h", String(config.host), "-p", String(config.port)];
      const args = (file: string) => [...login, "-U", String(config.user), "-d", String(config.database), "-f", file];
      // The password goes through the environment, so psql does not stop to prompt for it.
      await bothTables(config, async (sql) => runClient("psql", args, { PGPASSWORD: String(config.password) }, sql));
      // The server turns the values into text, so the comparison does not depend on how the
      // JavaScript driver parses bigint, numeric or date values.
      const select = selectBoth("postgres", (name) => `${name}::text`);
      const read = async (table: string) => (await client.query({ text: select(table), rowMode: "array" })).rows;
      const imported = await read("imported");
      assert.deepEqual(await read("scripted"), imported);
      // Columns take one place each here, unlike the SQLite read, so these are whole, big, label
      // and amount. The amount keeps all 21 digits, more than a double could carry.
      assert.deepEqual(imported[0].slice(1, 5), ["1", "1234567890123456789", null, "12345678901234567.8912"]);
      assert.equal(imported[1][3], "two\r\nlines\rand\none");
      assert.equal(imported[1][2], null);
    } finally {
      await client.end();
    }
  });
});

const mariadb = await mysqlTestDatabase();
describe("MariaDB", { skip: serverSkipReason("mysql") || clientMissing("mariadb") }, () => {
  test("the script run by the mariadb client stores what the import stores, emoji included on latin1", async () => {
    const config = mariadb!;
    // A database whose default is latin1 must not turn an emoji into a failed batch.
    await queryMysql(config, `ALTER DATABASE \`${config.database}\` CHARACTER SET latin1 COLLATE latin1_swedish_ci`);
    const connection = await mysql.createConnection({
      host: config.host,
      port: config.port,
      user: config.user,
      password: config.password,
      database: config.database,
    });
    try {
      // A client that announces latin1 while the file is UTF-8: the script's SET NAMES puts it right.
      const login = ["--default-character-set=latin1", "-h", String(config.host), "-P", String(config.port)];
      // The client runs the file through its own source command, so the file is read under the
      // announced character set until SET NAMES changes it.
      const args = (file: string) => [
        ...login,
        "-u",
        String(config.user),
        String(config.database),
        "-e",
        `source ${file}`,
      ];
      await bothTables(config, async (sql) => runClient("mariadb", args, { MYSQL_PWD: String(config.password) }, sql));
      // Casting to CHAR makes the server produce the text, for the same reason as in the
      // PostgreSQL suite.
      const select = selectBoth("mysql", (name) => `CAST(${name} AS CHAR)`);
      const read = async (table: string) =>
        (await connection.query({ sql: select(table), rowsAsArray: true }))[0] as unknown[][];
      // Comparing the two tables shows only that they agree. The fixed values after it make sure
      // that they are not both wrong in the same way.
      const imported = await read("imported");
      assert.deepEqual(await read("scripted"), imported);
      assert.deepEqual(imported[0].slice(1, 4), ["1", "1234567890123456789", null]);
      assert.equal(imported[1][3], "two\r\nlines\rand\none");
      // Checks in one value that the emoji survived both latin1 settings and that the quote and
      // the single backslash came through the escaping unchanged.
      assert.equal(imported[2][3], "emoji 😀 O'Brien \\ end");
    } finally {
      await connection.end();
    }
  });
});
