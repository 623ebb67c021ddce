/*
 * Pins how preferences are read from and written to `settings.json`. Reading never fails on
 * damaged content: each field that is missing or of the wrong type takes its default, and the
 * others keep their stored values. The setters take unchecked input, reduce it to an allowed
 * value, write the file and return the full settings. Only a failed write is allowed to surface as
 * an error.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { DEFAULT_SETTINGS, SettingsStore } from "../../../src/desktop/stores/settings-store.js";
import { tempFolder } from "../helpers/temp-folder.js";

test("with no data folder the settings are the defaults, and the first change creates folder and file", (t) => {
  // Three levels that do not exist yet, so the first write has to create the whole chain of
  // folders.
  const dataDir = join(tempFolder(t), "not", "yet", "there");
  const store = new SettingsStore(dataDir);
  assert.deepEqual(store.get(), {
    themePreference: "system",
    clearSessionOnExit: true,
    warnBeforeQuit: true,
    checkUpdatesOnStartup: true,
  });
  assert.equal(existsSync(dataDir), false, "reading must not create anything");

  const after = store.setWarnBeforeQuit(false);
  assert.deepEqual(after, { ...DEFAULT_SETTINGS, warnBeforeQuit: false });
  const text = readFileSync(join(dataDir, "settings.json"), "utf8");
  // The exact text fixes the order of the keys, the indent of two spaces and the absence of a
  // final line break.
  assert.equal(
    text,
    '{\n  "themePreference": "system",\n  "clearSessionOnExit": true,\n  "warnBeforeQuit": false,\n  "checkUpdatesOnStartup": true\n}',
  );
});

test("each stored field of the wrong type falls back on its own, and unknown keys are dropped at the next write", (t) => {
  const dataDir = tempFolder(t);
  const file = join(dataDir, "settings.json");
  writeFileSync(
    file,
    JSON.stringify({ themePreference: "neon", warnBeforeQuit: "no", clearSessionOnExit: false, extra: 1 }),
  );
  const store = new SettingsStore(dataDir);
  // `neon` and the text `no` fall back to their defaults, the valid `false` is kept, and the
  // absent `checkUpdatesOnStartup` gets `true`.
  assert.deepEqual(store.get(), {
    themePreference: "system",
    clearSessionOnExit: false,
    warnBeforeQuit: true,
    checkUpdatesOnStartup: true,
  });
  store.setCheckUpdatesOnStartup(false);
  // `extra` is gone because the file is rewritten from the known fields only.
  assert.deepEqual(JSON.parse(readFileSync(file, "utf8")), {
    themePreference: "system",
    clearSessionOnExit: false,
    warnBeforeQuit: true,
    checkUpdatesOnStartup: false,
  });
});

test("damaged settings files read as the defaults", async (t) => {
  const cases: Array<[string, string]> = [
    ["not JSON", "{ themePreference: dark"],
    ["an array", '["dark"]'],
    ["a text", '"dark"'],
    ["null", "null"],
    ["empty", ""],
  ];
  for (const [label, content] of cases) {
    await t.test(label, (t) => {
      const dataDir = tempFolder(t);
      writeFileSync(join(dataDir, "settings.json"), content);
      assert.deepEqual(new SettingsStore(dataDir).get(), DEFAULT_SETTINGS);
    });
  }
});

test("the boolean setters store false only for exactly false", async (t) => {
  const cases: Array<[string, unknown, boolean]> = [
    ["false", false, false],
    ["true", true, true],
    ['the text "false"', "false", true],
    ["nothing", undefined, true],
    ["zero", 0, true],
  ];
  for (const [label, given, stored] of cases) {
    await t.test(label, (t) => {
      const store = new SettingsStore(tempFolder(t));
      // Each field starts at the opposite of the expected value, so a setter that did nothing
      // would fail.
      store.patch({ clearSessionOnExit: !stored, warnBeforeQuit: !stored, checkUpdatesOnStartup: !stored });
      assert.equal(store.setClearSessionOnExit(given).clearSessionOnExit, stored);
      assert.equal(store.setWarnBeforeQuit(given).warnBeforeQuit, stored);
      assert.equal(store.setCheckUpdatesOnStartup(given).checkUpdatesOnStartup, stored);
      assert.equal(store.get().clearSessionOnExit, stored, "the change must reach the file");
    });
  }
});

test("the theme setter keeps the four allowed texts and stores anything else as system", (t) => {
  const store = new SettingsStore(tempFolder(t));
  for (const preference of ["light", "dark", "autumn", "system"]) {
    assert.equal(store.setThemePreference(preference).themePreference, preference);
  }
  // The loop above ends on `system`, so without this step the next check would pass even if `DARK`
  // were simply ignored.
  store.setThemePreference("dark");
  assert.equal(store.setThemePreference("DARK").themePreference, "system");
  store.setThemePreference("dark");
  assert.equal(store.setThemePreference().themePreference, "system");
});

test("a failed write raises the file system's error", (t) => {
  const dataDir = tempFolder(t);
  // A folder where the file should be makes the write fail.
  mkdirSync(join(dataDir, "settings.json"));
  const store = new SettingsStore(dataDir);
  // The setter must pass the error on, since a caller could otherwise take the change as stored.
  assert.throws(() => store.setWarnBeforeQuit(false), /EISDIR|directory/i);
});
