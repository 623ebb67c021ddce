// Session keeping: the snapshot the shell keeps at quit, restoring a kept session at start-up,
// and clearing the session from the menu. The shell decides whether a snapshot is stored.
import { errorText } from "../../core/error-text.js";
import { batch } from "@preact/signals";
import type { SessionReadReply } from "../../desktop/page-contract/shell-records.js";
import { confirmDiscardSession } from "../dialogs/discard-question.js";
import { shell } from "../shell/call.js";
import { hasAnyTransform, resetCleanUpControls } from "../state/clean-up.js";
import { currentIngestOptions, showReadingOptions } from "../state/file-step.js";
import { withWholeColumns } from "../state/hand-edits.js";
import { goTo } from "../state/navigation.js";
import type { Page } from "../state/page.js";
import {
  buildSessionSnapshot,
  restoredEdits,
  restorePlan,
  type RestorePlan,
  type SessionSnapshot,
} from "../state/session-snapshot.js";
import { dropPreflightReport, resetSessionEdits } from "../state/wizard-state.js";
import { currentImportMode } from "../state/write-modes.js";

/** None when nothing is loaded; never holds a connection password. */
export function sessionSnapshot(page: Page): SessionSnapshot | null {
  const { state, destination, naming, reading } = page.store;
  // A restored table whose columns have not arrived yet still holds its mapping and keys in waiting.
  const pending = state.pendingMapping.value;
  return buildSessionSnapshot({
    loaded: state.loaded.value,
    sourcePath: state.sourcePath.value,
    sourceName: state.sourceName.value,
    options: currentIngestOptions(reading),
    schema: state.schema.value,
    columnNameStyle: naming.columnNameStyle.value,
    scriptDialect: destination.scriptDialect.value,
    step: state.step.value,
    destination: {
      mode: state.destMode.value,
      profileId: destination.selectedProfileId.value,
      newTableName: state.newTableName.value,
      existingTable: state.existingTable.value,
      mapping: pending?.mapping ?? state.mapping.value,
      importMode: currentImportMode(state.destMode.value, destination.importModeChoice.value),
      keyColumns: pending?.keyColumns ?? page.destination.selectedKeyColumns(),
    },
    work: {
      transforms: state.transforms.value,
      dateOrderChoice: naming.dateOrderChoice.value,
      handEdits: state.handEdits.value,
    },
  });
}

/** The kept schema replaces the fresh inference; the service follows it (a failure waits for the next edit). */
function restoreSchema(page: Page, plan: RestorePlan): void {
  const { state } = page.store;
  const schema = plan.schema;
  if (!schema) return;
  state.schema.value = schema;
  // What was set by hand stays so through a later clean-up rule; a record that did not say
  // keeps its columns whole.
  state.handEdits.value =
    plan.work?.handEdits ??
    withWholeColumns(
      new Map(),
      schema.columns.map((column) => column.sourceIndex),
    );
  state.newTableName.value = schema.tableName;
  shell.updateSchema({ schema }).catch(() => undefined);
}

/**
 * The saved connection first, since applying one resets the destination; then the destination.
 * A saved table is shown without connecting: its mapping waits until the table's columns arrive,
 * and then wins over the suggestion once.
 */
async function restoreDestination(page: Page, plan: RestorePlan): Promise<void> {
  const { state, destination: shown } = page.store;
  const destination = plan.destination;
  if (destination.profileId !== "" && state.profiles.value.some((profile) => profile.id === destination.profileId))
    await page.connection.chooseProfile(destination.profileId);
  state.newTableName.value = destination.newTableName || state.schema.value?.tableName || "";
  if (destination.mode !== "existing") return;
  const table = destination.existingTable;
  if (table !== "") {
    batch(() => {
      if (!shown.tableList.value.includes(table)) shown.tableList.value = [table];
      state.existingTable.value = table;
      state.pendingMapping.value = {
        tableName: table,
        mapping: destination.mapping,
        importMode: destination.importMode,
        keyColumns: destination.keyColumns,
      };
      shown.importModeChoice.value = destination.importMode;
    });
  }
  await page.destination.onDestModeChange("existing");
  if (table !== "")
    page.store.messages.banner(
      "destBanner",
      "info",
      `Restored destination ${table}. Test the connection and load tables to re-check the column mapping.`,
    );
}

/** The last step of start-up; never blocks it: a failed request opens the window fresh. */
export async function restoreSavedSession(page: Page): Promise<void> {
  const { state, naming, reading } = page.store;
  const { setFooter } = page.store.messages;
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
  showReadingOptions(reading, plan.options);
  try {
    await page.file.loadFromPath(plan.path, plan.options);
  } catch (error) {
    setFooter(`Saved session could not be reopened: ${errorText(error)}`);
    return;
  }
  // The rules first: they re-infer, and the kept schema then replaces what they inferred.
  const work = plan.work;
  if (work && hasAnyTransform(work.transforms)) await page.cleanUp.pushTransforms(work.transforms);
  batch(() => {
    if (work) naming.dateOrderChoice.value = work.dateOrderChoice;
    restoreSchema(page, plan);
    naming.columnNameStyle.value = plan.columnNameStyle;
  });
  page.connection.onScriptDialectChange(plan.scriptDialect);
  await restoreDestination(page, plan);
  state.edits.value = { ...state.edits.value, ...restoredEdits(plan) };
  goTo(state, plan.step);
  await page.scripts.scriptsSettled();
  setFooter(`Restored session: ${plan.fileName || state.sourceName.value}`);
}

/** Back to an empty wizard: nothing of the file or its destination is left. */
async function resetWizard(page: Page): Promise<void> {
  const { state, destination, reading } = page.store;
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
    reading.sheetName.value = "";
    resetCleanUpControls(page.store.cleanUp);
    page.schema.resetDateOrderChoice();
    resetSessionEdits(state);
    dropPreflightReport(state);
    destination.createSqlText.value = "";
    destination.insertSqlText.value = "";
    destination.insertSqlStatus.value = null;
    page.store.messages.banner("importBanner", "info", "");
  });
  // Back to a new table appended to, with the destination banner cleared.
  await page.destination.resetDestinationChoice();
}

/** From the menu: asks first when hand-made work would be lost; profiles, recipes and settings stay. */
export async function clearSession(page: Page): Promise<void> {
  const { setFooter } = page.store.messages;
  const confirmed = await confirmDiscardSession(
    page.store,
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
  await resetWizard(page);
  goTo(page.store.state, 1);
  setFooter("Session cleared.");
}
