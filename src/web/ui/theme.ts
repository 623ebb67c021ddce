// The theme in force: the settings store holds the durable preference, the page's preference
// cache lets the first paint use it before anything loads, and "system" follows the desktop.
import { shell } from "../shell/call.js";
import type { Store } from "../state/store.js";
import {
  resolveThemeFor,
  THEME_CACHE_KEY,
  themeFooterText,
  validTheme,
  isThemeId,
  type ResolvedTheme,
  type ThemeId,
} from "../state/theme-rules.js";

const darkQuery = (): MediaQueryList => window.matchMedia("(prefers-color-scheme: dark)");

function cachedPreference(): ThemeId {
  try {
    return validTheme(localStorage.getItem(THEME_CACHE_KEY));
  } catch {
    return "system";
  }
}

function storedThemePreference(store: Store): ThemeId {
  const held = store.theme.held.value;
  return held !== undefined && isThemeId(held) ? held : cachedPreference();
}

function resolveTheme(store: Store, preference?: ThemeId): ResolvedTheme {
  return resolveThemeFor(preference ?? storedThemePreference(store), darkQuery().matches);
}

function applyTheme(store: Store, preference?: ThemeId): void {
  const resolved = resolveTheme(store, preference);
  document.documentElement.dataset.theme = resolved;
  store.theme.resolved.value = resolved;
  store.theme.preference.value = storedThemePreference(store);
}

/** Holds and caches the preference (an invalid one becomes "system") and applies it. */
export function setThemePreference(store: Store, preference: unknown): ThemeId {
  const chosen = validTheme(preference);
  store.theme.held.value = chosen;
  try {
    localStorage.setItem(THEME_CACHE_KEY, chosen);
  } catch {
    // The cache only spares the next start a flash of the wrong theme.
  }
  applyTheme(store, chosen);
  return chosen;
}

/** The user's choice: applied at once, said in the footer, and saved without waiting. */
export function chooseTheme(store: Store, preference: ThemeId): void {
  const chosen = setThemePreference(store, preference);
  store.messages.setFooter(themeFooterText(chosen, store.theme.resolved.value));
  shell.setThemePreference({ preference: chosen }).catch(() => undefined);
}

export function initTheme(store: Store): void {
  applyTheme(store, storedThemePreference(store));
  darkQuery().addEventListener("change", () => {
    if (storedThemePreference(store) === "system") applyTheme(store, "system");
  });
}
