// What the window hands the shell to keep at quit, and how a kept record is read back. A saved
// file may have been edited by hand, so everything read back is checked for its type; nothing
// in either direction carries a connection password.
import type { DialectId, IngestOptions, TableSchema } from "../../core/records.js";
import type { DestinationMode } from "./wizard-state.js";

const DIALECTS: readonly DialectId[] = ["sqlserver", "postgres", "mysql", "sqlite"];
const WRITE_MODES = ["append", "skip", "upsert", "truncate", "replace"] as const;
export type KeptWriteMode = (typeof WRITE_MODES)[number];

export interface SessionDestination {
  mode: DestinationMode;
  profileId: string;
  newTableName: string;
  existingTable: string;
  /** Destination column name → schema column position. */
  mapping: Record<string, number>;
  importMode: KeptWriteMode;
  keyColumns: string[];
}

export interface SessionSnapshot {
  version: 1;
  savedAt: string;
  source: { path: string; fileName: string; size: number; mtimeMs: number; options: IngestOptions };
  schema: TableSchema;
  columnNameStyle: string;
  scriptDialect: string;
  step: number;
  destination: SessionDestination;
}

export interface SessionInputs {
  loaded: boolean;
  sourcePath: string;
  sourceName: string;
  options: IngestOptions;
  schema: TableSchema | null;
  columnNameStyle: string;
  scriptDialect: string;
  step: number;
  destination: SessionDestination;
}

/**
 * The reading options a file is reopened with. Beside the header row, delimiter and sheet, the
 * encoding, quote character and skipped lines are kept, since without them the same file reads differently.
 */
function keptReadingOptions(given: Record<string, unknown>): IngestOptions {
  const options: IngestOptions = { hasHeader: given.hasHeader !== false, delimiter: text(given.delimiter) };
  if (text(given.sheetName)) options.sheetName = text(given.sheetName);
  if (text(given.encoding)) options.encoding = text(given.encoding);
  if (text(given.quote)) options.quote = text(given.quote);
  const skipLines = given.skipLines;
  if (typeof skipLines === "number" && Number.isInteger(skipLines) && skipLines > 0) options.skipLines = skipLines;
  return options;
}

/** None when nothing is loaded or there is no schema; the shell fills in the time and the file's stamp. */
export function buildSessionSnapshot(inputs: SessionInputs): SessionSnapshot | null {
  if (!inputs.loaded || !inputs.schema) return null;
  const options = keptReadingOptions({ ...inputs.options });
  const destination = inputs.destination;
  return {
    version: 1,
    savedAt: "",
    source: { path: inputs.sourcePath, fileName: inputs.sourceName, size: 0, mtimeMs: 0, options },
    schema: structuredClone(inputs.schema),
    columnNameStyle: inputs.columnNameStyle || "sql_safe",
    scriptDialect: inputs.scriptDialect || "sqlserver",
    step: inputs.step,
    destination: {
      mode: destination.mode,
      profileId: destination.profileId,
      newTableName: destination.newTableName.trim(),
      existingTable: destination.existingTable,
      mapping: { ...destination.mapping },
      importMode: destination.importMode,
      keyColumns: [...destination.keyColumns],
    },
  };
}

/** A kept session as the window restores it: every field of the expected type or its default. */
export interface RestorePlan {
  path: string;
  fileName: string;
  options: IngestOptions;
  /** Null when the record holds no column list; the fresh inference then stands. */
  schema: TableSchema | null;
  columnNameStyle: string;
  scriptDialect: DialectId;
  step: number;
  destination: SessionDestination;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A mapping of names to whole positions, on a record without a prototype so that no name is special. */
function keptMapping(value: unknown): Record<string, number> {
  const mapping: Record<string, number> = Object.create(null);
  for (const [name, position] of Object.entries(record(value))) {
    if (Number.isInteger(position) && (position as number) >= 0) mapping[name] = position as number;
  }
  return mapping;
}

function keptSchema(value: unknown): TableSchema | null {
  const schema = record(value);
  if (!Array.isArray(schema.columns) || schema.columns.length === 0) return null;
  return structuredClone({ tableName: text(schema.tableName), columns: schema.columns }) as TableSchema;
}

/** None when the record names no file to reopen. */
export function restorePlan(saved: unknown): RestorePlan | null {
  const session = record(saved);
  const source = record(session.source);
  const path = text(source.path);
  if (path === "") return null;
  const options = keptReadingOptions(record(source.options));
  const destination = record(session.destination);
  const step = session.step;
  return {
    path,
    fileName: text(source.fileName),
    options,
    schema: keptSchema(session.schema),
    columnNameStyle: text(session.columnNameStyle) || "sql_safe",
    scriptDialect: DIALECTS.find((dialect) => dialect === session.scriptDialect) ?? "sqlserver",
    step: typeof step === "number" && Number.isInteger(step) && step >= 1 && step <= 4 ? step : 1,
    destination: {
      mode: destination.mode === "existing" ? "existing" : "new",
      profileId: text(destination.profileId),
      newTableName: text(destination.newTableName).trim(),
      existingTable: text(destination.existingTable),
      mapping: keptMapping(destination.mapping),
      importMode: WRITE_MODES.find((mode) => mode === destination.importMode) ?? "append",
      keyColumns: Array.isArray(destination.keyColumns)
        ? destination.keyColumns.filter((name): name is string => typeof name === "string")
        : [],
    },
  };
}

/** Restored work counts as hand-made, so replacing or clearing it asks first. */
export function restoredEdits(plan: RestorePlan): { style: true; tableName: boolean; mapping: boolean } {
  return {
    style: true,
    tableName: plan.destination.newTableName !== "",
    mapping: Object.keys(plan.destination.mapping).length > 0,
  };
}
