// A recipe's clean-up rules on a file with drifted headers: moved to the matched header, merged
// with the rules already set, and said in words.
import assert from "node:assert/strict";
import { test } from "node:test";
import { applyRecipe } from "../../../src/core/recipe/apply-recipe.js";
import type { RecipeEntry } from "../../../src/desktop/page-contract/operations.js";
import { mergeRules, recipeRulesForFile, ruleSummary } from "../../../src/web/state/recipe-clean-up.js";

/**
 * The rule keys differ in case from the column targets on purpose: PRECIPITATION must still find
 * "precipitation". "Other" belongs to no column of the recipe.
 */
const recipe = {
  id: "r",
  name: "Weather",
  columns: [
    { target: "precipitation", aliases: ["Precip (in)", "precipitation"] },
    { target: "gone", aliases: ["Gone"] },
  ],
  transforms: {
    collapseSpaces: true,
    caseByColumn: { GONE: "upper", Other: "lower" },
    replaceByColumn: { PRECIPITATION: [{ find: "T", replace: "0" }] },
  },
} as unknown as RecipeEntry;

test("a rule moves to the header its column matched; one whose column found nothing keeps its key", () => {
  // The rules move after the recipe has been matched to the file's headers, because that match
  // says which header each target found.
  const rules = recipeRulesForFile(recipe, applyRecipe(recipe, ["Date", "Precip (in)"]));
  assert.equal(rules.collapseSpaces, true);
  // The rule goes from PRECIPITATION to "Precip (in)", the header exactly as the file spells it.
  assert.deepEqual(Object.entries(rules.replaceByColumn ?? {}), [["Precip (in)", [{ find: "T", replace: "0" }]]]);
  assert.deepEqual(Object.entries(rules.caseByColumn ?? {}), [
    ["GONE", "upper"],
    ["Other", "lower"],
  ]);
});

test("merging keeps the rules set, lets the recipe's case win, and adds no replacement twice", () => {
  // The two sides spell their headers in different case, so the merge has to treat "station" and
  // "Station" as one column.
  const merged = mergeRules(
    {
      trim: true,
      caseByColumn: { station: "lower" },
      replaceByColumn: { "precip (in)": [{ find: "T", replace: "0" }] },
    },
    {
      caseByColumn: { Station: "upper" },
      replaceByColumn: {
        "Precip (in)": [
          { find: "T", replace: "0" },
          { find: "M", replace: "" },
        ],
      },
    },
  );
  assert.equal(merged.trim, true);
  // One entry must remain: keeping both spellings would leave two opposing case rules for a single
  // column.
  assert.deepEqual(merged.caseByColumn, { Station: "upper" });
  // The spelling already set is kept as the key. The repeated T rule is dropped and just the M
  // rule is added.
  assert.deepEqual(merged.replaceByColumn, {
    "precip (in)": [
      { find: "T", replace: "0" },
      { find: "M", replace: "" },
    ],
  });
  // Trimming is also set but not listed, since the summary here names only rules tied to a column.
  assert.deepEqual(ruleSummary(merged), ["case of Station", "find and replace in precip (in)"]);
  // A replacement with nothing to find does not count as a rule, so its column is not mentioned.
  assert.deepEqual(ruleSummary({ replaceByColumn: { a: [{ find: "" }] } }), []);
});
