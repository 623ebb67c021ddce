// Runs before the page's styles and code load, so the first paint already wears the cached theme.
import { resolveThemeFor, THEME_CACHE_KEY, validTheme } from "./state/theme-rules.js";

let cached: string | null = null;
try {
  cached = localStorage.getItem(THEME_CACHE_KEY);
} catch {
  // An unreadable cache counts as "system".
}
document.documentElement.dataset.theme = resolveThemeFor(
  validTheme(cached),
  window.matchMedia("(prefers-color-scheme: dark)").matches,
);
