// The recipe bar of step 1 (apply or delete a saved recipe), the footer's "Save as recipe…"
// button and the two recipe dialogs. Recipe names come from a file the user may have edited by
// hand, so they are only ever shown as text.
import { signal, type Signal } from "@preact/signals";
import { usePage, type Page } from "../state/page.js";
import { buildRecipe, recipeNamed, recipeOptionLabel, recipeSummaryLines } from "../state/recipe-rules.js";
import { modeMatchesRows } from "../state/key-columns.js";
import { DEFAULT_WRITE_MODE, WRITE_MODES, type WriteMode } from "../state/write-modes.js";
import { createModal } from "../ui/modal.js";

/** The write modes a recipe can fill the table this session created in; matching rows needs its key. */
function createdTableModes(page: Page): typeof WRITE_MODES {
  // One primary-key column in the import set is enough to offer the modes that match rows. With
  // none, the filter below drops each mode for which modeMatchesRows is true and keeps the rest.
  const keyed = page.store.derived.importSet.value.columns.some((column) => column.isPrimaryKey);
  return WRITE_MODES.filter((mode) => keyed || !modeMatchesRows(mode.value));
}

/** For a table this session's import created: the recipe fills it next time, in the mode chosen here. */
function CreatedTableChoice({ page, mode }: { page: Page; mode: Signal<WriteMode> }) {
  // With no created table the choice is not drawn, and the mode signal keeps the default it was
  // given when the dialog opened.
  const created = page.store.derived.createdTableShown.value;
  if (created === "") return null;
  return (
    <div id="recipeCreatedTable" class="field">
      <p>
        The import created <strong>{created}</strong>, so the recipe fills it as an existing table next time.
      </p>
      <label class="field">
        <span>When it already has rows</span>
        <select
          id="recipeWriteModeSelect"
          value={mode.value}
          onChange={(event) => (mode.value = event.currentTarget.value as WriteMode)}
        >
          {createdTableModes(page).map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label} — {choice.description}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
}

/**
 * Previews the recipe by building it from the current inputs without saving it. Rendering reads
 * the name and mode signals, so each keystroke or change of mode redraws the list.
 */
function SaveRecipeSummary({ page, name, mode }: { page: Page; name: Signal<string>; mode: Signal<WriteMode> }) {
  // Trimmed just as openSaveRecipeDialog trims before saving, so preview and save look up the same
  // name.
  const typed = name.value.trim();
  const existing = recipeNamed(page.store.state.recipes.value, typed);
  // "Untitled" serves the preview only. Typing two spaces gives an empty trimmed name, so the
  // summary is built as "Untitled", yet pressing Save Recipe with that name saves nothing.
  const lines = recipeSummaryLines(
    buildRecipe(page.recipes.currentRecipeInputs(mode.value), typed || "Untitled", existing, new Date()),
  );
  // A match means that saving updates that recipe, so the user is told before confirming. String()
  // with the fallback copes with a name that is missing or not text.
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
 * Opens the dialog, waits for its answer and saves under the name typed. Name and mode live in
 * signals made afresh for each opening: the dialog's fields write them, the summary reads them,
 * and the code after the wait takes their final values. Text typed before a cancel is therefore
 * dropped.
 */
async function openSaveRecipeDialog(page: Page): Promise<void> {
  const { state, derived } = page.store;
  if (!state.loaded.value) return;
  const selected = derived.selectedRecipe.value;
  // Starting from the selected recipe's name makes updating it the easy path; typing a name no
  // recipe has saves a new one.
  const name = signal(selected ? String(selected.name ?? "") : "");
  const mode = signal<WriteMode>(DEFAULT_WRITE_MODE);
  // The dialog is drawn apart from the window's tree, so it is handed the page itself.
  const modal = createModal(page.store.dialogs, {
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
        <CreatedTableChoice page={page} mode={mode} />
        <SaveRecipeSummary page={page} name={name} mode={mode} />
      </>
    ),
    actions: [
      { label: "Cancel", value: "cancel" },
      { label: "Save Recipe", value: "save", primary: true },
    ],
    initialFocus: "#recipeNameInput",
  });
  // The signals outlive the dialog, so the name can still be read once it has closed.
  const answer = await modal.result;
  const chosen = name.value.trim();
  // Any answer but "save" ends here, and so does a blank name, whichever button was pressed.
  if (answer !== "save" || chosen === "") return;
  // The recipe is looked up again rather than taken from the summary, because the list is a signal
  // and may have changed while the dialog was open.
  await page.recipes.saveRecipeNamed(chosen, recipeNamed(state.recipes.value, chosen), mode.value);
}

async function confirmDeleteRecipe(page: Page): Promise<void> {
  // Held from before the dialog opens, so the recipe named in the title is the one deleted even if
  // the selection changes meanwhile.
  const recipe = page.store.derived.selectedRecipe.value;
  if (!recipe) return;
  const modal = createModal(page.store.dialogs, {
    title: `Delete recipe "${String(recipe.name ?? "")}"?`,
    cardStyle: "width: min(480px, 92vw)",
    body: "Its destination table, mapping and remembered header names will be lost.",
    actions: [
      { label: "Cancel", value: "cancel" },
      { label: "Delete Recipe", value: "delete", primary: true, tone: "danger" },
    ],
  });
  // Deleting needs the explicit "delete" answer; any other result leaves the recipe alone.
  if ((await modal.result) === "delete") await page.recipes.deleteRecipeById(recipe);
}

/**
 * The list writes only the chosen id to recipeChoice.selectedRecipeId, while the value shown and
 * both buttons follow derived.selectedRecipe. With no recipe there, the list shows "— none —" and
 * Apply and Delete are disabled. When recipeBarShown is false the section stays in the page,
 * merely hidden.
 */
export function RecipeBar() {
  const page = usePage();
  const { state, derived, recipeChoice } = page.store;
  const recipe = derived.selectedRecipe.value;
  return (
    <section
      id="recipeBar"
      class="card recipe-bar"
      hidden={!derived.recipeBarShown.value}
      aria-labelledby="recipeBarLabel"
    >
      <div class="recipe-row">
        <label class="field">
          <span id="recipeBarLabel">Apply a recipe</span>
          <select
            id="recipeSelect"
            value={recipe ? recipe.id : ""}
            onChange={(event) => (recipeChoice.selectedRecipeId.value = event.currentTarget.value)}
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
          onClick={() => recipe && void page.recipes.applyRecipe(recipe)}
        >
          Apply
        </button>
        <button
          type="button"
          id="deleteRecipeBtn"
          title="Delete the selected recipe"
          disabled={!recipe}
          onClick={() => void confirmDeleteRecipe(page)}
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

/**
 * Hidden until a file is loaded, the same condition openSaveRecipeDialog checks again for itself.
 */
export function SaveRecipeButton() {
  const page = usePage();
  return (
    <button
      type="button"
      id="saveRecipeBtn"
      class="small"
      title="Save these settings as a reusable recipe"
      hidden={!page.store.state.loaded.value}
      onClick={() => void openSaveRecipeDialog(page)}
    >
      Save as recipe…
    </button>
  );
}
