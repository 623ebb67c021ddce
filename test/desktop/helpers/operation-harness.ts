// Installs the window-facing operations into a recording registry, so tests call them by
// name exactly as the bridge would, with real stores in a private folder and a real service.
import type { TestContext } from "node:test";
import { buildApplicationMenu } from "../../../src/desktop/application-menu.js";
import { type MenuCommand } from "../../../src/desktop/page-contract/menu.js";
import { CredentialVault, memoryVault, type SecretBackend } from "../../../src/desktop/credential-vault.js";
import { loadHelpDocument } from "../../../src/desktop/help-document.js";
import type { AppWindow, OperationHandler } from "../../../src/desktop/host-contract.js";
import type { ReplyEnvelope, WindowOperation } from "../../../src/desktop/page-contract/operations.js";
import { createDesktopStores, type DesktopStores } from "../../../src/desktop/stores/desktop-stores.js";
import type { UpdateCheckResult } from "../../../src/desktop/update-check.js";
import { registerIpc } from "../../../src/desktop/window-operations.js";
import { RowferryService } from "../../../src/service/index.js";
import { ScriptedWindow } from "./scripted-window.js";
import { tempFolder } from "./temp-folder.js";

export interface Harness {
  dataDir: string;
  stores: DesktopStores;
  service: RowferryService;
  window: ScriptedWindow;
  handlers: Map<WindowOperation, OperationHandler>;
  menuRuns: Array<{ command: MenuCommand; caller: AppWindow }>;
  updateLinks: unknown[];
  /**
   * Runs the handler with the harness's own window as the caller and returns the envelope
   * untouched, so a test can inspect a failed reply. An operation with no handler rejects instead.
   */
  call(operation: WindowOperation, payload?: unknown): Promise<ReplyEnvelope>;
  /** Calls and expects ok true; returns data. */
  ok<T = unknown>(operation: WindowOperation, payload?: unknown): Promise<T>;
}

/**
 * The fixed answer of the stubbed update check; its installed version matches the appVersion given
 * to registerIpc.
 */
export const UP_TO_DATE: UpdateCheckResult = {
  installedVersion: "0.11.0",
  latestVersion: "0.11.0",
  hasDirectDownload: false,
  state: "up-to-date",
  message: "Rowferry 0.11.0 is the current release.",
};

/**
 * Builds stores, service and window first, then lets registerIpc fill the handlers map, which call
 * and ok consult later. Each harness has its own data folder, removed after the test. Secrets go
 * to memory unless the test passes another backend.
 */
export function operationHarness(t: TestContext, vaultBackend: SecretBackend = memoryVault()): Harness {
  const dataDir = tempFolder(t);
  const stores = createDesktopStores(dataDir);
  const service = new RowferryService();
  const window = new ScriptedWindow();
  const handlers = new Map<WindowOperation, OperationHandler>();
  const menuRuns: Harness["menuRuns"] = [];
  const updateLinks: unknown[] = [];
  registerIpc(
    {
      handle: (operation, handler) => {
        // Map.set would silently replace the first handler, so a double registration has to be
        // caught here.
        if (handlers.has(operation)) throw new Error(`${operation} installed twice`);
        handlers.set(operation, handler);
      },
    },
    {
      service,
      stores,
      vault: new CredentialVault(async () => vaultBackend, { warn: () => {} }),
      updates: {
        check: async () => UP_TO_DATE,
        openLink: async (target) => {
          // Records the target just as the operation passed it on and opens nothing.
          updateLinks.push(target);
        },
      },
      appVersion: "0.11.0",
      // The development mode reads the guide from the source tree, so no resource folder has to be
      // prepared.
      loadHelp: () => loadHelpDocument(true),
      menu: {
        items: buildApplicationMenu("linux"),
        // Menu commands are noted together with the window that asked for them, and nothing is
        // carried out.
        run: (command, caller) => {
          menuRuns.push({ command, caller });
        },
      },
    },
  );
  const call = async (operation: WindowOperation, payload?: unknown) => {
    const handler = handlers.get(operation);
    // A missing handler throws instead of giving an ok false envelope, so a mistyped or
    // unregistered operation cannot pass for an expected failure.
    if (!handler) throw new Error(`no handler for ${operation}`);
    return handler(payload, window);
  };
  const ok = async <T>(operation: WindowOperation, payload?: unknown) => {
    const reply = await call(operation, payload);
    // Puts the operation name and its error into the test failure. The cast below is not checked
    // at run time, so T is the test's own claim about the data.
    if (!reply.ok) throw new Error(`${operation} failed: ${reply.error}`);
    return reply.data as T;
  };
  return { dataDir, stores, service, window, handlers, menuRuns, updateLinks, call, ok };
}
