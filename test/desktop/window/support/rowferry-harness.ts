// Starts the real desktop application in this process: the main process's start-up order on
// the real window layer, a real browser window on the virtual desktop, the built page.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before } from "node:test";
import { promisify } from "node:util";
import type { Locator, Page } from "playwright-core";
import type { PageScope } from "../../../support/loose-json.js";
import { startDesktopApp, type DesktopAppOptions } from "../../../../src/desktop/desktop-app.js";
import type { DesktopApp } from "../../../../src/desktop/host-contract.js";
import { APP_VERSION } from "../../../../src/desktop/product-config.js";
import type { BrowserAppWindow } from "../../../../src/desktop/window/browser-window.js";
import { BrowserDesktopHost } from "../../../../src/desktop/window/desktop-host.js";
import type {
  FileDialogRequest,
  FileDialogTool,
} from "../../../../src/desktop/window/file-dialogs/file-dialog-request.js";
import { eventually, startVirtualDesktop, type VirtualDesktop } from "./virtual-desktop.js";

const ROOT = new URL("../../../../", import.meta.url);

/** A scratch folder for one test file, removed afterwards. */
export function scratchFolder(label: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `rowferry-${label}-`));
  // The browser's helper processes may still be writing into its profile for a moment after it closed.
  return { path, remove: () => rmSync(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }) };
}

/** Builds the window's resources (the page bundle) into the folder, as `npm start` does into dist. */
export async function buildWindowResources(outDir: string): Promise<void> {
  await promisify(execFile)(process.execPath, ["scripts/build-web.mjs", "--out", outDir], { cwd: ROOT });
}

export interface RunningRowferry {
  host: BrowserDesktopHost;
  app: DesktopApp;
  window: BrowserAppWindow;
  page: Page;
  dataDir: string;
  /** Addresses handed to the system browser. */
  opened: string[];
  /** Log lines written by the main process. */
  logged: string[];
  /** Resolves once the application has ended. */
  finished: Promise<void>;
}

export interface StartOptions extends DesktopAppOptions {
  desktop: VirtualDesktop;
  resourceDir: string;
  dataDir: string;
  /** settings.json written before start-up. */
  settings?: Record<string, unknown>;
  dialogTool?: FileDialogTool;
}

export async function startRowferry(options: StartOptions): Promise<RunningRowferry> {
  const { desktop, resourceDir, dataDir, settings, dialogTool, ...appOptions } = options;
  process.env.DISPLAY = desktop.display;
  mkdirSync(dataDir, { recursive: true });
  // No start-up update check against the product site unless a test asks for one.
  writeFileSync(join(dataDir, "settings.json"), JSON.stringify({ checkUpdatesOnStartup: false, ...settings }, null, 2));
  const opened: string[] = [];
  const logged: string[] = [];
  const host = new BrowserDesktopHost({
    facts: { version: APP_VERSION, resourceDir, dataDir, isDevelopment: true, platform: process.platform },
    log: { warn: (line) => logged.push(line), error: (line) => logged.push(line) },
    openInBrowser: async (address) => {
      opened.push(address);
    },
    ...(dialogTool ? { dialogTool } : {}),
  });
  const app = await startDesktopApp(host, { startupUpdateDelayMs: 60_000, ...appOptions });
  const window = host.window;
  if (!window) throw new Error("The application started without a window.");
  await window.page.waitForSelector("body[data-started]");
  return { host, app, window, page: window.page, dataDir, opened, logged, finished: host.finished };
}

/** The app window's id on the virtual desktop, once the window manager shows it. */
export function rowferryWindowId(desktop: VirtualDesktop): Promise<number> {
  return eventually("the Rowferry window on the desktop", async () => {
    const windows = await desktop.x11.managedWindows();
    return windows.find((window) => window.title === "Rowferry")?.id;
  });
}

/** Closes the window as its title-bar close button does. */
export async function closeFromWindowManager(desktop: VirtualDesktop): Promise<void> {
  await desktop.x11.requestClose(await rowferryWindowId(desktop));
}

