/*
 * Pins the exact text and parameters of the SQL Server import statements without opening a
 * connection. Most cases build column descriptions, pass them with rows and write options through
 * `statementFor`, and compare the resulting text character by character. Parameter types are
 * compared as the declaration text from the recording pool's helper, so a changed length or
 * precision shows up as a plain string difference. Batch sizing and the DROP and TRUNCATE builders
 * are checked directly, and no state is shared between cases.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BindableValue } from "../../../../src/core/values/coercion.js";
import {
  batchStatement,
  dropTableStatement,
  maxRowsPerBatch,
  planImportStatements,
  truncateTableStatement,
} from "../../../../src/core/db/sqlserver/sqlserver-statements.js";
import { resolveWriteMode } from "../../../../src/core/db/write-modes.js";
import type { ColumnKind, SchemaColumn } from "../../../../src/core/records.js";
import { declaration } from "./recording-pool.js";

/**
 * Gives a nullable, non-key column by default. `extra` is spread last, so it can override any
 * default, including `name` and `kind`.
 */
function column(name: string, kind: ColumnKind = "string", extra: Partial<SchemaColumn> = {}): SchemaColumn {
  return {
    sourceIndex: 0,
    sourceName: name,
    name,
    kind,
    nullable: true,
    isPrimaryKey: false,
    sampleValues: [],
    ...extra,
  };
}

function statementFor(
  table: string,
  columns: SchemaColumn[],
  rows: BindableValue[][],
  options: { mode?: string; keyColumns?: string[] } = {},
) {
  // The mode must be resolved first, because the plan takes both the resolved mode and the column
  // split. Without options the cases below get a plain INSERT.
  const { mode, split } = resolveWriteMode(columns, options);
  return batchStatement(planImportStatements(table, columns, mode, split), rows);
}

describe("maxRowsPerBatch", () => {
  it("fits each statement under the parameter limit, at most 500 rows and at least 1", () => {
    // The expected value is 2080 divided by the column count, rounded down, then held between 1
    // and 500. Four columns would allow 520 rows and are capped at 500; 50 columns give 41.6,
    // hence 41. Zero columns must give the cap rather than a division by zero.
    const cases: [number, number][] = [
      [0, 500],
      [1, 500],
      [4, 500],
      [5, 416],
      [10, 208],
      [20, 104],
      [50, 41],
      [100, 20],
      [1024, 2],
      [1040, 2],
      [1041, 1],
      [2080, 1],
      [5000, 1],
    ];
    for (const [columns, rows] of cases) assert.equal(maxRowsPerBatch(columns), rows, `${columns} columns`);
    // Stops at 2080 columns because beyond that even the minimum of one row exceeds the limit, as
    // the 5000-column case shows.
    for (let columns = 1; columns <= 2080; columns++)
      assert.ok(maxRowsPerBatch(columns) * columns <= 2080, `${columns} columns`);
  });
});

