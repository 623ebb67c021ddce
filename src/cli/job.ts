// One unattended job: find the saved recipe, load the file, apply the recipe's rules, match its
// columns, check the rows against the destination, then import. Every decision is the service's
// or the recipe's; this layer only reports. Every error that escapes becomes one line on
// standard error and exit status 1.
import { writeFileSync } from "node:fs";
import {
  ErrorLimitExceeded,
  getDialect,
  applyRecipe,
  checksAlong,
  CreatedTableLeftError,
  countsBeforeStop,
  failureReason,
  recipeNameOf,
  schemaFromRecipe,
  type ImportMode,
  type IngestOptions,
  type PreflightReport,
  type Preview,
  type StoredRecipe,
  type SchemaColumn,
  type TableSchema,
} from "../core/index.js";
import { counted, formatCount } from "../core/count-text.js";
import { errorText } from "../core/error-text.js";
import { EVERY_SHEET, isRecord } from "../core/records.js";
import {
  maskCredentials,
  maskError,
  resumedWriteMode,
  RowferryService,
  secretMasker,
  readDataFile,
  recipesFile,
  RejectsFile,
  type ImportMeter,
  type ImportPlan,
  type ImportReply,
  type Masker,
  type RowRejection,
  type ScriptChoice,
  type SheetTable,
  type TablePlan,
} from "../service/index.js";
import {
  asksForSheetList,
  parseArgs,
  parseSheetListArgs,
  STDIN_FILE,
  USAGE,
  UsageError,
  type CliOptions,
  type SheetListOptions,
} from "./arguments.js";
import { runEverySheet } from "./every-sheet.js";
import {
  dryRunResult,
  EXIT_OK,
  EXIT_PREFLIGHT,
  EXIT_ROW_FAILURES,
  EXIT_USAGE,
  importResult,
  makeReporter,
  planLines,
  drawsProgress,
  errorLimitResult,
  preflightErrorsResult,
  progressLine,
  scriptResult,
  sheetListResult,
  stoppedResult,
  tableExistsResult,
  unmatchedColumnsResult,
  type ExitCode,
  type FileFacts,
  type ProgressLine,
  type Reporter,
} from "./output.js";
import { applyDateFormats } from "./date-formats.js";
import { explainedSchema, namedEncoding, reportReading } from "./reading-report.js";
import { checkOutputPath } from "./rejects-file.js";
import { progressLog } from "./progress-log.js";
import { spoolStandardInput, STDIN_SHOWN_AS } from "./standard-input.js";
import { beforeSignalExit } from "./terminating-signals.js";

// ---------------------------------------------------------------------------------------------
// Finding the named recipe in a recipes file (the list the desktop app saves)

function readRecipeList(file: string): unknown {
  try {
    return readDataFile(file);
  } catch {
    throw new UsageError(
      `Could not read recipes from ${file}.\nSave a recipe in the app first, or point at one with --recipes <path>.`,
    );
  }
}

