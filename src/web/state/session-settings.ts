// The settings dialog's session and update checkboxes: what each one shows, which store
// request saves it, and what the footer says after a change.
import type { Settings } from "../../desktop/page-contract/shell-records.js";

export type SettingFlag = "clearSessionOnExit" | "warnBeforeQuit" | "checkUpdatesOnStartup";

export interface SettingCheckbox {
  flag: SettingFlag;
  inputId: string;
  label: string;
  /** The footer line after the change, by the new state. */
  ticked: string;
  unticked: string;
}

export const SETTING_CHECKBOXES: Readonly<Record<SettingFlag, SettingCheckbox>> = {
  clearSessionOnExit: {
    flag: "clearSessionOnExit",
    inputId: "clearSessionOnExitInput",
    label: "Clear session data on exit",
    ticked: "Session data will be cleared on exit.",
    unticked: "Session data will be kept between launches.",
  },
  warnBeforeQuit: {
    flag: "warnBeforeQuit",
    inputId: "warnBeforeQuitInput",
    label: "Warn me before quitting if there’s unsaved session data",
    ticked: "You will be asked before session data is cleared.",
    unticked: "Session data will be cleared without asking.",
  },
  checkUpdatesOnStartup: {
    flag: "checkUpdatesOnStartup",
    inputId: "checkUpdatesOnStartupInput",
    label: "Check for updates when Rowferry starts",
    ticked: "Rowferry will check for updates at startup.",
    unticked: "Startup update checks are off.",
  },
};

export type SettingFlags = Record<SettingFlag, boolean>;

/** Each flag counts as on when absent, and all of them when there is no record at all. */
export function settingFlags(settings: Partial<Settings> | null | undefined): SettingFlags {
  return {
    clearSessionOnExit: settings?.clearSessionOnExit !== false,
    warnBeforeQuit: settings?.warnBeforeQuit !== false,
    checkUpdatesOnStartup: settings?.checkUpdatesOnStartup !== false,
  };
}

/** A session that is always kept needs no warning before it is cleared. */
export function warningAvailable(flags: SettingFlags): boolean {
  return flags.clearSessionOnExit;
}

export function settingSavedLine(flag: SettingFlag, enabled: boolean): string {
  const checkbox = SETTING_CHECKBOXES[flag];
  return enabled ? checkbox.ticked : checkbox.unticked;
}
