/*
 * Compares the CREATE TABLE text built from a table schema, character for character, across the
 * four SQL dialects. The cases start from a small orders schema and then vary one thing at a time:
 * composite keys, no keys, names containing quote characters, the existing-table guard and refused
 * input. Because whole strings are compared, indentation, commas and the closing clause are part
 * of the contract, not just the SQL meaning.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { generateCreateTable } from "../../../src/core/sql/create-table.js";
import type { TableSchema } from "../../../src/core/records.js";
import { column } from "../../support/columns.js";

/**
 * The dotted name shows that schema and table are quoted as two identifiers, while maxLength 50
 * shows up in three dialects and disappears in SQLite's plain TEXT.
 */
const ORDERS: TableSchema = {
  tableName: "dbo.orders",
  columns: [
    column("id", "integer", { nullable: false, isPrimaryKey: true }),
    column("name", "string", { maxLength: 50 }),
  ],
};

describe("generateCreateTable", () => {
  it("writes one line per column and the key line, for every dialect", () => {
    const expected: Record<string, string> = {
      sqlserver:
        "CREATE TABLE [dbo].[orders] (\n    [id] INT NOT NULL,\n    [name] NVARCHAR(50) NULL,\n    PRIMARY KEY ([id])\n);",
      postgres:
        'CREATE TABLE "dbo"."orders" (\n    "id" INTEGER NOT NULL,\n    "name" VARCHAR(50) NULL,\n    PRIMARY KEY ("id")\n);',
      mysql:
        "CREATE TABLE `dbo`.`orders` (\n    `id` INT NOT NULL,\n    `name` VARCHAR(50) NULL,\n    PRIMARY KEY (`id`)\n) DEFAULT CHARSET=utf8mb4;",
      sqlite:
        'CREATE TABLE "dbo"."orders" (\n    "id" INTEGER NOT NULL,\n    "name" TEXT NULL,\n    PRIMARY KEY ("id")\n);',
    };
    // The dialect name is passed as the assertion message, so a failure in the loop says which
    // dialect broke.
    for (const [dialect, text] of Object.entries(expected))
      assert.equal(generateCreateTable(ORDERS, dialect), text, dialect);
  });

  it("lists every key column in schema order and puts no comma after the last column without keys", () => {
    // A non-key column stands between the two keys, and the keys are not in alphabetical order.
    // The key line must therefore read b, a: schema order, with note skipped.
    const keyed: TableSchema = {
      tableName: "t",
      columns: [
        column("b", "bigint", { isPrimaryKey: true, nullable: false }),
        column("note", "text"),
        column("a", "date", { isPrimaryKey: true, nullable: false }),
      ],
    };
    assert.equal(
      generateCreateTable(keyed, "postgres"),
      'CREATE TABLE "t" (\n    "b" BIGINT NOT NULL,\n    "note" TEXT NULL,\n    "a" DATE NOT NULL,\n    PRIMARY KEY ("b", "a")\n);',
    );
    // With no key line to follow, the last column must end without a comma, since a trailing comma
    // there is a syntax error in MySQL.
    const plain: TableSchema = {
      tableName: "t",
      columns: [column("amount", "money"), column("paid", "boolean", { nullable: false })],
    };
    assert.equal(
      generateCreateTable(plain, "mysql"),
      "CREATE TABLE `t` (\n    `amount` DECIMAL(19, 4) NULL,\n    `paid` TINYINT(1) NOT NULL\n) DEFAULT CHARSET=utf8mb4;",
    );
  });

  it("quotes hostile column and table names so they stay names", () => {
    // The bracket after x would end the identifier early if it were not doubled, and the text
    // behind it would then be read as SQL. Doubled, it stays inside one long table name.
    const schema: TableSchema = { tableName: "x]; DROP TABLE y; --", columns: [column("Order]Id", "integer")] };
    assert.equal(
      generateCreateTable(schema, "sqlserver"),
      "CREATE TABLE [x]]; DROP TABLE y; --] (\n    [Order]]Id] INT NULL\n);",
    );
  });

  it("adds a guard against an existing table only when asked", () => {
    const schema: TableSchema = { tableName: "sales.orders", columns: [column("id", "integer")] };
    // Three dialects have an IF NOT EXISTS clause. The SQL Server form tests OBJECT_ID on a line
    // of its own instead, where N'U' restricts the lookup to user tables.
    const expected: Record<string, string> = {
      postgres: 'CREATE TABLE IF NOT EXISTS "sales"."orders" (\n    "id" INTEGER NULL\n);',
      mysql: "CREATE TABLE IF NOT EXISTS `sales`.`orders` (\n    `id` INT NULL\n) DEFAULT CHARSET=utf8mb4;",
      sqlite: 'CREATE TABLE IF NOT EXISTS "sales"."orders" (\n    "id" INTEGER NULL\n);',
      sqlserver:
        "IF OBJECT_ID(N'[sales].[orders]', N'U') IS NULL\nCREATE TABLE [sales].[orders] (\n    [id] INT NULL\n);",
    };
    for (const [dialect, text] of Object.entries(expected)) {
      assert.equal(generateCreateTable(schema, dialect, { ifNotExists: true }), text, dialect);
      // An explicit false and a missing options object must both give the bare statement. The
      // prefix check is enough for SQL Server too, because its guard would come before CREATE.
      assert.ok(generateCreateTable(schema, dialect, { ifNotExists: false }).startsWith("CREATE TABLE "), dialect);
      assert.ok(generateCreateTable(schema, dialect).startsWith("CREATE TABLE "), dialect);
    }
  });

  it("writes the SQL Server guard's name as a literal that a quote in the name cannot end", () => {
    // Two layers of quoting apply in turn. Bracket quoting turns the name into [o'brien's]]], and
    // the string literal then doubles both single quotes, giving [o''brien''s]]]. The split keeps
    // just the guard line.
    const schema: TableSchema = { tableName: "o'brien's]", columns: [column("id", "integer")] };
    assert.equal(
      generateCreateTable(schema, "sqlserver", { ifNotExists: true }).split("\n")[0],
      "IF OBJECT_ID(N'[o''brien''s]]]', N'U') IS NULL",
    );
  });

  it("refuses an unknown dialect and a schema without columns", () => {
    assert.throws(() => generateCreateTable(ORDERS, "oracle"), { message: "Unknown SQL dialect: oracle" });
    assert.throws(() => generateCreateTable({ tableName: "t", columns: [] }, "sqlite"), {
      message: "Cannot generate CREATE TABLE for a schema with no columns.",
    });
    // The dialect is looked up first.
    assert.throws(() => generateCreateTable({ tableName: "t", columns: [] }, "oracle"), {
      message: "Unknown SQL dialect: oracle",
    });
  });
});
