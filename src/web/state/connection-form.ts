// The connection dialog's rules: the database types and their default ports, which fields each
// type shows, the configuration built from the fields, the profile record saved from it (never
// holding the password), and the one-line summary of the selected profile.
import { DEFAULT_HOST, DEFAULT_PORTS, DEFAULT_STATEMENT_TIMEOUT_SECONDS } from "../../core/db/connection-defaults.js";
import { errorText } from "../../core/error-text.js";
import type { ConnectionConfig, DialectId } from "../../core/records.js";
import { LOGIN_REFUSED_CODE } from "../../desktop/page-contract/operations.js";
import type { ConnectionProfile } from "../../desktop/page-contract/shell-records.js";
import { codeOf } from "../shell/call.js";

/** The database types, in the order both type selects offer them; the first is the default. */
export const DATABASE_TYPES: readonly { value: DialectId; label: string }[] = [
  { value: "sqlserver", label: "Microsoft SQL Server" },
  { value: "postgres", label: "PostgreSQL" },
  { value: "mysql", label: "MySQL" },
  { value: "sqlite", label: "SQLite" },
];

export const DEFAULT_DATABASE_TYPE: DialectId = "sqlserver";

const CONNECTION_NAME_PLACEHOLDERS: Readonly<Record<DialectId, string>> = {
  sqlserver: "My SQL Server",
  postgres: "My PostgreSQL",
  mysql: "My MySQL",
  sqlite: "My local SQLite",
};

export function isDatabaseType(value: string): value is DialectId {
  return DATABASE_TYPES.some((type) => type.value === value);
}

export function connectionNamePlaceholder(dialect: string): string {
  return isDatabaseType(dialect) ? CONNECTION_NAME_PLACEHOLDERS[dialect] : "My connection";
}

export interface ConnectionFieldsShown {
  server: boolean;
  sqlite: boolean;
  sqlServerOptions: boolean;
  portPlaceholder: string;
}

export function connectionFieldsFor(dialect: string): ConnectionFieldsShown {
  const port = isDatabaseType(dialect) ? DEFAULT_PORTS[dialect] : null;
  return {
    server: dialect !== "sqlite",
    sqlite: dialect === "sqlite",
    sqlServerOptions: dialect === "sqlserver",
    portPlaceholder: port === null ? "" : String(port),
  };
}

/** The connection dialog's fields as the user filled them in. */
export interface ConnectionFormFields {
  dialect: DialectId;
  host: string;
  /** The port field's text; empty means the type's default port. */
  port: string;
  database: string;
  user: string;
  password: string;
  encrypt: boolean;
  trustCert: boolean;
  sqlitePath: string;
  /** The statement time limit's text, in seconds; empty means the engine's default. */
  statementTimeout: string;
}

export function blankConnectionForm(dialect: DialectId): ConnectionFormFields {
  return {
    dialect,
    host: "",
    port: "",
    database: "",
    user: "",
    password: "",
    encrypt: true,
    trustCert: false,
    sqlitePath: "",
    statementTimeout: "",
  };
}

export const PORT_MESSAGE = "Enter a port number from 1 to 65535, or leave the port empty for the default.";

/** What a refused login means and what to do about it; the server's own words name no remedy. */
export const LOGIN_REFUSED =
  "The server refused the login: the password is missing or wrong, or the user does not exist. Check the user name and enter the password, then try again.";

/** A failed request to a server as the window says it: a refused login as what to do, else the error's words. */
export function serverFailureSentence(error: unknown): string {
  return codeOf(error) === LOGIN_REFUSED_CODE ? LOGIN_REFUSED : errorText(error);
}

export const STATEMENT_TIMEOUT_MESSAGE =
  "Enter the time limit as a whole number of seconds, 1 or more, or leave it empty for the default.";

export const STATEMENT_TIMEOUT_PLACEHOLDER = String(DEFAULT_STATEMENT_TIMEOUT_SECONDS);
export const STATEMENT_TIMEOUT_HINT = `How long one statement or batch may run before the work stops with an error. Leave it empty for ${DEFAULT_STATEMENT_TIMEOUT_SECONDS} seconds.`;

