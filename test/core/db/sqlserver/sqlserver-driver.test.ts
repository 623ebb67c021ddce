/*
 * Runs the real SqlServerDriver against a RecordingServer and checks both what it returns and the
 * exact statements it sends. A test gets a fresh pair from setUp, may script answers or errors
 * through respond, calls the driver, and then reads the recorded pools, statements and writes. The
 * import tests rely on generated rows whose cell values are unique, so a responder can fail the
 * one statement that carries a chosen value. Many expected numbers follow from how many rows fit
 * in one statement, which is 416 for five columns.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { ImportProgress, ImportRow } from "../../../../src/core/db/contract.js";
import { COLUMNS_QUERY } from "../../../../src/core/db/sqlserver/sqlserver-catalog.js";
import { SqlServerDriver } from "../../../../src/core/db/sqlserver/sqlserver-driver.js";
import { ImportStoppedError } from "../../../../src/core/db/write-loop.js";
import type { ColumnKind, ConnectionConfig, SchemaColumn } from "../../../../src/core/records.js";
import { generateCreateTable } from "../../../../src/core/sql/create-table.js";
import { RecordingServer, type RecordedStatement } from "./recording-pool.js";

const CONFIG: ConnectionConfig = {
  dialect: "sqlserver",
  host: "db.example",
  database: "sales",
  user: "ana",
  password: "pw",
};
/**
 * Matches the start of the message for either mode, leaving the rest of the wording free.
 */
const MISSING_KEY = /^The "(skip|upsert)" mode needs at least one column to match existing rows on\./;

/**
 * The extra fields are spread last and so override the defaults. Every column gets sourceIndex 0,
 * yet the tests expect values by position, so importRows must take a row's cells in the order of
 * the column list.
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

/**
 * Passing createPool replaces the real client, and the same server object then shows all that the
 * driver did. Separate calls share nothing.
 */
function setUp(config: ConnectionConfig = CONFIG) {
  const server = new RecordingServer();
  const driver = new SqlServerDriver(config, { createPool: server.createPool });
  return { server, driver };
}

function columnsOf(count: number): SchemaColumn[] {
  return Array.from({ length: count }, (_, index) => column(`c${index}`, "integer"));
}

/**
 * Cells are numbered across rows and given as text, as row * width + column. With width 5, row 416
 * starts at "2080", so one value identifies one row and column.
 */
function rowsOf(count: number, width: number): ImportRow[] {
  return Array.from({ length: count }, (_, row) => Array.from({ length: width }, (_, c) => String(row * width + c)));
}

/** Rows carried by a recorded INSERT or MERGE: its parameter count over the column count. */
function rowCount(statement: RecordedStatement, width: number): number {
  // This holds because each cell is bound as one parameter, nulls included: 2080 parameters over 5
  // columns are 416 rows.
  return statement.parameters.length / width;
}

/**
 * Hands over one batch per pull, which lets a test control where the batch borders fall.
 */
async function* streamOf(...batches: ImportRow[][]): AsyncGenerator<ImportRow[]> {
  yield* batches;
}

