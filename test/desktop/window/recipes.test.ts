// Recipes in the real window: saved from an existing-table import, found again after a restart,
// applied to a file whose headers drifted, and the import run; the save dialog's update rule,
// deleting, and a recipe file edited by hand with hostile names.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { assertAccessible, screenshot } from "./support/page-checks.js";
import { windowTestsUnavailable } from "./support/virtual-desktop.js";
import {
  addConnection,
  answerDialog,
  chooseExistingTable,
  dropAndLoad,
  goToStep,
  mapColumn,
  settledBanner,
  textOf,
  waitForText,
} from "./support/wizard-driver.js";

const unavailable = windowTestsUnavailable();

/**
 * Saves through the dialog and returns only once the footer confirms the exact name, so a caller
 * may read recipes.json straight afterwards. The save button must be on the step now shown, since
 * the click waits for it to be visible.
 */
async function saveRecipe(page: Page, name: string): Promise<void> {
  await page.click("#saveRecipeBtn");
  const dialog = page.getByRole("dialog", { name: "Save as recipe" });
  await dialog.waitFor();
  await page.fill("#recipeNameInput", name);
  await dialog.getByRole("button", { name: "Save Recipe" }).click();
  await waitForText(page, "#footerStatus", (text) => text === `Saved recipe "${name}".`);
}

/**
 * Reads the file afresh on each call and accepts either a bare array or an object with a recipes
 * property. It throws when the file does not exist, so it belongs after a save or a delete has
 * been confirmed.
 */
function storedRecipes(
  dataDir: string,
): { id: string; name: string; columns: { target: string; aliases: string[] }[] }[] {
  const stored = JSON.parse(readFileSync(join(dataDir, "recipes.json"), "utf8"));
  return Array.isArray(stored) ? stored : stored.recipes;
}

