// Imports into existing tables on the real PostgreSQL and MariaDB servers, driven in the real
// window: a mapping with a NOT NULL column left out and then fed, "skip" and "upsert" on the
// primary key, a preflight that finds errors and the gate's "Import Anyway", and a truncate
// that is cancelled once and confirmed once.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../../src/core/records.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
  type TestEngine,
} from "../../support/database-servers.js";
import { assertAccessible } from "./support/page-checks.js";
import { useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { windowTestsUnavailable } from "./support/virtual-desktop.js";
import {
  addConnection,
  answerDialog,
  chooseExistingTable,
  dropAndLoad,
  finishedImport,
  goToStep,
  mapColumn,
  runImportToEnd,
  settledBanner,
  textOf,
  waitForText,
} from "./support/wizard-driver.js";

/**
 * Runs the same four tests once for each database engine, against one seeded table and one open
 * window that the tests share. The tests build on each other: the mapping made in the first is
 * what the later ones import, and each import mode starts from the rows the one before it left.
 * The table goes from 3 rows to 5 with skip, stays at 5 with upsert and ends at 4 after the
 * truncate. Outcomes are read from the window's banner and from a query that bypasses the
 * application, so running a test alone or in another order breaks the expected numbers.
 */
const unavailable = windowTestsUnavailable();

/**
 * A row as the assertions compare it, after the differences between the two drivers have been
 * levelled out. Only the columns that the seeded table lets be NULL are nullable here.
 */
interface Contact {
  id: number;
  email: string;
  full_name: string | null;
  score: number | null;
}

/** Runs SQL on the engine's test database, outside the application. */
function runSql(engine: TestEngine, config: ConnectionConfig, statement: string): Promise<unknown> {
  // The result stays unknown because the two query helpers serve different drivers; a caller that
  // reads rows casts them itself, as contacts does.
  return engine === "postgres" ? queryPostgres(config, statement) : queryMysql(config, statement);
}

/**
 * Reads the whole table in id order, so that the tests can compare it with a literal list. NULL is
 * checked before converting, because Number(null) would give 0 and String(null) the text "null",
 * and a lost value would then look like a stored one.
 */
async function contacts(engine: TestEngine, config: ConnectionConfig): Promise<Contact[]> {
  const rows = (await runSql(
    engine,
    config,
    "SELECT id, email, full_name, score FROM crm_contacts ORDER BY id",
  )) as Record<string, unknown>[];
  // MariaDB hands integers back as text when asked for exact numbers.
  return rows.map((row) => ({
    id: Number(row.id),
    email: String(row.email),
    full_name: row.full_name === null ? null : String(row.full_name),
    score: row.score === null ? null : Number(row.score),
  }));
}

/**
 * Ids 1 and 2 collide with seeded rows while 3 and 4 are new, so one file exercises both sides of
 * skip and upsert. The "abc" in row 3 is the one value in Points that is not an integer, and it is
 * what keeps the preflight at exactly one error once every column is mapped.
 */
const FILE = [
  "Contact ID,E-mail,Name,Points",
  "1,ada@example.com,Ada L,10",
  "2,grace@example.com,Grace H,20",
  "3,edsger@example.com,Edsger D,abc",
  "4,barbara@example.com,Barbara L,40",
].join("\n");

/**
 * The database is given as a function, so that looking it up waits for the before hook instead of
 * happening while the suites are being registered.
 */
const ENGINES: { engine: TestEngine; label: string; database: () => Promise<ConnectionConfig | undefined> }[] = [
  { engine: "postgres", label: "PostgreSQL", database: postgresTestDatabase },
  { engine: "mysql", label: "MariaDB", database: mysqlTestDatabase },
];

for (const { engine, label, database } of ENGINES) {
  describe(`importing into an existing ${label} table from the window`, { skip: unavailable }, () => {
    const suite = useWindowSuite(`wizard-${engine}`, { startFirst: true });
    let rowferry: RunningRowferry;
    let config: ConnectionConfig | undefined;
    // Replaced in the first test by the name that choosing the table returns, and used later to
    // build the expected messages. That name may contain a dot, which is why the skip test escapes
    // it before putting it into a pattern.
    let table = "crm_contacts";

    // Seeds the table, loads the CSV and adds the connection once for all the tests below. Without
    // a server it returns early and leaves rowferry unset, so a test must call skipWithoutServer
    // before it touches the window.
    before(async () => {
      config = await database();
      if (!config) return;
      await runSql(
        engine,
        config,
        "CREATE TABLE crm_contacts (id INTEGER PRIMARY KEY, email VARCHAR(60) NOT NULL, full_name VARCHAR(40), score INTEGER)",
      );
      // Ids 1 and 2 will meet rows of the file, with values that differ from the file's so that an
      // overwrite shows. Id 99 is not in the file and tells apart the modes that keep other rows
      // from the truncate that removes them.
      await runSql(
        engine,
        config,
        "INSERT INTO crm_contacts VALUES (1, 'old-ada@example.com', 'Old Ada', 1), (2, 'old-grace@example.com', 'Old Grace', 2), (99, 'keep@example.com', 'Kept', 9)",
      );
      rowferry = suite.rowferry;
      const csv = join(suite.folder, "contacts.csv");
      writeFileSync(csv, `${FILE}\n`);
      await dropAndLoad(rowferry.page, csv);
      // "abc" makes the column text by inference; as an integer column it becomes NULL on the way in.
      await goToStep(rowferry.page, 2);
      await rowferry.page.selectOption('select[aria-label="Type of Points"]', "integer");
      await goToStep(rowferry.page, 4);
      await addConnection(rowferry.page, { name: `${label} CRM`, config });
    });

    // Marks the test as skipped and returns true when there is no server to use. Calling t.skip
    // does not stop a test's function, so the caller has to return on true.
    function skipWithoutServer(t: { skip(message: string): void }): boolean {
      const reason = serverSkipReason(engine);
      if (!config || reason) {
        t.skip(reason || `no ${label} server`);
        return true;
      }
      return false;
    }

    test("a NOT NULL column left unmapped is marked and named by the preflight; mapping it clears the mark", async (t) => {
      if (skipWithoutServer(t)) return;
      const { page } = rowferry;
      table = await chooseExistingTable(page, "crm_contacts");
      assert.match(await textOf(page, "#mappingTable"), /NOT NULL/);
      await mapColumn(page, "id", "Contact ID");
      await mapColumn(page, "email", "");
      await mapColumn(page, "full_name", "Name");
      await mapColumn(page, "score", "Points");
      // The locator finds its row anew at each use, so it still works after the mapping changes
      // further down. The text match ignores case but needs "email" in one piece, so the file's
      // header "E-mail" does not match it.
      const emailRow = page.locator("#mappingTable tbody tr", { hasText: "email" });
      assert.match((await emailRow.getAttribute("class")) ?? "", /attention/);

      await page.click("#preflightBtn");
      await waitForText(page, "#preflightStatus", (text) => text === "Errors must be fixed before importing.");
      assert.match(await textOf(page, "#preflightFindings"), /email — /);
      // The error sign is drawn, not a glyph a font may lack, and is named for a screen reader.
      const errorMark = page.locator("#preflightFindings .finding.err").first().getByRole("img", { name: "Error" });
      // Measured inside the page, because the sign's colours come from computed styles and its bar
      // is a pseudo-element that no locator can reach.
      const drawn = await errorMark.evaluate((mark) => ({
        width: mark.getBoundingClientRect().width,
        text: mark.textContent,
        disc: getComputedStyle(mark).backgroundColor,
        bar: getComputedStyle(mark, "::after").backgroundColor,
      }));
      assert.ok(drawn.width > 4, `the error sign is ${drawn.width} px wide`);
      assert.equal(drawn.text, "");
      // This is how a fully transparent background is reported, so equality would mean that no
      // disc is painted at all. The next check does the same for the bar, which would vanish on a
      // disc of its own colour.
      assert.notEqual(drawn.disc, "rgba(0, 0, 0, 0)");
      assert.notEqual(drawn.bar, drawn.disc);
      assert.match(await textOf(page, "#preflightSummary .chip.err"), /^ \d+ errors?$/);
      await assertAccessible(page, "step 4 with a mapping and preflight findings");

      await mapColumn(page, "email", "E-mail");
      assert.doesNotMatch((await emailRow.getAttribute("class")) ?? "", /attention/);
      assert.equal(await textOf(page, "#preflightStatus"), "", "a mapping change makes the report stale");
      assert.equal(await page.isVisible("#preflightSummary"), false);
    });

    test("skip on the primary key leaves existing rows alone, after the gate's Import Anyway", async (t) => {
      if (skipWithoutServer(t)) return;
      const { page } = rowferry;
      // The mapping is now complete, so the gate below has only the "abc" in Points left to
      // report: 1 error, named after score.
      await page.check('input[name="importMode"][value="skip"]');
      assert.equal(await textOf(page, "#keyColumnsHint"), "Matching on the primary key.");
      assert.deepEqual(
        await page.$$eval("#keyColumnsSelect option:checked", (options) => options.map((option) => option.textContent)),
        ["id (primary key)"],
      );
      await page.click("#importBtn");
      const gate = page.getByRole("dialog", { name: "Preflight found 1 error" });
      await gate.waitFor();
      assert.match((await gate.textContent()) ?? "", /score — /);
      await assertAccessible(page, "the preflight gate");
      // Escape answers no: nothing is written and the banner says what to do.
      await page.keyboard.press("Escape");
      await gate.waitFor({ state: "detached" });
      assert.deepEqual(await settledBanner(page, "importBanner"), {
        kind: "err",
        text: "Import cancelled — fix the preflight errors, or choose Import Anyway.",
      });
      // Still the three seeded rows. The assertion on config holds because skipWithoutServer has
      // already returned for a missing one.
      assert.equal((await contacts(engine, config!)).length, 3);

      await page.click("#importBtn");
      await answerDialog(page, "Preflight found 1 error", "Import Anyway");
      const result = await finishedImport(page);
      assert.equal(result.kind, "ok", result.text);
      // The rows whose key was there are told apart from the new ones.
      assert.match(
        result.text,
        new RegExp(`^Inserted \\d rows? into ${table.replace(".", "\\.")}\\. Skipped \\d rows? already there\\.$`),
      );
      // Rows 1 and 2 keep their old addresses and scores, 3 and 4 are inserted, and 99 is
      // untouched, giving 3 + 2 = 5 rows. Row 3 arrives with a NULL score, which is what Import
      // Anyway accepted for "abc".
      const rows = await contacts(engine, config!);
      assert.deepEqual(
        rows.map((row) => [row.id, row.email, row.score]),
        [
          [1, "old-ada@example.com", 1],
          [2, "old-grace@example.com", 2],
          [3, "edsger@example.com", null],
          [4, "barbara@example.com", 40],
          [99, "keep@example.com", 9],
        ],
      );
    });

    test("the same import again asks nothing; upsert asks again and updates the matching rows", async (t) => {
      if (skipWithoutServer(t)) return;
      const { page } = rowferry;
      // The gate would hold the import until answered: an import that ends was not asked again.
      const again = await runImportToEnd(page);
      assert.equal(again.kind, "ok", again.text);
      // All four ids of the file are in the table by now, so a second skip adds nothing.
      assert.equal((await contacts(engine, config!)).length, 5);

      // Changing the mode ends the earlier consent, so the gate has to be answered again before
      // this import can finish.
      await page.check('input[name="importMode"][value="upsert"]');
      await page.click("#importBtn");
      await answerDialog(page, "Preflight found 1 error", "Import Anyway");
      const result = await finishedImport(page);
      assert.equal(result.kind, "ok", result.text);
      const rows = await contacts(engine, config!);
      // Names show the update best here: 1 and 2 change from "Old Ada" and "Old Grace" to the
      // file's values, while 99 keeps its own because upsert leaves rows without a match alone.
      assert.deepEqual(
        rows.map((row) => [row.id, row.full_name]),
        [
          [1, "Ada L"],
          [2, "Grace H"],
          [3, "Edsger D"],
          [4, "Barbara L"],
          [99, "Kept"],
        ],
      );
    });

    test("a truncate is confirmed last: cancelled it writes nothing, confirmed it empties the table first", async (t) => {
      if (skipWithoutServer(t)) return;
      const { page } = rowferry;
      await page.check('input[name="importMode"][value="truncate"]');
      await page.click("#importBtn");
      // Two dialogs come in a fixed order, the preflight gate first and the truncate question
      // after it. Answering them the other way round would wait for a dialog that is not open yet.
      await answerDialog(page, "Preflight found 1 error", "Import Anyway");
      await answerDialog(page, "Empty this table first?", "Cancel");
      // Declining the truncate is reported as information, unlike the error banner that follows a
      // declined preflight gate.
      assert.deepEqual(await settledBanner(page, "importBanner"), { kind: "info", text: "Import cancelled." });
      assert.equal((await contacts(engine, config!)).length, 5);

      // Nothing changed since the gate was accepted, so this click leads straight to the truncate
      // question.
      await page.click("#importBtn");
      const confirm = page.getByRole("dialog", { name: "Empty this table first?" });
      await confirm.waitFor();
      assert.match((await confirm.textContent()) ?? "", new RegExp(`Every existing row in ${table} will be deleted`));
      await answerDialog(page, "Empty this table first?", "Truncate + Load");
      const result = await finishedImport(page);
      // With the table emptied first, none of the ids collide: all 4 rows are inserted and the
      // message has no skipped part. Row 99 is gone, as the list of ids below confirms.
      assert.deepEqual(result, { kind: "ok", text: `Table emptied. Inserted 4 rows into ${table}.` });
      assert.deepEqual(
        (await contacts(engine, config!)).map((row) => row.id),
        [1, 2, 3, 4],
      );
    });
  });
}
