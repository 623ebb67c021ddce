// Small builders shared by the PostgreSQL driver tests.
import type { ConnectionConfig, Row } from "../../../../src/core/records.js";
import { PostgresDriver } from "../../../../src/core/db/postgres/postgres-driver.js";

export { column } from "../../../support/columns.js";

/** Runs `work` with a driver of its own and always closes it. */
export async function withPostgres<T>(
  config: ConnectionConfig,
  work: (driver: PostgresDriver) => Promise<T>,
): Promise<T> {
  const driver = new PostgresDriver(config);
  try {
    return await work(driver);
  } finally {
    await driver.close();
  }
}

/** `count` rows of (id, label): id counts from `firstId`. */
export function numberedRows(count: number, firstId = 1): Row[] {
  return Array.from({ length: count }, (_, index) => [String(firstId + index), `row ${firstId + index}`]);
}

/** The rows as a stream of batches of `size` rows. */
export async function* streamOf(rows: readonly Row[], size: number): AsyncGenerator<Row[]> {
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}
