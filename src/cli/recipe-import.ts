// One unattended job: load the file, apply the recipe's rules, match its columns, check the
// rows against the destination, then import. Every decision is the service's or the recipe's;
// this layer only reports.
import { applyRecipe, schemaFromRecipe, type IngestOptions, type PreflightReport } from "../core/index.js";
import { RowferryService, type ImportReply } from "../service/index.js";
import { countOf, formatCount } from "./counts.js";
import { EXIT_OK, EXIT_PREFLIGHT, EXIT_ROW_FAILURES, EXIT_USAGE, type ExitCode } from "./exit-codes.js";
import type { CliOptions } from "./parse-args.js";
import { loadRecipe, type StoredRecipe } from "./recipe-lookup.js";
import { drawsProgress, progressReporter, type Reporter } from "./reporter.js";
import { dryRunResult, importResult, preflightErrorsResult, unmatchedColumnsResult } from "./result-records.js";
import { UsageError } from "./usage-error.js";

const REFUSE_UNMATCHED =
  "Refusing to import with unmatched columns. Map them in the app and re-save the recipe, or pass --allow-unmatched to proceed without them.";
const REFUSE_PREFLIGHT = "Refusing to import with preflight errors. Fix them, or pass --force.";

/**
 * Sheet and delimiter are passed on only when the user chose them; otherwise the choice is left to
 * the loader.
 */
function readingOptions(options: CliOptions): IngestOptions {
  const reading: IngestOptions = { hasHeader: options.hasHeader };
  if (options.sheet !== undefined) reading.sheetName = options.sheet;
  if (options.delimiter !== undefined) reading.delimiter = options.delimiter;
  return reading;
}

/**
 * A missing, non-text or blank table name stops the run with a usage error. Surrounding blanks are
 * dropped, so " orders " becomes "orders".
 */
function destinationTable(recipe: StoredRecipe): string {
  const tableName = typeof recipe.tableName === "string" ? recipe.tableName.trim() : "";
  if (tableName === "") {
    throw new UsageError(
      `Recipe "${recipe.name}" names no destination table. Open it in the app, choose the table and save it again.`,
    );
  }
  return tableName;
}

/**
 * A truncated report reads "over the first" so that its counts are not taken for the whole file.
 */
function preflightLine(report: PreflightReport): string {
  const over = report.truncated ? "over the first" : "over";
  return `Preflight: ${countOf(report.errorCount, "error")}, ${countOf(report.warningCount, "warning")} ${over} ${formatCount(report.rowsScanned)} rows`;
}

/**
 * Three gates come before the import, in this order: unmatched columns, preflight errors, dry run.
 * Each one that stops the run writes its result record and returns its own exit code. Errors
 * thrown on the way are not caught here and reach the caller without a record.
 */
export async function runRecipeImport(options: CliOptions, reporter: Reporter): Promise<ExitCode> {
  const recipe = await loadRecipe(options.recipe, options.recipesPath);
  const importMode = recipe.importMode ?? "append";
  reporter.step(`Recipe "${recipe.name}" → ${recipe.tableName ?? ""} (${importMode})`);
  // Checked before the file is loaded, so a recipe without a table fails early.
  const tableName = destinationTable(recipe);

  const service = new RowferryService();
  await service.loadFile(options.file, readingOptions(options));
  // Rules first, so that everything downstream describes the cleaned values.
  const { preview } = service.setTransforms(recipe.transforms ?? {});
  reporter.step(`Read ${formatCount(preview.meta.totalRows)} rows from ${options.file}`);

  const application = applyRecipe(recipe, preview.columns);
  const { matched, unmatched, unusedSources } = application;
  reporter.step(`Matched ${formatCount(matched.length)} of ${formatCount(recipe.columns?.length ?? 0)} columns`);
  // Both lists are printed before the refusal below, so the user sees which columns caused it.
  // Unused file columns never stop the run.
  if (unmatched.length > 0) reporter.warn(`  not found in this file: ${unmatched.join(", ")}`);
  if (unusedSources.length > 0) reporter.warn(`  ignored from the file: ${unusedSources.join(", ")}`);
  // A missing column would become a column of nulls or a failed insert: never silently.
  if (unmatched.length > 0 && !options.allowUnmatched) {
    reporter.warn(REFUSE_UNMATCHED);
    reporter.result(unmatchedColumnsResult(unmatched));
    return EXIT_USAGE;
  }

  // The same columns and tableName go to the schema, the preflight and the import; changing one
  // alone would make the check describe a different import.
  const columns = schemaFromRecipe(recipe, application);
  service.updateSchema({ tableName, columns });
  // Any other destination, or none, means the table is not to be created.
  const createNew = recipe.destination === "new";

  const report = await service.preflight({ columns, createNew, config: options.config, tableName });
  reporter.step(preflightLine(report));
  for (const finding of report.findings) {
    reporter.warn(`  ${finding.severity === "error" ? "⛔" : "⚠"} ${finding.column} — ${finding.message}`);
  }
  // Force lifts only this gate, after the findings are printed. With 2 errors a dry run returns
  // EXIT_PREFLIGHT, but with force it goes on and returns EXIT_OK.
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

  // Declared outside the try because it is read afterwards; if runImport throws, the finally block
  // runs and the error leaves the function before any read.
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

  // Failed rows are reported, not thrown: 97 inserted and 3 failed prints both counts and returns
  // EXIT_ROW_FAILURES.
  const created = reply.createdTable ? "Created table. " : "";
  const failed = reply.failed > 0 ? ` ${formatCount(reply.failed)} rows failed.` : "";
  reporter.step(`${created}Inserted ${formatCount(reply.inserted)} rows into ${reply.tableName}.${failed}`);
  for (const error of reply.errors) reporter.warn(`  ${error}`);
  reporter.result(importResult(reply));
  return reply.failed > 0 ? EXIT_ROW_FAILURES : EXIT_OK;
}
