// The settings dialog: the theme options, and the session and update settings of the store.
// A change that fails to save leaves its checkbox as the user set it and says so.
import { errorText } from "../../core/error-text.js";
import type { Settings } from "../../desktop/page-contract/shell-records.js";
import { shell } from "../shell/call.js";
import { usePage } from "../state/page.js";
import {
  SETTING_CHECKBOXES,
  settingFlags,
  settingSavedLine,
  warningAvailable,
  type SettingFlag,
} from "../state/session-settings.js";
import type { Store } from "../state/store.js";
import { THEMES } from "../state/theme-rules.js";
import { StandingDialog } from "../ui/standing-dialog.js";
import { chooseTheme } from "../ui/theme.js";

/**
 * One request for each flag. The Record type makes the compiler reject a new flag that has no
 * entry here. Each request resolves to the settings record, which is then drawn in place of the
 * user's own change.
 */
const SAVE_REQUESTS: Readonly<Record<SettingFlag, (enabled: boolean) => Promise<Settings>>> = {
  clearSessionOnExit: (enabled) => shell.setClearSessionOnExit({ enabled }),
  warnBeforeQuit: (enabled) => shell.setWarnBeforeQuit({ enabled }),
  checkUpdatesOnStartup: (enabled) => shell.setCheckUpdatesOnStartup({ enabled }),
};

/** The three checkboxes as shown: the store's record as last read or written, or the user's own change. */
export function renderSessionSettings(store: Store, settings: Partial<Settings> | null): void {
  // Replaces the shown flags as a whole. A partial record or null is accepted, and settingFlags
  // settles what stands for the absent values.
  store.settingsShown.value = settingFlags(settings);
}

/**
 * Only raises the open signal. It reads nothing from the shell, so the boxes show whatever
 * settingsShown holds at that time.
 */
export function openSettingsModal(store: Store): void {
  store.dialogs.standing.settings.value = true;
}

/**
 * The change is shown first, then saved, then redrawn from the shell's reply. The function handles
 * its own failures, which is why the checkbox may call it without awaiting it.
 */
async function saveSessionSetting(store: Store, flag: SettingFlag, enabled: boolean): Promise<void> {
  // A new object is assigned because a signal notifies its readers on assignment, not when a field
  // inside it changes. The warning row, whose availability depends on these flags, reacts at once.
  store.settingsShown.value = { ...store.settingsShown.value, [flag]: enabled };
  try {
    // The reply redraws all the flags, not just the one saved. A box left over from an earlier
    // failed save therefore returns to the recorded value here.
    renderSessionSettings(store, await SAVE_REQUESTS[flag](enabled));
    store.messages.setFooter(settingSavedLine(flag, enabled));
  } catch (error) {
    store.messages.setFooter(`Could not save setting: ${errorText(error)}`);
  }
}

/**
 * Buttons take the part of radio buttons so that each can carry its colour swatch; role and
 * aria-checked tell assistive technology which one is chosen.
 */
function ThemeSelector() {
  const { store } = usePage();
  return (
    <div id="themeOptions" class="theme-options" role="radiogroup" aria-label="Theme">
      {THEMES.map((theme) => {
        // Compares the stored preference, not the theme in effect. With "System" chosen, that
        // option stays marked whether the window is light or dark.
        const selected = store.theme.preference.value === theme.id;
        // The swatch strips are keyed by their colour, so a theme's swatch list should not name
        // the same colour twice.
        return (
          <button
            key={theme.id}
            type="button"
            role="radio"
            aria-checked={selected ? "true" : "false"}
            class={`theme-option ${selected ? "selected" : ""}`}
            data-theme-id={theme.id}
            onClick={() => chooseTheme(store, theme.id)}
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

/**
 * The tick is drawn from the store, so it follows both the user's change and the shell's reply. A
 * disabled box is dimmed but keeps its tick: disabling it saves nothing and does not alter the
 * flag.
 */
function SettingCheckbox({ flag, disabled = false }: { flag: SettingFlag; disabled?: boolean }) {
  const { store } = usePage();
  const flagsShown = store.settingsShown;
  // The input id and the label come from the shared table, so the wording is changed there and not
  // here.
  const checkbox = SETTING_CHECKBOXES[flag];
  return (
    <label class={`check setting-row ${disabled ? "dimmed" : ""}`}>
      <input
        type="checkbox"
        id={checkbox.inputId}
        checked={flagsShown.value[flag]}
        disabled={disabled}
        onChange={(event) => void saveSessionSetting(store, flag, event.currentTarget.checked)}
      />
      {checkbox.label}
    </label>
  );
}

/**
 * Reads the shown flags while drawing, so a change to the session checkbox directly enables or
 * disables the warning row beneath it. Unlike the help, about and update dialogs, this one does
 * not close on Escape.
 */
export function SettingsDialog() {
  const { store } = usePage();
  return (
    <StandingDialog
      id="settingsModal"
      title="Settings"
      subtitle="Configure how Rowferry looks and handles your data."
      open={store.dialogs.standing.settings}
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
        <SettingCheckbox flag="warnBeforeQuit" disabled={!warningAvailable(store.settingsShown.value)} />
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
