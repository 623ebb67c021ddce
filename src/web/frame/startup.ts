// The start-up loads and the session restore that follows them. Each load that fails says so
// in its own words; a footer line of "Ready" would hide that, so it is shown only when all loaded.
import { renderSessionSettings } from "../dialogs/settings-dialog.js";
import { loadRecipes } from "../recipes/recipe-actions.js";
import { messageOf, shell } from "../shell/call.js";
import { footerStatus, setFooter } from "../state/messages.js";
import { isThemeId } from "../state/theme-rules.js";
import { state } from "../state/wizard-state.js";
import { restoreSavedSession } from "./session.js";
import { setThemePreference } from "./theme.js";

/** A load's outcome: the footer line reporting its failure, or undefined. */
type LoadOutcome = Promise<string | undefined>;

/** Fetched once per run; a failure leaves it empty and is not worth a word. */
async function loadVersion(): LoadOutcome {
  if (state.appVersion.value !== undefined) return undefined;
  try {
    state.appVersion.value = (await shell.getVersion()).version;
  } catch {
    state.appVersion.value = "";
  }
  return undefined;
}

/** The store's theme overrides the cached one; nothing is written back here. */
async function hydrateSettingsFromStore(): LoadOutcome {
  try {
    const settings = await shell.getSettings();
    if (isThemeId(settings.themePreference)) setThemePreference(settings.themePreference);
    renderSessionSettings(settings);
  } catch {
    // The cached theme stays in force.
  }
  return undefined;
}

async function loadProfiles(): LoadOutcome {
  try {
    state.profiles.value = (await shell.listProfiles()).profiles;
    return undefined;
  } catch (error) {
    return `Could not load saved connections: ${messageOf(error)}`;
  }
}

/**
 * Runs the four loads side by side (and waits for `alsoAwait`, whose failure is a start-up
 * warning), then restores the saved session. A session's destination names a saved connection,
 * so nothing is restored without the connection list.
 */
export async function runStartup(alsoAwait: Promise<unknown>): Promise<void> {
  try {
    const [profilesFailure, ...otherFailures] = await Promise.all([
      loadProfiles(),
      loadRecipes(),
      loadVersion(),
      hydrateSettingsFromStore(),
      alsoAwait.then(() => undefined),
    ]);
    const failures = [profilesFailure, ...otherFailures].filter((text) => text !== undefined).join(" · ");
    setFooter(failures || "Ready");
    if (profilesFailure !== undefined) return;
    const before = footerStatus.value;
    await restoreSavedSession();
    // The restore's own line is news too, but not at the price of a failure said just before.
    if (failures && footerStatus.value !== before) setFooter(`${footerStatus.value} · ${failures}`);
  } catch (error) {
    setFooter(`Startup warning: ${messageOf(error)}`);
  }
}
