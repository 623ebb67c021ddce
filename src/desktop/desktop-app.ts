// The main process outside its request handlers: the start-up order, the one window, the menu's
// main-side commands, the start-up update check, and the quit flow's wiring.
import { join } from "node:path";
import { RowferryService } from "../service/index.js";
import { buildApplicationMenu, isPageMenuCommand } from "./application-menu.js";
import { type MenuCommand } from "./page-contract/menu.js";
import { CredentialVault, openSystemVault } from "./credential-vault.js";
import { loadHelpDocument } from "./help-document.js";
import type { AppWindow, DesktopApp, DesktopHost, WindowEvents, WindowOptions } from "./host-contract.js";
import {
  APP_TITLE,
  isWebAddress,
  PRIVACY_URL,
  PRODUCT_SITE_URL,
  TERMS_URL,
  UPDATE_MANIFEST_URL,
} from "./product-config.js";
import { BRIDGE_SCRIPT_FILE } from "./page-contract/bridge-names.js";
import { QuitFlow } from "./quit-flow.js";
import { scheduleStartupUpdateCheck, STARTUP_UPDATE_CHECK_DELAY_MS } from "./startup-update-check.js";
import { createDesktopStores } from "./stores/desktop-stores.js";
import type { SettingsStore } from "./stores/settings-store.js";
import { nativeBackgroundColor } from "./theme-colors.js";
import { UpdateChecker } from "./update-check.js";
import { registerIpc } from "./window-operations.js";

const WINDOW_SIZE = Object.freeze({ width: 1300, height: 820, minWidth: 1040, minHeight: 640 });

export interface DesktopAppOptions {
  /** Milliseconds from start-up to the silent update check. */
  startupUpdateDelayMs?: number;
  /** Where the update manifest is read; the configured address when absent. */
  manifestUrl?: string;
  /** Opens the credential vault; the operating system's when absent. */
  openVault?: ConstructorParameters<typeof CredentialVault>[0];
  fetch?: typeof fetch;
}

const PRODUCT_PAGES: Readonly<Record<string, string>> = Object.freeze({
  openWebsite: PRODUCT_SITE_URL,
  openTerms: TERMS_URL,
  openPrivacy: PRIVACY_URL,
});

/** The window's options: size, title, icon, page, and the theme's paper colour painted before the page loads. */
async function mainWindowOptions(host: DesktopHost, settings: SettingsStore): Promise<WindowOptions> {
  const { resourceDir } = host.facts;
  const prefersDark = await host.prefersDarkMode().catch(() => false);
  return {
    ...WINDOW_SIZE,
    title: APP_TITLE,
    backgroundColor: nativeBackgroundColor(settings.get().themePreference, prefersDark),
    iconPath: join(resourceDir, "assets", "icons", "512x512.png"),
    pageDir: join(resourceDir, "web"),
    bridgeScriptPath: join(resourceDir, "bridge", BRIDGE_SCRIPT_FILE),
  };
}

/** Runs the start-up order and resolves once the window is open. */
export async function startDesktopApp(host: DesktopHost, options: DesktopAppOptions = {}): Promise<DesktopApp> {
  const { facts, log } = host;
  const service = new RowferryService();
  const stores = createDesktopStores(facts.dataDir);
  const vault = new CredentialVault(options.openVault ?? openSystemVault, log);
  const updates = new UpdateChecker({
    installedVersion: facts.version,
    manifestUrl: options.manifestUrl ?? UPDATE_MANIFEST_URL,
    platform: facts.platform,
    openExternal: (address) => host.openExternal(address),
    log,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });

  let mainWindow: AppWindow | null = null;
  let cancelStartupCheck = () => {};
  let quitting = false;
  const quitOnce = () => {
    if (quitting) return;
    quitting = true;
    cancelStartupCheck();
    host.quit();
  };

  const quitFlow = new QuitFlow({
    settings: stores.settings,
    sessions: stores.sessions,
    mainWindow: () => mainWindow,
    quit: quitOnce,
    log,
    onQuitRequested: () => cancelStartupCheck(),
  });

  const requestQuit = () => {
    let stopped = false;
    quitFlow.confirmQuitIfNeeded({ preventDefault: () => (stopped = true) });
    if (!stopped) quitOnce();
  };

  const runMenuCommand = async (command: MenuCommand, caller: AppWindow) => {
    if (isPageMenuCommand(command)) return caller.sendMenuCommand(command);
    if (command === "quit") return requestQuit();
    const address = PRODUCT_PAGES[command];
    if (isWebAddress(address)) await host.openExternal(address);
  };

  registerIpc(host.operations, {
    service,
    stores,
    vault,
    updates: {
      check: () => updates.runUpdateCheck(mainWindow, false),
      openLink: (target) => updates.openUpdateLink(target),
    },
    appVersion: facts.version,
    loadHelp: () => loadHelpDocument(facts.isDevelopment, facts.resourceDir),
    menu: { items: buildApplicationMenu(facts.platform), run: runMenuCommand },
  });

  const events: WindowEvents = {
    closeRequested: (attempt) => quitFlow.confirmQuitIfNeeded(attempt),
    closed: () => {
      mainWindow = null;
      if (!quitFlow.allowQuit) {
        // A crash or a killed browser: nothing is left to ask, and a saved session stays as it was.
        log.warn("The Rowferry window ended before the quit was decided; the saved session was left as it was.");
        quitFlow.allowQuitWithoutDecision();
      }
      quitOnce();
    },
  };

  const window = await host.createWindow(await mainWindowOptions(host, stores.settings), events);
  if (!quitting) mainWindow = window;

  // A window that ended while it was being created has already quit the application.
  cancelStartupCheck = scheduleStartupUpdateCheck(
    !quitting && stores.settings.get().checkUpdatesOnStartup,
    () => updates.runUpdateCheck(mainWindow, true),
    options.startupUpdateDelayMs ?? STARTUP_UPDATE_CHECK_DELAY_MS,
  );

  return { requestQuit };
}
