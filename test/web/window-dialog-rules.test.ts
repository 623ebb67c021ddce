// The rules behind the help, update and settings dialogs, without a browser.
import assert from "node:assert/strict";
import { test } from "node:test";
import { activeSectionIndex, helpSectionIds, isWebLink } from "../../src/web/state/help-sections.js";
import { settingFlags, settingSavedLine, warningAvailable } from "../../src/web/state/session-settings.js";
import { checkingDisplay, failedCheck, updateDisplay } from "../../src/web/state/update-display.js";

// The number for an empty heading is its place in the list counted from 1, so "¿¡" in fifth place
// becomes section-5. In "C++ & SQL" the whole stretch between the letters collapses into one dash.
test("help section ids: lower-case runs joined by dashes, repeats numbered, empty ones by position", () => {
  assert.deepEqual(helpSectionIds(["Setup", "  Getting started!  ", "Setup", "Setup", "¿¡", "C++ & SQL"]), [
    "setup",
    "getting-started",
    "setup-2",
    "setup-3",
    "section-5",
    "c-sql",
  ]);
  // A numbered repeat that collides with a real heading's id still comes out unique.
  assert.deepEqual(helpSectionIds(["Setup 2", "Setup", "Setup"]), ["setup-2", "setup", "setup-3"]);
});

test("the active section is the last heading at most 48 pixels below the scroll position", () => {
  // The switch points are 300 - 48 = 252 and 900 - 48 = 852. At 251 the limit is 299, one pixel
  // short of the second heading, so the first stays active.
  const tops = [0, 300, 900];
  const cases: [number, number][] = [
    [0, 0],
    [251, 0],
    [252, 1],
    [851, 1],
    [852, 2],
    [5000, 2],
  ];
  for (const [scrollTop, expected] of cases)
    assert.equal(activeSectionIndex(tops, scrollTop), expected, `${scrollTop}`);
  // At scroll 0 the limit is 48 and neither heading lies above it. The answer is still a usable
  // index, 0, and not -1.
  assert.equal(activeSectionIndex([200, 400], 0), 0, "before the first heading the first one is active");
});

test("only http and https links leave the window", () => {
  // The scheme is matched in either letter case, and a space before it is tolerated.
  for (const address of ["https://rowferry.app/help", "HTTP://example.com", " http://x"])
    assert.equal(isWebLink(address), true);
  // A missing address and a page fragment such as "#setup" count as no web link, just like the
  // other schemes.
  for (const address of [
    null,
    "",
    "javascript:alert(1)",
    "file:///etc/passwd",
    "#setup",
    "mailto:a@b.c",
    "data:text/html,x",
  ])
    assert.equal(isWebLink(address), false, String(address));
});

test("update answers: body, look and buttons for every state", () => {
  const message = "Rowferry 9.0.0 is available.";
  // A direct download being present is not enough to show its button: the state must also be
  // "available" or "unknown". The error state still offers the downloads button, while "busy" and
  // "unconfigured" offer neither.
  const cases = [
    { state: "up-to-date", hasDirectDownload: true, body: message, look: "current", buttons: [false, false] },
    {
      state: "available",
      hasDirectDownload: false,
      body: `${message} You have 1.0.0.`,
      look: "available",
      buttons: [true, false],
    },
    {
      state: "available",
      hasDirectDownload: true,
      body: `${message} You have 1.0.0.`,
      look: "available",
      buttons: [true, true],
    },
    {
      state: "unknown",
      hasDirectDownload: true,
      body: `${message} Your installed version could not be compared against it.`,
      look: "plain",
      buttons: [true, true],
    },
    { state: "busy", hasDirectDownload: true, body: message, look: "checking", buttons: [false, false] },
    { state: "unconfigured", hasDirectDownload: true, body: message, look: "error", buttons: [false, false] },
    { state: "error", hasDirectDownload: true, body: message, look: "error", buttons: [true, false] },
    { state: "something new", hasDirectDownload: true, body: message, look: "error", buttons: [true, false] },
  ] as const;
  for (const one of cases) {
    // The cast lets the table pass a state that the type does not know, which must read as an
    // error. The second argument is the version known at start, and the "1.0.0" in the answer has
    // to win over it.
    const shown = updateDisplay(
      { state: one.state as never, message, installedVersion: "1.0.0", hasDirectDownload: one.hasDirectDownload },
      "0.1.0",
    );
    assert.equal(shown.body, one.body, one.state);
    assert.equal(shown.look, one.look, one.state);
    assert.deepEqual([shown.showDownloads, shown.showDirect], one.buttons, `${one.state} ${one.hasDirectDownload}`);
    assert.equal(shown.versionLine, "Installed version: 1.0.0");
  }
});

test("update dialog: the version falls back to the one known at start, a failed request reads as an error", () => {
  assert.equal(checkingDisplay("").versionLine, "Installed version: —");
  assert.deepEqual(checkingDisplay("0.2.0"), {
    versionLine: "Installed version: 0.2.0",
    body: "Checking for updates…",
    look: "checking",
    showDownloads: false,
    showDirect: false,
  });
  // An answer built from a failed request brings no installed version, so 0.2.0 comes from the
  // second argument. The empty message is replaced by a default sentence.
  const failed = updateDisplay(failedCheck(""), "0.2.0");
  assert.deepEqual(
    [failed.body, failed.look, failed.versionLine],
    ["Update check failed.", "error", "Installed version: 0.2.0"],
  );
  assert.equal(updateDisplay({ state: "error", message: "" }, undefined).versionLine, "Installed version: —");
  assert.equal(updateDisplay(failedCheck("Server down"), "1").body, "Server down");
});

test("settings flags count as on when absent; the warning needs sessions cleared on exit", () => {
  // Null is read like an object with no flags set, so all three come out as on.
  assert.deepEqual(settingFlags(null), { clearSessionOnExit: true, warnBeforeQuit: true, checkUpdatesOnStartup: true });
  const kept = settingFlags({ clearSessionOnExit: false });
  assert.deepEqual(kept, { clearSessionOnExit: false, warnBeforeQuit: true, checkUpdatesOnStartup: true });
  assert.equal(warningAvailable(kept), false);
  // Availability follows `clearSessionOnExit`, not the warning's own flag. A warning that is
  // switched off stays available and can be switched on again.
  assert.equal(warningAvailable(settingFlags({ warnBeforeQuit: false })), true);
  assert.equal(settingSavedLine("clearSessionOnExit", false), "Session data will be kept between launches.");
  assert.equal(settingSavedLine("warnBeforeQuit", true), "You will be asked before session data is cleared.");
  assert.equal(settingSavedLine("checkUpdatesOnStartup", false), "Startup update checks are off.");
});
