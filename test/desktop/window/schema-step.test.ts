// Step 2 in the real window: edits reach the session (read back from the session's own
// scripts), every naming style, the date order control and the clean-up rules.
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
import { assertAccessible, schemaRow as row, screenshot } from "./support/page-checks.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";

/**
 * Drives the schema table in a running window and checks each edit twice over: in the page, and in
 * the SQL the session generates. The tests share one page and run in order. The first four work on
 * the jobs.csv loaded by the hook and inherit each other's edits, while later ones drop a file
 * through dropReplacing to start from a new load. Session checks go through scriptShows, which
 * polls sessionScript until the wanted text appears, because an edit may not have arrived when the
 * page call returns.
 */
const unavailable = windowTestsUnavailable();

/** The session's own script, asked for through the bridge as the review step asks for it. */
function sessionScript(page: Page, kind: "create" | "insert"): Promise<string> {
  // The callback runs inside the window and cannot see this module's variables, so kind is handed
  // over as an argument.
  return page.evaluate(async (which) => {
    const bridge = (window as unknown as PageScope).rowferry;
    const reply =
      which === "create"
        ? await bridge.generateSql({ dialect: "postgres", tableName: "t", ifNotExists: false })
        : await bridge.generateInsertSql({ dialect: "postgres", tableName: "t" });
    // A refused request comes back as text instead of throwing, so a polling caller finds no match
    // and asks again.
    return reply.ok ? reply.data.sql : `failed: ${reply.error}`;
  }, kind);
}

/**
 * Returning undefined keeps the poll going. The script that matched is returned, so callers can
 * make further checks on that same text without asking again.
 */
async function scriptShows(page: Page, kind: "create" | "insert", pattern: RegExp): Promise<string> {
  return eventually(`the ${kind} script to match ${pattern}`, async () => {
    const script = await sessionScript(page, kind);
    return pattern.test(script) ? script : undefined;
  });
}

/** Drops a file and answers the replace question, when there is one, with "Replace File". */
async function dropReplacing(page: Page, path: string, fileName: string): Promise<void> {
  await dropFileFromDesktop(page, path);
  const question = page.getByRole("dialog", { name: /^Replace / });
  // Whichever comes first decides: the question appearing gives true, the file loading without one
  // gives false. The wait that loses stays attached to the race, so a later timeout in it does not
  // surface as an unhandled rejection. The tests here drop a file named differently from the one
  // already loaded, which lets the name tell the new load from the old.
  const asked = await Promise.race([
    question.waitFor().then(() => true),
    waitForLoaded(page, fileName).then(() => false),
  ]);
  if (asked) await question.getByRole("button", { name: "Replace File" }).click();
  // After the question is answered the load is still to come; when nothing was asked, this wait is
  // already met.
  await waitForLoaded(page, fileName);
}

