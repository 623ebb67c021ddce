// The one application window: an app-mode browser window driven over the browser's own pipe
// (no debugging port). The page is served from a private origin by request routing, reaches
// the main process only through the bridge, and every close of the window goes to the quit flow.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Request, Route } from "playwright-core";
import type { ImportProgress } from "../../core/db/contract.js";
import type { AppLog, AppWindow, OpenDialogOptions, SaveDialogOptions, WindowEvents } from "../host-contract.js";
import type { DialogResult } from "../page-contract/operations.js";
import type { PageMenuCommand } from "../page-contract/menu.js";
import type { QuitQuestion } from "../page-contract/shell-records.js";
import { WINDOW_OPERATIONS } from "../page-contract/operations.js";
import { failureReply } from "../reply-envelope.js";
import { isWebAddress } from "../product-config.js";
import { APP_ORIGIN, APP_START_URL, isAppOriginUrl } from "./app-origin.js";
import { launchAppBrowser, profileReleased, type BrowserLaunch } from "./browser-launch.js";
import { keepMinimumSize, pathOfHandedFile } from "./browser-lookups.js";
import type { FileDialogRequest, FileDialogTool } from "./file-dialogs/file-dialog-request.js";
import { showFileDialog } from "./file-dialogs/file-dialogs.js";
import type {
  BridgeConfig,
  BridgeMessage,
  PathPromptRequest,
  PushChannel,
  ShellEntry,
} from "./page-bridge/bridge-messages.js";
import {
  BINDING_NAME,
  BRIDGE_NAME,
  CONFIRM_QUIT_HOOK,
  SESSION_SNAPSHOT_HOOK,
  SHELL_NAME,
} from "../page-contract/bridge-names.js";
import { bridgeScript } from "./page-bridge/bridge-script.js";
import type { OperationTable } from "./operation-table.js";
import { servePageFile } from "./page-files.js";
import { errorText } from "../../core/error-text.js";

/**
 * A window closed while its first page loads fails the navigation a moment before the page
 * reports its close; waiting briefly tells that ending apart from a real loading failure.
 */
const CLOSE_GRACE_MS = 2_000;

/**
 * Extends BrowserLaunch so that the whole object can be handed to launchAppBrowser as it is.
 */
export interface BrowserWindowDeps extends BrowserLaunch {
  events: WindowEvents;
  operations: OperationTable;
  dialogTool: FileDialogTool;
  /** A web address the page followed or tried to open in a new window. */
  openLink(address: string): void;
  log: AppLog;
}

/** Where a bridge message came from, as the browser reports it. */
interface BindingSource {
  page: Page;
  frame: Frame;
}

/**
 * Only the kind is proven to be a string. The other fields are still whatever the page sent, and
 * an unknown kind passes here and ends in the default case of #answerBridge.
 */
function isBridgeMessage(value: unknown): value is BridgeMessage {
  return typeof value === "object" && value !== null && typeof (value as { kind?: unknown }).kind === "string";
}

/**
 * Instances come from open(), which installs the handlers before it loads the page. From then on
 * #pageReady gates what is pushed to the page, and #reportClosed is the single point where each
 * way of closing ends.
 */
export class BrowserAppWindow implements AppWindow {
  readonly #deps: BrowserWindowDeps;
  readonly #context: BrowserContext;
  readonly #page: Page;
  /**
   * Undefined until #loadApp creates it, so its users have to cope with its absence.
   */
  #cdp: CDPSession | undefined;
  /**
   * Turns true once, at the first finished load of the app, and false again when the window
   * closes. A reload in between does not reset it.
   */
  #pageReady = false;
  /**
   * Update messages that arrived before the page was ready, in order of arrival.
   */
  #heldStatuses: string[] = [];
  /**
   * Set when close() starts the ending, as opposed to the user closing the window.
   */
  #closing = false;
  #closedReported = false;
  /**
   * True from the moment the app is being brought back until it has loaded, so that further
   * navigations do not start a second reload.
   */
  #recoveringPage = false;
  readonly #openDialogs = new AbortController();

  private constructor(deps: BrowserWindowDeps, context: BrowserContext, page: Page) {
    this.#deps = deps;
    this.#context = context;
    this.#page = page;
  }

