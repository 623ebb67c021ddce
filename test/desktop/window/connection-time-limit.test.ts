// The statement time limit set in the connection dialog, driven in the real window against the
// real PostgreSQL server: a table whose inserts sleep for two seconds, so a saved limit of one
// second stops the import, and the same profile with the field emptied (the default) fills it.
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../../src/core/records.js";
import { STATEMENT_TIMEOUT_MESSAGE } from "../../../src/web/state/connection-form.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../../support/database-servers.js";
import { useWindowSuite, type RunningRowferry } from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";
import {
  chooseExistingTable,
  dropAndLoad,
  fillConnectionDialog,
  finishedImport,
  goToStep,
  settledBanner,
  textOf,
} from "./support/wizard-driver.js";

const unavailable = windowTestsUnavailable();

describe("the connection's statement time limit, from the window", { skip: unavailable }, () => {
  const suite = useWindowSuite("time-limit", { startFirst: true });
  let rowferry: RunningRowferry;
  // Stays undefined when there is no PostgreSQL server to use; each test checks it first and skips
  // itself.
  let config: ConnectionConfig | undefined;

  before(async () => {
    config = await postgresTestDatabase();
    if (!config) return;
    await queryPostgres(config, "CREATE TABLE slow_rows (id INTEGER PRIMARY KEY, label TEXT)");
    // The return value of a statement-level BEFORE trigger is ignored, so RETURN NULL delays the
    // insert without suppressing its rows.
    await queryPostgres(
      config,
      "CREATE FUNCTION slow_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(2); RETURN NULL; END $$",
    );
    // FOR EACH STATEMENT makes the sleep happen once per INSERT however many rows it carries, so
    // three rows sent in one statement wait two seconds, not six.
    await queryPostgres(
      config,
      "CREATE TRIGGER slow_insert BEFORE INSERT ON slow_rows FOR EACH STATEMENT EXECUTE FUNCTION slow_insert()",
    );
    rowferry = suite.rowferry;
    const csv = join(suite.folder, "slow.csv");
    writeFileSync(csv, "id,label\n1,one\n2,two\n3,three\n");
    await dropAndLoad(rowferry.page, csv);
    // The tests take over from this wizard step and run in order, each continuing from the page
    // state the one before it left.
    await goToStep(rowferry.page, 4);
  });

  // Reads the file afresh on each call, so the assertions see what was stored and not what the
  // page holds.
  function savedProfiles(): Record<string, unknown>[] {
    return JSON.parse(readFileSync(join(rowferry.dataDir, "connections.json"), "utf8")) as Record<string, unknown>[];
  }

  // Waits for the dialog to close, so it suits only input that is accepted; a refused save leaves
  // the dialog open and the wait would time out.
  async function saveDialog(): Promise<void> {
    const { page } = rowferry;
    await page.click("#saveProfileBtn");
    await page.waitForSelector("#connectionModal", { state: "hidden" });
  }

  test("a limit that is not a whole number of seconds is refused, and the dialog stays open", async (t) => {
    if (!config || serverSkipReason("postgres")) return t.skip(serverSkipReason("postgres") || "no PostgreSQL server");
    const { page } = rowferry;
    await page.click("#addConnectionBtn");
    await page.waitForSelector("#connectionModal:not([hidden])");
    await fillConnectionDialog(page, { name: "Slow PostgreSQL", config });
    assert.equal(await page.getAttribute("#statementTimeout", "placeholder"), "300");
    // The three values stand for different refusals: zero, a fraction and text that is no number.
    for (const typed of ["0", "1.5", "soon"]) {
      await page.fill("#statementTimeout", typed);
      await page.click("#saveProfileBtn");
      assert.deepEqual(await settledBanner(page, "connModalBanner"), { kind: "err", text: STATEMENT_TIMEOUT_MESSAGE });
      assert.equal(await page.isVisible("#connectionModal"), true);
    }
    await page.selectOption("#dialectSelect", "sqlite");
    assert.equal(await page.isVisible("#statementTimeout"), false, "SQLite has no time limit to set");
    await page.selectOption("#dialectSelect", "postgres");
    // Fills the fields again after the switch of dialect and leaves the dialog open, because the
    // next test types its limit into it and saves.
    await fillConnectionDialog(page, { name: "Slow PostgreSQL", config });
  });

  test("a saved limit of one second goes with the profile into the import, which stops", async (t) => {
    if (!config || serverSkipReason("postgres")) return t.skip(serverSkipReason("postgres") || "no PostgreSQL server");
    const { page } = rowferry;
    // Continues in the dialog left open by the previous test and replaces the refused text still
    // to be corrected there.
    await page.fill("#statementTimeout", "1");
    await saveDialog();
    assert.equal(savedProfiles()[0]?.statementTimeoutSeconds, 1);

    await chooseExistingTable(page, "slow_rows");
    await page.click("#importBtn");
    const result = await finishedImport(page);
    assert.equal(result.kind, "err");
    // The trigger sleeps for two seconds against a limit of one, so the insert cannot finish in
    // time.
    assert.match(result.text, /did not answer within the time limit of 1 second/);
  });

  test("the field shows the saved limit, and emptied it gives the default, under which the import finishes", async (t) => {
    if (!config || serverSkipReason("postgres")) return t.skip(serverSkipReason("postgres") || "no PostgreSQL server");
    const { page } = rowferry;
    await page.click("#editConnectionBtn");
    await page.waitForSelector("#connectionModal:not([hidden])");
    assert.equal(await textOf(page, "#statementTimeout"), "1");
    await page.fill("#statementTimeout", "");
    await saveDialog();
    // The default is stored as a missing key, not as null, zero or 300.
    assert.equal("statementTimeoutSeconds" in (savedProfiles()[0] ?? {}), false);

    // The server may still finish the statement the limit gave up on (see the team's notes), so
    // this import starts from an empty table once that statement is over.
    const database = config;
    // The query leaves out its own session and counts every other session on this database that is
    // not idle, including one idle inside an open transaction. Returning undefined keeps the wait
    // going until the count is 0. The constant is used because TypeScript does not keep the
    // narrowing of a reassignable variable inside a callback.
    await eventually("the stopped statement to end on the server", async () => {
      const [busy] = await queryPostgres<{ n: number }>(
        database,
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database() AND state <> 'idle'",
      );
      return busy?.n === 0 ? true : undefined;
    });
    // Had the stopped insert been completed after all, its ids 1 to 3 would collide with the same
    // primary keys in this second import.
    await queryPostgres(config, "DELETE FROM slow_rows");

    await chooseExistingTable(page, "slow_rows");
    await page.click("#importBtn");
    const result = await finishedImport(page);
    assert.equal(result.kind, "ok", result.text);
    // The count is taken on the server, so the three CSV rows are confirmed in the table itself.
    // The two-second sleep still applies but fits easily within the 300 seconds shown as the
    // default.
    assert.deepEqual(await queryPostgres(config, "SELECT count(*)::int AS n FROM slow_rows"), [{ n: 3 }]);
  });
});
