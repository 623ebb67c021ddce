// The file dialogs the page asks for, on the real window: zenity on the desktop, and the path
// prompt drawn in the page where zenity is not installed.
import assert from "node:assert/strict";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable, type VirtualDesktop } from "./support/virtual-desktop.js";
import type { LooseJson, PageScope } from "../../support/loose-json.js";

const unavailable = windowTestsUnavailable();

describe("file dialogs of the window", { skip: unavailable }, () => {
  const originalHome = process.env.HOME;
  let home = "";
  const suite = useWindowSuite("dialogs", {
    startFirst: true,
    prepare: (folder) => {
      // Dialogs propose their files in the home folder; give them one of their own.
      home = join(folder, "home");
      mkdirSync(home);
      process.env.HOME = home;
      return {};
    },
  });
  let desktop: VirtualDesktop;
  let rowferry: RunningRowferry;

  before(() => ({ desktop, rowferry } = suite));
  after(() => {
    process.env.HOME = originalHome;
  });

  /** Starts an operation from the page without waiting; its reply lands in window.dialogReply. */
  async function askFromPage(operation: string, payload?: unknown): Promise<void> {
    await rowferry.page.evaluate(
      ([name, given]) => {
        const scope = window as unknown as PageScope;
        scope.dialogReply = undefined;
        scope.rowferry[name](given).then((reply: unknown) => (scope.dialogReply = reply));
      },
      [operation, payload] as [string, unknown],
    );
  }

  function pageReply(): Promise<LooseJson> {
    return rowferry.page.evaluate(() => (window as unknown as PageScope).dialogReply);
  }

  /** Presses a key in the dialog window once it has the focus, again until the page has its reply. */
  async function answerZenity(title: string, key: string): Promise<LooseJson> {
    return eventually(`the reply of the "${title}" dialog`, async () => {
      const reply = await pageReply();
      if (reply !== undefined) return reply;
      const dialog = (await desktop.x11.managedWindows()).find((window) => window.title === title);
      if (dialog && (await desktop.x11.activeWindow()) === dialog.id) await desktop.x11.typeText(key);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return pageReply();
    });
  }

  const withoutZenity = windowTestsUnavailable(["zenity"]);

  test(
    "zenity's save dialog proposes rowferry.db in the home folder, and accepting it answers that path",
    { skip: withoutZenity },
    async () => {
      await askFromPage("chooseSqliteFile");
      const reply = await answerZenity("Select or create SQLite database file", "\n");
      assert.deepEqual(reply, { ok: true, data: { canceled: false, filePath: join(home, "rowferry.db") } });
      assert.equal(existsSync(join(home, "rowferry.db")), false, "choosing the database file does not create it");
    },
  );

  test("cancelling zenity's open dialog answers canceled", { skip: withoutZenity }, async () => {
    await askFromPage("chooseSourceFile");
    const reply = await answerZenity("Open data file", "\u001b");
    assert.deepEqual(reply, { ok: true, data: { canceled: true } });
  });

  describe("without zenity", () => {
    const originalPath = process.env.PATH;

    before(() => {
      // The dialog tool is looked up on PATH when a dialog opens; here it cannot be found.
      process.env.PATH = join(suite.folder, "empty-bin");
    });

    after(() => {
      process.env.PATH = originalPath;
    });

    async function prompt(): Promise<void> {
      await rowferry.page.waitForFunction(() => document.documentElement.lastElementChild !== document.body);
    }

    test("the page draws a path prompt; a typed path starting at ~ is answered as an absolute path", async () => {
      await askFromPage("chooseSourceFile");
      await prompt();
      // The prompt lives in a closed shadow root: the page's code cannot reach into it.
      assert.equal(
        await rowferry.page.evaluate(() => (document.documentElement.lastElementChild as HTMLElement).shadowRoot),
        null,
      );
      await rowferry.page.keyboard.type("~/exports/orders.csv");
      await rowferry.page.keyboard.press("Enter");
      const reply = await eventually("the prompt's answer", pageReply);
      assert.deepEqual(reply, { ok: true, data: { canceled: false, filePath: join(home, "exports", "orders.csv") } });
    });

    test("the save prompt offers the proposed name; a relative name is taken from the home folder", async () => {
      await askFromPage("chooseSqliteFile");
      await prompt();
      await rowferry.page.keyboard.press("Control+A");
      await rowferry.page.keyboard.type("databases/ledger");
      await rowferry.page.keyboard.press("Enter");
      const reply = await eventually("the prompt's answer", pageReply);
      assert.deepEqual(reply, { ok: true, data: { canceled: false, filePath: join(home, "databases", "ledger.db") } });
    });

    test("Escape in the prompt cancels, and nothing is written", async () => {
      await askFromPage("saveScript", { sql: "CREATE TABLE t (id INT);", defaultName: "orders.sql" });
      await prompt();
      await rowferry.page.keyboard.press("Escape");
      const reply = await eventually("the prompt's answer", pageReply);
      assert.deepEqual(reply, { ok: true, data: { canceled: true } });
      assert.equal(existsSync(join(home, "orders.sql")), false);
      assert.equal(
        await rowferry.page.evaluate(() => document.documentElement.lastElementChild === document.body),
        true,
      );
    });
  });
});
