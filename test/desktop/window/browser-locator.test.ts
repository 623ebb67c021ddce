/*
 * Checks how findBrowser chooses a browser executable, using invented machines in place of the
 * real one. Each machine is a platform, an environment and a list of files that count as
 * executable, so the outcome does not depend on what is installed where the tests run. One table
 * covers successful searches, and the remaining tests cover the errors for an empty machine and
 * for a setting that points nowhere. The tests share no state and can run in any order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { BrowserNotFoundError, findBrowser, type BrowserSearch } from "../../../src/desktop/window/browser-locator.js";

/**
 * Builds one such machine. A file is executable only if its path is in the list character for
 * character, so separators and case must be written as the platform's search produces them. The
 * home folder matters to the macOS case, whose browser lies beneath it.
 */
function search(platform: NodeJS.Platform, executables: string[], env: NodeJS.ProcessEnv = {}): BrowserSearch {
  const installed = new Set(executables);
  return {
    platform,
    env,
    home: platform === "darwin" ? "/Users/ann" : "/home/ann",
    isExecutable: (file) => installed.has(file),
  };
}

test("finds the browser by the setting, then on PATH, then in the usual install locations", () => {
  // Several cases hold a competing candidate or an awkward value. The first setting has spaces
  // around it that must be trimmed. In the third, /usr/bin comes before /opt/bin on PATH, yet
  // google-chrome in the later folder wins, so the browser's name outranks the folder order. The
  // Windows case spells the variable Path.
  const cases: Array<{ name: string; search: BrowserSearch; found: string }> = [
    {
      name: "the setting names an executable path",
      search: search("linux", ["/opt/custom/chrome", "/usr/bin/chromium"], {
        ROWFERRY_BROWSER: " /opt/custom/chrome ",
        PATH: "/usr/bin",
      }),
      found: "/opt/custom/chrome",
    },
    {
      name: "the setting names a command on PATH",
      search: search("linux", ["/usr/local/bin/brave-browser"], {
        ROWFERRY_BROWSER: "brave-browser",
        PATH: "/usr/bin:/usr/local/bin",
      }),
      found: "/usr/local/bin/brave-browser",
    },
    {
      name: "Chrome before Chromium on PATH",
      search: search("linux", ["/usr/bin/chromium", "/opt/bin/google-chrome"], { PATH: "/usr/bin:/opt/bin" }),
      found: "/opt/bin/google-chrome",
    },
    {
      name: "a snap install off PATH",
      search: search("linux", ["/snap/bin/chromium"], { PATH: "/usr/bin" }),
      found: "/snap/bin/chromium",
    },
    {
      name: "Edge on Windows under Program Files (x86)",
      search: search("win32", ["C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe"], {
        PROGRAMFILES: "C:\\Program Files",
        "PROGRAMFILES(X86)": "C:\\Program Files (x86)",
        Path: "C:\\Windows",
      }),
      found: "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
    },
    {
      name: "Chromium in the user's own Applications folder on macOS",
      search: search("darwin", ["/Users/ann/Applications/Chromium.app/Contents/MacOS/Chromium"]),
      found: "/Users/ann/Applications/Chromium.app/Contents/MacOS/Chromium",
    },
  ];
  // The case name is the assertion message, so a failure in the loop tells which row broke.
  for (const { name, search: where, found } of cases) assert.equal(findBrowser(where), found, name);
});

test("says what to install, per platform, when no browser is found", () => {
  const advice: Array<[NodeJS.Platform, RegExp]> = [
    ["linux", /sudo apt install chromium/],
    ["darwin", /Applications folder/],
    ["win32", /Install Google Chrome or Microsoft Edge/],
  ];
  // With an empty executable list every lookup fails. The predicate has to return true, so the
  // error's class, the platform's wording and the mention of the setting are all required.
  for (const [platform, wording] of advice) {
    assert.throws(
      () => findBrowser(search(platform, [], { PATH: "/usr/bin" })),
      (error: unknown) =>
        error instanceof BrowserNotFoundError &&
        wording.test(error.message) &&
        error.message.includes("ROWFERRY_BROWSER"),
      platform,
    );
  }
});

test("a setting that names no executable is an error, not a silent fallback", () => {
  // Chromium is on PATH here and would be a valid result without the setting, so the throw shows
  // that the search does not move on to it.
  assert.throws(
    () =>
      findBrowser(
        search("linux", ["/usr/bin/chromium"], { ROWFERRY_BROWSER: "/opt/missing/chrome", PATH: "/usr/bin" }),
      ),
    /ROWFERRY_BROWSER is set to "\/opt\/missing\/chrome", which is not an executable browser/,
  );
});
