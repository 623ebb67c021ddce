// The rowferry command: parse, then hand the job to the recipe import; every error that
// escapes becomes one line on standard error and exit status 1.
import { EXIT_OK, EXIT_USAGE, type ExitCode } from "./exit-codes.js";
import { parseArgs, type CliOptions } from "./parse-args.js";
import { runRecipeImport } from "./recipe-import.js";
import { makeReporter } from "./reporter.js";
import { maskError, secretMasker } from "./secret-masking.js";
import { USAGE } from "./usage.js";
import { UsageError } from "./usage-error.js";
import { errorText } from "../core/error-text.js";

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
