// The window's one store: every signal of the page, created once when the window starts and
// handed down to the views and actions, and what follows from them as computed values.
import { computed, signal } from "@preact/signals";
import { formatCount } from "../../core/count-text.js";
import type { RecentFile } from "../../desktop/page-contract/shell-records.js";
import { createBusy } from "./busy.js";
import { createCleanUpControls } from "./clean-up.js";
import { createConnectionSecret } from "./connection-secret.js";
import { dateOrderHelp, type DateOrderChoice } from "./date-order.js";
import { createDestinationState } from "./destination-state.js";
import { createDialogs } from "./dialogs.js";
import { sessionEditSummary } from "./edit-summary.js";
import { createReadingControls } from "./file-step.js";
import { resolveImportColumns, type ImportColumnInputs } from "./import-columns.js";
import { listedTableFor } from "./listed-table.js";
import { createMessages } from "./messages.js";
import { STEP_HINTS } from "./navigation.js";
import { rowCountLabelFor } from "./row-count.js";
import { settingFlags, type SettingFlags } from "./session-settings.js";
import type { ResolvedTheme, ThemeId } from "./theme-rules.js";
import { createWizardState, type WizardState } from "./wizard-state.js";

/** Why "Run direct import" cannot be used yet, or "" when it can. */
function importBlockerFor(profileId: string, state: WizardState): string {
  if (profileId === "") return "Select a saved connection.";
  const ready =
    state.destMode.value === "new" ? state.newTableName.value.trim() !== "" : state.existingTable.value !== "";
  return ready ? "" : "Choose destination table settings first.";
}

export function createStore() {
  const state = createWizardState();
  const destination = createDestinationState();
  const reading = createReadingControls();
  const cleanUp = createCleanUpControls();
  const naming = { columnNameStyle: signal("sql_safe"), dateOrderChoice: signal<DateOrderChoice>("") };
  const recipeChoice = { selectedRecipeId: signal("") };
  const theme = {
    /** The preference the settings dialog shows as selected. */
    preference: signal<ThemeId>("system"),
    /** The theme the page wears now. */
    resolved: signal<ResolvedTheme>("light"),
    /** The preference the settings store gave or the user chose this run; the page's cache stands in before. */
    held: signal<ThemeId | undefined>(undefined),
  };
  const settingsShown = signal<SettingFlags>(settingFlags(null));
  const dropOverlayShown = signal(false);
  /** Files opened by path before, newest first, as the shell keeps them. */
  const recentFiles = signal<RecentFile[]>([]);

  const columnInputs = (step: number): ImportColumnInputs => ({
    step,
    loaded: state.loaded.value,
    schema: state.schema.value,
    destMode: state.destMode.value,
    newTableName: state.newTableName.value,
    existingTable: state.existingTable.value,
    existingColumns: state.existingColumns.value,
    mapping: state.mapping.value,
  });
  /** The columns and table the scripts and a recipe describe on the step shown. */
  const importSet = computed(() => resolveImportColumns(columnInputs(state.step.value)));
  /** The columns and table the preflight and the import write, as the destination step sets them. */
  const destinationSet = computed(() => resolveImportColumns(columnInputs(4)));
  const importBlocker = computed(() => importBlockerFor(destination.selectedProfileId.value, state));

  /**
   * Everything a preflight report vouches for, made anew whenever any of it is set: the report
   * is stale once this is another object.
   */
  const checkBasis = computed(() => ({
    set: destinationSet.value,
    mode: destination.importModeChoice.value,
    keys: destination.keyColumnChoice.value,
    profile: destination.selectedProfileId.value,
    connection: destination.connectionForm.value,
    transforms: state.transforms.value,
  }));
  /** What the scripts of steps 3 and 4 are made from, as text to compare; "" on the steps that do not show them. */
  const scriptBasis = computed(() => {
    const step = state.step.value;
    if (step !== 3 && step !== 4) return "";
    return JSON.stringify({
      step,
      set: importSet.value,
      dialect: destination.scriptDialect.value,
      rows: state.preview.value?.rows.length ?? 0,
    });
  });

  const rowCountLabel = computed(() =>
    rowCountLabelFor(state.preview.value?.meta.totalRows, state.totalRowsKnown.value),
  );

  const derived = {
    importSet,
    destinationSet,
    importBlocker,
    checkBasis,
    scriptBasis,
    sessionHasEdits: computed(() => {
      const edits = state.edits.value;
      return edits.columns.size > 0 || edits.style || edits.tableName || edits.mapping;
    }),
    /** The hand-made work a discard would lose, as a phrase to read mid-sentence. */
    editSummary: computed(() =>
      sessionEditSummary(
        state.edits.value,
        state.schema.value?.columns.length ?? 0,
        Object.keys(state.mapping.value).length,
      ),
    ),
    rowCountLabel,
    currentStepHint: computed(() => STEP_HINTS[state.step.value] ?? ""),
    dateOrderHelpLine: computed(() =>
      dateOrderHelp(state.schema.value, naming.dateOrderChoice.value, state.inferredDateOrders.value),
    ),
    /** The clean-up column shown, kept while that name still exists, else the first column. */
    selectedCleanUpColumn: computed(() => {
      const columns = state.preview.value?.columns ?? [];
      const chosen = cleanUp.column.value;
      return columns.includes(chosen) ? chosen : (columns[0] ?? "");
    }),
    selectedRecipe: computed(
      () => state.recipes.value.find((recipe) => recipe.id === recipeChoice.selectedRecipeId.value) ?? null,
    ),
    /** The connection's own table that the new-table name names, when its tables are on screen. */
    newTableListed: computed(() => {
      const profile = destination.selectedProfileId.value;
      if (state.destMode.value !== "new" || profile === "" || state.tablesLoadedFor.value !== profile) return undefined;
      return listedTableFor(state.newTableName.value, destination.tableList.value);
    }),
    /** The table this session's import created under the new-table name shown: a recipe saved now fills it. */
    createdTableShown: computed(() => {
      const created = state.createdTable.value;
      if (state.destMode.value !== "new" || created === "") return "";
      return listedTableFor(state.newTableName.value, [created]) ?? "";
    }),
    /** The recipe bar is there only when there is a file to apply to and a recipe to apply. */
    recipeBarShown: computed(() => state.loaded.value && state.recipes.value.length > 0),
    /** "{row count label} · {N} columns", said after every read and re-read. */
    rowsAndColumns: computed(
      () => `${rowCountLabel.value} · ${formatCount(state.schema.value?.columns.length ?? 0)} columns`,
    ),
  };

  return {
    state,
    destination,
    reading,
    cleanUp,
    naming,
    recipeChoice,
    theme,
    settingsShown,
    dropOverlayShown,
    recentFiles,
    messages: createMessages(),
    dialogs: createDialogs(),
    busy: createBusy(state.busyDepth),
    secret: createConnectionSecret(destination.connectionForm),
    derived,
  };
}

export type Store = ReturnType<typeof createStore>;
