/*
 * Checks what the PostgreSQL driver reports about tables and columns against a live server's
 * catalog. One before hook builds the fixture: four tables in three schemas and a view, with the
 * name orders used twice on purpose of the lookup tests. The tests only read, so they share that
 * fixture and do not depend on each other's order. Expected columns are built with info, which
 * states just the fields that differ from a plain nullable column.
 */
import assert from "node:assert/strict";
import { before, describe, test } from "node:test";
import type { ConnectionConfig, DbColumnInfo } from "../../../../src/core/records.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../../../support/database-servers.js";
import { withPostgres } from "./postgres-test-kit.js";
import { destinationColumn } from "../../../support/columns.js";

const database = await postgresTestDatabase();
const config = database as ConnectionConfig;

/**
 * The spread comes last, so a test's fields win over whatever destinationColumn fills in for the
 * rest.
 */
function info(name: string, dataType: string, fields: Partial<DbColumnInfo> = {}): DbColumnInfo {
  return destinationColumn({ name, dataType, ...fields });
}

describe("PostgresDriver catalog reads", { skip: serverSkipReason("postgres") }, () => {
  before(async () => {
    // Order matters: a schema has to exist before its table, and public.orders before the view
    // that selects from it.
    for (const statement of [
      "CREATE SCHEMA sales",
      'CREATE SCHEMA "Zed"',
      `CREATE TABLE sales.orders (
         id serial PRIMARY KEY,
         ref bigint GENERATED ALWAYS AS IDENTITY,
         note varchar(50),
         amount numeric(10, 2) NOT NULL DEFAULT 0,
         placed timestamp without time zone NOT NULL)`,
      "CREATE TABLE public.orders (code char(3) NOT NULL, qty integer, PRIMARY KEY (code))",
      "CREATE TABLE public.lines (order_code char(3), line integer, PRIMARY KEY (order_code, line))",
      'CREATE TABLE "Zed"."A table" (x text)',
      "CREATE VIEW public.order_view AS SELECT * FROM public.orders",
    ]) {
      await queryPostgres(config, statement);
    }
  });

  test("listTables names every base table as schema.table, sorted, views left out", async () => {
    const tables = await withPostgres(config, (driver) => driver.listTables());
    // The expected order is by character code, so the capital Z of "Zed" sorts ahead of "public"
    // and "sales".
    assert.deepEqual(tables, ["Zed.A table", "public.lines", "public.orders", "sales.orders"]);
  });

  test("a qualified name reads that schema's table: serial, identity, defaults and sizes", async () => {
    const columns = await withPostgres(config, (driver) => driver.getColumns("sales.orders"));
    // A serial column is an integer with a sequence default, so id shows both hasDefault and
    // autoIncrement. The identity column ref has autoIncrement but no default, and is NOT NULL
    // without saying so. A timestamp declared without a precision reports 6 fraction digits.
    assert.deepEqual(columns, [
      info("id", "integer", {
        nullable: false,
        precision: 32,
        scale: 0,
        isPrimaryKey: true,
        hasDefault: true,
        autoIncrement: true,
      }),
      info("ref", "bigint", { nullable: false, precision: 64, scale: 0, autoIncrement: true }),
      info("note", "character varying", { maxLength: 50 }),
      info("amount", "numeric", { nullable: false, precision: 10, scale: 2, hasDefault: true }),
      info("placed", "timestamp without time zone", { nullable: false, fractionDigits: 6 }),
    ]);
  });

  test("a bare name reads the table the statements reach on the search path, quotes are stripped", async () => {
    await withPostgres(config, async (driver) => {
      // sales.orders shares the name but is not on the search path: its columns must not mix in.
      const bare = await driver.getColumns("orders");
      assert.deepEqual(
        bare.map((column) => column.name),
        ["code", "qty"],
      );
      assert.deepEqual(await driver.getColumns('"A table"'), [], "only in a schema off the search path");
      const quoted = await driver.getColumns('"public"."orders"');
      assert.deepEqual(quoted, [
        info("code", "character", { nullable: false, maxLength: 3, isPrimaryKey: true }),
        info("qty", "integer", { precision: 32, scale: 0 }),
      ]);
      assert.deepEqual(
        (await driver.getColumns('"Zed"."A table"')).map((column) => column.name),
        ["x"],
      );
    });
  });

  test("every column of a composite primary key is a key column", async () => {
    const columns = await withPostgres(config, (driver) => driver.getColumns("public.lines"));
    assert.deepEqual(
      columns.map((column) => [column.name, column.isPrimaryKey]),
      [
        ["order_code", true],
        ["line", true],
      ],
    );
  });

  test("a table that does not exist has no columns", async () => {
    await withPostgres(config, async (driver) => {
      assert.deepEqual(await driver.getColumns("missing"), []);
      // Two schemas do hold an orders table, so this also shows that an unknown schema does not
      // fall back to the bare name.
      assert.deepEqual(await driver.getColumns("nosuchschema.orders"), []);
    });
  });
});
