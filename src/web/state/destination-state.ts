// The state of steps 3 and 4 beyond the window's state record: the scripts on screen, the
// connection dialog's fields, the table list, the write mode and key choice, and the running
// import's display. The connection password is deliberately not here (see connection-secret.ts).
import { signal } from "@preact/signals";
import type { DialectId } from "../../core/records.js";
import { blankConnectionForm, DEFAULT_DATABASE_TYPE, type ConnectionFormFields } from "./connection-form.js";
import type { ProgressDisplay } from "./import-progress.js";
import { DEFAULT_WRITE_MODE, type WriteMode } from "./write-modes.js";

// Step 3: the two script areas and the INSERT heading's size status.
export const scriptDialect = signal<DialectId>(DEFAULT_DATABASE_TYPE);
export const createSqlText = signal("");
export const insertSqlText = signal("");
/** Created by the first generation and updated in place after that; null until then. */
export const insertSqlStatus = signal<string | null>(null);

/** The connection dialog's fields, all but the password. */
export type ConnectionFormShown = Omit<ConnectionFormFields, "password">;
export const connectionForm = signal<ConnectionFormShown>(withoutPassword(blankConnectionForm(DEFAULT_DATABASE_TYPE)));
export const connectionName = signal("");
/** The profile chosen in the step's select; empty for none. */
export const selectedProfileId = signal("");
/** Which Test button is waiting for its answer. */
export const connectionTestRunning = signal<"step" | "dialog" | null>(null);

export const tableList = signal<string[]>([]);
export const mappingShown = signal(false);
export const importModeChoice = signal<WriteMode>(DEFAULT_WRITE_MODE);
/** The names chosen in the key list, in list order. */
export const keyColumnChoice = signal<string[]>([]);

export const preflightRunning = signal(false);
export const importStatus = signal("");
export const cancelRequested = signal(false);
/** The progress block's lines; null hides the block. */
export const importProgress = signal<ProgressDisplay | null>(null);

export function withoutPassword(form: ConnectionFormFields): ConnectionFormShown {
  const { password, ...shown } = form;
  void password;
  return shown;
}
