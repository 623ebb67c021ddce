// The command's arguments: long flags only, each with its value after "=" or as the next
// argument, turned into the options of one run, with the usage text that documents them.
import { errorText } from "../core/error-text.js";
import { DEFAULT_PROGRESS_SECONDS, PROGRESS_STYLES, type ProgressStyle } from "./progress-log.js";
import { EVERY_SHEET, isDecimalMark } from "../core/records.js";
import { tableNameParts } from "../core/sql/table-name.js";
import {
  COLUMN_TYPE_FORMS,
  compileDateFormat,
  DEFAULT_HOST,
  DIALECTS,
  extensionOf,
  packingForExtension,
  parseColumnType,
  parseErrorLimit,
  type ErrorLimit,
  type ConnectionConfig,
  type DialectId,
} from "../core/index.js";
import {
  parsePort,
  PORT_FLAG_RULE,
  SCRIPT_CHOICES,
  TABLE_WRITE_MODES,
  type ScriptChoice,
  type ColumnTypeChoice,
  type DecimalMarkChoice,
  type TableWriteMode,
} from "../service/index.js";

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
  return new Map(flagsInOrder(argv));
}

/** Every flag as given, in order, a repeated one each time. */
function flagsInOrder(argv: readonly string[]): [string, FlagValue][] {
  const flags: [string, FlagValue][] = [];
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
    flags.push([camel(key), value]);
  }
  return flags;
}

/** The values of a flag that may be given more than once, in order. */
function repeatedFlag(argv: readonly string[], name: string, label: string, what: string): string[] {
  return flagsInOrder(argv)
    .filter(([key]) => key === name)
    .map(([, value]) => {
      if (value === true) throw new UsageError(`--${label} needs ${what}`);
      return value;
    });
}

/**
 * Every flag the command takes, in its dashed form. A flag not listed here is refused, so
 * that a typo such as --dry-rn never runs a real import.
 */
const KNOWN_FLAGS = [
  "file",
  "recipe",
  "dialect",
  "host",
  "port",
  "database",
  "user",
  "password",
  "connection-string",
  "sqlite-file",
  "encrypt",
  "trust-server-certificate",
  "timeout",
  "sheet",
  "member",
  "delimiter",
  "encoding",
  "quote",
  "skip-lines",
  "null",
  "comment",
  "escape",
  "keep-empty-strings",
  "explain",
  "date-format",
  "no-header",
  "header",
  "no-bulk",
  "dry-run",
  "allow-unmatched",
  "force",
  "recipes",
  "json",
  "verbose",
  "help",
  "table",
  "mode",
  "key",
  "rejects",
  "format",
  "type",
  "all-text",
  "decimal-mark",
  "script",
  "out",
  "progress",
  "progress-every",
  "max-errors",
  "add-columns",
  "list-sheets",
  "resume",
] as const;

const KNOWN_BY_CAMEL = new Map<string, string>(KNOWN_FLAGS.map((dashed) => [camel(dashed), dashed]));

/** Letters to change, add or drop to turn `from` into `to`. */
function editDistance(from: string, to: string): number {
  let previous = Array.from({ length: to.length + 1 }, (_, index) => index);
  for (let i = 1; i <= from.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= to.length; j += 1) {
      const substitution = previous[j - 1] + (from[i - 1] === to[j - 1] ? 0 : 1);
      current.push(Math.min(substitution, previous[j] + 1, current[j - 1] + 1));
    }
    previous = current;
  }
  return previous[to.length];
}

/** The known flag nearest to `name`, when it is near enough to be what was meant. */
function nearestFlag(name: string): string | undefined {
  const typed = name.toLowerCase();
  let best: string | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const known of KNOWN_FLAGS) {
    const distance = editDistance(typed, known);
    if (distance < bestDistance) {
      best = known;
      bestDistance = distance;
    }
  }
  return bestDistance <= Math.max(2, Math.floor(typed.length / 3)) ? best : undefined;
}

