// What a run says and returns: human lines or one JSON document, the progress line, the result
// records with their fields in the documented order, and the exit codes.
import {
  errorLimitText,
  type ErrorLimitExceeded,
  type FailureReason,
  type ImportProgress,
  type NullMarkerHint,
  type PreflightReport,
} from "../core/index.js";
import type { SheetSize } from "../core/records.js";
import type { ImportMeter, ImportPlan, ImportReply, SheetTable } from "../service/index.js";
import { timeLeftText } from "./progress-log.js";
import { formatCount } from "../core/count-text.js";

// ---------------------------------------------------------------------------------------------
// Exit codes

/** Imported with no failed row, or the dry run passed. */
export const EXIT_OK = 0;
/** Bad arguments, an unreadable recipes file, an unknown recipe, unmatched columns refused, or any error while loading, checking or importing. */
export const EXIT_USAGE = 1;
/** The preflight scan found errors and --force was not given. */
export const EXIT_PREFLIGHT = 2;
/** The import ran and at least one row failed. */
export const EXIT_ROW_FAILURES = 3;

export type ExitCode = typeof EXIT_OK | typeof EXIT_USAGE | typeof EXIT_PREFLIGHT | typeof EXIT_ROW_FAILURES;

// ---------------------------------------------------------------------------------------------
// Result records

/** What every record written once the file has been read says about the file. */
export interface FileFacts {
  /** The encoding it was read in, when that was not UTF-8 (the norm, like a workbook, goes unsaid): a job can tell a mis-detected file from its result. */
  encoding?: string;
  /** Set when the encoding was only guessed: the warning that says so. */
  encodingWarning?: string;
  /** With --explain: each inferred column's kind and why it got it. */
  schema?: ExplainedColumn[];
  /** Every sheet into one table: the sheets joined, in order, with their rows. */
  sheets?: SheetSize[];
}

export interface ExplainedColumn {
  name: string;
  kind: string;
  reason: string;
  /** Present when reading a few common markers as null would give the column a narrower kind. */
  nullMarkerHint?: NullMarkerHint;
}

function readIn({ encoding, encodingWarning, schema, sheets }: FileFacts) {
  return {
    ...(encoding !== undefined && { encoding }),
    ...(encodingWarning !== undefined && { encodingWarning }),
    ...(schema !== undefined && { schema }),
    ...(sheets !== undefined && { sheets }),
  };
}

export function unmatchedColumnsResult(unmatched: string[], file: FileFacts) {
  return { ok: false, reason: "unmatched_columns", unmatched, ...readIn(file) };
}

export function tableExistsResult(table: string, file: FileFacts) {
  return { ok: false, reason: "table_exists", table, ...readIn(file) };
}

export function preflightErrorsResult(preflight: PreflightReport, plan: ImportPlan, file: FileFacts) {
  return { ok: false, reason: "preflight_errors", preflight, ...readIn(file), plan };
}

export function dryRunResult(matched: number, preflight: PreflightReport, plan: ImportPlan, file: FileFacts) {
  return { ok: true, dryRun: true, matched, preflight, ...readIn(file), plan };
}

/** The record of an import stopped by --max-errors: the bad rows met, and the rows of it that stay. */
export function errorLimitResult(stop: ErrorLimitExceeded, rejects: RejectsSummary | undefined, file: FileFacts) {
  return {
    ok: false,
    reason: "too_many_errors",
    message: stop.message,
    maxErrors: errorLimitText(stop.limit),
    badRows: stop.badRows,
    rowsRead: stop.rowsRead,
    rowsStaying: stop.rowsStaying,
    ...(rejects && { rejects }),
    ...readIn(file),
  };
}

export function scriptResult(script: string, dialect: string, table: string, out: string, file: FileFacts) {
  return { ok: true, script, dialect, table, out, ...readIn(file) };
}

/** The sheets of a workbook, listed instead of imported. */
export function sheetListResult(file: string, sheets: readonly SheetTable[]) {
  return { ok: true, file, sheets };
}

/** One sheet's part of a run over every sheet: the sheet, then its own record. */
export interface SheetEntry {
  sheet: string;
  record: Record<string, unknown>;
}

/**
 * A run over every sheet, each into its own table: each sheet's record in order, the sheets not
 * imported because the run stopped first, and, when an error stopped it, that error's record.
 */
export function everySheetResult(
  entries: readonly SheetEntry[],
  notImported: readonly string[],
  stopped?: Record<string, unknown>,
) {
  const ok = stopped === undefined && notImported.length === 0 && entries.every(({ record }) => record.ok === true);
  return {
    ok,
    ...stopped,
    sheets: entries.map(({ sheet, record }) => ({ sheet, ...record })),
    notImported,
  };
}

/** Why a run stopped without a result of its own: a bad call, an error, or a signal. */
export type StopReason = FailureReason | "usage" | "interrupted";

/**
 * The record of a run that an error or a signal stopped. `inserted` and `failed` are there
 * when an import stopped part-way and knows what it had written.
 */
export function stoppedResult(
  reason: StopReason,
  message: string,
  written?: { inserted: number; failed: number } | null,
  signal?: string,
) {
  return { ok: false, reason, message, ...(signal !== undefined && { signal }), ...written };
}

/** The rejects file of a run and the rows it holds. */
export interface RejectsSummary {
  file: string;
  rows: number;
}

