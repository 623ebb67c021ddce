// The settings, about, update and help dialogs in the real window: opened from the drawn menu,
// closed by each of their routes, and doing what their controls say.
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import type { Locator, Page } from "playwright-core";
import { SettingsStore } from "../../../src/desktop/stores/settings-store.js";
import { APP_VERSION, PRIVACY_URL, PRODUCT_SITE_URL, TERMS_URL } from "../../../src/desktop/product-config.js";
import { useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { assertAccessible } from "./support/page-checks.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";

/**
 * Decided at load time, so that describe can skip the whole suite where no window can be shown.
 */
const unavailable = windowTestsUnavailable();

/**
 * Opens a menu by its title and clicks an entry, without waiting for what the entry opens; callers
 * wait for their dialog themselves.
 */
async function fromMenu(page: Page, menu: string, item: string): Promise<void> {
  await page.click(`.menu-title >> text=${menu}`);
  // The text match accepts part of a label and ignores case, so several entries may fit. Taking
  // the last one avoids Playwright's error for an ambiguous click.
  await page.click(`.menu-item:has-text('${item}') >> nth=-1`);
}

/**
 * Clicks 5 pixels in from the overlay's top left corner. A click without a position would aim at
 * the centre, where the dialog itself sits.
 */
async function clickBackdrop(page: Page, dialogId: string): Promise<void> {
  await page.locator(`#${dialogId}`).click({ position: { x: 5, y: 5 } });
}

async function footer(page: Page): Promise<string | null> {
  return page.textContent("#footerStatus");
}

describe("the window's dialogs", { skip: unavailable }, () => {
  // Read by the server at each request, so a test changes the next answer by assigning it before
  // opening the update dialog. Null stands for a server that is down.
  let manifest: { version: string; linux?: string; downloads?: Record<string, string> } | null = { version: "9.0.0" };
  const server: Server = createServer((_request, response) => {
    // A 503 with a plain body gives the check a reply that is neither a success nor JSON.
    if (manifest === null) {
      response.writeHead(503);
      response.end("down");
      return;
    }
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(JSON.stringify(manifest));
  });
  const suite = useWindowSuite("dialogs", {
    startFirst: true,
    prepare: async () => {
      // Listening has to finish first, because the chosen port is part of the address handed to
      // the window.
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      const { port } = server.address() as AddressInfo;
      return { manifestUrl: `http://127.0.0.1:${port}/version.json` };
    },
  });
  let rowferry: RunningRowferry;
  let page: Page;

  // The tests share this one window, so each has to leave its dialogs closed; an open one would
  // lie over the menu that the next test clicks.
  before(() => {
    rowferry = suite.rowferry;
    page = rowferry.page;
  });
  after(() => new Promise((resolve) => server.close(resolve)));

  test("settings: the checkboxes save with their footer lines, and the warning depends on clearing", async () => {
    await fromMenu(page, "Tools", "Settings...");
    const dialog = page.getByRole("dialog", { name: "Settings" });
    await dialog.waitFor();
    const clear = page.locator("#clearSessionOnExitInput");
    const warn = page.locator("#warnBeforeQuitInput");
    const updates = page.locator("#checkUpdatesOnStartupInput");
    // Fixes the starting state, on which the toggles below depend: a click gives the expected
    // value only if the checkbox began as listed here.
    assert.deepEqual([await clear.isChecked(), await warn.isChecked(), await updates.isChecked()], [true, true, false]);

    // Each checkbox is clicked twice and ends where it began. Clearing, for example, starts true,
    // is stored as false by the first row and as true by the second. Changing the order of a pair
    // would break both of its rows.
    const steps: [Locator, string, Partial<Record<string, boolean>>][] = [
      [clear, "Session data will be kept between launches.", { clearSessionOnExit: false }],
      [clear, "Session data will be cleared on exit.", { clearSessionOnExit: true }],
      [warn, "Session data will be cleared without asking.", { warnBeforeQuit: false }],
      [warn, "You will be asked before session data is cleared.", { warnBeforeQuit: true }],
      [updates, "Rowferry will check for updates at startup.", { checkUpdatesOnStartup: true }],
      [updates, "Startup update checks are off.", { checkUpdatesOnStartup: false }],
    ];
    for (const [checkbox, line, stored] of steps) {
      await checkbox.click();
      // The footer line is the sign that the change has been handled, so the stored settings are
      // not read before it appears.
      await eventually(line, async () => ((await footer(page)) === line ? true : undefined));
      // A new store is made for each step, so the value comes from the data folder and not from an
      // object that remembers earlier reads.
      const settings = new SettingsStore(rowferry.dataDir).get() as unknown as Record<string, boolean>;
      for (const [name, value] of Object.entries(stored)) assert.equal(settings[name], value, `${line}: ${name}`);
    }

    // With clearing off, no session data is lost on exit, so the warning has nothing to ask about
    // and is disabled and dimmed.
    await clear.click();
    await eventually("the warning disabled", async () => ((await warn.isDisabled()) ? true : undefined));
    assert.equal(await page.locator(".setting-row.dimmed #warnBeforeQuitInput").count(), 1);
    // Turning clearing on again restores the state the test began with and must bring the warning
    // back.
    await clear.click();
    await eventually("the warning enabled", async () => ((await warn.isEnabled()) ? true : undefined));

    await page.keyboard.press("Escape");
    // isVisible answers at once without waiting. Settings differ here from the about, update and
    // help dialogs, which Escape closes.
    assert.equal(await dialog.isVisible(), true, "Escape leaves settings open");
    await clickBackdrop(page, "settingsModal");
    await dialog.waitFor({ state: "hidden" });
    // The dialog is reopened by its button instead of the menu, which covers the second way in
    // along with the second way out.
    await page.click("#settingsBtn");
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "hidden" });
  });

  test("about: the version and the product's pages, closed by ×, backdrop and Escape", async () => {
    const dialog = page.getByRole("dialog", { name: "About Rowferry" });
    // The routes are functions, so each click or key press happens inside the loop, once the
    // dialog is open again.
    const routes: [string, () => Promise<void>][] = [
      ["×", () => dialog.getByRole("button", { name: "Close" }).click()],
      ["backdrop", () => clickBackdrop(page, "aboutModal")],
      ["Escape", () => page.keyboard.press("Escape")],
    ];
    for (const [route, close] of routes) {
      await fromMenu(page, "Help", "About Rowferry");
      await dialog.waitFor();
      // The focus may arrive after the dialog is visible. Waiting for it checks where it lands and
      // keeps the Escape route from pressing the key too early.
      await eventually("the focus on ×", () =>
        page.evaluate(() => document.activeElement?.getAttribute("aria-label") === "Close" || undefined),
      );
      await close();
      await dialog.waitFor({ state: "hidden" });
      assert.equal(await dialog.isVisible(), false, route);
    }
    await fromMenu(page, "Help", "About Rowferry");
    assert.equal(await page.textContent("#aboutVersion"), APP_VERSION);
    await dialog.getByText("Read on this computer — nothing is uploaded.").waitFor();
    // The list of opened pages grows over the whole suite, so the test measures from its present
    // length: with 2 entries already there, it waits for 5 and compares the last three.
    const before = rowferry.opened.length;
    for (const label of ["Website", "Terms of Use", "Privacy Policy"])
      await dialog.getByRole("button", { name: label }).click();
    await eventually("three pages opened", () => (rowferry.opened.length === before + 3 ? true : undefined));
    // The order must match the clicks, so a label tied to the wrong page fails even though three
    // pages were opened.
    assert.deepEqual(rowferry.opened.slice(before), [PRODUCT_SITE_URL, TERMS_URL, PRIVACY_URL]);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
  });

  test("update: an available release without a direct download, a server that is down, and every close route", async () => {
    const dialog = page.getByRole("dialog", { name: "Check for Updates" });
    const body = page.locator("#updateModalBody");
    // Set again here so that the test does not depend on what was assigned before. The manifest
    // names no downloads, which is why the direct button stays hidden below while the downloads
    // page is offered.
    manifest = { version: "9.0.0" };
    await fromMenu(page, "Help", "Check for Updates");
    await dialog.waitFor();
    await eventually("the answer", async () =>
      (await body.textContent()) === `Rowferry 9.0.0 is available. You have ${APP_VERSION}.` ? true : undefined,
    );
    assert.equal(await page.textContent("#updateModalVersion"), `Installed version: ${APP_VERSION}`);
    assert.equal(await page.isVisible("#updateDownloadsBtn"), true);
    assert.equal(await page.isVisible("#updateDirectBtn"), false);
    assert.match((await body.getAttribute("class")) ?? "", /available/);
    // Both × and the button at the bottom answer to this name, so the last one is taken; × has its
    // own turn in the routes below.
    await dialog.getByRole("button", { name: "Close", exact: true }).last().click();
    await dialog.waitFor({ state: "hidden" });

    // From here on the server answers 503, and each pass of the loop runs a fresh check against
    // it.
    manifest = null;
    const routes: [string, () => Promise<void>][] = [
      ["×", () => dialog.locator(".modal-close").click()],
      ["backdrop", () => clickBackdrop(page, "updateModal")],
      ["Escape", () => page.keyboard.press("Escape")],
    ];
    for (const [route, close] of routes) {
      await fromMenu(page, "Help", "Check for Updates");
      await dialog.waitFor();
      // The dialog is shown before the check has its result, so the error look has to be awaited
      // before the text and buttons are examined.
      await eventually(`the error look (${route})`, async () =>
        /error/.test((await body.getAttribute("class")) ?? "") ? true : undefined,
      );
      // The wording is left open; the user must just be told something.
      assert.notEqual((await body.textContent())?.trim(), "");
      // A failed check still offers the downloads page, unlike a build with no update address,
      // where both buttons are hidden.
      assert.equal(await page.isVisible("#updateDownloadsBtn"), true);
      assert.equal(await page.isVisible("#updateDirectBtn"), false);
      await close();
      await dialog.waitFor({ state: "hidden" });
    }
  });

  test("update: a build without an update address shows the error look and no link button", async () => {
    // A second application runs beside the shared one, so this test has to use its page and not
    // the suite's.
    const unconfigured = await suite.start({ manifestUrl: "" });
    try {
      await fromMenu(unconfigured.page, "Help", "Check for Updates");
      const body = unconfigured.page.locator("#updateModalBody");
      await eventually("the unconfigured answer", async () =>
        /error/.test((await body.getAttribute("class")) ?? "") ? true : undefined,
      );
      assert.equal(await body.textContent(), "Update URL is not configured for this build.");
      assert.equal(await unconfigured.page.isVisible("#updateDownloadsBtn"), false);
      assert.equal(await unconfigured.page.isVisible("#updateDirectBtn"), false);
    } finally {
      // Quitting in the finally block ends the second application even when an assertion fails,
      // and waiting for it keeps it from running on into the next test.
      unconfigured.host.quit();
      await unconfigured.finished;
    }
  });

  test("help: sections from the document's headings, navigation, scroll tracking, links and the focus returned", async () => {
    // Gives the focus a known place before the menu is used, so that its return can be checked
    // after closing.
    await page.focus("#settingsBtn");
    await fromMenu(page, "Help", "Help");
    const dialog = page.getByRole("dialog", { name: "Rowferry Help" });
    await dialog.waitFor();
    // The topic buttons are waited for because the queries that follow read the page at once and
    // would find nothing in a help text not yet filled in.
    await page.waitForSelector("#helpNav button");
    // The ids come in document order, so ids[2] belongs to the third topic button and ids[4] to
    // the fifth.
    const ids = await page.$$eval("#helpContent h2", (found) => found.map((heading) => heading.id));
    assert.ok(ids.length > 3);
    // A repeated id would send two topic buttons to the same heading, as looking up an id returns
    // the first match.
    assert.equal(new Set(ids).size, ids.length, "section ids are unique");
    assert.ok(
      ids.every((id) => /^help-[a-z0-9-]+$/.test(id)),
      ids.join(", "),
    );
    assert.equal(await page.locator("#helpContent h1").count(), 0, "the document's own title is left out");
    const nav = page.getByRole("navigation", { name: "Help topics" });
    const buttons = nav.getByRole("button");
    assert.equal(await buttons.count(), ids.length);
    // The first topic is marked on opening, before anything has been clicked or scrolled.
    assert.equal(await buttons.first().getAttribute("aria-current"), "true");

    const third = buttons.nth(2);
    await third.click();
    assert.equal(await third.getAttribute("aria-current"), "true");
    // The former topic loses the attribute altogether, so null is expected here and not the text
    // "false".
    assert.equal(await buttons.first().getAttribute("aria-current"), null);
    // Subtracting the two tops gives the heading's place within the scrolling area, wherever the
    // dialog sits in the window: tops of 212 and 200 give 12.
    const offset = await page.evaluate((id) => {
      const content = document.getElementById("helpContent")!;
      return document.getElementById(id)!.getBoundingClientRect().top - content.getBoundingClientRect().top;
    }, ids[2]);
    // Two pixels either way allow for rounding of the scroll position.
    assert.ok(Math.abs(offset - 12) <= 2, `the heading sits 12 pixels below the top (${offset})`);

    // Scrolled so that the fifth heading sits 20 pixels below the top, the fifth section is the one read.
    await page.evaluate((id) => {
      const content = document.getElementById("helpContent")!;
      const heading = document.getElementById(id)!;
      // With the heading 500 pixels below the area's top, this scrolls 480 further and leaves the
      // 20 wanted.
      content.scrollTop += heading.getBoundingClientRect().top - content.getBoundingClientRect().top - 20;
    }, ids[4]);
    // Scroll events are delivered after the position has changed, so the marked topic follows with
    // a delay.
    await eventually(
      "the fifth section active after scrolling",
      async () => (await buttons.nth(4).getAttribute("aria-current")) === "true" || undefined,
    );
    // The topic clicked earlier must give up its mark, so scrolling overrides the click.
    assert.equal(await buttons.nth(2).getAttribute("aria-current"), null);

    const before = rowferry.opened.length;
    // Matched by the start of the address, so the link is found even if the help text adds
    // something after it.
    await page.click("#helpContent a[href^='https://rowferry.app/privacy']");
    await eventually("the link in the system browser", () => (rowferry.opened.length > before ? true : undefined));
    assert.equal(rowferry.opened.at(-1), PRIVACY_URL);
    // The link must not take the application's own window to the product's site.
    assert.ok(page.url().startsWith("https://app.local/") || !page.url().includes("rowferry.app"), page.url());
    // Checked while the help is open and filled, so its headings, topics and links are part of
    // what is examined.
    await assertAccessible(page, "the help dialog");

    await dialog.getByRole("button", { name: "Close Help" }).click();
    await dialog.waitFor({ state: "hidden" });
    // Read after the dialog is hidden, because the focus is handed back as part of closing.
    assert.equal(await page.evaluate(() => document.activeElement?.id), "settingsBtn", "the focus comes back");

    await page.focus("#settingsBtn");
    await fromMenu(page, "Help", "Help");
    await page.waitForSelector("#helpNav button");
    // The earlier scrolling had left the text at the fifth section, so 0 shows that reopening
    // starts afresh.
    assert.equal(
      await page.evaluate(() => document.getElementById("helpContent")!.scrollTop),
      0,
      "it opens at the top",
    );
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    // Opened once more because Escape has just closed it, leaving the backdrop as the last route
    // to try.
    await fromMenu(page, "Help", "Help");
    await dialog.waitFor();
    await clickBackdrop(page, "helpModal");
    await dialog.waitFor({ state: "hidden" });
  });
});
