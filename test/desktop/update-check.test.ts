/*
 * Runs the update checker against a manifest server started for the test and looks at three
 * outlets: the returned result, the status lines a scripted window collects, and the addresses
 * handed to openExternal. A check fetches the manifest, compares versions and resolves with a
 * state and a message, and failures also resolve, with state error. The checker remembers the
 * direct download of its last check, so openUpdateLink("direct") makes sense only after
 * runUpdateCheck. The second argument of runUpdateCheck makes a check silent.
 */
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { test, type TestContext } from "node:test";
import { UpdateChecker, type UpdateCheckerOptions } from "../../src/desktop/update-check.js";
import { ScriptedWindow } from "./helpers/scripted-window.js";
import { jsonReply, refusedUrl, startManifestServer } from "./helpers/manifest-server.js";

/**
 * A direct download takes two lookups: the platform's key gives a file name, and downloads maps
 * that name to an address. A platform without a key, such as darwin, ends up with no direct
 * download.
 */
const MANIFEST = {
  version: "0.12.0",
  windows_installer: "",
  windows: "Rowferry-0.12.0.exe",
  linux: "Rowferry-0.12.0.AppImage",
  downloads: {
    "Rowferry-0.12.0.exe": "https://downloads.example/Rowferry-0.12.0.exe",
    "Rowferry-0.12.0.AppImage": "https://downloads.example/Rowferry-0.12.0.AppImage",
  },
};

/**
 * Builds a checker for version 0.11.0 on linux and collects its opened addresses and log warnings
 * in arrays the tests can read. The overrides are spread last, so they win over these defaults.
 */
function checker(manifestUrl: string, overrides: Partial<UpdateCheckerOptions> = {}) {
  const opened: string[] = [];
  const warnings: string[] = [];
  const updates = new UpdateChecker({
    installedVersion: "0.11.0",
    manifestUrl,
    platform: "linux",
    openExternal: async (address) => {
      opened.push(address);
    },
    log: { warn: (message) => warnings.push(message) },
    downloadsPageUrl: "https://rowferry.example/download",
    ...overrides,
  });
  return { updates, opened, warnings };
}

async function served(t: TestContext, body: unknown, status = 200) {
  return startManifestServer(t, jsonReply(body, status));
}

test("an installed version equal to the latest, suffix and all, is up to date", async (t) => {
  // The suffix does not make this version newer than the installed 0.11.0, yet latestVersion still
  // reports it in full.
  const server = await served(t, { version: "0.11.0-rc.1" });
  const { updates } = checker(server.url);
  const window = new ScriptedWindow();
  assert.deepEqual(await updates.runUpdateCheck(window, false), {
    installedVersion: "0.11.0",
    latestVersion: "0.11.0-rc.1",
    hasDirectDownload: false,
    state: "up-to-date",
    message: "Rowferry 0.11.0 is the current release.",
  });
  assert.deepEqual(window.updateStatus, ["Checking for updates...", "Rowferry is up to date (0.11.0)."]);
  assert.equal(server.requests[0].headers.accept, "application/json");
  // The flag has to be down once the check has settled, or a later check could be taken for a
  // second one running at the same time.
  assert.equal(updates.updateCheckInFlight, false);
});

test("a newer release is offered with this platform's direct download", async (t) => {
  const server = await served(t, MANIFEST);
  const cases: Array<[NodeJS.Platform, string]> = [
    ["linux", "https://downloads.example/Rowferry-0.12.0.AppImage"],
    ["win32", "https://downloads.example/Rowferry-0.12.0.exe"],
    ["darwin", ""],
    ["freebsd", ""],
  ];
  for (const [platform, direct] of cases) {
    // Each platform gets its own checker and window, so opened starts empty and holds only this
    // platform's links.
    const { updates, opened } = checker(server.url, { platform });
    const window = new ScriptedWindow();
    const result = await updates.runUpdateCheck(window, false);
    assert.equal(result.state, "available", platform);
    assert.equal(result.message, "Rowferry 0.12.0 is available.");
    assert.equal(result.latestVersion, "0.12.0");
    assert.equal(result.hasDirectDownload, direct !== "", platform);
    assert.equal(window.updateStatus.at(-1), "Update available: 0.11.0 -> 0.12.0.");

    // On darwin and freebsd this call opens nothing and does not fall back to the downloads page.
    // Both "downloads" and a missing argument lead to that page, so its address is expected twice.
    await updates.openUpdateLink("direct");
    await updates.openUpdateLink("downloads");
    await updates.openUpdateLink(undefined);
    const expected = direct === "" ? [] : [direct];
    assert.deepEqual(
      opened,
      [...expected, "https://rowferry.example/download", "https://rowferry.example/download"],
      platform,
    );
  }
});

