// Keeping a session across a quit in the real window: the quit question, the restore at the next
// start, a file that changed in between, and clearing the session from the menu.
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import {
  answerAndQuit,
  closeFromWindowManager,
  dropFileFromDesktop,
  useWindowSuite,
  waitForLoaded,
  type RunningRowferry,
} from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";
import {
  addConnection,
  chooseExistingTable,
  dropAndLoad,
  goToStep,
  mapColumn,
  settledBanner,
} from "./support/wizard-driver.js";

/**
 * Worked out once, as the module loads: a reason skips the suite, undefined lets it run, and with
 * CI=true a missing tool throws here, before any test is registered.
 */
const unavailable = windowTestsUnavailable();

/**
 * Compares the whole footer text, not a part of it, and polls until it matches. Returning
 * undefined means "try again"; after the default 20 seconds eventually throws, naming the expected
 * text.
 */
async function footerSays(page: Page, text: string): Promise<void> {
  await eventually(`the footer to say ${text}`, async () =>
    (await page.textContent("#footerStatus")) === text ? true : undefined,
  );
}

/**
 * Closes the window through the given callback and answers the quit question by keeping the
 * session. It resolves only when the application has ended, so callers may then read session.json
 * or start again on the same data folder.
 */
async function quitKeeping(rowferry: RunningRowferry, desktopClose: () => Promise<void>): Promise<void> {
  await desktopClose();
  const dialog = rowferry.page.getByRole("dialog", { name: "Quit Rowferry?" });
  await dialog.waitFor();
  await answerAndQuit(rowferry, dialog.getByRole("button", { name: "Keep This Session" }));
}

