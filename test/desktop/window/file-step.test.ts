// Step 1 in the real window: browsing (through a stand-in for the platform's dialog tool) and
// dropping, the reading options, the preview and its row count, the replace question, and the
// ways a load can fail while the previous file stays on screen.
import assert from "node:assert/strict";
import { closeSync, openSync, ftruncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import * as XLSX from "@e965/xlsx";
import type { Page } from "playwright-core";
import type { PageScope } from "../../support/loose-json.js";
import {
  dropFileFromDesktop,
  pageSource,
  useWindowSuite,
  waitForLoaded,
  type RunningRowferry,
} from "./support/rowferry-harness.js";
import { assertAccessible, screenshot } from "./support/page-checks.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";

const unavailable = windowTestsUnavailable();

/**
 * Sheets are added in the key order of the record, which later decides the order of the worksheet
 * list and which sheet is shown first. The first row of each sheet serves as its header.
 */
function writeWorkbook(path: string, sheets: Record<string, unknown[][]>): void {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  writeFileSync(path, XLSX.write(book, { type: "buffer", bookType: "xlsx" }) as Buffer);
}

async function headerCells(page: Page): Promise<string[]> {
  return page.$$eval("#previewTable thead th", (cells) => cells.map((cell) => cell.textContent ?? ""));
}

async function footer(page: Page): Promise<string> {
  return (await page.textContent("#footerStatus")) ?? "";
}

describe("step 1: choosing and reading a file", { skip: unavailable }, () => {
  /** Paths the stand-in dialog answers with, in turn; none left means cancelled. */
  const dialogAnswers: string[] = [];
  const suite = useWindowSuite("file-step", {
    startFirst: true,
    // The tool reads the queue at the moment a dialog opens, so tests can add answers long after
    // the window has started.
    prepare: () => ({ dialogTool: async () => dialogAnswers.shift() ?? null }),
  });
  let rowferry: RunningRowferry;
  let folder: string;
  // The folder is known once the before hook has run, so this can be called in hooks and tests but
  // not while the suite is being described.
  const path = (name: string) => join(folder, name);

  // Null queues nothing, so the dialog finds an empty queue and reports a cancel. The click does
  // not wait for the file to load; the caller has to wait for the result it expects.
  async function browse(file: string | null): Promise<void> {
    if (file !== null) dialogAnswers.push(file);
    await rowferry.page.click("#dropzone");
  }

  before(() => {
    ({ rowferry, folder } = suite);
    // 6,000 rows exceed the 5,000 that the sampled count reports, so a sampled and an exact count
    // can be told apart. The first row is "1;item 1;0.5"; no line holds a comma, which the
    // delimiter test relies on.
    const rows = Array.from({ length: 6000 }, (_, index) => `${index + 1};item ${index + 1};${(index % 7) + 0.5}`);
    writeFileSync(path("long.csv"), `id;name;price\n${rows.join("\n")}\n`);
    writeFileSync(path("people.csv"), "name,age\nAda,36\nGrace,45\n");
    // A header and two cells that would turn into an image, bold text and a lone ampersand if the
    // page ever treated them as HTML.
    writeFileSync(path("hostile.csv"), '<img src=x onerror=alert(1)>,plain\n"<b>bold</b>",&amp;\n');
    writeWorkbook(path("two sheets.xlsx"), {
      Budget: [
        ["month", "spent"],
        ["Jan", 10],
      ],
      Staff: [
        ["person", "team", "since"],
        ["Ann", "ops", 2019],
        ["Ben", "web", 2021],
      ],
    });
    // In latin1 each accented letter is a single byte, such as E9 for é. Followed by a comma or
    // line break that byte is invalid UTF-8, so the file reads well as windows-1252 and is refused
    // as utf-8.
    writeFileSync(path("western.csv"), Buffer.from("name,city\nJos\xe9,M\xe1laga\nZo\xeb,Li\xe8ge\n", "latin1"));
    writeFileSync(path("quoted.csv"), 'size\n"5"\n"7"\n');
    // Two title lines stand above the real header, so skipping 2 lines yields the columns id and
    // name with two rows.
    writeFileSync(path("titled.csv"), "Quarterly report\nGenerated 2024-01-05\nid,name\n1,Ann\n2,Ben\n");
    // The upper-case extension checks that file types are recognised in either letter case; the
    // single sheet leaves nothing to choose from.
    writeWorkbook(path("Report.XLSX"), { Only: [["region"], ["north"], ["south"]] });
    // Larger than any workbook the window will hold: refused by its size before it is read.
    const huge = openSync(path("huge.xlsx"), "w");
    // Truncating an empty file upwards gives it a length of 40 MiB without writing that much
    // content.
    ftruncateSync(huge, 40 * 1024 * 1024);
    closeSync(huge);
  });

  test("a browsed CSV shows its first 50 rows, its sampled count and the delimiter option", async () => {
    const { page } = rowferry;
    // This has to come before any load: the preview card is still hidden, so a cancel that loaded
    // something would show.
    await browse(null);
    assert.equal(await page.isVisible("#previewCard"), false, "a cancelled browse loads nothing");
    await browse(path("long.csv"));
    await waitForLoaded(page, "long.csv");
    assert.deepEqual(await headerCells(page), ["id", "name", "price"]);
    assert.equal(await page.locator("#previewTable tbody tr").count(), 50);
    // The file holds 6,000 rows, but read by path it is only sampled, hence "5,000+" here.
    assert.equal(await page.textContent("#previewCount"), "5,000+ rows (sampled)");
    assert.equal(await footer(page), "5,000+ rows (sampled) · 3 columns");
    assert.equal(await page.isVisible("#delimiterField"), true);
    assert.equal(await page.isVisible("#sheetField"), false);
    assert.equal(await page.inputValue("#delimiterSelect"), "");
    await assertAccessible(page, "step 1 with a CSV loaded");
  });

  test("the same file dropped without a path is read from its bytes and counted exactly", async () => {
    const { page } = rowferry;
    await page.locator("body").drop({ files: path("long.csv") });
    // The file name is the same as in the previous test, so the change from "5,000+ rows
    // (sampled)" to "6,000 rows" is what shows that the new load has finished. The probe returns
    // undefined to be asked again.
    await eventually("the exact count", async () =>
      (await page.textContent("#previewCount")) === "6,000 rows" ? true : undefined,
    );
  });

  test("changing the delimiter or the header row reads the file again", async () => {
    const { page } = rowferry;
    // Without a comma in any line, each whole line becomes one cell and the three columns collapse
    // into one.
    await page.selectOption("#delimiterSelect", ",");
    await eventually("one column", async () => ((await headerCells(page)).length === 1 ? true : undefined));
    await page.selectOption("#delimiterSelect", "");
    await eventually("three columns again", async () => ((await headerCells(page)).length === 3 ? true : undefined));
    // With the header option off, the line "id;name;price" moves into the body, so the first cell
    // of the first row reads "id".
    await page.click("#hasHeader");
    await eventually("the header line read as a row", async () =>
      (await page.textContent("#previewTable tbody tr:first-child td:first-child")) === "id" ? true : undefined,
    );
    // Switches the option back on, so the following tests start with the header row in use.
    await page.click("#hasHeader");
    await eventually("the header back", async () => ((await headerCells(page))[0] === "id" ? true : undefined));
  });

  test("the encoding, quote and skipped-line options read the file again; a failed re-read keeps the preview", async () => {
    const { page } = rowferry;
    await dropFileFromDesktop(page, path("western.csv"));
    await waitForLoaded(page, "western.csv");
    assert.match((await page.textContent("#detectedEncoding")) ?? "", /^[\w-]+ \(detected\)$/);
    // Three short Latin-1 names: other single-byte pages read them as other letters, so the choice is a guess.
    assert.match(
      (await page.textContent("#encodingWarning")) ?? "",
      /^⚠ The file was read as windows-1252, a guess: .*choose the file's encoding/,
    );
    await assertAccessible(page, "step 1 with a guessed encoding");
    await page.selectOption("#encodingSelect", "windows-1252");
    await eventually("the Western reading", async () =>
      (await page.textContent("#previewTable tbody tr:first-child td:nth-child(2)")) === "Málaga" ? true : undefined,
    );
    // An encoding chosen is no guess.
    await eventually("the warning gone", async () => ((await page.isVisible("#encodingWarning")) ? undefined : true));
    assert.equal(await page.textContent("#detectedEncoding"), "windows-1252");
    assert.equal(await page.textContent("#previewTable tbody tr:first-child td:first-child"), "José");
    await page.selectOption("#encodingSelect", "utf-8");
    await eventually("the refused re-read", async () =>
      (await footer(page)).startsWith("Re-parse failed: ") ? true : undefined,
    );
    assert.match(await footer(page), /not valid UTF-8/);
    assert.equal(await page.textContent("#previewTable tbody tr:first-child td:nth-child(2)"), "Málaga");
    await page.selectOption("#encodingSelect", "");
    await eventually("the detected reading again", async () =>
      (await page.textContent("#detectedEncoding"))?.endsWith("(detected)") && !(await page.isVisible("#busyOverlay"))
        ? true
        : undefined,
    );

    await dropFileFromDesktop(page, path("quoted.csv"));
    await waitForLoaded(page, "quoted.csv");
    assert.equal(await page.textContent("#previewTable tbody td"), "5");
    await page.selectOption("#quoteSelect", "none");
    await eventually("the quotes kept", async () =>
      (await page.textContent("#previewTable tbody td")) === '"5"' ? true : undefined,
    );
    await page.selectOption("#quoteSelect", '"');
    await eventually("the quotes read again", async () =>
      (await page.textContent("#previewTable tbody td")) === "5" ? true : undefined,
    );

    await dropFileFromDesktop(page, path("titled.csv"));
    await waitForLoaded(page, "titled.csv");
    // The title lines are found by themselves; a count typed in is read with all the same.
    assert.equal(await page.textContent("#detectedSkipLines"), "2 lines above the table skipped");
    await page.fill("#skipLinesInput", "2");
    await page.press("#skipLinesInput", "Enter");
    await eventually("the table under the title lines", async () =>
      (await headerCells(page)).join() === "id,name" &&
      !(await page.isVisible("#detectedSkipLines")) &&
      !(await page.isVisible("#busyOverlay"))
        ? true
        : undefined,
    );
    assert.match((await page.textContent("#previewCount")) ?? "", /^2(\+ rows \(sampled\)| rows)$/);
    await page.fill("#skipLinesInput", "-1");
    await page.press("#skipLinesInput", "Enter");
    assert.equal(await footer(page), "Lines to skip must be a whole number of 0 or more.");
    assert.equal(await page.inputValue("#skipLinesInput"), "2");
    await page.fill("#skipLinesInput", "0");
    await page.press("#skipLinesInput", "Enter");
    await eventually("the title line as header", async () =>
      (await headerCells(page))[0] === "Quarterly report" ? true : undefined,
    );
  });

  test("a workbook of several sheets offers the worksheet and no delimiter; one sheet offers neither", async () => {
    const { page } = rowferry;
    await browse(path("two sheets.xlsx"));
    await waitForLoaded(page, "two sheets.xlsx");
    assert.equal(await page.isVisible("#sheetField"), true);
    assert.equal(await page.isVisible("#delimiterField"), false);
    // The options follow the order of the sheets in the workbook, and the first one, Budget, is
    // what the preview shows until another is picked.
    assert.deepEqual(
      await page.$$eval("#sheetSelect option", (options) => options.map((option) => option.textContent)),
      ["Budget", "Staff"],
    );
    assert.deepEqual(await headerCells(page), ["month", "spent"]);
    await page.selectOption("#sheetSelect", "Staff");
    await eventually("the second sheet", async () =>
      (await headerCells(page)).join() === "person,team,since" ? true : undefined,
    );
    assert.equal(await page.textContent("#previewCount"), "2 rows");
    assert.equal(await page.inputValue("#sheetSelect"), "Staff");
    await dropFileFromDesktop(page, path("Report.XLSX"));
    await waitForLoaded(page, "Report.XLSX");
    assert.equal(await page.isVisible("#sheetField"), false);
    assert.equal(await page.isVisible("#delimiterField"), false);
  });

  test("of two dropped files only the first loads, and the footer says so first", async () => {
    const { page } = rowferry;
    // The notice about the dropped files is soon replaced by the row count, so reading the footer
    // after the load would miss it. The observer is in place before the drop and records each text
    // it is told of; the three options cover replaced nodes as well as edited text.
    await page.evaluate(() => {
      const scope = window as unknown as PageScope;
      scope.footerSeen = [];
      scope.footerWatch = new MutationObserver(() =>
        scope.footerSeen.push(document.getElementById("footerStatus")?.textContent),
      );
      scope.footerWatch.observe(document.getElementById("footerStatus")!, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.locator("body").drop({ files: [path("people.csv"), path("hostile.csv")] });
    await waitForLoaded(page, "people.csv");
    // Stops watching, then hands the recorded texts from the page back to the test.
    const seen: string[] = await page.evaluate(() => {
      const scope = window as unknown as PageScope;
      scope.footerWatch.disconnect();
      return scope.footerSeen;
    });
    // Only the first and last texts are fixed; progress messages in between may vary.
    assert.equal(seen[0], "Dropped 2 files — Rowferry imports one at a time, using people.csv.");
    assert.equal(seen.at(-1), "2 rows · 2 columns");
  });

  test("with hand edits a replacing drop asks first; Cancel keeps the file, Replace File loads the new one", async () => {
    const { page } = rowferry;
    await page.click("#stepper [data-step='2']");
    // Renaming one column is the hand edit that makes the question appear, and it is counted there
    // as "1 column". The file loaded at this point is people.csv from the previous test.
    await page.fill("#schemaTable tbody tr:first-child .sql-name", "full_name");
    await dropFileFromDesktop(page, path("hostile.csv"));
    // A locator looks its element up anew at each use, so the same one also finds the second
    // question after the first was cancelled.
    const question = page.getByRole("dialog", { name: "Replace people.csv?" });
    await question.waitFor();
    assert.deepEqual(await question.locator("p").allTextContents(), [
      "hostile.csv will replace the file you have loaded.",
      "Your schema edits (1 column) will be lost.",
    ]);
    // The keyboard focus starts on the confirming button.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Replace File");
    await assertAccessible(page, "the replace question");
    await question.getByRole("button", { name: "Cancel" }).click();
    assert.equal(await footer(page), "Kept people.csv; hostile.csv was not loaded.");
    assert.equal((await pageSource(page))?.fileName, "people.csv");

    await dropFileFromDesktop(page, path("hostile.csv"));
    await question.getByRole("button", { name: "Replace File" }).click();
    await waitForLoaded(page, "hostile.csv");
    assert.equal(await page.isVisible("#panel1"), true, "a drop on another step shows step 1");
    // No hand edits now: the next file loads without a question.
    await dropFileFromDesktop(page, path("people.csv"));
    await waitForLoaded(page, "people.csv");
  });

  test("texts from the file are shown as they are, never read as markup", async () => {
    const { page } = rowferry;
    await dropFileFromDesktop(page, path("hostile.csv"));
    await waitForLoaded(page, "hostile.csv");
    assert.deepEqual(await headerCells(page), ["<img src=x onerror=alert(1)>", "plain"]);
    assert.equal(await page.textContent("#previewTable tbody td:first-child"), "<b>bold</b>");
    // The cell keeps all five characters; parsed as HTML it would read as a single ampersand.
    assert.equal(await page.textContent("#previewTable tbody td:nth-child(2)"), "&amp;");
    await page.click("#stepper [data-step='2']");
    assert.equal(await page.textContent("#schemaTable tbody td.source-name"), "<img src=x onerror=alert(1)>");
    assert.equal(
      await page.locator("#transformColumnSelect option").first().textContent(),
      "<img src=x onerror=alert(1)>",
    );
    // Searches the whole page, not just the tables, so this also relies on the page having no img
    // or b element of its own.
    assert.equal(await page.locator("img, b").count(), 0, "no element was made from the file's text");
    // Returns to step 1, where the next test browses for its file.
    await page.click("#stepper [data-step='1']");
  });

  test("a workbook refused for its size explains itself in two paragraphs and the previous file stays", async () => {
    const { page } = rowferry;
    await browse(path("huge.xlsx"));
    const dialog = page.getByRole("dialog", { name: "This file is too large to open" });
    await dialog.waitFor();
    assert.equal(await footer(page), "File not opened — too large.");
    const paragraphs = await dialog.locator("p").allTextContents();
    assert.equal(paragraphs.length, 2);
    // The 40 * 1024 * 1024 bytes made in the before hook are reported as 40 MB.
    assert.match(paragraphs[0], /^huge\.xlsx is 40 MB/);
    assert.match(paragraphs[1], /Save it as CSV/);
    assert.equal(await dialog.locator("p.muted").count(), 1);
    await assertAccessible(page, "the too-large dialog");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    // The title still names hostile.csv, the file loaded by the previous test.
    assert.equal(await page.textContent("#dropTitle"), "Loaded hostile.csv");
  });

  test("a file that vanished between browsing and loading says so and changes nothing", async () => {
    const { page } = rowferry;
    await browse(path("gone.csv"));
    await eventually("the failure", async () => ((await footer(page)).startsWith("Load failed: ") ? true : undefined));
    assert.match(await footer(page), /gone\.csv/);
    assert.equal(await page.textContent("#dropTitle"), "Loaded hostile.csv");
    // The overlay must also go away after a failure, or it would keep covering the page.
    assert.equal(await page.isVisible("#busyOverlay"), false);
  });

  test("a dropped file of another type is refused without a question", async () => {
    const { page } = rowferry;
    writeFileSync(path("notes.pdf"), "%PDF-1.4\n");
    await page.click("#stepper [data-step='2']");
    // With this edit in place a supported file would bring up the replace question. That no dialog
    // appears shows the type is checked before the question is asked.
    await page.fill("#schemaTable tbody tr:first-child .sql-name", "edited");
    await dropFileFromDesktop(page, path("notes.pdf"));
    assert.equal(
      await footer(page),
      "notes.pdf is not a supported file type — drop a .csv, .tsv, .xls, or .xlsx file.",
    );
    assert.equal(await page.locator("#dialogLayer .modal-card").count(), 0);
  });

  test("File → Open (Ctrl+O) browses for a file, and step 1 offers the files opened before", async () => {
    const { page } = rowferry;
    await page.click("#stepper [data-step='1']");
    dialogAnswers.push(path("people.csv"));
    await page.keyboard.press("Control+O");
    // The last test left a hand edit behind, so replacing the file asks first.
    const question = page.getByRole("dialog", { name: /^Replace / });
    await question.waitFor();
    await question.getByRole("button", { name: "Replace File" }).click();
    await waitForLoaded(page, "people.csv");
    const recent = () =>
      page.$$eval("#recentFiles button", (buttons) => buttons.map((button) => button.textContent ?? ""));
    await eventually("people.csv first among the recent files", async () =>
      (await recent())[0] === "people.csv" ? true : undefined,
    );
    assert.ok((await recent()).includes("long.csv"), "files opened earlier are listed too");
    assert.equal(await page.getAttribute("#recentFiles button >> nth=0", "title"), path("people.csv"));
    await assertAccessible(page, "step 1 with recent files");
    await screenshot(page, "file-step-recent-files");
    await page.click("#recentFiles button:text-is('long.csv')");
    await waitForLoaded(page, "long.csv");
    await eventually("long.csv first now", async () => ((await recent())[0] === "long.csv" ? true : undefined));
  });
});