describe("batchStatement", () => {
  it("writes a plain INSERT of one parameter per row and column, named p{row}_{column}", () => {
    const statement = statementFor(
      "dbo.t",
      [column("id", "integer"), column("name")],
      [
        [1, "Ann"],
        [2, null],
      ],
    );
    // Row and column numbers both start at 0, and the parameters follow the same row-by-row order
    // as the placeholders.
    assert.equal(statement.text, "INSERT INTO [dbo].[t] ([id], [name]) VALUES (@p0_0, @p0_1), (@p1_0, @p1_1)");
    assert.deepEqual(
      statement.parameters.map(({ name, type, value }) => [name, declaration(type), value]),
      [
        ["p0_0", "int", 1],
        ["p0_1", "nvarchar (255)", "Ann"],
        ["p1_0", "int", 2],
        ["p1_1", "nvarchar (255)", null],
      ],
    );
  });

  it("quotes brackets inside names, whatever the names hold", () => {
    // Spaces around the dot are dropped, and each `]` is doubled inside its brackets. Column names
    // are taken literally, so `Order]]Id` ends up with four brackets instead of being read as
    // already escaped.
    const statement = statementFor(" dbo . x]y ", [column("a]b"), column("Order]]Id", "integer")], [["v", 1]]);
    assert.equal(statement.text, "INSERT INTO [dbo].[x]]y] ([a]]b], [Order]]]]Id]) VALUES (@p0_0, @p0_1)");
    // The doubled bracket keeps the rest of the column name inside the identifier, while the row
    // value appears only among the parameters, unchanged.
    const injected = statementFor("t", [column("x]); DROP TABLE t; --")], [["'); DROP TABLE t; --"]]);
    assert.equal(injected.text, "INSERT INTO [t] ([x]]); DROP TABLE t; --]) VALUES (@p0_0)");
    assert.equal(injected.parameters[0].value, "'); DROP TABLE t; --");
  });

  it("writes the skip MERGE without a WHEN MATCHED clause", () => {
    const statement = statementFor(
      "dbo.t",
      [column("id", "integer"), column("name")],
      [
        [1, "a"],
        [2, "b"],
      ],
      { mode: "skip", keyColumns: ["id"] },
    );
    // With no clause for matched rows, an existing `id` is left as it is. The closing semicolon is
    // part of the expected text because T-SQL requires one after MERGE.
    assert.equal(
      statement.text,
      "MERGE INTO [dbo].[t] AS tgt USING (VALUES (@p0_0, @p0_1), (@p1_0, @p1_1)) AS src ([id], [name]) ON tgt.[id] = src.[id] WHEN NOT MATCHED THEN INSERT ([id], [name]) VALUES (src.[id], src.[name]);",
    );
  });

  it("writes the upsert MERGE matching on every key column and updating the rest", () => {
    const columns = [
      column("region"),
      column("id", "integer"),
      column("name"),
      column("amount", "decimal", { precision: 20, scale: 2 }),
    ];
    // The keys are given in another case and order than the columns. They still match, and the ON
    // clause follows column order: `region` first, then `id`.
    const statement = statementFor("sales.orders", columns, [["north", 7, "Ann", "12345678901234567.89"]], {
      mode: "upsert",
      keyColumns: ["ID", "Region"],
    });
    assert.equal(
      statement.text,
      "MERGE INTO [sales].[orders] AS tgt USING (VALUES (@p0_0, @p0_1, @p0_2, CAST(@p0_3 AS DECIMAL(20, 2)))) AS src ([region], [id], [name], [amount])" +
        " ON tgt.[region] = src.[region] AND tgt.[id] = src.[id]" +
        " WHEN MATCHED THEN UPDATE SET tgt.[name] = src.[name], tgt.[amount] = src.[amount]" +
        " WHEN NOT MATCHED THEN INSERT ([region], [id], [name], [amount]) VALUES (src.[region], src.[id], src.[name], src.[amount]);",
    );
    // The decimal travels as text and is cast in the statement, since its 19 digits are more than
    // a JavaScript number can hold exactly.
    assert.deepEqual(
      statement.parameters.map(({ name, type, value }) => [name, declaration(type), value]),
      [
        ["p0_0", "nvarchar (255)", "north"],
        ["p0_1", "int", 7],
        ["p0_2", "nvarchar (255)", "Ann"],
        ["p0_3", "nvarchar (64)", "12345678901234567.89"],
      ],
    );
  });

  it("reads a missing trailing value as NULL", () => {
    // The row has one value for two columns; the second parameter must still exist, because the
    // statement text refers to it.
    const statement = statementFor("t", [column("a"), column("b", "integer")], [["x"]]);
    assert.deepEqual(
      statement.parameters.map((parameter) => parameter.value),
      ["x", null],
    );
  });
});

describe("table statements", () => {
  it("quotes the qualified name for DROP and TRUNCATE", () => {
    assert.equal(dropTableStatement("dbo..orders"), "DROP TABLE IF EXISTS [dbo].[orders]");
    assert.equal(truncateTableStatement("dbo.x]y"), "TRUNCATE TABLE [dbo].[x]]y]");
  });
});