describe("SqlServerDriver connection", () => {
  it("never connects on creation, and connects one pool from the built settings on first use", async () => {
    const { server, driver } = setUp({ ...CONFIG, trustServerCertificate: true });
    assert.equal(driver.dialect, "sqlserver");
    assert.equal(server.pools.length, 0);
    // Two different operations follow each other so that the pool count below shows the connection
    // being shared.
    await driver.listTables();
    await driver.getColumns("dbo.t");
    assert.equal(server.pools.length, 1);
    assert.deepEqual(server.pools[0].settings, {
      server: "db.example",
      port: 1433,
      database: "sales",
      user: "ana",
      password: "pw",
      connectionTimeout: 15_000,
      requestTimeout: 300_000,
      options: { encrypt: true, trustServerCertificate: true },
    });
  });

  it("hands a connection string to the client as it stands", async () => {
    const connectionString = "Server=db.example;Database=sales;User Id=ana;Password=pw";
    const { server, driver } = setUp({ ...CONFIG, connectionString });
    await driver.listTables();
    assert.equal(server.pools[0].settings, connectionString);
  });

  it("replaces a pool that is no longer connected, and closes and forgets the pool on close", async () => {
    const { server, driver } = setUp();
    await driver.listTables();
    // Clearing the flag imitates a connection that dropped by itself. The next call must notice
    // it, close the old pool and open a second one.
    server.pools[0].connected = false;
    await driver.listTables();
    assert.equal(server.pools.length, 2);
    assert.equal(server.pools[0].closed, true);
    await driver.close();
    assert.equal(server.pools[1].closed, true);
    // The pool was forgotten by the first close, so a second close finds nothing to do. The call
    // after it opens pool number three, which shows that a closed driver can be used again.
    await driver.close();
    await driver.listTables();
    assert.equal(server.pools.length, 3);
  });

  it("closing a driver that never connected does nothing", async () => {
    const { server, driver } = setUp();
    await driver.close();
    assert.equal(server.pools.length, 0);
  });

  it("raises the client's connection error from every operation but testConnection, and retries next time", async () => {
    const { server, driver } = setUp();
    server.connectError = new Error("Login failed for user 'ana'.");
    await assert.rejects(driver.listTables(), { message: "Login failed for user 'ana'." });
    await assert.rejects(driver.getColumns("t"), { message: "Login failed for user 'ana'." });
    // A failed connection rejects the import as a whole; the row is not reported as a failed row.
    await assert.rejects(driver.importRows("t", [column("a")], [["x"]]), { message: "Login failed for user 'ana'." });
    server.connectError = undefined;
    assert.deepEqual(await driver.listTables(), []);
    // Three failed attempts and one successful one make four pools, so a pool that could not
    // connect is not kept for the next call.
    assert.equal(server.pools.length, 4);
  });
});

describe("SqlServerDriver testConnection", () => {
  it("asks for the version and reports its first line", async () => {
    const { server, driver } = setUp();
    server.respond = () => [
      { version: "Microsoft SQL Server 2019 (RTM-CU22) - 15.0.4322.2 (X64) \n\tJul 27 2023 18:11:00" },
    ];
    assert.deepEqual(await driver.testConnection(), {
      ok: true,
      message: "Connection successful.",
      serverVersion: "Microsoft SQL Server 2019 (RTM-CU22) - 15.0.4322.2 (X64)",
    });
    // Comparing the full list also proves that the test sends nothing besides this one query.
    assert.deepEqual(server.statements, [{ via: "query", text: "SELECT @@VERSION AS version", parameters: [] }]);
  });

  it("reports a failure to connect or to query as ok false with the client's message", async () => {
    // Two stages can fail: here the connection itself, so no statement is sent, and below the
    // version query on a pool that did connect. Both must come back as a result instead of a
    // rejection.
    const refused = setUp();
    refused.server.connectError = new Error("Failed to connect to db.example:1433 - connect ECONNREFUSED");
    assert.deepEqual(await refused.driver.testConnection(), {
      ok: false,
      message: "Failed to connect to db.example:1433 - connect ECONNREFUSED",
    });
    const denied = setUp();
    denied.server.respond = () => new Error("VIEW SERVER STATE permission was denied");
    assert.deepEqual(await denied.driver.testConnection(), {
      ok: false,
      message: "VIEW SERVER STATE permission was denied",
    });
  });
});