/** The plan as lines for a person: one per choice, with its reason. */
export function planLines(plan: ImportPlan): string[] {
  return [`Reading: ${plan.reading.reason}`, `Check: ${plan.check.reason}`, `Writing: ${plan.writing.reason}`];
}

export function importResult(
  reply: ImportReply,
  /** `ok`: no row failed, or no more than --max-errors allows; `upsert`: the record says `updated`; `addedColumns`: added to the table first. */
  { ok, upsert, addedColumns }: { ok: boolean; upsert: boolean; addedColumns: string[] },
  plan: ImportPlan,
  skipped: number,
  rejects: RejectsSummary | undefined,
  file: FileFacts,
) {
  return {
    ok,
    table: reply.tableName,
    inserted: reply.inserted,
    ...(upsert && { updated: reply.updated ?? 0 }),
    failed: reply.failed,
    createdTable: reply.createdTable,
    ...(addedColumns.length > 0 && { addedColumns }),
    errors: reply.errors,
    // Present only when the import took a slower path and says why.
    ...(reply.notes?.length ? { notes: reply.notes } : {}),
    rowsRead: reply.rowsRead,
    skipped,
    ...(rejects && { rejects }),
    ...readIn(file),
    plan,
  };
}

// ---------------------------------------------------------------------------------------------
// Reporters: everything a run says goes through one.

export interface OutputStream {
  write(text: string): unknown;
  isTTY?: boolean;
}

export interface ConsoleStreams {
  stdout: OutputStream;
  stderr: OutputStream;
}

export interface Reporter {
  /** A progress step, on standard output in human mode. */
  step(message: string): void;
  /** A warning or detail, on standard error in human mode. */
  warn(message: string): void;
  /** The run's result record, on standard output in JSON mode. */
  result(record: object): void;
}

const PROCESS_STREAMS: ConsoleStreams = {
  get stdout() {
    return process.stdout;
  },
  get stderr() {
    return process.stderr;
  },
};

export interface ReporterOptions {
  streams?: ConsoleStreams;
  /** Applied to every text written, so that no secret reaches the output. */
  mask?: (text: string) => string;
}

/** In JSON mode standard output carries exactly one document and nothing else. */
export function makeReporter(
  json: boolean,
  { streams = PROCESS_STREAMS, mask = (text) => text }: ReporterOptions = {},
): Reporter {
  if (json) {
    const maskStrings = (_key: string, value: unknown) => (typeof value === "string" ? mask(value) : value);
    return {
      step: () => undefined,
      warn: () => undefined,
      result: (record) => streams.stdout.write(`${JSON.stringify(record, maskStrings, 2)}\n`),
    };
  }
  return {
    step: (message) => streams.stdout.write(`${mask(message)}\n`),
    warn: (message) => streams.stderr.write(`${mask(message)}\n`),
    result: () => undefined,
  };
}

/** Whether the one-line progress display is drawn: human mode on a terminal only. */
export function drawsProgress(json: boolean, stdout: OutputStream = process.stdout): boolean {
  return !json && stdout.isTTY === true;
}

/**
 * Redraws one line in place, only when the whole percentage changes, so a long import
 * neither scrolls nor floods a slow terminal.
 */
export function progressReporter(
  json: boolean,
  stdout: OutputStream = process.stdout,
  meter?: ImportMeter,
): (progress: ImportProgress) => void {
  if (!drawsProgress(json, stdout)) return () => undefined;
  let lastPercent: number | undefined;
  let lastLength = 0;
  return (progress) => {
    meter?.update(progress);
    const reading = meter?.reading();
    const percent =
      reading?.percent ?? (progress.total > 0 ? Math.floor((progress.processed / progress.total) * 100) : 0);
    if (percent === lastPercent) return;
    lastPercent = percent;
    const failed = progress.failed > 0 ? `, ${formatCount(progress.failed)} failed` : "";
    const left = reading ? timeLeftText(reading) : "";
    const line = `  importing ${percent}% — ${formatCount(progress.inserted)} inserted${failed}${left}`;
    // A shorter line is drawn over blanks, so no end of the longer one is left showing.
    const blank = line.length < lastLength ? `\r${" ".repeat(lastLength)}` : "";
    lastLength = line.length;
    stdout.write(`${blank}\r${line}`);
  };
}

export interface ProgressLine {
  draw(progress: ImportProgress): void;
  /** Moves a drawn line out of the way of lines printed while the import runs; drawing goes on below them. */
  interrupt(): void;
  /** Ends the display once the import is over, so that no message lands on its line. */
  finish(): void;
}

/** The one-line progress display of an import, which other lines may interrupt. */
export function progressLine(json: boolean, stdout: OutputStream = process.stdout, meter?: ImportMeter): ProgressLine {
  const draws = drawsProgress(json, stdout);
  let open = false;
  let interrupted = false;
  const draw = progressReporter(
    json,
    {
      isTTY: stdout.isTTY,
      write: (text) => {
        open = true;
        return stdout.write(text);
      },
    },
    meter,
  );
  return {
    draw,
    interrupt: () => {
      if (!open) return;
      stdout.write("\n");
      open = false;
      interrupted = true;
    },
    finish: () => {
      if (draws && (open || !interrupted)) stdout.write("\n");
    },
  };
}
