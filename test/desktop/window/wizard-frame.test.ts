// The wizard's frame in the real window: the stepper, the theme, the drop overlay, the
// reusable dialog's closing rules and the start-up order.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { APP_VERSION } from "../../../src/desktop/product-config.js";
import { SettingsStore } from "../../../src/desktop/stores/settings-store.js";
import {
  dropFileFromDesktop,
  useWindowSuite,
  waitForLoaded,
  type RunningRowferry,
} from "./support/rowferry-harness.js";
import type { PageScope } from "../../support/loose-json.js";
import { assertAccessible, dispatchDrag, overlayShown } from "./support/page-checks.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";

/**
 * Checks the page in one window that the tests share, so they work as a chain: node:test runs them
 * in order, and each starts from the page the one before it left. No file is loaded until the pill
 * test drops cities.csv, and the later dialog test relies on that name still showing. Tests that
 * change the emulated colour scheme put it back to light before they end. What the user sees is
 * read from the DOM, while the kept theme choice is read from the settings store in the app's data
 * folder.
 */
const unavailable = windowTestsUnavailable();

describe("the wizard frame", { skip: unavailable }, () => {
  const suite = useWindowSuite("frame", {
    startFirst: true,
    // The theme test expects light before it clicks anything, so the starting preference is fixed
    // here and does not hang on the desktop's colour scheme.
    prepare: () => ({ settings: { themePreference: "light" } }),
  });
  let rowferry: RunningRowferry;
  let csvPath: string;

  // The window is taken from the suite inside a hook, because a describe body runs to its end
  // before its hooks and tests do.
  before(() => {
    rowferry = suite.rowferry;
    csvPath = join(suite.folder, "cities.csv");
    writeFileSync(csvPath, "city,population\nLyon,522969\nGhent,263927\n");
    writeFileSync(join(suite.folder, "other.csv"), "river\nRhone\n");
  });

  test("the window shows none of the browser's own bars; a run without the sandbox is logged instead", async () => {
    const { page } = rowferry;
    // A bar of the browser's would take its height from the page's.
    const [outer, inner] = await page.evaluate(() => [window.outerHeight, window.innerHeight]);
    assert.equal(inner, outer);
    // process.getuid does not exist on Windows, hence the typeof check; there the flag is false
    // and the log line must be absent. The comparison works both ways: a root run has to log the
    // line, and any other run must not.
    const runsAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
    assert.equal(
      rowferry.logged.some((line) => /running as root, so its window's browser runs without its sandbox/.test(line)),
      runsAsRoot,
    );
  });

  // Attributes are returned raw, so null means the attribute is absent, which differs from
  // "false". The label is the pill's whole text, with the number and the name run together as in
  // "1File".
  async function pillStates(): Promise<{ label: string; current: string | null; disabled: string | null }[]> {
    return rowferry.page.$$eval("#stepper button", (pills) =>
      pills.map((pill) => ({
        label: pill.textContent ?? "",
        current: pill.getAttribute("aria-current"),
        disabled: pill.getAttribute("aria-disabled"),
      })),
    );
  }

  test("starts on step 1 with the others out of reach, and says Ready with the version", async () => {
    const { page } = rowferry;
    assert.equal(await page.title(), "Rowferry");
    assert.equal(await page.textContent("#footerStatus"), "Ready");
    assert.equal(await page.textContent("#footerVersion"), `Version ${APP_VERSION}`);
    assert.equal(await page.textContent("#stepHint"), "Select a source file and preview detected columns.");
    assert.deepEqual(await pillStates(), [
      { label: "1File", current: "step", disabled: null },
      { label: "2Schema", current: null, disabled: "true" },
      { label: "3Review", current: null, disabled: "true" },
      { label: "4Destination", current: null, disabled: "true" },
    ]);
    // With force, Playwright skips its checks that the target can be clicked, so the click is sent
    // even though the pill is marked disabled. The panels checked next show that the page itself
    // ignored it.
    for (const step of [2, 3, 4]) await page.click(`#stepper [data-step='${step}']`, { force: true });
    assert.equal(await page.isVisible("#panel1"), true);
    assert.equal(await page.isVisible("#panel2"), false);
    await assertAccessible(page, "step 1 before a file is loaded");
  });

  test("after a load every pill navigates, marking the steps before the current one done", async () => {
    const { page } = rowferry;
    await dropFileFromDesktop(page, csvPath);
    await waitForLoaded(page, "cities.csv");
    // The order covers going forward, returning to 1 and jumping from 1 to 3 past step 2. It ends
    // on 3, which the heading, the hint and the class checks below depend on.
    for (const step of [2, 3, 4, 1, 3]) {
      await page.click(`#stepper [data-step='${step}']`);
      assert.equal(await page.isVisible(`#panel${step}`), true, `panel ${step}`);
    }
    assert.equal(await page.textContent("#panel3Heading"), "3 · Review & Export Script");
    assert.equal(await page.textContent("#stepHint"), "View or export CREATE and INSERT SQL scripts.");
    // Pill 4 was visited in the loop and must still not be marked done, while pill 2 was jumped
    // over and must be: the marks follow the current step, not the steps visited.
    const classes = await page.$$eval("#stepper button", (pills) => pills.map((pill) => pill.className));
    assert.match(classes[0], /\bdone\b/);
    assert.match(classes[1], /\bdone\b/);
    assert.match(classes[2], /\bactive\b/);
    assert.doesNotMatch(classes[3], /\bdone|disabled\b/);
    // A drop on any step loads the file and shows step 1.
    await dropFileFromDesktop(page, csvPath);
    await page.waitForSelector("#panel1:not([hidden])");
  });

  test("the theme toggle switches sides, says so, and the store keeps the choice", async () => {
    const { page } = rowferry;
    // The theme is read afresh from the root element on each call. The checks after a click do not
    // poll, so the toggle has to apply the theme by the time the click returns.
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    assert.equal(await theme(), "light");
    assert.equal(await page.getAttribute("#themeToggle", "title"), "Switch to dark theme");
    await page.click("#themeToggle");
    assert.equal(await theme(), "dark");
    assert.equal(await page.textContent("#footerStatus"), "Theme: Dark");
    assert.equal(await page.getAttribute("#themeToggle", "aria-pressed"), "true");
    // Saving may finish later than the page's own switch, so this one polls. Each try opens a new
    // SettingsStore on the app's data folder, which keeps the page's view of the theme out of the
    // answer; undefined means try again.
    await eventually("the store to hold dark", () =>
      new SettingsStore(rowferry.dataDir).get().themePreference === "dark" ? true : undefined,
    );
    await assertAccessible(page, "the dark theme");
    await page.click("#themeToggle");
    assert.equal(await theme(), "light");
  });

  test("with the system preference the window follows the desktop; with an explicit one it does not", async () => {
    const { page } = rowferry;
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    await page.click("#settingsBtn");
    await page.getByRole("radio", { name: "System" }).click();
    // emulateMedia changes the prefers-color-scheme the page sees, standing in for a change on the
    // desktop. The page showed light until now, so reaching dark proves that it followed; the
    // switch back proves the other direction.
    await page.emulateMedia({ colorScheme: "dark" });
    await eventually("the dark desktop to reach the page", async () => ((await theme()) === "dark" ? true : undefined));
    await page.emulateMedia({ colorScheme: "light" });
    await eventually("the light desktop to reach the page", async () =>
      (await theme()) === "light" ? true : undefined,
    );
    await page.getByRole("radio", { name: "Autumn" }).click();
    // The emulated scheme was light, so this is a real change that a page still following the
    // system would react to. Autumn has to survive it.
    await page.emulateMedia({ colorScheme: "dark" });
    assert.equal(await theme(), "autumn");
    assert.equal(await page.getByRole("radio", { name: "Autumn" }).getAttribute("aria-checked"), "true");
    await assertAccessible(page, "the settings dialog in the autumn theme");
    // Escape does not close settings; its × does.
    await page.keyboard.press("Escape");
    assert.equal(await page.isVisible("#settingsModal"), true);
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Close" }).click();
    assert.equal(await page.isVisible("#settingsModal"), false);
    // The emulation stays with the page after the test, so it is undone here for the tests that
    // follow.
    await page.emulateMedia({ colorScheme: "light" });
  });

  test("a cached theme that is not one of the four counts as the system's", async () => {
    const { page } = rowferry;
    await page.click("#settingsBtn");
    await page.getByRole("radio", { name: "System" }).click();
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Close" }).click();
    // The choice has to reach the store before the page reloads; a reload that came sooner could
    // still find autumn there.
    await eventually("the store to hold system", () =>
      new SettingsStore(rowferry.dataDir).get().themePreference === "system" ? true : undefined,
    );
    // The unknown name is written straight into the page's cache, past the settings dialog. Dark
    // is emulated before the reload so that the result can be told apart: a fallback to a fixed
    // light theme would fail the check for dark.
    await page.evaluate(() => localStorage.setItem("rowferry_theme", "neon"));
    await page.emulateMedia({ colorScheme: "dark" });
    await page.evaluate(() => location.reload());
    await page.waitForSelector("body[data-started]");
    assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), "dark");
    // The bad entry must also have been replaced in the cache, not merely passed over while the
    // page started.
    assert.equal(await page.evaluate(() => localStorage.getItem("rowferry_theme")), "system");
    await page.emulateMedia({ colorScheme: "light" });
    // The reload left the file behind; load it again for the tests that follow.
    await dropFileFromDesktop(page, csvPath);
    await waitForLoaded(page, "cities.csv");
  });

  test("dragged text never shows the overlay; a file drag does, and Escape or focus loss hides it", async () => {
    const { page } = rowferry;
    // Text goes first, while the overlay is still hidden. The same dragenter with files then shows
    // it, so what is dragged decides and not the event.
    await dispatchDrag(page, "dragenter", "text");
    await dispatchDrag(page, "dragover", "text");
    assert.equal(await overlayShown(page), false);
    await dispatchDrag(page, "dragenter", "files");
    assert.equal(await overlayShown(page), true);
    await page.keyboard.press("Escape");
    assert.equal(await overlayShown(page), false);
    // A drag-over repairs an enter that never reached the window.
    await dispatchDrag(page, "dragover", "files");
    assert.equal(await overlayShown(page), true);
    // The blur is only an event sent to the page; the real window does not have to lose its focus
    // for it.
    await page.evaluate(() => window.dispatchEvent(new Event("blur")));
    assert.equal(await overlayShown(page), false);
  });

  test("over an open dialog the overlay hides and a drop loads nothing", async () => {
    const { page } = rowferry;
    await page.click("#settingsBtn");
    await dispatchDrag(page, "dragenter", "files");
    await dispatchDrag(page, "dragover", "files");
    assert.equal(await overlayShown(page), false);
    // Two kinds of drop are tried against the open dialog: an event dispatched in the page, then a
    // file dropped through the harness. The title must still name cities.csv, which the reload
    // test loaded.
    await dispatchDrag(page, "drop", "files");
    await dropFileFromDesktop(page, join(suite.folder, "other.csv"));
    assert.equal(await page.textContent("#dropTitle"), "Loaded cities.csv");
    await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "Close" }).click();
    // With the dialog closed, the same drop loads.
    await dropFileFromDesktop(page, join(suite.folder, "other.csv"));
    await waitForLoaded(page, "other.csv");
  });

  test("a dialog closed by several routes at once gives its first answer only", async () => {
    const { page } = rowferry;
    const answer = await page.evaluate(async () => {
      const scope = window as unknown as PageScope;
      // The promise is kept and not awaited yet, since it settles only once the dialog is
      // answered, and the answer is given further down in this same function.
      const asked = scope.__rowferryConfirmQuit({ canKeep: true });
      // One animation frame gives the dialog time to be in the document before its card is looked
      // up.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const card = document.querySelector<HTMLElement>("#dialogLayer .modal-card")!;
      const keep = Array.from(card.querySelectorAll("button")).find(
        (button) => button.textContent === "Keep This Session",
      )!;
      // The four closing routes run back to back with no await between them, so nothing queued by
      // the first can run before the rest. The button comes first, so its "keep" must win over
      // Escape, the backdrop and the ×.
      keep.click();
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      // Clicking the parent directly makes the backdrop itself the event's target, as a click
      // beside the card would.
      (card.parentElement as HTMLElement).click();
      card.querySelector<HTMLButtonElement>(".modal-close")?.click();
      return { answer: await asked, open: document.querySelectorAll(".modal-card").length };
    });
    assert.deepEqual(answer.answer, { response: "keep", dontAskAgain: false });
    // Only the standing dialogs (hidden) remain.
    assert.equal(await page.locator(".modal-card:visible").count(), 0);
  });

  test("the busy overlay covers the window while a re-read runs, then lets go", async () => {
    const { page } = rowferry;
    await page.evaluate(() => {
      const scope = window as unknown as PageScope;
      const overlay = document.getElementById("busyOverlay")!;
      scope.busyStates = [];
      // The overlay may come and go between two polls, so an observer records it. It adds one
      // entry per callback, holding the state at that moment: shown and later hidden gives [true,
      // false], but both changes within one task would give a single false.
      scope.busyWatcher = new MutationObserver(() => scope.busyStates.push(!overlay.hidden));
      scope.busyWatcher.observe(overlay, { attributes: true, attributeFilter: ["hidden"] });
    });
    await page.click("#hasHeader");
    const states = await eventually("the busy spell to end", () =>
      page.evaluate(() => {
        const scope = window as unknown as PageScope;
        return scope.busyStates.length >= 2 ? scope.busyStates : undefined;
      }),
    );
    // The watcher stops before the header option is clicked back below, so that second re-read
    // adds nothing to the list.
    await page.evaluate(() => (window as unknown as PageScope).busyWatcher.disconnect());
    assert.deepEqual(states.slice(0, 2), [true, false]);
    assert.equal(await page.isVisible("#busyOverlay"), false);
    assert.match((await page.textContent("#footerStatus")) ?? "", / · \d+ columns$/);
    await page.click("#hasHeader");
  });
});
