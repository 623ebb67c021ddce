// The connection dialog and the saved profiles: type changes, testing, saving, deleting, and
// making the connection untested whenever its settings change.
import { batch } from "@preact/signals";
import { call, messageOf, refreshNav, setFooter, step } from "./frame.js";
import { emptyMapping } from "./column-mapping.js";
import {
  blankConnectionForm,
  connectionFieldsFor,
  formFromProfile,
  newProfileId,
  profileRecord,
  type SavedConnection,
} from "./connection-form.js";
import { currentConnectionConfig, setPasswordField } from "./connection-secret.js";
import {
  connBanner,
  connectionDialogOpen,
  connectionForm,
  connectionName,
  connModalBanner,
  connTested,
  connectionTestRunning,
  editingProfileId,
  existingColumns,
  existingTable,
  importBanner,
  importStatus,
  profiles,
  scriptDialect,
  selectedProfileId,
  suggestedMapping,
  tablesLoadedFor,
  withoutPassword,
  type BannerMessage,
  type ConnectionFormShown,
} from "./destination-state.js";
import { resetDestinationChoice } from "./destination-actions.js";
import { invalidatePreflight } from "./import-actions.js";
import { enterReview, refreshReviewIfShown } from "./review-actions.js";

interface ProfilesReply {
  profiles: SavedConnection[];
}

interface TestReply {
  ok: boolean;
  message: string;
  serverVersion?: string;
}

export function hasSelectedProfile(): boolean {
  return selectedProfileId.value !== "";
}

/** Every edit of the connection's settings: the last test no longer vouches for them. */
export function invalidateConnection(): void {
  batch(() => {
    connTested.value = false;
    tablesLoadedFor.value = "";
    invalidatePreflight();
    existingColumns.value = [];
    suggestedMapping.value = emptyMapping();
    existingTable.value = "";
  });
  refreshNav();
}

/** A typed change of one of the dialog's fields (the password has its own setter). */
export function editConnectionField<K extends keyof ConnectionFormShown>(
  field: K,
  value: ConnectionFormShown[K],
): void {
  connectionForm.value = { ...connectionForm.value, [field]: value };
  invalidateConnection();
}

export function editPassword(value: string): void {
  setPasswordField(value);
  invalidateConnection();
}

export async function onDialectChange(dialect: string): Promise<void> {
  connectionForm.value = { ...connectionForm.value, dialect };
  if (scriptDialect.value !== dialect) scriptDialect.value = dialect;
  invalidateConnection();
  await refreshReviewIfShown();
}

/** The script type of step 3 and the connection form's type always agree. */
export async function onScriptDialectChange(dialect: string): Promise<void> {
  scriptDialect.value = dialect;
  if (connectionForm.value.dialect !== dialect) await onDialectChange(dialect);
  else await refreshReviewIfShown();
}

export function connectionFields() {
  return connectionFieldsFor(connectionForm.value.dialect);
}

export async function loadProfiles(): Promise<void> {
  try {
    profiles.value = (await call<ProfilesReply>("listProfiles")).profiles;
  } catch (error) {
    setFooter(`Could not load saved connections: ${messageOf(error)}`);
  }
}

function fillForm(profile: SavedConnection | null, password: string): void {
  const form = profile ? formFromProfile(profile, password) : blankConnectionForm(connectionForm.value.dialect);
  batch(() => {
    connectionForm.value = withoutPassword(form);
    connectionName.value = profile?.name ?? "";
    if (scriptDialect.value !== form.dialect) scriptDialect.value = form.dialect;
    setPasswordField(form.password);
  });
}

export async function applyProfile(id: string): Promise<void> {
  const profile = profiles.value.find((candidate) => candidate.id === id);
  if (!profile) {
    invalidateConnection();
    return;
  }
  editingProfileId.value = id;
  // Never let one profile's password travel with another's settings: a failed fetch leaves it empty.
  setPasswordField("");
  fillForm(profile, "");
  let password = "";
  try {
    password = (await call<{ password: string }>("getProfilePassword", { id })).password ?? "";
  } catch {
    password = "";
  }
  if (editingProfileId.value === id) setPasswordField(password);
  invalidateConnection();
}

/** The step's profile select. */
export async function chooseProfile(id: string): Promise<void> {
  selectedProfileId.value = id;
  await applyProfile(id);
  await resetDestinationChoice();
  if (step.value === 4) await enterReview();
}

