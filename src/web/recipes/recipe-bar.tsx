// The recipe bar of step 1 (apply or delete a saved recipe), the footer's "Save as recipe…"
// button and the two recipe dialogs. Recipe names come from a file the user may have edited by
// hand, so they are only ever shown as text.
import { signal, type Signal } from "@preact/signals";
import { buildRecipe, recipeNamed, recipeOptionLabel, recipeSummaryLines } from "../state/recipe-rules.js";
import { state } from "../state/wizard-state.js";
import { createModal } from "../ui/modal.js";
import {
  applyRecipe,
  currentRecipeInputs,
  deleteRecipeById,
  recipeBarShown,
  saveRecipeNamed,
  selectedRecipe,
  selectedRecipeId,
} from "./recipe-actions.js";

/**
 * Reading name.value here subscribes the list to the dialog's signal, so each keystroke rebuilds
 * the preview. The recipe built for it is only turned into text lines and is never stored from
 * here.
 */
function SaveRecipeSummary({ name }: { name: Signal<string> }) {
  const typed = name.value.trim();
  const existing = recipeNamed(state.recipes.value, typed);
  // A blank name still needs a preview, so "Untitled" stands in: typing only spaces trims to ""
  // and previews as "Untitled", though openSaveRecipeDialog refuses to save that.
  const lines = recipeSummaryLines(buildRecipe(currentRecipeInputs(), typed || "Untitled", existing, new Date()));
  if (existing)
    lines.push(`Updates the existing recipe "${String(existing.name ?? "")}", keeping its earlier header names.`);
  return (
    <ul id="saveRecipeSummary" class="recipe-summary">
      {lines.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>
  );
}

/**
 * Shows the dialog and saves once it is answered. It does nothing until a file is loaded, the same
 * condition that hides SaveRecipeButton.
 */
async function openSaveRecipeDialog(): Promise<void> {
  if (!state.loaded.value) return;
  // A fresh signal for each opening, shared by the input and the summary. It starts with the
  // selected recipe's name, so saving without typing looks up that same name again.
  const name = signal(selectedRecipe.value ? String(selectedRecipe.value.name ?? "") : "");
  const modal = createModal({
    title: "Save as recipe",
    cardStyle: "width: min(560px, 92vw)",
    body: (
      <>
        <p>Reuse these settings on the next workbook of this shape.</p>
        <label class="field">
          <span>Recipe name</span>
          <input
            type="text"
            id="recipeNameInput"
            placeholder="Monthly AP Ledger"
            value={name.value}
            onInput={(event) => (name.value = event.currentTarget.value)}
          />
        </label>
        <SaveRecipeSummary name={name} />
      </>
    ),
    actions: [
      { label: "Cancel", value: "cancel" },
      { label: "Save Recipe", value: "save", primary: true },
    ],
    initialFocus: "#recipeNameInput",
  });
  // The name is read only after the dialog settles, so it holds the last text typed.
  const answer = await modal.result;
  const chosen = name.value.trim();
  // A blank name ends like Cancel: the dialog is gone and nothing is saved.
  if (answer !== "save" || chosen === "") return;
  // The match is looked up afresh by the final name, not taken from the selection. With "A"
  // selected and "B" typed, whatever recipeNamed finds for "B" is passed on, and "A" is not
  // renamed.
  await saveRecipeNamed(chosen, recipeNamed(state.recipes.value, chosen));
}

async function confirmDeleteRecipe(): Promise<void> {
  // Taken once, before the wait, so the recipe deleted is the one named in the title even if the
  // selection changes meanwhile.
  const recipe = selectedRecipe.value;
  if (!recipe) return;
  const modal = createModal({
    title: `Delete recipe "${String(recipe.name ?? "")}"?`,
    cardStyle: "width: min(480px, 92vw)",
    body: "Its destination table, mapping and remembered header names will be lost.",
    actions: [
      { label: "Cancel", value: "cancel" },
      { label: "Delete Recipe", value: "delete", primary: true, tone: "danger" },
    ],
  });
  // Any answer other than "delete" leaves the recipe alone.
  if ((await modal.result) === "delete") await deleteRecipeById(recipe);
}

/**
 * Choosing in the list only records the id; applying or deleting takes a button press. The section
 * is hidden by attribute rather than left out, so its elements stay in the page.
 */
export function RecipeBar() {
  // This one value drives the select and both buttons: with no recipe, "" picks the "— none —"
  // option and both buttons are disabled.
  const recipe = selectedRecipe.value;
  return (
    <section id="recipeBar" class="card recipe-bar" hidden={!recipeBarShown.value} aria-labelledby="recipeBarLabel">
      <div class="recipe-row">
        <label class="field">
          <span id="recipeBarLabel">Apply a recipe</span>
          <select
            id="recipeSelect"
            value={recipe ? recipe.id : ""}
            onChange={(event) => (selectedRecipeId.value = event.currentTarget.value)}
          >
            <option value="">— none —</option>
            {state.recipes.value.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {recipeOptionLabel(entry)}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          id="applyRecipeBtn"
          class="primary"
          disabled={!recipe}
          onClick={() => recipe && void applyRecipe(recipe)}
        >
          Apply
        </button>
        <button
          type="button"
          id="deleteRecipeBtn"
          title="Delete the selected recipe"
          disabled={!recipe}
          onClick={() => void confirmDeleteRecipe()}
        >
          Delete
        </button>
      </div>
      <p class="muted hint">
        A recipe sets the schema, mapping, clean-up rules, destination table and write mode. It never runs the import.
      </p>
    </section>
  );
}

export function SaveRecipeButton() {
  return (
    <button
      type="button"
      id="saveRecipeBtn"
      class="small"
      title="Save these settings as a reusable recipe"
      hidden={!state.loaded.value}
      onClick={() => void openSaveRecipeDialog()}
    >
      Save as recipe…
    </button>
  );
}
