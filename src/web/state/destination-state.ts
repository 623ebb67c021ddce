// The wizard state that steps 3 and 4 own: the scripts on screen, the connection in the dialog
// and its saved profiles, the destination and its mapping, the preflight report and the running
// import. The connection password is deliberately not here (see connection-secret.ts).
import { signal } from "@preact/signals";
import type { DbColumnInfo } from "../../core/records.js";
import type { PreflightReport } from "../../core/preflight/preflight-report.js";
import type { PendingMapping } from "./column-mapping.js";
import { emptyMapping } from "./column-mapping.js";
import {
  blankConnectionForm,
  DEFAULT_DATABASE_TYPE,
  type ConnectionFormFields,
  type SavedConnection,
} from "./connection-form.js";
import type { ColumnMapping, DestinationMode } from "./import-columns.js";
import type { ProgressDisplay } from "./import-progress.js";
import { DEFAULT_WRITE_MODE, type WriteMode } from "./write-modes.js";

export type BannerKind = "ok" | "err" | "info";

export interface BannerMessage {
  kind: BannerKind;
  message: string;
}

/** A message area; null hides it. */
export const connBanner = signal<BannerMessage | null>(null);
export const destBanner = signal<BannerMessage | null>(null);
export const importBanner = signal<BannerMessage | null>(null);
export const connModalBanner = signal<BannerMessage | null>(null);

// Step 3: the two script areas and the INSERT heading's size status.
export const scriptDialect = signal<string>(DEFAULT_DATABASE_TYPE);
export const createSqlText = signal("");
export const insertSqlText = signal("");
/** Created by the first generation and updated in place after that; null until then. */
export const insertSqlStatus = signal<string | null>(null);

// The connection dialog's fields, all but the password.
export type ConnectionFormShown = Omit<ConnectionFormFields, "password">;
export const connectionForm = signal<ConnectionFormShown>(withoutPassword(blankConnectionForm(DEFAULT_DATABASE_TYPE)));
export const connectionName = signal("");
export const connectionDialogOpen = signal(false);

export const profiles = signal<SavedConnection[]>([]);
/** The profile chosen in the step's select; empty for none. */
export const selectedProfileId = signal("");
export const editingProfileId = signal("");
export const connTested = signal(false);
/** Which Test button is waiting for its answer. */
export const connectionTestRunning = signal<"step" | "dialog" | null>(null);
/** Id of the profile whose table list is on screen. */
export const tablesLoadedFor = signal("");

export const destMode = signal<DestinationMode>("new");
export const newTableName = signal("");
export const tableList = signal<string[]>([]);
export const existingTable = signal("");
export const existingColumns = signal<DbColumnInfo[]>([]);
export const suggestedMapping = signal<ColumnMapping>(emptyMapping());
export const mapping = signal<ColumnMapping>(emptyMapping());
export const mappingShown = signal(false);
export const pendingMapping = signal<PendingMapping | null>(null);
export const pendingKeyColumns = signal<string[] | null>(null);
export const importModeChoice = signal<WriteMode>(DEFAULT_WRITE_MODE);
/** The names chosen in the key list, in list order. */
export const keyColumnChoice = signal<string[]>([]);

export const preflight = signal<PreflightReport | null>(null);
export const preflightOverride = signal(false);
export const preflightStatus = signal("");
export const preflightRunning = signal(false);

export const importing = signal(false);
export const importStartedAt = signal(0);
export const importStatus = signal("");
export const cancelRequested = signal(false);
/** The progress block's lines; null hides the block. */
export const importProgress = signal<ProgressDisplay | null>(null);

export function withoutPassword(form: ConnectionFormFields): ConnectionFormShown {
  const { password, ...shown } = form;
  void password;
  return shown;
}
