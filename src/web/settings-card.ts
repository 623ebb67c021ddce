/// <reference lib="dom" />
// The application settings, read from and written to the shell's settings store.
import type { WindowOperation } from "../desktop/host-contract.js";
import { byId, messageOf, setFooter } from "./dom.js";
import { call } from "./shell-bridge.js";
import { applyTheme, validTheme } from "./theme.js";

/**
 * The shape expected in the shell's replies; call only casts to it, so a field may be absent at
 * run time.
 */
interface Settings {
  themePreference: string;
  clearSessionOnExit: boolean;
  warnBeforeQuit: boolean;
  checkUpdatesOnStartup: boolean;
}

/**
 * Derived from Settings, so a new flag there fails to compile until FLAG_SETTERS names its
 * operation.
 */
type FlagName = Exclude<keyof Settings, "themePreference">;

/**
 * Each key serves as both the settings field and the id of its checkbox.
 */
const FLAG_SETTERS: Readonly<Record<FlagName, WindowOperation>> = {
  clearSessionOnExit: "setClearSessionOnExit",
  warnBeforeQuit: "setWarnBeforeQuit",
  checkUpdatesOnStartup: "setCheckUpdatesOnStartup",
};

function render(settings: Settings): void {
  byId<HTMLSelectElement>("themeSelect").value = validTheme(settings.themePreference);
  for (const flag of Object.keys(FLAG_SETTERS) as FlagName[]) {
    // Only an explicit false unticks the box; a missing flag shows as ticked.
    byId<HTMLInputElement>(flag).checked = settings[flag] !== false;
  }
}

/**
 * A failed request rejects to the caller, with theme and controls untouched.
 */
export async function loadSettings(): Promise<void> {
  const settings = await call<Settings>("getSettings");
  applyTheme(settings.themePreference);
  render(settings);
}

export function wireSettingsCard(): void {
  const select = byId<HTMLSelectElement>("themeSelect");
  select.addEventListener("change", () => {
    // The theme changes at once, before the save is answered, and applyTheme's result is what gets
    // sent.
    const chosen = applyTheme(select.value);
    call<Settings>("setThemePreference", { preference: chosen }).catch((error) =>
      setFooter(`Theme not saved: ${messageOf(error)}`),
    );
  });
  for (const flag of Object.keys(FLAG_SETTERS) as FlagName[]) {
    const box = byId<HTMLInputElement>(flag);
    box.addEventListener("change", () => {
      // The reply is a full settings object, so render refreshes every control, not just this box.
      call<Settings>(FLAG_SETTERS[flag], { enabled: box.checked })
        .then(render)
        .catch((error) => setFooter(`Setting not saved: ${messageOf(error)}`));
    });
  }
}
