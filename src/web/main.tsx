// The window page's entry: draws the wizard and runs the start-up order once the page has loaded.
import { render } from "preact";
import { CONFIRM_QUIT_HOOK, SESSION_SNAPSHOT_HOOK } from "../desktop/page-contract/bridge-names.js";
import { showQuitConfirmModal } from "./dialogs/quit-dialog.js";
import { renderSessionSettings } from "./dialogs/settings-dialog.js";
import { App } from "./frame/app.js";
import { restoreSavedSession, sessionSnapshot } from "./frame/session.js";
import { runStartup } from "./frame/startup.js";
import { listenForShellRequests } from "./frame/shell-requests.js";
import { initTheme, setThemePreference } from "./frame/theme.js";
import { wireWindowDropTarget } from "./frame/window-drop.js";
import { shell } from "./shell/call.js";
import { errorText } from "../core/error-text.js";
import { setPaintWaiter } from "./state/busy.js";
import { refreshReviewOnEntry } from "./state/review-actions.js";
import { setFooter } from "./state/messages.js";
import { isThemeId } from "./state/theme-rules.js";
import { loadDroppedFiles } from "./steps/file/file-flows.js";

/** Two animation frames: the first runs before the overlay is painted, the second after. */
function nextPaintedFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** The store's theme overrides the cached one; nothing is written back here. */
async function hydrateSettingsFromStore(): Promise<void> {
  try {
    const settings = await shell.getSettings();
    if (isThemeId(settings.themePreference)) setThemePreference(settings.themePreference);
    renderSessionSettings(settings);
  } catch {
    // The cached theme stays in force.
  }
}

function installQuitHooks(): void {
  const hooks = window as unknown as Record<string, unknown>;
  hooks[SESSION_SNAPSHOT_HOOK] = () => sessionSnapshot();
  hooks[CONFIRM_QUIT_HOOK] = (question: { canKeep?: unknown } | undefined) =>
    showQuitConfirmModal(question?.canKeep === true);
}

async function wire(): Promise<void> {
  setPaintWaiter(nextPaintedFrame);
  wireWindowDropTarget((files) => void loadDroppedFiles(files));
  installQuitHooks();
  refreshReviewOnEntry();
  initTheme();
  listenForShellRequests();
  const menus = shell.getMenu().then((reply) => reply.menus);
  render(<App menus={menus} />, document.getElementById("app") ?? document.body);
  try {
    await runStartup({
      hydrateSettings: hydrateSettingsFromStore,
      restoreSession: restoreSavedSession,
      alsoAwait: menus,
    });
  } finally {
    document.body.dataset.started = "true";
  }
}

wire().catch((error) => setFooter(`Startup warning: ${errorText(error)}`));
