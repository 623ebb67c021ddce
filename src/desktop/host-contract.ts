// The seam between the desktop main process and the window layer that hosts it. The window
// layer (browser launch, page bridge, native dialogs) implements DesktopHost and AppWindow;
// the main process logic calls them and hands back WindowEvents and the operation handlers.
// Entry point: `startDesktopApp(host)` from "./desktop-app.js" runs the start-up order
// (service, stores, operations, menu, window, delayed update check) and resolves with a DesktopApp.
import type { ImportProgress } from "../core/db/contract.js";
import type { PageMenuCommand } from "./page-contract/menu.js";
import type { DialogResult, ReplyEnvelope, WindowOperation } from "./page-contract/operations.js";
import type { QuitQuestion } from "./page-contract/shell-records.js";

/** One operation's handler: the page's payload (possibly undefined) and the page that asked. */
export type OperationHandler = (payload: unknown, caller: AppWindow) => Promise<ReplyEnvelope>;

/** Where registerIpc installs the handlers; the bridge routes each page call to one of them. */
export interface OperationRegistry {
  /** Installs the handler for one operation name (called once per name at start-up). */
  handle(operation: WindowOperation, handler: OperationHandler): void;
}

/** One filter of a native file dialog; the extension "*" stands for every file. */
export interface FileDialogFilter {
  /** The label shown, e.g. "Data files". */
  name: string;
  /** Extensions without the dot, e.g. ["csv", "tsv"]. */
  extensions: string[];
}

/** A native open-file dialog: one file only. */
export interface OpenDialogOptions {
  /** Window title, e.g. "Open data file". */
  title: string;
  /** Filters in the order offered. */
  filters: FileDialogFilter[];
}

/** A native save-file dialog (pick an existing file or name a new one). */
export interface SaveDialogOptions {
  /** Window title, e.g. "Save CREATE TABLE script". */
  title: string;
  /** The proposed file name, e.g. "create_table.sql". */
  defaultName: string;
  /** Filters in the order offered. */
  filters: FileDialogFilter[];
}

/** The one application window and its page, as the main process reaches it. */
export interface AppWindow {
  /** Whether the window and its page still exist. */
  isOpen(): boolean;
  /** Pushes an import progress record to the page's progress subscribers; skipped when the page is gone. */
  pushProgress(progress: ImportProgress): void;
  /** Asks the page to perform a menu command; a page not loaded yet or gone ignores it. */
  sendMenuCommand(command: PageMenuCommand): void;
  /** Hands an update status line to the page's footer; held until the page has loaded. */
  sendUpdateStatus(message: string): void;
  /** Calls the page hook `__rowferrySessionSnapshot()` and resolves with what it returned (null when nothing is loaded). */
  requestSessionSnapshot(): Promise<unknown>;
  /** Calls the page hook `__rowferryConfirmQuit(question)` and resolves with its answer ({ response, dontAskAgain }). */
  confirmQuit(question: QuitQuestion): Promise<unknown>;
  /** Shows a native open-file dialog attached to this window (a path prompt in the page where no tool exists). */
  showOpenDialog(options: OpenDialogOptions): Promise<DialogResult>;
  /** Shows a native save-file dialog attached to this window (a path prompt in the page where no tool exists). */
  showSaveDialog(options: SaveDialogOptions): Promise<DialogResult>;
}

/** A close or quit attempt that the quit flow may stop. */
export interface QuitAttempt {
  /** Stops this close or quit; the window layer then keeps the window open. */
  preventDefault(): void;
}

/** How the main process hears about its window; the window layer calls these. */
export interface WindowEvents {
  /** The user asked to close the window (close button, window manager, Quit); may call attempt.preventDefault(). */
  closeRequested(attempt: QuitAttempt): void;
  /** The window is gone (closed, crashed, or its browser ended); the application then quits through host.quit(). */
  closed(): void;
}

/** How the window is made; the window stays hidden (or paints backgroundColor only) until its first frame. */
export interface WindowOptions {
  /** Initial width in pixels (1300). */
  width: number;
  /** Initial height in pixels (820). */
  height: number;
  /** Least width in pixels (1040). */
  minWidth: number;
  /** Least height in pixels (640). */
  minHeight: number;
  /** Window title ("Rowferry"). */
  title: string;
  /** Native background colour painted before the page loads, "#rrggbb". */
  backgroundColor: string;
  /** Absolute path of the window icon. */
  iconPath: string;
  /** Absolute path of the folder holding the built page (index.html and its files). */
  pageDir: string;
  /** Absolute path of the built bridge script, run in the page before the page's own code. */
  bridgeScriptPath: string;
}

/** Facts about this application run. */
export interface AppFacts {
  /** The application's version text (APP_VERSION). */
  version: string;
  /** Folder holding the resources: "web", "docs" and "assets/icons". */
  resourceDir: string;
  /** The per-user data folder the stores live in (userDataDir()). */
  dataDir: string;
  /** A development run (from the source tree): the help document is read from its "docs" folder. */
  isDevelopment: boolean;
  /** The platform the application runs on (process.platform). */
  platform: NodeJS.Platform;
}

/** The process log; warnings and failures that are not shown to the user go here. */
export interface AppLog {
  /** Writes a warning line. */
  warn(message: string): void;
  /** Writes a failure line. */
  error(message: string): void;
}

/** What the window layer provides to the main process logic. */
export interface DesktopHost {
  /** Facts about this run. */
  readonly facts: AppFacts;
  /** The process log. */
  readonly log: AppLog;
  /** The registry the window-facing operations are installed into. */
  readonly operations: OperationRegistry;
  /** Whether the operating system prefers a dark appearance. */
  prefersDarkMode(): Promise<boolean>;
  /** Opens an http(s) address in the system's web browser (spawned without a shell). Only called with the product's own addresses. */
  openExternal(address: string): Promise<void>;
  /** Creates and shows the application window; events report its close requests and its end. */
  createWindow(options: WindowOptions, events: WindowEvents): Promise<AppWindow>;
  /** Ends the application: closes the window without asking again and lets the process exit. */
  quit(): void;
}

/** The running application, as startDesktopApp returns it. */
export interface DesktopApp {
  /** Quit requested from outside the window (a signal, the Quit command); goes through the quit decision, then host.quit(). */
  requestQuit(): void;
}
