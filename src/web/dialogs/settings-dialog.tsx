// The settings dialog: the theme options and the session and update settings of the store.
import { signal } from "@preact/signals";
import type { Settings } from "../../desktop/page-contract/shell-records.js";
import { chooseTheme, themePreference } from "../frame/theme.js";
import { messageOf, shell } from "../shell/call.js";
import { standingDialogs } from "../state/dialogs.js";
import { setFooter } from "../state/messages.js";
import { THEMES } from "../state/theme-rules.js";
import { StandingDialog } from "../ui/standing-dialog.js";

type FlagName = Exclude<keyof Settings, "themePreference">;

const FLAGS: readonly { name: FlagName; label: string; save: (enabled: boolean) => Promise<Settings> }[] = [
  {
    name: "clearSessionOnExit",
    label: "Clear the session when Rowferry closes",
    save: (enabled) => shell.setClearSessionOnExit({ enabled }),
  },
  {
    name: "warnBeforeQuit",
    label: "Ask before quitting with a file loaded",
    save: (enabled) => shell.setWarnBeforeQuit({ enabled }),
  },
  {
    name: "checkUpdatesOnStartup",
    label: "Check for updates at start-up",
    save: (enabled) => shell.setCheckUpdatesOnStartup({ enabled }),
  },
];

/** The store's settings as last read or written. */
export const settingsShown = signal<Settings | null>(null);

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

export function SettingsDialog() {
  const settings = settingsShown.value;
  return (
    <StandingDialog id="settingsModal" title="Settings" open={standingDialogs.settings} closeOnEscape={false}>
      <h3 class="subhead">Theme</h3>
      <ThemeSelector />
      <h3 class="subhead">Session and updates</h3>
      {FLAGS.map((flag) => (
        <label class="check" key={flag.name}>
          <input
            type="checkbox"
            id={flag.name}
            checked={settings ? settings[flag.name] !== false : true}
            onChange={(event) => {
              const enabled = event.currentTarget.checked;
              flag.save(enabled).then(
                (saved) => (settingsShown.value = saved),
                (error) => setFooter(`Setting not saved: ${messageOf(error)}`),
              );
            }}
          />
          {flag.label}
        </label>
      ))}
    </StandingDialog>
  );
}
