// A table created under a dotted or quoted name is listed, read and imported into under that
// same name, on a real SQLite file and the real PostgreSQL and MariaDB test servers.
import Database from "better-sqlite3";
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { withDriver } from "../../../src/core/db/drivers.js";
import { quoteQualifiedTable } from "../../../src/core/sql/dialects.js";
import type { ConnectionConfig, DialectId } from "../../../src/core/records.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
} from "../../support/database-servers.js";
import { column, freshPath, tempFolder } from "./sqlite/sqlite-test-kit.js";

const folder = tempFolder("table-names");

/**
 * One spelling to create and import with, and the spelling expected back. An empty listed name
 * means the listing is not checked for that table.
 */
interface NameCase {
  /** The name as the user gives it. */
  given: string;
  /** How listTables reports that table. */
  listed: string;
}

/**
 * What differs between the engines, so that one test body can serve them all. The row count is
 * taken outside the driver under test, and names receives the config because the MySQL cases
 * contain the name of the test database.
 */
interface Engine {
  dialect: DialectId;
  skip: string | false;
  /** A fresh database, with the schemas (or databases) the names refer to already made. */
  database(): Promise<ConnectionConfig>;
  countRows(config: ConnectionConfig, quotedTable: string): Promise<number>;
  names(config: ConnectionConfig): NameCase[];
}

/**
 * Turns a missing test database into a failure that names the server, and narrows the type for the
 * callers.
 */
async function required(config: Promise<ConnectionConfig | undefined>, label: string): Promise<ConnectionConfig> {
  const ready = await config;
  assert.ok(ready, `no ${label} test database`);
  return ready;
}

const ENGINES: Engine[] = [
  {
    dialect: "sqlite",
    skip: false,
    database: async () => ({ dialect: "sqlite", filePath: freshPath(folder) }),
    countRows: async (config, quotedTable) => {
      // A second, read-only connection does the counting. The table name becomes part of the SQL
      // text, since an identifier cannot be a bound parameter, so it must arrive already quoted.
      const db = new Database(String(config.filePath), { readonly: true });
      try {
        return Number((db.prepare(`SELECT count(*) AS n FROM ${quotedTable}`).get() as { n: number }).n);
      } finally {
        db.close();
      }
    },
    // The brackets of [odd]]name] are quotes and the doubled one inside stands for a single
    // bracket, which gives odd]name. The quote in a"b is not at the start and stays an ordinary
    // character. The main prefix is left out of the listing.
    names: () => [
      { given: '"my.table"', listed: '"my.table"' },
      { given: 'a"b', listed: 'a"b' },
      { given: "[odd]]name]", listed: "odd]name" },
      { given: "main. orders", listed: "orders" },
    ],
  },
  {
    dialect: "postgres",
    skip: serverSkipReason("postgres"),
    database: async () => {
      const config = await required(postgresTestDatabase(), "PostgreSQL");
      // The cases below place tables in both schemas, so these must exist first. Without its
      // quotes, Mixed.Case would be read as two names.
      await queryPostgres(config, 'CREATE SCHEMA sales; CREATE SCHEMA "Mixed.Case"');
      return config;
    },
    countRows: async (config, quotedTable) =>
      Number((await queryPostgres(config, `SELECT count(*) AS n FROM ${quotedTable}`))[0].n),
    // A name without a schema is listed under public. Line "Items" comes back without outer quotes
    // because its first character is not a quote, while a part containing a dot has to keep them.
    names: () => [
      { given: "sales. orders", listed: "sales.orders" },
      { given: 'sales."my.table"', listed: 'sales."my.table"' },
      { given: '"Mixed.Case"."Line ""Items"""', listed: '"Mixed.Case".Line "Items"' },
      { given: '"my.table"', listed: 'public."my.table"' },
      { given: 'a"b', listed: 'public.a"b' },
    ],
  },
  {
    dialect: "mysql",
    skip: serverSkipReason("mysql"),
    database: async () => {
      const config = await required(mysqlTestDatabase(), "MariaDB");
      // The last case below needs this second database. Its name is built from the test database's
      // own name, so the two stay paired.
      await queryMysql(config, `CREATE DATABASE \`${config.database}_shop\``);
      return config;
    },
    countRows: async (config, quotedTable) =>
      Number((await queryMysql<{ n: number }>(config, `SELECT count(*) AS n FROM ${quotedTable}`))[0].n),
    // A prefix naming the current database disappears from the listing, so the third name comes
    // back as plain orders.
    names: (config) => [
      { given: "`my.table`", listed: "`my.table`" },
      { given: 'a"b', listed: 'a"b' },
      { given: `${config.database}. orders`, listed: "orders" },
      // In another database: listed only there, but read and written there all the same.
      { given: `\`${config.database}_shop\`.\`line.items\``, listed: "" },
    ],
  },
];

/**
 * The source positions match the order of the cells imported below: id first, then label.
 */
const COLUMNS = [column("id", "integer", { sourceIndex: 0 }), column("label", "string", { sourceIndex: 1 })];

for (const engine of ENGINES) {
  describe(`table names on ${engine.dialect}`, { skip: engine.skip }, () => {
    it("finds a table made under a dotted or quoted name again: listed, read and imported into", async () => {
      const config = await engine.database();
      // All names of one engine share a database, so each has to stand for a different table.
      for (const { given, listed } of engine.names(config)) {
        await withDriver(config, async (driver) => {
          await driver.createTable({ tableName: given, columns: COLUMNS });
          if (listed !== "") assert.ok((await driver.listTables()).includes(listed), `${given} listed as ${listed}`);
          // Reading under the listed name closes the round trip: what the listing returns must
          // lead back to the table created under the given name.
          const readBack = listed === "" ? given : listed;
          assert.deepEqual(
            (await driver.getColumns(readBack)).map((info) => info.name),
            ["id", "label"],
            `columns of ${given}`,
          );
          // The import uses the given spelling again, so both spellings have to reach the same
          // table.
          const result = await driver.importRows(given, COLUMNS, [
            ["1", "one"],
            ["2", "two"],
          ]);
          assert.deepEqual([result.inserted, result.failed], [2, 0], `import into ${given}`);
        });
        // The count quotes the given name through quoteQualifiedTable, separately from the driver.
        // Finding 2 rows shows that both resolve the name to the same table.
        assert.equal(await engine.countRows(config, quoteQualifiedTable(engine.dialect, given)), 2, given);
      }
    });
  });
}
