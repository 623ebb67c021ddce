/// <reference lib="dom" />
// The window page: proves the bridge to the main process (version, settings, menu, drops,
// help, update status and the quit question). The import wizard takes its place later.
import type { PageMenuCommand } from "../desktop/host-contract.js";
import { CONFIRM_QUIT_HOOK, SESSION_SNAPSHOT_HOOK } from "../desktop/window/page-bridge/bridge-names.js";
import { byId, messageOf, setFooter } from "./dom.js";
import { wireWindowDropTarget } from "./drop-target.js";
import { openHelpPanel, wireHelpPanel } from "./help-panel.js";
import { loadFromPath, sessionSnapshot } from "./loaded-file.js";
import { drawMenuBar } from "./menu-bar.js";
import { quitDialogOpen, showQuitConfirmModal } from "./quit-dialog.js";
import { loadSettings, wireSettingsCard } from "./settings-card.js";
import { bridge, call } from "./shell-bridge.js";
import { initTheme } from "./theme.js";

/**
 * Start-up runs in a fixed order: listeners and window hooks are installed, then the version,
 * settings and menu load side by side, and a saved session is restored last. Failures end up as
 * footer lines, apart from a few that fall back quietly. The footer is shared, so the latest
 * message wins.
 */
interface SavedSessionReply {
  session: { source?: { path?: string } } | null;
  warning?: string;
}

/**
 * Empty until loadVersion succeeds, and after it fails; readers then show a dash.
 */
let appVersion = "";

async function handleMenuCommand(command: PageMenuCommand): Promise<void> {
  switch (command) {
    case "openHelp":
      return openHelpPanel();
    case "openSettings":
      byId("settingsCard").scrollIntoView({ block: "start" });
      return;
    case "openAbout":
      setFooter(`Rowferry ${appVersion || "—"}`);
      return;
    case "openUpdates": {
      const result = await call<{ message: string }>("checkForUpdates");
      setFooter(result.message);
      return;
    }
    case "clearSession":
      await call("clearSession");
      // Reloading waits for the clear to resolve, because the fresh page asks for the saved
      // session again. If the call rejects, the page stays and the caller reports the error.
      location.reload();
      return;
  }
}

async function loadVersion(): Promise<void> {
  try {
    appVersion = (await call<{ version: string }>("getVersion")).version;
  } catch {
    appVersion = "";
  }
  byId("appVersion").textContent = appVersion || "—";
  byId("footerVersion").textContent = `Version ${appVersion || "—"}`;
}

async function restoreSavedSession(): Promise<void> {
  // A failed request counts as having no session, so the footer keeps its "Ready".
  const reply = await call<SavedSessionReply>("getSavedSession").catch(() => null);
  if (!reply) return;
  const path = reply.session?.source?.path;
  // An empty path lands here too; sessionSnapshot writes one for a file loaded from bytes.
  if (!path) {
    if (reply.warning) setFooter(reply.warning);
    return;
  }
  // Caught here so the message names the session instead of surfacing as a general start-up
  // warning.
  await loadFromPath(path).catch((error) => setFooter(`Saved session could not be reopened: ${messageOf(error)}`));
}

async function wire(): Promise<void> {
  initTheme();
  wireHelpPanel();
  wireSettingsCard();
  wireWindowDropTarget(quitDialogOpen);
  // Subscribed before the loads are awaited, so a command sent while they run is already handled.
  const shell = bridge();
  shell.onMenuCommand((command) => {
    handleMenuCommand(command).catch((error) => setFooter(messageOf(error)));
  });
  shell.onUpdateStatus((message) => {
    if (typeof message === "string" && message !== "") setFooter(message);
  });
  const hooks = window as unknown as Record<string, unknown>;
  // The arrow takes the snapshot when the hook is called, not at start-up.
  hooks[SESSION_SNAPSHOT_HOOK] = () => sessionSnapshot();
  // Only a literal true offers keeping the session; a missing payload or another truthy value
  // counts as false.
  hooks[CONFIRM_QUIT_HOOK] = (payload: { canKeep?: unknown } | undefined) =>
    showQuitConfirmModal(payload?.canKeep === true);
  try {
    // One rejection skips both "Ready" and the restore. loadVersion handles its own failure, so it
    // cannot cause that.
    await Promise.all([loadVersion(), loadSettings(), drawMenuBar(byId("menuBar"))]);
    // Set before the restore, so that the restore's own lines replace it rather than the reverse.
    setFooter("Ready");
    await restoreSavedSession();
  } catch (error) {
    setFooter(`Startup warning: ${messageOf(error)}`);
  } finally {
    // Set on success and failure alike: it marks that start-up has ended, not that it went well.
    document.body.dataset.started = "true";
  }
}

wire().catch((error) => setFooter(`Startup warning: ${messageOf(error)}`));