describe("SqlServerDriver catalog", () => {
  it("lists base tables as schema.table", async () => {
    const { server, driver } = setUp();
    server.respond = () => [
      { TABLE_SCHEMA: "dbo", TABLE_NAME: "Customers" },
      { TABLE_SCHEMA: "sales", TABLE_NAME: "orders" },
    ];
    assert.deepEqual(await driver.listTables(), ["dbo.Customers", "sales.orders"]);
    assert.equal(
      server.statements[0].text,
      "SELECT TABLE_SCHEMA, TABLE_NAME FROM INFORMATION_SCHEMA.TABLES WHERE TABLE_TYPE = 'BASE TABLE' ORDER BY TABLE_SCHEMA, TABLE_NAME",
    );
  });

  it("reads columns with the schema and table bound as parameters, in the order the server returns them", async () => {
    const { server, driver } = setUp();
    // Parameter 1 is the table name, since the schema is bound first. Any other name gets no rows,
    // which stands for a table that does not exist.
    server.respond = (statement) =>
      statement.parameters[1].value === "Customers"
        ? [
            {
              COLUMN_NAME: "id",
              DATA_TYPE: "int",
              IS_NULLABLE: "NO",
              CHARACTER_MAXIMUM_LENGTH: null,
              NUMERIC_PRECISION: 10,
              NUMERIC_SCALE: 0,
              COLUMN_DEFAULT: null,
              IS_IDENTITY: 1,
              IS_PK: 1,
            },
            {
              COLUMN_NAME: "name",
              DATA_TYPE: "nvarchar",
              IS_NULLABLE: "YES",
              CHARACTER_MAXIMUM_LENGTH: 50,
              NUMERIC_PRECISION: null,
              NUMERIC_SCALE: null,
              COLUMN_DEFAULT: null,
              IS_IDENTITY: 0,
              IS_PK: 0,
            },
          ]
        : [];
    // The brackets must be removed before binding, because the catalog stores plain names; with
    // them left on, this responder would return no rows.
    const columns = await driver.getColumns("[dbo].[Customers]");
    assert.deepEqual(columns, [
      {
        name: "id",
        dataType: "int",
        nullable: false,
        maxLength: null,
        precision: 10,
        scale: 0,
        isPrimaryKey: true,
        hasDefault: false,
        autoIncrement: true,
      },
      {
        name: "name",
        dataType: "nvarchar",
        nullable: true,
        maxLength: 50,
        precision: null,
        scale: null,
        isPrimaryKey: false,
        hasDefault: false,
        autoIncrement: false,
      },
    ]);
    // A missing table is reported as an empty list, not as an error.
    assert.deepEqual(await driver.getColumns("Missing"), []);
    const [qualified, bare] = server.statements;
    assert.equal(qualified.text, COLUMNS_QUERY);
    assert.match(
      qualified.text,
      /^SELECT c\.COLUMN_NAME, c\.DATA_TYPE, c\.IS_NULLABLE, c\.CHARACTER_MAXIMUM_LENGTH,\n/,
    );
    // When the name has no schema part, COALESCE falls through to the schema in which the server
    // itself resolves the name. Ordering by ORDINAL_POSITION keeps the columns in table order.
    assert.match(
      qualified.text,
      /\nWHERE c\.TABLE_NAME = @name\nAND c\.TABLE_SCHEMA = COALESCE\(NULLIF\(@schema, ''\), OBJECT_SCHEMA_NAME\(OBJECT_ID\(QUOTENAME\(@name\)\)\)\)\nORDER BY c\.ORDINAL_POSITION$/,
    );
    // Both names are declared with 128 characters, the longest identifier SQL Server allows.
    assert.deepEqual(qualified.parameters, [
      { name: "schema", declaration: "nvarchar (128)", value: "dbo" },
      { name: "name", declaration: "nvarchar (128)", value: "Customers" },
    ]);
    assert.deepEqual(
      bare.parameters.map((parameter) => parameter.value),
      ["", "Missing"],
    );
  });
});