export function buildConfig(form: ConnectionFormFields): ConnectionConfig {
  if (form.dialect === "sqlite") return { dialect: "sqlite", filePath: form.sqlitePath.trim() };
  const config: ConnectionConfig = {
    dialect: form.dialect,
    host: form.host.trim() || DEFAULT_HOST,
    port: portOf(form),
    database: form.database.trim(),
    user: form.user.trim(),
    password: form.password,
    encrypt: form.encrypt,
    trustServerCertificate: form.trustCert,
  };
  const timeout = statementTimeoutOf(form);
  if (timeout !== undefined) config.statementTimeoutSeconds = timeout;
  return config;
}

function statementTimeoutOf(form: ConnectionFormFields): number | undefined {
  const typed = form.statementTimeout.trim();
  if (typed === "") return undefined;
  // Digits only: "1e3", "0x10" or "30.5" would each be read as some number the user did not type.
  const seconds = /^\d+$/.test(typed) ? Number(typed) : Number.NaN;
  if (!Number.isSafeInteger(seconds) || seconds < 1) throw new Error(STATEMENT_TIMEOUT_MESSAGE);
  return seconds;
}

function portOf(form: ConnectionFormFields): number | undefined {
  const typed = form.port.trim();
  if (typed === "") {
    const port = isDatabaseType(form.dialect) ? DEFAULT_PORTS[form.dialect] : null;
    return port ?? undefined;
  }
  const port = Number(typed);
  // A port the driver would misread is refused here, where the user can still fix it.
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(PORT_MESSAGE);
  return port;
}

/** "conn_" and the clock in base 36; a later millisecond when two profiles are saved within one, so neither overwrites the other. */
export function newProfileId(nowMs: number, takenIds: ReadonlySet<string> = new Set()): string {
  let ms = nowMs;
  while (takenIds.has(`conn_${ms.toString(36)}`)) ms += 1;
  return `conn_${ms.toString(36)}`;
}

/** The record to save: the configuration's fields without the password, which travels beside it. */
export function profileRecord(
  id: string,
  name: string,
  dialect: DialectId,
  config: ConnectionConfig,
): ConnectionProfile {
  if (dialect === "sqlite") return { id, name, dialect, filePath: config.filePath ?? "" };
  const profile: ConnectionProfile = { id, name, dialect, host: config.host };
  if (config.port !== undefined) profile.port = config.port;
  profile.database = config.database;
  profile.user = config.user;
  profile.encrypt = config.encrypt;
  profile.trustServerCertificate = config.trustServerCertificate;
  if (config.statementTimeoutSeconds !== undefined) profile.statementTimeoutSeconds = config.statementTimeoutSeconds;
  return profile;
}

/** The dialog's fields filled from a saved profile and the password the vault holds for it. */
export function formFromProfile(profile: ConnectionProfile, password: string): ConnectionFormFields {
  const form = blankConnectionForm(profile.dialect);
  if (profile.dialect === "sqlite") return { ...form, sqlitePath: profile.filePath ?? "" };
  return {
    ...form,
    host: profile.host ?? "",
    port: profile.port === undefined || profile.port === null ? "" : String(profile.port),
    database: profile.database ?? "",
    user: profile.user ?? "",
    password,
    encrypt: profile.encrypt !== false,
    trustCert: profile.trustServerCertificate === true,
    statementTimeout:
      typeof profile.statementTimeoutSeconds === "number" ? String(profile.statementTimeoutSeconds) : "",
  };
}

export function connectionSummary(profiles: readonly ConnectionProfile[], selectedId: string, tested: boolean): string {
  if (selectedId === "") return "No saved connection selected.";
  const profile = profiles.find((candidate) => candidate.id === selectedId);
  if (!profile) return "Selected connection is unavailable.";
  return `${profile.name} (${profile.dialect}) · ${connectionTarget(profile)} · ${tested ? "tested" : "not tested"}`;
}

function connectionTarget(profile: ConnectionProfile): string {
  if (profile.dialect === "sqlite") return profile.filePath || "SQLite database file";
  let target = profile.host || DEFAULT_HOST;
  if (profile.port !== undefined && profile.port !== null && String(profile.port) !== "") target += `:${profile.port}`;
  if (profile.database) target += ` / ${profile.database}`;
  return target;
}
