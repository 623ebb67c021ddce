// One unattended job: find the saved recipe, load the file, apply the recipe's rules, match its
// columns, check the rows against the destination, then import. Every decision is the service's
// or the recipe's; this layer only reports. Every error that escapes becomes one line on
// standard error and exit status 1.
import { readFile } from "node:fs/promises";
import {
  applyRecipe,
  schemaFromRecipe,
  type ImportMode,
  type IngestOptions,
  type PreflightReport,
  type Preview,
  type Recipe,
  type SchemaColumn,
} from "../core/index.js";
import { errorText } from "../core/error-text.js";
import { RowferryService, type ImportReply, type TablePlan } from "../service/index.js";
import { parseArgs, USAGE, UsageError, type CliOptions } from "./arguments.js";
import { recipesFile } from "./data-folder.js";
import {
  countOf,
  dryRunResult,
  drawsProgress,
  EXIT_OK,
  EXIT_PREFLIGHT,
  EXIT_ROW_FAILURES,
  EXIT_USAGE,
  formatCount,
  importResult,
  makeReporter,
  preflightErrorsResult,
  progressReporter,
  tableExistsResult,
  unmatchedColumnsResult,
  type ExitCode,
  type Reporter,
} from "./output.js";
import { maskError, secretMasker } from "./secret-masking.js";

// ---------------------------------------------------------------------------------------------
// Finding the named recipe in a recipes file (the list the desktop app saves)

/** A recipe as stored: any field may be missing and takes its default where it is used. */
type StoredRecipe = Partial<Recipe>;

function isRecord(entry: unknown): entry is Record<string, unknown> {
  return entry !== null && typeof entry === "object" && !Array.isArray(entry);
}

/** A recipe without a name counts as the empty name. */
function recipeName(entry: unknown): string {
  const name = isRecord(entry) ? entry.name : undefined;
  return typeof name === "string" ? name : "";
}

async function readRecipeList(file: string): Promise<unknown> {
  let document: unknown;
  try {
    // A file edited by hand on Windows may start with a byte-order mark.
    document = JSON.parse((await readFile(file, "utf8")).replace(/^\uFEFF/, ""));
  } catch {
    throw new UsageError(
      `Could not read recipes from ${file}.\nSave a recipe in the app first, or point at one with --recipes <path>.`,
    );
  }
  return document;
}

