// Choosing a driver for a connection, and the scope every database operation runs in:
// create, do one piece of work, always close.
import type { ConnectionConfig } from "../records.js";
import type { DbDriver } from "./contract.js";
import { MySqlDriver } from "./mysql/mysql-driver.js";
import { PostgresDriver } from "./postgres/postgres-driver.js";
import { SqliteDriver } from "./sqlite/sqlite-driver.js";
import { SqlServerDriver } from "./sqlserver/sqlserver-driver.js";

/** A driver for `config.dialect`; creating it never connects. */
export function createDriver(config: ConnectionConfig): DbDriver {
  switch (config.dialect) {
    case "sqlserver":
      return new SqlServerDriver(config);
    case "postgres":
      return new PostgresDriver(config);
    case "mysql":
      return new MySqlDriver(config);
    case "sqlite":
      return new SqliteDriver(config);
    default:
      throw new Error(`Unsupported dialect: ${config.dialect}`);
  }
}

/**
 * Runs `work` with a fresh driver and always closes it. A failure to close never hides the
 * work's own result or error.
 */
export async function withDriver<T>(config: ConnectionConfig, work: (driver: DbDriver) => T | Promise<T>): Promise<T> {
  const driver = createDriver(config);
  try {
    return await work(driver);
  } finally {
    try {
      await driver.close();
    } catch {
      // The work has already finished; its outcome is what the caller needs.
    }
  }
}
