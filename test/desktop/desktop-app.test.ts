/*
 * Runs startDesktopApp against a host that records instead of acting, so no real window or browser
 * is needed. Start-up registers its operation handlers and asks the host for a window, handing
 * over that window's event callbacks. The tests then play the user by calling those handlers and
 * callbacks, and read the effects from the host's arrays and the scripted window. Quitting and
 * update checks finish asynchronously, so tests wait for a recorded effect before asserting, and
 * the start-up delay runs on a mocked clock.
 */
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { mock, test, type TestContext } from "node:test";
import { memoryVault } from "../../src/desktop/credential-vault.js";
import { startDesktopApp } from "../../src/desktop/desktop-app.js";
import {
  type DesktopHost,
  type OperationHandler,
  type WindowEvents,
  type WindowOptions,
} from "../../src/desktop/host-contract.js";
import { WINDOW_OPERATIONS, type WindowOperation } from "../../src/desktop/page-contract/operations.js";
import { TERMS_URL } from "../../src/desktop/product-config.js";
import { SettingsStore } from "../../src/desktop/stores/settings-store.js";
import { jsonReply, startManifestServer } from "./helpers/manifest-server.js";
import { ScriptedWindow } from "./helpers/scripted-window.js";
import { tempFolder } from "./helpers/temp-folder.js";

/**
 * Extends the host contract with what the tests read back: installed handlers, created windows and
 * counted or collected effects.
 */
interface RecordingHost extends DesktopHost {
  handlers: Map<WindowOperation, OperationHandler>;
  windows: Array<{ options: WindowOptions; events: WindowEvents; window: ScriptedWindow }>;
  opened: string[];
  quits: number;
  warnings: string[];
  errors: string[];
}

/**
 * The callbacks refer to host inside its own initialiser, which works because they run only after
 * the assignment. Each call takes its own temporary folder, so settings and sessions do not leak
 * between hosts, even within one test.
 */
function recordingHost(t: TestContext, prefersDark = false): RecordingHost {
  const root = tempFolder(t);
  const host: RecordingHost = {
    facts: {
      version: "0.11.0",
      resourceDir: join(root, "resources"),
      dataDir: join(root, "data"),
      isDevelopment: true,
      platform: "linux",
    },
    log: { warn: (message) => host.warnings.push(message), error: (message) => host.errors.push(message) },
    operations: { handle: (operation, handler) => void host.handlers.set(operation, handler) },
    prefersDarkMode: async () => prefersDark,
    openExternal: async (address) => void host.opened.push(address),
    // The callbacks are kept beside the options and the window so that a test can later raise
    // closeRequested or closed itself.
    createWindow: async (options, events) => {
      const window = new ScriptedWindow();
      host.windows.push({ options, events, window });
      return window;
    },
    quit: () => void (host.quits += 1),
    handlers: new Map(),
    windows: [],
    opened: [],
    quits: 0,
    warnings: [],
    errors: [],
  };
  return host;
}

/**
 * Shared start-up options that keep the system vault out of these tests. Tests with a manifest
 * spread them first and then override manifestUrl.
 */
const quietly = { openVault: async () => memoryVault(), manifestUrl: "" };

