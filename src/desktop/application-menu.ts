// The application menu as data: the page draws it (File, Edit, View, Tools, Help) and sends
// the entries it cannot perform itself back through the operation to run a menu command.
import {
  PAGE_MENU_COMMANDS,
  type MainMenuCommand,
  type Menu,
  type MenuCommand,
  type MenuItem,
  type PageMenuCommand,
  type StandardMenuRole,
} from "./page-contract/menu.js";

/**
 * The names `runMenuCommand` handles in the main process instead of passing to the page. A name
 * added here also needs its own branch there or an address in `PRODUCT_PAGES`.
 */
const MAIN_MENU_COMMANDS: readonly MainMenuCommand[] = ["quit", "openWebsite", "openTerms", "openPrivacy"];

/**
 * One object stands at each separator position in the menus, so changing it in place would change
 * them all.
 */
const SEPARATOR: MenuItem = { kind: "separator" };

/**
 * Narrows an unknown value: a non-string fails before either list is searched, and the match is
 * exact, so "Quit" is refused while "quit" passes.
 */
export function isMenuCommand(value: unknown): value is MenuCommand {
  return (
    typeof value === "string" &&
    ((PAGE_MENU_COMMANDS as readonly string[]).includes(value) ||
      (MAIN_MENU_COMMANDS as readonly string[]).includes(value))
  );
}

/**
 * Decides the route in `runMenuCommand`: true sends the command to the calling window, false
 * leaves "quit" or a product page to open.
 */
export function isPageMenuCommand(command: MenuCommand): command is PageMenuCommand {
  return (PAGE_MENU_COMMANDS as readonly string[]).includes(command);
}

/**
 * Label and accelerator vary by platform, but the command is "quit" in each case, so all of them
 * reach the same quit request.
 */
function quitItem(platform: NodeJS.Platform): MenuItem {
  if (platform === "darwin")
    return { kind: "command", label: "Quit Rowferry", command: "quit", accelerator: "Command+Q" };
  if (platform === "win32") return { kind: "command", label: "Exit", command: "quit", accelerator: "Alt+F4" };
  return { kind: "command", label: "Quit", command: "quit", accelerator: "Control+Q" };
}

/** The menu for one platform, with its accelerators written out ("Command" on macOS, "Control" elsewhere). */
export function buildApplicationMenu(platform: NodeJS.Platform): Menu[] {
  const mac = platform === "darwin";
  const mod = mac ? "Command" : "Control";
  // A standard entry carries a role and no command name, so it gives `runMenuCommand` nothing to
  // dispatch.
  const standard = (label: string, role: StandardMenuRole, accelerator: string): MenuItem => ({
    kind: "standard",
    label,
    role,
    accelerator,
  });
  // Without an accelerator the property is left out altogether, not set to undefined.
  const command = (label: string, name: MenuCommand, accelerator?: string): MenuItem =>
    accelerator === undefined
      ? { kind: "command", label, command: name }
      : { kind: "command", label, command: name, accelerator };
  // Shortcuts that differ by more than the modifier are chosen per entry: Redo is Control+Y on
  // win32, Command+Shift+Z on darwin and Control+Shift+Z on Linux. "Plus" is spelled out because +
  // already joins the keys.
  return [
    {
      label: "File",
      items: [
        command("Open…", "openFile", `${mod}+O`),
        command("Clear Session", "clearSession", `${mod}+Shift+Backspace`),
        SEPARATOR,
        quitItem(platform),
      ],
    },
    {
      label: "Edit",
      items: [
        standard("Undo", "undo", `${mod}+Z`),
        standard("Redo", "redo", platform === "win32" ? "Control+Y" : `${mod}+Shift+Z`),
        SEPARATOR,
        standard("Cut", "cut", `${mod}+X`),
        standard("Copy", "copy", `${mod}+C`),
        standard("Paste", "paste", `${mod}+V`),
        standard("Select All", "selectAll", `${mod}+A`),
      ],
    },
    {
      label: "View",
      items: [
        standard("Reload", "reload", `${mod}+R`),
        standard("Toggle Developer Tools", "toggleDevTools", mac ? "Alt+Command+I" : "Control+Shift+I"),
        SEPARATOR,
        standard("Actual Size", "resetZoom", `${mod}+0`),
        standard("Zoom In", "zoomIn", `${mod}+Plus`),
        standard("Zoom Out", "zoomOut", `${mod}+-`),
        SEPARATOR,
        standard("Toggle Full Screen", "toggleFullScreen", mac ? "Control+Command+F" : "F11"),
      ],
    },
    { label: "Tools", items: [command("Settings...", "openSettings")] },
    {
      label: "Help",
      items: [
        command("About Rowferry", "openAbout"),
        SEPARATOR,
        command("Check for Updates", "openUpdates"),
        SEPARATOR,
        command("Help", "openHelp"),
        SEPARATOR,
        command("Terms of Use ↗", "openTerms"),
        command("Privacy Policy ↗", "openPrivacy"),
      ],
    },
  ];
}
