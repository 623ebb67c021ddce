// The ALTER TABLE statements that add a file's new columns to an existing table, per engine.
import assert from "node:assert/strict";
import { test } from "node:test";
import { generateAddColumns } from "../../../src/core/sql/create-table.js";
import type { SchemaColumn } from "../../../src/core/records.js";

/**
 * Columns are not nullable by default here, so the NULL in every expected statement shows that the
 * column's own setting is overridden.
 */
const column = (name: string, kind: SchemaColumn["kind"], extra: Partial<SchemaColumn> = {}): SchemaColumn => ({
  sourceIndex: 0,
  sourceName: name,
  name,
  kind,
  nullable: false,
  isPrimaryKey: false,
  sampleValues: [],
  ...extra,
});

test("one statement a column, each taking NULL whatever the column said, named as the engine quotes", () => {
  // The double quote in the second name tests escaping: PostgreSQL and SQLite double it, while
  // inside backticks or square brackets it stays single. The length of 50 shows up everywhere but
  // in SQLite, where both columns become TEXT.
  const columns = [column("note", "string", { maxLength: 50 }), column('odd"name', "date")];
  const cases: Array<[string, string[]]> = [
    [
      "postgres",
      [
        'ALTER TABLE "sales"."orders" ADD COLUMN "note" VARCHAR(50) NULL',
        'ALTER TABLE "sales"."orders" ADD COLUMN "odd""name" DATE NULL',
      ],
    ],
    [
      "mysql",
      [
        "ALTER TABLE `sales`.`orders` ADD COLUMN `note` VARCHAR(50) NULL",
        'ALTER TABLE `sales`.`orders` ADD COLUMN `odd"name` DATE NULL',
      ],
    ],
    [
      "sqlserver",
      [
        "ALTER TABLE [sales].[orders] ADD [note] NVARCHAR(50) NULL",
        'ALTER TABLE [sales].[orders] ADD [odd"name] DATE NULL',
      ],
    ],
    [
      "sqlite",
      [
        'ALTER TABLE "sales"."orders" ADD COLUMN "note" TEXT NULL',
        'ALTER TABLE "sales"."orders" ADD COLUMN "odd""name" TEXT NULL',
      ],
    ],
  ];
  for (const [dialect, statements] of cases) {
    // The table name is split at its dot and each part quoted by itself. The dialect is passed as
    // the message, so a failure names its engine.
    assert.deepEqual(generateAddColumns("sales.orders", columns, dialect), statements, dialect);
  }
});
