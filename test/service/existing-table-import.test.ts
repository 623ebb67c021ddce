// The session against existing tables on real PostgreSQL and MariaDB servers: the
// destination's own columns decide the preflight, the mapping and the write mode.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { ConnectionConfig, SchemaColumn } from "../../src/core/index.js";
import { RowferryService } from "../../src/service/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
} from "../support/database-servers.js";

/**
 * Holds the CSV files of both engines, which is why their names start with the engine's name.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "rowferry-existing-"));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * What differs between the two servers, so that the same tests can run on both.
 */
interface Engine {
  name: "postgres" | "mysql";
  /**
   * Gives undefined when there is no server to test on; each test asserts a config before it uses
   * it.
   */
  database: () => Promise<ConnectionConfig | undefined>;
  query: (config: ConnectionConfig, sql: string) => Promise<unknown[]>;
  ordersTable: string;
  /**
   * The type of the amount column as the preflight message words it; the two servers name it
   * differently.
   */
  amountLabel: string;
}

const ENGINES: Engine[] = [
  {
    name: "postgres",
    database: postgresTestDatabase,
    query: queryPostgres,
    ordersTable:
      "CREATE TABLE orders (id INTEGER PRIMARY KEY, qty SMALLINT, amount NUMERIC(5,2), zip VARCHAR(10), region VARCHAR(20) NOT NULL)",
    amountLabel: "numeric(5,2)",
  },
  {
    name: "mysql",
    database: mysqlTestDatabase,
    query: queryMysql,
    ordersTable:
      "CREATE TABLE orders (id INT PRIMARY KEY, qty SMALLINT, amount DECIMAL(5,2), zip VARCHAR(10), region VARCHAR(20) NOT NULL)",
    amountLabel: "decimal(5,2)",
  },
];

/** The schema's columns renamed to the destination's names, as the window sends them. */
function mapped(columns: SchemaColumn[], names: Record<string, string>): SchemaColumn[] {
  // Columns without an entry in names are dropped, as unmapped ones are. Only the name changes:
  // sourceName and the kind stay, so the column can still be traced back to the file.
  return columns.filter((c) => names[c.sourceName]).map((c) => ({ ...c, name: names[c.sourceName] }));
}

for (const engine of ENGINES) {
  // The suite is skipped, with the reason shown, when the engine's server cannot be used.
  const skip = serverSkipReason(engine.name);
  describe(`an existing ${engine.name} table`, { skip }, () => {
    test("its own columns decide the preflight findings", async () => {
      const config = await engine.database();
      assert.ok(config, `no ${engine.name} test database`);
      await engine.query(config, engine.ordersTable);
      const file = join(dir, `${engine.name}-orders.csv`);
      // Each finding below has its cause here: 40000 is above the smallint limit of 32767, both
      // rows have the id 1, and 123.456 has three decimal places where the column keeps two.
      // Rounded to 123.46 it still fits five digits, so that one is a warning. No column supplies
      // region, which is NOT NULL.
      await writeFile(file, ["Order ID,Qty,Amount,Zip", "1,40000,1.5,02134", "1,2,123.456,10001"].join("\n"));
      const service = new RowferryService();
      const loaded = await service.loadFile(file);
      const { columns, suggestedMapping } = await service.getColumns(config, "orders", { id: ["Order ID"] });
      assert.deepEqual(
        columns.map((c) => c.name),
        ["id", "qty", "amount", "zip", "region"],
      );
      // The numbers are positions of the file's columns, counted from 0. The region column has no
      // counterpart in the file and is therefore absent.
      assert.deepEqual(suggestedMapping, { id: 0, qty: 1, amount: 2, zip: 3 });

      // The user typed Zip as a number, but the text column takes 02134 as written: no finding.
      const importColumns = mapped(loaded.schema.columns, {
        "Order ID": "id",
        Qty: "qty",
        Amount: "amount",
        Zip: "zip",
      }).map((c) => (c.name === "zip" ? { ...c, kind: "integer" as const } : c));
      const report = await service.preflight({ createNew: false, config, tableName: "orders", columns: importColumns });
      const found = report.findings.map((f) => [f.severity, f.column, f.message]);
      // An exact comparison, so the order counts, with the errors ahead of the warning, and any
      // finding for zip would fail it.
      assert.deepEqual(found, [
        ["error", "qty", "1 value is too large for smallint"],
        ["error", "id", "1 duplicate value in the primary key (id)"],
        ["error", "region", "Required by the destination table, but no source column is mapped to it"],
        ["warning", "amount", `1 value has more decimal places than ${engine.amountLabel} keeps`],
      ]);
      assert.equal(report.truncated, undefined);
    });

    test("skip and upsert match on the table's primary key", async () => {
      const config = await engine.database();
      assert.ok(config, `no ${engine.name} test database`);
      await engine.query(config, "CREATE TABLE people (id INTEGER PRIMARY KEY, name VARCHAR(20))");
      // Key 1 is present before the import and key 2 is not, so one file shows both what happens
      // on a match and what happens without one.
      await engine.query(config, "INSERT INTO people (id, name) VALUES (1, 'old')");
      const file = join(dir, `${engine.name}-people.csv`);
      await writeFile(file, ["id,name", "1,new", "2,Bo"].join("\n"));
      const service = new RowferryService();
      await service.loadFile(file);

      // Row 1 matches and must keep "old", while row 2 is new and is inserted. A skipped row does
      // not count as failed.
      const skipped = await service.runImport({ config, tableName: "people", mode: "skip", keyColumns: ["id"] });
      assert.equal(skipped.failed, 0);
      assert.deepEqual(await engine.query(config, "SELECT id, name FROM people ORDER BY id"), [
        { id: 1, name: "old" },
        { id: 2, name: "Bo" },
      ]);

      // Relies on the state the skip run left: both keys now exist. Row 1 changes from "old" to
      // "new", and row 2 is matched as well, so it must not appear twice.
      const upserted = await service.runImport({ config, tableName: "people", mode: "upsert", keyColumns: ["id"] });
      assert.equal(upserted.failed, 0);
      assert.deepEqual(await engine.query(config, "SELECT id, name FROM people ORDER BY id"), [
        { id: 1, name: "new" },
        { id: 2, name: "Bo" },
      ]);

      // The key columns have to be given by the caller: without them an upsert is refused, even
      // though the table has a primary key.
      await assert.rejects(
        service.runImport({ config, tableName: "people", mode: "upsert" }),
        /needs at least one column/,
      );
    });
  });
}
