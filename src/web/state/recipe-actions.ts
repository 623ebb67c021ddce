// Recipes in the window: loading the saved ones, saving the settings on screen as one, applying
// one to the loaded file (it configures everything up to the import and stops there), deleting one.
import { batch } from "@preact/signals";
import { errorText } from "../../core/error-text.js";
import type { RecipeEntry } from "../../desktop/page-contract/operations.js";
import { shell } from "../shell/call.js";
import { hasAnyTransform, type CleanUpActions } from "./clean-up.js";
import type { ConnectionActions } from "./connection-actions.js";
import type { DestinationActions } from "./destination-actions.js";
import type { FileActions } from "./file-step.js";
import { goTo } from "./navigation.js";
import { mergeRules, recipeRulesForFile, ruleSummary } from "./recipe-clean-up.js";
import {
  appliedSchemaColumns,
  buildRecipe,
  matchRecipeColumns,
  recipeReport,
  type RecipeInputs,
} from "./recipe-rules.js";
import type { Store } from "./store.js";
import { withWholeColumns } from "./hand-edits.js";
import { markEdited } from "./wizard-state.js";
import { modeMatchesRows } from "./key-columns.js";
import { currentImportMode, type WriteMode } from "./write-modes.js";

interface RecipeNeeds {
  file: FileActions;
  cleanUp: CleanUpActions;
  connection: ConnectionActions;
  destination: DestinationActions;
}

