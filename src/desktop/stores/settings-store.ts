// The four application settings in "settings.json", validated field by field on every read.
import { join } from "node:path";
import { THEME_PREFERENCES, type Settings, type ThemePreference } from "../page-contract/shell-records.js";
import { isRecord } from "../../core/records.js";
import { readJsonFile, writeJsonFile } from "./json-file.js";

const SETTINGS_FILE_NAME = "settings.json";

export type { Settings, ThemePreference };

// Keeping a session names a file the user worked on, so it must be chosen, never inherited.
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  themePreference: "system",
  clearSessionOnExit: true,
  warnBeforeQuit: true,
  checkUpdatesOnStartup: true,
});

function isThemePreference(value: unknown): value is ThemePreference {
  return typeof value === "string" && (THEME_PREFERENCES as readonly string[]).includes(value);
}

/** Only an explicit false turns a setting off. */
function enabledFlag(enabled: unknown): boolean {
  return enabled !== false;
}

function storedFlag(stored: unknown, fallback: boolean): boolean {
  return typeof stored === "boolean" ? stored : fallback;
}

/**
 * Builds a complete record from whatever was given; each field of the wrong type falls back
 * on its own, and keys the record does not know are left out.
 */
function validateSettings(stored: unknown, fallback: Readonly<Settings> = DEFAULT_SETTINGS): Settings {
  const fields = isRecord(stored) ? stored : {};
  return {
    themePreference: isThemePreference(fields.themePreference) ? fields.themePreference : fallback.themePreference,
    clearSessionOnExit: storedFlag(fields.clearSessionOnExit, fallback.clearSessionOnExit),
    warnBeforeQuit: storedFlag(fields.warnBeforeQuit, fallback.warnBeforeQuit),
    checkUpdatesOnStartup: storedFlag(fields.checkUpdatesOnStartup, fallback.checkUpdatesOnStartup),
  };
}

export class SettingsStore {
  readonly filePath: string;

  constructor(dataDir: string) {
    this.filePath = join(dataDir, SETTINGS_FILE_NAME);
  }

  get(): Settings {
    return validateSettings(readJsonFile(this.filePath));
  }

  setThemePreference(preference?: unknown): Settings {
    return this.patch({ themePreference: isThemePreference(preference) ? preference : "system" });
  }

  setClearSessionOnExit(enabled?: unknown): Settings {
    return this.patch({ clearSessionOnExit: enabledFlag(enabled) });
  }

  setWarnBeforeQuit(enabled?: unknown): Settings {
    return this.patch({ warnBeforeQuit: enabledFlag(enabled) });
  }

  setCheckUpdatesOnStartup(enabled?: unknown): Settings {
    return this.patch({ checkUpdatesOnStartup: enabledFlag(enabled) });
  }

  /** Overlays the given fields on the current record and writes the whole file. */
  patch(changes: Partial<Settings>): Settings {
    const current = this.get();
    const next = validateSettings(changes, current);
    writeJsonFile(this.filePath, next);
    return next;
  }
}
