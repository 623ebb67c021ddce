// Session keeping: the snapshot the shell keeps at quit, restoring a kept session at start-up,
// and clearing the session from the menu. The shell decides whether a snapshot is stored.
import { batch } from "@preact/signals";
import type { SessionReadReply } from "../../desktop/page-contract/shell-records.js";
import { shell } from "../shell/call.js";
import { errorText } from "../../core/error-text.js";
import { resetCleanUpControls } from "../state/clean-up.js";
import { chooseProfile, onScriptDialectChange } from "../state/connection-actions.js";
import { onDestModeChange, resetDestinationChoice, selectedKeyColumns } from "../state/destination-actions.js";
import {
  createSqlText,
  importModeChoice,
  insertSqlStatus,
  insertSqlText,
  scriptDialect,
  selectedProfileId,
  tableList,
} from "../state/destination-state.js";
import { currentIngestOptions, loadFromPath, readingControls, showReadingOptions } from "../state/file-step.js";
import { banner, setFooter } from "../state/messages.js";
import { goTo } from "../state/navigation.js";
import { columnNameStyle, resetDateOrderChoice } from "../state/schema-step.js";
import {
  buildSessionSnapshot,
  restoredEdits,
  restorePlan,
  type RestorePlan,
  type SessionSnapshot,
} from "../state/session-snapshot.js";
import { invalidatePreflight, resetSessionEdits, state } from "../state/wizard-state.js";
import { currentImportMode } from "../state/write-modes.js";
import { confirmDiscardSession } from "./discard-question.js";

/** None when nothing is loaded; never holds a connection password. */
export function sessionSnapshot(): SessionSnapshot | null {
  // A restored table whose columns have not arrived yet still holds its mapping and keys in waiting.
  const pending = state.pendingMapping.value;
  return buildSessionSnapshot({
    loaded: state.loaded.value,
    sourcePath: state.sourcePath.value,
    sourceName: state.sourceName.value,
    options: currentIngestOptions(),
    schema: state.schema.value,
    columnNameStyle: columnNameStyle.value,
    scriptDialect: scriptDialect.value,
    step: state.step.value,
    destination: {
      mode: state.destMode.value,
      profileId: selectedProfileId.value,
      newTableName: state.newTableName.value,
      existingTable: state.existingTable.value,
      mapping: pending?.mapping ?? state.mapping.value,
      importMode: currentImportMode(state.destMode.value, importModeChoice.value),
      keyColumns: pending?.keyColumns ?? selectedKeyColumns(),
    },
  });
}

/** The kept schema replaces the fresh inference; the service follows it (a failure waits for the next edit). */
function restoreSchema(plan: RestorePlan): void {
  const schema = plan.schema;
  if (!schema) return;
  state.schema.value = schema;
  state.newTableName.value = schema.tableName;
  shell.updateSchema({ schema }).catch(() => undefined);
}

/**
 * The saved connection first, since applying one resets the destination; then the destination.
 * A saved table is shown without connecting: its mapping waits until the table's columns arrive,
 * and then wins over the suggestion once.
 */
async function restoreDestination(plan: RestorePlan): Promise<void> {
  const destination = plan.destination;
  if (destination.profileId !== "" && state.profiles.value.some((profile) => profile.id === destination.profileId))
    await chooseProfile(destination.profileId);
  state.newTableName.value = destination.newTableName || state.schema.value?.tableName || "";
  if (destination.mode !== "existing") return;
  const table = destination.existingTable;
  if (table !== "") {
    batch(() => {
      if (!tableList.value.includes(table)) tableList.value = [table];
      state.existingTable.value = table;
      state.pendingMapping.value = {
        tableName: table,
        mapping: destination.mapping,
        importMode: destination.importMode,
        keyColumns: destination.keyColumns,
      };
      importModeChoice.value = destination.importMode;
    });
  }
  await onDestModeChange("existing");
  if (table !== "")
    banner(
      "destBanner",
      "info",
      `Restored destination ${table}. Test the connection and load tables to re-check the column mapping.`,
    );
}

/** The last step of start-up; never blocks it: a failed request opens the window fresh. */
export async function restoreSavedSession(): Promise<void> {
  let reply: SessionReadReply;
  try {
    reply = await shell.getSavedSession();
  } catch {
    return;
  }
  const plan = reply.session ? restorePlan(reply.session) : null;
  if (!plan) {
    if (reply.warning) setFooter(reply.warning);
    return;
  }
  showReadingOptions(plan.options);
  try {
    await loadFromPath(plan.path, plan.options);
  } catch (error) {
    setFooter(`Saved session could not be reopened: ${errorText(error)}`);
    return;
  }
  batch(() => {
    restoreSchema(plan);
    columnNameStyle.value = plan.columnNameStyle;
  });
  await onScriptDialectChange(plan.scriptDialect);
  await restoreDestination(plan);
  state.edits.value = { ...state.edits.value, ...restoredEdits(plan) };
  await goTo(plan.step);
  setFooter(`Restored session: ${plan.fileName || state.sourceName.value}`);
}

/** Back to an empty wizard: nothing of the file or its destination is left. */
async function resetWizard(): Promise<void> {
  batch(() => {
    state.loaded.value = false;
    state.preview.value = null;
    state.schema.value = null;
    state.pendingMapping.value = null;
    state.pendingKeyColumns.value = null;
    state.sourcePath.value = "";
    state.sourceName.value = "";
    state.mapping.value = {};
    state.existingColumns.value = [];
    state.suggestedMapping.value = {};
    state.existingTable.value = "";
    state.destMode.value = "new";
    state.newTableName.value = "";
    state.connTested.value = false;
    state.transforms.value = {};
    readingControls.sheetName.value = "";
    resetCleanUpControls();
    resetDateOrderChoice();
    resetSessionEdits();
    invalidatePreflight();
    createSqlText.value = "";
    insertSqlText.value = "";
    insertSqlStatus.value = null;
    banner("importBanner", "info", "");
  });
  // Back to a new table appended to, with the destination banner cleared.
  await resetDestinationChoice();
}

/** From the menu: asks first when hand-made work would be lost; profiles, recipes and settings stay. */
export async function clearSession(): Promise<void> {
  const confirmed = await confirmDiscardSession(
    "Clear this session?",
    "Rowferry will unload the file and reset the wizard to step 1.",
    "Clear Session",
  );
  if (!confirmed) return;
  try {
    await shell.clearSession();
  } catch (error) {
    setFooter(`Clear session failed: ${errorText(error)}`);
    return;
  }
  await resetWizard();
  await goTo(1);
  setFooter("Session cleared.");
}
