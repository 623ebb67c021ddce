// Recipes as the window makes and reads them: the record built from the current settings, its
// summary lines, the lookup by name, and what applying one to a loaded file gives. Headers are
// matched by the engine's own rule, the one the command line replays recipes with.
import { applyRecipe } from "../../core/recipe/apply-recipe.js";
import type { ColumnNameStyle, RecipeApplication, RecipeColumn } from "../../core/recipe/recipe-record.js";
import { schemaFromRecipe } from "../../core/recipe/schema-from-recipe.js";
import type { DialectId, SchemaColumn } from "../../core/records.js";
import type { TransformRules } from "../../core/transform/transforms.js";
import type { RecipeEntry } from "../../desktop/page-contract/operations.js";
import { hasAnyTransform } from "./clean-up.js";
import type { DestinationMode } from "./wizard-state.js";

/** What a recipe is built from: the settings on screen now. */
export interface RecipeInputs {
  destMode: DestinationMode;
  existingTable: string;
  newTableName: string;
  /** The write mode chosen; a new table is always appended to. */
  importMode: RecipeEntry["importMode"];
  keyColumns: readonly string[];
  columnNameStyle: string;
  scriptDialect: string;
  transforms: TransformRules;
  /** The import column set: each column under the name it is written to, with the header it is read from. */
  columns: readonly SchemaColumn[];
  /** The texts the file is read with as null; none when absent. */
  nullValues?: readonly string[];
  /** Whether the file is read with quoted empty fields kept as empty texts. */
  keepEmptyStrings?: boolean;
}

function newRecipeId(nowMs: number): string {
  return `recipe_${nowMs.toString(36)}`;
}

/**
 * The recipe these settings make under `name`. Updating `existing` keeps its id and puts each
 * column's header of today before the headers it was fed from earlier, so next time the newest
 * header is tried first and the older ones still match.
 */
export function buildRecipe(
  inputs: RecipeInputs,
  name: string,
  existing: RecipeEntry | null,
  now: Date,
): RecipeEntry & { columns: RecipeColumn[] } {
  const existingMode = inputs.destMode === "existing";
  const columns: RecipeColumn[] = inputs.columns.map((column) => {
    const recipeColumn: RecipeColumn = {
      target: column.name,
      aliases: [],
      kind: column.kind,
      nullable: column.nullable,
      isPrimaryKey: column.isPrimaryKey,
    };
    if (column.maxLength !== undefined) recipeColumn.maxLength = column.maxLength;
    if (column.precision !== undefined) recipeColumn.precision = column.precision;
    if (column.scale !== undefined) recipeColumn.scale = column.scale;
    if (column.dateOrder !== undefined) recipeColumn.dateOrder = column.dateOrder;
    if (column.decimalMark !== undefined) recipeColumn.decimalMark = column.decimalMark;
    if (column.dateFormat !== undefined) recipeColumn.dateFormat = column.dateFormat;
    const earlier = existing?.columns?.find((old) => old.target === column.name)?.aliases ?? [];
    recipeColumn.aliases = savedAliases(column.sourceName, earlier);
    return recipeColumn;
  });
  return {
    version: 1,
    id: existing?.id ?? newRecipeId(now.getTime()),
    name,
    updatedAt: now.toISOString(),
    tableName: existingMode ? inputs.existingTable : inputs.newTableName.trim(),
    destination: inputs.destMode,
    importMode: existingMode ? inputs.importMode : "append",
    keyColumns: [...inputs.keyColumns],
    columnNameStyle: (inputs.columnNameStyle || "sql_safe") as ColumnNameStyle,
    scriptDialect: (inputs.scriptDialect || "sqlserver") as DialectId,
    transforms: structuredClone(inputs.transforms ?? {}),
    columns,
    ...(inputs.nullValues?.length && { nullValues: [...inputs.nullValues] }),
    ...(inputs.keepEmptyStrings === true && { keepEmptyStrings: true }),
  };
}

/**
 * Today's header first, then every header the column was fed from before, less any equal to
 * today's without regard to case: "Order ID" stays beside "OrderId", since either may come back.
 */
function savedAliases(header: string, earlier: readonly unknown[]): string[] {
  const today = header.toLowerCase();
  const older = earlier.filter(
    (alias): alias is string => typeof alias === "string" && alias !== "" && alias.toLowerCase() !== today,
  );
  return header === "" ? older : [header, ...older];
}

/** The saved recipe with this name, ignoring case and surrounding spaces. */
export function recipeNamed(recipes: readonly RecipeEntry[], name: string): RecipeEntry | null {
  const wanted = name.trim().toLowerCase();
  if (wanted === "") return null;
  return recipes.find((recipe) => String(recipe.name ?? "").toLowerCase() === wanted) ?? null;
}

export function recipeOptionLabel(recipe: RecipeEntry): string {
  return `${String(recipe.name ?? "")} → ${String(recipe.tableName ?? "")}`;
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

export function recipeSummaryLines(recipe: RecipeEntry): string[] {
  const columns = recipe.columns ?? [];
  const keys = recipe.keyColumns ?? [];
  const lines = [
    `Destination table: ${recipe.tableName || "(not set)"}`,
    `Write mode: ${recipe.importMode ?? "append"}${keys.length > 0 ? ` on ${keys.join(", ")}` : ""}`,
    `${columns.length} columns, with their types and source headers`,
  ];
  const earlier = columns.reduce((sum, column) => sum + Math.max(0, (column.aliases?.length ?? 0) - 1), 0);
  if (earlier > 0) lines.push(`${plural(earlier, "earlier header name")} remembered`);
  if (hasAnyTransform(recipe.transforms)) lines.push("Clean-up rules");
  lines.push("The connection is not saved — you pick that when you run it.");
  return lines;
}

/** The recipe's columns matched to the file's headers; the first of two headers with one key counts. */
export function matchRecipeColumns(recipe: RecipeEntry, headers: readonly string[]): RecipeApplication {
  return applyRecipe(recipe, headers);
}

/**
 * The schema after applying: the recipe's matched columns first, then every column of the present
 * schema whose header no recipe column claimed, as it is, so it can still be mapped by hand.
 */
export function appliedSchemaColumns(
  recipe: RecipeEntry,
  application: RecipeApplication,
  present: readonly SchemaColumn[],
): SchemaColumn[] {
  const claimed = new Set(application.matched.map((match) => match.sourceIndex));
  return [
    ...schemaFromRecipe(recipe, application, present),
    ...present.filter((column) => !claimed.has(column.sourceIndex)),
  ];
}

export interface RecipeReport {
  /** The whole report, for the destination banner. */
  text: string;
  kind: "ok" | "info";
  /** Its first part, for the footer. */
  footer: string;
}

/** `rules` are what the recipe's clean-up rules do, one phrase each. */
export function recipeReport(
  recipe: RecipeEntry,
  application: RecipeApplication,
  rules: readonly string[] = [],
): RecipeReport {
  const total = recipe.columns?.length ?? 0;
  const footer = `Applied "${String(recipe.name ?? "")}": ${application.matched.length} of ${total} columns matched.`;
  const parts = [footer];
  if (application.unmatched.length > 0) parts.push(`Not found in this file: ${application.unmatched.join(", ")}.`);
  if (application.unusedSources.length > 0)
    parts.push(`Ignored from the file: ${application.unusedSources.join(", ")}.`);
  if (rules.length > 0) parts.push(`Clean-up rules applied: ${rules.join("; ")}.`);
  return { text: parts.join(" "), kind: application.unmatched.length > 0 ? "info" : "ok", footer };
}