describe("SqlServerDriver table statements", () => {
  it("sends CREATE and DROP as plain batches and TRUNCATE as a query, with the name quoted", async () => {
    const { server, driver } = setUp();
    const schema = {
      tableName: "dbo.orders",
      columns: [column("id", "integer", { nullable: false, isPrimaryKey: true }), column("na]me")],
    };
    await driver.createTable(schema);
    await driver.dropTable("dbo.x]y");
    await driver.truncateTable("sales.orders");
    assert.deepEqual(server.statements, [
      { via: "batch", text: generateCreateTable(schema, "sqlserver"), parameters: [] },
      { via: "batch", text: "DROP TABLE IF EXISTS [dbo].[x]]y]", parameters: [] },
      { via: "query", text: "TRUNCATE TABLE [sales].[orders]", parameters: [] },
    ]);
    // The comparison above takes its expected text from generateCreateTable itself, so this
    // pattern pins down what that text really says, including 255 characters for a string column
    // without a maxLength.
    assert.match(
      server.statements[0].text,
      /^CREATE TABLE \[dbo\]\.\[orders\] \(\n {4}\[id\] INT NOT NULL,\n {4}\[na\]\]me\] NVARCHAR\(255\) NULL,/,
    );
  });

  it("reads the columns of the very table its statements name, for dotted and quoted names", async () => {
    // Each case lists the name as given, the schema and table to bind, and the quoted form to
    // send. A dot inside brackets is part of the name, spaces around a part are dropped, and
    // double quotes work like brackets.
    const cases: Array<[string, string, string, string]> = [
      ["[dbo].[my.table]", "dbo", "my.table", "[dbo].[my.table]"],
      ["sales. orders", "sales", "orders", "[sales].[orders]"],
      ['"dbo"."Order]Lines"', "dbo", "Order]Lines", "[dbo].[Order]]Lines]"],
      ["[my.table]", "", "my.table", "[my.table]"],
    ];
    for (const [given, schema, name, quoted] of cases) {
      const { server, driver } = setUp();
      // Reading and dropping go through different code, bound values against quoted text. If they
      // split the name differently, the columns of one table would be read while another is
      // changed.
      await driver.getColumns(given);
      await driver.dropTable(given);
      const [read, drop] = server.statements;
      assert.deepEqual(
        read.parameters.map((parameter) => parameter.value),
        [schema, name],
        given,
      );
      assert.equal(drop.text, `DROP TABLE IF EXISTS ${quoted}`, given);
    }
  });

  it("passes catalog and DDL errors to the caller unchanged", async () => {
    const { server, driver } = setUp();
    // The same error answers every statement, so the batch path of createTable and the query path
    // of the other two are both covered.
    server.respond = () => new Error("There is already an object named 'orders' in the database.");
    await assert.rejects(driver.createTable({ tableName: "orders", columns: [column("id")] }), {
      message: "There is already an object named 'orders' in the database.",
    });
    await assert.rejects(driver.truncateTable("orders"), /already an object/);
    await assert.rejects(driver.getColumns("orders"), /already an object/);
  });
});