  /** Launches the browser as the app window and loads the page into it. */
  static async open(deps: BrowserWindowDeps): Promise<BrowserAppWindow> {
    const { options } = deps;
    // Checked before the launch, so a missing build does not leave a browser running.
    if (!existsSync(join(options.pageDir, "index.html"))) {
      throw new Error(
        `The window's page is missing from ${options.pageDir}. Build it with: node scripts/build-web.mjs`,
      );
    }
    const context = await launchAppBrowser(deps);
    // The app window's page may already be there when the launch returns, or may still be about to
    // appear.
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    const window = new BrowserAppWindow(deps, context, page);
    try {
      // Must come before #loadApp: the app address is answered only by the installed route, and
      // the bridge script runs only in documents created after it was added.
      await window.#install();
      await window.#loadApp();
    } catch (error) {
      // Either the close was already reported or the page closes within the grace period. In both
      // cases the caller gets a window whose isOpen() is false instead of an error.
      if (window.#closedReported || (await closesWithin(page, CLOSE_GRACE_MS))) {
        // Closed by the user before the page had loaded: an ending, not a failure.
        window.#reportClosed();
        return window;
      }
      // A real failure closes the browser and waits for the profile, so that another attempt can
      // start on it.
      await window.close();
      throw error;
    }
    return window;
  }

  /**
   * The two tests cover different moments: the page can be closed before its event has been
   * handled, and the end can be reported while the page object still counts as open.
   */
  isOpen(): boolean {
    return !this.#closedReported && !this.#page.isClosed();
  }

