/*
 * Tests how a driver is chosen from a connection's dialect and how its life is tied to a piece of
 * work. createDriver is tried with a port that refuses connections and a database file that does
 * not exist, because creating a driver must touch neither. withDriver is tried on SQLite, which
 * needs no server, with close replaced on the prototype so that a test can count closings or make
 * them fail. That prototype is shared by the tests, so the original method is put back after each
 * one.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, it } from "node:test";
import { createDriver, withDriver } from "../../../src/core/db/drivers.js";
import { DEFAULT_PORTS } from "../../../src/core/db/connection-defaults.js";
import { MySqlDriver } from "../../../src/core/db/mysql/mysql-driver.js";
import { PostgresDriver } from "../../../src/core/db/postgres/postgres-driver.js";
import { SqliteDriver } from "../../../src/core/db/sqlite/sqlite-driver.js";
import { SqlServerDriver } from "../../../src/core/db/sqlserver/sqlserver-driver.js";
import type { ConnectionConfig } from "../../../src/core/records.js";
import { column, tempFolder } from "./sqlite/sqlite-test-kit.js";

const folder = tempFolder("drivers");

describe("DEFAULT_PORTS", () => {
  it("holds each networked engine's port and none for SQLite", () => {
    // Strict deep equality also compares prototypes. The spread makes a plain object, so the check
    // looks at the entries alone.
    assert.deepStrictEqual({ ...DEFAULT_PORTS }, { sqlserver: 1433, postgres: 5432, mysql: 3306, sqlite: null });
  });
});

describe("createDriver", () => {
  it("chooses the driver by dialect without connecting", () => {
    const table: [string, new (config: ConnectionConfig) => unknown][] = [
      ["sqlserver", SqlServerDriver],
      ["postgres", PostgresDriver],
      ["mysql", MySqlDriver],
      ["sqlite", SqliteDriver],
    ];
    for (const [dialect, driverClass] of table) {
      // Port 9 on loopback refuses connections: creating must not try.
      const config = {
        dialect,
        host: "127.0.0.1",
        port: 9,
        database: join(folder, `${dialect}.sqlite`),
        user: "u",
        password: "p",
      };
      const driver = createDriver(config);
      assert.ok(driver instanceof driverClass, dialect);
      assert.strictEqual(driver.dialect, dialect);
      assert.strictEqual(driver.config.database, config.database);
    }
    // Opening a SQLite database normally creates a missing file, so its absence shows that nothing
    // was opened.
    assert.strictEqual(existsSync(join(folder, "sqlite.sqlite")), false);
  });

  it("refuses an unknown dialect", () => {
    assert.throws(() => createDriver({ dialect: "oracle" }), { message: "Unsupported dialect: oracle" });
  });
});

describe("withDriver", () => {
  // Read while the suite is being declared, before a test has replaced the method. Read later, it
  // could be a replacement.
  const originalClose = SqliteDriver.prototype.close;
  afterEach(() => {
    SqliteDriver.prototype.close = originalClose;
  });
  // A new file name on each call keeps the tests away from each other's tables. The test that
  // expects an empty table list relies on that.
  const config = () => ({
    dialect: "sqlite",
    filePath: join(folder, `scope-${Math.random().toString(36).slice(2)}.sqlite`),
  });

  it("runs the work and closes the driver afterwards", async () => {
    const closed: string[] = [];
    // A function and not an arrow, because `this` has to be the driver being closed.
    SqliteDriver.prototype.close = async function (this: SqliteDriver) {
      closed.push(this.dialect);
    };
    const result = await withDriver(config(), async (driver) => {
      assert.deepStrictEqual(closed, []);
      return (await driver.testConnection()).ok;
    });
    assert.strictEqual(result, true);
    assert.deepStrictEqual(closed, ["sqlite"]);
  });

  it("returns the work's result even when closing fails", async () => {
    SqliteDriver.prototype.close = async () => {
      throw new Error("close failed");
    };
    assert.deepStrictEqual(await withDriver(config(), (driver) => driver.listTables()), []);
  });

  it("re-raises the work's own error, not the closing error, and still closes", async () => {
    let closes = 0;
    SqliteDriver.prototype.close = async () => {
      closes += 1;
      throw new Error("close failed");
    };
    await assert.rejects(
      withDriver(config(), (driver) => driver.importRows("missing", [column("a")], [["1"]])),
      { message: "no such table: missing" },
    );
    // This work throws before it returns a promise, while the one above rejects from inside the
    // driver. Both must lead to one close, which makes 2 in the end.
    await assert.rejects(
      withDriver(config(), () => {
        throw new Error("work failed");
      }),
      { message: "work failed" },
    );
    assert.strictEqual(closes, 2);
  });

  it("raises an unsupported dialect before any work runs", async () => {
    let ran = false;
    // The unknown dialect has to arrive as a rejection. An error thrown straight from the call
    // would escape assert.rejects and fail the test.
    await assert.rejects(
      withDriver({ dialect: "db2" }, () => {
        ran = true;
      }),
      { message: "Unsupported dialect: db2" },
    );
    assert.strictEqual(ran, false);
  });
});
