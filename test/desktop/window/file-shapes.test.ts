// The everyday export shapes in the real window: the lines found above the table named beside
// the lines-to-skip field, the null-marker hint read as null in one click, and why each column
// got its type, in the schema table and as the type select's tooltip; quoted empty fields kept
// as empty texts when asked.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import type { PageScope } from "../../support/loose-json.js";
import {
  dropFileFromDesktop,
  useWindowSuite,
  waitForLoaded,
  type RunningRowferry,
} from "./support/rowferry-harness.js";
import { assertAccessible, schemaRow as row } from "./support/page-checks.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";

/**
 * The result goes straight to the suite's skip option, so the tests run only when it is falsy.
 */
const unavailable = windowTestsUnavailable();

// The tests share one page and run in order. The second needs the export as the first leaves it,
// with the skip field empty again, and the later two replace the loaded file.
describe("export shapes in the window", { skip: unavailable }, () => {
  const suite = useWindowSuite("file-shapes", { startFirst: true });
  let rowferry: RunningRowferry;
  let page: Page;

  before(async () => {
    ({ rowferry } = suite);
    page = rowferry.page;
    // Three lines stand above the header: the title, the date line and the blank one. N/A occurs
    // once in amount and once in shipped, which gives the two hints the second test expects.
    writeFileSync(
      join(suite.folder, "export.csv"),
      "Sales export;;;\nGenerated 2024-01-05;;;\n\nid;product;amount;shipped\n" +
        "1;Widget;12.50;2024-01-03\n2;Gadget;N/A;2024-01-04\n3;Gizmo;7.25;N/A\n",
    );
    await dropFileFromDesktop(page, join(suite.folder, "export.csv"));
    await waitForLoaded(page, "export.csv");
  });

  test("the lines above the table are skipped by themselves and said so; a count typed in takes over", async () => {
    assert.deepEqual(
      await page.$$eval("#previewTable thead th", (cells) => cells.map((cell) => cell.textContent ?? "")),
      ["id", "product", "amount", "shipped"],
    );
    assert.equal(await page.textContent("#detectedSkipLines"), "3 lines above the table skipped");
    // The detected count is shown beside the field and not written into it, so an empty field
    // keeps meaning that the count is detected.
    assert.equal(await page.inputValue("#skipLinesInput"), "");
    // Zero is an explicit count and differs from empty: nothing is skipped, so "Sales export"
    // becomes the header. Emptying the field below hands the choice back to detection.
    await page.fill("#skipLinesInput", "0");
    await page.press("#skipLinesInput", "Enter");
    await eventually("the title line read as the header", async () =>
      (await page.textContent("#previewTable thead th")) === "Sales export" ? true : undefined,
    );
    assert.equal(await page.isVisible("#detectedSkipLines"), false);
    await page.fill("#skipLinesInput", "");
    await page.press("#skipLinesInput", "Enter");
    await eventually("the lines found again", async () =>
      (await page.textContent("#detectedSkipLines")) === "3 lines above the table skipped" ? true : undefined,
    );
  });

  test("a column text only for N/A shows the hint, its reason, and reads N/A as null in one click", async () => {
    await page.click("#stepper [data-step='2']");
    const hints = page.locator("#nullMarkerHints li");
    await eventually("the hints", async () => ((await hints.count()) === 2 ? true : undefined));
    assert.match((await hints.first().textContent()) ?? "", /^amount would be decimal if N\/A were read as null\./);
    // The selector counts columns from zero, so row(2) is amount, while the reason counts data
    // rows from one: row 2 is the Gadget line.
    assert.equal(await page.getAttribute(`${row(2)} .kind`, "title"), "string: 'N/A' at row 2 is not a decimal");
    assert.equal(await page.textContent(`${row(0)} .kind-reason`), "integer: all 3 sampled values fit");
    await assertAccessible(page, "step 2 with the null-marker hints and the reasons");

    await hints.first().getByRole("button", { name: "Read N/A as null" }).click();
    await eventually("the columns read again", async () =>
      (await page.inputValue(`${row(2)} .kind`)) === "decimal" ? true : undefined,
    );
    // The click was on the hint for amount, yet shipped turns into a date as well, because the
    // marker applies to the whole file. That is also why no hint is left.
    assert.equal(await page.inputValue(`${row(3)} .kind`), "date");
    assert.equal(await hints.count(), 0);
    await page.click("#stepper [data-step='1']");
    assert.equal(await page.inputValue("#nullValuesInput"), "N/A");
  });

  test("a date column takes an explicit format, and its script reads the values by it", async () => {
    // Values such as 20240105 are read as integers, so the date type and its format must both be
    // set by hand. 20240229 is a valid leap day.
    writeFileSync(join(suite.folder, "keys.csv"), "id,day_key\n1,20240105\n2,20240229\n");
    await dropFileFromDesktop(page, join(suite.folder, "keys.csv"));
    const question = page.getByRole("dialog", { name: /^Replace / });
    // The replace question may or may not be showing, so it is answered only if visible, and a
    // failed check counts as not visible.
    if (await question.isVisible().catch(() => false))
      await question.getByRole("button", { name: "Replace File" }).click();
    await waitForLoaded(page, "keys.csv");
    await page.click("#stepper [data-step='2']");
    assert.equal(await page.inputValue(`${row(1)} .kind`), "integer");
    await page.selectOption(`${row(1)} .kind`, "date");
    await page.fill(`${row(1)} .date-format`, "%Y%m%d");
    await page.press(`${row(1)} .date-format`, "Enter");
    await eventually("the script reading the keys as dates", async () => {
      // Asks for the script through the page's bridge. A failed reply becomes an empty text, which
      // matches neither date, so the wait goes on.
      const sql = await page.evaluate(async () => {
        const bridge = (window as unknown as PageScope).rowferry;
        const reply = await bridge.generateInsertSql({ dialect: "postgres", tableName: "t" });
        return reply.ok ? reply.data.sql : "";
      });
      return /'2024-01-05'/.test(sql) && /'2024-02-29'/.test(sql) ? true : undefined;
    });
  });

  test("a quoted empty field is read as empty text once asked in step 1, and as null again when not", async () => {
    // Row 1 has a quoted empty name and a bare empty note; row 2 has a quoted empty note. Only the
    // quoted ones may change with the setting.
    writeFileSync(join(suite.folder, "empties.csv"), 'id,name,note\n1,"",\n2,Bo,""\n');
    await dropFileFromDesktop(page, join(suite.folder, "empties.csv"));
    const question = page.getByRole("dialog", { name: /^Replace / });
    if (await question.isVisible().catch(() => false))
      await question.getByRole("button", { name: "Replace File" }).click();
    await waitForLoaded(page, "empties.csv");
    await page.click("#stepper [data-step='1']");
    // Requests a fresh script on each attempt, because the page may still be reading the file
    // again after the checkbox changes.
    const scriptShows = (pattern: RegExp) =>
      eventually(`the script matching ${pattern}`, async () => {
        const sql = await page.evaluate(async () => {
          const bridge = (window as unknown as PageScope).rowferry;
          const reply = await bridge.generateInsertSql({ dialect: "sqlite", tableName: "t" });
          return reply.ok ? reply.data.sql : "";
        });
        return pattern.test(sql) ? true : undefined;
      });
    await scriptShows(/\(1, NULL, NULL\),\n {2}\(2, 'Bo', NULL\)/);
    await page.check("#keepEmptyStrings");
    // The bare empty note in row 1 stays NULL, while the quoted fields become '' in both rows.
    await scriptShows(/\(1, '', NULL\),\n {2}\(2, 'Bo', ''\)/);
    await page.uncheck("#keepEmptyStrings");
    // Unchecking must restore the first result, which shows that the file is read again under the
    // current setting.
    await scriptShows(/\(1, NULL, NULL\),\n {2}\(2, 'Bo', NULL\)/);
  });
});
