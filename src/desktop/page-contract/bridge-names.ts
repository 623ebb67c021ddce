// The names the bridge is known by in the page, shared by the main process and the page's code.

/** The page-facing bridge object. */
export const BRIDGE_NAME = "rowferry";
/** The main process's own entry into the page (pushes, file hand-off, path prompt). */
export const SHELL_NAME = "__rowferryShell";
/** The main-process binding; the bridge script captures it and removes it from the page's globals. */
export const BINDING_NAME = "__rowferryBinding";

/** The hooks the page defines and the quit flow calls. */
export const SESSION_SNAPSHOT_HOOK = "__rowferrySessionSnapshot";
export const CONFIRM_QUIT_HOOK = "__rowferryConfirmQuit";

/** The built bridge script's file name, in the "bridge" folder beside the built page. */
export const BRIDGE_SCRIPT_FILE = "page-bridge.js";