describe("step 2: schema review", { skip: unavailable }, () => {
  const suite = useWindowSuite("schema-step", { startFirst: true });
  let rowferry: RunningRowferry;
  let page: Page;
  let folder: string;

  // The suite's values are read in the hook rather than in the describe body, because that body
  // runs before any hook has started the window.
  before(async () => {
    ({ rowferry, folder } = suite);
    page = rowferry.page;
    // The columns are chosen for their trouble. The first three headings collide once restyled,
    // the next two hold an apostrophe, a leading digit and a percent sign, each date has both day
    // and month below 13, and one N/A keeps qty from being a number. "bo  diddley" has two spaces
    // for the clean-up test. Tests address columns by position, from 0 for Job Number to 6 for
    // qty, so reordering them breaks the row() calls.
    writeFileSync(
      join(folder, "jobs.csv"),
      "Job Number,JobNumber,job-number,Customer's Name,2nd Qtr %,Booked,qty\n" +
        "1,a,x,Ann Lee,1.5,1/2/23,1\n2,b,y,bo  diddley,2.5,3/4/23,N/A\n3,c,z,Cy,3.5,5/6/23,4\n",
    );
    writeFileSync(join(folder, "plain.csv"), "name\nAda\n");
    await dropFileFromDesktop(page, join(folder, "jobs.csv"));
    await waitForLoaded(page, "jobs.csv");
    await page.click("#stepper [data-step='2']");
  });

  test("hand edits of name, type, size, null and key reach the session", async () => {
    await page.fill(`${row(0)} .sql-name`, "job_no");
    await page.selectOption(`${row(4)} .kind`, "decimal");
    // The size cell follows the kind: precision / scale for a decimal, with the scale shown as 0 when absent.
    assert.equal(await page.locator(`${row(4)} input[title=precision]`).count(), 1);
    await page.fill(`${row(4)} input[title=precision]`, "9");
    await page.fill(`${row(4)} input[title=scale]`, "3");
    await page.check(`${row(0)} .primary-key`);
    await page.uncheck(`${row(3)} .nullable`);
    await page.fill(`${row(3)} .size`, "40");
    // NOT NULL is expected on job_no although its nullable box was not touched: ticking the key is
    // enough.
    await scriptShows(page, "create", /"job_no" INTEGER NOT NULL/);
    const script = await scriptShows(page, "create", /NUMERIC\(9, ?3\)/);
    assert.match(script, /"Customers_Name" VARCHAR\(40\) NOT NULL/);
    assert.match(script, /PRIMARY KEY \("job_no"\)/);
    // An emptied precision falls back to 18 while the scale typed earlier stays, so NUMERIC(9, 3)
    // becomes NUMERIC(18, 3).
    await page.fill(`${row(4)} input[title=precision]`, "");
    await scriptShows(page, "create", /"col_2nd_Qtr_pct" NUMERIC\(18, ?3\)/);
    await page.selectOption(`${row(4)} .kind`, "integer");
    assert.equal(await page.textContent(`${row(4)} td:nth-child(4)`), "—");
    // A number column says how its numbers are written; a text column has no decimal mark.
    assert.equal(await page.locator(`${row(3)} .decimal-mark`).count(), 0);
    // With a comma as the decimal mark, the file's 1.5 no longer reads as a number and the insert
    // script carries NULL. Setting the mark back to a point brings 1.5 back, so the source text
    // was not lost.
    await page.selectOption(`${row(4)} .decimal-mark`, ",");
    await page.selectOption(`${row(4)} .kind`, "decimal");
    await scriptShows(page, "insert", /\(1, 'a', 'x', 'Ann Lee', NULL,/);
    await page.selectOption(`${row(4)} .decimal-mark`, ".");
    await scriptShows(page, "insert", /\(1, 'a', 'x', 'Ann Lee', 1\.5,/);
    await assertAccessible(page, "step 2 with the schema table");
  });

  test("the abbreviated headings say what they stand for when pointed at", async () => {
    // The pattern is anchored so that a heading matches whole. Reading an attribute through a
    // locator demands a single match, and a looser pattern that hit two headings would throw.
    const hint = (heading: string) =>
      page.locator("#schemaTable thead th", { hasText: new RegExp(`^${heading}$`) }).getAttribute("title");
    assert.match((await hint("PK")) ?? "", /^Primary key/);
    assert.match((await hint("Null")) ?? "", /^Allows NULL/);
    assert.match((await hint("Size")) ?? "", /precision \/ scale/);
  });

  test("each naming style renames every column from its header, replacing names typed by hand", async () => {
    // Each entry holds the option's value, the seven names in column order and the label the
    // footer shows. Names that collide get a number: three forms of job number become job_number,
    // job_number_2 and job_number_3. The comparison ignores case, which is why "spaces to
    // underscores" turns job-number into job_number_2 beside Job_Number. The col_ prefix before a
    // leading digit stays lower case in all the styles, even SCREAMING_SNAKE_CASE.
    const styles: [style: string, names: string[], label: string][] = [
      [
        "snake_case",
        ["job_number", "job_number_2", "job_number_3", "customers_name", "col_2nd_qtr_pct", "booked", "qty"],
        "snake_case",
      ],
      [
        "screaming_snake_case",
        ["JOB_NUMBER", "JOB_NUMBER_2", "JOB_NUMBER_3", "CUSTOMERS_NAME", "col_2ND_QTR_PCT", "BOOKED", "QTY"],
        "SCREAMING_SNAKE_CASE",
      ],
      [
        "camel_case",
        ["jobNumber", "jobNumber_2", "jobNumber_3", "customersName", "col_2ndQtrPct", "booked", "qty"],
        "camelCase",
      ],
      [
        "pascal_case",
        ["JobNumber", "JobNumber_2", "JobNumber_3", "CustomersName", "col_2ndQtrPct", "Booked", "Qty"],
        "PascalCase",
      ],
      [
        "title_case_underscores",
        ["Job_Number", "Job_Number_2", "Job_Number_3", "Customers_Name", "col_2nd_Qtr_Pct", "Booked", "Qty"],
        "Title_Case_With_Underscores",
      ],
      [
        "spaces_to_underscores",
        ["Job_Number", "JobNumber", "job_number_2", "Customers_Name", "col_2nd_Qtr_pct", "Booked", "qty"],
        "spaces to underscores",
      ],
      [
        "lowercase_compact",
        ["jobnumber", "jobnumber_2", "jobnumber_3", "customersname", "col_2ndqtrpct", "booked", "qty"],
        "lowercasecompact",
      ],
      [
        "sql_safe",
        ["Job_Number", "JobNumber", "job_number_2", "Customers_Name", "col_2nd_Qtr_pct", "Booked", "qty"],
        "SQL-safe",
      ],
    ];
    for (const [style, names, label] of styles) {
      // A typed name goes in before each style, so the first expected name can come only from the
      // header.
      await page.fill(`${row(0)} .sql-name`, "typed_by_hand");
      await page.selectOption("#columnNameStyleSelect", style);
      assert.equal(await page.textContent("#footerStatus"), `Applied ${label} naming to 7 columns.`);
      const shown = await page.$$eval("#schemaTable .sql-name", (inputs) =>
        inputs.map((input) => (input as HTMLInputElement).value),
      );
      assert.deepEqual(shown, names, style);
      // The third name is the one to wait for because it differs from the previous style's third
      // name. Others, such as qty, can be the same in two neighbouring styles and would match a
      // script that is still out of date.
      const script = await scriptShows(page, "create", new RegExp(`"${names[2]}"`));
      for (const name of names) assert.match(script, new RegExp(`"${name}"`), `${style}: ${name}`);
    }
  });

  test("the date order control reads ambiguous dates as chosen, and restores the detected order", async () => {
    assert.equal(await page.isVisible("#dateOrderSelect"), true);
    assert.equal(await page.textContent("#dateOrderHelp"), "No format detected — reading dates as M/D/Y.");
    // The first Booked value is 1/2/23: January 2 when the month is read first, February 1 once
    // D/M/Y is chosen below.
    await scriptShows(page, "insert", /'2023-01-02'/);
    await page.selectOption("#dateOrderSelect", "dmy");
    assert.equal(await page.textContent("#footerStatus"), "Reading 1 date column as D/M/Y.");
    assert.equal(await page.textContent("#dateOrderHelp"), "Reading dates as D/M/Y.");
    await scriptShows(page, "insert", /'2023-02-01'/);
    // A column that becomes a date column takes the active choice.
    await page.selectOption(`${row(2)} .kind`, "date");
    await page.selectOption("#dateOrderSelect", "");
    // The count is 2 because job-number was turned into a date column while D/M/Y was active, and
    // so is restored along with Booked.
    assert.equal(await page.textContent("#footerStatus"), "Restored detected date formats for 2 columns.");
    await scriptShows(page, "insert", /'2023-01-02'/);
    await page.selectOption(`${row(2)} .kind`, "string");
  });

  test("one row is one row; a detected date order is named in Auto-detect; long headers show whole when pointed at", async () => {
    const header = "Observation date of the station measured at local noon";
    // A single value settles the order here: 13 cannot be a month, so 13/01/2024 must start with
    // the day.
    writeFileSync(join(folder, "one.csv"), `${header},qty\n13/01/2024,5\n`);
    await dropReplacing(page, join(folder, "one.csv"), "one.csv");
    assert.equal(await page.textContent("#previewCount"), "1 row");
    assert.equal(await page.getAttribute("#previewTable thead th:first-child", "title"), header);
    await page.click("#stepper [data-step='2']");
    assert.equal(await page.textContent("#dateOrderHelp"), "Detected format: D/M/Y");
    assert.equal(await page.textContent("#dateOrderSelect option[value='']"), "Auto-detect (found D/M/Y)");
    assert.equal(await page.getAttribute(`${row(0)} .source-name`, "title"), header);
    await screenshot(page, "schema-step-detected-date-order");
  });

  test("a look at a column gives its empty share, distinct values, range and spread", async () => {
    // Loading jobs.csv anew discards the names, kinds and sizes left by earlier tests, so the
    // figures below come from the file as inferred.
    await dropReplacing(page, join(folder, "jobs.csv"), "jobs.csv");
    await page.click("#stepper [data-step='2']");
    await page.click(`${row(4)} .look-toggle`);
    const numbers = await page.textContent("#columnLook4 .look-line");
    assert.equal(numbers, "In the 3 rows shown: 0% empty · 3 distinct values · smallest 1.5 · largest 3.5");
    assert.equal(await page.locator("#columnLook4 svg.look-chart rect").count(), 12);
    await page.click(`${row(6)} .look-toggle`);
    // N/A counts as a value and not as empty, hence 0% empty and 3 distinct. The column is text,
    // and N/A sorts after the digits, which makes it the largest.
    assert.equal(
      await page.textContent("#columnLook6 .look-line"),
      "In the 3 rows shown: 0% empty · 3 distinct values · smallest 1 · largest N/A",
    );
    // The values are listed as 1, 4, N/A, although the file has them as 1, N/A, 4.
    assert.deepEqual(
      await page.$$eval("#columnLook6 .look-value", (values) => values.map((value) => value.textContent)),
      ["1", "4", "N/A"],
    );
    assert.equal(await page.getAttribute(`${row(6)} .look-toggle`, "aria-expanded"), "true");
    await assertAccessible(page, "step 2 with a column's look open");
    await screenshot(page, "schema-step-column-look");
    await page.click(`${row(6)} .look-toggle`);
    // Closing a look takes its row out of the page rather than hiding it, so the count is zero.
    assert.equal(await page.locator("#columnLook6").count(), 0);
  });

  test("a file without dates hides the date control", async () => {
    await dropReplacing(page, join(folder, "plain.csv"), "plain.csv");
    await page.click("#stepper [data-step='2']");
    assert.equal(await page.isVisible("#dateOrderSelect"), false);
    assert.equal(await page.isVisible("#dateOrderHelp"), false);
  });

  test("clean-up rules change the values and the inferred type; the section folds after a load", async () => {
    await dropReplacing(page, join(folder, "jobs.csv"), "jobs.csv");
    await page.click("#stepper [data-step='2']");
    assert.equal(await page.isVisible("#transformsBody"), false, "folded at start");
    await page.click("#transformsToggle");
    assert.equal(await page.getAttribute("#transformsToggle", "aria-expanded"), "true");
    assert.equal(await page.textContent("#replaceRules"), "No replacements for this column.");
    await page.selectOption("#transformColumnSelect", "qty");
    assert.equal(await page.textContent("#transformReplaceFor"), "in qty");
    // Seeing VARCHAR first proves that the INTEGER further down is the rule's doing.
    await scriptShows(page, "create", /"qty" VARCHAR/);
    await page.click("#addReplaceBtn");
    await page.fill("#replaceRules input[placeholder='find this text']", "N/A");
    // Enter commits the rule. With N/A replaced, 1 and 4 are what is left to infer from, and qty
    // becomes INTEGER.
    await page.press("#replaceRules input[placeholder='find this text']", "Enter");
    await scriptShows(page, "create", /"qty" INTEGER/);
    assert.match((await page.textContent("#footerStatus")) ?? "", / · 7 columns$/);

    await page.selectOption("#transformColumnSelect", "Customer's Name");
    await page.selectOption("#transformCaseSelect", "upper");
    await page.check("#collapseSpacesInput");
    // "BO DIDDLEY" needs both rules: upper case alone would still leave two spaces. The samples
    // are redrawn some time after the clicks, so the cell is polled.
    await eventually("the cleaned preview", async () =>
      (await page.textContent("#schemaTable tbody tr[data-position='3'] .samples"))?.includes("BO DIDDLEY")
        ? true
        : undefined,
    );
    await assertAccessible(page, "the clean-up section");

    // Removing the rule pushes again: qty is text once more.
    await page.selectOption("#transformColumnSelect", "qty");
    await page.click("#replaceRules button:has-text('Remove')");
    await scriptShows(page, "create", /"qty" VARCHAR/);

    // The new file also has a qty column holding N/A, yet the section must come back folded and
    // the collapse box ticked for the old file must be clear.
    writeFileSync(join(folder, "jobs again.csv"), "id,qty\n1,N/A\n");
    await dropReplacing(page, join(folder, "jobs again.csv"), "jobs again.csv");
    await page.click("#stepper [data-step='2']");
    assert.equal(await page.isVisible("#transformsBody"), false, "folded after a load");
    assert.equal(await page.isChecked("#collapseSpacesInput"), false);
  });

  test("a clean-up rule re-derives what was not edited by hand and keeps every hand edit", async () => {
    await dropReplacing(page, join(folder, "jobs.csv"), "jobs.csv");
    await page.click("#stepper [data-step='2']");
    // Four kinds of hand edit, each on its own column: name, type, size and nullability. The rule
    // that follows touches a fifth, qty, so a change in any of the four would mean that
    // re-deriving had overwritten it.
    await page.fill(`${row(0)} .sql-name`, "job_no");
    await page.selectOption(`${row(5)} .kind`, "string");
    await page.fill(`${row(3)} .size`, "40");
    await page.uncheck(`${row(1)} .nullable`);
    await scriptShows(page, "create", /"Customers_Name" VARCHAR\(40\)/);
    await page.click("#transformsToggle");
    await page.selectOption("#transformColumnSelect", "qty");
    await page.click("#addReplaceBtn");
    await page.fill("#replaceRules input[placeholder='find this text']", "N/A");
    await page.press("#replaceRules input[placeholder='find this text']", "Enter");
    // The pattern spans lines with [\s\S] because a dot stops at a line break. It matches once qty
    // has been inferred afresh while job_no still has its typed name.
    const script = await scriptShows(page, "create", /"job_no" INTEGER[\s\S]*"qty" INTEGER/);
    // Booked holds dates, so a fresh inference would bring the date type back; VARCHAR shows that
    // the chosen kind won.
    assert.match(script, /"Booked" VARCHAR/);
    assert.match(script, /"Customers_Name" VARCHAR\(40\)/);
    // The size is left open because nobody typed one here; just the unticked nullable box has to
    // survive.
    assert.match(script, /"JobNumber" VARCHAR\(\d+\) NOT NULL/);
    assert.equal(await page.inputValue(`${row(0)} .sql-name`), "job_no");
    assert.equal(await page.inputValue(`${row(5)} .kind`), "string");
    assert.equal(await page.inputValue(`${row(3)} .size`), "40");
    // Taking the rule away again still leaves the hand edits alone.
    await page.click("#replaceRules button:has-text('Remove')");
    await scriptShows(page, "create", /"qty" VARCHAR/);
    assert.equal(await page.inputValue(`${row(0)} .sql-name`), "job_no");
    assert.equal(await page.inputValue(`${row(5)} .kind`), "string");
  });

  test("a wide file's schema table shows its first rows at once and fills in the rest", async () => {
    // Each column of the file is one row of the schema table, so 400 columns make 400 rows to fill
    // in.
    const columns = 400;
    const header = Array.from({ length: columns }, (_, index) => `c${index}`).join(",");
    const values = Array.from({ length: columns }, (_, index) => String(index)).join(",");
    writeFileSync(join(folder, "wide.csv"), `${header}\n${values}\n`);
    await dropReplacing(page, join(folder, "wide.csv"), "wide.csv");
    await page.click("#stepper [data-step='2']");
    const count = () => page.locator("#schemaTable tbody tr").count();
    // Checked without polling: some rows must be there as soon as the step opens, while the full
    // count is waited for below.
    assert.ok((await count()) > 0);
    await eventually("every row", async () => ((await count()) === columns ? true : undefined));
    // A null attribute means aria-busy has been removed, not set to false, once the last row is
    // in.
    assert.equal(await page.getAttribute("#schemaTable", "aria-busy"), null);
    // The last row must be c399, which shows that the rows filled in later kept the file's column
    // order at the end.
    assert.equal(await page.inputValue(`${row(columns - 1)} .sql-name`), `c${columns - 1}`);
  });
});
