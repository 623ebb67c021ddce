// The application menu, drawn from the shell's menu description. Entries the page performs
// itself (editing, reload, zoom) run here; the others go back to the shell.
import { useEffect, useRef, useState } from "preact/hooks";
import type { Menu, MenuItem } from "../../desktop/page-contract/menu.js";

/**
 * One press of zoom in or out changes the scale by ten percentage points.
 */
const ZOOM_STEP = 0.1;
/**
 * Shared by the zoom entries and kept outside the component, so a re-render does not lose it; a
 * page reload starts again at 1.
 */
let zoom = 1;

function setZoom(next: number): void {
  // Rounding to one decimal stops floating-point residue from building up: 1.1 + 0.1 gives
  // 1.2000000000000002, which is stored as 1.2. The result is held between 0.5 and 3.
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
    // The browser's own state decides the direction, so the entry still works after full screen
    // was left by another route.
    if (document.fullscreenElement) void document.exitFullscreen();
    else void document.documentElement.requestFullscreen();
  },
};

type CommandItem = Extract<MenuItem, { kind: "command" }>;

/** Whether a key press is the accelerator written as "Control+Shift+Backspace" or "Command+Q". */
function matchesAccelerator(event: KeyboardEvent, accelerator: string): boolean {
  // The last part is the key and the parts before it are modifiers. Every modifier must agree both
  // ways, so "Control+S" does not match Control+Shift+S. The plus key is written "Plus", since the
  // sign itself separates the parts.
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

export interface MenuBarProps {
  menus: readonly Menu[];
  /** Runs an entry of the shell's own. */
  runCommand: (item: CommandItem) => void;
}

export function MenuBar({ menus, runCommand }: MenuBarProps) {
  // The index of the open menu, or null when all are closed; a single value means at most one is
  // open.
  const [open, setOpen] = useState<number | null>(null);
  const bar = useRef<HTMLElement>(null);
  /** Where the focus was before the menu took it; a chosen entry gives it back, as a native menu does. */
  const focusBefore = useRef<HTMLElement | null>(null);
  // Mouse down fires before the browser moves the focus, so the field in use is still the active
  // element then. Elements of the bar itself are skipped, or a move between titles would overwrite
  // the place to return to.
  const rememberFocus = () => {
    const active = document.activeElement as HTMLElement | null;
    if (active && !bar.current?.contains(active)) focusBefore.current = active;
  };

  // The listeners hold the menus and runCommand they were created with, so they are replaced when
  // either changes. A caller that passes a new function on each render causes a new registration
  // each time.
  useEffect(() => {
    // Only command entries are matched against key presses; an accelerator on a standard entry is
    // shown but not handled here.
    const commands = menus
      .flatMap((menu) => menu.items)
      .filter((item): item is CommandItem => item.kind === "command" && !!item.accelerator);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(null);
      // If two entries share an accelerator, the first in menu order runs.
      const item = commands.find((command) => matchesAccelerator(event, command.accelerator ?? ""));
      if (!item) return;
      // Keeps the browser from also acting on a combination that the menu has taken.
      event.preventDefault();
      runCommand(item);
    };
    const onClick = (event: MouseEvent) => {
      // Clicks inside the bar are left to the buttons' own handlers; closing here as well would
      // compete with the title's toggle.
      if (!bar.current?.contains(event.target as Node)) setOpen(null);
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("click", onClick);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("click", onClick);
    };
  }, [menus, runCommand]);

  // The order matters: the focus goes back before the entry runs, because editing commands such as
  // cut and paste act on the focused field and its selection. An element removed in the meantime
  // is not focused.
  const choose = (item: MenuItem) => {
    setOpen(null);
    if (focusBefore.current?.isConnected) focusBefore.current.focus();
    if (item.kind === "command") runCommand(item);
    else if (item.kind === "standard") STANDARD_ACTIONS[item.role]?.();
  };

  return (
    <nav id="menuBar" class="menu-bar" aria-label="Application menu" ref={bar}>
      {menus.map((menu, index) => (
        <div key={menu.label} class={`menu ${open === index ? "open" : ""}`}>
          <button
            type="button"
            class="menu-title"
            aria-haspopup="menu"
            aria-expanded={open === index ? "true" : "false"}
            onMouseDown={rememberFocus}
            onFocus={rememberFocus}
            onClick={() => setOpen(open === index ? null : index)}
          >
            {menu.label}
          </button>
          <div class="menu-items" role="menu" aria-label={menu.label}>
            {menu.items.map((item, at) =>
              item.kind === "separator" ? (
                <hr key={at} />
              ) : (
                <button
                  key={at}
                  type="button"
                  class="menu-item"
                  role="menuitem"
                  tabIndex={open === index ? 0 : -1}
                  disabled={item.kind === "standard" && !STANDARD_ACTIONS[item.role]}
                  onClick={() => choose(item)}
                >
                  <span>{item.label}</span>
                  <kbd>{item.accelerator ?? ""}</kbd>
                </button>
              ),
            )}
          </div>
        </div>
      ))}
    </nav>
  );
}
