// What every networked driver assumes when the connection does not say otherwise.
import type { DialectId } from "../records.js";

/** The port each networked engine listens on unless told otherwise; SQLite has none. */
export const DEFAULT_PORTS = Object.freeze({
  sqlserver: 1433,
  postgres: 5432,
  mysql: 3306,
  sqlite: null,
} as const satisfies Record<DialectId, number | null>);

/** How long opening a connection may take before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 15_000;
