// The application menu as the page draws it, and the commands that travel either way.

/** The commands the main process asks the page to perform. */
export type PageMenuCommand = "openFile" | "clearSession" | "openSettings" | "openAbout" | "openUpdates" | "openHelp";

/** Commands the main process performs itself. */
export type MainMenuCommand = "quit" | "openWebsite" | "openTerms" | "openPrivacy";
export type MenuCommand = PageMenuCommand | MainMenuCommand;

export const PAGE_MENU_COMMANDS: readonly PageMenuCommand[] = [
  "openFile",
  "clearSession",
  "openSettings",
  "openAbout",
  "openUpdates",
  "openHelp",
];

/** The shell's standard items, performed by the page and the window layer with their usual meaning. */
export type StandardMenuRole =
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "reload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "toggleFullScreen";

export type MenuItem =
  | { kind: "command"; label: string; command: MenuCommand; accelerator?: string }
  | { kind: "standard"; label: string; role: StandardMenuRole; accelerator: string }
  | { kind: "separator" };

export interface Menu {
  label: string;
  items: MenuItem[];
}
