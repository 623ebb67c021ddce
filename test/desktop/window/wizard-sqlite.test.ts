// The whole wizard in the real window, from a dropped CSV to rows in a new SQLite table: the
// schema edited, the scripts shown and saved, a connection profile created, tested and used.
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { postgresTestDatabase, serverSkipReason } from "../../support/database-servers.js";
import { assertAccessible } from "./support/page-checks.js";
import { recordingDialogTool, useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";
import {
  dropAndLoad,
  fillConnectionDialog,
  goToStep,
  runImportToEnd,
  settledBanner,
  textOf,
  waitForText,
} from "./support/wizard-driver.js";

/**
 * Drives two separate windows, one through a complete SQLite import and one through a server
 * connection that keeps failing. In the first, the tests depend on their order: the renamed column
 * and the script type chosen in step 3 carry over to the connection and the import in step 4, and
 * the last test deletes the profile that the second created. Native file dialogs are replaced by a
 * tool that takes its replies from a queue and records what it was asked. The second window
 * follows one wrong password through the places where it could surface: banners, the saved profile
 * and the log.
 */
const unavailable = windowTestsUnavailable();

/**
 * Shared by the generated file, the row count in the script status, the import message and the
 * final query, so they change together.
 */
const ROWS = 80;

/**
 * Builds rows whose values follow from their number, so any one can be checked without a fixture.
 * Row 3 is "3,Customer 3,3.75,2026-01-04": 3 × 1.25 for the amount and 3 % 28 + 1 for the day. The
 * remainder keeps days between 1 and 28, so row 28 starts again at 01 and no impossible date
 * appears.
 */
function ordersCsv(): string {
  const lines = ["Order No,Customer,Amount,Shipped"];
  for (let i = 1; i <= ROWS; i++)
    lines.push(`${i},Customer ${i},${(i * 1.25).toFixed(2)},2026-01-${String((i % 28) + 1).padStart(2, "0")}`);
  return `${lines.join("\n")}\n`;
}

describe("the wizard from a dropped CSV to a new SQLite table", { skip: unavailable }, () => {
  // answers holds the replies for coming save and open dialogs, and dialogs collects the requests.
  // A reply has to be pushed before the click that opens the dialog.
  const { dialogs, answers, dialogTool } = recordingDialogTool();
  const suite = useWindowSuite("wizard-sqlite", { startFirst: true, prepare: () => ({ dialogTool }) });
  let rowferry: RunningRowferry;
  let folder: string;
  let csvPath: string;

  // Loads the file once; the tests then continue in the same window from wherever the previous one
  // stopped.
  before(async () => {
    ({ rowferry, folder } = suite);
    csvPath = join(folder, "orders.csv");
    writeFileSync(csvPath, ordersCsv());
    await dropAndLoad(rowferry.page, csvPath);
  });

  test("a schema edit reaches the scripts of step 3, which are shown, sized and saved", async () => {
    const { page } = rowferry;
    await goToStep(page, 2);
    await page.fill('input[aria-label="SQL name of Customer"]', "client_name");
    await goToStep(page, 3);
    // The preview is waited for, not read at once, because it may still show the script from
    // before the rename.
    const create = await waitForText(page, "#createSqlPreview", (text) => text.includes("client_name"));
    assert.match(create, /^CREATE TABLE \[orders\]/, "SQL Server is the type the window starts with");
    await assertAccessible(page, "step 3");
    // The row count must be that of the whole file, while the size is matched only by its form.
    assert.match(await textOf(page, "#insertSqlStatus"), new RegExp(`^\\(${ROWS} rows, \\d+\\.\\d KB\\)$`));

    // This choice outlasts the test: the new connection in the next one takes its type from here.
    await page.selectOption("#scriptDialectSelect", "sqlite");
    const sqliteCreate = await waitForText(page, "#createSqlPreview", (text) =>
      text.startsWith('CREATE TABLE "orders"'),
    );
    assert.match(sqliteCreate, /"client_name"/);

    const createFile = join(folder, "orders_create.sql");
    // The path given here differs from the suggested name checked below, which carries the script
    // type. Finding the file under this path shows that the dialog's reply is used and not the
    // suggestion.
    answers.push(createFile);
    await page.click("#saveCreateSqlBtn");
    await waitForText(page, "#footerStatus", (text) => text === `Saved ${createFile}`);
    // The saved file must equal the preview character for character, so what the user read is what
    // gets run.
    assert.equal(readFileSync(createFile, "utf8"), await page.inputValue("#createSqlPreview"));
    assert.equal(dialogs.at(-1)?.defaultName, "orders_create_sqlite.sql");
    assert.equal(dialogs.at(-1)?.title, "Save CREATE TABLE script");

    const insertFile = join(folder, "orders_insert.sql");
    answers.push(insertFile);
    await page.click("#saveInsertSqlBtn");
    await waitForText(page, "#footerStatus", (text) => text === `Saved ${insertFile}`);
    assert.equal(dialogs.at(-1)?.defaultName, "orders_insert_sqlite.sql");
    assert.equal(dialogs.at(-1)?.title, "Save INSERT script");
    const insert = readFileSync(insertFile, "utf8");
    // Both kinds of name reach the INSERT: "Order No" has its space turned into an underscore, and
    // Customer appears under its edited name.
    assert.match(insert, /INSERT INTO "orders" \("Order_No", "client_name", "Amount"/);
    assert.equal(insert, await page.inputValue("#insertSqlPreview"));

    // Counted before the click, so the wait below can tell the new request from the two already
    // recorded.
    const asked = dialogs.length;
    // A null reply stands for a dialog closed without choosing a file.
    answers.push(null);
    await page.click("#saveCreateSqlBtn");
    await eventually("the cancelled save dialog", () => dialogs.length > asked || undefined);
    // Silence gives no event to wait for. The pause leaves time for a wrong message to appear, and
    // the status must still name the INSERT file saved before.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    assert.equal(await textOf(page, "#footerStatus"), `Saved ${insertFile}`, "a cancelled save says nothing");
  });

  test("a SQLite profile is created, tested from the dialog and the step, and used for a new table", async () => {
    const { page } = rowferry;
    // Nothing exists at this path yet. The test relies on that to show that a connection test
    // leaves the disk alone and that the import creates the file.
    const databasePath = join(folder, "wizard.db");
    await goToStep(page, 4);
    assert.equal(await textOf(page, "#connectionSummary"), "No saved connection selected.");
    assert.equal(await page.isDisabled("#importBtn"), true);
    assert.equal(await textOf(page, "#importStatus"), "Select a saved connection.");

    await page.click("#testBtn");
    // Testing with no profile selected is answered in the banner, while the import button stays
    // disabled in the same state.
    assert.deepEqual(await settledBanner(page, "connBanner"), {
      kind: "err",
      text: "Select a saved connection first.",
    });

    await page.click("#addConnectionBtn");
    assert.equal(await page.inputValue("#dialectSelect"), "sqlite", "a new connection takes the script type of step 3");
    assert.equal(await page.getAttribute("#connectionProfileName", "placeholder"), "My local SQLite");
    await fillConnectionDialog(page, { name: "Local orders", config: { dialect: "sqlite", filePath: databasePath } });
    assert.equal(await page.isVisible("#host"), false, "SQLite has no server fields");
    await assertAccessible(page, "the connection dialog");
    await page.click("#testConnectionInModalBtn");
    assert.equal((await settledBanner(page, "connModalBanner")).kind, "ok");
    // Has to be checked before the import, which creates the file for good.
    assert.equal(existsSync(databasePath), false, "testing never creates the database file");
    await page.click("#saveProfileBtn");
    await page.waitForSelector("#connectionModal", { state: "hidden" });
    // The dialog's test vouched for exactly what was saved.
    assert.equal(await textOf(page, "#connectionSummary"), `Local orders (sqlite) · ${databasePath} · tested`);
    assert.equal((await page.inputValue("#profileSelect")) !== "", true);

    await page.click("#testBtn");
    await waitForText(page, "#connectionSummary", (text) => text.endsWith("· tested"));

    // Edit shows the saved settings; Browse fills the path (a name without extension gets ".db")
    // and makes the connection untested again.
    await page.click("#editConnectionBtn");
    assert.equal(await page.inputValue("#connectionProfileName"), "Local orders");
    assert.equal(await page.inputValue("#sqlitePath"), databasePath);
    // Given without an extension on purpose; the field must end up with "elsewhere.db".
    answers.push(join(folder, "elsewhere"));
    await page.click("#browseSqliteBtn");
    // The condition yields undefined, not false, while the path has not arrived, which marks it as
    // not ready yet.
    await eventually("the browsed path", async () =>
      (await page.inputValue("#sqlitePath")) === join(folder, "elsewhere.db") ? true : undefined,
    );
    assert.equal(dialogs.at(-1)?.title, "Select or create SQLite database file");
    // Closed without saving: the selected profile's own settings come back, untested.
    await page.click("#connectionModal .modal-close");
    await page.waitForSelector("#connectionModal", { state: "hidden" });
    await waitForText(page, "#connectionSummary", (text) => text.endsWith("· not tested"));
    // Opened again to see that the browsed path was dropped with the closed dialog and the saved
    // one is back.
    await page.click("#editConnectionBtn");
    assert.equal(await page.inputValue("#sqlitePath"), databasePath);
    await page.click("#connectionModal .modal-close");

    // The import target is renamed here in step 4, and the script preview follows it, so the table
    // is no longer called after the file.
    await page.fill("#newTableName", "orders_2026");
    await waitForText(page, "#createSqlPreview", (text) => text.startsWith('CREATE TABLE "orders_2026"'));
    // The summary last read "not tested", yet importing is allowed: a selected profile and a table
    // name are enough.
    assert.equal(await page.isDisabled("#importBtn"), false);
    const result = await runImportToEnd(page);
    assert.deepEqual(result, { kind: "ok", text: `Table created. Inserted ${ROWS} rows into orders_2026.` });
    assert.equal(await textOf(page, "#importStatus"), "Done.");
    await assertAccessible(page, "step 4 after an import");
    assert.equal(await page.isVisible("#importProgress"), false);

    // Opened separately from the application and read-only, so the check sees what was stored and
    // cannot change it.
    const database = new Database(databasePath, { readonly: true });
    try {
      const rows = database
        .prepare('SELECT Order_No, client_name, Amount FROM "orders_2026" ORDER BY Order_No')
        .all() as {
        Order_No: number;
        client_name: string;
        Amount: number;
      }[];
      assert.equal(rows.length, ROWS);
      // Index 2 is order 3, whose amount is 3 × 1.25 = 3.75. Strict comparison also shows that
      // number and amount were stored as numbers, not as text.
      assert.deepEqual(rows[2], { Order_No: 3, client_name: "Customer 3", Amount: 3.75 });
    } finally {
      // Runs even when an assertion above fails, so the file is not left open.
      database.close();
    }
  });

  test("deleting the selected profile asks nothing and leaves none selected", async () => {
    const { page } = rowferry;
    await page.click("#deleteProfileBtn");
    await waitForText(page, "#connBanner", (text) => text === "Connection deleted.");
    assert.equal(await page.inputValue("#profileSelect"), "");
    assert.equal(await textOf(page, "#connectionSummary"), "No saved connection selected.");
    // Read from disk, because an emptied list in the window would not show that the profile was
    // removed from storage too.
    assert.equal(JSON.parse(readFileSync(join(rowferry.dataDir, "connections.json"), "utf8")).length, 0);
  });
});

describe("a server connection's password", { skip: unavailable }, () => {
  const suite = useWindowSuite("wizard-password", { startFirst: true });

  test("is never shown in a failed test's banner nor written into the saved profile", async (t) => {
    // A real server is needed, since the first failure must come from the server rejecting the
    // password and not from being unable to reach it.
    const config = await postgresTestDatabase();
    const skip = serverSkipReason("postgres");
    if (!config || skip) return t.skip(skip || "no PostgreSQL server");
    const { page, dataDir } = suite.rowferry;
    // Unusual enough that finding it in a banner, the stored file or the log can only mean it
    // leaked.
    const wrong = "Wr0ng-Secret-7731";
    await dropAndLoad(page, writeTinyCsv(suite.folder));
    await goToStep(page, 4);
    await page.click("#addConnectionBtn");
    // The override comes after the spread, so host, port and user stay valid and only the password
    // is wrong.
    await fillConnectionDialog(page, { name: "Sales", config: { ...config, password: wrong } });
    await page.click("#testConnectionInModalBtn");
    const failed = await settledBanner(page, "connModalBanner");
    assert.equal(failed.kind, "err");
    assert.match(failed.text, /password/i, "the server's own message is shown");
    assert.equal(failed.text.includes(wrong), false);

    // A refused connection says so in the server's (here the system's) words, password left out.
    const port = await page.inputValue("#port");
    await page.fill("#port", "1");
    await page.click("#testConnectionInModalBtn");
    // The banner still holds the first failure when the second test starts. Waiting for a text
    // that is neither that one nor the progress message keeps the old result from being read as
    // the new.
    await waitForText(page, "#connModalBanner", (text) => text !== "Testing connection…" && text !== failed.text);
    const refused = await settledBanner(page, "connModalBanner");
    assert.equal(refused.kind, "err");
    assert.match(refused.text, /refused|ECONNREFUSED|connect/i);
    assert.equal(refused.text.includes(wrong), false);
    await page.fill("#port", port);

    // The last test failed, and saving is still possible: a profile does not have to connect to be
    // kept.
    await page.click("#saveProfileBtn");
    await page.waitForSelector("#connectionModal", { state: "hidden" });
    const stored = readFileSync(join(dataDir, "connections.json"), "utf8");
    assert.equal(stored.includes(wrong), false);
    // Shows that the profile was really written; without it, the missing password above would
    // prove nothing.
    assert.match(stored, /"dialect": "postgres"/);

    // A table list that cannot be read says why in its card and leaves the list as it was.
    await page.check("#destExisting");
    const listFailure = await settledBanner(page, "destBanner");
    assert.equal(listFailure.kind, "err");
    assert.equal(listFailure.text.includes(wrong), false);
    assert.equal(await page.locator("#existingTableSelect option").count(), 1);
    // Back to a new table, so the import below is stopped by the connection and not by a missing
    // choice of table.
    await page.check("#destNew");

    // The import's own test reports the failure the same way.
    await page.fill("#newTableName", "t");
    await page.click("#importBtn");
    const importFailure = await settledBanner(page, "importBanner");
    assert.match(importFailure.text, /^Could not connect: /);
    assert.equal(importFailure.text.includes(wrong), false);
    assert.equal(await textOf(page, "#importStatus"), "Connection failed.");
    // Checked last, to cover the log lines of all the failures above. Filtering instead of
    // counting puts any offending line into the failure message.
    assert.deepEqual(
      suite.rowferry.logged.filter((line) => line.includes(wrong)),
      [],
      "the password never reaches the log",
    );
  });
});

/**
 * Writes the smallest file that gets the wizard to step 4; its contents play no part in the
 * password checks.
 */
function writeTinyCsv(folder: string): string {
  const path = join(folder, "tiny.csv");
  writeFileSync(path, "a,b\n1,x\n2,y\n");
  return path;
}
