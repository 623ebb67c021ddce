/*
 * Checks where the program keeps its data on each platform and where the recipes file lies within
 * it. A table of cases feeds userDataDir a platform, an environment and a home folder, so the
 * results do not depend on the machine running the tests. The last test covers the calls without
 * arguments, which use that machine's own values.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import { APP_NAME, recipesFile, userDataDir } from "../../src/cli/index.js";

/**
 * Each case holds the label, platform, environment, home folder and expected path. An empty
 * variable counts the same as a missing one.
 */
const cases: Array<[string, NodeJS.Platform, NodeJS.ProcessEnv, string, string]> = [
  [
    "Windows with APPDATA",
    "win32",
    { APPDATA: "D:\\Profiles\\ann\\AppData\\Roaming" },
    "C:\\Users\\ann",
    "D:\\Profiles\\ann\\AppData\\Roaming\\rowferry",
  ],
  [
    "Windows with APPDATA empty",
    "win32",
    { APPDATA: "" },
    "C:\\Users\\ann",
    "C:\\Users\\ann\\AppData\\Roaming\\rowferry",
  ],
  ["Windows without APPDATA", "win32", {}, "C:\\Users\\ann", "C:\\Users\\ann\\AppData\\Roaming\\rowferry"],
  [
    "macOS, whatever XDG says",
    "darwin",
    { XDG_CONFIG_HOME: "/elsewhere" },
    "/Users/ann",
    "/Users/ann/Library/Application Support/rowferry",
  ],
  ["Linux with XDG_CONFIG_HOME", "linux", { XDG_CONFIG_HOME: "/srv/config" }, "/home/ann", "/srv/config/rowferry"],
  ["Linux with XDG_CONFIG_HOME empty", "linux", { XDG_CONFIG_HOME: "" }, "/home/ann", "/home/ann/.config/rowferry"],
  ["another platform", "freebsd", {}, "/home/ann", "/home/ann/.config/rowferry"],
];

for (const [label, platform, env, home, expected] of cases) {
  test(`the data folder on ${label}`, () => assert.equal(userDataDir(platform, env, home), expected));
}

test("the recipes file lies in the data folder, by default the running user's", () => {
  assert.equal(APP_NAME, "rowferry");
  // The expected path is built with path.join because the separator here follows the machine
  // running the test.
  assert.equal(recipesFile("/srv/config/rowferry"), path.join("/srv/config/rowferry", "recipes.json"));
  assert.equal(recipesFile(), path.join(userDataDir(), "recipes.json"));
});
