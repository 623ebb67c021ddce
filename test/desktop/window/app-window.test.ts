// The real application window: start-up on a virtual desktop, the page's bridge and its
// limits, pushes from the main process, the drawn menu and the help document.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { WINDOW_OPERATIONS } from "../../../src/desktop/page-contract/operations.js";
import { APP_VERSION, PRIVACY_URL, TERMS_URL } from "../../../src/desktop/product-config.js";
import { APP_ORIGIN } from "../../../src/desktop/window/app-origin.js";
import { rowferryWindowId, useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable, type VirtualDesktop } from "./support/virtual-desktop.js";
import type { PageScope } from "../../support/loose-json.js";

/**
 * Evaluated while the module loads, because the suite's options need the value before any hook or
 * test runs.
 */
const unavailable = windowTestsUnavailable();

describe("the application window", { skip: unavailable }, () => {
  // The tests below share one running app and one page, so their order matters. The settings test
  // expects the dark theme prepared here, and the reply envelope test later stores another theme
  // in its place.
  const suite = useWindowSuite("window", {
    startFirst: true,
    prepare: () => ({ settings: { themePreference: "dark" } }),
  });
  let desktop: VirtualDesktop;
  let rowferry: RunningRowferry;

  // The values are read in a hook because the describe body only registers tests. This hook is
  // registered after the useWindowSuite call, so hooks registered by that call run before it.
  before(() => ({ desktop, rowferry } = suite));

  test("opens one 1300 x 820 window titled Rowferry, served from the app's own origin", async () => {
    await rowferryWindowId(desktop);
    const titles = (await desktop.x11.managedWindows()).map((window) => window.title);
    // Comparing the filtered list with a one-element array fails for no window as well as for two,
    // while windows with other titles on the desktop are ignored.
    assert.deepEqual(
      titles.filter((title) => title === "Rowferry"),
      ["Rowferry"],
    );
    assert.equal(new URL(rowferry.page.url()).origin, APP_ORIGIN);
    // The outer size covers the whole browser window, frame included, not just the area the page
    // is laid out in.
    const size = await rowferry.page.evaluate(() => [window.outerWidth, window.outerHeight]);
    assert.deepEqual(size, [1300, 820]);
  });

  test("the browser speaks over its pipe only, with no debugging port, and sandboxed unless run as root", async () => {
    const profile = join(rowferry.dataDir, "browser-profile");
    // Numeric entries under /proc are process ids, and cmdline separates arguments with NUL
    // characters, so each process becomes an argument list. The filter keeps the process holding
    // this run's profile directory and drops the helpers Chromium starts with a --type= argument.
    const commandLines = readdirSync("/proc")
      .filter((entry) => /^\d+$/.test(entry))
      .map((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
        } catch {
          // A process can exit between the listing and the read. An empty list never matches the
          // filter, so it simply drops out.
          return [];
        }
      })
      .filter((args) => args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith("--type=")));
    assert.equal(commandLines.length, 1, "one browser process for the window");
    const [args] = commandLines;
    assert.ok(args.includes("--remote-debugging-pipe"), args.join(" "));
    assert.equal(
      args.some((arg) => arg.startsWith("--remote-debugging-port")),
      false,
    );
    // Chromium does not start as root with its sandbox on, so the flag must be present for uid 0
    // and absent otherwise. Where getuid does not exist the right side is undefined === 0, which
    // is false.
    assert.equal(args.includes("--no-sandbox"), process.getuid?.() === 0);
    // The command line opens a data: page, yet the first test finds the page at APP_ORIGIN, so the
    // move to the app's own origin happens after launch.
    assert.ok(
      args.some((arg) => arg.startsWith("--app=data:text/html")),
      args.join(" "),
    );
  });

  test("the page shows the version and the settings it asked the main process for", async () => {
    assert.equal(await rowferry.page.textContent("#footerVersion"), `Version ${APP_VERSION}`);
    // This value comes from the settings prepared for the suite, so it shows that the stored
    // preference reached the page.
    assert.equal(await rowferry.page.evaluate(() => document.documentElement.dataset.theme), "dark");
    await rowferry.page.click("#settingsBtn");
    const settings = rowferry.page.getByRole("dialog", { name: "Settings" });
    await settings.waitFor();
    assert.equal(await settings.getByRole("radio", { name: "Dark" }).getAttribute("aria-checked"), "true");
    assert.equal(await rowferry.page.isChecked("#checkUpdatesOnStartupInput"), false);
    assert.equal(await rowferry.page.isChecked("#warnBeforeQuitInput"), true);
    // Without exact, Playwright matches accessible names by substring, and another button whose
    // name contains the word could match too.
    await settings.getByRole("button", { name: "Close", exact: true }).click();
    // Waiting for the dialog to go keeps it from covering the elements that later tests click.
    await settings.waitFor({ state: "hidden" });
  });

  test("the bridge holds exactly the window operations and the shell's subscriptions, and nothing of Node", async () => {
    const surface = await rowferry.page.evaluate(() => {
      // The callback runs inside the page and its result is serialised on the way back. Functions
      // cannot make that trip, so the identity check on getVersion and the typeof checks are done
      // here and only plain values are returned.
      const scope = window as unknown as Record<string, unknown>;
      const bridge = scope.rowferry as Record<string, unknown>;
      const original = bridge.getVersion;
      // Assigning to a frozen object throws in strict code and is silently ignored elsewhere. The
      // later comparison with the original gives the same answer in both cases.
      try {
        bridge.getVersion = () => "replaced";
      } catch {
        // frozen: assignment throws in strict code
      }
      return {
        keys: Object.keys(bridge).sort(),
        frozen: Object.isFrozen(bridge),
        unchanged: bridge.getVersion === original,
        node: [typeof scope.process, typeof scope.require, typeof scope.module, typeof scope.__rowferryBinding],
      };
    });
    // Both lists are sorted, so only membership counts. An operation added to WINDOW_OPERATIONS
    // must also appear on the bridge, and a bridge member that is in neither the constant nor
    // these four names fails the test.
    const expected = [
      ...WINDOW_OPERATIONS,
      "onImportProgress",
      "onMenuCommand",
      "onUpdateStatus",
      "pathForFile",
    ].sort();
    assert.deepEqual(surface.keys, expected);
    assert.equal(surface.frozen, true);
    assert.equal(surface.unchanged, true);
    assert.deepEqual(surface.node, ["undefined", "undefined", "undefined", "undefined"]);
  });

  test("a call from the page is answered with the reply envelope, failures included", async () => {
    const version = await rowferry.page.evaluate(() => (window as unknown as PageScope).rowferry.getVersion());
    assert.deepEqual(version, { ok: true, data: { version: APP_VERSION } });

    // A failed operation still resolves the promise. The page learns of it from ok being false,
    // with a message that names the file and a code, not from a rejection.
    const missing = await rowferry.page.evaluate(() =>
      (window as unknown as PageScope).rowferry.loadFile({ filePath: "/no/such/folder/data.csv", options: {} }),
    );
    assert.equal(missing.ok, false);
    assert.match(missing.error, /data\.csv/);
    assert.equal(typeof missing.code, "string");

    const changed = await rowferry.page.evaluate(() =>
      (window as unknown as PageScope).rowferry.setThemePreference({ preference: "autumn" }),
    );
    assert.equal(changed.ok, true);
    assert.equal(changed.data.themePreference, "autumn");
    // The file is read straight after the reply without polling, so the setting has to be on disk
    // before the call is answered.
    const stored = JSON.parse(readFileSync(join(rowferry.dataDir, "settings.json"), "utf8"));
    assert.equal(stored.themePreference, "autumn");
  });

  test("a child frame of the page gets no bridge", async () => {
    const inFrame = await rowferry.page.evaluate(async () => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      // Lets one turn of the event loop pass, so that anything added to the new frame shortly
      // after its creation would be seen.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const child = frame.contentWindow as unknown as Record<string, unknown>;
      // Read before the frame is removed, since removal discards its browsing context.
      const seen = [typeof child.rowferry, typeof child.__rowferryBinding];
      frame.remove();
      return seen;
    });
    assert.deepEqual(inFrame, ["undefined", "undefined"]);
  });

  test("the page reaches no other origin and does not navigate away", async () => {
    // Success and failure both become strings, so a refused request is an ordinary result and does
    // not reject evaluate.
    const fetched = await rowferry.page.evaluate(() =>
      fetch("https://example.com/").then(
        () => "reached",
        () => "refused",
      ),
    );
    assert.equal(fetched, "refused");
    const navigation = await rowferry.page.evaluate(() => {
      // The Navigation API reports the outcome through the committed promise, which rejects with
      // an AbortError when the navigation is cancelled.
      const api = (window as unknown as PageScope).navigation;
      return api.navigate("https://example.com/elsewhere").committed.then(
        () => "committed",
        (error: Error) => error.name,
      );
    });
    assert.equal(navigation, "AbortError");
    assert.equal(await rowferry.page.evaluate(() => location.origin), APP_ORIGIN);
  });

  test("new windows are refused; only the product's own pages go to the system browser", async () => {
    const context = rowferry.page.context();
    // The address is passed as an argument because the function is sent to the page as source and
    // cannot see this module's imports.
    await rowferry.page.evaluate((privacy) => {
      window.open("https://example.com/tracker");
      window.open(privacy);
    }, PRIVACY_URL);
    // The second product page goes by another route: a click on a plain link, which would navigate
    // the window itself, where window.open asks for a new one.
    await rowferry.page.evaluate((terms) => {
      const link = document.createElement("a");
      link.href = terms;
      document.body.append(link);
      link.click();
      link.remove();
    }, TERMS_URL);
    // Waiting for two or more, not exactly two, leaves a wrongly opened third address to the
    // comparison below. The || undefined turns false into the value that means not yet.
    await eventually("both product pages to be handed on", () => rowferry.opened.length >= 2 || undefined);
    await eventually("the refused windows to close", () => context.pages().length === 1 || undefined);
    // Sorted on both sides because the two requests may be handed on in either order.
    assert.deepEqual([...rowferry.opened].sort(), [PRIVACY_URL, TERMS_URL].sort());
    assert.ok(
      rowferry.logged.some((line) => line.includes("https://example.com/tracker")),
      rowferry.logged.join("\n"),
    );
    assert.equal(new URL(rowferry.page.url()).origin, APP_ORIGIN);
  });

  test("progress pushes reach the page's subscribers, and end with the subscription", async () => {
    await rowferry.page.evaluate(() => {
      // The record list and the unsubscribe function are kept on window because separate evaluate
      // calls share only the page's globals, and a function cannot be returned to the test.
      const scope = window as unknown as PageScope;
      scope.progressSeen = [];
      scope.stopProgress = scope.rowferry.onImportProgress((progress: unknown) => scope.progressSeen.push(progress));
    });
    rowferry.window.pushProgress({ processed: 5000, total: 20000, inserted: 4990, failed: 10 });
    const seen = await eventually("the progress record in the page", () =>
      rowferry.page.evaluate(() =>
        (window as unknown as PageScope).progressSeen.length > 0
          ? (window as unknown as PageScope).progressSeen
          : undefined,
      ),
    );
    assert.deepEqual(seen, [{ processed: 5000, total: 20000, inserted: 4990, failed: 10 }]);

    await rowferry.page.evaluate(() => (window as unknown as PageScope).stopProgress());
    rowferry.window.pushProgress({ processed: 6000, total: 20000, inserted: 5990, failed: 10 });
    // Nothing signals that a push was ignored, so a status sent after it serves as a marker. Once
    // the footer shows the marker, the earlier push has had its chance to arrive, and a count
    // still at 1 means that the unsubscribe worked.
    rowferry.window.sendUpdateStatus("marker after the progress push");
    await eventually(
      "the status after the progress",
      async () => (await rowferry.page.textContent("#footerStatus")) === "marker after the progress push" || undefined,
    );
    assert.equal(await rowferry.page.evaluate(() => (window as unknown as PageScope).progressSeen.length), 1);
  });

  test("an update status from the main process replaces the footer line", async () => {
    rowferry.window.sendUpdateStatus("Update available: 0.11.0 -> 0.12.0.");
    await eventually(
      "the footer to show the status",
      async () =>
        (await rowferry.page.textContent("#footerStatus")) === "Update available: 0.11.0 -> 0.12.0." || undefined,
    );
  });

  test("the Help entry of the drawn menu renders the help document", async () => {
    await rowferry.page.click(".menu-title >> text=Help");
    // The has-text match is a substring match that ignores case, so several entries can qualify;
    // nth=-1 takes the last of them.
    await rowferry.page.click(".menu-item:has-text('Help') >> nth=-1");
    const help = rowferry.page.getByRole("dialog", { name: "Rowferry Help" });
    await help.waitFor();
    // The dialog can be visible before its content is rendered, so the first heading is awaited
    // separately.
    await rowferry.page.waitForSelector("#helpContent h2");
    const headings = await rowferry.page.$$eval("#helpContent h2", (found) =>
      found.map((heading) => heading.textContent),
    );
    // Takes only second-level headings: "## Importing" gives "Importing", while "### Details"
    // fails the prefix test because its third character is not a space.
    const documented = readFileSync(new URL("../../../docs/APP_HELP.md", import.meta.url), "utf8")
      .split("\n")
      .filter((line) => line.startsWith("## "))
      .map((line) => line.slice(3).trim());
    // Without this, an empty document and an empty dialog would compare as equal.
    assert.ok(documented.length > 0, "the help document has sections");
    assert.deepEqual(headings, documented);
    await rowferry.page.keyboard.press("Escape");
    await help.waitFor({ state: "hidden" });
  });

  test("the window is held at its least size of 1040 x 640", async () => {
    // The window's bounds are set through a DevTools protocol session, because Playwright's page
    // API sizes the viewport and not the window.
    const cdp = await rowferry.page.context().newCDPSession(rowferry.page);
    try {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      // Both numbers lie below the minimum, so width and height each have to be corrected.
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 700, height: 450 } });
      const size = await eventually("the window to grow back", async () => {
        const [width, height] = await rowferry.page.evaluate(() => [window.outerWidth, window.outerHeight]);
        // Accepts anything at or above the minimum, so that a window that grows too far fails at
        // once on the exact comparison and not by running out of time.
        return width >= 1040 && height >= 640 ? [width, height] : undefined;
      });
      assert.deepEqual(size, [1040, 640]);
    } finally {
      await cdp.detach();
    }
  });

  test("the page may reload itself without the quit question", async () => {
    await rowferry.page.evaluate(() => location.reload());
    await rowferry.page.waitForSelector("body[data-started]");
    // Warning before quitting is on in these settings, as the settings test saw, so a reload
    // mistaken for closing the window could have raised the question.
    assert.equal(rowferry.window.isOpen(), true);
    assert.equal(await rowferry.page.textContent("#footerVersion"), `Version ${APP_VERSION}`);
  });
});
