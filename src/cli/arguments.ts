// The command's arguments: long flags only, each with its value after "=" or as the next
// argument, turned into the options of one run, with the usage text that documents them.
import { DIALECTS, type ConnectionConfig, type DialectId } from "../core/index.js";

/** A problem with how the command was called or with the recipe it names; carries only a message. */
export class UsageError extends Error {
  override name = "UsageError";
}

// ---------------------------------------------------------------------------------------------
// Flags as given

/** A flag's value: the text given, or true when the flag stood bare. */
export type FlagValue = string | true;

/** Flags by their camel-case name; a flag given twice keeps its last value. */
export type Flags = ReadonlyMap<string, FlagValue>;

/** Splits at the first occurrence of `separator`; the second part is absent when there is none. */
export function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + separator.length)];
}

/** "sqlite-file" becomes "sqliteFile": a dash before a lower-case letter is dropped and the letter upper-cased. */
export function camel(key: string): string {
  return key.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

export function parseFlags(argv: readonly string[]): Map<string, FlagValue> {
  const flags = new Map<string, FlagValue>();
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (!argument.startsWith("--")) throw new UsageError(`Unexpected argument: ${argument}`);
    const [key, inlineValue] = splitOnce(argument.slice(2), "=");
    let value: FlagValue;
    if (inlineValue !== undefined) {
      value = inlineValue;
    } else {
      const next = argv[index + 1];
      // A value that itself begins with "--" can only be given in the "=" form.
      if (next === undefined || next.startsWith("--")) {
        value = true;
      } else {
        value = next;
        index += 1;
      }
    }
    flags.set(camel(key), value);
  }
  return flags;
}

/** The flag's text, or undefined when it is absent or stood bare. */
function textFlag(flags: Flags, name: string): string | undefined {
  const value = flags.get(name);
  return typeof value === "string" ? value : undefined;
}

/** The trimmed text of a required flag; blank or missing is a usage error. */
function requireString(flags: Flags, name: string, label: string): string {
  const value = textFlag(flags, name)?.trim() ?? "";
  if (value === "") throw new UsageError(`Missing required option --${label}`);
  return value;
}

/** On when given bare or with the value "true"; off otherwise. */
function isSwitchOn(flags: Flags, name: string): boolean {
  const value = flags.get(name);
  return value === true || value === "true";
}

// ---------------------------------------------------------------------------------------------
// The connection, taken only from the flags and the environment: a scheduled job has no
// dependable access to the app's saved profiles or the credential vault.

/** Keeps the secret out of the process list and the shell history. */
export const PASSWORD_VARIABLE = "ROWFERRY_DB_PASSWORD";
const DEFAULT_HOST = "127.0.0.1";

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

// ---------------------------------------------------------------------------------------------
// The options of one run

export interface CliOptions {
  file: string;
  recipe: string;
  config: ConnectionConfig;
  dryRun: boolean;
  force: boolean;
  allowUnmatched: boolean;
  recipesPath?: string;
  sheet?: string;
  delimiter?: string;
  hasHeader: boolean;
  json: boolean;
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const flags = parseFlags(argv);
  // Evaluated in this order so that the first problem found is the one reported.
  const file = requireString(flags, "file", "file");
  const recipe = requireString(flags, "recipe", "recipe");
  const config = buildConnection(flags);
  const options: CliOptions = {
    file,
    recipe,
    config,
    dryRun: isSwitchOn(flags, "dryRun"),
    force: isSwitchOn(flags, "force"),
    allowUnmatched: isSwitchOn(flags, "allowUnmatched"),
    hasHeader: !(flags.get("noHeader") === true || flags.get("header") === "false"),
    json: isSwitchOn(flags, "json"),
  };
  const recipesPath = textFlag(flags, "recipes");
  if (recipesPath !== undefined) options.recipesPath = recipesPath;
  const sheet = textFlag(flags, "sheet");
  if (sheet !== undefined) options.sheet = sheet;
  const delimiter = textFlag(flags, "delimiter");
  if (delimiter !== undefined) options.delimiter = delimiter;
  return options;
}

// ---------------------------------------------------------------------------------------------
// The usage text. Option descriptions start in the 30th column.

const USAGE_LINES = [
  "Rowferry — import a workbook using a saved recipe",
  "",
  "Usage:",
  "  rowferry --file <path> --recipe <name> --dialect <engine> [options]",
  "",
  "Required:",
  "  --file <path>              Workbook or delimited file to import",
  "  --recipe <name>            Saved recipe name, as shown in the app",
  "  --dialect <engine>         sqlserver | postgres | mysql | sqlite",
  "",
  "Connection:",
  "  --host <host>              Default 127.0.0.1",
  "  --port <port>              Default for the engine",
  "  --database <name>          Database name (required except for SQLite)",
  "  --user <name>",
  "  --password <secret>        Or set ROWFERRY_DB_PASSWORD",
  "  --connection-string <str>  Escape hatch, instead of the options above",
  "  --sqlite-file <path>       SQLite only",
  "  --encrypt false            SQL Server only, default true",
  "  --trust-server-certificate SQL Server only: true trusts the server certificate (default: validated)",
  "",
  "Source file:",
  "  --sheet <name>             Worksheet to read",
  "  --delimiter <char>         Override delimiter detection",
  "  --no-header                The first row is data, not column names",
  "",
  "Behaviour:",
  "  --dry-run                  Check everything, write nothing",
  "  --allow-unmatched          Proceed when the file lacks a recipe column",
  "  --force                    Import despite preflight errors",
  "  --recipes <path>           Read recipes from this file",
  "  --json                     Machine-readable result on stdout",
  "",
  "Exit codes:",
  "  0  imported (or dry run passed)     3  the import had row failures",
  "  1  usage or setup problem",
  "  2  preflight found errors",
];

export const USAGE = USAGE_LINES.map((line) => `${line}\n`).join("");
