/*
 * Checks that a named theme fixes the native background colour, that `system` alone follows the
 * dark-mode flag, and that unknown preferences get the light colour.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { nativeBackgroundColor } from "../../src/desktop/theme-colors.js";

test("the native background follows the theme, and the system's dark mode for system", () => {
  // Plain objects inherit `toString`, so an unguarded lookup by key would find a function there.
  const cases: Array<[unknown, boolean, string]> = [
    ["system", true, "#0f1620"],
    ["system", false, "#f5f1e8"],
    ["light", true, "#f5f1e8"],
    ["dark", false, "#0f1620"],
    ["autumn", true, "#f1e2c9"],
    ["neon", true, "#f5f1e8"],
    ["toString", false, "#f5f1e8"],
    [undefined, true, "#f5f1e8"],
  ];
  for (const [preference, dark, colour] of cases) {
    assert.equal(nativeBackgroundColor(preference, dark), colour, `${String(preference)} dark=${dark}`);
  }
});