describe("recipes in the window", { skip: unavailable }, () => {
  const suite = useWindowSuite("recipes");
  let databasePath: string;
  let firstFile: string;
  let driftedFile: string;

  // The seeded row has key 1, so an upsert from the second file must overwrite it, while key 3
  // must be inserted. The repeated spaces in the vendor names give the collapse rule something to
  // change.
  before(() => {
    databasePath = join(suite.folder, "ledger.db");
    const database = new Database(databasePath);
    database.exec("CREATE TABLE ledger (invoice_number INTEGER PRIMARY KEY, amount REAL, vendor TEXT)");
    database.exec("INSERT INTO ledger VALUES (1, 1.0, 'Old')");
    // Closed before the application opens the same file, so that this handle cannot hold it.
    database.close();
    firstFile = join(suite.folder, "april.csv");
    writeFileSync(firstFile, "Invoice No,Amount,Vendor\n1,9.50,Acme  Corp\n2,12.00,Bolt\n");
    driftedFile = join(suite.folder, "may.csv");
    // Differs from the first file by a full stop, by letter case and by an extra Notes column, and
    // so covers both header matching and the report of ignored columns.
    writeFileSync(driftedFile, "Invoice No.,AMOUNT,vendor,Notes\n1,10.00,Acme   Corp,late\n3,7.25,Cog,\n");
  });

  /** Ends the application even when the test fails, so that the next one's window is the only one shown. */
  async function withRowferry(dataDir: string, work: (rowferry: RunningRowferry) => Promise<void>): Promise<void> {
    const rowferry = await suite.start({ dataDir });
    try {
      await work(rowferry);
    } finally {
      // The work may have closed the window itself, in which case there is nothing left to quit.
      // Otherwise finished is awaited, so that the next start on the same folder does not overlap
      // this run.
      if (rowferry.window.isOpen()) {
        rowferry.host.quit();
        await rowferry.finished;
      }
    }
  }

  test("saved from one file, the app restarted, applied to a file with drifted headers and imported", async () => {
    const dataDir = join(suite.folder, "data");
    let savedId = "";
    await withRowferry(dataDir, async ({ page }) => {
      await dropAndLoad(page, firstFile);
      assert.equal(await page.isVisible("#recipeBar"), false, "no recipe yet, no bar");
      await goToStep(page, 2);
      await page.click("#transformsToggle");
      await page.check("#collapseSpacesInput");
      await goToStep(page, 4);
      await addConnection(page, { name: "Ledger", config: { dialect: "sqlite", filePath: databasePath } });
      await chooseExistingTable(page, "ledger");
      await mapColumn(page, "invoice_number", "Invoice No");
      await page.check('input[name="importMode"][value="upsert"]');
      await saveRecipe(page, "Monthly AP");
      const [saved] = storedRecipes(dataDir);
      assert.equal(saved.name, "Monthly AP");
      assert.deepEqual(
        saved.columns.map((column) => [column.target, column.aliases]),
        [
          ["invoice_number", ["Invoice No"]],
          ["amount", ["Amount"]],
          ["vendor", ["Vendor"]],
        ],
      );
      assert.doesNotMatch(readFileSync(join(dataDir, "recipes.json"), "utf8"), /password/i);
      savedId = saved.id;
    });

    await withRowferry(dataDir, async ({ page }) => {
      await dropAndLoad(page, driftedFile);
      assert.equal(await page.isVisible("#recipeBar"), true);
      // The connection is the user's to pick; the recipe does the rest.
      await goToStep(page, 4);
      await page.selectOption("#profileSelect", { label: "Ledger" });
      await goToStep(page, 1);
      await page.selectOption("#recipeSelect", { label: "Monthly AP → ledger" });
      await page.click("#applyRecipeBtn");
      await waitForText(page, "#footerStatus", (text) => text === 'Applied "Monthly AP": 3 of 3 columns matched.');
      assert.equal(await page.isVisible("#panel2"), true, "applying ends on the schema step");
      const names = await page.$$eval("#panel2 input.sql-name", (inputs) =>
        inputs.map((input) => (input as HTMLInputElement).value),
      );
      assert.deepEqual(names.slice(0, 3), ["invoice_number", "amount", "vendor"]);
      assert.equal(await page.isChecked("#collapseSpacesInput"), true, "the clean-up rules came back");

      await goToStep(page, 4);
      assert.deepEqual(await settledBanner(page, "destBanner"), {
        kind: "ok",
        text: 'Applied "Monthly AP": 3 of 3 columns matched. Ignored from the file: Notes. Clean-up rules applied: collapse repeated spaces.',
      });
      assert.equal(await page.isChecked("#destExisting"), true);
      assert.equal(await page.inputValue("#existingTableSelect"), "ledger");
      assert.equal(await page.isChecked('input[name="importMode"][value="upsert"]'), true);
      await page.waitForSelector("#mappingTable");
      assert.deepEqual(
        await page.$$eval("#keyColumnsSelect option:checked", (options) =>
          options.map((option) => (option as HTMLOptionElement).value),
        ),
        ["invoice_number"],
      );
      await page.click("#importBtn");
      await waitForText(page, "#importStatus", (text) => /^(Done\.|Failed\.)/.test(text));
      assert.equal(await textOf(page, "#importStatus"), "Done.");

      const database = new Database(databasePath, { readonly: true });
      try {
        assert.deepEqual(
          database.prepare("SELECT invoice_number, amount, vendor FROM ledger ORDER BY invoice_number").all(),
          [
            { invoice_number: 1, amount: 10, vendor: "Acme Corp" },
            { invoice_number: 3, amount: 7.25, vendor: "Cog" },
          ],
        );
      } finally {
        database.close();
      }

      // Saving again under the same name in other letters updates the recipe and keeps the old headers.
      await page.click("#saveRecipeBtn");
      const dialog = page.getByRole("dialog", { name: "Save as recipe" });
      await dialog.waitFor();
      assert.equal(await page.inputValue("#recipeNameInput"), "Monthly AP", "the selected recipe's name to start with");
      await page.fill("#recipeNameInput", "monthly ap");
      await dialog.getByText('Updates the existing recipe "Monthly AP", keeping its earlier header names.').waitFor();
      await page.fill("#recipeNameInput", "Weekly");
      assert.equal(await dialog.getByText(/Updates the existing recipe/).count(), 0);
      await page.fill("#recipeNameInput", "monthly ap");
      await dialog.getByText("1 earlier header name remembered").waitFor();
      await dialog.getByRole("button", { name: "Save Recipe" }).click();
      await waitForText(page, "#footerStatus", (text) => text === 'Saved recipe "monthly ap".');
      const updated = storedRecipes(dataDir);
      assert.equal(updated.length, 1);
      assert.equal(updated[0].id, savedId);
      assert.equal(updated[0].name, "monthly ap");
      // Today's header stands first; an older one stays unless it differed only in letter case.
      assert.deepEqual(
        updated[0].columns.map((column) => column.aliases),
        [["Invoice No.", "Invoice No"], ["AMOUNT"], ["vendor"]],
      );

      await goToStep(page, 1);
      await page.click("#deleteRecipeBtn");
      await answerDialog(page, 'Delete recipe "monthly ap"?', "Delete Recipe");
      await waitForText(page, "#footerStatus", (text) => text === 'Deleted recipe "monthly ap".');
      assert.equal(await page.isVisible("#recipeBar"), false);
      assert.deepEqual(storedRecipes(dataDir), []);
    });
  });

  test("a recipe saved after an import into a new table fills it next time; a recipe's new table that exists is one click from append", async () => {
    const dataDir = join(suite.folder, "created");
    const freshDatabase = join(suite.folder, "fresh.db");
    await withRowferry(dataDir, async ({ page }) => {
      await dropAndLoad(page, firstFile);
      await goToStep(page, 4);
      await addConnection(page, { name: "Fresh", config: { dialect: "sqlite", filePath: freshDatabase } });
      await page.fill("#newTableName", "invoices");
      await page.click("#importBtn");
      await waitForText(page, "#importStatus", (text) => /^(Done\.|Failed\.)/.test(text));
      assert.equal(await textOf(page, "#importStatus"), "Done.");
      await page.click("#saveRecipeBtn");
      const dialog = page.getByRole("dialog", { name: "Save as recipe" });
      await dialog.waitFor();
      await dialog.getByText("so the recipe fills it as an existing table next time").waitFor();
      await dialog.getByText("Write mode: append").waitFor();
      await screenshot(page, "recipe-save-after-new-table-import");
      await page.selectOption("#recipeWriteModeSelect", "truncate");
      await dialog.getByText("Write mode: truncate").waitFor();
      await page.selectOption("#recipeWriteModeSelect", "append");
      await page.fill("#recipeNameInput", "Invoices");
      await dialog.getByRole("button", { name: "Save Recipe" }).click();
      await waitForText(page, "#footerStatus", (text) => text === 'Saved recipe "Invoices".');
      const [saved] = storedRecipes(dataDir) as unknown as Record<string, unknown>[];
      assert.deepEqual([saved.destination, saved.tableName, saved.importMode], ["existing", "invoices", "append"]);
      await assertAccessible(page, "step 4 after a new-table import");
    });

    // A recipe kept from before still says "new table" for a table that now exists.
    const kept = storedRecipes(dataDir) as unknown as Record<string, unknown>[];
    kept.push({ ...kept[0], id: "recipe_old", name: "Old invoices", destination: "new", importMode: "append" });
    writeFileSync(join(dataDir, "recipes.json"), JSON.stringify(kept));
    await withRowferry(dataDir, async ({ page }) => {
      await dropAndLoad(page, firstFile);
      await goToStep(page, 4);
      await page.selectOption("#profileSelect", { label: "Fresh" });
      await goToStep(page, 1);
      await page.selectOption("#recipeSelect", "recipe_old");
      await page.click("#applyRecipeBtn");
      await waitForText(page, "#footerStatus", (text) => text.startsWith('Applied "Old invoices"'));
      await goToStep(page, 4);
      await waitForText(page, "#newTableExists", (text) => text.includes("invoices already exists in this database"));
      await assertAccessible(page, "the notice of a new table that exists");
      await screenshot(page, "recipe-new-table-exists");
      await page.click("#appendToExistingBtn");
      await page.waitForSelector("#mappingTable");
      assert.equal(await page.isChecked("#destExisting"), true);
      assert.equal(await page.inputValue("#existingTableSelect"), "invoices");
      assert.equal(await page.isChecked('input[name="importMode"][value="append"]'), true);
      await page.click("#importBtn");
      await waitForText(page, "#importStatus", (text) => /^(Done\.|Failed\.)/.test(text));
      assert.equal(await textOf(page, "#importStatus"), "Done.");
    });
    const database = new Database(freshDatabase, { readonly: true });
    try {
      assert.deepEqual(database.prepare("SELECT COUNT(*) AS n FROM invoices").get(), { n: 4 });
    } finally {
      database.close();
    }
  });

  test("a recipe's rules follow its columns to this file's headers and join the rules already set", async () => {
    const dataDir = join(suite.folder, "weather");
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(
      join(dataDir, "recipes.json"),
      JSON.stringify([
        {
          version: 1,
          id: "recipe_weather",
          name: "Weather",
          tableName: "weather",
          destination: "new",
          importMode: "append",
          keyColumns: [],
          columnNameStyle: "sql_safe",
          scriptDialect: "sqlite",
          // Saved when the header was still "precipitation"; the column has since been fed from "Precip (in)".
          transforms: {
            caseByColumn: { STATION: "upper" },
            replaceByColumn: { precipitation: [{ find: "T", replace: "0" }] },
          },
          columns: [
            { target: "obs_date", aliases: ["Date"], kind: "date", nullable: false, isPrimaryKey: false },
            {
              target: "precipitation",
              aliases: ["Precip (in)", "precipitation"],
              kind: "decimal",
              nullable: true,
              isPrimaryKey: false,
            },
            { target: "station", aliases: ["Station"], kind: "string", nullable: true, isPrimaryKey: false },
          ],
        },
      ]),
    );
    const weatherFile = join(suite.folder, "weather.csv");
    writeFileSync(weatherFile, "Date,Precip (in),Station\n2024-01-01,T,north  hill\n2024-01-02,0.5,south\n");
    await withRowferry(dataDir, async ({ page }) => {
      await dropAndLoad(page, weatherFile);
      // A rule set before the recipe is applied stays.
      await goToStep(page, 2);
      await page.click("#transformsToggle");
      await page.check("#collapseSpacesInput");
      await goToStep(page, 1);
      await page.selectOption("#recipeSelect", "recipe_weather");
      await page.click("#applyRecipeBtn");
      await waitForText(page, "#footerStatus", (text) => text === 'Applied "Weather": 3 of 3 columns matched.');
      assert.equal(await page.isChecked("#collapseSpacesInput"), true, "the rule set before stays");
      await page.selectOption("#transformColumnSelect", "Precip (in)");
      assert.equal(await page.inputValue("#replaceRules input[placeholder='find this text']"), "T");
      await page.selectOption("#transformColumnSelect", "Station");
      assert.equal(await page.inputValue("#transformCaseSelect"), "upper");
      await goToStep(page, 1);
      assert.equal(await textOf(page, "#previewTable tbody tr:first-child td:nth-child(2)"), "0");
      assert.equal(await textOf(page, "#previewTable tbody tr:first-child td:nth-child(3)"), "NORTH HILL");
      await goToStep(page, 4);
      assert.deepEqual(await settledBanner(page, "destBanner"), {
        kind: "ok",
        text: 'Applied "Weather": 3 of 3 columns matched. Clean-up rules applied: case of Station; find and replace in Precip (in).',
      });
    });
  });

  test("a recipe file edited by hand with hostile names shows them as text and reports what it cannot match", async () => {
    const dataDir = join(suite.folder, "hostile");
    // The folder has to exist before the first start here, because the recipe file is planted in
    // it.
    mkdirSync(dataDir, { recursive: true });
    // If this were inserted as markup, the image would fail to load and its handler would set a
    // flag on the window, which is read at the end.
    const hostileName = '<img src=x onerror="window.__hacked=1">';
    // The first column uses a key that plain objects treat specially, the second has no aliases
    // and can match only by its target, and the third names a header that the file lacks. That
    // gives 2 of 3.
    writeFileSync(
      join(dataDir, "recipes.json"),
      JSON.stringify([
        {
          id: "recipe_hand",
          name: hostileName,
          tableName: "<b>t</b>",
          columns: [
            { target: "__proto__", aliases: ["__proto__"] },
            { target: "Invoice No", aliases: [] },
            { target: "missing<script>", aliases: ["Nowhere"] },
          ],
        },
      ]),
    );
    await withRowferry(dataDir, async ({ page }) => {
      const pageErrors: string[] = [];
      // Attached before the file is dropped, so uncaught errors from loading and applying are
      // collected.
      page.on("pageerror", (error) => pageErrors.push(error.message));
      writeFileSync(join(suite.folder, "proto.csv"), "__proto__,Invoice No\n1,2\n");
      await dropAndLoad(page, join(suite.folder, "proto.csv"));
      // Parsed tags would vanish from textContent, so finding them in the label shows they were
      // inserted as text.
      const label = await page.$eval("#recipeSelect option:nth-child(2)", (option) => option.textContent);
      assert.equal(label, `${hostileName} → <b>t</b>`);
      await page.selectOption("#recipeSelect", "recipe_hand");
      await page.click("#applyRecipeBtn");
      // Waits for the prefix only, so a wrong count fails in the next line with both texts shown.
      await waitForText(page, "#footerStatus", (text) => text.startsWith("Applied "));
      assert.equal(await textOf(page, "#footerStatus"), `Applied "${hostileName}": 2 of 3 columns matched.`);
      await goToStep(page, 4);
      assert.deepEqual(await settledBanner(page, "destBanner"), {
        kind: "info",
        text: `Applied "${hostileName}": 2 of 3 columns matched. Not found in this file: missing<script>.`,
      });
      // Two separate signs are checked: that the handler never ran, and that no such image element
      // was created.
      assert.equal(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked), undefined);
      assert.equal(await page.locator("img[src=x]").count(), 0);
      assert.deepEqual(pageErrors, []);
    });
  });
});
