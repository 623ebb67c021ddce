// The wizard's state record, as signals: what was loaded, the schema being edited, the
// destination's table and mapping, the check and the import. One record per store.
import { batch, signal } from "@preact/signals";
import type { ImportMode } from "../../core/db/contract.js";
import type { PreflightReport } from "../../core/preflight/preflight-report.js";
import type { DateOrder, DbColumnInfo, Preview, TableSchema } from "../../core/records.js";
import type { TransformRules } from "../../core/transform/transforms.js";
import type { RecipeEntry } from "../../desktop/page-contract/operations.js";
import type { ConnectionProfile } from "../../desktop/page-contract/shell-records.js";
import type { SessionEdits } from "./edit-summary.js";
import { withEdited, type EditedSetting, type HandEdits } from "./hand-edits.js";

/** A destination mapping restored from a saved session, waiting for the table's columns. */
export interface PendingMapping {
  tableName: string;
  mapping: Record<string, number>;
  importMode: ImportMode;
  keyColumns: string[];
}

export type DestinationMode = "new" | "existing";

const NO_EDITS: SessionEdits = Object.freeze({
  columns: new Set<number>(),
  style: false,
  tableName: false,
  mapping: false,
});

export function createWizardState() {
  return {
    /** The step whose panel is shown, 1 to 4. */
    step: signal(1),
    loaded: signal(false),
    preview: signal<Preview | null>(null),
    /** The schema as the user is editing it; the service's copy follows it. */
    schema: signal<TableSchema | null>(null),
    /** Empty when the file arrived as bytes without a path. */
    sourcePath: signal(""),
    sourceName: signal(""),
    pendingMapping: signal<PendingMapping | null>(null),
    pendingKeyColumns: signal<string[] | null>(null),
    transforms: signal<TransformRules>({}),
    /** False while the row count shown is only the size of a streamed file's sample. */
    totalRowsKnown: signal(true),
    recipes: signal<RecipeEntry[]>([]),
    edits: signal<SessionEdits>(NO_EDITS),
    /** The settings chosen by hand on each column, which a re-inference keeps. */
    handEdits: signal<HandEdits>(new Map()),
    profiles: signal<ConnectionProfile[]>([]),
    connTested: signal(false),
    destMode: signal<DestinationMode>("new"),
    existingTable: signal(""),
    existingColumns: signal<DbColumnInfo[]>([]),
    /** Destination column name → position in schema.columns. */
    suggestedMapping: signal<Record<string, number>>({}),
    /** Destination column name → position in schema.columns; a skipped column has no entry. */
    mapping: signal<Record<string, number>>({}),
    editingProfileId: signal(""),
    tablesLoadedFor: signal(""),
    preflight: signal<PreflightReport | null>(null),
    preflightOverride: signal(false),
    /** The preflight card's status text. */
    preflightStatus: signal(""),
    importing: signal(false),
    importStartedAt: signal(0),
    /** How many busy spells are open. */
    busyDepth: signal(0),
    appVersion: signal<string | undefined>(undefined),
    /** Source column position → the date order inference found for it ("" for none). */
    inferredDateOrders: signal<Record<number, DateOrder | ""> | undefined>(undefined),
    /** The new-table name field of the destination step. */
    newTableName: signal(""),
    /** The table an import of this session created, as the engine names it; "" for none. */
    createdTable: signal(""),
  };
}

export type WizardState = ReturnType<typeof createWizardState>;

export function resetSessionEdits(state: WizardState): void {
  batch(() => {
    state.edits.value = NO_EDITS;
    state.handEdits.value = new Map();
  });
}

/** Records a hand edit of one setting of the schema column at this position. */
export function markColumnEdited(state: WizardState, position: number, setting: EditedSetting): void {
  const column = state.schema.value?.columns[position];
  if (column) state.handEdits.value = withEdited(state.handEdits.value, column.sourceIndex, setting);
  const edits = state.edits.value;
  if (edits.columns.has(position)) return;
  state.edits.value = { ...edits, columns: new Set([...edits.columns, position]) };
}

export function markEdited(state: WizardState, flag: "style" | "tableName" | "mapping"): void {
  if (!state.edits.value[flag]) state.edits.value = { ...state.edits.value, [flag]: true };
}

/** The last preflight report, its override and its status line, gone: what they described has changed. */
export function dropPreflightReport(state: WizardState): void {
  if (state.preflight.value === null && !state.preflightOverride.value && state.preflightStatus.value === "") return;
  batch(() => {
    state.preflight.value = null;
    state.preflightOverride.value = false;
    state.preflightStatus.value = "";
  });
}
