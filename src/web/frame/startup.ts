// The start-up loads and the session restore that follows them. Each load that fails says so
// in its own words; a footer line of "Ready" would hide that, so it is shown only when all loaded.
import { errorText } from "../../core/error-text.js";
import { shell } from "../shell/call.js";
import type { Page } from "../state/page.js";
import type { WizardState } from "../state/wizard-state.js";

/** A load's outcome: the footer line reporting its failure, or undefined. */
type LoadOutcome = Promise<string | undefined>;

/** Fetched once per run; a failure leaves it empty and is not worth a word. */
async function loadVersion(state: WizardState): LoadOutcome {
  if (state.appVersion.value !== undefined) return undefined;
  try {
    state.appVersion.value = (await shell.getVersion()).version;
  } catch {
    state.appVersion.value = "";
  }
  return undefined;
}

async function loadProfiles(state: WizardState): LoadOutcome {
  try {
    state.profiles.value = (await shell.listProfiles()).profiles;
    return undefined;
  } catch (error) {
    return `Could not load saved connections: ${errorText(error)}`;
  }
}

/** The parts of start-up that live with the window's views. */
export interface StartupParts {
  /** The settings store's load, whose failure is silent: the cached theme stays in force. */
  hydrateSettings(): Promise<void>;
  restoreSession(): Promise<void>;
  /** Waited for beside the loads; its failure is a start-up warning. */
  alsoAwait: Promise<unknown>;
}

/**
 * Runs the four loads side by side, then restores the saved session. A session's destination
 * names a saved connection, so nothing is restored without the connection list.
 */
export async function runStartup(page: Page, parts: StartupParts): Promise<void> {
  const { state } = page.store;
  const { footerStatus, setFooter } = page.store.messages;
  try {
    const waiting = footerStatus.value;
    const [profilesFailure, ...otherFailures] = await Promise.all([
      loadProfiles(state),
      page.recipes.loadRecipes(),
      loadVersion(state),
      parts.hydrateSettings().then(() => undefined),
      parts.alsoAwait.then(() => undefined),
    ]);
    const failures = [profilesFailure, ...otherFailures].filter((text) => text !== undefined).join(" · ");
    // News the main process put in the footer meanwhile (an update check) stays beside the failures.
    const news = footerStatus.value === waiting ? undefined : footerStatus.value;
    setFooter([failures, news].filter((text) => text).join(" · ") || "Ready");
    if (profilesFailure !== undefined) return;
    const before = footerStatus.value;
    await parts.restoreSession();
    // The restore's own line is news too, but not at the price of a failure said just before.
    if (failures && footerStatus.value !== before) setFooter(`${footerStatus.value} · ${failures}`);
  } catch (error) {
    setFooter(`Startup warning: ${errorText(error)}`);
  }
}
