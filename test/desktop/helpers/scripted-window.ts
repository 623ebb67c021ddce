// An AppWindow that stands in for the window layer: it answers dialogs and the page hooks from
// a script and records everything the main process sent to the page.
import type { ImportProgress } from "../../../src/core/index.js";
import type { AppWindow, OpenDialogOptions, SaveDialogOptions } from "../../../src/desktop/host-contract.js";
import type { DialogResult } from "../../../src/desktop/page-contract/operations.js";
import type { PageMenuCommand } from "../../../src/desktop/page-contract/menu.js";
import type { QuitQuestion } from "../../../src/desktop/page-contract/shell-records.js";

/**
 * Fields are read when a hook or dialog is called, so a test can change them between calls.
 * Without an answer a dialog counts as cancelled, the snapshot is null and the quit answer is
 * undefined.
 */
export interface WindowScript {
  openDialog?: DialogResult;
  saveDialog?: DialogResult;
  snapshot?: unknown;
  quitAnswer?: unknown;
  /** Makes the named page hook fail, as a page that does not answer would. */
  failingHook?: "snapshot" | "confirmQuit";
}

/**
 * Calls that carry data append to their own array before any answer or failure, so a test can
 * check what was asked even when the hook then throws. Replacing script or setting open changes
 * later answers and leaves the records alone.
 */
export class ScriptedWindow implements AppWindow {
  open = true;
  readonly progress: ImportProgress[] = [];
  readonly menuCommands: PageMenuCommand[] = [];
  readonly updateStatus: string[] = [];
  readonly quitQuestions: QuitQuestion[] = [];
  readonly openDialogs: OpenDialogOptions[] = [];
  readonly saveDialogs: SaveDialogOptions[] = [];
  snapshotRequests = 0;
  script: WindowScript;

  constructor(script: WindowScript = {}) {
    this.script = script;
  }

  isOpen(): boolean {
    return this.open;
  }

  pushProgress(progress: ImportProgress): void {
    // A shallow copy, so a sender that reuses and updates one progress object cannot alter the
    // entries recorded earlier.
    this.progress.push({ ...progress });
  }

  sendMenuCommand(command: PageMenuCommand): void {
    this.menuCommands.push(command);
  }

  sendUpdateStatus(message: string): void {
    this.updateStatus.push(message);
  }

  async requestSessionSnapshot(): Promise<unknown> {
    // Counted before the scripted failure, so a failed request is included.
    this.snapshotRequests += 1;
    if (this.script.failingHook === "snapshot") throw new Error("The page did not answer.");
    return this.script.snapshot ?? null;
  }

  async confirmQuit(question: QuitQuestion): Promise<unknown> {
    this.quitQuestions.push(question);
    if (this.script.failingHook === "confirmQuit") throw new Error("The page did not answer.");
    // The answer may be a promise: returning it from an async method makes the caller wait for it,
    // which lets a test hold the question open.
    return this.script.quitAnswer;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<DialogResult> {
    this.openDialogs.push(options);
    return this.script.openDialog ?? { canceled: true };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<DialogResult> {
    this.saveDialogs.push(options);
    return this.script.saveDialog ?? { canceled: true };
  }
}
