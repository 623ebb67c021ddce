/*
 * Checks what SqliteDriver reports about a database without changing it: the connection test, the
 * table list and the column details. Tables are mostly made with raw SQL, so the driver's answers
 * are compared with declarations it did not write. Several tests also look at the disk afterwards,
 * because reading from a path with no file must not create one. The last part tests
 * parseDeclaredSize alone, which turns a declared type into length, precision and scale.
 */
import assert from "node:assert/strict";
import { existsSync, writeFileSync } from "node:fs";
import { describe, it } from "node:test";
import Database from "better-sqlite3";
import { parseDeclaredSize } from "../../../../src/core/db/sqlite/sqlite-catalog.js";
import { SqliteDriver } from "../../../../src/core/db/sqlite/sqlite-driver.js";
import { column, driverFor, execOn, freshPath, tempFolder } from "./sqlite-test-kit.js";

const folder = tempFolder("sqlite-catalog");
/**
 * The expected version is asked of the same library at load time, so the test keeps passing when
 * the bundled engine changes.
 */
const engineVersion = (() => {
  const db = new Database(":memory:");
  try {
    // pluck makes get return the bare first column instead of a row object.
    return String(db.prepare("SELECT sqlite_version()").pluck().get());
  } finally {
    db.close();
  }
})();

describe("SqliteDriver connection test", () => {
  it("succeeds on a path with no file and does not create it", async () => {
    const path = freshPath(folder);
    assert.deepStrictEqual(await driverFor(path).testConnection(), {
      ok: true,
      message: "SQLite database is accessible.",
      serverVersion: `SQLite ${engineVersion}`,
    });
    assert.strictEqual(existsSync(path), false);
  });

  it("reports a file that is not a database as a failed test", async () => {
    const path = freshPath(folder);
    // Twenty copies give about 1,500 bytes, well beyond SQLite's 100-byte header, so the engine
    // has a full header to reject.
    writeFileSync(path, "id,name\n1,not a database at all, just a CSV file that was picked by mistake\n".repeat(20));
    const result = await driverFor(path).testConnection();
    assert.strictEqual(result.ok, false);
    assert.match(result.message, /not a database/);
    assert.strictEqual(result.serverVersion, undefined);
  });

  it("takes the path from connectionString, then database, and needs one", async () => {
    const path = freshPath(folder);
    // Creating the table through `database` puts "t" into the file. The next driver names that
    // file in connectionString and another one in `database`, so finding "t" shows which setting
    // wins.
    await new SqliteDriver({ dialect: "sqlite", database: path }).createTable({
      tableName: "t",
      columns: [column("a")],
    });
    assert.deepStrictEqual(
      await new SqliteDriver({ dialect: "sqlite", connectionString: path, database: "elsewhere" }).listTables(),
      ["t"],
    );

    // A host and a password do not make up for a missing path. The connection test returns the
    // problem as a result, while listing and importing reject with the same message.
    const pathless = new SqliteDriver({ dialect: "sqlite", filePath: "", host: "db.example", password: "s3cret" });
    assert.deepStrictEqual(await pathless.testConnection(), {
      ok: false,
      message: "SQLite requires a file path (filePath).",
    });
    await assert.rejects(pathless.listTables(), { message: "SQLite requires a file path (filePath)." });
    await assert.rejects(pathless.importRows("t", [column("a")], [["x"]]), {
      message: "SQLite requires a file path (filePath).",
    });
    // Closing has to work on a driver that never had a file to open.
    await pathless.close();
  });
});

