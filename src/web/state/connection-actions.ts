// The connection dialog and the saved profiles: type changes, testing, saving, deleting, and
// making the connection untested whenever its settings change.
import { errorText } from "../../core/error-text.js";
import { batch } from "@preact/signals";
import { shell } from "../shell/call.js";
import {
  blankConnectionForm,
  DEFAULT_DATABASE_TYPE,
  formFromProfile,
  isDatabaseType,
  LOGIN_REFUSED,
  newProfileId,
  profileRecord,
} from "./connection-form.js";
import type { DestinationActions } from "./destination-actions.js";
import { withoutPassword, type ConnectionFormShown } from "./destination-state.js";
import type { BannerArea } from "./messages.js";
import type { ConnectionTestResult } from "../../core/db/contract.js";
import type { Store } from "./store.js";

/** The password a refused login lacked, asked of the user; null when they cancelled. */
export interface PasswordQuestion {
  askPassword(connectionName: string, canRemember: boolean): Promise<{ password: string; remember: boolean } | null>;
}

/** A failed test as the window says it: a refused login as what to do, anything else in the server's words. */
function failureSentence(answer: ConnectionTestResult): string {
  return answer.loginRefused ? LOGIN_REFUSED : answer.message;
}

export function createConnectionActions(store: Store, destinationActions: DestinationActions) {
  const { state } = store;
  const { connectionForm, connectionName, connectionTestRunning, importStatus, scriptDialect, selectedProfileId } =
    store.destination;
  const fieldsEdited = store.destination.connectionFieldsEdited;
  const standingDialogs = store.dialogs.standing;
  const { banner } = store.messages;
  const { currentConnectionConfig, setPasswordField } = store.secret;
  const { resetDestinationChoice } = destinationActions;

  function hasSelectedProfile(): boolean {
    return selectedProfileId.value !== "";
  }

  /** Every edit of the connection's settings: the last test no longer vouches for them. */
  function invalidateConnection(): void {
    batch(() => {
      state.connTested.value = false;
      state.tablesLoadedFor.value = "";
      state.existingColumns.value = [];
      state.suggestedMapping.value = {};
      state.existingTable.value = "";
    });
  }

  /** A typed change of one of the dialog's fields (the password has its own setter). */
  function editConnectionField<K extends keyof ConnectionFormShown>(field: K, value: ConnectionFormShown[K]): void {
    connectionForm.value = { ...connectionForm.value, [field]: value };
    fieldsEdited.value = true;
    invalidateConnection();
  }

  function editPassword(value: string): void {
    setPasswordField(value);
    fieldsEdited.value = true;
    invalidateConnection();
  }

  /**
   * The dialog closed. Settings typed there but not saved would otherwise travel with the next
   * test, table list or import under the selected profile's name, so the selected profile's own
   * settings are put back.
   */
  async function connectionDialogClosed(): Promise<void> {
    if (!fieldsEdited.value || !hasSelectedProfile()) return;
    await applyProfile(selectedProfileId.value);
  }

  function onDialectChange(chosen: string): void {
    const dialect = isDatabaseType(chosen) ? chosen : DEFAULT_DATABASE_TYPE;
    batch(() => {
      connectionForm.value = { ...connectionForm.value, dialect };
      if (scriptDialect.value !== dialect) scriptDialect.value = dialect;
      fieldsEdited.value = true;
      invalidateConnection();
    });
  }

  /** The script type of step 3 and the connection form's type always agree. */
  function onScriptDialectChange(chosen: string): void {
    const dialect = isDatabaseType(chosen) ? chosen : DEFAULT_DATABASE_TYPE;
    scriptDialect.value = dialect;
    if (connectionForm.value.dialect !== dialect) onDialectChange(dialect);
  }

  async function applyProfile(id: string): Promise<void> {
    const profile = state.profiles.value.find((candidate) => candidate.id === id);
    if (!profile) {
      invalidateConnection();
      return;
    }
    const form = formFromProfile(profile, "");
    fieldsEdited.value = false;
    batch(() => {
      state.editingProfileId.value = id;
      connectionName.value = profile.name;
      connectionForm.value = withoutPassword(form);
      if (scriptDialect.value !== form.dialect) scriptDialect.value = form.dialect;
      // Never let one profile's password travel with another's settings: a failed fetch leaves it empty.
      setPasswordField("");
    });
    if (profile.dialect !== "sqlite") {
      let password = "";
      try {
        const reply = await shell.getProfilePassword({ id });
        password = reply.password ?? "";
        store.destination.vaultKeeps.value = reply.vaultKeeps === true;
      } catch {
        password = "";
      }
      if (state.editingProfileId.value === id) setPasswordField(password);
    }
    invalidateConnection();
  }

  /** The step's profile select. */
  async function chooseProfile(id: string): Promise<void> {
    selectedProfileId.value = id;
    await applyProfile(id);
    await resetDestinationChoice();
  }

  function openNewConnection(): void {
    batch(() => {
      state.editingProfileId.value = "";
      connectionForm.value = withoutPassword(blankConnectionForm(scriptDialect.value || DEFAULT_DATABASE_TYPE));
      connectionName.value = "";
      setPasswordField("");
      fieldsEdited.value = true;
      banner("connBanner", "info", "");
      banner("connModalBanner", "info", "");
      invalidateConnection();
      standingDialogs.connection.value = true;
    });
  }

  async function openEditConnection(): Promise<void> {
    if (!hasSelectedProfile()) {
      banner("connBanner", "err", "Select a connection to edit.");
      return;
    }
    await applyProfile(selectedProfileId.value);
    batch(() => {
      banner("connBanner", "info", "");
      banner("connModalBanner", "info", "");
      standingDialogs.connection.value = true;
    });
  }

  function closeConnectionDialog(): void {
    standingDialogs.connection.value = false;
  }

  function connectionReportArea(): BannerArea {
    return standingDialogs.connection.value ? "connModalBanner" : "connBanner";
  }

  async function saveProfile(): Promise<void> {
    const name = connectionName.value.trim();
    if (name === "") {
      banner(connectionReportArea(), "err", "Enter a connection name before saving.");
      return;
    }
    try {
      const config = currentConnectionConfig();
      const id =
        state.editingProfileId.value ||
        newProfileId(Date.now(), new Set(state.profiles.value.map((profile) => profile.id)));
      const selectionChanges = selectedProfileId.value !== id;
      // Every edit makes the connection untested, so a test that still stands vouched for these very settings.
      const tested = state.connTested.value;
      // The password travels beside the record, never inside it.
      const { profiles } = await shell.saveProfile({
        profile: profileRecord(id, name, connectionForm.value.dialect, config),
        password: config.password ?? "",
      });
      batch(() => {
        state.profiles.value = profiles;
        selectedProfileId.value = id;
        state.editingProfileId.value = id;
      });
      banner(connectionReportArea(), "ok", `Saved connection "${name}".`);
      await applyProfile(id);
      if (tested) state.connTested.value = true;
      closeConnectionDialog();
      // The dialog is gone, so the step's own banner carries the news.
      banner("connBanner", "ok", `Saved connection "${name}".`);
      // A table list and a mapping belong to the connection they were read from.
      if (selectionChanges) await resetDestinationChoice();
    } catch (error) {
      banner(connectionReportArea(), "err", errorText(error));
    }
  }

  async function deleteProfile(): Promise<void> {
    const id = selectedProfileId.value;
    if (id === "") return;
    try {
      const { profiles } = await shell.deleteProfile({ id });
      batch(() => {
        state.profiles.value = profiles;
        state.editingProfileId.value = "";
        selectedProfileId.value = "";
        invalidateConnection();
      });
      banner("connBanner", "ok", "Connection deleted.");
    } catch (error) {
      banner("connBanner", "err", errorText(error));
    }
  }

  async function browseSqlitePath(): Promise<void> {
    try {
      const chosen = await shell.chooseSqliteFile();
      if (!chosen.canceled && chosen.filePath) editConnectionField("sqlitePath", chosen.filePath);
    } catch (error) {
      banner("connBanner", "err", errorText(error));
    }
  }

  /**
   * After a refused login with no password typed (a restart emptied a vault held in memory, or
   * none was ever saved): the password, asked for, is put in and, when the user says so, kept
   * with the profile. False when there was nothing to ask or the user gave none.
   */
  async function supplyMissingPassword(questions: PasswordQuestion | undefined): Promise<boolean> {
    if (!questions || connectionForm.value.dialect === "sqlite" || store.secret.passwordFieldValue() !== "")
      return false;
    const name = connectionName.value.trim() || "this connection";
    const answer = await questions.askPassword(name, store.destination.vaultKeeps.value);
    if (!answer || answer.password === "") return false;
    setPasswordField(answer.password);
    if (answer.remember && hasSelectedProfile()) {
      try {
        const { profiles } = await shell.saveProfile({
          profile: profileRecord(
            selectedProfileId.value,
            name,
            connectionForm.value.dialect,
            currentConnectionConfig(),
          ),
          password: answer.password,
        });
        state.profiles.value = profiles;
      } catch (error) {
        banner("connBanner", "err", `The password could not be remembered: ${errorText(error)}`);
      }
    }
    return true;
  }

  /** One connection test; a refused login without a password asks for it and tries once more. */
  async function testOnce(questions: PasswordQuestion | undefined): Promise<ConnectionTestResult> {
    const answer = await shell.testConnection({ config: currentConnectionConfig() });
    if (answer.ok || !answer.loginRefused || !(await supplyMissingPassword(questions))) return answer;
    return shell.testConnection({ config: currentConnectionConfig() });
  }

  /** Either Test button: the step's tests the selected profile, the dialog's whatever is typed. */
  async function testConnection(where: "step" | "dialog", questions?: PasswordQuestion): Promise<void> {
    const area: BannerArea = where === "step" ? "connBanner" : "connModalBanner";
    if (where === "step" && !hasSelectedProfile()) {
      banner(area, "err", "Select a saved connection first.");
      return;
    }
    batch(() => {
      banner(area, "info", "Testing connection…");
      connectionTestRunning.value = where;
    });
    try {
      const answer = await testOnce(questions);
      state.connTested.value = answer.ok === true;
      if (answer.ok)
        banner(area, "ok", answer.serverVersion ? `${answer.message} (${answer.serverVersion})` : answer.message);
      else banner(area, "err", failureSentence(answer));
    } catch (error) {
      state.connTested.value = false;
      banner(area, "err", errorText(error));
    } finally {
      connectionTestRunning.value = null;
    }
  }

  /** The test an import makes when no Test button vouched for the connection. */
  async function ensureConnectionTested(questions?: PasswordQuestion): Promise<boolean> {
    if (state.connTested.value) return true;
    importStatus.value = "Testing connection…";
    let failure: string;
    try {
      const answer = await testOnce(questions);
      if (answer.ok) {
        batch(() => {
          state.connTested.value = true;
          importStatus.value = "";
        });
        return true;
      }
      failure = failureSentence(answer);
    } catch (error) {
      failure = errorText(error);
    }
    banner("importBanner", "err", `Could not connect: ${failure}`);
    importStatus.value = "Connection failed.";
    return false;
  }

  return {
    hasSelectedProfile,
    editConnectionField,
    editPassword,
    connectionDialogClosed,
    onDialectChange,
    onScriptDialectChange,
    chooseProfile,
    openNewConnection,
    openEditConnection,
    saveProfile,
    deleteProfile,
    browseSqlitePath,
    testConnection,
    ensureConnectionTested,
  };
}

export type ConnectionActions = ReturnType<typeof createConnectionActions>;
