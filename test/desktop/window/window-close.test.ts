// Closing the real window from the window manager: every close goes through the quit
// decision, which keeps, discards or cancels by the page's answer.
import assert from "node:assert/strict";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import { SessionStore, stampSessionSource } from "../../../src/desktop/stores/session-store.js";
import {
  answerAndQuit,
  closeFromWindowManager,
  dropFileFromDesktop,
  pageSource,
  useWindowSuite,
  waitForLoaded,
  type RunningRowferry,
} from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable, type VirtualDesktop } from "./support/virtual-desktop.js";
import type { LooseJson } from "../../support/loose-json.js";

const unavailable = windowTestsUnavailable();

/**
 * Reads the disk on every call and throws when the file is absent, so a test that reads the
 * session this way also proves that it was written.
 */
function readJson(path: string): Record<string, LooseJson> {
  return JSON.parse(readFileSync(path, "utf8"));
}

describe("closing the window from the window manager", { skip: unavailable }, () => {
  // No window is started up front here: each test starts its own, because each one ends with its
  // application finished.
  const suite = useWindowSuite("close");
  let desktop: VirtualDesktop;
  let sourcePath: string;

  // The suite's desktop and folder are read in a hook, not in the describe body, which runs before
  // any hook has set things up.
  before(() => {
    desktop = suite.desktop;
    sourcePath = join(suite.folder, "orders.csv");
    writeFileSync(sourcePath, "id,total\n1,9.50\n2,12.00\n");
  });

  const start = (): Promise<RunningRowferry> => suite.start();

  // Loads the file by a drop that leaves its path known to the page. The path is what makes the
  // session one that can be kept, in contrast to the test that loads from bytes.
  async function loadByDrop(rowferry: RunningRowferry): Promise<void> {
    await dropFileFromDesktop(rowferry.page, sourcePath);
    await waitForLoaded(rowferry.page, "orders.csv");
  }

  // Asks for a close and returns the open question unanswered. The caller has to answer it, or the
  // application stays open.
  async function quitQuestion(rowferry: RunningRowferry) {
    await closeFromWindowManager(desktop);
    const dialog = rowferry.page.getByRole("dialog", { name: "Quit Rowferry?" });
    await dialog.waitFor();
    return dialog;
  }

  test("with nothing loaded the close quits at once and deletes a saved session", async () => {
    const rowferry = await start();
    const sessionFile = join(rowferry.dataDir, "session.json");
    // Planted after the start, so the window has not reopened it and still has nothing loaded when
    // the close arrives.
    writeFileSync(sessionFile, JSON.stringify({ version: 1, source: { path: sourcePath } }));
    // Closes directly instead of through quitQuestion, which would wait for a dialog that must not
    // appear here.
    await closeFromWindowManager(desktop);
    // The files are examined after the application has finished, because the session is dealt with
    // during the quit.
    await rowferry.finished;
    assert.equal(existsSync(sessionFile), false);
    assert.equal(rowferry.window.isOpen(), false);
  });

  test("cancel keeps the window open, the next close asks again, and keep saves the stamped session", async () => {
    const rowferry = await start();
    const sessionFile = join(rowferry.dataDir, "session.json");
    await loadByDrop(rowferry);

    const first = await quitQuestion(rowferry);
    await first.getByRole("button", { name: "Cancel" }).click();
    // The first dialog has to be gone before the next close, or the second wait could be met by
    // the old one.
    await first.waitFor({ state: "detached" });
    assert.equal(rowferry.window.isOpen(), true);
    // Cancelling writes nothing to disk, and the loaded source stays in the page.
    assert.equal(existsSync(sessionFile), false);
    assert.equal((await pageSource(rowferry.page))?.path, sourcePath);

    const second = await quitQuestion(rowferry);
    await answerAndQuit(rowferry, second.getByRole("button", { name: "Keep This Session" }));
    const saved = readJson(sessionFile);
    assert.equal(saved.source.path, sourcePath);
    assert.equal(saved.source.fileName, "orders.csv");
    assert.equal(saved.source.size, statSync(sourcePath).size);
    // The file system may report fractions of a millisecond while the session holds whole ones:
    // 1500.75 would be saved as 1500.
    assert.equal(saved.source.mtimeMs, Math.trunc(statSync(sourcePath).mtimeMs));
    // The checkbox was left alone, so the question must stay on. Comparing with "not false"
    // accepts both a stored true and a setting that was never written.
    assert.notEqual(readJson(join(rowferry.dataDir, "settings.json")).warnBeforeQuit, false);
  });

  test("a kept session reopens at the next start; quitting without saving deletes it and can stop the question", async () => {
    const dataDir = join(suite.folder, "kept-session");
    // The session is written before the start so that the window finds it there. The exclamation
    // mark tells the compiler that stamping gives a result for this source.
    new SessionStore(dataDir).write(
      stampSessionSource({ source: { path: sourcePath, fileName: "orders.csv", options: {} }, step: 1 })!,
    );
    const rowferry = await suite.start({ dataDir });
    assert.equal((await pageSource(rowferry.page))?.path, sourcePath);

    const dialog = await quitQuestion(rowferry);
    // Ticked before answering, because the answer ends the application; the stored warnBeforeQuit
    // is then false.
    await dialog.getByRole("checkbox").check();
    await answerAndQuit(rowferry, dialog.getByRole("button", { name: "Quit Without Saving" }));
    assert.equal(existsSync(join(dataDir, "session.json")), false);
    assert.equal(readJson(join(dataDir, "settings.json")).warnBeforeQuit, false);
  });

  test("a file loaded from its bytes cannot be kept: the question offers only to quit or cancel", async () => {
    const rowferry = await start();
    // Playwright drops the file inside the page, so the page receives contents without a path,
    // unlike loadByDrop.
    await rowferry.page.locator("body").drop({ files: sourcePath });
    await waitForLoaded(rowferry.page, "orders.csv");
    const dialog = await quitQuestion(rowferry);
    const buttons = await dialog.locator(".modal-actions button").allTextContents();
    // The whole list is compared, in order, so a button for keeping the session would fail the
    // test.
    assert.deepEqual(buttons, ["Quit Without Saving", "Cancel"]);
    await answerAndQuit(rowferry, dialog.getByRole("button", { name: "Quit Without Saving" }));
    assert.equal(existsSync(join(rowferry.dataDir, "session.json")), false);
  });

  test("two closes in a row show one question", async () => {
    const rowferry = await start();
    await loadByDrop(rowferry);
    const dialog = await quitQuestion(rowferry);
    // The wait is set up before the close is sent, since the event could otherwise fire before
    // anyone listens. It concerns the browser's own dialogs, not the question drawn in the page.
    const secondClose = rowferry.page.waitForEvent("dialog");
    await closeFromWindowManager(desktop);
    await secondClose;
    // A second decision would ask the page for its snapshot and then for its answer; two round
    // trips to the page after the close was seen leave room for both.
    await rowferry.page.evaluate(() => 0);
    await rowferry.page.evaluate(() => 0);
    // count() looks once and does not wait, which is why the round trips have to come first.
    assert.equal(await rowferry.page.getByRole("dialog", { name: "Quit Rowferry?" }).count(), 1);
    await answerAndQuit(rowferry, dialog.getByRole("button", { name: "Quit Without Saving" }));
  });

  test("a browser that ends on its own ends the application and leaves the saved session as it was", async () => {
    const rowferry = await start();
    await loadByDrop(rowferry);
    const sessionFile = join(rowferry.dataDir, "session.json");
    // The size and time of 1 deliberately differ from the real file, which holds 24 bytes, so a
    // session stamped anew would not match this text.
    const before = JSON.stringify({
      version: 1,
      source: { path: sourcePath, fileName: "orders.csv", size: 1, mtimeMs: 1, options: {} },
    });
    writeFileSync(sessionFile, before);
    const cdp = await rowferry.page.context().newCDPSession(rowferry.page);
    // Ends the browser through its debugging protocol, with no close from the window manager and
    // so no question to answer.
    await cdp.send("Browser.close");
    await rowferry.finished;
    assert.equal(readFileSync(sessionFile, "utf8"), before);
    // Polled, as the log line may arrive a little after the application has finished.
    await eventually(
      "the ending to be logged",
      () => rowferry.logged.some((line) => line.includes("ended before the quit was decided")) || undefined,
    );
  });
});
