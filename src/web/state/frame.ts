// TEMPORARY stand-in for the wizard frame while it is being built (same names as the frame's
// modules: wizard-state, messages, busy, dialogs, shell/call); removed when the frame lands.
import { batch, signal, type Signal } from "@preact/signals";
import type { PreflightReport } from "../../core/preflight/preflight-report.js";
import type { DbColumnInfo, Preview, TableSchema } from "../../core/records.js";
import type { WindowOperation } from "../../desktop/host-contract.js";
import { call as shellCall } from "../shell-bridge.js";
import type { SavedConnection } from "./connection-form.js";

export interface PendingMapping {
  tableName: string;
  mapping: Record<string, number>;
  importMode: string;
  keyColumns: string[];
}
export type DestinationMode = "new" | "existing";

/**
 * One set of signals for every importer of the module. A signal notifies only when its value is
 * replaced, so objects, arrays and sets held here have to be swapped for new ones, not changed in
 * place.
 */
export const state = {
  step: signal(1),
  loaded: signal(false),
  preview: signal<Preview | null>(null),
  schema: signal<TableSchema | null>(null),
  pendingMapping: signal<PendingMapping | null>(null),
  pendingKeyColumns: signal<string[] | null>(null),
  totalRowsKnown: signal(true),
  edits: signal({ columns: new Set<number>() as ReadonlySet<number>, style: false, tableName: false, mapping: false }),
  profiles: signal<SavedConnection[]>([]),
  connTested: signal(false),
  destMode: signal<DestinationMode>("new"),
  existingTable: signal(""),
  existingColumns: signal<DbColumnInfo[]>([]),
  suggestedMapping: signal<Record<string, number>>({}),
  mapping: signal<Record<string, number>>({}),
  editingProfileId: signal(""),
  tablesLoadedFor: signal(""),
  preflight: signal<PreflightReport | null>(null),
  preflightOverride: signal(false),
  preflightStatus: signal(""),
  importing: signal(false),
  importStartedAt: signal(0),
  newTableName: signal(""),
};

/**
 * The columns entry is left out of the flag type because it holds a set of column numbers, not a
 * boolean.
 */
export function markEdited(flag: "style" | "tableName" | "mapping"): void {
  // Copying keeps the other entries and gives the signal a new object to notify on; a flag already
  // set causes no update.
  if (!state.edits.value[flag]) state.edits.value = { ...state.edits.value, [flag]: true };
}

export function invalidatePreflight(): void {
  // With no report and no override there is nothing to drop, and a status text standing on its own
  // stays as it is.
  if (state.preflight.value === null && !state.preflightOverride.value) return;
  // Batched so that subscribers never see the report gone while its override or status text
  // remains.
  batch(() => {
    state.preflight.value = null;
    state.preflightOverride.value = false;
    state.preflightStatus.value = "";
  });
}

export type BannerKind = "ok" | "err" | "info";
export type BannerArea = "connBanner" | "destBanner" | "importBanner" | "connModalBanner";
export interface BannerMessage {
  kind: BannerKind;
  message: string;
}
/**
 * One shared object for all hidden areas, so clearing an area that is already clear assigns the
 * same reference and notifies nobody.
 */
const EMPTY: BannerMessage = { kind: "info", message: "" };
export const banners: Readonly<Record<BannerArea, Signal<BannerMessage>>> = {
  connBanner: signal(EMPTY),
  destBanner: signal(EMPTY),
  importBanner: signal(EMPTY),
  connModalBanner: signal(EMPTY),
};
export function banner(area: BannerArea, kind: BannerKind, message: string): void {
  // An empty message discards the given kind, so a cleared area goes back to "info".
  banners[area].value = message === "" ? EMPTY : { kind, message };
}

export const standingDialogs = { connection: signal(false) };

export const footerStatus = signal("Ready");
export function setFooter(text: string): void {
  footerStatus.value = text;
}

export function call<T>(operation: WindowOperation, payload?: unknown): Promise<T> {
  return shellCall<T>(operation, payload);
}
/**
 * The message is ignored here. Being async, it turns a synchronous throw from the work into a
 * rejected promise.
 */
export async function withBusy<T>(_message: string | undefined, work: () => Promise<T> | T): Promise<T> {
  return work();
}
/**
 * Without a preview the count is 0. In an English locale 1234 reads "1,234 rows" when the total is
 * known and "1,234+ rows (sampled)" otherwise.
 */
export function rowCountLabel(): string {
  const n = state.preview.value?.meta.totalRows ?? 0;
  return state.totalRowsKnown.value ? `${n.toLocaleString()} rows` : `${n.toLocaleString()}+ rows (sampled)`;
}
/**
 * Anything can be thrown, so a value that is not an Error is converted to text: a string stays
 * itself, a plain object becomes "[object Object]".
 */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