describe("SqlServerDriver importRows", () => {
  it("writes as many rows per statement as the parameter limit allows, reporting progress after each", async () => {
    // Each case holds the column count, the row count and the expected rows per statement. The
    // size is 2080 divided by the columns, rounded down, and at most 500: 3 columns would allow
    // 693 but stop at 500, 5 give 416, and 100 give 20.
    const cases: [number, number, number[]][] = [
      [3, 1200, [500, 500, 200]],
      [5, 1000, [416, 416, 168]],
      [100, 45, [20, 20, 5]],
    ];
    for (const [width, count, sizes] of cases) {
      const { server, driver } = setUp();
      const progress: ImportProgress[] = [];
      const result = await driver.importRows("dbo.wide", columnsOf(width), rowsOf(count, width), {
        onProgress: (report) => progress.push(report),
      });
      assert.deepEqual(result, { inserted: count, failed: 0, errors: [] });
      assert.deepEqual(
        server.writes.map((statement) => rowCount(statement, width)),
        sizes,
        `${width} columns`,
      );
      // SQL Server accepts at most 2100 parameters in one request, so 2080 leaves a small margin.
      for (const statement of server.writes)
        assert.ok(statement.parameters.length <= 2080, `${statement.parameters.length} parameters`);
      // The running total builds the expected reports in order: 416, 832 and 1000 processed rows
      // for five columns.
      let processed = 0;
      assert.deepEqual(
        progress,
        sizes.map((size) => {
          processed += size;
          return { processed, total: count, inserted: processed, failed: 0 };
        }),
      );
    }
  });

  it("binds every value in row order, so the last parameter of a statement is the last row's last value", async () => {
    const { server, driver } = setUp();
    // One row more than fits, so the second statement carries a single row and its text stays
    // short enough to compare in full.
    await driver.importRows("t", columnsOf(5), rowsOf(417, 5));
    const [first, second] = server.writes;
    // Parameter names hold the row within the statement and the column, both from 0. Row 415 is
    // the last of 416, and its last value is 415 * 5 + 4 = 2079.
    assert.equal(first.parameters.at(-1)?.name, "p415_4");
    assert.equal(first.parameters.at(-1)?.value, 415 * 5 + 4);
    assert.deepEqual(
      second.parameters.map((parameter) => parameter.name),
      ["p0_0", "p0_1", "p0_2", "p0_3", "p0_4"],
    );
    assert.equal(
      second.text,
      "INSERT INTO [t] ([c0], [c1], [c2], [c3], [c4]) VALUES (@p0_0, @p0_1, @p0_2, @p0_3, @p0_4)",
    );
    // Names restart at p0_0 but the values go on from 2080, so no row is lost or sent twice at the
    // border.
    assert.deepEqual(
      second.parameters.map((parameter) => parameter.value),
      [2080, 2081, 2082, 2083, 2084],
    );
  });

  it("re-cuts streamed batches to the statement size without merging small ones, and sends nothing for an empty one", async () => {
    const { server, driver } = setUp();
    // An INSERT without any rows would end in "VALUES ". Answering that with an error makes a
    // statement sent for the empty batch show up in errors.
    server.respond = (statement) =>
      /VALUES $/.test(statement.text) ? new Error("Incorrect syntax near 'VALUES'.") : undefined;
    const result = await driver.importRows("t", columnsOf(5), streamOf(rowsOf(1000, 5), [], rowsOf(30, 5)), {
      totalHint: 1030,
    });
    assert.deepEqual(result, { inserted: 1030, failed: 0, errors: [] });
    // The first batch of 1000 is cut into 416, 416 and 168. The 30 rows of the last batch would
    // fit beside the 168, yet they get a statement of their own.
    assert.deepEqual(
      server.writes.map((statement) => rowCount(statement, 5)),
      [416, 416, 168, 30],
    );
  });

  it("binds values exactly as coerced: BigInt for large whole numbers, decimal text for amounts, ISO text for dates", async () => {
    const { server, driver } = setUp();
    const columns = [
      column("id", "bigint"),
      column("amount", "decimal", { precision: 20, scale: 2 }),
      column("rate", "decimal", { precision: 19, scale: 4 }),
      column("price", "money"),
      column("paid", "boolean"),
      column("ratio", "float"),
      column("day", "date"),
      column("at", "datetime", { dateOrder: "dmy" }),
      column("note", "string", { maxLength: 10 }),
      column("body", "text"),
    ];
    // The first row holds values that can be converted, the second mostly edge cases.
    // 9007199254740993 is one above 2 to the power of 53 and would be rounded as a JavaScript
    // number, hence the BigInt.
    await driver.importRows("dbo.t", columns, [
      [
        "9007199254740993",
        "12345678901234567.89",
        "1234.5678",
        "$19.99",
        "yes",
        "1e3",
        "1/13/23",
        "13/01/2023 9:05",
        "  abc  ",
        "x",
      ],
      ["-9223372036854775808", "0.1", "abc", "(1,234.50)", "maybe", "", "2023-02-30", null, "   ", null],
    ]);
    const [write] = server.writes;
    // Decimal and money values travel as text and are cast on the server, so they never pass
    // through a floating-point number. Precision and scale in the cast come from the column.
    assert.equal(
      write.text,
      "INSERT INTO [dbo].[t] ([id], [amount], [rate], [price], [paid], [ratio], [day], [at], [note], [body]) VALUES " +
        "(@p0_0, CAST(@p0_1 AS DECIMAL(20, 2)), CAST(@p0_2 AS DECIMAL(19, 4)), CAST(@p0_3 AS MONEY), @p0_4, @p0_5, @p0_6, @p0_7, @p0_8, @p0_9), " +
        "(@p1_0, CAST(@p1_1 AS DECIMAL(20, 2)), CAST(@p1_2 AS DECIMAL(19, 4)), CAST(@p1_3 AS MONEY), @p1_4, @p1_5, @p1_6, @p1_7, @p1_8, @p1_9)",
    );
    // Text that cannot be converted, such as "abc", "maybe" or 30 February, becomes null and the
    // row is still written. A null keeps the declared type of its column. "1/13/23" is read month
    // first because no dateOrder is set, while the datetime column says day first.
    assert.deepEqual(
      write.parameters.map(({ declaration, value }) => [declaration, value]),
      [
        ["bigint", 9007199254740993n],
        ["nvarchar (64)", "12345678901234567.89"],
        ["nvarchar (64)", "1234.5678"],
        ["nvarchar (64)", "19.99"],
        ["bit", 1],
        ["float", 1000],
        ["nvarchar (64)", "2023-01-13"],
        ["nvarchar (64)", "2023-01-13 09:05:00"],
        ["nvarchar (10)", "abc"],
        ["nvarchar (MAX)", "x"],
        ["bigint", -9223372036854775808n],
        ["nvarchar (64)", "0.1"],
        ["nvarchar (64)", null],
        ["nvarchar (64)", "-1234.5"],
        ["bit", null],
        ["float", null],
        ["nvarchar (64)", null],
        ["nvarchar (64)", null],
        ["nvarchar (10)", null],
        ["nvarchar (MAX)", null],
      ],
    );
  });

  it("stops between statements when cancelled and reports the rows never attempted", async () => {
    const { server, driver } = setUp();
    let statementsSeen = 0;
    // The counter rises with the first progress report, so the next cancel check already sees 1.
    // That leaves 416 rows written and 1000 - 416 = 584 skipped.
    const result = await driver.importRows("t", columnsOf(5), rowsOf(1000, 5), {
      onProgress: () => statementsSeen++,
      isCancelled: () => statementsSeen >= 1,
    });
    assert.deepEqual(result, { inserted: 416, failed: 0, errors: [], cancelled: true, skipped: 584 });
    assert.equal(server.writes.length, 1);

    // Here the answer is true from the start, so the check must come before the first statement
    // too.
    const before = setUp();
    const untouched = await before.driver.importRows("t", columnsOf(2), rowsOf(10_000, 2), { isCancelled: () => true });
    assert.deepEqual(untouched, { inserted: 0, failed: 0, errors: [], cancelled: true, skipped: 10_000 });
    assert.equal(before.server.writes.length, 0);
  });

  it("counts a failing statement's rows as failed, keeps its message once and writes the next statements", async () => {
    const { server, driver } = setUp();
    // The values 0 and 2080 are the first cells of rows 0 and 416, so statements one and two fail
    // with 416 rows each and the third writes its 168. The error has no server number, and the
    // three writes counted below show that these statements are not split.
    server.respond = (statement) =>
      statement.parameters.some((parameter) => parameter.value === 0 || parameter.value === 2080)
        ? new Error("Violation of PRIMARY KEY constraint 'PK_t'.")
        : undefined;
    const progress: ImportProgress[] = [];
    const result = await driver.importRows("t", columnsOf(5), rowsOf(1000, 5), {
      onProgress: (report) => progress.push(report),
    });
    assert.deepEqual(result, { inserted: 168, failed: 832, errors: ["Violation of PRIMARY KEY constraint 'PK_t'."] });
    assert.equal(server.writes.length, 3);
    // Failed rows count as processed, so progress still reaches the total.
    assert.deepEqual(progress.at(-1), { processed: 1000, total: 1000, inserted: 168, failed: 832 });
  });

  it("stops the import on a request timeout or a broken connection, with the rows written so far", async () => {
    const cases: Array<{ code: string; text?: string; message: RegExp }> = [
      {
        code: "ETIMEOUT",
        message:
          /^SQL Server did not answer within the time limit of 7 seconds for one statement\. Check [^.]*\. The import/,
      },
      {
        // The client's own error when the server never confirmed the cancel it sent.
        code: "ETIMEOUT",
        text: "Failed to cancel request in 5000ms",
        message:
          /^SQL Server did not answer within the time limit of 7 seconds for one statement\. .* The statement could not be cancelled on the server \(it did not confirm the cancel: Failed to cancel request in 5000ms\), so the rows it was writing may still be written\./,
      },
      { code: "ESOCKET", message: /^The connection to SQL Server was lost \(read ECONNRESET\)\./ },
      { code: "ECONNCLOSED", message: /^The connection to SQL Server was lost \(read ECONNRESET\)\./ },
    ];
    for (const { code, text, message } of cases) {
      const { server, driver } = setUp({ ...CONFIG, statementTimeoutSeconds: 7 });
      // 2080 is the first value of the second statement, so the first one is written before the
      // failure. The code property is what tells these errors apart from ordinary statement
      // errors.
      server.respond = (statement) =>
        statement.parameters.some((parameter) => parameter.value === 2080)
          ? Object.assign(new Error(text ?? "read ECONNRESET"), { code })
          : undefined;
      // Both handlers go to one then call, so a failure raised by assert.fail in the first is not
      // caught by the second and taken for the expected error.
      const stopped = await driver.importRows("t", columnsOf(5), rowsOf(1000, 5)).then(
        () => assert.fail(`${code}: the import finished`),
        (error: unknown) => error,
      );
      assert.ok(stopped instanceof ImportStoppedError, `${code}: ${String(stopped)}`);
      assert.match(stopped.message, message, code);
      assert.match(stopped.message, /416 rows were written before it stopped\.$/, code);
      // The 416 rows of the interrupted statement appear neither as inserted nor as failed, since
      // their fate is unknown after a timeout or a lost connection.
      assert.deepEqual(stopped.result, { inserted: 416, failed: 0, errors: [] }, code);
      assert.equal(server.writes.length, 2, `${code}: nothing is sent after the failure`);
    }
    // The setting is in seconds and the client's requestTimeout in milliseconds, so 7 becomes
    // 7000.
    const { server, driver } = setUp({ ...CONFIG, statementTimeoutSeconds: 7 });
    await driver.listTables();
    assert.equal((server.pools[0].settings as { requestTimeout?: number }).requestTimeout, 7000);
  });

  it("splits a statement that failed on a row's values down to that row, and not one that failed as a whole", async () => {
    // Error numbers as the server gives them: 2627 a duplicate key, 208 an object that does not exist.
    const serverError = (message: string, number: number) => Object.assign(new Error(message), { number });
    // Row 617 lies in the second statement, which covers rows 416 to 831. For 2627 the other 415
    // rows are saved by splitting, so 999 are inserted. For 208 smaller statements would fail the
    // same way, so all 416 fail and 416 + 168 = 584 remain.
    const cases = [
      { number: 2627, inserted: 999, failed: 1, failedRows: [617] },
      { number: 208, inserted: 584, failed: 416, failedRows: Array.from({ length: 416 }, (_, i) => 416 + i) },
    ];
    for (const { number, inserted, failed, failedRows } of cases) {
      const { server, driver } = setUp();
      server.respond = (statement) =>
        statement.parameters.some((parameter) => parameter.value === 617 * 5)
          ? serverError("The statement failed.", number)
          : undefined;
      const failures: number[] = [];
      // The reported rowIndex counts from the start of the import, not of the statement, which is
      // why the failed rows begin at 416.
      const result = await driver.importRows("t", columnsOf(5), rowsOf(1000, 5), {
        onRowFailed: (failure) => failures.push(failure.rowIndex),
      });
      assert.deepEqual(result, { inserted, failed, errors: ["The statement failed."] }, `error ${number}`);
      assert.deepEqual(failures, failedRows, `error ${number}`);
      // Rows sent again in smaller statements are counted once per attempt, so the sum can exceed
      // 1000.
      const written = server.writes.reduce((rows, statement) => rows + rowCount(statement, 5), 0);
      assert.ok(written >= 1000, `every row was attempted (error ${number})`);
    }
  });

  it("merges for skip and upsert, and inserts for every other mode whatever the key columns", async () => {
    const columns = [column("id", "integer"), column("name")];
    // Each case holds the mode, the key columns and the expected text. "ID" finds the column "id",
    // so keys are matched without regard to case. When all columns are keys, an upsert has nothing
    // left to update and the WHEN MATCHED part drops out. SQL Server also requires the semicolon
    // that ends a MERGE.
    const cases: [string | undefined, string[], RegExp][] = [
      [
        "skip",
        ["ID"],
        /^MERGE INTO \[dbo\]\.\[t\] AS tgt USING \(VALUES \(@p0_0, @p0_1\)\) AS src \(\[id\], \[name\]\) ON tgt\.\[id\] = src\.\[id\] WHEN NOT MATCHED THEN/,
      ],
      [
        "upsert",
        ["id"],
        / ON tgt\.\[id\] = src\.\[id\] WHEN MATCHED THEN UPDATE SET tgt\.\[name\] = src\.\[name\] WHEN NOT MATCHED THEN INSERT/,
      ],
      [
        "upsert",
        ["id", "name"],
        /^MERGE .* ON tgt\.\[id\] = src\.\[id\] AND tgt\.\[name\] = src\.\[name\] WHEN NOT MATCHED THEN INSERT \(\[id\], \[name\]\) VALUES \(src\.\[id\], src\.\[name\]\);$/,
      ],
      ["append", ["id"], /^INSERT INTO \[dbo\]\.\[t\] \(\[id\], \[name\]\) VALUES \(@p0_0, @p0_1\)$/],
      [undefined, ["id"], /^INSERT INTO /],
      ["truncate", ["id"], /^INSERT INTO /],
    ];
    for (const [mode, keyColumns, expected] of cases) {
      const { server, driver } = setUp();
      await driver.importRows("dbo.t", columns, [["1", "a"]], { mode, keyColumns });
      assert.match(server.writes[0].text, expected, `${mode} ${keyColumns}`);
      if (mode === "upsert" && keyColumns.length === 2) assert.doesNotMatch(server.writes[0].text, /WHEN MATCHED/);
    }
  });

  it("refuses skip and upsert without a key among the import columns before anything is written", async () => {
    // The first case names no key at all, the second one that is not among the imported columns.
    // Both leave nothing to match on.
    for (const options of [{ mode: "skip" }, { mode: "upsert", keyColumns: ["order_no"] }]) {
      const { server, driver } = setUp();
      await assert.rejects(driver.importRows("t", [column("id", "integer")], [["1"]], options), {
        message: MISSING_KEY,
      });
      assert.equal(server.writes.length, 0);
    }
  });

  it("passes an error of the row stream on, keeping the statements already written", async () => {
    const { server, driver } = setUp();
    // The error is raised when the second batch is pulled, after the first has been handed over.
    async function* broken(): AsyncGenerator<ImportRow[]> {
      yield rowsOf(3, 1);
      throw new Error("The file could not be read further.");
    }
    // An error from the source rejects the import, unlike a failing statement, whose rows are
    // counted as failed.
    await assert.rejects(driver.importRows("t", columnsOf(1), broken()), {
      message: "The file could not be read further.",
    });
    // One recorded write shows that the three rows were sent although the stream broke afterwards.
    assert.equal(server.writes.length, 1);
  });
});
