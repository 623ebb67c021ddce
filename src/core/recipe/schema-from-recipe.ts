// The import columns a recipe gives a file it was matched to.
import { isDecimalMark, type SchemaColumn } from "../records.js";
import type { RecipeApplication, StoredRecipe } from "./recipe-record.js";

/**
 * One column per match, in match order. Recipe columns the file lacks are absent: an import
 * cannot supply what was not read. Each column reads its dates and numbers as the recipe
 * says; where the recipe does not say (it was saved before it kept them, or from a file that
 * could not tell), what the new file's own values settle counts (`fileColumns`, the file's
 * inferred columns), and where neither does, the default applies and the preflight says so.
 */
export function schemaFromRecipe(
  recipe: StoredRecipe,
  application: RecipeApplication,
  fileColumns: readonly SchemaColumn[] = [],
): SchemaColumn[] {
  const columns = recipe.columns ?? [];
  return application.matched.map((match) => {
    const recipeColumn = columns.find((column) => column.target === match.target) ?? {};
    const fileColumn = fileColumns.find((column) => column.sourceIndex === match.sourceIndex);
    const schemaColumn: SchemaColumn = {
      sourceIndex: match.sourceIndex,
      sourceName: match.sourceName,
      name: match.target,
      kind: recipeColumn.kind ?? "string",
      nullable: recipeColumn.nullable ?? true,
      isPrimaryKey: recipeColumn.isPrimaryKey ?? false,
      sampleValues: [],
    };
    if (typeof recipeColumn.maxLength === "number") schemaColumn.maxLength = recipeColumn.maxLength;
    if (typeof recipeColumn.precision === "number") schemaColumn.precision = recipeColumn.precision;
    if (typeof recipeColumn.scale === "number") schemaColumn.scale = recipeColumn.scale;
    const dateOrder = recipeColumn.dateOrder ?? fileColumn?.dateOrder;
    if (dateOrder === "mdy" || dateOrder === "dmy") schemaColumn.dateOrder = dateOrder;
    const decimalMark = recipeColumn.decimalMark ?? fileColumn?.decimalMark;
    if (isDecimalMark(decimalMark)) schemaColumn.decimalMark = decimalMark;
    if (typeof recipeColumn.dateFormat === "string" && recipeColumn.dateFormat !== "") {
      schemaColumn.dateFormat = recipeColumn.dateFormat;
    }
    return schemaColumn;
  });
}