export function createRecipeActions(store: Store, needs: RecipeNeeds) {
  const { state, naming } = store;
  const { importModeChoice, scriptDialect, selectedProfileId, tableList } = store.destination;
  const { selectedRecipeId } = store.recipeChoice;
  const { banner, setFooter } = store.messages;
  const { onDestModeChange, onExistingTableChange, chooseImportMode, selectedKeyColumns } = needs.destination;

  /** Keeps the returned list; the selection stays while its recipe still exists. */
  function showRecipes(recipes: RecipeEntry[], select?: RecipeEntry): void {
    batch(() => {
      state.recipes.value = recipes;
      if (select) selectedRecipeId.value = select.id;
      else if (!recipes.some((recipe) => recipe.id === selectedRecipeId.value)) selectedRecipeId.value = "";
    });
  }

  /** Reads the recipe list; a failure resolves to the footer line that reports it. */
  async function loadRecipes(): Promise<string | undefined> {
    try {
      showRecipes((await shell.listRecipes()).recipes);
      return undefined;
    } catch (error) {
      return `Could not load recipes: ${errorText(error)}`;
    }
  }

  /**
   * The settings on screen, as a recipe is built from them. A new table this session's import
   * created is an existing table to the recipe, filled in `createdTableMode` (append by default):
   * creating it again next month would fail.
   */
  function currentRecipeInputs(createdTableMode: WriteMode = "append"): RecipeInputs {
    const created = store.derived.createdTableShown.value;
    const columns = store.derived.importSet.value.columns;
    const onScreen: RecipeInputs = {
      destMode: state.destMode.value,
      existingTable: state.existingTable.value,
      newTableName: state.newTableName.value,
      importMode: currentImportMode(state.destMode.value, importModeChoice.value),
      keyColumns: selectedKeyColumns(),
      columnNameStyle: naming.columnNameStyle.value,
      scriptDialect: scriptDialect.value,
      transforms: state.transforms.value,
      columns,
      nullValues: store.reading.nullValues.value,
      keepEmptyStrings: store.reading.keepEmptyStrings.value,
    };
    if (created !== "") {
      return {
        ...onScreen,
        destMode: "existing",
        existingTable: created,
        importMode: createdTableMode,
        keyColumns: modeMatchesRows(createdTableMode)
          ? columns.filter((column) => column.isPrimaryKey).map((column) => column.name)
          : [],
      };
    }
    return onScreen;
  }

  /** Saves under the name, updating the recipe of that name in any letter case. */
  async function saveRecipeNamed(
    name: string,
    existing: RecipeEntry | null,
    createdTableMode?: WriteMode,
  ): Promise<void> {
    try {
      const recipe = buildRecipe(currentRecipeInputs(createdTableMode), name, existing, new Date());
      const { recipes } = await shell.saveRecipe({ recipe });
      showRecipes(
        recipes,
        recipes.find((saved) => saved.name === name),
      );
      setFooter(`Saved recipe "${name}".`);
    } catch (error) {
      setFooter(`Could not save recipe: ${errorText(error)}`);
    }
  }

  async function deleteRecipeById(recipe: RecipeEntry): Promise<void> {
    try {
      showRecipes((await shell.deleteRecipe({ id: recipe.id })).recipes);
      setFooter(`Deleted recipe "${String(recipe.name ?? "")}".`);
    } catch (error) {
      setFooter(`Could not delete recipe: ${errorText(error)}`);
    }
  }

  /** The recipe's existing table in the table select, chosen; its columns are fetched when the list is the server's. */
  async function chooseRecipeTable(table: string): Promise<void> {
    const listIsFetched = selectedProfileId.value !== "" && state.tablesLoadedFor.value === selectedProfileId.value;
    if (listIsFetched && tableList.value.includes(table)) {
      if (state.existingTable.value !== table || state.existingColumns.value.length === 0)
        await onExistingTableChange(table);
      return;
    }
    batch(() => {
      if (!tableList.value.includes(table)) tableList.value = [...tableList.value, table];
      state.existingTable.value = table;
    });
  }

  async function applyRecipe(recipe: RecipeEntry): Promise<void> {
    if (!state.loaded.value) return;
    // The recipe's reading comes first (its null texts, its kept empty texts): it changes what every column holds.
    const keepsEmptyStrings = recipe.keepEmptyStrings === true && !store.reading.keepEmptyStrings.value;
    if (keepsEmptyStrings) store.reading.keepEmptyStrings.value = true;
    const nullValues = (recipe.nullValues ?? []).filter((value): value is string => typeof value === "string");
    if (nullValues.some((value) => !store.reading.nullValues.value.includes(value)))
      await needs.file.readAsNull(nullValues);
    else if (keepsEmptyStrings) await needs.file.reingest();
    const application = matchRecipeColumns(recipe, state.preview.value?.columns ?? []);
    // Clean-up rules first: they change the values, and everything after describes the cleaned ones.
    // A rule follows its column to this file's header, beside the rules already set.
    const recipeRules = recipeRulesForFile(recipe, application);
    if (hasAnyTransform(recipeRules))
      await needs.cleanUp.pushTransforms(mergeRules(state.transforms.value, recipeRules));
    const schema = state.schema.value;
    if (!schema) return;
    const applied = {
      tableName: recipe.tableName || schema.tableName,
      columns: appliedSchemaColumns(recipe, application, schema.columns),
    };
    batch(() => {
      state.schema.value = applied;
      // The recipe's columns are settings as good as typed: a later rule keeps them.
      state.handEdits.value = withWholeColumns(
        state.handEdits.value,
        application.matched.map((match) => match.sourceIndex),
      );
      // The recipe's names are final: the style is shown, not applied again.
      naming.columnNameStyle.value = recipe.columnNameStyle || "sql_safe";
    });
    shell.updateSchema({ schema: applied }).catch(() => undefined);
    if (recipe.scriptDialect) needs.connection.onScriptDialectChange(recipe.scriptDialect);

    const existing = recipe.destination === "existing";
    const table = recipe.tableName ?? "";
    if (existing && table !== "") {
      batch(() => {
        if (!tableList.value.includes(table)) tableList.value = [...tableList.value, table];
        state.existingTable.value = table;
      });
    } else if (!existing) {
      state.newTableName.value = table;
    }
    // The table list the mode change fetches arrives before the report, so its banner cannot cover it.
    await onDestModeChange(existing ? "existing" : "new");
    if (existing && table !== "") await chooseRecipeTable(table);
    // A new table the connection already has is said on the destination step, with the switch to it.
    const profile = selectedProfileId.value;
    if (!existing && table !== "" && profile !== "" && state.tablesLoadedFor.value !== profile)
      await needs.destination.loadTables();

    state.pendingKeyColumns.value = [...(recipe.keyColumns ?? [])];
    chooseImportMode(currentImportMode(existing ? "existing" : "new", recipe.importMode ?? "append"));
    markEdited(state, "style");
    goTo(state, 2);

    const report = recipeReport(recipe, application, ruleSummary(recipeRules));
    banner("destBanner", report.kind, report.text);
    setFooter(report.footer);
  }

  return { loadRecipes, currentRecipeInputs, saveRecipeNamed, deleteRecipeById, applyRecipe };
}
