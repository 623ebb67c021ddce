// Every window close and application quit passes through one decision about the working
// session: keep it (stamped with its source file), delete it, or let the page ask the user.
// A decision that fails still quits: the user is never trapped in an application.
import type { AppLog, AppWindow, QuitAttempt } from "./host-contract.js";
import { isRecord } from "../core/records.js";
import { stampSessionSource, type SessionStore } from "./stores/session-store.js";
import type { SettingsStore } from "./stores/settings-store.js";
import { errorText } from "../core/error-text.js";

export type QuitResponse = "keep" | "discard" | "cancel";

export interface QuitAnswer {
  response: QuitResponse | string;
  dontAskAgain: boolean;
}

export interface QuitFlowDeps {
  settings: SettingsStore;
  sessions: SessionStore;
  /** The main window of the moment, or null once it is gone. */
  mainWindow(): AppWindow | null;
  /** Ends the application; close and quit events raised by it pass through. */
  quit(): void;
  log: Pick<AppLog, "error">;
  /** Called at every quit request, cancelled ones included (stops the pending start-up update check). */
  onQuitRequested?(): void;
}

/** The page's answer; an empty one counts as "cancel". */
function readAnswer(answer: unknown): QuitAnswer {
  if (!isRecord(answer)) return { response: "cancel", dontAskAgain: false };
  const response = typeof answer.response === "string" && answer.response !== "" ? answer.response : "cancel";
  return { response, dontAskAgain: answer.dontAskAgain === true };
}

export class QuitFlow {
  readonly #deps: QuitFlowDeps;
  #allowQuit = false;
  #decisionInFlight = false;

  constructor(deps: QuitFlowDeps) {
    this.#deps = deps;
  }

  /** The quit has been decided: close and quit events now pass through. */
  get allowQuit(): boolean {
    return this.#allowQuit;
  }

  get quitDecisionInFlight(): boolean {
    return this.#decisionInFlight;
  }

  /** The common entry of the window's close and the application's quit. */
  confirmQuitIfNeeded(attempt: QuitAttempt): void {
    this.#deps.onQuitRequested?.();
    if (this.#allowQuit) return;
    attempt.preventDefault();
    if (!this.#decisionInFlight) void this.resolveQuit();
  }

  /** Lets the application end without a decision (its window is already gone). */
  allowQuitWithoutDecision(): void {
    this.#allowQuit = true;
  }

  /** Decides the session's fate, then quits unless the user cancelled. */
  async resolveQuit(): Promise<void> {
    this.#decisionInFlight = true;
    let cancelled = false;
    try {
      cancelled = await this.#decide();
    } catch (error) {
      this.#deps.log.error(
        `Could not settle the working session before quitting; the saved session was left as it was: ${errorText(error)}`,
      );
    } finally {
      this.#decisionInFlight = false;
    }
    if (cancelled) return;
    this.#allowQuit = true;
    this.#deps.quit();
  }

  /** True when the user cancelled the quit. */
  async #decide(): Promise<boolean> {
    const { settings: settingsStore, sessions } = this.#deps;
    const settings = settingsStore.get();
    const window = this.#deps.mainWindow();
    const snapshot = window ? await window.requestSessionSnapshot() : null;

    if (!isRecord(snapshot)) {
      sessions.clear();
      return false;
    }
    if (!settings.clearSessionOnExit) {
      this.#persist(snapshot);
      return false;
    }
    if (!settings.warnBeforeQuit) {
      sessions.clear();
      return false;
    }

    const canKeep = stampSessionSource(snapshot) !== null;
    const answer = window
      ? readAnswer(await window.confirmQuit({ canKeep }))
      : { response: "discard", dontAskAgain: false };
    if (answer.dontAskAgain) settingsStore.setWarnBeforeQuit(false);
    if (answer.response === "cancel") return true;
    if (answer.response === "keep") this.#persist(snapshot);
    else sessions.clear();
    return false;
  }

  /** Stamped now, so the record proves the file as it is at quit time. */
  #persist(snapshot: Record<string, unknown>): void {
    const stamped = stampSessionSource(snapshot);
    if (stamped) this.#deps.sessions.write(stamped);
    else this.#deps.sessions.clear();
  }
}
