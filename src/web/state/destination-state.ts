// The state of steps 3 and 4 beyond the wizard's record: the scripts on screen, the connection
// dialog's fields, the table list, the write mode and key choice, and the running import's
// display. The connection password is deliberately not here (see connection-secret.ts).
import { signal } from "@preact/signals";
import type { DialectId } from "../../core/records.js";
import { blankConnectionForm, DEFAULT_DATABASE_TYPE, type ConnectionFormFields } from "./connection-form.js";
import type { ProgressDisplay } from "./import-progress.js";
import { DEFAULT_WRITE_MODE, type WriteMode } from "./write-modes.js";

/** The connection dialog's fields, all but the password. */
export type ConnectionFormShown = Omit<ConnectionFormFields, "password">;

export function createDestinationState() {
  return {
    // Step 3: the two script areas and the INSERT heading's size status.
    scriptDialect: signal<DialectId>(DEFAULT_DATABASE_TYPE),
    createSqlText: signal(""),
    insertSqlText: signal(""),
    /** Created by the first generation and updated in place after that; null until then. */
    insertSqlStatus: signal<string | null>(null),

    connectionForm: signal<ConnectionFormShown>(withoutPassword(blankConnectionForm(DEFAULT_DATABASE_TYPE))),
    connectionName: signal(""),
    /** The profile chosen in the step's select; empty for none. */
    selectedProfileId: signal(""),
    /** Which Test button is waiting for its answer. */
    connectionTestRunning: signal<"step" | "dialog" | null>(null),
    /** Whether a password remembered now is still there after a restart (a system vault, not memory). */
    vaultKeeps: signal(false),
    /** Whether the dialog's fields were edited since a profile was last applied to them. */
    connectionFieldsEdited: signal(false),

    tableList: signal<string[]>([]),
    mappingShown: signal(false),
    importModeChoice: signal<WriteMode>(DEFAULT_WRITE_MODE),
    /** The names chosen in the key list, in list order. */
    keyColumnChoice: signal<string[]>([]),

    preflightRunning: signal(false),
    /** What the last import run, or its connection test, said; the gate's reason shows over it. */
    importStatus: signal(""),
    cancelRequested: signal(false),
    /** The new table the running import creates and fills; "" when it writes into an existing one. */
    newTableFilled: signal(""),
    /** Rows the last import kept because they did not land; "Save rejected rows…" writes them. */
    rejectedRows: signal(0),
    /** The progress block's lines; null hides the block. */
    importProgress: signal<ProgressDisplay | null>(null),
  };
}

export function withoutPassword(form: ConnectionFormFields): ConnectionFormShown {
  const { password, ...shown } = form;
  void password;
  return shown;
}
