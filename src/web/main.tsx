// The window page's entry: builds the page once, draws the wizard and runs the start-up order
// once the page has loaded.
import { errorText } from "../core/error-text.js";
import { render } from "preact";
import { CONFIRM_QUIT_HOOK, SESSION_SNAPSHOT_HOOK } from "../desktop/page-contract/bridge-names.js";
import { showQuitConfirmModal } from "./dialogs/quit-dialog.js";
import { renderSessionSettings } from "./dialogs/settings-dialog.js";
import { App } from "./frame/app.js";
import { restoreSavedSession, sessionSnapshot } from "./frame/session.js";
import { listenForShellRequests } from "./frame/shell-requests.js";
import { runStartup } from "./frame/startup.js";
import { wireWindowDropTarget } from "./frame/window-drop.js";
import { shell } from "./shell/call.js";
import { createPage, type Page } from "./state/page.js";
import { isThemeId } from "./state/theme-rules.js";
import { loadDroppedFiles } from "./steps/file/file-flows.js";
import { initTheme, setThemePreference } from "./ui/theme.js";

/** Two animation frames: the first runs before the overlay is painted, the second after. */
function nextPaintedFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** The store's theme overrides the cached one; nothing is written back here. */
async function hydrateSettingsFromStore(page: Page): Promise<void> {
  try {
    const settings = await shell.getSettings();
    if (isThemeId(settings.themePreference)) setThemePreference(page.store, settings.themePreference);
    renderSessionSettings(page.store, settings);
  } catch {
    // The cached theme stays in force.
  }
  await page.file.refreshRecentFiles();
}

function installQuitHooks(page: Page): void {
  const hooks = window as unknown as Record<string, unknown>;
  hooks[SESSION_SNAPSHOT_HOOK] = () => sessionSnapshot(page);
  hooks[CONFIRM_QUIT_HOOK] = (question: { canKeep?: unknown } | undefined) =>
    showQuitConfirmModal(page.store, question?.canKeep === true);
}

async function wire(page: Page): Promise<void> {
  page.store.busy.setPaintWaiter(nextPaintedFrame);
  wireWindowDropTarget(page.store, (files) => void loadDroppedFiles(page, files));
  installQuitHooks(page);
  initTheme(page.store);
  listenForShellRequests(page);
  const menus = shell.getMenu().then((reply) => reply.menus);
  render(<App page={page} menus={menus} />, document.getElementById("app") ?? document.body);
  try {
    await runStartup(page, {
      hydrateSettings: () => hydrateSettingsFromStore(page),
      restoreSession: () => restoreSavedSession(page),
      alsoAwait: menus,
    });
  } finally {
    document.body.dataset.started = "true";
  }
}

const page = createPage();
wire(page).catch((error) => page.store.messages.setFooter(`Startup warning: ${errorText(error)}`));