// The tests share one virtual desktop and one built page, but each uses its own data folder, so no
// session leaks from one to the next. The window to close is found by its title, so an application
// has to end before the next one starts. Only the last test leaves its application running, for
// the suite's tear-down to quit.
describe("keeping the session between launches", { skip: unavailable }, () => {
  const suite = useWindowSuite("session");
  let sourcePath: string;
  let otherPath: string;

  // Runs after the suite's own set-up hook, which creates the folder. The headers of orders.csv
  // contain spaces, so a column name style visibly changes them.
  before(() => {
    sourcePath = join(suite.folder, "orders.csv");
    otherPath = join(suite.folder, "other.csv");
    writeFileSync(sourcePath, "Order Id,Total Amount,Placed On\n1,9.50,2024-01-02\n2,12.00,2024-01-03\n");
    writeFileSync(otherPath, "a,b\n1,2\n");
  });

  test("kept at quit and restored at the next start: step, schema edits, style, script type, table name; a replacing drop asks first", async () => {
    const dataDir = join(suite.folder, "kept");
    const first = await suite.start({ dataDir });
    await dropFileFromDesktop(first.page, sourcePath);
    await waitForLoaded(first.page, "orders.csv");
    await first.page.click("#stepper >> text=Schema");
    await first.page.selectOption("#columnNameStyleSelect", "camel_case");
    const total = first.page.getByLabel(/^SQL name of .*Total Amount/);
    await total.fill("amount_due");
    // Filling raises only input events; moving the focus away also raises the field's change
    // event.
    await total.press("Tab");
    // Rules, the date choice and a type chosen by hand are kept too.
    await first.page.click("#transformsToggle");
    await first.page.selectOption("#transformColumnSelect", "Total Amount");
    await first.page.click("#addReplaceBtn");
    // The replacement stays empty, so the rule deletes every full stop: 9.50 becomes 950 and 12.00
    // becomes 1200, which is why the column is then inferred as integer. A pattern match on "."
    // would have erased the digits too.
    await first.page.fill("#replaceRules input[placeholder='find this text']", ".");
    await first.page.press("#replaceRules input[placeholder='find this text']", "Enter");
    await eventually("the rule's re-inference", async () =>
      (await first.page.getByLabel(/^Type of .*Total Amount/).inputValue()) === "integer" ? true : undefined,
    );
    // Set after the re-inference has settled. The values 1 and 2 read as whole numbers, so
    // "string" can later be recognised as the choice made by hand.
    await first.page.getByLabel(/^Type of .*Order Id/).selectOption("string");
    await first.page.selectOption("#dateOrderSelect", "dmy");
    await first.page.click("#stepper >> text=Destination");
    await first.page.fill("#newTableName", "monthly_orders");
    await first.page.click("#stepper >> text=Review");
    // The step on show is part of what gets saved, so the panel has to be up before the quit.
    await eventually("step 3 shown", async () => ((await first.page.isVisible("#panel3")) ? true : undefined));
    await first.page.selectOption("#scriptDialectSelect", "postgres");
    await quitKeeping(first, () => closeFromWindowManager(suite.desktop));
    const kept = JSON.parse(readFileSync(join(dataDir, "session.json"), "utf8"));
    assert.equal(kept.step, 3);
    assert.equal(kept.columnNameStyle, "camel_case");
    assert.equal(kept.scriptDialect, "postgres");
    assert.equal(kept.destination.newTableName, "monthly_orders");
    // Rules are keyed by the file's own header, not by the SQL name amount_due, and the empty
    // replacement is stored as an empty string.
    assert.deepEqual(kept.work.transforms.replaceByColumn, { "Total Amount": [{ find: ".", replace: "" }] });
    assert.equal(kept.work.dateOrderChoice, "dmy");
    // Searches the whole serialised session, so neither a property name nor a value may contain
    // the word.
    assert.doesNotMatch(JSON.stringify(kept), /password/i);

    const second = await suite.start({ dataDir });
    const page = second.page;
    // Waiting for this text comes first because the checks below read the page once, without
    // retrying.
    await footerSays(page, "Restored session: orders.csv");
    assert.equal(await page.isVisible("#panel3"), true, "the saved step");
    assert.equal(await page.inputValue("#scriptDialectSelect"), "postgres");
    await page.click("#stepper >> text=Destination");
    assert.equal(await page.inputValue("#newTableName"), "monthly_orders");
    await page.click("#stepper >> text=Schema");
    assert.equal(await page.inputValue("#columnNameStyleSelect"), "camel_case");
    const names = await page.$$eval("#panel2 input.sql-name", (inputs) =>
      inputs.map((input) => (input as HTMLInputElement).value),
    );
    // The first and third names come from the camel case style; amount_due does not fit that
    // style, so it shows that the typed name outlives the restore.
    assert.deepEqual(names, ["orderId", "amount_due", "placedOn"]);
    assert.equal(await page.inputValue("#dateOrderSelect"), "dmy");
    assert.equal(await page.getByLabel(/^Type of .*Order Id/).inputValue(), "string");
    assert.equal(await page.getByLabel(/^Type of .*Total Amount/).inputValue(), "integer");
    assert.equal(await page.isVisible("#transformsBody"), true, "the rules are shown, unfolded");
    // The rule fields belong to the selected column, so the column has to be chosen before its
    // rule can be read.
    await page.selectOption("#transformColumnSelect", "Total Amount");
    assert.equal(await page.inputValue("#replaceRules input[placeholder='find this text']"), ".");
    // The restored rules are in force in the session: a further rule keeps the hand-chosen type.
    await page.check("#collapseSpacesInput");
    // The footer still held the restore message, so the column count appearing at its end marks
    // the new rule as applied. Reading the types earlier could see the old state.
    await eventually("the second push", async () =>
      (await page.textContent("#footerStatus"))?.endsWith(" · 3 columns") ? true : undefined,
    );
    assert.equal(await page.getByLabel(/^Type of .*Order Id/).inputValue(), "string");
    // Still integer only if the full-stop rule was applied along with the new one; 9.50 by itself
    // is not a whole number.
    assert.equal(await page.getByLabel(/^Type of .*Total Amount/).inputValue(), "integer");

    // Nothing has been edited in this run, yet the drop must ask, because the restored work would
    // be lost.
    await dropFileFromDesktop(page, otherPath);
    const question = page.getByRole("dialog", { name: "Replace orders.csv?" });
    await question.waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    await footerSays(page, "Kept orders.csv; other.csv was not loaded.");

    // Clearing from the menu asks, because the restored work counts as hand-made.
    await page.click(".menu-title >> text=File");
    await page.click(".menu-item:has-text('Clear Session')");
    const clear = page.getByRole("dialog", { name: "Clear this session?" });
    await clear.waitFor();
    await clear.getByText("Rowferry will unload the file and reset the wizard to step 1.").waitFor();
    await clear.getByRole("button", { name: "Clear Session" }).click();
    await footerSays(page, "Session cleared.");
    assert.equal(await page.textContent("#dropTitle"), "Drop a file anywhere on this window");
    assert.equal(await page.isVisible("#panel1"), true);
    assert.equal(await page.isVisible("#previewCard"), false);
    assert.equal(existsSync(join(dataDir, "session.json")), false);
    // A null snapshot means the page has no session left to hand over at quit; an emptied screen
    // alone would not prove that.
    assert.equal(
      await page.evaluate(() =>
        (window as unknown as { __rowferrySessionSnapshot(): unknown }).__rowferrySessionSnapshot(),
      ),
      null,
    );
    second.host.quit();
    await second.finished;
  });

  test("a kept session whose file changed since opens fresh with the shell's warning", async () => {
    const dataDir = join(suite.folder, "changed");
    const changing = join(suite.folder, "changing.csv");
    writeFileSync(changing, "x,y\n1,2\n");
    const first = await suite.start({ dataDir });
    await dropFileFromDesktop(first.page, changing);
    await waitForLoaded(first.page, "changing.csv");
    await quitKeeping(first, () => closeFromWindowManager(suite.desktop));
    // Must happen between the two runs. The extra row takes the file from 8 to 12 bytes, so it
    // differs in size as well as in content.
    writeFileSync(changing, "x,y\n1,2\n3,4\n");
    const second = await suite.start({ dataDir });
    await footerSays(second.page, "Saved session dropped: changing.csv has changed since it was saved.");
    assert.equal(await second.page.textContent("#dropTitle"), "Drop a file anywhere on this window");
    second.host.quit();
    await second.finished;
  });

  test("an existing-table destination comes back with its connection, mapping, write mode and keys", async () => {
    const dataDir = join(suite.folder, "existing");
    const databasePath = join(suite.folder, "ledger.db");
    const database = new Database(databasePath);
    database.exec("CREATE TABLE ledger (ref INTEGER PRIMARY KEY, amount REAL, note TEXT)");
    // Closed before the application starts, so the test holds no handle on the database file the
    // application opens.
    database.close();
    const first = await suite.start({ dataDir });
    await dropAndLoad(first.page, sourcePath);
    await goToStep(first.page, 4);
    await addConnection(first.page, { name: "Ledger", config: { dialect: "sqlite", filePath: databasePath } });
    await chooseExistingTable(first.page, "ledger");
    // Both columns are mapped by hand because their names do not match the file's headers; note is
    // not mapped here.
    await mapColumn(first.page, "ref", "Order Id");
    await mapColumn(first.page, "amount", "Total Amount");
    await first.page.check('input[name="importMode"][value="upsert"]');
    await quitKeeping(first, () => closeFromWindowManager(suite.desktop));

    const second = await suite.start({ dataDir });
    const page = second.page;
    await footerSays(page, "Restored session: orders.csv");
    assert.equal(await page.isVisible("#panel4"), true);
    // The banner is informational: the destination is restored from the saved session, without the
    // connection having been tested in this run.
    assert.deepEqual(await settledBanner(page, "destBanner"), {
      kind: "info",
      text: "Restored destination ledger. Test the connection and load tables to re-check the column mapping.",
    });
    assert.equal(await page.isChecked("#destExisting"), true);
    assert.equal(await page.inputValue("#existingTableSelect"), "ledger");
    assert.equal(await page.isChecked('input[name="importMode"][value="upsert"]'), true);
    await page.waitForSelector("#mappingTable");
    // Turns each row into a pair of target column and chosen source text; a select with nothing
    // chosen gives an empty string.
    const mapped = await page.$$eval("#mappingTable select[data-target]", (selects) =>
      selects.map((select) => [
        select.getAttribute("data-target"),
        (select as HTMLSelectElement).selectedOptions[0]?.textContent ?? "",
      ]),
    );
    // A missing target also falls back to an empty string, so the failure is a readable mismatch
    // and not a TypeError.
    assert.match(mapped.find(([target]) => target === "ref")?.[1] ?? "", /Order Id/);
    assert.match(mapped.find(([target]) => target === "amount")?.[1] ?? "", /Total Amount/);
    // The test never picks a key itself: ref is the table's primary key, and it must be the only
    // one selected after the restore.
    assert.deepEqual(
      await page.$$eval("#keyColumnsSelect option:checked", (options) =>
        options.map((option) => (option as HTMLOptionElement).value),
      ),
      ["ref"],
    );
    second.host.quit();
    await second.finished;
  });

  test("“Don’t ask me again” is honoured at the next quit", async () => {
    const dataDir = join(suite.folder, "dont-ask");
    const first = await suite.start({ dataDir });
    await dropAndLoad(first.page, otherPath);
    await closeFromWindowManager(suite.desktop);
    const dialog = first.page.getByRole("dialog", { name: "Quit Rowferry?" });
    await dialog.waitFor();
    // Ticked before the button is pressed, since that answer ends the application.
    await dialog.getByRole("checkbox", { name: "Don’t ask me again" }).check();
    await answerAndQuit(first, dialog.getByRole("button", { name: "Quit Without Saving" }));

    // The harness writes settings.json at each start; hand it what the first run stored.
    const stored = JSON.parse(readFileSync(join(dataDir, "settings.json"), "utf8"));
    assert.equal(stored.warnBeforeQuit, false);
    // The harness spreads these settings over its own defaults, so the stored values win. Without
    // them the file would be rewritten and the question would come back.
    const second = await suite.start({ dataDir, settings: stored });
    await dropAndLoad(second.page, otherPath);
    await closeFromWindowManager(suite.desktop);
    // Nothing answers a dialog here, so if the question did appear the application would not end
    // and this wait would not resolve.
    await second.finished;
    assert.equal(existsSync(join(dataDir, "session.json")), false, "quit without asking, and nothing kept");
  });

  test("with no hand-made work, clearing asks nothing", async () => {
    // With no folder given, the harness numbers one by the starts so far: after the eight above it
    // is data-9, which holds no session to restore.
    const rowferry = await suite.start();
    await dropFileFromDesktop(rowferry.page, otherPath);
    await waitForLoaded(rowferry.page, "other.csv");
    await rowferry.page.click(".menu-title >> text=File");
    await rowferry.page.click(".menu-item:has-text('Clear Session')");
    await footerSays(rowferry.page, "Session cleared.");
    // The count does not wait, so it is taken after the footer reports the clearing; a dialog
    // still waiting for an answer would show up here.
    assert.equal(await rowferry.page.getByRole("dialog").count(), 0);
  });
});