/** Refuses the first flag the command does not take, naming the nearest one it does. */
function refuseUnknownFlags(argv: readonly string[]): void {
  for (const [index, argument] of argv.entries()) {
    if (!argument.startsWith("--")) continue;
    const [name] = splitOnce(argument.slice(2), "=");
    if (KNOWN_BY_CAMEL.has(camel(name))) continue;
    // Most likely a password that begins with two dashes: say how to pass it, never echo it.
    if (argv[index - 1] === "--password") {
      throw new UsageError("--password has no value. A password that begins with -- is given as --password=<secret>.");
    }
    const suggestion = nearestFlag(name);
    throw new UsageError(`Unknown option --${name}.${suggestion ? ` Did you mean --${suggestion}?` : ""}`);
  }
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

const DIALECT_NAMES = Object.keys(DIALECTS) as DialectId[];

function isDialect(name: string): name is DialectId {
  return (DIALECT_NAMES as string[]).includes(name);
}

/** The port given, or undefined for the engine's default. A text that is no port is refused. */
function portFlag(flags: Flags): number | undefined {
  const text = textFlag(flags, "port")?.trim();
  if (text === undefined || text === "") return undefined;
  const port = parsePort(text);
  if (port === null) throw new UsageError(PORT_FLAG_RULE);
  return port;
}

/** The statement time limit given, or undefined for the default. */
function timeoutFlag(flags: Flags): number | undefined {
  const text = textFlag(flags, "timeout")?.trim();
  if (text === undefined && !flags.has("timeout")) return undefined;
  const seconds = text !== undefined && /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(seconds > 0)) throw new UsageError("--timeout must be a number of seconds greater than 0, such as 300");
  return seconds;
}

export function buildConnection(flags: Flags, env: NodeJS.ProcessEnv = process.env): ConnectionConfig {
  const timeout = timeoutFlag(flags);
  const config = connectionOf(flags, env);
  if (timeout !== undefined) config.statementTimeoutSeconds = timeout;
  return config;
}

function dialectFlag(flags: Flags): DialectId {
  const dialect = textFlag(flags, "dialect")?.trim() ?? "";
  if (!isDialect(dialect)) throw new UsageError(`--dialect must be one of: ${DIALECT_NAMES.join(", ")}`);
  return dialect;
}

