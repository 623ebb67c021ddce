// The settings dialog: the theme options, and the session and update settings of the store.
// A change that fails to save leaves its checkbox as the user set it and says so.
import { signal } from "@preact/signals";
import type { Settings } from "../../desktop/page-contract/shell-records.js";
import { chooseTheme, themePreference } from "../frame/theme.js";
import { shell } from "../shell/call.js";
import { errorText } from "../../core/error-text.js";
import { standingDialogs } from "../state/dialogs.js";
import { setFooter } from "../state/messages.js";
import {
  SETTING_CHECKBOXES,
  settingFlags,
  settingSavedLine,
  warningAvailable,
  type SettingFlag,
  type SettingFlags,
} from "../state/session-settings.js";
import { THEMES } from "../state/theme-rules.js";
import { StandingDialog } from "../ui/standing-dialog.js";

const SAVE_REQUESTS: Readonly<Record<SettingFlag, (enabled: boolean) => Promise<Settings>>> = {
  clearSessionOnExit: (enabled) => shell.setClearSessionOnExit({ enabled }),
  warnBeforeQuit: (enabled) => shell.setWarnBeforeQuit({ enabled }),
  checkUpdatesOnStartup: (enabled) => shell.setCheckUpdatesOnStartup({ enabled }),
};

/** The three checkboxes as shown: the store's record as last read or written, or the user's own change. */
const flagsShown = signal<SettingFlags>(settingFlags(null));

export function renderSessionSettings(settings: Partial<Settings> | null): void {
  flagsShown.value = settingFlags(settings);
}

export function openSettingsModal(): void {
  standingDialogs.settings.value = true;
}

async function saveSessionSetting(flag: SettingFlag, enabled: boolean): Promise<void> {
  flagsShown.value = { ...flagsShown.value, [flag]: enabled };
  try {
    renderSessionSettings(await SAVE_REQUESTS[flag](enabled));
    setFooter(settingSavedLine(flag, enabled));
  } catch (error) {
    setFooter(`Could not save setting: ${errorText(error)}`);
  }
}

function ThemeSelector() {
  return (
    <div id="themeOptions" class="theme-options" role="radiogroup" aria-label="Theme">
      {THEMES.map((theme) => {
        const selected = themePreference.value === theme.id;
        return (
          <button
            key={theme.id}
            type="button"
            role="radio"
            aria-checked={selected ? "true" : "false"}
            class={`theme-option ${selected ? "selected" : ""}`}
            data-theme-id={theme.id}
            onClick={() => chooseTheme(theme.id)}
          >
            <span class="swatch" aria-hidden="true">
              {theme.swatch.map((colour) => (
                <i key={colour} style={{ background: colour }} />
              ))}
            </span>
            {theme.label}
          </button>
        );
      })}
    </div>
  );
}

function SettingCheckbox({ flag, disabled = false }: { flag: SettingFlag; disabled?: boolean }) {
  const checkbox = SETTING_CHECKBOXES[flag];
  return (
    <label class={`check setting-row ${disabled ? "dimmed" : ""}`}>
      <input
        type="checkbox"
        id={checkbox.inputId}
        checked={flagsShown.value[flag]}
        disabled={disabled}
        onChange={(event) => void saveSessionSetting(flag, event.currentTarget.checked)}
      />
      {checkbox.label}
    </label>
  );
}

export function SettingsDialog() {
  return (
    <StandingDialog
      id="settingsModal"
      title="Settings"
      subtitle="Configure how Rowferry looks and handles your data."
      open={standingDialogs.settings}
      closeOnEscape={false}
    >
      <section class="settings-section" aria-labelledby="settingsAppearance">
        <h3 id="settingsAppearance" class="subhead">
          Appearance
        </h3>
        <p class="muted">Choose a theme. “System” follows your operating system’s light or dark setting.</p>
        <ThemeSelector />
      </section>
      <section class="settings-section" aria-labelledby="settingsSession">
        <h3 id="settingsSession" class="subhead">
          Session data
        </h3>
        <p class="muted">
          Choose whether Rowferry should clear your loaded file, schema edits, and destination settings when you close
          the app.
        </p>
        <SettingCheckbox flag="clearSessionOnExit" />
        <SettingCheckbox flag="warnBeforeQuit" disabled={!warningAvailable(flagsShown.value)} />
      </section>
      <section class="settings-section" aria-labelledby="settingsUpdates">
        <h3 id="settingsUpdates" class="subhead">
          Updates
        </h3>
        <p class="muted">
          Rowferry can check once shortly after it starts, and tell you in the status bar only if a newer release
          exists. Nothing is downloaded or installed automatically, and no file data is sent. You can always check by
          hand from Help → Check for Updates.
        </p>
        <SettingCheckbox flag="checkUpdatesOnStartup" />
      </section>
    </StandingDialog>
  );
}
