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
