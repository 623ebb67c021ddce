// Matches a recipe's columns to a newly loaded file's headers.
import { recipeMatchKey } from "./recipe-match-key.js";
import type { RecipeApplication, RecipeMatch, StoredRecipe, StoredRecipeColumn } from "./recipe-record.js";

/** Header positions by key; the first header with a key wins, so a repeat never takes over. */
function indexHeaders(sourceColumns: readonly string[]): Map<string, number> {
  const positions = new Map<string, number>();
  sourceColumns.forEach((header, position) => {
    const key = recipeMatchKey(header);
    if (key !== null && !positions.has(key)) positions.set(key, position);
  });
  return positions;
}

/**
 * Aliases are tried before the target's own name: an alias is something the user
 * asserted, a name match only an inference, and the assertion wins when they disagree.
 */
function findHeader(
  column: StoredRecipeColumn,
  positions: ReadonlyMap<string, number>,
  claimed: ReadonlySet<number>,
): { position: number; via: RecipeMatch["via"] } | null {
  const free = (name: unknown): number | null => {
    const key = recipeMatchKey(name);
    const position = key === null ? undefined : positions.get(key);
    return position === undefined || claimed.has(position) ? null : position;
  };
  for (const alias of column.aliases ?? []) {
    const position = free(alias);
    if (position !== null) return { position, via: "alias" };
  }
  const position = free(column.target);
  return position === null ? null : { position, via: "name" };
}

export function applyRecipe(recipe: StoredRecipe, sourceColumns: readonly string[]): RecipeApplication {
  const positions = indexHeaders(sourceColumns);
  const claimed = new Set<number>();
  const matched: RecipeMatch[] = [];
  const unmatched: string[] = [];
  for (const column of recipe.columns ?? []) {
    const target = String(column.target ?? "");
    const found = findHeader(column, positions, claimed);
    if (!found) {
      unmatched.push(target);
      continue;
    }
    claimed.add(found.position);
    matched.push({ target, sourceIndex: found.position, sourceName: sourceColumns[found.position], via: found.via });
  }
  const unusedSources = sourceColumns.filter((_, position) => !claimed.has(position));
  return { matched, unmatched, unusedSources };
}
