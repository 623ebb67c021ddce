// Calls that overlap on one session (two facade clients, a re-read started during a load)
// run one at a time in the order they were made; an import keeps the state it started with.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { CHECK_THREAD_MIN_BYTES } from "../../src/core/pipeline/import-plan.js";
import { RowferryService } from "../../src/service/index.js";
import type { BudgetedPreflightReport } from "../../src/core/pipeline/budgeted-preflight.js";
import { sqliteRows } from "../support/sqlite-rows.js";

let dir: string;
let slowFile: string;
let quickFile: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "rowferry-overlap-"));
  // Reading the first takes far longer than the second, so its load would finish last.
  const slowRows = Array.from({ length: 60_000 }, (_, index) => `${index + 1};north;${index}.50`);
  // The space in the name is deliberate: the table name derived from it is expected to be
  // "slow_orders".
  slowFile = join(dir, "slow orders.csv");
  await writeFile(slowFile, ["order_id;region;amount", ...slowRows].join("\n"));
  quickFile = join(dir, "quick people.csv");
  await writeFile(quickFile, "person,born\nAda,1815\nAlan,1912\n");
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * With a callback that answers true for every row, the scan resolves to the number of data rows,
 * the header left out: 2 for the quick file.
 */
async function rowCount(service: RowferryService): Promise<number> {
  return service.scanRows(() => true);
}