/**
 * Checks once per turn of the event loop and has no time limit, so a condition that never comes
 * true hangs the test. It uses setImmediate, which keeps working while setTimeout is mocked.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

test("start-up installs every operation and opens one window of the right shape and colour", async (t) => {
  const host = recordingHost(t, true);
  await startDesktopApp(host, quietly);
  // Both lists are sorted, so registration order is free, but a missing or an extra operation
  // fails.
  assert.deepEqual([...host.handlers.keys()].sort(), [...WINDOW_OPERATIONS].sort());
  assert.equal(host.windows.length, 1);
  assert.deepEqual(host.windows[0].options, {
    width: 1300,
    height: 820,
    minWidth: 1040,
    minHeight: 640,
    title: "Rowferry",
    backgroundColor: "#0f1620",
    iconPath: join(host.facts.resourceDir, "assets", "icons", "512x512.png"),
    pageDir: join(host.facts.resourceDir, "web"),
    bridgeScriptPath: join(host.facts.resourceDir, "bridge", "page-bridge.js"),
  });

  // The preference has to be on disk before start-up, since the colour is passed when the window
  // is created. It wins over the host's dark mode, which is on here as well.
  const autumn = recordingHost(t, true);
  new SettingsStore(autumn.facts.dataDir).setThemePreference("autumn");
  await startDesktopApp(autumn, quietly);
  assert.equal(autumn.windows[0].options.backgroundColor, "#f1e2c9");
});

test("the stores live in the data folder the host names", async (t) => {
  const host = recordingHost(t);
  await startDesktopApp(host, quietly);
  const caller = new ScriptedWindow();
  const reply = await host.handlers.get("setWarnBeforeQuit")?.({ enabled: false }, caller);
  assert.equal(reply?.ok, true);
  // Reading the file itself shows that the setting was already on disk when the reply came, and in
  // the host's data folder.
  assert.equal(JSON.parse(readFileSync(join(host.facts.dataDir, "settings.json"), "utf8")).warnBeforeQuit, false);
});

test("menu commands: page commands go back to the page, product pages open in the browser, quit asks", async (t) => {
  const host = recordingHost(t);
  await startDesktopApp(host, quietly);
  const { window } = host.windows[0];
  // The window is passed as the caller, which is how "openAbout" finds its way back to that page.
  const run = (command: string) => host.handlers.get("runMenuCommand")?.({ command }, window);

  assert.deepEqual(await run("openAbout"), { ok: true });
  assert.deepEqual(window.menuCommands, ["openAbout"]);
  await run("openTerms");
  assert.deepEqual(host.opened, [TERMS_URL]);
  await run("quit");
  // The handler's reply does not promise that the quit has happened, so the test waits for the
  // host's counter.
  await until(() => host.quits > 0);
  assert.equal(window.snapshotRequests, 1, "the quit went through the decision");
});

test("a close request goes through the quit decision; the window's end then quits once", async (t) => {
  const host = recordingHost(t);
  await startDesktopApp(host, quietly);
  const { events, window } = host.windows[0];
  window.script = { snapshot: null };
  let stopped = 0;
  // The first close request must be stopped at once, because the decision takes asynchronous work
  // and the window has to survive until it ends. After that a second request is let through, and
  // stopped stays at 1.
  events.closeRequested({ preventDefault: () => (stopped += 1) });
  assert.equal(stopped, 1);
  await until(() => host.quits > 0);

  events.closeRequested({ preventDefault: () => (stopped += 1) });
  assert.equal(stopped, 1, "decided: the close passes through");
  // The quit was already counted when the decision ended, so the closed event must not raise it to
  // 2.
  events.closed();
  assert.equal(host.quits, 1);
  assert.deepEqual(host.warnings, []);
});

test("a window that dies before any decision ends the process and leaves the saved session alone", async (t) => {
  const host = recordingHost(t);
  await startDesktopApp(host, quietly);
  const sessionFile = join(host.facts.dataDir, "session.json");
  mkdirSync(host.facts.dataDir, { recursive: true });
  // Written after start-up, so the comparison below shows what the closed event alone does to the
  // file. No close request comes before it, which makes this an end without a decision.
  writeFileSync(sessionFile, '{"kept":true}');
  host.windows[0].events.closed();
  assert.equal(host.quits, 1);
  assert.equal(readFileSync(sessionFile, "utf8"), '{"kept":true}');
  assert.equal(host.warnings.length, 1);
});

test("the update operation checks against the configured manifest and tells the main window", async (t) => {
  const server = await startManifestServer(t, jsonReply({ version: "0.11.0" }));
  const host = recordingHost(t);
  // With the start-up check off, the status lines below can come only from the operation. The
  // manifest names the host's own version, 0.11.0, hence "up-to-date".
  new SettingsStore(host.facts.dataDir).setCheckUpdatesOnStartup(false);
  await startDesktopApp(host, { ...quietly, manifestUrl: server.url });
  const { window } = host.windows[0];
  const reply = await host.handlers.get("checkForUpdates")?.(undefined, window);
  assert.equal((reply?.data as { state: string }).state, "up-to-date");
  assert.deepEqual(window.updateStatus, ["Checking for updates...", "Rowferry is up to date (0.11.0)."]);
});

test("the start-up check runs once, silently, after its delay, and only when the setting allows", async (t) => {
  const server = await startManifestServer(t, jsonReply({ version: "0.12.0" }));
  // Enabled before start-up so that the delay is scheduled on the mocked clock. Only setTimeout is
  // replaced; setImmediate and the requests to the local server stay real.
  mock.timers.enable({ apis: ["setTimeout"] });
  t.after(() => mock.timers.reset());

  const host = recordingHost(t);
  await startDesktopApp(host, { ...quietly, manifestUrl: server.url });
  // 3999 ms and then 1 more put the boundary at exactly 4000 ms. The event loop turn in between
  // gives a request sent too early the chance to show up.
  mock.timers.tick(3999);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(server.requests.length, 0, "not before the delay");
  mock.timers.tick(1);
  await until(() => host.windows[0].window.updateStatus.length > 0);
  assert.equal(server.requests.length, 1);
  // Silent means there is no "Checking for updates..." line, unlike the check started by the
  // operation; only the found update is reported.
  assert.deepEqual(host.windows[0].window.updateStatus, ["Update available: 0.11.0 -> 0.12.0."]);

  const off = recordingHost(t);
  new SettingsStore(off.facts.dataDir).setCheckUpdatesOnStartup(false);
  await startDesktopApp(off, { ...quietly, manifestUrl: server.url });
  const quitting = recordingHost(t);
  const app = await startDesktopApp(quitting, { ...quietly, manifestUrl: server.url });
  // The quit is requested while the delay is still pending, so the check must not go out when its
  // time comes.
  app.requestQuit();
  // Far beyond the 4000 ms delay for all three hosts. The count staying at 1 also shows that the
  // first host does not check again.
  mock.timers.tick(60_000);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(server.requests.length, 1, "no request with the setting off, nor after a quit request");
  assert.deepEqual(off.windows[0].window.updateStatus, []);
});

test("a window that ends while it is being created quits the application and schedules no update check", async (t) => {
  mock.timers.enable({ apis: ["setTimeout"] });
  t.after(() => mock.timers.reset());
  const requested: string[] = [];
  // Stands in for fetch and notes each address, so a check would be seen without any network
  // traffic.
  const recordingFetch = (async (url: string | URL | Request) => {
    requested.push(String(url));
    return new Response(JSON.stringify({ version: "0.12.0" }));
  }) as typeof fetch;

  const host = recordingHost(t);
  const createWindow = host.createWindow;
  // Wraps the recording version and raises closed before the window is returned, so start-up
  // learns of the end while still waiting for its window. It must then not go on to schedule the
  // check.
  host.createWindow = async (options, events) => {
    const window = await createWindow(options, events);
    events.closed();
    return window;
  };
  await startDesktopApp(host, {
    ...quietly,
    manifestUrl: "https://updates.example/version.json",
    fetch: recordingFetch,
  });
  assert.equal(host.quits, 1);
  // Moves past the delay so that a timer left behind would fire and be recorded.
  mock.timers.tick(60_000);
  assert.deepEqual(requested, [], "no update request after the application quit");
});