export function openNewConnection(): void {
  batch(() => {
    editingProfileId.value = "";
    connectionForm.value = withoutPassword(blankConnectionForm(scriptDialect.value || "sqlserver"));
    connectionName.value = "";
    setPasswordField("");
    connBanner.value = null;
    connModalBanner.value = null;
    connectionDialogOpen.value = true;
  });
  invalidateConnection();
}

export async function openEditConnection(): Promise<void> {
  if (!hasSelectedProfile()) {
    connBanner.value = { kind: "err", message: "Select a connection to edit." };
    return;
  }
  await applyProfile(selectedProfileId.value);
  batch(() => {
    connBanner.value = null;
    connModalBanner.value = null;
    connectionDialogOpen.value = true;
  });
}

export function closeConnectionDialog(): void {
  connectionDialogOpen.value = false;
}

function reportConnection(message: BannerMessage): void {
  if (connectionDialogOpen.value) connModalBanner.value = message;
  else connBanner.value = message;
}

export async function saveProfile(): Promise<void> {
  const name = connectionName.value.trim();
  if (name === "") {
    reportConnection({ kind: "err", message: "Enter a connection name before saving." });
    return;
  }
  try {
    const config = currentConnectionConfig();
    const id = editingProfileId.value || newProfileId(Date.now());
    const selectionChanges = selectedProfileId.value !== id;
    // The password travels beside the record, never inside it.
    const { profiles: saved } = await call<ProfilesReply>("saveProfile", {
      profile: profileRecord(id, name, config),
      password: config.password ?? "",
    });
    batch(() => {
      profiles.value = saved;
      selectedProfileId.value = id;
      editingProfileId.value = id;
    });
    reportConnection({ kind: "ok", message: `Saved connection "${name}".` });
    connBanner.value = { kind: "ok", message: `Saved connection "${name}".` };
    await applyProfile(id);
    closeConnectionDialog();
    // A table list and a mapping belong to the connection they were read from.
    if (selectionChanges) await resetDestinationChoice();
    await refreshReviewIfShown();
  } catch (error) {
    reportConnection({ kind: "err", message: messageOf(error) });
  }
}

export async function deleteProfile(): Promise<void> {
  const id = selectedProfileId.value;
  if (id === "") return;
  try {
    const { profiles: left } = await call<ProfilesReply>("deleteProfile", { id });
    batch(() => {
      profiles.value = left;
      editingProfileId.value = "";
      selectedProfileId.value = "";
    });
    invalidateConnection();
    connBanner.value = { kind: "ok", message: "Connection deleted." };
  } catch (error) {
    connBanner.value = { kind: "err", message: messageOf(error) };
  }
}

export async function browseSqlitePath(): Promise<void> {
  try {
    const chosen = await call<{ canceled: boolean; filePath?: string }>("chooseSqliteFile");
    if (!chosen.canceled && chosen.filePath) editConnectionField("sqlitePath", chosen.filePath);
  } catch (error) {
    connBanner.value = { kind: "err", message: messageOf(error) };
  }
}

/** Either Test button: the step's tests the selected profile, the dialog's whatever is typed. */
export async function testConnection(where: "step" | "dialog"): Promise<void> {
  const banner = where === "step" ? connBanner : connModalBanner;
  if (where === "step" && !hasSelectedProfile()) {
    banner.value = { kind: "err", message: "Select a saved connection first." };
    return;
  }
  batch(() => {
    banner.value = { kind: "info", message: "Testing connection…" };
    connectionTestRunning.value = where;
  });
  try {
    const answer = await call<TestReply>("testConnection", { config: currentConnectionConfig() });
    connTested.value = answer.ok;
    banner.value = answer.ok
      ? { kind: "ok", message: answer.serverVersion ? `${answer.message} (${answer.serverVersion})` : answer.message }
      : { kind: "err", message: answer.message };
  } catch (error) {
    connTested.value = false;
    banner.value = { kind: "err", message: messageOf(error) };
  } finally {
    connectionTestRunning.value = null;
  }
  if (step.value === 4) await enterReview();
  refreshNav();
}

/** The test an import makes when no Test button vouched for the connection. */
export async function ensureConnectionTested(): Promise<boolean> {
  if (connTested.value) return true;
  importStatus.value = "Testing connection…";
  let failure: string;
  try {
    const answer = await call<TestReply>("testConnection", { config: currentConnectionConfig() });
    if (answer.ok) {
      connTested.value = true;
      return true;
    }
    failure = answer.message;
  } catch (error) {
    failure = messageOf(error);
  }
  importBanner.value = { kind: "err", message: `Could not connect: ${failure}` };
  importStatus.value = "Connection failed.";
  return false;
}