describe("overlapping calls on one session", () => {
  test("two overlapping loads: each reply is its own file's, and the session holds the later one whole", async () => {
    const service = new RowferryService();
    // Both calls are made before either is awaited. `Promise.all` gives results in the order of
    // its arguments, whichever load finishes first, so each reply can be matched to its file.
    const [slow, quick] = await Promise.all([service.loadFile(slowFile), service.loadFile(quickFile)]);
    assert.deepEqual(slow.preview.columns, ["order_id", "region", "amount"]);
    assert.equal(slow.schema.tableName, "slow_orders");
    assert.deepEqual(quick.preview.columns, ["person", "born"]);
    // `getSchema` answers at once from what the session holds now, so it shows which of the two
    // loads was applied last.
    const schema = service.getSchema();
    assert.equal(schema.tableName, "quick_people");
    assert.deepEqual(
      schema.columns.map((column) => column.name),
      ["person", "born"],
    );
    assert.equal(await rowCount(service), 2);
    // A re-read reads the file the session holds, not the other one.
    const reread = await service.setIngestOptions({ hasHeader: true });
    assert.deepEqual(reread.preview.columns, ["person", "born"]);
  });

  test("a re-read and rules started during a load apply to the file being loaded, in call order", async () => {
    const service = new RowferryService();
    await service.loadFile(quickFile);
    // The three calls are made back to back with no await between them, since their order in the
    // queue is what is being tested. Awaiting the load first would remove the overlap.
    const loading = service.loadFile(slowFile);
    const rereading = service.setIngestOptions({ delimiter: "," });
    const cleaning = service.setTransforms({ caseByColumn: { region: "upper" } });
    await loading;
    const reread = await rereading;
    // The slow file read with a comma: one column holding each whole line.
    assert.deepEqual(reread.preview.columns, ["order_id;region;amount"]);
    const cleaned = await cleaning;
    // The upper-case rule names `region`, but the comma reading left one column called
    // "order_id;region;amount". The rule matches nothing and "north" stays in lower case. Had the
    // rules run before the re-read, or on the semicolon reading, this row would look different.
    assert.deepEqual(cleaned.preview.rows[0], ["1;north;0.50"]);
    assert.equal(service.getSchema().tableName, "slow_orders");
  });

  test("a preflight or import called after a load, without waiting for it, works on the loaded file", async () => {
    const service = new RowferryService();
    await service.loadFile(quickFile);
    // The promise is dropped on purpose. A preflight that did not wait its turn would scan the 2
    // rows of the quick file and not 60,000.
    void service.loadFile(slowFile);
    const report = await service.preflight({});
    assert.equal(report.rowsScanned, 60_000);
    const file = join(dir, "after-load.db");
    // The session holds the slow file at this point, so importing "quick_people" shows that the
    // import waited for this load as well.
    void service.loadFile(quickFile);
    const reply = await service.runImport({ config: { dialect: "sqlite", filePath: file }, createNew: true });
    assert.deepEqual([reply.tableName, reply.inserted], ["quick_people", 2]);
  });

  test("an import keeps the file, rules, columns and table name it started with", async () => {
    const service = new RowferryService();
    await service.loadFile(slowFile);
    await service.setTransforms({ caseByColumn: { region: "upper" } });
    const file = join(dir, "kept.db");
    // The promise is kept outside the callback so that the test can wait for the other caller's
    // work before it looks at the session.
    let changed: Promise<unknown> | undefined;
    const reply = await service.runImport({
      config: { dialect: "sqlite", filePath: file },
      createNew: true,
      // Mid-import, another caller loads a different file and renames the table.
      onProgress: () => {
        // `??=` lets the first progress report alone start the load; later reports find the
        // promise already set. The rename is chained after the load because a load sets the table
        // name from its own file.
        changed ??= service.loadFile(quickFile).then(() => service.setTableName("renamed"));
      },
    });
    await changed;
    assert.deepEqual([reply.tableName, reply.inserted, reply.failed], ["slow_orders", 60_000, 0]);
    // Row 1 was written as "north", so "NORTH" in the table shows that the rules set before the
    // import were applied to it.
    assert.deepEqual(sqliteRows(file, "SELECT order_id, region FROM slow_orders ORDER BY order_id LIMIT 1"), [
      { order_id: 1, region: "NORTH" },
    ]);
    assert.equal(service.getSchema().tableName, "renamed");
    assert.deepEqual(
      service.getSchema().columns.map((column) => column.name),
      ["person", "born"],
    );
  });

  test("a failed load leaves no schema, and the next call in line still runs", async () => {
    const service = new RowferryService();
    await service.loadFile(quickFile);
    // Both calls are made before any await, so `assert.rejects` is attached to the failing promise
    // in the same turn and its rejection does not count as unhandled.
    const failing = service.loadFile(join(dir, "missing.csv"));
    const next = service.setTableName("still_runs");
    await assert.rejects(failing, /ENOENT|no such file/i);
    assert.deepEqual(await next, { ok: true });
    // The rename was accepted, yet there is no schema: the failed load also dropped the one for
    // the quick file. `getSchema` throws directly, while `runImport` reports the same message
    // through a rejected promise.
    assert.throws(() => service.getSchema(), { message: "No schema available. Load a file first." });
    await assert.rejects(service.runImport({ config: { dialect: "sqlite", filePath: join(dir, "never.db") } }), {
      message: "No schema available. Load a file first.",
    });
  });

  test("a file loaded mid-import reaches neither the table nor the check of its rows", async () => {
    // Large enough for the check to read the file again on a thread of its own, a bad value near its end.
    const rowCount = Math.ceil(CHECK_THREAD_MIN_BYTES / 1_000) + 200;
    // Each note alone is 1,000 bytes, so this many rows pass the threshold with 200 to spare. The
    // "bad" id is in the fifth row from the end, where only a check that reads almost the whole
    // file meets it. Within this test `rowCount` is a number and hides the helper function of that
    // name.
    const rows = Array.from(
      { length: rowCount },
      (_, index) => `${index === rowCount - 5 ? "bad" : index + 1},${"x".repeat(1_000)}`,
    );
    const largeFile = join(dir, "large notes.csv");
    await writeFile(largeFile, ["id,note", ...rows].join("\n"));
    const file = join(dir, "large.db");
    const database = new Database(file);
    database.exec("CREATE TABLE large_notes (id INTEGER NOT NULL, note TEXT)");
    database.close();
    const config = { dialect: "sqlite", filePath: file };

    const service = new RowferryService();
    await service.loadFile(largeFile);
    // This is the yardstick for the import's report. It is taken before the import, while the
    // table is still empty and no other call is waiting.
    const alone = await service.preflight({ config, tableName: "large_notes" });
    assert.equal(alone.rowsScanned, rowCount);
    // Without an error in the yardstick, the comparison below could pass on two empty reports.
    assert.equal(alone.errorCount > 0, true);
    const reports: BudgetedPreflightReport[] = [];
    const importing = service.runImport({
      config,
      tableName: "large_notes",
      mode: "append",
      onPreflight: (report) => void reports.push(report),
    });
    // Called after the import, so it runs while the import reads, checks and writes.
    const loading = service.loadFile(quickFile);
    const reply = await importing;
    await loading;
    // Comparing the whole array checks the content and also that the receiver was called exactly
    // once.
    assert.deepEqual(reports, [alone]);
    // The sum is checked, so the test does not fix how the bad row is counted, only that no row is
    // lost.
    assert.deepEqual(
      [reply.tableName, reply.rowsRead, reply.inserted + reply.failed],
      ["large_notes", rowCount, rowCount],
    );
    // A width of 1,000 shows that the notes came from the large file and arrived uncut.
    assert.deepEqual(sqliteRows(file, "SELECT count(*) AS n, max(length(note)) AS width FROM large_notes"), [
      { n: reply.inserted, width: 1_000 },
    ]);
    assert.deepEqual(
      service.getSchema().columns.map((column) => column.name),
      ["person", "born"],
    );
  });
});