describe("SqliteDriver table list", () => {
  it("lists user tables sorted, without the engine's own tables, and never creates a missing file", async () => {
    const path = freshPath(folder);
    assert.deepStrictEqual(await driverFor(path).listTables(), []);
    assert.strictEqual(existsSync(path), false);

    // AUTOINCREMENT makes SQLite add its own sqlite_sequence table, which must stay out of the
    // list. The name "sqliteorders" has no underscore after "sqlite", so it catches a LIKE pattern
    // in which the underscore matches any character. The view and the index must not be listed
    // either.
    execOn(
      path,
      `CREATE TABLE zeta (id INTEGER PRIMARY KEY AUTOINCREMENT);
       CREATE TABLE Alpha (a TEXT);
       CREATE TABLE sqliteorders (a TEXT);
       CREATE VIEW beta AS SELECT 1;
       CREATE INDEX alpha_a ON Alpha (a);`,
    );
    assert.deepStrictEqual(await driverFor(path).listTables(), ["Alpha", "sqliteorders", "zeta"]);
  });
});

describe("SqliteDriver columns", () => {
  // One database serves the whole group. It is built while the group is being set up, before its
  // tests run, so those tests must only read from it.
  const path = freshPath(folder);
  execOn(
    path,
    `CREATE TABLE orders (
       id INTEGER PRIMARY KEY,
       code VARCHAR(50) NOT NULL DEFAULT 'x',
       amount DECIMAL(19,4),
       spaced  decimal( 10 , 3 ),
       qty NUMERIC(10),
       note TEXT,
       anything,
       created TEXT DEFAULT CURRENT_TIMESTAMP
     );
     CREATE TABLE int_key (id INT PRIMARY KEY, v TEXT);
     CREATE TABLE bigint_key (id BIGINT PRIMARY KEY, v TEXT);
     CREATE TABLE lower_key (id  integer  PRIMARY KEY, v TEXT);
     CREATE TABLE pair_key (a INTEGER, b TEXT, PRIMARY KEY (a, b));
     CREATE TABLE "x]y" ("a""b" TEXT, "c]d" INTEGER);`,
  );

  it("reports every column in table order with declared types verbatim, sizes, keys and defaults", async () => {
    // The declared type comes back with its case and inner spaces, and as an empty string where
    // none was given. "id" counts as nullable because its declaration has no NOT NULL, although it
    // is the key. NUMERIC(10) gets scale 0, not null.
    const columns = await driverFor(path).getColumns("orders");
    assert.deepStrictEqual(columns, [
      {
        name: "id",
        dataType: "INTEGER",
        nullable: true,
        maxLength: null,
        precision: null,
        scale: null,
        isPrimaryKey: true,
        hasDefault: false,
        autoIncrement: true,
      },
      {
        name: "code",
        dataType: "VARCHAR(50)",
        nullable: false,
        maxLength: 50,
        precision: null,
        scale: null,
        isPrimaryKey: false,
        hasDefault: true,
        autoIncrement: false,
      },
      {
        name: "amount",
        dataType: "DECIMAL(19,4)",
        nullable: true,
        maxLength: null,
        precision: 19,
        scale: 4,
        isPrimaryKey: false,
        hasDefault: false,
        autoIncrement: false,
      },
      {
        name: "spaced",
        dataType: "decimal( 10 , 3 )",
        nullable: true,
        maxLength: null,
        precision: 10,
        scale: 3,
        isPrimaryKey: false,
        hasDefault: false,
        autoIncrement: false,
      },
      {
        name: "qty",
        dataType: "NUMERIC(10)",
        nullable: true,
        maxLength: null,
        precision: 10,
        scale: 0,
        isPrimaryKey: false,
        hasDefault: false,
        autoIncrement: false,
      },
      {
        name: "note",
        dataType: "TEXT",
        nullable: true,
        maxLength: null,
        precision: null,
        scale: null,
        isPrimaryKey: false,
        hasDefault: false,
        autoIncrement: false,
      },
      {
        name: "anything",
        dataType: "",
        nullable: true,
        maxLength: null,
        precision: null,
        scale: null,
        isPrimaryKey: false,
        hasDefault: false,
        autoIncrement: false,
      },
      {
        name: "created",
        dataType: "TEXT",
        nullable: true,
        maxLength: null,
        precision: null,
        scale: null,
        isPrimaryKey: false,
        hasDefault: true,
        autoIncrement: false,
      },
    ]);
  });

  it("reports autoIncrement only for a sole INTEGER primary key", async () => {
    const driver = driverFor(path);
    // Gives one flag for each primary key column, so the two-column key of pair_key yields two
    // entries.
    const keyOf = async (table: string) =>
      (await driver.getColumns(table)).filter((c) => c.isPrimaryKey).map((c) => c.autoIncrement);
    // In SQLite only a sole key declared exactly INTEGER, in any case, becomes the rowid and
    // numbers itself. INT and BIGINT keys do not, however alike they look.
    assert.deepStrictEqual(await keyOf("int_key"), [false]);
    assert.deepStrictEqual(await keyOf("bigint_key"), [false]);
    assert.deepStrictEqual(await keyOf("lower_key"), [true]);
    assert.deepStrictEqual(await keyOf("pair_key"), [false, false]);
  });

  it("reads the same table through a schema prefix or identifier quotes", async () => {
    const driver = driverFor(path);
    const expected = (await driver.getColumns("orders")).map((c) => c.name);
    // Covers the three quoting styles SQLite accepts, a schema prefix with and without quotes, and
    // spaces around the name.
    for (const name of ["main.orders", "[orders]", '"orders"', "`orders`", '"main"."orders"', " orders "]) {
      assert.deepStrictEqual(
        (await driver.getColumns(name)).map((c) => c.name),
        expected,
        name,
      );
    }
  });

  it("reads tables whose names hold quotes and brackets", async () => {
    const driver = driverFor(path);
    // A bracket inside the name must not be taken for the end of a [quoted] identifier, whether
    // the name comes bare or in double quotes.
    assert.deepStrictEqual(
      (await driver.getColumns("x]y")).map((c) => c.name),
      ['a"b', "c]d"],
    );
    assert.deepStrictEqual(
      (await driver.getColumns('"x]y"')).map((c) => c.name),
      ['a"b', "c]d"],
    );
  });

  it("gives an empty list for an unknown table or a missing file, without creating it", async () => {
    assert.deepStrictEqual(await driverFor(path).getColumns("nope"), []);
    // The text is looked up as one unknown table name. The next check finds the 8 columns of
    // "orders", so nothing in it ran as SQL.
    assert.deepStrictEqual(await driverFor(path).getColumns('nope"); DROP TABLE orders; --'), []);
    assert.strictEqual((await driverFor(path).getColumns("orders")).length, 8);
    const missing = freshPath(folder);
    assert.deepStrictEqual(await driverFor(missing).getColumns("orders"), []);
    assert.strictEqual(existsSync(missing), false);
  });
});

