// The window's native background per theme: each equals the page's paper colour, so the frame
// painted before the page loads does not flash another colour.
import type { ThemePreference } from "./stores/settings-store.js";

export const THEME_PAPER_COLORS = Object.freeze({
  light: "#f5f1e8",
  dark: "#0f1620",
  autumn: "#f1e2c9",
});

type PaperTheme = keyof typeof THEME_PAPER_COLORS;

function isPaperTheme(value: unknown): value is PaperTheme {
  return typeof value === "string" && Object.hasOwn(THEME_PAPER_COLORS, value);
}

/** "system" follows the operating system; an unknown preference paints the light colour. */
export function nativeBackgroundColor(preference: ThemePreference | unknown, prefersDark: boolean): string {
  if (preference === "system") return prefersDark ? THEME_PAPER_COLORS.dark : THEME_PAPER_COLORS.light;
  return isPaperTheme(preference) ? THEME_PAPER_COLORS[preference] : THEME_PAPER_COLORS.light;
}
