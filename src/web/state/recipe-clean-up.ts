// A recipe's clean-up rules on a file whose headers drifted: a rule saved under a header the
// recipe's column was fed from follows that column to the header it matched in this file, and
// the rules already set stay beside the recipe's.
import type { RecipeApplication } from "../../core/recipe/recipe-record.js";
import type { ReplacementRule, TransformRules } from "../../core/transform/transforms.js";
import type { RecipeEntry } from "../../desktop/page-contract/operations.js";

/** Rule keys are headers, matched without regard to letter case, as the engine reads them. */
const sameHeader = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** The header of this file that a rule saved under `key` belongs to now. */
function headerNow(key: string, recipe: RecipeEntry, application: RecipeApplication): string {
  for (const column of recipe.columns ?? []) {
    const names = [...(column.aliases ?? []), column.target].filter((name): name is string => typeof name === "string");
    if (!names.some((name) => sameHeader(name, key))) continue;
    const match = application.matched.find((found) => found.target === column.target);
    if (match) return match.sourceName;
  }
  return key;
}

function rekeyed<T>(rules: Record<string, T> | undefined, rename: (key: string) => string): Record<string, T> {
  const moved: Record<string, T> = Object.create(null);
  for (const [key, value] of Object.entries(rules ?? {})) moved[rename(key)] = value;
  return moved;
}

/** The recipe's rules keyed by this file's headers. */
export function recipeRulesForFile(recipe: RecipeEntry, application: RecipeApplication): TransformRules {
  const rules = recipe.transforms ?? {};
  const rename = (key: string) => headerNow(key, recipe, application);
  return {
    ...rules,
    caseByColumn: rekeyed(rules.caseByColumn, rename),
    replaceByColumn: rekeyed(rules.replaceByColumn, rename),
  };
}

function ownEntry<T>(rules: Record<string, T>, header: string): [string, T] | undefined {
  return Object.entries(rules).find(([key]) => sameHeader(key, header));
}

/** The rules set before, with the recipe's added: its switches turn on, its case wins for a column, its replacements follow those set. */
export function mergeRules(set: TransformRules, added: TransformRules): TransformRules {
  const merged: TransformRules = { ...set };
  for (const flag of ["trim", "collapseSpaces", "blankToNull"] as const) if (added[flag]) merged[flag] = true;
  const cases = { ...(set.caseByColumn ?? {}) };
  for (const [header, mode] of Object.entries(added.caseByColumn ?? {})) {
    const earlier = ownEntry(cases, header);
    if (earlier) delete cases[earlier[0]];
    cases[header] = mode;
  }
  const replacements: Record<string, ReplacementRule[]> = { ...(set.replaceByColumn ?? {}) };
  for (const [header, list] of Object.entries(added.replaceByColumn ?? {})) {
    const [key, earlier] = ownEntry(replacements, header) ?? [header, []];
    const fresh = list.filter(
      (rule) => !earlier.some((old) => old.find === rule.find && (old.replace ?? "") === (rule.replace ?? "")),
    );
    replacements[key] = [...earlier, ...fresh];
  }
  merged.caseByColumn = cases;
  merged.replaceByColumn = replacements;
  return merged;
}

/** What the recipe's rules do, as the report says it: "collapse repeated spaces; case of Name; …". */
export function ruleSummary(rules: TransformRules): string[] {
  const parts: string[] = [];
  if (rules.collapseSpaces) parts.push("collapse repeated spaces");
  for (const header of Object.keys(rules.caseByColumn ?? {})) parts.push(`case of ${header}`);
  for (const [header, list] of Object.entries(rules.replaceByColumn ?? {}))
    if (list.some((rule) => !!rule.find)) parts.push(`find and replace in ${header}`);
  return parts;
}
