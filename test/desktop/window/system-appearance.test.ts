/*
 * Feeds sample command output and theme names to the readers that decide whether a desktop prefers
 * dark mode, then asks the combined check with only an environment given. A reader turns text into
 * true, false or undefined, and undefined stands for an answer that settles nothing.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  prefersDarkMode,
  readGnomeColorScheme,
  readGtkThemeName,
  readPortalColorScheme,
  readWindowsAppsTheme,
} from "../../../src/desktop/window/system-appearance.js";

test("reads each platform's dark-mode answer, and leaves an unclear one to the next source", () => {
  // The outcome has three values, so undefined is kept apart from false: a GTK theme without a
  // dark variant is a firm false, while GNOME's default is undefined. The Windows value is
  // inverted, as it says whether light is used: 0x0 gives true and 0x1 gives false.
  const cases: Array<[string, (output: string) => boolean | undefined, string, boolean | undefined]> = [
    ["portal prefers dark", readPortalColorScheme, "(<<uint32 1>>,)\n", true],
    ["portal prefers light", readPortalColorScheme, "(<<uint32 2>>,)\n", false],
    ["portal has no preference", readPortalColorScheme, "(<<uint32 0>>,)\n", undefined],
    ["portal answer unreadable", readPortalColorScheme, "Error: no such interface", undefined],
    ["GNOME prefers dark", readGnomeColorScheme, "'prefer-dark'\n", true],
    ["GNOME prefers light", readGnomeColorScheme, "'prefer-light'\n", false],
    ["GNOME default", readGnomeColorScheme, "'default'\n", undefined],
    ["a dark GTK theme", readGtkThemeName, "'Adwaita-dark'\n", true],
    ["GTK_THEME with a dark variant", readGtkThemeName, "Adwaita:dark", true],
    ["a light GTK theme", readGtkThemeName, "'Yaru'\n", false],
    ["Windows apps use dark", readWindowsAppsTheme, "\r\n    AppsUseLightTheme    REG_DWORD    0x0\r\n", true],
    ["Windows apps use light", readWindowsAppsTheme, "    AppsUseLightTheme    REG_DWORD    0x1\r\n", false],
    [
      "Windows value missing",
      readWindowsAppsTheme,
      "ERROR: The system was unable to find the specified registry key",
      undefined,
    ],
  ];
  // The row's name is the assertion message, so a failure in the table tells which sample broke.
  for (const [name, read, output, expected] of cases) assert.equal(read(output), expected, name);
});

test("GTK_THEME settles the question on Linux without asking the desktop", async () => {
  // The capital D shows that the match ignores case, since the table above has the lower-case
  // form.
  assert.equal(await prefersDarkMode("linux", { GTK_THEME: "Arc-Dark" }), true);
  assert.equal(await prefersDarkMode("linux", { GTK_THEME: "Arc" }), false);
});
