// A long import in the real window: its progress moves, the window stays usable and refuses
// drops while it runs, and cancelling it ends the run between batches with the rows written so
// far reported and kept.
import assert from "node:assert/strict";
import { createWriteStream } from "node:fs";
import { join } from "node:path";
import { once } from "node:events";
import { before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { assertAccessible } from "./support/page-checks.js";
import { dropFileFromDesktop, useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";
import {
  addConnection,
  answerDialog,
  dropAndLoad,
  finishedImport,
  goToStep,
  textOf,
  waitForText,
} from "./support/wizard-driver.js";

/**
 * Puts one CSV of five million rows through the wizard into a SQLite file and compares what the
 * page reports with what the database holds. The hook writes the CSV, loads it and leaves the
 * wizard on step 4 with a connection and a table name; each test starts on that step. The order
 * matters: the first cancelled import can count the rows it left only because an earlier test had
 * the file read through, and the last test expects that import's table to be there still.
 */
const unavailable = windowTestsUnavailable();
// Long enough that the run can be watched and cancelled well before it ends, on a fast machine too.
const ROWS = 5_000_000;

/**
 * Row 1234 becomes "1234,row 1234,234.25", as the amount repeats every thousand rows. The ids run
 * from 1 to ROWS, so the file has exactly ROWS data rows under its header, a number the later
 * tests compare with.
 */
async function writeLongCsv(path: string): Promise<void> {
  const out = createWriteStream(path);
  out.write("id,label,amount\n");
  for (let i = 1; i <= ROWS; i++) {
    // write returns false once the stream's buffer is full. Waiting for drain then keeps memory
    // bounded; without it, rows would queue up faster than the disk takes them.
    if (!out.write(`${i},row ${i},${i % 1000}.25\n`)) await once(out, "drain");
  }
  out.end();
  // finish comes after the last data has been handed over, so the drop that follows cannot read a
  // file cut short.
  await once(out, "finish");
}

describe("a running import", { skip: unavailable }, () => {
  const suite = useWindowSuite("wizard-run", { startFirst: true });
  let rowferry: RunningRowferry;
  let databasePath: string;
  let otherCsv: string;

  before(async () => {
    rowferry = suite.rowferry;
    const csv = join(suite.folder, "long.csv");
    await writeLongCsv(csv);
    otherCsv = join(suite.folder, "other.csv");
    const small = createWriteStream(otherCsv);
    small.end("x,y\n1,2\n");
    await once(small, "finish");
    databasePath = join(suite.folder, "long.db");
    // The file is loaded first because the later steps are out of reach until then. The test
    // creates no database itself; it only gives the dialog a path.
    await dropAndLoad(rowferry.page, csv);
    await goToStep(rowferry.page, 4);
    await addConnection(rowferry.page, { name: "Long", config: { dialect: "sqlite", filePath: databasePath } });
    await rowferry.page.fill("#newTableName", "long_rows");
  });

  test("a file too long for an INSERT script offers it on Save, which says why it cannot be made", async () => {
    const { page } = rowferry;
    await goToStep(page, 3);
    await eventually("the large-dataset note", async () =>
      /^-- [\d,]+\+? rows( \(sampled\))?: the INSERT script is made when you save it/.test(
        await textOf(page, "#insertSqlPreview"),
      )
        ? true
        : undefined,
    );
    await page.click("#saveInsertSqlBtn");
    // This waits for any failed save, and the match below then checks the reason, so a different
    // failure is reported with its own text instead of as a timeout.
    await eventually(
      "the refusal",
      async () => ((await textOf(page, "#footerStatus")).startsWith("Save failed: ") ? true : undefined),
      120_000,
    );
    assert.match(await textOf(page, "#footerStatus"), /^Save failed: This file has more than 250,000 rows/);
    await goToStep(page, 4);
  });

  test("the check says it reads as far as its budget, and Check all rows reads the file to its end", async () => {
    const { page } = rowferry;
    await page.click("#preflightBtn");
    // Read once, straight after the click: the message has to be up before the check is over,
    // which the length of the file allows for.
    assert.equal(await textOf(page, "#preflightStatus"), "Checking the file's rows, as far as a few million values…");
    // The prefix fits the limited verdict and the full one alike, so the wait ends on either; the
    // pattern below then insists on the limited one.
    const capped = await waitForText(page, "#preflightStatus", (text) => text.startsWith("No problems found"));
    assert.match(capped, /^No problems found in the first [\d,]+ rows\.$/);
    await page.click("#preflightAllBtn");
    assert.equal(await textOf(page, "#preflightStatus"), "Checking all rows…");
    // Compared as a whole, because the limited verdict starts with the same words and would pass a
    // prefix test.
    await waitForText(page, "#preflightStatus", (text) => text === "No problems found.");
    // The page groups digits, so ROWS is formatted the same way: the pattern looks for "5,000,000
    // rows scanned".
    assert.match(await textOf(page, "#preflightSummary"), new RegExp(`${ROWS.toLocaleString("en-US")} rows scanned`));
    assert.equal(await page.locator("#preflightAllBtn").count(), 0, "nothing more to check");
  });

  test("shows moving progress, keeps the window usable, refuses drops, and cancels between batches", async () => {
    const { page } = rowferry;
    await page.click("#importBtn");
    await page.waitForSelector("#cancelImportBtn");
    // A set drops repeated readings, so two entries mean that the counts really moved. Only text
    // in the full form counts, such as "3% · 150,000 / 5,000,000 rows · 150,000 inserted".
    const seen = new Set<string>();
    await eventually(
      "two different progress readings",
      async () => {
        const counts = await textOf(page, "#importProgressCounts");
        if (/^\d+% · [\d,]+ \/ [\d,]+ rows · [\d,]+ inserted$/.test(counts)) seen.add(counts);
        return seen.size >= 2 || undefined;
      },
      120_000,
    );
    assert.match(await textOf(page, "#importProgressRate"), /^\d+:\d\d elapsed · ~[\d,]+ rows\/sec/);
    assert.equal(await page.isVisible("#busyOverlay"), false, "no busy overlay during an import");
    await assertAccessible(page, "step 4 during an import");
    assert.equal(await page.isDisabled("#importBtn"), true, "one import at a time");

    // The window answers: another step can be visited and left again.
    await goToStep(page, 3);
    await goToStep(page, 4);
    const previewBefore = await textOf(page, "#previewCount");
    await dropFileFromDesktop(page, otherCsv);
    // A drop wrongly accepted would need a moment to change the preview. Without this pause the
    // comparison could pass simply because nothing had happened yet.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    assert.equal(await textOf(page, "#previewCount"), previewBefore, "a drop during an import loads nothing");

    await page.click("#cancelImportBtn");
    await answerDialog(page, "Stop the import?", "Keep the rows written");
    const result = await finishedImport(page);
    assert.equal(result.kind, "info", result.text);
    // The INSERT script's pass read the file through, so its length is known and the rows left are counted.
    const match =
      /^Table created\. Inserted ([\d,]+) rows into long_rows\. Cancelled — ([\d,]+) rows were not attempted\.$/.exec(
        result.text,
      );
    assert.ok(match, result.text);
    // The commas have to go before Number, which gives NaN for "1,250,000". With that many
    // inserted, 3,750,000 must be reported as not attempted: the two add up to ROWS, so no row
    // goes missing from the batch in hand at the cancel.
    const inserted = Number(match[1].replaceAll(",", ""));
    const skipped = Number(match[2].replaceAll(",", ""));
    assert.ok(skipped > 0, "the cancel stopped the run before its end");
    assert.equal(inserted + skipped, ROWS);
    assert.equal(await textOf(page, "#importStatus"), "Cancelled.");
    assert.equal(await page.isVisible("#cancelImportBtn"), false);
    assert.equal(await page.isVisible("#importProgress"), false);

    // A second, read-only connection counts the rows in the file itself, and finally closes it
    // even when the check fails.
    const database = new Database(databasePath, { readonly: true });
    try {
      const { count } = database.prepare("SELECT COUNT(*) AS count FROM long_rows").get() as { count: number };
      assert.equal(count, inserted, "the rows written before the cancel are kept and counted");
    } finally {
      database.close();
    }
  });

  test("cancelled into a new table that the user lets go, the table is dropped again", async () => {
    const { page } = rowferry;
    // The previous test kept long_rows, so this run needs another name to create a table of its
    // own.
    await page.fill("#newTableName", "long_rows_dropped");
    await page.click("#importBtn");
    await page.waitForSelector("#cancelImportBtn");
    // The first digit must not be zero: " 0 inserted" keeps waiting, " 50,000 inserted" ends it.
    // The table therefore holds rows when it is dropped.
    await eventually(
      "rows written",
      async () => (/ [1-9][\d,]* inserted/.test(await textOf(page, "#importProgressCounts")) ? true : undefined),
      120_000,
    );
    await page.click("#cancelImportBtn");
    await assertAccessible(page, "the question before stopping an import into a new table");
    await answerDialog(page, "Stop the import?", "Stop and Drop the Table");
    const result = await finishedImport(page);
    assert.deepEqual(result, {
      kind: "info",
      text: "Cancelled — the new table long_rows_dropped was dropped again, so nothing of this import was kept.",
    });
    const database = new Database(databasePath, { readonly: true });
    try {
      const tables = database.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      // The exact list checks both sides: the new table is gone, and long_rows from the test
      // before is untouched.
      assert.deepEqual(tables, [{ name: "long_rows" }]);
    } finally {
      database.close();
    }
  });
});
