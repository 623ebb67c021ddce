// The import columns a recipe gives a file it was matched to.
import type { SchemaColumn } from "../records.js";
import type { RecipeApplication, StoredRecipe } from "./recipe-record.js";

/**
 * One column per match, in match order. Recipe columns the file lacks are absent: an
 * import cannot supply what was not read. No date order is carried, so slash dates read
 * in the default order.
 */
export function schemaFromRecipe(recipe: StoredRecipe, application: RecipeApplication): SchemaColumn[] {
  const columns = recipe.columns ?? [];
  return application.matched.map((match) => {
    const recipeColumn = columns.find((column) => column.target === match.target) ?? {};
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
    return schemaColumn;
  });
}
