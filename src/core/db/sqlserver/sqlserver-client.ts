// The part of the SQL Server client the driver relies on, and the production pool behind it.
// Keeping it this narrow lets the driver run against a recording stand-in where no server can.
import type mssql from "mssql";
import { mssqlLibrary } from "./mssql-library.js";
import type { CatalogRow } from "./sqlserver-catalog.js";

/** One request: named, typed input parameters, then one query or plain batch. */
export interface SqlServerRequest {
  input(name: string, type: mssql.ISqlType, value: unknown): unknown;
  /** Runs `text` with the declared parameters; answers its record set. */
  query(text: string): Promise<{ recordset?: CatalogRow[] }>;
  /** Runs `text` as a plain batch, without parameters. */
  batch(text: string): Promise<unknown>;
}

export interface SqlServerPool {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  request(): SqlServerRequest;
  close(): Promise<unknown>;
}

/** Creates an unconnected pool from the client configuration. */
export type SqlServerPoolFactory = (settings: string | mssql.config) => SqlServerPool;

export const createMssqlPool: SqlServerPoolFactory = (settings) => {
  const { ConnectionPool } = mssqlLibrary();
  const pool = new ConnectionPool(settings);
  // A connection that breaks later is reported here as well as to the request waiting on
  // it; without a listener the event would bring the whole process down.
  pool.on("error", () => {});
  return pool;
};

// Server error numbers a row's own values cause: a NULL refused (515), a duplicate key (2601,
// 2627), a value too long (2628, 8152), a conversion that fails or overflows (220, 241, 242,
// 245, 8114, 8115) and a FOREIGN KEY or CHECK constraint (547).
const ROW_FAULT_NUMBERS = new Set([220, 241, 242, 245, 515, 547, 2601, 2627, 2628, 8114, 8115, 8152]);

/** True when a failed statement may have failed for some of its rows only. */
export function isRowFault(error: unknown): boolean {
  const number = (error as { number?: unknown } | null)?.number;
  return typeof number === "number" && ROW_FAULT_NUMBERS.has(number);
}
