// Folds the headers an import just used into a recipe's remembered aliases, so that next
// month's file matches on this month's header and an older header still works.
import { recipeMatchKey } from "./recipe-match-key.js";
import type { StoredRecipeColumn, UsedHeader } from "./recipe-record.js";

/**
 * Copies of `existing` (the input is not changed) in which each used header stands first
 * among its column's aliases, replacing any older alias with the same key.
 */
export function mergeAliases<C extends StoredRecipeColumn>(
  existing: readonly C[],
  used: readonly UsedHeader[],
): Array<C & { aliases: string[] }> {
  const merged = existing.map((column) => ({ ...column, aliases: [...(column.aliases ?? [])] }));
  for (const entry of used) {
    const sourceName = entry.sourceName;
    if (typeof entry.target !== "string" || typeof sourceName !== "string" || sourceName === "") continue;
    const column = merged.find((candidate) => candidate.target === entry.target);
    if (!column) continue;
    const key = recipeMatchKey(sourceName);
    column.aliases = [sourceName, ...column.aliases.filter((alias) => recipeMatchKey(alias) !== key)];
  }
  return merged;
}
