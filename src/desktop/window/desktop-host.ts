// The window layer as the main process sees it: app facts, the log, the operation registry,
// the system's appearance and browser, and the one application window.
import { join } from "node:path";
import type { AppFacts, AppLog, AppWindow, DesktopHost, WindowEvents, WindowOptions } from "../host-contract.js";
import { findBrowser } from "./browser-locator.js";
import { BrowserAppWindow } from "./browser-window.js";
import type { FileDialogTool } from "./file-dialogs/file-dialog-request.js";
import { platformDialogTool } from "./file-dialogs/file-dialogs.js";
import { OperationTable } from "./operation-table.js";
import { productPageFor } from "./product-links.js";
import { prefersDarkMode } from "./system-appearance.js";
import { openInSystemBrowser } from "./system-browser.js";
import { errorText } from "../../core/error-text.js";

const BROWSER_PROFILE_FOLDER = "browser-profile";

export interface BrowserDesktopHostOptions {
  facts: AppFacts;
  log: AppLog;
  /** The browser executable; found on the system when absent. */
  browserPath?: string;
  /** Overrides the platform's dialog tool (zenity, osascript or PowerShell). */
  dialogTool?: FileDialogTool;
  /** Overrides how a web address reaches the system browser. */
  openInBrowser?: (address: string) => Promise<void>;
}

const SANDBOX_OFF_WARNING =
  "Rowferry is running as root, so its window's browser runs without its sandbox. Run Rowferry as an ordinary user to keep the sandbox on.";

/** The browser's sandbox cannot run as root, and the browser refuses to start with it there. */
function sandboxAllowed(): boolean {
  return typeof process.getuid !== "function" || process.getuid() !== 0;
}

export class BrowserDesktopHost implements DesktopHost {
  readonly facts: AppFacts;
  readonly log: AppLog;
  readonly operations = new OperationTable();
  readonly #options: BrowserDesktopHostOptions;
  #window: BrowserAppWindow | null = null;
  #quitting: Promise<void> | undefined;
  #finish!: () => void;
  /** Settles once quit() has closed the window. */
  readonly finished = new Promise<void>((resolve) => (this.#finish = resolve));

  constructor(options: BrowserDesktopHostOptions) {
    this.#options = options;
    this.facts = options.facts;
    this.log = options.log;
  }

  prefersDarkMode(): Promise<boolean> {
    return prefersDarkMode(this.facts.platform);
  }

  openExternal(address: string): Promise<void> {
    return (this.#options.openInBrowser ?? ((checked) => openInSystemBrowser(checked, this.facts.platform)))(address);
  }

  async createWindow(options: WindowOptions, events: WindowEvents): Promise<AppWindow> {
    if (this.#window?.isOpen()) throw new Error("Rowferry has one window, and it is already open.");
    const sandbox = sandboxAllowed();
    if (!sandbox) this.log.warn(SANDBOX_OFF_WARNING);
    this.#window = await BrowserAppWindow.open({
      executablePath: this.#options.browserPath ?? findBrowser(),
      profileDir: join(this.facts.dataDir, BROWSER_PROFILE_FOLDER),
      sandbox,
      options,
      events,
      operations: this.operations,
      dialogTool: this.#options.dialogTool ?? platformDialogTool(this.facts.platform),
      openLink: (address) => this.#openLinkFromPage(address),
      log: this.log,
    });
    return this.#window;
  }

  quit(): void {
    // The window's closed event may call quit again while the first close is still under way.
    if (this.#quitting) return;
    this.#quitting = (this.#window ? this.#window.close() : Promise.resolve()).finally(() => this.#finish());
  }

  /** The window in use, for tests that drive its page. */
  get window(): BrowserAppWindow | null {
    return this.#window;
  }

  #openLinkFromPage(address: string): void {
    const productPage = productPageFor(address);
    if (productPage === null) {
      this.log.warn(
        `The window asked to open ${address.split("?")[0]}; only Rowferry's own pages are opened in the web browser.`,
      );
      return;
    }
    this.openExternal(productPage).catch((error: unknown) => {
      this.log.error(`Opening ${productPage} failed: ${errorText(error)}`);
    });
  }
}
