export {
  buildConnection,
  camel,
  parseArgs,
  parseFlags,
  PASSWORD_VARIABLE,
  splitOnce,
  USAGE,
  UsageError,
  type CliOptions,
  type FlagValue,
  type Flags,
} from "./arguments.js";
export { loadRecipe, main, run } from "./job.js";
export {
  EXIT_OK,
  EXIT_PREFLIGHT,
  EXIT_ROW_FAILURES,
  EXIT_USAGE,
  makeReporter,
  progressReporter,
  type ExitCode,
  type Reporter,
} from "./output.js";
export { APP_NAME, recipesFile, userDataDir } from "../service/index.js";
