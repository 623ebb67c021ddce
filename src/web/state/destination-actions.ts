// The destination card: new or existing table, the table list, the mapping table, the write
// mode and the key columns. What these choices make stale follows by itself (the page's effect).
import { batch } from "@preact/signals";
import { counted } from "../../core/count-text.js";
import { shell } from "../shell/call.js";
import { emptyMapping, startingMapping, withMapping } from "./column-mapping.js";
import { serverFailureSentence } from "./connection-form.js";
import { keyCandidates, modeMatchesRows } from "./key-columns.js";
import type { Store } from "./store.js";
import { markEdited, type DestinationMode } from "./wizard-state.js";
import { DEFAULT_WRITE_MODE, type WriteMode } from "./write-modes.js";

export function createDestinationActions(store: Store) {
  const { state } = store;
  const { importModeChoice, keyColumnChoice, mappingShown, selectedProfileId, tableList } = store.destination;
  const { banner } = store.messages;
  const { currentConnectionConfig } = store.secret;
  // A later table choice supersedes the columns of an earlier one still on their way.
  let columnsRequest = 0;

  async function onDestModeChange(mode: DestinationMode): Promise<void> {
    batch(() => {
      state.destMode.value = mode;
      renderImportModeUi();
    });
    // Choosing an existing table is itself the request for the table list.
    await autoLoadTables();
  }

  async function resetDestinationChoice(): Promise<void> {
    batch(() => {
      resetImportMode();
      state.existingTable.value = "";
      state.mapping.value = emptyMapping();
      mappingShown.value = false;
      state.pendingMapping.value = null;
      banner("destBanner", "info", "");
    });
    await onDestModeChange("new");
  }

  /** The user typing in the new-table name field (setting it from code is not an edit). */
  function typeNewTableName(value: string): void {
    batch(() => {
      state.newTableName.value = value;
      markEdited(state, "tableName");
    });
  }

  async function autoLoadTables(): Promise<void> {
    if (state.destMode.value !== "existing" || selectedProfileId.value === "") return;
    if (state.tablesLoadedFor.value === selectedProfileId.value) return;
    await loadTables();
  }

  async function loadTables(): Promise<void> {
    const profileId = selectedProfileId.value;
    if (profileId === "") {
      banner("destBanner", "err", "Select a saved connection first.");
      return;
    }
    banner("destBanner", "info", "Loading tables…");
    try {
      const { tables } = await shell.listTables({ config: currentConnectionConfig() });
      batch(() => {
        tableList.value = tables;
        state.tablesLoadedFor.value = profileId;
        banner("destBanner", "ok", `Found ${counted(tables.length, "table")}.`);
      });
      // A table restored from a session or a recipe gets its columns without a further click.
      const chosen = state.existingTable.value;
      if (chosen !== "" && tables.includes(chosen)) await onExistingTableChange(chosen);
    } catch (error) {
      banner("destBanner", "err", serverFailureSentence(error));
    }
  }

  async function onExistingTableChange(table: string): Promise<void> {
    const request = ++columnsRequest;
    batch(() => {
      state.existingTable.value = table;
      mappingShown.value = false;
    });
    if (table === "") {
      state.suggestedMapping.value = emptyMapping();
      return;
    }
    try {
      const reply = await shell.getColumns({ config: currentConnectionConfig(), table });
      if (request !== columnsRequest) return;
      batch(() => {
        state.existingColumns.value = reply.columns;
        state.suggestedMapping.value = Object.assign(emptyMapping(), reply.suggestedMapping ?? {});
        renderMapping();
        mappingShown.value = true;
      });
    } catch (error) {
      if (request !== columnsRequest) return;
      banner("destBanner", "err", serverFailureSentence(error));
    }
  }

  /** Rebuilds the mapping from the restored or suggested guesses for the table now on screen. */
  function renderMapping(): void {
    const start = startingMapping({
      existingTable: state.existingTable.value,
      existingColumns: state.existingColumns.value,
      schemaColumnCount: state.schema.value?.columns.length ?? 0,
      suggestedMapping: state.suggestedMapping.value,
      pendingMapping: state.pendingMapping.value,
    });
    batch(() => {
      state.mapping.value = start.mapping;
      state.pendingMapping.value = null;
      state.pendingKeyColumns.value = start.pendingKeyColumns;
      renderImportModeUi();
    });
  }

  /** One mapping row's select: null is "— skip —". */
  function chooseMappingSource(destinationColumn: string, position: number | null): void {
    batch(() => {
      state.mapping.value = withMapping(state.mapping.value, destinationColumn, position);
      markEdited(state, "mapping");
      renderKeyColumns();
    });
  }

  function renderImportModeUi(): void {
    if (state.destMode.value === "existing") renderKeyColumns();
  }

  function resetImportMode(): void {
    batch(() => {
      importModeChoice.value = DEFAULT_WRITE_MODE;
      keyColumnChoice.value = [];
      state.pendingKeyColumns.value = null;
    });
  }

  function chooseImportMode(mode: WriteMode): void {
    batch(() => {
      importModeChoice.value = mode;
      renderKeyColumns();
    });
  }

  /** Re-derives the chosen key columns from the mapping, a restored choice, or the primary key. */
  function renderKeyColumns(chosenNow: readonly string[] = keyColumnChoice.value): void {
    if (!modeMatchesRows(importModeChoice.value)) return;
    const pending = state.pendingKeyColumns.value;
    state.pendingKeyColumns.value = null;
    const candidates = keyCandidates(state.existingColumns.value, state.mapping.value, pending, chosenNow);
    keyColumnChoice.value = candidates.filter((candidate) => candidate.chosen).map((candidate) => candidate.name);
  }

  /** The key list's own change. */
  function chooseKeyColumns(names: readonly string[]): void {
    renderKeyColumns(names);
  }

  function selectedKeyColumns(): string[] {
    return [...keyColumnChoice.value];
  }

  /** "Append to it instead": the new table's name is a table the connection already has. */
  async function appendToExisting(table: string): Promise<void> {
    batch(() => {
      state.existingTable.value = table;
      importModeChoice.value = "append";
    });
    await onDestModeChange("existing");
    await onExistingTableChange(table);
  }

  return {
    onDestModeChange,
    resetDestinationChoice,
    typeNewTableName,
    loadTables,
    onExistingTableChange,
    chooseMappingSource,
    chooseImportMode,
    chooseKeyColumns,
    selectedKeyColumns,
    appendToExisting,
  };
}

export type DestinationActions = ReturnType<typeof createDestinationActions>;
