// Records of the desktop shell that cross to the page as they are: settings, connection
// profiles, the saved session, the help document and the update check's answer.
import type { DialectId, IngestOptions } from "../../core/records.js";

export const THEME_PREFERENCES = ["system", "light", "dark", "autumn"] as const;
export type ThemePreference = (typeof THEME_PREFERENCES)[number];

export interface Settings {
  themePreference: ThemePreference;
  clearSessionOnExit: boolean;
  warnBeforeQuit: boolean;
  checkUpdatesOnStartup: boolean;
}

/** A file opened by its path, offered again on step 1. */
export interface RecentFile {
  path: string;
  name: string;
}

export interface ConnectionProfile {
  /** "conn_" and the time of creation in base 36; also the profile's vault account. */
  id: string;
  name: string;
  dialect: DialectId;
  host?: string;
  port?: number;
  database?: string;
  user?: string;
  /** SQLite only. */
  filePath?: string;
  /** SQL Server only. */
  encrypt?: boolean;
  /** SQL Server only. */
  trustServerCertificate?: boolean;
  /** How long one statement may run before the import fails; absent means 300 seconds. */
  statementTimeoutSeconds?: number;
}

export interface SessionSource {
  path: string;
  fileName: string;
  size: number;
  mtimeMs: number;
  options: IngestOptions;
}

/** The envelope the main process stamps on the page's snapshot; the wizard fields ride along. */
export interface SavedSession extends Record<string, unknown> {
  version: number;
  savedAt: string;
  source: SessionSource;
}

export interface SessionReadReply {
  session: SavedSession | null;
  /** Why a saved session was dropped, when that is worth telling the user. */
  warning?: string;
}

export interface HelpDocument {
  content: string;
  rendered_html: string;
}

export type UpdateState = "busy" | "unconfigured" | "unknown" | "up-to-date" | "available" | "error";

export interface UpdateCheckResult {
  installedVersion: string;
  latestVersion: string;
  hasDirectDownload: boolean;
  state: UpdateState;
  message: string;
}

/** The quit dialog's answer to the main process. */
export type QuitResponse = "keep" | "discard" | "cancel";

export interface QuitAnswer {
  response: QuitResponse;
  dontAskAgain: boolean;
}

/** What the quit dialog of the page is asked with. */
export interface QuitQuestion {
  /** Whether keeping the session can be offered (it was loaded from a path that still exists). */
  canKeep: boolean;
}
