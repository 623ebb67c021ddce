// The scripts of step 4 for an existing SQLite table, in the real window: each value is written
// as the import stores it, by the type of the column it goes into rather than the file's guess.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, test } from "node:test";
import Database from "better-sqlite3";
import { useWindowSuite } from "./support/rowferry-harness.js";
import { windowTestsUnavailable } from "./support/virtual-desktop.js";
import { addConnection, chooseExistingTable, dropAndLoad, goToStep, waitForText } from "./support/wizard-driver.js";

const unavailable = windowTestsUnavailable();

describe("the INSERT script for an existing table", { skip: unavailable }, () => {
  const suite = useWindowSuite("existing-table-scripts", { startFirst: true });

  test("writes a number read from the file as the text an existing TEXT column stores", async () => {
    const { page } = suite.rowferry;
    const databasePath = join(suite.folder, "prices.db");
    const database = new Database(databasePath);
    database.exec("CREATE TABLE prices (code TEXT, qty INTEGER)");
    database.close();
    const csvPath = join(suite.folder, "prices.csv");
    writeFileSync(csvPath, "code,qty\n1.50,1e3\n2.25,12\n");
    await dropAndLoad(page, csvPath);

    // Into a new table the file's guess decides: code is a decimal there.
    await goToStep(page, 3);
    await page.selectOption("#scriptDialectSelect", "sqlite");
    await waitForText(page, "#insertSqlPreview", (text) => text.includes("(1.5, 1000)"));

    await goToStep(page, 4);
    await addConnection(page, { name: "Prices", config: { dialect: "sqlite", filePath: databasePath } });
    await chooseExistingTable(page, "prices");
    const script = await waitForText(page, "#insertSqlPreview", (text) => text.includes('INSERT INTO "prices"'));
    assert.equal(script, `INSERT INTO "prices" ("code", "qty") VALUES\n  ('1.50', 1000),\n  ('2.25', 12);`);
    await waitForText(page, "#createSqlPreview", (text) => text.startsWith("-- Importing into existing table prices"));
  });
});
