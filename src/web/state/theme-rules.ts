// The four themes and the rules that pick one; the page applies them.

export const THEME_CACHE_KEY = "rowferry_theme";

export interface ThemeInfo {
  id: ThemeId;
  label: string;
  swatch: readonly string[];
}

export type ThemeId = "system" | "light" | "dark" | "autumn";
export type ResolvedTheme = Exclude<ThemeId, "system">;

export const THEMES: readonly ThemeInfo[] = [
  { id: "system", label: "System", swatch: ["#f5f1e8", "#0f1620"] },
  { id: "light", label: "Light", swatch: ["#f5f1e8", "#ffffff", "#0e7490"] },
  { id: "dark", label: "Dark", swatch: ["#0f1620", "#1e2939", "#22d3ee"] },
  { id: "autumn", label: "Autumn", swatch: ["#f3e6d0", "#fbf3e6", "#c2410c"] },
];

export function isThemeId(value: unknown): value is ThemeId {
  return THEMES.some((theme) => theme.id === value);
}

/** An invalid preference counts as "system". */
export function validTheme(value: unknown): ThemeId {
  return isThemeId(value) ? value : "system";
}

export function resolveThemeFor(preference: ThemeId, prefersDark: boolean): ResolvedTheme {
  if (preference !== "system") return preference;
  return prefersDark ? "dark" : "light";
}

/** The quick toggle shows the theme it would switch to. */
export function quickToggleFor(resolved: ResolvedTheme): {
  symbol: string;
  tooltip: string;
  pressed: boolean;
  target: ThemeId;
} {
  if (resolved === "dark") return { symbol: "☀", tooltip: "Switch to light theme", pressed: true, target: "light" };
  return { symbol: "☾", tooltip: "Switch to dark theme", pressed: false, target: "dark" };
}

/** "Theme: Dark", or for "system" "Theme: System (light)". */
export function themeFooterText(preference: ThemeId, resolved: ResolvedTheme): string {
  if (preference === "system") return `Theme: System (${resolved})`;
  return `Theme: ${THEMES.find((theme) => theme.id === preference)?.label ?? preference}`;
}
