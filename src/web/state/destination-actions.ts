// The destination card: new or existing table, the table list, the mapping table, the write
// mode and the key columns.
import { batch } from "@preact/signals";
import { call, edits, messageOf, refreshNav, schema, step } from "./frame.js";
import { emptyMapping, startingMapping, withMapping } from "./column-mapping.js";
import { currentConnectionConfig } from "./connection-secret.js";
import {
  destBanner,
  destMode,
  existingColumns,
  existingTable,
  importModeChoice,
  keyColumnChoice,
  mapping,
  mappingShown,
  newTableName,
  pendingKeyColumns,
  pendingMapping,
  selectedProfileId,
  suggestedMapping,
  tableList,
  tablesLoadedFor,
} from "./destination-state.js";
import type { DestinationMode } from "./import-columns.js";
import { invalidatePreflight } from "./import-actions.js";
import { keyCandidates, modeMatchesRows } from "./key-columns.js";
import { enterReview } from "./review-actions.js";
import { DEFAULT_WRITE_MODE, type WriteMode } from "./write-modes.js";
import type { DbColumnInfo } from "../../core/records.js";
import type { ColumnMapping } from "./import-columns.js";

async function refreshReviewOnStep4(): Promise<void> {
  if (step.value === 4) await enterReview();
}

export async function onDestModeChange(mode: DestinationMode): Promise<void> {
  destMode.value = mode;
  invalidatePreflight();
  renderImportModeUi();
  await refreshReviewOnStep4();
  refreshNav();
  // Choosing an existing table is itself the request for the table list.
  await autoLoadTables();
}

export async function resetDestinationChoice(): Promise<void> {
  batch(() => {
    resetImportMode();
    existingTable.value = "";
    mapping.value = emptyMapping();
    mappingShown.value = false;
    pendingMapping.value = null;
    destBanner.value = null;
  });
  await onDestModeChange("new");
}

export function destinationReady(): boolean {
  return destMode.value === "new" ? newTableName.value.trim() !== "" : existingTable.value !== "";
}

/** The user typing in the new-table name field (setting it from code is not an edit). */
export async function typeNewTableName(value: string): Promise<void> {
  newTableName.value = value;
  edits.value = { ...edits.value, tableName: true };
  invalidatePreflight();
  refreshNav();
  await refreshReviewOnStep4();
}

export async function autoLoadTables(): Promise<void> {
  if (destMode.value !== "existing" || selectedProfileId.value === "") return;
  if (tablesLoadedFor.value === selectedProfileId.value) return;
  await loadTables();
}

export async function loadTables(): Promise<void> {
  const profileId = selectedProfileId.value;
  if (profileId === "") {
    destBanner.value = { kind: "err", message: "Select a saved connection first." };
    return;
  }
  destBanner.value = { kind: "info", message: "Loading tables…" };
  try {
    const { tables } = await call<{ tables: string[] }>("listTables", { config: currentConnectionConfig() });
    batch(() => {
      tableList.value = tables;
      tablesLoadedFor.value = profileId;
      destBanner.value = { kind: "ok", message: `Found ${tables.length} tables.` };
    });
    // A table restored from a session or a recipe gets its columns without a further click.
    const chosen = existingTable.value;
    if (chosen !== "" && tables.includes(chosen)) await onExistingTableChange(chosen);
  } catch (error) {
    destBanner.value = { kind: "err", message: messageOf(error) };
  }
}

// A later table choice supersedes the columns of an earlier one still on their way.
let columnsRequest = 0;

export async function onExistingTableChange(table: string): Promise<void> {
  const request = ++columnsRequest;
  batch(() => {
    existingTable.value = table;
    invalidatePreflight();
    mappingShown.value = false;
  });
  if (table === "") {
    suggestedMapping.value = emptyMapping();
  } else {
    try {
      const reply = await call<{ columns: DbColumnInfo[]; suggestedMapping?: ColumnMapping }>("getColumns", {
        config: currentConnectionConfig(),
        table,
      });
      if (request !== columnsRequest) return;
      batch(() => {
        existingColumns.value = reply.columns;
        suggestedMapping.value = Object.assign(emptyMapping(), reply.suggestedMapping ?? {});
        renderMapping();
        mappingShown.value = true;
      });
    } catch (error) {
      if (request !== columnsRequest) return;
      destBanner.value = { kind: "err", message: messageOf(error) };
    }
  }
  await refreshReviewOnStep4();
  refreshNav();
}

/** Rebuilds the mapping from the restored or suggested guesses for the table now on screen. */
export function renderMapping(): void {
  const start = startingMapping({
    existingTable: existingTable.value,
    existingColumns: existingColumns.value,
    schemaColumnCount: schema.value?.columns.length ?? 0,
    suggestedMapping: suggestedMapping.value,
    pendingMapping: pendingMapping.value,
  });
  batch(() => {
    mapping.value = start.mapping;
    pendingMapping.value = null;
    pendingKeyColumns.value = start.pendingKeyColumns;
    renderImportModeUi();
  });
}

/** One mapping row's select: null is "— skip —". */
export async function chooseMappingSource(destinationColumn: string, position: number | null): Promise<void> {
  batch(() => {
    mapping.value = withMapping(mapping.value, destinationColumn, position);
    edits.value = { ...edits.value, mapping: true };
    invalidatePreflight();
    renderKeyColumns();
  });
  await refreshReviewOnStep4();
}

export function renderImportModeUi(): void {
  if (destMode.value === "existing") renderKeyColumns();
}

export function resetImportMode(): void {
  batch(() => {
    importModeChoice.value = DEFAULT_WRITE_MODE;
    keyColumnChoice.value = [];
    pendingKeyColumns.value = null;
  });
}

export async function chooseImportMode(mode: WriteMode): Promise<void> {
  batch(() => {
    importModeChoice.value = mode;
    renderKeyColumns();
    invalidatePreflight();
  });
  await refreshReviewOnStep4();
}

/** Re-derives the chosen key columns from the mapping, a restored choice, or the primary key. */
export function renderKeyColumns(chosenNow: readonly string[] = keyColumnChoice.value): void {
  if (!modeMatchesRows(importModeChoice.value)) return;
  const pending = pendingKeyColumns.value;
  pendingKeyColumns.value = null;
  const candidates = keyCandidates(existingColumns.value, mapping.value, pending, chosenNow);
  keyColumnChoice.value = candidates.filter((candidate) => candidate.chosen).map((candidate) => candidate.name);
}

/** The key list's own change. */
export function chooseKeyColumns(names: readonly string[]): void {
  renderKeyColumns(names);
  invalidatePreflight();
}

export function selectedKeyColumns(): string[] {
  return [...keyColumnChoice.value];
}
