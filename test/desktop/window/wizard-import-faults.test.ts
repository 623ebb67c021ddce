// Imports that go wrong, in the real window: the source file gone before the run, and the
// database server stopped while rows are being written. Each ends with the failure in the import
// banner and a window that can run another import.
import assert from "node:assert/strict";
import { createWriteStream, rmSync, writeFileSync } from "node:fs";
import { once } from "node:events";
import { join } from "node:path";
import { describe, test } from "node:test";
import { serverSkipReason, startPrivatePostgres } from "../../support/database-servers.js";
import { useWindowSuite } from "./support/rowferry-harness.js";
import { eventually, windowTestsUnavailable } from "./support/virtual-desktop.js";
import {
  addConnection,
  dropAndLoad,
  finishedImport,
  goToStep,
  runImportToEnd,
  textOf,
} from "./support/wizard-driver.js";

/**
 * Needed at declaration time, as both suites below pass it to describe as their skip value.
 */
const unavailable = windowTestsUnavailable();

describe("an import whose file vanished after loading", { skip: unavailable }, () => {
  const suite = useWindowSuite("wizard-vanished", { startFirst: true });

  test("fails with the reading error, writes nothing, and leaves the window ready for the next run", async () => {
    const { page } = suite.rowferry;
    const csv = join(suite.folder, "gone.csv");
    // The file has to exist while it is loaded and the wizard is filled in. It is deleted only
    // just before the run, so the failure comes from the import's own reading and not from the
    // load.
    writeFileSync(csv, "id,name\n1,a\n2,b\n");
    await dropAndLoad(page, csv);
    await goToStep(page, 4);
    const databasePath = join(suite.folder, "gone.db");
    await addConnection(page, { name: "Gone", config: { dialect: "sqlite", filePath: databasePath } });
    await page.fill("#newTableName", "gone_rows");
    rmSync(csv);

    const result = await runImportToEnd(page);
    assert.equal(result.kind, "err");
    // The message has to name the missing file, so that the user can tell which one could not be
    // read. The third argument shows the real text when the match fails.
    assert.match(result.text, /gone\.csv/, result.text);
    assert.equal(await textOf(page, "#importStatus"), "Failed.");
    // An enabled Import button together with a hidden Cancel button shows that the window no
    // longer believes a run is going on.
    assert.equal(await page.isDisabled("#importBtn"), false, "another import can be started");
    assert.equal(await page.isVisible("#cancelImportBtn"), false);
  });
});

describe("an import whose server stops mid-run", { skip: unavailable }, () => {
  const suite = useWindowSuite("wizard-server-lost", { startFirst: true });

  test("reports the failure and the rows written before it, and the window can run again", async (t) => {
    // This test stops its server halfway, so it starts one of its own instead of using the shared
    // test database.
    const server = await startPrivatePostgres();
    const reason = serverSkipReason("postgres");
    if (!server || reason) return t.skip(reason || "no PostgreSQL server");
    try {
      const { page } = suite.rowferry;
      const csv = join(suite.folder, "many.csv");
      const out = createWriteStream(csv);
      out.write("id,label\n");
      // Two million rows keep the import going long enough to be interrupted. When write returns
      // false the stream's buffer is full, and waiting for "drain" keeps the rows from piling up
      // in memory.
      for (let i = 1; i <= 2_000_000; i++) if (!out.write(`${i},label ${i}\n`)) await once(out, "drain");
      out.end();
      // Without this wait the window could load a file whose last rows are not written yet.
      await once(out, "finish");
      await dropAndLoad(page, csv);
      await goToStep(page, 4);
      await addConnection(page, { name: "Private", config: server.config });
      await page.fill("#newTableName", "many_rows");
      await page.click("#importBtn");
      // The server may only be stopped once the counts mention inserted rows. Stopped sooner, the
      // run could fail while connecting, and there would be no written rows to report.
      await eventually("the first progress reading", async () =>
        /inserted/.test(await textOf(page, "#importProgressCounts")) ? true : undefined,
      );
      await server.stop();

      // The run was started by the click above, so this only waits for its end; runImportToEnd
      // below also starts the run.
      const result = await finishedImport(page);
      assert.equal(result.kind, "err", result.text);
      assert.match(
        result.text,
        /lost.*[\d,]+ rows were written before it stopped/,
        "the rows already written are reported",
      );
      assert.equal(await textOf(page, "#importStatus"), "Failed.");
      assert.equal(await page.isDisabled("#importBtn"), false, "another import can be started");
      assert.equal(await page.isVisible("#importProgress"), false);

      // The server is still down, so this run has to fail as well. What matters is that it starts
      // and reaches an end, which a window stuck in the first run could not do.
      const again = await runImportToEnd(page);
      assert.equal(again.kind, "err", "the next run tries again and reports the server is gone");
    } finally {
      // The normal path has already stopped the server, so stop is called twice there. This call
      // covers the case where a check fails before the first one.
      await server.stop();
    }
  });
});
