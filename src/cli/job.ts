// One unattended job: find the saved recipe, load the file, apply the recipe's rules, match its
// columns, check the rows against the destination, then import. Every decision is the service's
// or the recipe's; this layer only reports. Every error that escapes becomes one line on
// standard error and exit status 1.
import { readFile } from "node:fs/promises";
import { applyRecipe, schemaFromRecipe, type IngestOptions, type PreflightReport, type Recipe } from "../core/index.js";
import { errorText } from "../core/error-text.js";
import { RowferryService, type ImportReply } from "../service/index.js";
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
// The import

const REFUSE_UNMATCHED =
  "Refusing to import with unmatched columns. Map them in the app and re-save the recipe, or pass --allow-unmatched to proceed without them.";
const REFUSE_PREFLIGHT = "Refusing to import with preflight errors. Fix them, or pass --force.";

function readingOptions(options: CliOptions): IngestOptions {
  const reading: IngestOptions = { hasHeader: options.hasHeader };
  if (options.sheet !== undefined) reading.sheetName = options.sheet;
  if (options.delimiter !== undefined) reading.delimiter = options.delimiter;
  return reading;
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

function preflightLine(report: PreflightReport): string {
  const over = report.truncated ? "over the first" : "over";
  return `Preflight: ${countOf(report.errorCount, "error")}, ${countOf(report.warningCount, "warning")} ${over} ${formatCount(report.rowsScanned)} rows`;
}

async function runRecipeImport(options: CliOptions, reporter: Reporter): Promise<ExitCode> {
  const recipe = await loadRecipe(options.recipe, options.recipesPath);
  const importMode = recipe.importMode ?? "append";
  reporter.step(`Recipe "${recipe.name}" → ${recipe.tableName ?? ""} (${importMode})`);
  const tableName = destinationTable(recipe);

  const service = new RowferryService();
  await service.loadFile(options.file, readingOptions(options));
  // Rules first, so that everything downstream describes the cleaned values.
  const { preview } = service.setTransforms(recipe.transforms ?? {});
  reporter.step(`Read ${formatCount(preview.meta.totalRows)} rows from ${options.file}`);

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
  const createNew = recipe.destination === "new";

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
    reporter.result(dryRunResult(matched.length, report));
    return EXIT_OK;
  }

  let reply: ImportReply;
  try {
    reply = await service.runImport({
      config: options.config,
      tableName,
      createNew,
      columns,
      mode: recipe.importMode,
      keyColumns: recipe.keyColumns ?? [],
      onProgress: progressReporter(options.json),
    });
  } finally {
    // Ends the progress line, also when the import fails, so no message lands on it.
    if (drawsProgress(options.json)) process.stdout.write("\n");
  }

  const created = reply.createdTable ? "Created table. " : "";
  const failed = reply.failed > 0 ? ` ${formatCount(reply.failed)} rows failed.` : "";
  reporter.step(`${created}Inserted ${formatCount(reply.inserted)} rows into ${reply.tableName}.${failed}`);
  for (const error of reply.errors) reporter.warn(`  ${error}`);
  reporter.result(importResult(reply));
  return reply.failed > 0 ? EXIT_ROW_FAILURES : EXIT_OK;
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
    return await runRecipeImport(options, makeReporter(options.json, { mask }));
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