function notFound(wanted: string, file: string, recipes: readonly unknown[]): UsageError {
  const lines = [`No recipe named "${wanted}" in ${file}.`];
  if (recipes.length > 0) {
    lines.push("Available recipes:", ...recipes.map((entry) => `  ${recipeName(entry)}`));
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
  const document = await readRecipeList(file);
  if (!Array.isArray(document)) throw new UsageError(`${file} does not contain a recipe list.`);
  const wanted = name.trim().toLowerCase();
  const found = document.find(
    (entry): entry is Record<string, unknown> => isRecord(entry) && recipeName(entry).toLowerCase() === wanted,
  );
  if (found === undefined) throw notFound(name, file, document);
  // A hand-edited or damaged file must not fail deep inside the matching with a type error.
  if (!hasUsableColumns(found)) {
    throw new UsageError(
      `Recipe "${recipeName(found)}" in ${file} has a damaged column list. Open it in the app, check its columns and save it again.`,
    );
  }
  return found as StoredRecipe;
}

// ---------------------------------------------------------------------------------------------
// Deciding the destination: from a saved recipe, or from the file itself

const REFUSE_UNMATCHED =
  "Refusing to import with unmatched columns. Map them in the app and re-save the recipe, or pass --allow-unmatched to proceed without them.";
const REFUSE_UNMATCHED_TABLE =
  "Refusing to import with file columns the table lacks. Pass --allow-unmatched to import without them.";
const REFUSE_PREFLIGHT = "Refusing to import with preflight errors. Fix them, or pass --force.";

/** What the check and the import need, however the destination was decided. */
interface ImportTarget {
  tableName: string;
  columns: SchemaColumn[];
  createNew: boolean;
  mode?: ImportMode | string;
  keyColumns: string[];
}

/** The data file of a run: where it is read from, and how messages name it. */
interface DataFile {
  path: string;
  shownAs: string;
}

function readingOptions(options: CliOptions): IngestOptions {
  const reading: IngestOptions = { hasHeader: options.hasHeader };
  if (options.sheet !== undefined) reading.sheetName = options.sheet;
  if (options.delimiter !== undefined) reading.delimiter = options.delimiter;
  return reading;
}

/** A streamed file's count is only its sample's until a scan has read it through. */
function readLine(preview: Preview, file: DataFile): string {
  const rows = countOf(preview.meta.totalRows, "row");
  return preview.totalRowsKnown ? `Read ${rows} from ${file.shownAs}` : `Read a sample of ${rows} from ${file.shownAs}`;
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

  await service.loadFile(file.path, readingOptions(options));
  // Rules first, so that everything downstream describes the cleaned values.
  const { preview } = service.setTransforms(recipe.transforms ?? {});
  reporter.step(readLine(preview, file));

  const application = applyRecipe(recipe, preview.columns);
  const { matched, unmatched, unusedSources } = application;
  reporter.step(`Matched ${formatCount(matched.length)} of ${formatCount(recipe.columns?.length ?? 0)} columns`);
  if (unmatched.length > 0) reporter.warn(`  not found in this file: ${unmatched.join(", ")}`);
  if (unusedSources.length > 0) reporter.warn(`  ignored from the file: ${unusedSources.join(", ")}`);
  // A missing column would become a column of nulls or a failed insert: never silently.
  if (unmatched.length > 0 && !options.allowUnmatched) {
    reporter.warn(REFUSE_UNMATCHED);
    reporter.result(unmatchedColumnsResult(unmatched));
    return EXIT_USAGE;
  }

  const columns = schemaFromRecipe(recipe, application);
  service.updateSchema({ tableName, columns });
  return {
    tableName,
    columns,
    createNew: recipe.destination === "new",
    mode: recipe.importMode,
    keyColumns: recipe.keyColumns ?? [],
  };
}

function planLine(plan: TablePlan, fileColumns: number): string {
  const columns = countOf(plan.columns.length, "column");
  if (plan.createNew) return `New table ${plan.tableName}: ${columns}`;
  if (plan.mode === "replace") return `Replacing table ${plan.tableName}: ${columns}`;
  return `Table ${plan.tableName} (${plan.mode}): matched ${formatCount(plan.columns.length)} of ${formatCount(fileColumns)} file columns`;
}

/** The file's inferred schema, into a new table or matched to the columns of an existing one. */
async function tableTarget(
  service: RowferryService,
  options: CliOptions,
  file: DataFile,
  reporter: Reporter,
): Promise<ImportTarget | ExitCode> {
  const { preview, schema } = await service.loadFile(file.path, readingOptions(options));
  reporter.step(readLine(preview, file));
  const tableName = options.table ?? schema.tableName;
  service.setTableName(tableName);

  const plan = await service.planTableImport(options.config, {
    tableName,
    mode: options.mode,
    keyColumns: options.keyColumns,
  });
  if (plan.createNew && plan.tableExists) {
    reporter.warn(
      `Table ${tableName} already exists. Pass --mode append, skip, upsert, truncate or replace to import into it, or --table <name> for a new table.`,
    );
    reporter.result(tableExistsResult(tableName));
    return EXIT_USAGE;
  }
  reporter.step(planLine(plan, schema.columns.length));
  if (plan.unfilledTargets.length > 0) reporter.warn(`  not in this file: ${plan.unfilledTargets.join(", ")}`);
  if (plan.unmatchedSources.length > 0) {
    reporter.warn(`  not in the table: ${plan.unmatchedSources.join(", ")}`);
    if (!options.allowUnmatched) {
      reporter.warn(REFUSE_UNMATCHED_TABLE);
      reporter.result(unmatchedColumnsResult(plan.unmatchedSources));
      return EXIT_USAGE;
    }
  }
  return plan;
}

// ---------------------------------------------------------------------------------------------
// The check and the import

function preflightLine(report: PreflightReport): string {
  const over = report.truncated ? "over the first" : "over";
  return `Preflight: ${countOf(report.errorCount, "error")}, ${countOf(report.warningCount, "warning")} ${over} ${formatCount(report.rowsScanned)} rows`;
}

/** Rows neither inserted nor failed: not written because the import stopped early. */
function skippedRows(reply: ImportReply): number {
  return Math.max(0, reply.rowsRead - reply.inserted - reply.failed);
}

function summaryLine(reply: ImportReply): string {
  const created = reply.createdTable ? "Created table. " : "";
  return (
    `${created}Read ${countOf(reply.rowsRead, "row")}: ${formatCount(reply.inserted)} inserted into ${reply.tableName}, ` +
    `${formatCount(reply.failed)} failed, ${formatCount(skippedRows(reply))} skipped.`
  );
}

async function checkAndImport(
  service: RowferryService,
  target: ImportTarget,
  options: CliOptions,
  reporter: Reporter,
): Promise<ExitCode> {
  const { tableName, columns, createNew } = target;
  const report = await service.preflight({ columns, createNew, config: options.config, tableName });
  reporter.step(preflightLine(report));
  for (const finding of report.findings) {
    reporter.warn(`  ${finding.severity === "error" ? "⛔" : "⚠"} ${finding.column} — ${finding.message}`);
  }
  if (report.errorCount > 0 && !options.force) {
    reporter.warn(REFUSE_PREFLIGHT);
    reporter.result(preflightErrorsResult(report));
    return EXIT_PREFLIGHT;
  }
  if (options.dryRun) {
    reporter.step("Dry run — nothing written.");
    reporter.result(dryRunResult(columns.length, report));
    return EXIT_OK;
  }

  let reply: ImportReply;
  try {
    reply = await service.runImport({
      config: options.config,
      tableName,
      createNew,
      columns,
      mode: target.mode,
      keyColumns: target.keyColumns,
      onProgress: progressReporter(options.json),
    });
  } finally {
    // Ends the progress line, also when the import fails, so no message lands on it.
    if (drawsProgress(options.json)) process.stdout.write("\n");
  }

  reporter.step(summaryLine(reply));
  for (const error of reply.errors) reporter.warn(`  ${error}`);
  reporter.result(importResult(reply, skippedRows(reply)));
  return reply.failed > 0 ? EXIT_ROW_FAILURES : EXIT_OK;
}

async function runJob(options: CliOptions, reporter: Reporter): Promise<ExitCode> {
  const file: DataFile = { path: options.file, shownAs: options.file };
  const service = new RowferryService();
  const target =
    options.recipe !== undefined
      ? await recipeTarget(service, options.recipe, options, file, reporter)
      : await tableTarget(service, options, file, reporter);
  if (typeof target === "number") return target;
  return checkAndImport(service, target, options, reporter);
}

// ---------------------------------------------------------------------------------------------
// The command

function asksForHelp(argv: readonly string[]): boolean {
  return argv.length === 0 || argv.some((argument) => argument === "--help" || argument === "-h");
}

export async function run(argv: readonly string[] = process.argv.slice(2)): Promise<ExitCode> {
  if (asksForHelp(argv)) {
    process.stdout.write(USAGE);
    return EXIT_OK;
  }
  let options: CliOptions;
  try {
    options = parseArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    return EXIT_USAGE;
  }
  const mask = secretMasker(options.config);
  try {
    return await runJob(options, makeReporter(options.json, { mask }));
  } catch (error) {
    throw maskError(error, mask);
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