test("a silent check shows only an available update, in the footer", async (t) => {
  const upToDate = await served(t, { version: "0.11.0" });
  const quiet = new ScriptedWindow();
  // Silent mode drops both lines the first test sees for this outcome, the progress line and the
  // one saying the app is up to date.
  await checker(upToDate.url).updates.runUpdateCheck(quiet, true);
  assert.deepEqual(quiet.updateStatus, []);

  const newer = await served(t, MANIFEST);
  const told = new ScriptedWindow();
  await checker(newer.url).updates.runUpdateCheck(told, true);
  assert.deepEqual(told.updateStatus, ["Update available: 0.11.0 -> 0.12.0."]);

  const gone = new ScriptedWindow();
  gone.open = false;
  // This check is not silent, so the empty status is due to the closed window alone.
  await checker(newer.url).updates.runUpdateCheck(gone, false);
  assert.deepEqual(gone.updateStatus, [], "a closed window is shown nothing");
});

test("a version that cannot be compared gives state unknown", async (t) => {
  // With the leading v the version cannot be compared, so it counts neither as newer nor as
  // current. The direct download is still found, because that lookup does not depend on the
  // comparison.
  const server = await served(t, { ...MANIFEST, version: "v0.12.0" });
  const window = new ScriptedWindow();
  const result = await checker(server.url).updates.runUpdateCheck(window, false);
  assert.equal(result.state, "unknown");
  assert.equal(result.message, "Latest stable release: v0.12.0.");
  assert.equal(result.hasDirectDownload, true);
  assert.equal(window.updateStatus.at(-1), "Latest stable release: v0.12.0.");
});

test("server faults become state error with the right message, never a crash", async (t) => {
  // The url is a function, so each server starts only when its case is reached. The message is
  // what the result carries, and the footer is what the window shows, with "Update check failed: "
  // in front. That is why the HTTP case has those words twice.
  const faults: Array<{ label: string; url: () => Promise<string>; message: RegExp | string; footer: RegExp }> = [
    {
      label: "HTTP 404",
      url: async () => (await served(t, "not here", 404)).url,
      message: "Update check failed (HTTP 404).",
      footer: /^Update check failed: Update check failed \(HTTP 404\)\.$/,
    },
    {
      label: "not JSON",
      // The text of a JSON parse error depends on the JavaScript engine, so the patterns accept
      // either wording.
      url: async () => (await served(t, "<html>maintenance</html>")).url,
      message: /JSON|Unexpected token/,
      footer: /^Update check failed: .*(JSON|Unexpected token)/,
    },
    {
      label: "no version",
      url: async () => (await served(t, { linux: "x" })).url,
      message: "Update manifest did not include a version.",
      footer: /did not include a version/,
    },
    {
      label: "a JSON array",
      // An array is valid JSON but has no version, so it must end in the same message as an object
      // that lacks one.
      url: async () => (await served(t, [1, 2])).url,
      message: "Update manifest did not include a version.",
      footer: /did not include a version/,
    },
    {
      label: "connection refused",
      url: refusedUrl,
      message: "Could not reach the update service. Check your internet connection and try again.",
      footer:
        /^Update check failed: Could not reach the update service\. Check your internet connection and try again\.$/,
    },
  ];
  for (const fault of faults) {
    const { updates, opened } = checker(await fault.url());
    const window = new ScriptedWindow();
    const result = await updates.runUpdateCheck(window, false);
    assert.equal(result.state, "error", fault.label);
    assert.equal(result.latestVersion, "");
    assert.equal(result.hasDirectDownload, false);
    if (typeof fault.message === "string") assert.equal(result.message, fault.message, fault.label);
    else assert.match(result.message, fault.message, fault.label);
    assert.match(window.updateStatus.at(-1) ?? "", fault.footer, fault.label);
    // A failed check has to lower the flag too, otherwise one network fault would block every
    // later check.
    assert.equal(updates.updateCheckInFlight, false);
    await updates.openUpdateLink("direct");
    assert.deepEqual(opened, [], "no direct download is known after a failed check");
  }
});