  /**
   * Progress is dropped before the page is ready, whereas update statuses are held, because a
   * later record replaces an earlier one.
   */
  pushProgress(progress: ImportProgress): void {
    if (this.#pageReady) this.#deliver("importProgress", progress);
  }

  sendMenuCommand(command: PageMenuCommand): void {
    if (this.#pageReady) this.#deliver("menuCommand", command);
  }

  sendUpdateStatus(message: string): void {
    if (this.#pageReady) this.#deliver("updateStatus", message);
    else if (this.isOpen()) this.#heldStatuses.push(message);
  }

  /**
   * Rejects when the window is closed or the page does not define the hook, so the caller has to
   * handle failure.
   */
  requestSessionSnapshot(): Promise<unknown> {
    return this.#callPageHook(SESSION_SNAPSHOT_HOOK);
  }

  confirmQuit(question: QuitQuestion): Promise<unknown> {
    return this.#callPageHook(CONFIRM_QUIT_HOOK, { canKeep: question.canKeep === true });
  }

  showOpenDialog(options: OpenDialogOptions): Promise<DialogResult> {
    return this.#showFileDialog({ kind: "open", title: options.title, filters: options.filters });
  }

  showSaveDialog(options: SaveDialogOptions): Promise<DialogResult> {
    return this.#showFileDialog({
      kind: "save",
      title: options.title,
      defaultName: options.defaultName,
      filters: options.filters,
    });
  }

  /** The page, for driving the window in tests. */
  get page(): Page {
    return this.#page;
  }

  /** Closes the window without asking the page anything; the closed event follows. */
  async close(): Promise<void> {
    // Set before the context closes, so that #reportClosed does not close it a second time and
    // #leftApp does not try to reload the app.
    this.#closing = true;
    await this.#context.close().catch(() => undefined);
    await profileReleased(this.#deps.profileDir);
    // Does nothing if a close event reported the end in the meantime; otherwise it makes sure that
    // closed() is still called.
    this.#reportClosed();
  }

  async #install(): Promise<void> {
    const config: BridgeConfig = {
      bindingName: BINDING_NAME,
      bridgeName: BRIDGE_NAME,
      shellName: SHELL_NAME,
      appOrigin: APP_ORIGIN,
      operations: WINDOW_OPERATIONS,
    };
    // Every request of the context passes through here, including those of pages the app tries to
    // open.
    await this.#context.route("**/*", (route) => this.#answerRequest(route));
    await this.#context.exposeBinding(BINDING_NAME, (source, message: unknown) => this.#answerBridge(source, message));
    const content = await bridgeScript(config, this.#deps.options.bridgeScriptPath);
    await this.#context.addInitScript({ content });

    // Keeps the application to one window. The address such a page asked for is handled in
    // #answerRequest.
    this.#context.on("page", (other) => {
      if (other !== this.#page) other.close().catch(() => undefined);
    });
    this.#page.on("dialog", (dialog) => this.#answerDialog(dialog));
    this.#page.on("load", () => this.#pageLoaded());
    this.#page.on("framenavigated", (frame) => {
      if (frame === this.#page.mainFrame()) this.#leftApp(frame.url());
    });
    this.#page.on("crash", () => {
      this.#deps.log.error("The Rowferry window's page crashed; the application ends.");
      void this.close();
    });
    // The page and the context can both report the same ending, in either order; the guard in
    // #reportClosed lets only the first one count.
    this.#page.on("close", () => this.#reportClosed());
    this.#context.on("close", () => this.#reportClosed());
  }

  async #loadApp(): Promise<void> {
    this.#cdp = await this.#context.newCDPSession(this.#page);
    // Replacing the location keeps the splash page out of the history, so going back cannot return
    // to it.
    await this.#page.evaluate((address) => location.replace(address), APP_START_URL);
    await this.#page.waitForURL((url) => isAppOriginUrl(url.href), { waitUntil: "load" });
    // The load event calls the same method, but awaiting it here means open() returns only after
    // the page is ready.
    await this.#pageLoaded();
  }

  async #pageLoaded(): Promise<void> {
    // The splash page fires a load event too, and must not count as the app being ready.
    if (!isAppOriginUrl(this.#page.url())) return;
    this.#recoveringPage = false;
    // The browser shows its leave-page question, which carries the close to the quit flow,
    // only to a page the user has interacted with; the window counts as such from the start.
    await this.#cdp?.send("Runtime.evaluate", { expression: "void 0", userGesture: true }).catch(() => undefined);
    // Tested after the await because the load event and #loadApp can both be waiting above. The
    // first to resume delivers the held messages, the second stops here.
    if (this.#pageReady) return;
    this.#pageReady = true;
    const held = this.#heldStatuses;
    this.#heldStatuses = [];
    for (const message of held) this.#deliver("updateStatus", message);
  }

  /** The main frame ended up outside the app (a navigation the page could not stop): bring the app back. */
  #leftApp(address: string): void {
    // Ignored before the first load, while a recovery is running, for addresses inside the app and
    // during close(). In those cases the navigation is expected or already being dealt with.
    if (!this.#pageReady || this.#recoveringPage || isAppOriginUrl(address) || this.#closing) return;
    this.#recoveringPage = true;
    // The query part is cut off so that it does not end up in the log.
    this.#deps.log.warn(`The window left the application (${address.split("?")[0]}); reloading Rowferry.`);
    this.#page.goto(APP_START_URL).catch(() => undefined);
  }

  #isFromMainPage(request: Request): boolean {
    // Playwright throws when a request has no frame to offer, for example a navigation whose frame
    // is not available yet. Such a request counts as not coming from the main page.
    try {
      return request.frame().page() === this.#page;
    } catch {
      return false;
    }
  }

  /**
   * Only the main page asking for an app address gets a file; everything else is aborted. Failures
   * of fulfill and abort are swallowed because the page may be gone by then.
   */
  async #answerRequest(route: Route): Promise<void> {
    const request = route.request();
    const address = request.url();
    if (isAppOriginUrl(address) && this.#isFromMainPage(request)) {
      const { pageDir, iconPath } = this.#deps.options;
      const answer = await servePageFile({ pageDir, iconPath }, address);
      await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body }).catch(() => undefined);
      return;
    }
    await route.abort("blockedbyclient").catch(() => undefined);
    // Only a navigation in another page is passed on as a link. Requests the main page makes to
    // outside addresses just fail, so an image or script there never opens a browser tab.
    if (!this.#isFromMainPage(request) && request.isNavigationRequest() && isWebAddress(address))
      this.#deps.openLink(address);
  }

  #isAppMainFrame(source: BindingSource): boolean {
    // All three must hold: a frame embedded in the page fails the second test, and a main frame
    // that has navigated away fails the third.
    return source.page === this.#page && source.frame === this.#page.mainFrame() && isAppOriginUrl(source.frame.url());
  }

  async #answerBridge(source: BindingSource, message: unknown): Promise<unknown> {
    if (!isBridgeMessage(message)) return undefined;
    if (!this.#isAppMainFrame(source)) {
      this.#deps.log.warn(`A call from outside the Rowferry window was refused (${source.frame.url().split("?")[0]}).`);
      // A call gets a failure envelope, since its caller expects a reply of that shape; other
      // kinds get an empty string.
      return message.kind === "call"
        ? failureReply(new Error("Only the Rowferry window may call its operations."))
        : "";
    }
    switch (message.kind) {
      case "call":
        // The window passes itself along as the caller, which is how an operation reaches its
        // dialogs and progress.
        return this.#deps.operations.dispatch(message.operation, message.payload, this);
      case "pathForFile":
        return this.#cdp ? pathOfHandedFile(this.#cdp, message.token) : "";
      case "openLink":
        // Only the kind was checked earlier, so the address is tested before use.
        if (typeof message.address === "string") this.#deps.openLink(message.address);
        return undefined;
      case "resized":
        if (this.#cdp)
          await keepMinimumSize(this.#cdp, this.#deps.options.minWidth, this.#deps.options.minHeight).catch(
            () => undefined,
          );
        return undefined;
      default:
        return undefined;
    }
  }

  #answerDialog(dialog: Dialog): void {
    if (dialog.type() !== "beforeunload") {
      // The page draws its own dialogs; a native alert or prompt would block it.
      dialog.dismiss().catch(() => undefined);
      return;
    }
    // Set only if closeRequested calls preventDefault before it returns; a later call would come
    // after the dialog has been answered.
    let stopped = false;
    try {
      this.#deps.events.closeRequested({ preventDefault: () => (stopped = true) });
    } catch (error) {
      // If the handler throws without having prevented the close, the window still closes, so an
      // error there cannot trap the user.
      this.#deps.log.error(`Deciding the window's close failed: ${errorText(error)}`);
    }
    // Dismissing the leave-page question keeps the window open, accepting it lets the close go on.
    (stopped ? dialog.dismiss() : dialog.accept()).catch(() => undefined);
  }

  /**
   * Nothing is awaited and failures are dropped, because the page can close or reload at any
   * moment during a push.
   */
  #deliver(channel: PushChannel, value: unknown): void {
    if (!this.isOpen()) return;
    this.#page
      .evaluate(
        ([shellName, pushChannel, pushed]) => {
          // This function runs inside the page and cannot see the module's constants, so the
          // shell's name comes in as an argument.
          const shell = (window as unknown as Record<string, ShellEntry | undefined>)[shellName];
          shell?.deliver(pushChannel, pushed);
        },
        [SHELL_NAME, channel, value] as [string, PushChannel, unknown],
      )
      .catch(() => undefined);
  }

  /**
   * The flag separates a missing argument from a given one: requestSessionSnapshot ends in hook()
   * with no arguments, confirmQuit in hook(given).
   */
  #callPageHook(hookName: string, argument?: unknown): Promise<unknown> {
    if (!this.isOpen()) return Promise.reject(new Error("The Rowferry window is closed."));
    return this.#page.evaluate(
      async ([name, given, hasArgument]) => {
        const hook = (window as unknown as Record<string, ((...args: unknown[]) => unknown) | undefined>)[name];
        if (typeof hook !== "function") throw new Error(`The page does not define ${name}.`);
        return hasArgument ? await hook(given) : await hook();
      },
      [hookName, argument, argument !== undefined] as [string, unknown, boolean],
    );
  }

  #showFileDialog(request: FileDialogRequest): Promise<DialogResult> {
    return showFileDialog(request, {
      tool: this.#deps.dialogTool,
      signal: this.#openDialogs.signal,
      promptInPage: (prompt) => this.#promptInPage(prompt),
    });
  }

  #promptInPage(request: FileDialogRequest): Promise<string | null> {
    // A closed window answers null, as does a page without the shell object.
    if (!this.isOpen()) return Promise.resolve(null);
    const prompt: PathPromptRequest = { kind: request.kind, title: request.title, defaultName: request.defaultName };
    return this.#page.evaluate(
      ([shellName, asked]) => {
        const shell = (window as unknown as Record<string, ShellEntry | undefined>)[shellName];
        return shell ? shell.promptPath(asked) : null;
      },
      [SHELL_NAME, prompt] as [string, PathPromptRequest],
    );
  }

  #reportClosed(): void {
    if (this.#closedReported) return;
    // Set before anything else happens, so that the close events caused by the steps below return
    // at once.
    this.#closedReported = true;
    this.#pageReady = false;
    // Signals the file dialogs still open for this window, which were given this signal when they
    // were shown.
    this.#openDialogs.abort();
    // When the user closed the page, the browser context may still be running and has to be ended
    // here.
    if (!this.#closing) void this.#context.close().catch(() => undefined);
    try {
      this.#deps.events.closed();
    } catch (error) {
      this.#deps.log.error(`Handling the window's end failed: ${errorText(error)}`);
    }
  }
}

async function closesWithin(page: Page, graceMs: number): Promise<boolean> {
  if (page.isClosed()) return true;
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
  });
  // A timeout of 0 switches off Playwright's own limit, leaving graceMs as the only one. The
  // second handler turns a rejection into an answer, so a wait that has lost the race cannot cause
  // an unhandled rejection.
  const closed = page.waitForEvent("close", { timeout: 0 }).then(
    () => true,
    () => page.isClosed(),
  );
  try {
    return await Promise.race([closed, gaveUp]);
  } finally {
    // A timer left pending would keep the process alive for up to the grace period.
    clearTimeout(timer);
  }
}
