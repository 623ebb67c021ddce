// The database connection of a run, taken only from the command's flags and the environment:
// a scheduled job has no dependable access to the app's saved profiles or the credential vault.
import { DIALECTS, type ConnectionConfig, type DialectId } from "../core/index.js";
import { type Flags, requireString, textFlag } from "./flags.js";
import { UsageError } from "./usage-error.js";

/** Keeps the secret out of the process list and the shell history. */
export const PASSWORD_VARIABLE = "ROWFERRY_DB_PASSWORD";
export const DEFAULT_HOST = "127.0.0.1";

const DIALECT_NAMES = Object.keys(DIALECTS) as DialectId[];
const HIGHEST_PORT = 65_535;

function isDialect(name: string): name is DialectId {
  return (DIALECT_NAMES as string[]).includes(name);
}

/** The port given, or undefined for the engine's default. A text that is no port is refused. */
function portFlag(flags: Flags): number | undefined {
  const text = textFlag(flags, "port")?.trim();
  if (text === undefined || text === "") return undefined;
  const port = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(port) || port > HIGHEST_PORT) {
    throw new UsageError(`--port must be a whole number from 0 to ${HIGHEST_PORT}`);
  }
  return port;
}

export function buildConnection(flags: Flags, env: NodeJS.ProcessEnv = process.env): ConnectionConfig {
  const dialect = textFlag(flags, "dialect")?.trim() ?? "";
  if (!isDialect(dialect)) throw new UsageError(`--dialect must be one of: ${DIALECT_NAMES.join(", ")}`);

  if (dialect === "sqlite") {
    const filePath = textFlag(flags, "sqliteFile")?.trim() || textFlag(flags, "database")?.trim() || "";
    if (filePath === "") throw new UsageError("SQLite needs --sqlite-file <path>");
    return { dialect, filePath };
  }

  const connectionString = textFlag(flags, "connectionString");
  if (connectionString !== undefined && connectionString !== "") return { dialect, connectionString };

  const host = textFlag(flags, "host")?.trim();
  const config: ConnectionConfig = { dialect, host: host ? host : DEFAULT_HOST };
  const port = portFlag(flags);
  if (port !== undefined) config.port = port;
  config.database = requireString(flags, "database", "database");
  config.user = textFlag(flags, "user") ?? "";
  config.password = textFlag(flags, "password") || env[PASSWORD_VARIABLE] || "";
  config.encrypt = flags.get("encrypt") !== "false";
  const trust = flags.get("trustServerCertificate");
  config.trustServerCertificate = trust === true || trust === "true";
  return config;
}