function connectionOf(flags: Flags, env: NodeJS.ProcessEnv): ConnectionConfig {
  const dialect = dialectFlag(flags);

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

/** `--file -`: the data arrives on standard input. */
export const STDIN_FILE = "-";

export const STDIN_FORMATS = ["csv", "tsv", "txt"] as const;
export type StdinFormat = (typeof STDIN_FORMATS)[number];

export interface CliOptions {
  /** The path as given; STDIN_FILE for standard input. */
  file: string;
  /** A saved recipe; absent: the file's own inferred schema goes into `table`. */
  recipe?: string;
  /** Without a recipe: the destination table; absent means named after the file. */
  table?: string;
  /** Without a recipe: the write mode against a table that exists; absent means create it. */
  mode?: TableWriteMode;
  keyColumns: string[];
  config: ConnectionConfig;
  dryRun: boolean;
  force: boolean;
  /** False (--no-bulk) sends the rows as INSERT statements even where the engine has a bulk loader. */
  bulk: boolean;
  allowUnmatched: boolean;
  recipesPath?: string;
  sheet?: string;
  /** The file to read in a .zip archive. */
  member?: string;
  delimiter?: string;
  /** The text encoding of a delimited file; absent means detected. */
  encoding?: string;
  /** '"', or "none" for a file that never quotes its fields. */
  quote?: string;
  /** Lines above the table, skipped before the header. */
  skipLines?: number;
  /** Texts read as null in every column. */
  nullValues: string[];
  /** A line starting with this character is not a record. */
  comment?: string;
  /** '"' or "\\": how a quote inside a quoted field is written. */
  escape?: string;
  /** A quoted empty field ("") is the empty text in a text column, not null. */
  keepEmptyStrings: boolean;
  /** Say why each column got its kind. */
  explain: boolean;
  /** Explicit date formats: per column, and one for every column whose values it fits. */
  dateFormats: DateFormatFlags;
  hasHeader: boolean;
  json: boolean;
  /** Also prints the import's plan: how the file is read, checked and written, and why. */
  verbose: boolean;
  /** Where the rows that fail are written, as CSV. */
  rejectsPath?: string;
  /** How standard input is read; absent means detected. */
  format?: StdinFormat;
  /** Every column as unbounded text instead of its inferred kind. */
  allText: boolean;
  /** Kinds chosen for named columns instead of the inferred ones, applied after `allText`. */
  columnTypes: ColumnTypeChoice[];
  /** File columns an existing table lacks are added to it (ALTER TABLE) before the import. */
  addColumns: boolean;
  /** The bad rows the import may meet and still keep what it wrote; absent: none are allowed without --force. */
  maxErrors?: ErrorLimit;
  /** How the import's progress is shown; absent: text, or nothing with --json. */
  progress?: ProgressStyle;
  /** Seconds between progress lines off a terminal. */
  progressSeconds: number;
  /** How named number columns are written, applied after `columnTypes`. */
  decimalMarks: DecimalMarkChoice[];
  /** Take up the recorded import of this file into this table that stopped part-way, leaving out the rows it wrote. */
  resume?: boolean;
  /** Write these scripts to `outPath` instead of importing; `config` then holds only the dialect. */
  script?: { choice: ScriptChoice; outPath: string };
}

/** The text of a flag that, when given, must not be blank. */
function optionalText(flags: Flags, name: string, label: string, what: string): string | undefined {
  if (!flags.has(name)) return undefined;
  const value = textFlag(flags, name)?.trim() ?? "";
  if (value === "") throw new UsageError(`--${label} needs ${what}`);
  return value;
}

/** One of `choices`, or absent when the flag is not given. */
function choiceFlag<T extends string>(flags: Flags, name: string, choices: readonly T[]): T | undefined {
  if (!flags.has(name)) return undefined;
  const value = textFlag(flags, name)?.trim() ?? "";
  if (!(choices as readonly string[]).includes(value)) {
    throw new UsageError(`--${name} must be one of: ${choices.join(", ")}`);
  }
  return value as T;
}

/** C0 and C1 controls: a name that holds one cannot be typed back or shown. */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** A table name the destination can be asked for: at least one part, no control character. */
function tableFlag(flags: Flags): string | undefined {
  const table = optionalText(flags, "table", "table", "a table name");
  if (table === undefined) return undefined;
  if (hasControlCharacter(table)) throw new UsageError("--table must not contain control characters");
  if (tableNameParts(table, "any").length === 0) throw new UsageError(`--table names no table: "${table}"`);
  return table;
}

function keyFlag(flags: Flags): string[] {
  const text = optionalText(flags, "key", "key", "one or more column names, separated by commas");
  if (text === undefined) return [];
  const keys = text.split(",").map((key) => key.trim());
  if (keys.some((key) => key === "")) throw new UsageError(`--key has an empty column name: "${text}"`);
  return [...new Set(keys)];
}

/** The lines to skip above the table, or undefined when the flag is not given. */
function skipLinesFlag(flags: Flags): number | undefined {
  if (!flags.has("skipLines")) return undefined;
  const text = textFlag(flags, "skipLines")?.trim() ?? "";
  if (!/^\d+$/.test(text)) throw new UsageError("--skip-lines must be a whole number of 0 or more, such as 2");
  return Number(text);
}

/** The destination flags of a run without a recipe, checked against each other. */
function destinationFlags(flags: Flags, recipe: string | undefined) {
  const table = tableFlag(flags);
  const mode = choiceFlag(flags, "mode", TABLE_WRITE_MODES);
  const keyColumns = keyFlag(flags);
  if (recipe !== undefined && (table !== undefined || mode !== undefined || keyColumns.length > 0)) {
    throw new UsageError(
      "--table, --mode and --key apply only without --recipe: a recipe names its own table, mode and keys",
    );
  }
  const matchesRows = mode === "skip" || mode === "upsert";
  if (matchesRows && keyColumns.length === 0) {
    throw new UsageError(`--mode ${mode} needs --key <column>[,<column>]: the columns that identify an existing row`);
  }
  if (!matchesRows && keyColumns.length > 0) throw new UsageError("--key is used only with --mode skip or upsert");
  return { table, mode, keyColumns };
}

/** The double quote, or none for a file that never quotes its fields. */
const QUOTE_CHOICES = ['"', "none"] as const;
/** A quote inside a quoted field doubled, or after a backslash. */
const ESCAPE_CHOICES = ['"', "\\"] as const;

export interface DateFormatFlags {
  /** Column name (as in the file or the table) and pattern, in flag order. */
  byColumn: [string, string][];
  /** The pattern given without a column. */
  all?: string;
}

/** --date-format COLUMN=PATTERN, or a PATTERN alone for every column it fits; each pattern checked. */
function dateFormatFlags(argv: readonly string[]): DateFormatFlags {
  const formats: DateFormatFlags = { byColumn: [] };
  for (const value of repeatedFlag(argv, "dateFormat", "date-format", "a pattern such as %Y%m%d, or COLUMN=PATTERN")) {
    const [column, pattern] = splitOnce(value, "=");
    const forColumn = pattern !== undefined && !column.includes("%");
    const checked = forColumn ? pattern : value;
    try {
      compileDateFormat(checked);
    } catch (error) {
      throw new UsageError(`--date-format: ${errorText(error)}`);
    }
    if (!forColumn) {
      if (formats.all !== undefined)
        throw new UsageError("--date-format without a column is given once: it applies to every column it fits");
      formats.all = value;
    } else if (column.trim() === "") {
      throw new UsageError(`--date-format needs the column before "=": COLUMN=${pattern}`);
    } else {
      formats.byColumn.push([column.trim(), pattern]);
    }
  }
  return formats;
}

/** The comment character: exactly one, not a letter, digit, blank, quote or line break. */
function commentFlag(flags: Flags): string | undefined {
  if (!flags.has("comment")) return undefined;
  const text = textFlag(flags, "comment") ?? "";
  if (!/^[^\p{L}\p{N}\s"]$/u.test(text)) {
    throw new UsageError("--comment needs one character that starts a comment line, such as '#'");
  }
  return text;
}

/** `--type COLUMN=KIND[(SIZE)]`, repeatable; the type's form is checked here, the column once the file is read. */
function columnTypeFlags(argv: readonly string[]): ColumnTypeChoice[] {
  const what = `COLUMN=KIND[(SIZE)], such as zip=string(10) or amount=decimal(12,2), KIND ${COLUMN_TYPE_FORMS}`;
  return repeatedFlag(argv, "type", "type", what).map((value) => {
    const at = value.lastIndexOf("=");
    const column = at < 0 ? "" : value.slice(0, at).trim();
    const type = at < 0 ? "" : value.slice(at + 1);
    if (column === "") throw new UsageError(`--type needs ${what}; got "${value}"`);
    try {
      parseColumnType(type);
    } catch (error) {
      throw new UsageError(`--type ${value}: ${errorText(error)}`);
    }
    return { column, type };
  });
}

/** `--decimal-mark COLUMN=MARK`, repeatable; the mark is checked here, the column once the file is read. */
function decimalMarkFlags(argv: readonly string[]): DecimalMarkChoice[] {
  const what = 'COLUMN=MARK with "." or "," as the mark, such as amount=,';
  return repeatedFlag(argv, "decimalMark", "decimal-mark", what).map((value) => {
    const at = value.lastIndexOf("=");
    const column = at < 0 ? "" : value.slice(0, at).trim();
    const mark = at < 0 ? "" : value.slice(at + 1).trim();
    if (column === "" || !isDecimalMark(mark)) throw new UsageError(`--decimal-mark needs ${what}; got "${value}"`);
    return { column, mark };
  });
}

/** The column-type flags of a run, which only a run without a recipe takes. */
function typeFlags(argv: readonly string[], flags: Flags, recipe: string | undefined) {
  const columnTypes = columnTypeFlags(argv);
  const decimalMarks = decimalMarkFlags(argv);
  const allText = isSwitchOn(flags, "allText");
  if (recipe !== undefined && (allText || columnTypes.length > 0)) {
    throw new UsageError("--type and --all-text apply only without --recipe: a recipe names its own column types");
  }
  if (recipe !== undefined && decimalMarks.length > 0) {
    throw new UsageError("--decimal-mark applies only without --recipe: a recipe keeps each column's decimal mark");
  }
  return { columnTypes, decimalMarks, allText };
}

/** The flags that only an import against a database takes. */
const IMPORT_ONLY_FLAGS = [
  "mode",
  "key",
  "rejects",
  "dryRun",
  "force",
  "noBulk",
  "maxErrors",
  "addColumns",
  "resume",
] as const;

/** `--script create|insert|both --out FILE`: scripts written instead of an import, which then needs no connection. */
function scriptFlags(flags: Flags) {
  const choice = choiceFlag(flags, "script", SCRIPT_CHOICES);
  const outPath = optionalText(flags, "out", "out", "the path of the script file to write");
  if (choice === undefined) {
    if (outPath !== undefined) throw new UsageError("--out is used only with --script create|insert|both");
    return undefined;
  }
  if (outPath === undefined) throw new UsageError(`--script ${choice} needs --out <file>: where to write the script`);
  const importOnly = IMPORT_ONLY_FLAGS.filter((name) => flags.has(name));
  if (importOnly.length > 0) {
    const names = importOnly.map((name) => `--${KNOWN_BY_CAMEL.get(name)}`).join(", ");
    throw new UsageError(`--script writes a file and imports nothing: ${names} cannot be used with it`);
  }
  return { choice, outPath };
}

/** `--max-errors N` (rows) or `P%` (of the rows read). */
function maxErrorsFlag(flags: Flags): ErrorLimit | undefined {
  if (!flags.has("maxErrors")) return undefined;
  const limit = parseErrorLimit(textFlag(flags, "maxErrors") ?? "");
  if (limit === null) {
    throw new UsageError(
      "--max-errors must be a number of rows, such as 10, or a percentage of the rows read from 0 to 100, such as 2.5%",
    );
  }
  return limit;
}

/** Seconds between progress lines: a number above 0. */
function progressSecondsFlag(flags: Flags): number {
  if (!flags.has("progressEvery")) return DEFAULT_PROGRESS_SECONDS;
  const text = textFlag(flags, "progressEvery")?.trim() ?? "";
  const seconds = /^\d+(?:\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(seconds > 0)) throw new UsageError("--progress-every must be a number of seconds greater than 0, such as 60");
  return seconds;
}

/** Off with --no-header given bare, or --header false. */
function headerFlag(flags: Flags): boolean {
  return !(flags.get("noHeader") === true || flags.get("header") === "false");
}

/** The sheet to read: a name, or `EVERY_SHEET` for each sheet into its own table or, with a table named, into that one. */
function sheetFlag(flags: Flags, options: Pick<CliOptions, "recipe" | "table" | "script" | "format">) {
  const sheet = optionalText(flags, "sheet", "sheet", `a sheet name, or '${EVERY_SHEET}' for every sheet`);
  if (sheet !== EVERY_SHEET) return sheet;
  if (options.format !== undefined) {
    throw new UsageError(
      `--sheet '${EVERY_SHEET}' reads every sheet of a workbook; --format ${options.format} reads standard input as delimited text`,
    );
  }
  if (options.script !== undefined && options.recipe === undefined && options.table === undefined) {
    throw new UsageError(
      `--script with --sheet '${EVERY_SHEET}' needs --table <name>: one script holds one table, into which every sheet goes`,
    );
  }
  return sheet;
}

/** --resume: on when given bare (or "true"); refused where there is nothing it could resume. */
function resumeFlag(flags: Flags, options: CliOptions): boolean {
  if (!flags.has("resume")) return false;
  const given = flags.get("resume");
  if (given === "false") return false;
  if (given !== true && given !== "true") throw new UsageError(`--resume takes no value; got "${given}"`);
  const refuse = (why: string) => {
    throw new UsageError(`--resume ${why}`);
  };
  if (options.config.dialect === "sqlite") {
    refuse(
      "applies to PostgreSQL, MySQL and SQL Server: a SQLite import is one transaction, so a stopped one leaves nothing to resume",
    );
  }
  if (options.file === STDIN_FILE)
    refuse("needs --file <path>: standard input cannot be read again to find the rows already written");
  if (options.rejectsPath !== undefined || options.maxErrors !== undefined) {
    refuse("cannot be used with --rejects or --max-errors: an import that sets rows aside is not recorded");
  }
  if (options.dryRun) refuse("cannot be used with --dry-run, which writes nothing");
  if (options.sheet === EVERY_SHEET && options.table === undefined && options.recipe === undefined) {
    refuse(`with --sheet '${EVERY_SHEET}' needs --table <name>: one import into one table is resumed`);
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Listing the sheets of a workbook instead of importing

/** --list-sheets: the sheets are listed and nothing else is done. */
export interface SheetListOptions {
  file: string;
  json: boolean;
  hasHeader: boolean;
  skipLines?: number;
}

/** What a listing takes besides itself: the file, and what changes how many rows a sheet counts. */
const SHEET_LIST_FLAGS = new Set(["file", "listSheets", "json", "noHeader", "header", "skipLines"]);

export function asksForSheetList(argv: readonly string[]): boolean {
  return parseFlags(argv).has("listSheets");
}

export function parseSheetListArgs(argv: readonly string[]): SheetListOptions {
  const flags = parseFlags(argv);
  refuseUnknownFlags(argv);
  const given = flags.get("listSheets");
  if (given !== true && given !== "true") throw new UsageError(`--list-sheets takes no value; got "${given}"`);
  const other = [...flags.keys()].find((name) => !SHEET_LIST_FLAGS.has(name));
  if (other !== undefined) {
    throw new UsageError(
      `--list-sheets only lists the sheets of a workbook: --${KNOWN_BY_CAMEL.get(other)} cannot be used with it`,
    );
  }
  const file = requireString(flags, "file", "file");
  if (file === STDIN_FILE)
    throw new UsageError("--list-sheets lists the sheets of a workbook file; standard input has none");
  const options: SheetListOptions = {
    file,
    json: isSwitchOn(flags, "json"),
    hasHeader: headerFlag(flags),
  };
  const skipLines = skipLinesFlag(flags);
  if (skipLines !== undefined) options.skipLines = skipLines;
  return options;
}

// ---------------------------------------------------------------------------------------------
// The options of an import (or of its scripts)

export function parseArgs(argv: readonly string[]): CliOptions {
  const flags = parseFlags(argv);
  refuseUnknownFlags(argv);
  // Evaluated in this order so that the first problem found is the one reported.
  const file = requireString(flags, "file", "file");
  const recipe = optionalText(flags, "recipe", "recipe", "the name of a saved recipe");
  const destination = destinationFlags(flags, recipe);
  const types = typeFlags(argv, flags, recipe);
  const script = scriptFlags(flags);
  const config = script ? { dialect: dialectFlag(flags) } : buildConnection(flags);
  const options: CliOptions = {
    file,
    ...types,
    ...(script && { script }),
    progressSeconds: progressSecondsFlag(flags),
    addColumns: isSwitchOn(flags, "addColumns"),
    keyColumns: destination.keyColumns,
    config,
    dryRun: isSwitchOn(flags, "dryRun"),
    force: isSwitchOn(flags, "force"),
    bulk: flags.get("noBulk") !== true,
    allowUnmatched: isSwitchOn(flags, "allowUnmatched"),
    hasHeader: headerFlag(flags),
    json: isSwitchOn(flags, "json"),
    nullValues: repeatedFlag(argv, "null", "null", "the text that stands for a missing value, such as N/A"),
    keepEmptyStrings: isSwitchOn(flags, "keepEmptyStrings"),
    explain: isSwitchOn(flags, "explain"),
    dateFormats: dateFormatFlags(argv),
    verbose: isSwitchOn(flags, "verbose"),
  };
  if (recipe !== undefined) options.recipe = recipe;
  if (destination.table !== undefined) options.table = destination.table;
  if (destination.mode !== undefined) options.mode = destination.mode;
  const recipesPath = textFlag(flags, "recipes");
  if (recipesPath !== undefined) options.recipesPath = recipesPath;
  const member = optionalText(flags, "member", "member", "the name of a file in the .zip archive, such as orders.csv");
  if (member !== undefined) {
    if (packingForExtension(extensionOf(file)) !== "zip") {
      throw new UsageError(`--member applies only to a .zip archive given to --file, not to ${file}`);
    }
    options.member = member;
  }
  const delimiter = textFlag(flags, "delimiter");
  if (delimiter !== undefined) options.delimiter = delimiter;
  const encoding = optionalText(flags, "encoding", "encoding", "an encoding name, such as windows-1252");
  if (encoding !== undefined) options.encoding = encoding;
  const quote = choiceFlag(flags, "quote", QUOTE_CHOICES);
  if (quote !== undefined) options.quote = quote;
  const skipLines = skipLinesFlag(flags);
  if (skipLines !== undefined) options.skipLines = skipLines;
  const comment = commentFlag(flags);
  if (comment !== undefined) options.comment = comment;
  const escape = choiceFlag(flags, "escape", ESCAPE_CHOICES);
  if (escape !== undefined) options.escape = escape;
  const rejectsPath = optionalText(flags, "rejects", "rejects", "a file path");
  if (rejectsPath !== undefined) options.rejectsPath = rejectsPath;
  const maxErrors = maxErrorsFlag(flags);
  if (maxErrors !== undefined) options.maxErrors = maxErrors;
  const progress = choiceFlag(flags, "progress", PROGRESS_STYLES);
  if (progress !== undefined) options.progress = progress;
  const format = choiceFlag(flags, "format", STDIN_FORMATS);
  if (format !== undefined) {
    if (file !== STDIN_FILE) throw new UsageError("--format applies only to --file - (standard input)");
    options.format = format;
  }
  const sheet = sheetFlag(flags, options);
  if (sheet !== undefined) options.sheet = sheet;
  options.resume = resumeFlag(flags, options);
  if (file === STDIN_FILE && recipe === undefined && options.table === undefined) {
    throw new UsageError("Reading standard input needs --table <name>: there is no file name to name the table after");
  }
  return options;
}

// ---------------------------------------------------------------------------------------------
// The usage text. Option descriptions start in the 30th column.

const USAGE_LINES = [
  "Rowferry — import a data file into a database table",
  "",
  "Usage:",
  "  rowferry --file <path> --dialect <engine> [--table <name>] [options]",
  "  rowferry --file <path> --recipe <name> --dialect <engine> [options]",
  "",
  "Required:",
  "  --file <path>              Delimited, JSON/NDJSON or workbook file (or .gz/.zip of one); - reads stdin",
  "  --dialect <engine>         sqlserver | postgres | mysql | sqlite",
  "",
  "Destination (without a recipe):",
  "  --table <name>             Default: named after the file; created when it does not exist",
  "  --mode <mode>              Into a table that exists: append | skip | upsert | truncate | replace",
  "  --key <col>[,<col>]        Columns that identify a row, for skip and upsert",
  "",
  "Recipe:",
  "  --recipe <name>            Saved recipe name, as shown in the app",
  "  --recipes <path>           Read recipes from this file",
  "",
  "Connection:",
  `  --host <host>              Default ${DEFAULT_HOST}`,
  "  --port <port>              Default for the engine",
  "  --database <name>          Database name (required except for SQLite)",
  "  --user <name>",
  "  --password <secret>        Or set ROWFERRY_DB_PASSWORD",
  "  --connection-string <str>  Escape hatch, instead of the options above",
  "  --sqlite-file <path>       SQLite only",
  "  --encrypt false            SQL Server only, default true",
  "  --trust-server-certificate SQL Server only: true trusts the server certificate (default: validated)",
  "  --timeout <seconds>        Longest wait for one statement before the import fails, default 300",
  "",
  "Source file:",
  "  --sheet <name>             Worksheet to read; '*': every sheet, each into its own table (or all into --table)",
  "  --list-sheets              Print each sheet's name and size (rows × columns), then stop",
  "  --member <name>            File to read in a .zip archive that holds several",
  "  --delimiter <char>         Override delimiter detection",
  "  --encoding <name>          Text encoding, such as windows-1252 (default: detected)",
  '  --quote <"|none>           none: the file never quotes, a double quote is plain text',
  "  --skip-lines <n>           Lines above the table to skip before the header (default: found)",
  "  --null <text>              Read this text as null in every column; repeat for more",
  "  --date-format <fmt>        Dates written so, such as %Y%m%d, in every column they fit; col=fmt: in one",
  "  --comment <char>           Lines starting with this character are not rows, such as '#'",
  '  --escape <"|\\>             \\: a quote inside quotes is written \\" (default: found)',
  '  --keep-empty-strings       A quoted empty field ("") is an empty text, not null, in text columns',
  "  --no-header                The first row is data, not column names",
  "  --format <csv|tsv|txt>     Format of standard input (default: detected)",
  "",
  "Column types (without a recipe):",
  "  --type <col>=<kind>        This column's type, such as amount=decimal(12,2); repeat for more",
  "  --all-text                 Every column as text; --type still applies",
  "  --decimal-mark <col>=<,|.> How this number column is written: amount=, reads 1.234,56; repeat for more",
  "",
  "Scripts instead of an import (no connection):",
  "  --script <which>           create | insert | both: the SQL for --dialect, as the app saves it",
  "  --out <file>               Where --script writes the SQL",
  "",
  "Behaviour:",
  "  --dry-run                  Check everything, write nothing",
  "  --allow-unmatched          Proceed without the columns that find no match",
  "  --add-columns              Add the file's columns an existing table lacks, then import them",
  "  --force                    Import despite preflight errors",
  "  --no-bulk                  Send rows as INSERT statements, not by COPY or LOAD DATA",
  "  --rejects <path>           Write every row that fails to this CSV file",
  "  --max-errors <n|p%>        Write the good rows, set the bad aside; over n (or p% of rows), keep none",
  "  --resume                   Go on with the import of this file into this table that stopped part-way",
  "  --json                     Machine-readable result on stdout",
  "  --progress <text|json|off> Off a terminal: a line on stderr while importing (default text)",
  "  --progress-every <seconds> Time between those lines, default 10",
  "  --explain                  Say why each column got its type (with --json: schema[].reason)",
  "  --verbose                  Also say how the file is read, checked and written, and why",
  "",
  "Exit codes:",
  "  0  imported (or dry run passed)     3  the import had row failures",
  "  1  usage or setup problem",
  "  2  preflight found errors, or more bad rows than --max-errors allows",
];

export const USAGE = USAGE_LINES.map((line) => `${line}\n`).join("");
