// The desktop main process's public surface: the stores, the window-facing operations, the
// lifecycle pieces, and the seam the window layer implements.
export { SettingsStore, DEFAULT_SETTINGS, THEME_PREFERENCES } from "./stores/settings-store.js";
export type { Settings, ThemePreference } from "./stores/settings-store.js";
export { RecipeStore } from "./stores/recipe-store.js";
export { SessionStore, stampSessionSource, SAVED_SESSION_VERSION } from "./stores/session-store.js";
export type { SavedSession, SessionReadReply, SessionSource } from "./stores/session-store.js";
export { ProfileStore } from "./stores/profile-store.js";
export type { ConnectionProfile } from "./stores/profile-store.js";
export { MappingStore, aliasTableKey, MAX_ALIASES_PER_COLUMN } from "./stores/mapping-store.js";
export type { TableAliasEntry, TableAliases } from "./stores/mapping-store.js";
export { createDesktopStores } from "./stores/desktop-stores.js";
export type { DesktopStores } from "./stores/desktop-stores.js";
export { CredentialVault, VAULT_SERVICE } from "./credential-vault.js";
export { registerIpc } from "./window-operations.js";
export type { WindowOperationDeps } from "./window-operations.js";
export { toReply, failureReply } from "./reply-envelope.js";
export { PROGRESS_INTERVAL_MS } from "./progress-throttle.js";
export { compareSemver } from "./semver.js";
export { UpdateChecker } from "./update-check.js";
export type { UpdateCheckResult, UpdateState } from "./update-check.js";
export { loadHelpDocument, helpDocPath } from "./help-document.js";
export type { HelpDocument } from "./help-document.js";
export { THEME_PAPER_COLORS, nativeBackgroundColor } from "./theme-colors.js";
export { buildApplicationMenu } from "./application-menu.js";
export type { Menu, MenuCommand, MenuItem } from "./application-menu.js";
export { QuitFlow } from "./quit-flow.js";
export { STARTUP_UPDATE_CHECK_DELAY_MS } from "./startup-update-check.js";
export { startDesktopApp, WINDOW_SIZE } from "./desktop-app.js";
export {
  APP_TITLE,
  APP_VERSION,
  DOWNLOADS_PAGE_URL,
  PRIVACY_URL,
  PRODUCT_SITE_URL,
  TERMS_URL,
  UPDATE_MANIFEST_URL,
  updateManifestUrl,
} from "./product-config.js";
export { WINDOW_OPERATIONS } from "./host-contract.js";
export type * from "./host-contract.js";
