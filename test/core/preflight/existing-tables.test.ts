// The preflight against the column facts that real engines report for an existing table.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import Database from "better-sqlite3";
import { withDriver } from "../../../src/core/db/drivers.js";
import { runPreflight } from "../../../src/core/preflight/preflight-scan.js";
import type { ConnectionConfig, DbColumnInfo } from "../../../src/core/records.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
} from "../../support/database-servers.js";
import { schemaColumn } from "./preflight-columns.js";

/**
 * Both region and created_at are NOT NULL and neither is imported, but created_at has a default.
 * That is why region alone is reported as required.
 */
const ORDERS_TABLE = `CREATE TABLE orders (
  id INT NOT NULL PRIMARY KEY,
  qty SMALLINT,
  amount DECIMAL(5,2),
  code VARCHAR(10),
  region VARCHAR(20) NOT NULL,
  created_at TIMESTAMP NOT NULL DEFAULT CURRENT_TIMESTAMP,
  note TEXT
)`;

// The columns a file gives the import, as inference would type them.
const IMPORT_COLUMNS = [
  schemaColumn({ name: "id", kind: "integer", sourceIndex: 0 }),
  schemaColumn({ name: "qty", kind: "integer", sourceIndex: 1 }),
  schemaColumn({ name: "amount", kind: "decimal", precision: 7, scale: 3, sourceIndex: 2 }),
  schemaColumn({ name: "code", kind: "string", maxLength: 50, sourceIndex: 3 }),
];

/**
 * Row 1 breaks the size limits: 40000 is above 32767, 1234.5 has four integer digits, and the code
 * has 12 characters. Row 2 repeats the id and has a third decimal, while -32768 is the lowest
 * smallint and passes.
 */
const ROWS = [
  ["1", "40000", "1234.5", "abcdefghijkl"],
  ["1", "-32768", "123.456", "ok"],
];

/**
 * The order is part of the expectation, with errors ahead of warnings. Engines differ here just in
 * how they name the decimal and varchar types.
 */
function expectedMessages(labels: { decimal: string; varchar: string }): string[] {
  return [
    "error qty: 1 value is too large for smallint",
    `error amount: 1 value is too large for ${labels.decimal}`,
    "error id: 1 duplicate value in the primary key (id)",
    "error region: Required by the destination table, but no source column is mapped to it",
    `warning amount: 1 value has more decimal places than ${labels.decimal} keeps`,
    `warning code: 1 value exceeds ${labels.varchar} \u2014 longest is 12 characters`,
  ];
}

async function checkOrders(config: ConnectionConfig): Promise<string[]> {
  // The column facts are read from the live table, so a change in what a driver reports shows up
  // as a changed message.
  const target: DbColumnInfo[] = await withDriver(config, (driver) => driver.getColumns("orders"));
  const report = runPreflight({ columns: IMPORT_COLUMNS, rows: ROWS, target });
  // The four errors are qty, amount, id and region; the two warnings are not part of this count.
  assert.equal(report.errorCount, 4);
  // Key uniqueness is absent because id repeats. The unmapped region column does not spoil the NOT
  // NULL line, as no scanned cell belongs to it.
  assert.deepEqual(report.passed, ["Values convert to their target types", "No blanks in NOT NULL columns"]);
  return report.findings.map((finding) => `${finding.severity} ${finding.column}: ${finding.message}`);
}

const folder = mkdtempSync(join(tmpdir(), "rowferry-preflight-"));
after(() => rmSync(folder, { recursive: true, force: true }));

function sqliteOrders(): ConnectionConfig {
  const filePath = join(folder, "orders.sqlite");
  const database = new Database(filePath);
  database.exec(ORDERS_TABLE);
  // The check opens the file again through its path, so this connection is closed once the table
  // exists.
  database.close();
  return { dialect: "sqlite", filePath };
}

const postgres = await postgresTestDatabase();
const mysql = await mysqlTestDatabase();

/**
 * Each orders entry is a function, so a table is created when its test runs and not while this
 * list is built. A skipped engine never reaches its function, which is what the non-null
 * assertions on postgres and mysql rely on.
 */
const engines = [
  {
    engine: "SQLite",
    skip: false as const,
    orders: async () => sqliteOrders(),
    labels: { decimal: "decimal(5,2)", varchar: "varchar(10)" },
  },
  {
    engine: "PostgreSQL",
    skip: serverSkipReason("postgres"),
    orders: async () => {
      await queryPostgres(postgres!, ORDERS_TABLE);
      return postgres!;
    },
    labels: { decimal: "numeric(5,2)", varchar: "character varying(10)" },
  },
  {
    engine: "MySQL",
    skip: serverSkipReason("mysql"),
    orders: async () => {
      await queryMysql(mysql!, ORDERS_TABLE);
      return mysql!;
    },
    labels: { decimal: "decimal(5,2)", varchar: "varchar(10)" },
  },
];

describe("an existing table is checked against the column facts its engine reports", () => {
  for (const { engine, skip, orders, labels } of engines) {
    test(engine, { skip }, async () => {
      // orders() has to finish first: it creates the table and returns the connection settings
      // that checkOrders uses to read it.
      assert.deepEqual(await checkOrders(await orders()), expectedMessages(labels));
    });
  }
});
