// Turns the command's arguments into its options.
import type { ConnectionConfig } from "../core/index.js";
import { buildConnection } from "./connection-flags.js";
import { isSwitchOn, parseFlags, requireString, textFlag } from "./flags.js";

/**
 * Only recipesPath, sheet and delimiter may be missing, and a missing one means its flag gave no
 * text. The other fields are set on each successful parse.
 */
export interface CliOptions {
  file: string;
  recipe: string;
  config: ConnectionConfig;
  dryRun: boolean;
  force: boolean;
  allowUnmatched: boolean;
  recipesPath?: string;
  sheet?: string;
  delimiter?: string;
  hasHeader: boolean;
  json: boolean;
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const flags = parseFlags(argv);
  // Evaluated in this order so that the first problem found is the one reported.
  const file = requireString(flags, "file", "file");
  const recipe = requireString(flags, "recipe", "recipe");
  const config = buildConnection(flags);
  // A header row is assumed: hasHeader turns false only when noHeader is stored as true or header
  // as the text "false". With neither flag given it is true.
  const options: CliOptions = {
    file,
    recipe,
    config,
    dryRun: isSwitchOn(flags, "dryRun"),
    force: isSwitchOn(flags, "force"),
    allowUnmatched: isSwitchOn(flags, "allowUnmatched"),
    hasHeader: !(flags.get("noHeader") === true || flags.get("header") === "false"),
    json: isSwitchOn(flags, "json"),
  };
  // The optional fields are assigned only when they have a value, so the property stays absent
  // instead of holding undefined. An absent recipesPath makes loadRecipe use its default file.
  const recipesPath = textFlag(flags, "recipes");
  if (recipesPath !== undefined) options.recipesPath = recipesPath;
  const sheet = textFlag(flags, "sheet");
  if (sheet !== undefined) options.sheet = sheet;
  const delimiter = textFlag(flags, "delimiter");
  if (delimiter !== undefined) options.delimiter = delimiter;
  return options;
}
