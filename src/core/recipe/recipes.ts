// Recipes: the saved import configuration and its matching to a newly loaded file.
export { applyRecipe } from "./apply-recipe.js";
export { mergeAliases } from "./merge-aliases.js";
export { RECIPE_VERSION } from "./recipe-record.js";
export type {
  ColumnNameStyle,
  Recipe,
  RecipeApplication,
  RecipeColumn,
  RecipeDestination,
  RecipeMatch,
  StoredRecipe,
  StoredRecipeColumn,
  UsedHeader,
} from "./recipe-record.js";
export { schemaFromRecipe } from "./schema-from-recipe.js";