test("a failure of a silent check goes to the log only", async () => {
  const { updates, warnings } = checker(await refusedUrl());
  const window = new ScriptedWindow();
  const result = await updates.runUpdateCheck(window, true);
  assert.equal(result.state, "error");
  assert.deepEqual(window.updateStatus, []);
  assert.equal(warnings.length, 1);
  // The log gets the text of Node's own fetch error, while a check that is not silent shows the
  // advice about the connection for the same fault.
  assert.match(warnings[0], /^Update check failed: fetch failed/);
});

test("a server that never answers times out as a network failure", async (t) => {
  // The handler takes the request and never replies, so only the 50 ms limit can end this check. A
  // timeout is reported with the same message as a refused connection.
  const server = await startManifestServer(t, () => {});
  const { updates } = checker(server.url, { requestTimeoutMs: 50 });
  const result = await updates.runUpdateCheck(new ScriptedWindow(), false);
  assert.equal(result.state, "error");
  assert.equal(result.message, "Could not reach the update service. Check your internet connection and try again.");
});

test("a second check while one runs answers busy", async (t) => {
  const held: ServerResponse[] = [];
  let arrived: () => void = () => {};
  // The executor runs at once, so arrived already holds the real resolve function before the
  // server can receive a request.
  const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
  const server = await startManifestServer(t, (request, response) => {
    // Only the first response is held back. Later requests are answered straight away, which the
    // last check of this test needs in order to finish.
    if (held.length > 0) return jsonReply({ version: "0.11.0" })(request, response);
    held.push(response);
    arrived();
  });
  const { updates } = checker(server.url);
  const first = updates.runUpdateCheck(new ScriptedWindow(), false);
  // Waiting for the request to reach the server makes sure the first check is under way when the
  // second one starts, without relying on a delay.
  await requestArrived;
  assert.deepEqual(await updates.runUpdateCheck(new ScriptedWindow(), false), {
    installedVersion: "0.11.0",
    latestVersion: "",
    hasDirectDownload: false,
    state: "busy",
    message: "An update check is already in progress.",
  });
  // Answers the held request, which lets the first check finish. Until then its promise stays
  // pending, so it can be awaited only after this.
  held[0].writeHead(200, { "Content-Type": "application/json" });
  held[0].end(JSON.stringify({ version: "0.11.0" }));
  assert.equal((await first).state, "up-to-date");
  // Has to come before the next check, which makes a second request of its own.
  assert.equal(server.requests.length, 1, "the busy answer made no request");
  assert.equal((await updates.runUpdateCheck(new ScriptedWindow(), true)).state, "up-to-date", "idle again afterwards");
});

test("an empty manifest address is unconfigured and requests nothing", async () => {
  const { updates } = checker("");
  const window = new ScriptedWindow();
  const result = await updates.runUpdateCheck(window, false);
  assert.equal(result.state, "unconfigured");
  assert.equal(result.message, "Update URL is not configured for this build.");
  // Not even the progress line appears, so the missing address is noticed before the window is
  // told anything.
  assert.deepEqual(window.updateStatus, []);
});

test("a direct download that is not an http(s) address is never opened", async (t) => {
  // Both lookups succeed and lead to a file: address. The release still counts as available, but
  // opening the link reaches neither that address nor the downloads page.
  const server = await served(t, { version: "1.0.0", linux: "a", downloads: { a: "file:///etc/passwd" } });
  const { updates, opened } = checker(server.url);
  const result = await updates.runUpdateCheck(new ScriptedWindow(), false);
  assert.equal(result.state, "available");
  await updates.openUpdateLink("direct");
  assert.deepEqual(opened, []);
});