describe("parseDeclaredSize", () => {
  it("reads lengths of textual types and precision and scale of the others", () => {
    // One number is a length for textual types and a precision with scale 0 for the others. Two
    // numbers mean precision and scale even for CHAR, as in "CHAR(10, 2)". Text that is not a
    // number, as in "VARCHAR(abc)", leaves all three sizes null.
    const table: [string, ReturnType<typeof parseDeclaredSize>][] = [
      ["VARCHAR(50)", { maxLength: 50, precision: null, scale: null }],
      ["nvarchar( 12 )", { maxLength: 12, precision: null, scale: null }],
      ["CLOB(100)", { maxLength: 100, precision: null, scale: null }],
      ["DECIMAL(19,4)", { maxLength: null, precision: 19, scale: 4 }],
      ["NUMERIC(10)", { maxLength: null, precision: 10, scale: 0 }],
      ["CHAR(10, 2)", { maxLength: null, precision: 10, scale: 2 }],
      ["TEXT", { maxLength: null, precision: null, scale: null }],
      ["", { maxLength: null, precision: null, scale: null }],
      ["VARCHAR(abc)", { maxLength: null, precision: null, scale: null }],
    ];
    for (const [declared, expected] of table) assert.deepStrictEqual(parseDeclaredSize(declared), expected, declared);
  });
});
