/// <reference lib="dom" />
// The page's theme: the preference from the settings store, cached for the next first paint
// (read by theme-boot before any style loads), with "system" following the operating system.

const THEME_CACHE_KEY = "rowferry_theme";
export const THEME_IDS = ["system", "light", "dark", "autumn"] as const;
export type ThemeId = (typeof THEME_IDS)[number];

const darkQuery = (): MediaQueryList => window.matchMedia("(prefers-color-scheme: dark)");

export function validTheme(value: unknown): ThemeId {
  return (THEME_IDS as readonly unknown[]).includes(value) ? (value as ThemeId) : "system";
}

export function resolveTheme(preference: ThemeId): Exclude<ThemeId, "system"> {
  if (preference !== "system") return preference;
  return darkQuery().matches ? "dark" : "light";
}

export function readCachedTheme(): ThemeId {
  try {
    return validTheme(localStorage.getItem(THEME_CACHE_KEY));
  } catch {
    return "system";
  }
}

let current: ThemeId = "system";

export function applyTheme(preference: unknown): ThemeId {
  current = validTheme(preference);
  try {
    localStorage.setItem(THEME_CACHE_KEY, current);
  } catch {
    // The cache only saves a flash at the next start.
  }
  document.documentElement.dataset.theme = resolveTheme(current);
  return current;
}

export function initTheme(): void {
  current = readCachedTheme();
  document.documentElement.dataset.theme = resolveTheme(current);
  darkQuery().addEventListener("change", () => {
    if (current === "system") document.documentElement.dataset.theme = resolveTheme("system");
  });
}