/**
 * Clicks an answer that ends the application. The browser may close before Playwright has
 * finished its click, which it reports as an error; the app's own end is what the test awaits.
 */
export async function answerAndQuit(rowferry: RunningRowferry, button: Locator): Promise<void> {
  await button.click().catch((error: unknown) => {
    if (!/has been closed/.test(String(error))) throw error;
  });
  await rowferry.finished;
}

/** Drops a file on the page the way the operating system does, through the browser's own drag handling. */
export async function dropFileFromDesktop(page: Page, filePath: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const data = { items: [], files: [filePath], dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await cdp.send("Input.dispatchDragEvent", { type, x: 400, y: 300, data });
    }
  } finally {
    await cdp.detach();
  }
}

export type SuiteStartOptions = Partial<Omit<StartOptions, "desktop" | "resourceDir">>;

export interface WindowSuite {
  desktop: VirtualDesktop;
  /** The suite's scratch folder; the page is built into it. */
  folder: string;
  /** The application the suite started before its tests (with `startFirst`). */
  rowferry: RunningRowferry;
  /** Starts an application on the suite's desktop, in a data folder of its own unless one is given. */
  start(options?: SuiteStartOptions): Promise<RunningRowferry>;
}

/**
 * Registers the suite's set-up and tear-down: a virtual desktop, the page built into a scratch
 * folder, and (with startFirst) one application for all its tests, made with what `prepare` gives.
 */
export function useWindowSuite(
  label: string,
  setup: { startFirst?: boolean; prepare?: (folder: string) => SuiteStartOptions | Promise<SuiteStartOptions> } = {},
): WindowSuite {
  const started: RunningRowferry[] = [];
  let scratch: ReturnType<typeof scratchFolder> | undefined;
  const suite = {
    async start(options: SuiteStartOptions = {}) {
      const dataDir = options.dataDir ?? join(suite.folder, `data-${started.length + 1}`);
      const rowferry = await startRowferry({ ...options, desktop: suite.desktop, resourceDir: suite.folder, dataDir });
      started.push(rowferry);
      return rowferry;
    },
  } as WindowSuite;

  before(async () => {
    suite.desktop = await startVirtualDesktop();
    scratch = scratchFolder(label);
    suite.folder = scratch.path;
    await buildWindowResources(suite.folder);
    if (setup.startFirst) suite.rowferry = await suite.start(await setup.prepare?.(suite.folder));
  });

  after(async () => {
    for (const rowferry of started) {
      rowferry.host.quit();
      await rowferry.finished;
    }
    await suite.desktop?.stop();
    scratch?.remove();
  });

  return suite;
}

/** Waits until the page shows the file as loaded (the drop card's title names it). */
export async function waitForLoaded(page: Page, fileName: string): Promise<void> {
  try {
    await page.waitForFunction(
      (name) => document.getElementById("dropTitle")?.textContent === `Loaded ${name}`,
      fileName,
      { timeout: 20_000 },
    );
  } catch (error) {
    const footer = await page.textContent("#footerStatus").catch(() => null);
    throw new Error(`${fileName} was not loaded; the footer says ${JSON.stringify(footer)}`, { cause: error });
  }
}

/** The source the page would hand the shell at quit time: its path ("" for bytes) and name; null when nothing is loaded. */
export async function pageSource(page: Page): Promise<{ path: string; fileName: string } | null> {
  return page.evaluate(() => {
    const snapshot = (window as unknown as PageScope).__rowferrySessionSnapshot();
    return snapshot ? { path: snapshot.source.path, fileName: snapshot.source.fileName } : null;
  });
}

/** A stand-in for the platform's file dialog: it records each request and answers with the paths given, in turn (none left: cancelled). */
export function recordingDialogTool(): {
  dialogs: FileDialogRequest[];
  answers: (string | null)[];
  dialogTool: FileDialogTool;
} {
  const dialogs: FileDialogRequest[] = [];
  const answers: (string | null)[] = [];
  return {
    dialogs,
    answers,
    dialogTool: async (request) => {
      dialogs.push(request);
      return answers.shift() ?? null;
    },
  };
}
