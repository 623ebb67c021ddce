// What the window hands the shell to keep at quit, and how a kept record is read back. A saved
// file may have been edited by hand, so everything read back is checked for its type; nothing
// in either direction carries a connection password.
import type { DialectId, IngestOptions, TableSchema } from "../../core/records.js";
import type { ReplacementRule, TransformRules } from "../../core/transform/transforms.js";
import { DATE_ORDER_CHOICES, type DateOrderChoice } from "./date-order.js";
import { isEditedSetting, type EditedSetting, type HandEdits } from "./hand-edits.js";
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

/** The work on screen that the schema alone does not bring back: the rules, the date choice, what was set by hand. */
export interface SessionWork {
  transforms: TransformRules;
  dateOrderChoice: DateOrderChoice;
  /** Source column position → the settings chosen by hand on its column. */
  handEdits: Record<string, EditedSetting[]>;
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
  work: SessionWork;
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
  /** What the user did beside the schema; none when absent. */
  work?: { transforms: TransformRules; dateOrderChoice: DateOrderChoice; handEdits: HandEdits };
}

const NO_WORK: SessionWork = { transforms: {}, dateOrderChoice: "", handEdits: {} };

/**
 * The reading options a file is reopened with. Beside the header row, delimiter and sheet, the
 * encoding, quote character, skipped lines, null texts, comment character, quote escape and
 * the keeping of quoted empty fields are kept, since without them the same file reads differently. Lines to skip given as 0 stay 0: left
 * out, the file's own title lines would be found.
 */
function keptReadingOptions(given: Record<string, unknown>): IngestOptions {
  const options: IngestOptions = { hasHeader: given.hasHeader !== false, delimiter: text(given.delimiter) };
  if (text(given.sheetName)) options.sheetName = text(given.sheetName);
  if (text(given.encoding)) options.encoding = text(given.encoding);
  if (text(given.quote)) options.quote = text(given.quote);
  const skipLines = given.skipLines;
  if (typeof skipLines === "number" && Number.isInteger(skipLines) && skipLines >= 0) options.skipLines = skipLines;
  const nullValues = Array.isArray(given.nullValues) ? given.nullValues.filter((value) => text(value) !== "") : [];
  if (nullValues.length > 0) options.nullValues = nullValues.map(text);
  if (text(given.comment)) options.comment = text(given.comment);
  if (text(given.escape)) options.escape = text(given.escape);
  if (given.keepEmptyStrings === true) options.keepEmptyStrings = true;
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
    work: inputs.work
      ? {
          transforms: structuredClone(inputs.work.transforms),
          dateOrderChoice: inputs.work.dateOrderChoice,
          handEdits: Object.fromEntries(
            [...inputs.work.handEdits].map(([index, settings]) => [String(index), [...settings]]),
          ),
        }
      : structuredClone(NO_WORK),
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
  /** Null for a record kept before these were. */
  work: { transforms: TransformRules; dateOrderChoice: DateOrderChoice; handEdits: HandEdits } | null;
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

/** Text keys to values of the kind `keep` accepts, on a record without a prototype so that no name is special. */
function keptEntries<T>(value: unknown, keep: (entry: unknown) => T | undefined): Record<string, T> {
  const kept: Record<string, T> = Object.create(null);
  for (const [name, entry] of Object.entries(record(value))) {
    const taken = keep(entry);
    if (taken !== undefined) kept[name] = taken;
  }
  return kept;
}

function keptReplacements(value: unknown): ReplacementRule[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .map(record)
    .filter((rule) => typeof rule.find === "string")
    .map((rule) => ({ find: rule.find as string, replace: text(rule.replace) }));
}

/** The clean-up rules as the engine reads them: switches, case modes and find-and-replace lists, nothing else. */
function keptTransforms(value: unknown): TransformRules {
  const given = record(value);
  const rules: TransformRules = {};
  for (const flag of ["trim", "collapseSpaces", "blankToNull"] as const) if (given[flag] === true) rules[flag] = true;
  const cases = keptEntries(given.caseByColumn, (mode) => (typeof mode === "string" && mode !== "" ? mode : undefined));
  if (Object.keys(cases).length > 0) rules.caseByColumn = cases;
  const replacements = keptEntries(given.replaceByColumn, keptReplacements);
  if (Object.keys(replacements).length > 0) rules.replaceByColumn = replacements;
  return rules;
}

function keptHandEdits(value: unknown): HandEdits {
  const edits = new Map<number, Set<EditedSetting>>();
  for (const [index, settings] of Object.entries(record(value))) {
    const position = Number(index);
    if (!Number.isInteger(position) || position < 0 || !Array.isArray(settings)) continue;
    const known = settings.filter(isEditedSetting);
    if (known.length > 0) edits.set(position, new Set(known));
  }
  return edits;
}

function keptWork(value: unknown): RestorePlan["work"] {
  if (value === undefined) return null;
  const work = record(value);
  return {
    transforms: keptTransforms(work.transforms),
    dateOrderChoice: DATE_ORDER_CHOICES.find((choice) => choice.value === work.dateOrderChoice)?.value ?? "",
    handEdits: keptHandEdits(work.handEdits),
  };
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
    work: keptWork(session.work),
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
