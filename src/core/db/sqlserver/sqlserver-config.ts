// What the SQL Server client is given for a ConnectionConfig: a connection string alone, or
// the separate settings with safe defaults (encrypted, certificate validated).
import type mssql from "mssql";
import type { ConnectionConfig } from "../../records.js";
import { CONNECT_TIMEOUT_MS, DEFAULT_HOST, DEFAULT_PORTS, statementTimeoutSeconds } from "../connection-defaults.js";

/**
 * The client configuration. A connection string is handed over unchanged and replaces every
 * other field. Otherwise encryption stays on unless `encrypt` is exactly false, and the
 * server's certificate is accepted unvalidated only when `trustServerCertificate` is exactly true.
 */
export function buildConfig(config: ConnectionConfig): string | mssql.config {
  if (typeof config.connectionString === "string" && config.connectionString.trim() !== "") {
    return config.connectionString;
  }
  return {
    server: config.host || DEFAULT_HOST,
    port: config.port || DEFAULT_PORTS.sqlserver,
    database: config.database,
    user: config.user,
    password: config.password,
    connectionTimeout: CONNECT_TIMEOUT_MS,
    requestTimeout: statementTimeoutSeconds(config) * 1000,
    options: {
      encrypt: config.encrypt !== false,
      trustServerCertificate: config.trustServerCertificate === true,
    },
  };
}
