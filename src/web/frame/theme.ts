// The theme in force: the settings store holds the durable preference, the page's preference
// cache lets the first paint use it before anything loads, and "system" follows the desktop.
import { signal } from "@preact/signals";
import { shell } from "../shell/call.js";
import { setFooter } from "../state/messages.js";
import {
  resolveThemeFor,
  THEME_CACHE_KEY,
  themeFooterText,
  validTheme,
  isThemeId,
  type ResolvedTheme,
  type ThemeId,
} from "../state/theme-rules.js";

/** The preference the settings dialog shows as selected. */
export const themePreference = signal<ThemeId>("system");
/** The theme the page wears now. */
export const resolvedTheme = signal<ResolvedTheme>("light");

let held: ThemeId | undefined;

const darkQuery = (): MediaQueryList => window.matchMedia("(prefers-color-scheme: dark)");

function cachedPreference(): ThemeId {
  try {
    return validTheme(localStorage.getItem(THEME_CACHE_KEY));
  } catch {
    return "system";
  }
}

function storedThemePreference(): ThemeId {
  return held !== undefined && isThemeId(held) ? held : cachedPreference();
}

function resolveTheme(preference?: ThemeId): ResolvedTheme {
  return resolveThemeFor(preference ?? storedThemePreference(), darkQuery().matches);
}

function applyTheme(preference?: ThemeId): void {
  const resolved = resolveTheme(preference);
  document.documentElement.dataset.theme = resolved;
  resolvedTheme.value = resolved;
  themePreference.value = storedThemePreference();
}

/** Holds and caches the preference (an invalid one becomes "system") and applies it. */
export function setThemePreference(preference: unknown): ThemeId {
  const chosen = validTheme(preference);
  held = chosen;
  try {
    localStorage.setItem(THEME_CACHE_KEY, chosen);
  } catch {
    // The cache only spares the next start a flash of the wrong theme.
  }
  applyTheme(chosen);
  return chosen;
}

/** The user's choice: applied at once, said in the footer, and saved without waiting. */
export function chooseTheme(preference: ThemeId): void {
  const chosen = setThemePreference(preference);
  setFooter(themeFooterText(chosen, resolvedTheme.value));
  shell.setThemePreference({ preference: chosen }).catch(() => undefined);
}

export function initTheme(): void {
  applyTheme(storedThemePreference());
  darkQuery().addEventListener("change", () => {
    if (storedThemePreference() === "system") applyTheme("system");
  });
}
