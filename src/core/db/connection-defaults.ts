// What every networked driver assumes when the connection does not say otherwise.
import type { ConnectionConfig, DialectId } from "../records.js";

/** The server a networked engine is reached on when the connection names none. */
export const DEFAULT_HOST = "localhost";

/** The port each networked engine listens on unless told otherwise; SQLite has none. */
export const DEFAULT_PORTS = Object.freeze({
  sqlserver: 1433,
  postgres: 5432,
  mysql: 3306,
  sqlite: null,
} as const satisfies Record<DialectId, number | null>);

/** How long opening a connection may take before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 15_000;

/** How long one statement or batch may run when the connection does not say otherwise. */
export const DEFAULT_STATEMENT_TIMEOUT_SECONDS = 300;

/** The connection's statement time limit in seconds; anything but a positive number means the default. */
export function statementTimeoutSeconds(config: Pick<ConnectionConfig, "statementTimeoutSeconds">): number {
  const seconds = config.statementTimeoutSeconds;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0
    ? seconds
    : DEFAULT_STATEMENT_TIMEOUT_SECONDS;
}
