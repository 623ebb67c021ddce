// Rows that did not land, saved from the window as the command's rejects file.
import assert from "node:assert/strict";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { assertAccessible, screenshot } from "./support/page-checks.js";
import { recordingDialogTool, useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { windowTestsUnavailable } from "./support/virtual-desktop.js";
import {
  addConnection,
  answerDialog,
  chooseExistingTable,
  dropAndLoad,
  finishedImport,
  goToStep,
  waitForText,
} from "./support/wizard-driver.js";

// Seeds a SQLite table and a three-row CSV, pushes an import past its preflight warning, and reads
// back the file the window saves. The hook leaves the CSV loaded, so the test starts by moving to
// step 4. Save dialogs go through a recording tool: the test queues a path in answers and
// afterwards finds the dialog's title and suggested name in dialogs.
describe("saving the rows an import rejected", { skip: windowTestsUnavailable() }, () => {
  const { dialogs, answers, dialogTool } = recordingDialogTool();
  const suite = useWindowSuite("rejected-rows", { startFirst: true, prepare: () => ({ dialogTool }) });
  let rowferry: RunningRowferry;
  let databasePath: string;

  before(async () => {
    rowferry = suite.rowferry;
    databasePath = join(suite.folder, "people.db");
    const database = new Database(databasePath);
    database.exec("CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL)");
    database.close();
    const csv = join(suite.folder, "people.csv");
    // Row 2 has an empty name, which the NOT NULL column refuses, so one of the three rows fails.
    writeFileSync(csv, "id,name\n1,Ada\n2,\n3,Cy\n");
    await dropAndLoad(rowferry.page, csv);
  });

  test("after Import Anyway, the row that failed is saved as the command's CSV, readable by the user alone", async () => {
    const { page } = rowferry;
    await goToStep(page, 4);
    await addConnection(page, { name: "People", config: { dialect: "sqlite", filePath: databasePath } });
    await chooseExistingTable(page, "people");
    await page.click("#importBtn");
    await answerDialog(page, "Preflight found 1 error", "Import Anyway");
    const result = await finishedImport(page);
    assert.match(result.text, /1 row failed/);
    await page.waitForSelector("#saveRejectsBtn");
    await assertAccessible(page, "step 4 with rejected rows to save");
    await screenshot(page, "import-rejected-rows");
    const target = join(suite.folder, "rejected.csv");
    // Queue the path before the click, so that the dialog tool has an answer when the save dialog
    // opens.
    answers.push(target);
    await page.click("#saveRejectsBtn");
    await waitForText(page, "#footerStatus", (text) => text === `Saved 1 rejected row to ${target}.`);
    assert.equal(dialogs.at(-1)?.title, "Save rejected rows");
    assert.equal(dialogs.at(-1)?.defaultName, "people_rejects.csv");
    const lines = readFileSync(target, "utf8").trim().split("\n");
    assert.equal(lines[0], "row,id,name,column,reason");
    assert.equal(lines.length, 2);
    // The leading row number is left open; then come id 2 and the empty name, hence the two commas
    // in a row.
    assert.match(lines[1], /^\d+,2,,/);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for group or others.
    assert.equal(statSync(target).mode & 0o777, 0o600);
  });
});