function notFound(wanted: string, file: string, recipes: readonly unknown[]): UsageError {
  const lines = [`No recipe named "${wanted}" in ${file}.`];
  if (recipes.length > 0) {
    lines.push("Available recipes:", ...recipes.map((entry) => `  ${recipeNameOf(entry)}`));
  } else {
    lines.push("That file has no recipes in it.");
  }
  return new UsageError(lines.join("\n"));
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/** A column list the matching can walk: absent, or a list of column records whose aliases, if any, are a list. */
function hasUsableColumns(recipe: Record<string, unknown>): boolean {
  const { columns } = recipe;
  if (isAbsent(columns)) return true;
  const isUsableColumn = (column: unknown) =>
    isRecord(column) && (isAbsent(column.aliases) || Array.isArray(column.aliases));
  return Array.isArray(columns) && columns.every(isUsableColumn);
}

/** The first recipe whose name matches `name` without regard to case or surrounding blanks. */
export async function loadRecipe(name: string, explicitPath?: string): Promise<StoredRecipe> {
  const file = explicitPath ?? recipesFile();
  const document = readRecipeList(file);
  if (!Array.isArray(document)) throw new UsageError(`${file} does not contain a recipe list.`);
  const wanted = name.trim().toLowerCase();
  const found = document.find(
    (entry): entry is Record<string, unknown> => isRecord(entry) && recipeNameOf(entry).toLowerCase() === wanted,
  );
  if (found === undefined) throw notFound(name, file, document);
  // A hand-edited or damaged file must not fail deep inside the matching with a type error.
  if (!hasUsableColumns(found)) {
    throw new UsageError(
      `Recipe "${recipeNameOf(found)}" in ${file} has a damaged column list. Open it in the app, check its columns and save it again.`,
    );
  }
  return found as StoredRecipe;
}

// ---------------------------------------------------------------------------------------------
// Deciding the destination: from a saved recipe, or from the file itself

const REFUSE_UNMATCHED =
  "Refusing to import with unmatched columns. Map them in the app and re-save the recipe, or pass --allow-unmatched to proceed without them.";
const REFUSE_UNMATCHED_TABLE =
  "Refusing to import with file columns the table lacks. Pass --add-columns to add them to the table, or --allow-unmatched to import without them.";
const RESUME_HINT =
  "The rows committed so far stay in the table. Run the same command with --resume to go on from them.";
const REFUSE_PREFLIGHT = "Refusing to import with preflight errors. Fix them, or pass --force.";

/** What the check and the import need, however the destination was decided. */
interface ImportTarget {
  tableName: string;
  columns: SchemaColumn[];
  createNew: boolean;
  mode?: ImportMode | string;
  keyColumns: string[];
  /** Import columns the existing table lacks, added to it before the rows (--add-columns). */
  addedColumns: SchemaColumn[];
  /** The file's column names, which head the rejects file. */
  fileColumns: string[];
  /** What the results say about the file. */
  facts: FileFacts;
}

/** The data file of a run: where it is read from, and how messages name it. */
interface DataFile {
  path: string;
  shownAs: string;
}

/** A column's sampled values by its position in the file. */
function samplesOf(schema: TableSchema): (sourceIndex: number) => readonly string[] {
  return (sourceIndex) => schema.columns.find((column) => column.sourceIndex === sourceIndex)?.sampleValues ?? [];
}

/** The reading flags, and the null texts a recipe keeps where --null gives none (and its kept empty texts). */
function readingOptions(options: CliOptions, recipe?: StoredRecipe): IngestOptions {
  const reading: IngestOptions = { hasHeader: options.hasHeader };
  if (options.sheet !== undefined) reading.sheetName = options.sheet;
  if (options.member !== undefined) reading.member = options.member;
  if (options.delimiter !== undefined) reading.delimiter = options.delimiter;
  else if (options.format === "tsv") reading.delimiter = "\t";
  if (options.encoding !== undefined) reading.encoding = options.encoding;
  if (options.quote !== undefined) reading.quote = options.quote;
  if (options.skipLines !== undefined) reading.skipLines = options.skipLines;
  const nullValues = options.nullValues.length > 0 ? options.nullValues : (recipe?.nullValues ?? []);
  if (nullValues.length > 0) reading.nullValues = nullValues;
  if (options.comment !== undefined) reading.comment = options.comment;
  if (options.escape !== undefined) reading.escape = options.escape;
  if (options.keepEmptyStrings || recipe?.keepEmptyStrings === true) reading.keepEmptyStrings = true;
  return reading;
}

function fileFacts(preview: Preview, schema: TableSchema, options: CliOptions): FileFacts {
  const encoding = namedEncoding(preview);
  const { encodingWarning, joinedSheets } = preview.meta;
  return {
    ...(encoding !== undefined && { encoding }),
    ...(encodingWarning !== undefined && { encodingWarning }),
    ...(options.explain && { schema: explainedSchema(schema) }),
    ...(joinedSheets !== undefined && { sheets: joinedSheets }),
  };
}

/** A streamed file's count is only its sample's until a scan has read it through. */
function readLine(preview: Preview, file: DataFile): string {
  const rows = counted(preview.meta.totalRows, "row");
  const encoding = namedEncoding(preview);
  const read = preview.totalRowsKnown
    ? `Read ${rows} from ${file.shownAs}`
    : `Read a sample of ${rows} from ${file.shownAs}`;
  return encoding !== undefined ? `${read} (encoding ${encoding})` : read;
}

function destinationTable(recipe: StoredRecipe): string {
  const tableName = typeof recipe.tableName === "string" ? recipe.tableName.trim() : "";
  if (tableName === "") {
    throw new UsageError(
      `Recipe "${recipe.name}" names no destination table. Open it in the app, choose the table and save it again.`,
    );
  }
  return tableName;
}

/** The recipe's rules, columns and destination applied to the file; an exit code when refused. */
async function recipeTarget(
  service: RowferryService,
  recipeName: string,
  options: CliOptions,
  file: DataFile,
  reporter: Reporter,
): Promise<ImportTarget | ExitCode> {
  const recipe = await loadRecipe(recipeName, options.recipesPath);
  const importMode = recipe.importMode ?? "append";
  reporter.step(`Recipe "${recipe.name}" → ${recipe.tableName ?? ""} (${importMode})`);
  const tableName = destinationTable(recipe);

  await service.loadFile(file.path, readingOptions(options, recipe));
  // Rules first, so that everything downstream describes the cleaned values.
  const { preview, schema } = await service.setTransforms(recipe.transforms ?? {});
  reporter.step(readLine(preview, file));
  reportReading(preview, schema, options, reporter);

  const application = applyRecipe(recipe, preview.columns);
  const { matched, unmatched, unusedSources } = application;
  reporter.step(`Matched ${formatCount(matched.length)} of ${formatCount(recipe.columns?.length ?? 0)} columns`);
  if (unmatched.length > 0) reporter.warn(`  not found in this file: ${unmatched.join(", ")}`);
  if (unusedSources.length > 0) reporter.warn(`  ignored from the file: ${unusedSources.join(", ")}`);
  // A missing column would become a column of nulls or a failed insert: never silently.
  if (unmatched.length > 0 && !options.allowUnmatched) {
    reporter.warn(REFUSE_UNMATCHED);
    reporter.result(unmatchedColumnsResult(unmatched, fileFacts(preview, schema, options)));
    return EXIT_USAGE;
  }

  const columns = applyDateFormats(
    schemaFromRecipe(recipe, application, schema.columns),
    options.dateFormats,
    samplesOf(schema),
  );
  const createNew = recipe.destination === "new";
  // The file's columns the recipe does not claim, and the table lacks, join the import.
  const addedColumns =
    options.addColumns && !createNew && unusedSources.length > 0
      ? await service.columnsTableLacks(
          options.config,
          tableName,
          schema.columns.filter((column) => unusedSources.includes(column.sourceName)),
        )
      : [];
  reportAddedColumns(addedColumns, reporter);
  await service.updateSchema({ tableName, columns: [...columns, ...addedColumns] });
  return {
    tableName,
    columns: [...columns, ...addedColumns],
    createNew,
    mode: recipe.importMode,
    keyColumns: recipe.keyColumns ?? [],
    addedColumns,
    fileColumns: preview.columns,
    facts: fileFacts(preview, schema, options),
  };
}

function planLine(plan: TablePlan, fileColumns: number): string {
  const columns = counted(plan.columns.length, "column");
  if (plan.createNew) return `New table ${plan.tableName}: ${columns}`;
  if (plan.mode === "replace") return `Replacing table ${plan.tableName}: ${columns}`;
  return `Table ${plan.tableName} (${plan.mode}): matched ${formatCount(plan.columns.length)} of ${formatCount(fileColumns)} file columns`;
}

/** The schema with the types given by --all-text and --type in place of the inferred ones. */
async function chosenTypes(service: RowferryService, inferred: TableSchema, options: CliOptions): Promise<TableSchema> {
  if (!options.allText && options.columnTypes.length === 0 && options.decimalMarks.length === 0) return inferred;
  try {
    return await service.setColumnTypes({
      allText: options.allText,
      types: options.columnTypes,
      decimalMarks: options.decimalMarks,
    });
  } catch (error) {
    throw new UsageError(`--type: ${errorText(error)}`);
  }
}

function reportAddedColumns(added: readonly SchemaColumn[], reporter: Reporter): void {
  if (added.length === 0) return;
  reporter.step(`  adding to the table: ${added.map((column) => `${column.name} (${column.kind})`).join(", ")}`);
}

/** The file read and its schema settled without a recipe: date formats and chosen types applied, the table named. */
async function fileSchema(service: RowferryService, options: CliOptions, file: DataFile, reporter: Reporter) {
  const { preview, schema: inferred } = await service.loadFile(file.path, readingOptions(options));
  const dated = { ...inferred, columns: applyDateFormats(inferred.columns, options.dateFormats, samplesOf(inferred)) };
  await service.updateSchema(dated);
  const schema = await chosenTypes(service, dated, options);
  reporter.step(readLine(preview, file));
  reportReading(preview, schema, options, reporter);
  const tableName = options.table ?? schema.tableName;
  await service.setTableName(tableName);
  return { preview, schema, facts: fileFacts(preview, schema, options), tableName };
}

/** The file's inferred schema, into a new table or matched to the columns of an existing one. */
async function tableTarget(
  service: RowferryService,
  options: CliOptions,
  file: DataFile,
  reporter: Reporter,
): Promise<ImportTarget | ExitCode> {
  const { preview, schema, facts, tableName } = await fileSchema(service, options, file, reporter);
  const plan = await service.planTableImport(options.config, {
    tableName,
    // The stopped import's table is there: the rest of the rows go into it as they are.
    mode: options.resume ? resumedWriteMode(options.mode) : options.mode,
    keyColumns: options.keyColumns,
    addColumns: options.addColumns,
  });
  if (plan.createNew && plan.tableExists) {
    reporter.warn(
      `Table ${tableName} already exists. Pass --mode append, skip, upsert, truncate or replace to import into it, or --table <name> for a new table.`,
    );
    reporter.result(tableExistsResult(tableName, facts));
    return EXIT_USAGE;
  }
  reporter.step(planLine(plan, schema.columns.length));
  if (plan.unfilledTargets.length > 0) reporter.warn(`  not in this file: ${plan.unfilledTargets.join(", ")}`);
  reportAddedColumns(plan.addedColumns, reporter);
  if (plan.unmatchedSources.length > 0) {
    reporter.warn(`  not in the table: ${plan.unmatchedSources.join(", ")}`);
    if (!options.allowUnmatched) {
      reporter.warn(REFUSE_UNMATCHED_TABLE);
      reporter.result(unmatchedColumnsResult(plan.unmatchedSources, facts));
      return EXIT_USAGE;
    }
  }
  return { ...plan, fileColumns: preview.columns, facts };
}

// ---------------------------------------------------------------------------------------------
// The check and the import

function preflightLine(report: PreflightReport): string {
  const over = report.truncated ? "over the first" : "over";
  return `Preflight: ${counted(report.errorCount, "error")}, ${counted(report.warningCount, "warning")} ${over} ${formatCount(report.rowsScanned)} rows`;
}

/** Rows neither inserted nor failed: not written because the import stopped early. */
/** Rows read but not written: left alone by "skip" (their key was there) or never reached because the import stopped early. */
function skippedRows(reply: ImportReply): number {
  return Math.max(0, reply.rowsRead - reply.inserted - (reply.updated ?? 0) - reply.failed);
}

function summaryLine(reply: ImportReply, mode: ImportMode | string | undefined): string {
  const created = reply.createdTable ? "Created table. " : "";
  const updated = mode === "upsert" ? `${formatCount(reply.updated ?? 0)} updated, ` : "";
  return (
    `${created}Read ${counted(reply.rowsRead, "row")}: ${updated}${formatCount(reply.inserted)} inserted into ${reply.tableName}, ` +
    `${formatCount(reply.failed)} failed, ${formatCount(skippedRows(reply))} skipped.`
  );
}

/** Prints the check's report; the exit code when its errors refuse the import, else null. */
function reportPreflight(
  report: PreflightReport,
  target: ImportTarget,
  importPlan: ImportPlan,
  options: CliOptions,
  reporter: Reporter,
): ExitCode | null {
  reporter.step(preflightLine(report));
  for (const finding of report.findings) {
    // A finding about cells outside every column has no column to name.
    const about = finding.column === "" ? "" : `${finding.column} — `;
    reporter.warn(`  ${finding.severity === "error" ? "⛔" : "⚠"} ${about}${finding.message}`);
  }
  if (report.errorCount === 0 || forcesPastErrors(options)) return null;
  reporter.warn(REFUSE_PREFLIGHT);
  reporter.result(preflightErrorsResult(report, importPlan, target.facts));
  return EXIT_PREFLIGHT;
}

/** Raised from inside the import to stop it when the check run alongside refuses it. */
class PreflightRefusal extends Error {
  constructor(readonly exitCode: ExitCode) {
    super(REFUSE_PREFLIGHT);
  }
}

/** A line redrawn on a terminal; off one, lines on standard error at an interval; or nothing. */
function progressDisplay(options: CliOptions, meter: ImportMeter): ProgressLine {
  const style = options.progress ?? (options.json ? "off" : "text");
  if (style === "off") return progressLine(true);
  if (style === "text" && drawsProgress(options.json)) return progressLine(false, process.stdout, meter);
  return progressLog(meter, style, options.progressSeconds);
}

async function checkAndImport(
  service: RowferryService,
  target: ImportTarget,
  options: CliOptions,
  reporter: Reporter,
  maskErrorText: Masker,
): Promise<ExitCode> {
  const { tableName, columns, createNew } = target;
  // The table and how rows go into it: alike for the matching check, the plan and the import.
  const table = { config: options.config, tableName, createNew, columns, mode: target.mode };
  // Before the file is read: a skip or upsert the table cannot match rows for would skip nothing.
  await service.checkRowMatching({ ...table, keyColumns: target.keyColumns });
  const importPlan = await service.planImport({
    ...table,
    bulk: options.bulk,
    addColumns: target.addedColumns,
    rejects: options.rejectsPath !== undefined || options.maxErrors !== undefined,
    force: forcesPastErrors(options),
    dryRun: options.dryRun,
  });
  if (options.verbose) {
    reporter.step("Plan:");
    for (const line of planLines(importPlan)) reporter.step(`  ${line}`);
  }
  const alongImport = checksAlong(importPlan.check);
  if (!alongImport) {
    const report = await service.preflight({ columns, createNew, config: options.config, tableName });
    const refused = reportPreflight(report, target, importPlan, options, reporter);
    if (refused !== null) return refused;
    if (options.dryRun) {
      reporter.step("Dry run — nothing written.");
      reporter.result(dryRunResult(columns.length, report, importPlan, target.facts));
      return EXIT_OK;
    }
  }

  const rejects = options.rejectsPath === undefined ? null : new RejectsFile(options.rejectsPath, target.fileColumns);
  // What a server import commits is recorded, so that one that stops can go on with --resume.
  const journaled =
    rejects === null &&
    options.maxErrors === undefined &&
    options.config.dialect !== "sqlite" &&
    options.file !== STDIN_FILE;
  const progress = progressDisplay(options, await service.importMeter());
  let refusal: PreflightRefusal | null = null;
  let reply: ImportReply;
  try {
    reply = await service.runImport({
      ...table,
      keyColumns: target.keyColumns,
      bulk: options.bulk,
      addColumns: target.addedColumns,
      onProgress: progress.draw,
      ...(journaled && { journal: { resume: options.resume === true } }),
      ...(alongImport && {
        // The report arrives once the import has read the rows it covers; a refusal stops the
        // import, which SQLite then rolls back, and a table the import created is dropped.
        onPreflight: (report: PreflightReport) => {
          progress.interrupt();
          const refused = reportPreflight(report, target, importPlan, options, reporter);
          if (refused !== null) throw (refusal = new PreflightRefusal(refused));
        },
      }),
      ...(rejects && {
        onRowRejected: (rejection: RowRejection) => rejects.add(rejection),
        // Forced past the check's errors: the flagged rows go to the rejects file, not in as NULLs.
        setAsideFlaggedRows: options.force,
      }),
      ...(options.maxErrors && { errorLimit: options.maxErrors }),
    });
  } catch (error) {
    // Read through the closure that set it: the driver may pass the error on wrapped.
    const refused = refusal as PreflightRefusal | null;
    // A refused import that could not drop the table it created says so, as a failure.
    if (refused !== null && !(error instanceof CreatedTableLeftError)) return refused.exitCode;
    const exceeded = errorLimitOf(error);
    if (exceeded === null) {
      if (journaled && countsBeforeStop(error) !== null) reporter.warn(RESUME_HINT);
      throw error;
    }
    reporter.warn(exceeded.message);
    // The rows in it are the ones to fix before the next run.
    const written = rejects && { file: rejects.path, rows: rejects.rows };
    if (written) reporter.step(`Wrote ${counted(written.rows, "rejected row")} to ${written.file}`);
    reporter.result(errorLimitResult(exceeded, written ?? undefined, target.facts));
    return EXIT_PREFLIGHT;
  } finally {
    // Also when the import fails, so no message lands on the progress line.
    progress.finish();
    rejects?.close();
  }

  // Row failures carry the drivers' own messages.
  reply = { ...reply, errors: reply.errors.map(maskErrorText) };
  if (reply.resumedRows !== undefined) {
    reporter.step(`Resumed: the ${counted(reply.resumedRows, "row")} the stopped import had written were left out.`);
  }
  reporter.step(summaryLine(reply, target.mode));
  for (const note of reply.notes ?? []) reporter.step(`Note: ${note}`);
  for (const error of reply.errors) reporter.warn(`  ${error}`);
  const written = rejects && { file: rejects.path, rows: rejects.rows };
  if (written) reporter.step(`Wrote ${counted(written.rows, "rejected row")} to ${written.file}`);
  // Within --max-errors the bad rows were allowed for.
  const ok = reply.failed === 0 || options.maxErrors !== undefined;
  const addedColumns = target.addedColumns.map((column) => column.name);
  const shape = { ok, upsert: target.mode === "upsert", addedColumns };
  reporter.result(importResult(reply, shape, importPlan, skippedRows(reply), written ?? undefined, target.facts));
  return ok ? EXIT_OK : EXIT_ROW_FAILURES;
}

/** --force, or a limit on the bad rows, which sets the check's flagged rows aside instead of refusing the run. */
function forcesPastErrors(options: CliOptions): boolean {
  return options.force || options.maxErrors !== undefined;
}

/** The limit's stop, also when a driver passed it on as the cause of its own error. */
function errorLimitOf(error: unknown): ErrorLimitExceeded | null {
  for (let current = error; current instanceof Error; current = current.cause) {
    if (current instanceof ErrorLimitExceeded) return current;
  }
  return null;
}

const SCRIPT_NAMES: Record<ScriptChoice, string> = {
  create: "CREATE TABLE script",
  insert: "INSERT script",
  both: "CREATE TABLE and INSERT scripts",
};

/** Writes the scripts for the file (or the recipe's columns) to `script.outPath` instead of importing. */
async function writeScripts(
  service: RowferryService,
  script: NonNullable<CliOptions["script"]>,
  options: CliOptions,
  file: DataFile,
  reporter: Reporter,
): Promise<ExitCode> {
  const target =
    options.recipe !== undefined
      ? await recipeTarget(service, options.recipe, options, file, reporter)
      : await fileSchema(service, options, file, reporter);
  if (typeof target === "number") return target;
  const { dialect } = options.config;
  const { sql } = await service.generateScripts(dialect, script.choice, target.tableName);
  writeFileSync(script.outPath, sql, "utf8");
  reporter.step(`Wrote the ${SCRIPT_NAMES[script.choice]} for ${getDialect(dialect).label} to ${script.outPath}`);
  reporter.result(scriptResult(script.choice, dialect, target.tableName, script.outPath, target.facts));
  return EXIT_OK;
}

/** Each sheet of the workbook that holds data into a table named after it. */
async function everySheetOnItsOwn(
  options: CliOptions,
  file: DataFile,
  reporter: Reporter,
  maskErrorText: Masker,
): Promise<ExitCode> {
  if (options.rejectsPath !== undefined) {
    throw new UsageError(
      `--rejects with --sheet '${EVERY_SHEET}' needs --table <name>: the rows of sheets in tables of their own have columns of their own`,
    );
  }
  const workbook = new RowferryService();
  await workbook.loadFile(file.path, readingOptions({ ...options, sheet: undefined }));
  const sheets = await workbook.separateSheetTables();
  interface PlannedSheet {
    service: RowferryService;
    target: ImportTarget;
    options: CliOptions;
  }
  return runEverySheet<PlannedSheet>(
    sheets,
    {
      plan: async (sheet, sheetReporter) => {
        const service = new RowferryService();
        const sheetOptions = { ...options, sheet: sheet.name, table: sheet.tableName };
        const target = await tableTarget(service, sheetOptions, file, sheetReporter);
        return typeof target === "number" ? target : { service, target, options: sheetOptions };
      },
      run: (planned, sheetReporter) =>
        checkAndImport(planned.service, planned.target, planned.options, sheetReporter, maskErrorText),
      stoppedRecord: (error) => stoppedRecordOf(error, maskErrorText),
    },
    reporter,
  );
}

/** Lists the sheets of a workbook, each with its size and the table it would go into on its own. */
async function listSheets(options: SheetListOptions): Promise<ExitCode> {
  const reporter = makeReporter(options.json, { mask: maskCredentials });
  const service = new RowferryService();
  const reading: IngestOptions = { hasHeader: options.hasHeader };
  if (options.skipLines !== undefined) reading.skipLines = options.skipLines;
  let sheets: SheetTable[];
  try {
    await service.loadFile(options.file, reading);
    sheets = await service.describeSheets();
  } catch (error) {
    // No connection is given, so no secret can be in the text.
    reporter.result(stoppedRecordOf(error, (text) => text));
    throw error;
  }
  for (const sheet of sheets) {
    const size = `${counted(sheet.rows, "row")} × ${counted(sheet.columns, "column")}`;
    const into = sheet.rows > 0 ? `table ${sheet.tableName}` : `no data: --sheet '${EVERY_SHEET}' leaves it out`;
    reporter.step(`"${sheet.name}": ${size} (${into})`);
  }
  reporter.result(sheetListResult(options.file, sheets));
  return EXIT_OK;
}

async function runJob(options: CliOptions, reporter: Reporter, maskErrorText: Masker): Promise<ExitCode> {
  const kept = [options.file, options.config.filePath ?? "", options.recipesPath ?? ""].filter((path) => path !== "");
  if (options.rejectsPath !== undefined) checkOutputPath("--rejects", options.rejectsPath, kept);
  if (options.script !== undefined) checkOutputPath("--out", options.script.outPath, kept);
  const spooled = options.file === STDIN_FILE ? await spoolStandardInput(process.stdin, options.format) : null;
  try {
    const file: DataFile = spooled
      ? { path: spooled.path, shownAs: STDIN_SHOWN_AS }
      : { path: options.file, shownAs: options.file };
    if (spooled?.endsMidLine) {
      reporter.warn(
        "Standard input did not end with a line break: if the sender stopped early, its last row is cut short.",
      );
    }
    if (options.sheet === EVERY_SHEET && options.recipe === undefined && options.table === undefined) {
      return await everySheetOnItsOwn(options, file, reporter, maskErrorText);
    }
    const service = new RowferryService();
    if (options.script !== undefined) return await writeScripts(service, options.script, options, file, reporter);
    const target =
      options.recipe !== undefined
        ? await recipeTarget(service, options.recipe, options, file, reporter)
        : await tableTarget(service, options, file, reporter);
    if (typeof target === "number") return target;
    return await checkAndImport(service, target, options, reporter, maskErrorText);
  } finally {
    spooled?.remove();
  }
}

// ---------------------------------------------------------------------------------------------
// The command

function asksForHelp(argv: readonly string[]): boolean {
  return argv.length === 0 || argv.some((argument) => argument === "--help" || argument === "-h");
}

function asksForJson(argv: readonly string[]): boolean {
  return argv.some((argument) => argument === "--json" || argument === "--json=true");
}

/** Lets one result record through, so a run that fails after it wrote its result adds none. */
function resultOnce(reporter: Reporter): Reporter {
  let written = false;
  return {
    step: (message) => reporter.step(message),
    warn: (message) => reporter.warn(message),
    result: (record) => {
      if (written) return;
      written = true;
      reporter.result(record);
    },
  };
}

/** The record of a run that `error` stopped, its text masked. */
function stoppedRecordOf(error: unknown, maskErrorText: Masker) {
  const reason = error instanceof UsageError ? "usage" : failureReason(error);
  return stoppedResult(reason, errorText(maskError(error, maskErrorText)), countsBeforeStop(error));
}

/** The usage error on standard error with the usage text, and in JSON mode as the record too. */
function reportUsageError(error: UsageError, argv: readonly string[]): ExitCode {
  process.stderr.write(`${error.message}\n\n${USAGE}`);
  if (asksForJson(argv)) makeReporter(true).result(stoppedResult("usage", error.message));
  return EXIT_USAGE;
}

export async function run(argv: readonly string[] = process.argv.slice(2)): Promise<ExitCode> {
  if (asksForHelp(argv)) {
    process.stdout.write(USAGE);
    return EXIT_OK;
  }
  let options: CliOptions;
  try {
    if (asksForSheetList(argv)) return await listSheets(parseSheetListArgs(argv));
    options = parseArgs(argv);
    // Waiting for a terminal to type a file would look like a hang to a scheduler.
    if (options.file === STDIN_FILE && process.stdin.isTTY) {
      throw new UsageError(
        "--file - reads standard input, which is a terminal here. Pipe the data in: … | rowferry --file - …",
      );
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return reportUsageError(error, argv);
  }
  // What the run says is only searched for connection strings; the password itself is
  // masked in the texts of errors, which are where a driver or an address can repeat it.
  const maskErrorText = secretMasker(options.config);
  const reporter = resultOnce(makeReporter(options.json, { mask: maskCredentials }));
  // A job killed mid-run still learns, in JSON mode, that it did not finish.
  const forgetSignals = beforeSignalExit((signal) =>
    reporter.result(stoppedResult("interrupted", `The run was stopped by ${signal} before it finished.`, null, signal)),
  );
  try {
    return await runJob(options, reporter, maskErrorText);
  } catch (error) {
    reporter.result(stoppedRecordOf(error, maskErrorText));
    throw maskError(error, maskErrorText);
  } finally {
    forgetSignals();
  }
}

/** Sets the exit status instead of exiting, so that piped output is flushed first. */
export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  try {
    process.exitCode = await run(argv);
  } catch (error) {
    process.stderr.write(`${errorText(error)}\n`);
    process.exitCode = EXIT_USAGE;
  }
}
