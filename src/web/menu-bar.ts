/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The application menu, drawn by the page from the shell's menu description. Entries the page
// performs itself (editing, reload, zoom) run here; the others go back to the shell.
import { call } from "./shell-bridge.js";
import { element, messageOf, setFooter } from "./dom.js";

/**
 * The menu description is fetched once, drawn as buttons, and scanned for command accelerators. A
 * click and a shortcut both end in runItem, which either calls the shell or runs a page action by
 * role. Which menu is open is kept solely as the "open" class on its wrapper, so closing means
 * removing that class. Call drawMenuBar once per page: it adds document listeners each time, and a
 * second call would run each shortcut twice.
 */
type MenuItem =
  | { kind: "command"; label: string; command: string; accelerator?: string }
  | { kind: "standard"; label: string; role: string; accelerator: string }
  | { kind: "separator" };

interface Menu {
  label: string;
  items: MenuItem[];
}

const ZOOM_STEP = 0.1;
/**
 * The page's current factor, where 1 is normal size; it starts at 1 again after a reload.
 */
let zoom = 1;

function setZoom(next: number): void {
  // Rounding to one decimal stops floating-point drift: 1.1 + 0.1 gives 1.2000000000000002, which
  // becomes 1.2. The clamp then keeps the factor between 0.5 and 3, so zooming in at 3 computes
  // 3.1 and stays at 3.
  zoom = Math.min(3, Math.max(0.5, Math.round(next * 10) / 10));
  document.body.style.zoom = String(zoom);
}

/** The standard entries a page can perform on itself; the rest are left to the browser's own keys. */
const STANDARD_ACTIONS: Readonly<Record<string, () => void>> = {
  undo: () => document.execCommand("undo"),
  redo: () => document.execCommand("redo"),
  cut: () => document.execCommand("cut"),
  copy: () => document.execCommand("copy"),
  paste: () => document.execCommand("paste"),
  selectAll: () => document.execCommand("selectAll"),
  reload: () => location.reload(),
  resetZoom: () => setZoom(1),
  zoomIn: () => setZoom(zoom + ZOOM_STEP),
  zoomOut: () => setZoom(zoom - ZOOM_STEP),
  toggleFullScreen: () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void document.documentElement.requestFullscreen();
  },
};

function runItem(item: MenuItem): void {
  if (item.kind === "command") {
    call("runMenuCommand", { command: item.command }).catch((error) => setFooter(messageOf(error)));
  } else if (item.kind === "standard") {
    // A role without an action does nothing; drawMenu also disables its button.
    STANDARD_ACTIONS[item.role]?.();
  }
}

function closeMenus(bar: HTMLElement): void {
  // querySelectorAll returns a static list, so removing the class during the loop skips no
  // element.
  for (const open of bar.querySelectorAll(".menu.open")) open.classList.remove("open");
}

function drawMenu(bar: HTMLElement, menu: Menu): HTMLElement {
  const wrapper = element("div", { className: "menu" });
  const title = element("button", { text: menu.label, className: "menu-title" });
  title.type = "button";
  const list = element("div", { className: "menu-items" });
  list.setAttribute("role", "menu");
  for (const item of menu.items) {
    if (item.kind === "separator") {
      list.append(element("hr"));
      continue;
    }
    const entry = element("button", { className: "menu-item" });
    entry.type = "button";
    entry.setAttribute("role", "menuitem");
    entry.append(element("span", { text: item.label }), element("kbd", { text: item.accelerator ?? "" }));
    // Only standard entries can be disabled, namely those whose role has no entry in
    // STANDARD_ACTIONS. Command entries stay enabled, since the shell performs them.
    entry.disabled = item.kind === "standard" && !STANDARD_ACTIONS[item.role];
    entry.addEventListener("click", () => {
      // Closed first, so the menu is gone whatever the action does next, even a reload.
      closeMenus(bar);
      runItem(item);
    });
    list.append(entry);
  }
  title.addEventListener("click", () => {
    // Read before closeMenus strips the class. Otherwise a click on an open menu's title would
    // find it closed and open it again.
    const wasOpen = wrapper.classList.contains("open");
    closeMenus(bar);
    if (!wasOpen) wrapper.classList.add("open");
  });
  wrapper.append(title, list);
  return wrapper;
}

/** Whether a key press is the accelerator written as "Control+Shift+Backspace" or "Command+Q". */
function matchesAccelerator(event: KeyboardEvent, accelerator: string): boolean {
  // "Control+Shift+Backspace" splits into the key "backspace" and the modifiers control and shift.
  // All four modifier flags must agree exactly, so Control+Backspace alone does not match. The
  // plus key has to be written as the word "plus", because "+" is the separator.
  const parts = accelerator.split("+");
  const key = parts.pop()?.toLowerCase() ?? "";
  const wants = new Set(parts.map((part) => part.toLowerCase()));
  return (
    event.key.toLowerCase() === (key === "plus" ? "+" : key) &&
    event.ctrlKey === wants.has("control") &&
    event.metaKey === wants.has("command") &&
    event.shiftKey === wants.has("shift") &&
    event.altKey === wants.has("alt")
  );
}

/** Keyboard shortcuts of the shell's own commands; the standard ones stay with the browser. */
function listenForAccelerators(menus: Menu[]): void {
  // Commands without an accelerator are dropped here, so the empty-string fallback below just
  // satisfies the type.
  const commands = menus
    .flatMap((menu) => menu.items)
    .filter((item): item is Extract<MenuItem, { kind: "command" }> => item.kind === "command" && !!item.accelerator);
  document.addEventListener("keydown", (event) => {
    // If two commands share an accelerator, the first in menu order wins.
    const item = commands.find((command) => matchesAccelerator(event, command.accelerator ?? ""));
    if (!item) return;
    // Keeps the browser from also acting on the same keys.
    event.preventDefault();
    runItem(item);
  });
}

export async function drawMenuBar(bar: HTMLElement): Promise<void> {
  // A rejected call leaves the bar untouched and adds no listeners; the caller sees the error.
  const { menus } = await call<{ menus: Menu[] }>("getMenu");
  bar.replaceChildren(...menus.map((menu) => drawMenu(bar, menu)));
  listenForAccelerators(menus);
  document.addEventListener("click", (event) => {
    // Clicks inside the bar are left to the title and entry handlers. This listener runs after
    // them as the event bubbles, and would close a menu just opened.
    if (!bar.contains(event.target as Node)) closeMenus(bar);
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape") closeMenus(bar);
  });
}
