// The preflight check run on the import's own reading: the report is the one the preflight
// pass gives for the same request, it arrives while the import runs, and on SQLite an error
// raised by its receiver undoes every row written before it.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { ConnectionConfig, ImportProgress, Row, SchemaColumn, UnreadCells } from "../../src/core/index.js";
import { RowferryService } from "../../src/service/index.js";
import { CHECK_THREAD_MIN_BYTES } from "../../src/core/pipeline/import-plan.js";
import { BudgetedPreflight, type BudgetedPreflightReport } from "../../src/core/pipeline/budgeted-preflight.js";
import { sqliteRows } from "../support/sqlite-rows.js";

let dir: string;
/**
 * Numbering the database files gives each test one of its own, so no table or row carries over.
 */
let databases = 0;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "rowferry-preflight-along-"));
});
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Without `setup` the database file is not created here, which suits the imports that make a new
 * table. With it, the SQL runs first and the handle is closed before the service opens the file.
 */
function sqliteConfig(setup?: string): ConnectionConfig {
  const filePath = join(dir, `db-${(databases += 1)}.sqlite`);
  if (setup !== undefined) {
    const database = new Database(filePath);
    database.exec(setup);
    database.close();
  }
  return { dialect: "sqlite", filePath };
}

/**
 * Line numbers start at 1, so `n` is also the data row's number in the file that is built.
 */
const lines = (count: number, line: (n: number) => string) => Array.from({ length: count }, (_, i) => line(i + 1));

/** Batches of 200 rows, so that a file of a few thousand rows goes in many. */
async function serviceFor(name: string, text: string): Promise<RowferryService> {
  const path = join(dir, name);
  await writeFile(path, text);
  const service = new RowferryService();
  await service.loadFile(path, { batchRows: 200 });
  return service;
}

/**
 * The file name without ".csv" is used as the table name, so a `setup` must create a table of that
 * same name. In the narrow file qty is n * 100 and passes the SMALLINT limit of 32,767 from row
 * 328 on, "label 100" is the first label longer than 8 characters, and every 500th row has a cell
 * too many, 5 in all.
 */
const FILES = [
  {
    label: "type, length, blank and leading-zero findings on a new table",
    name: "findings.csv",
    text: `id,code,name\n${lines(3_000, (n) => (n === 2_900 ? "x,007,late" : `${n},${n % 7 === 0 ? "007" : n},${n === 1_500 ? "" : "name"}`)).join("\n")}\n`,
    createNew: true,
    setup: undefined,
  },
  {
    label: "cells beyond the header and a table's own narrower columns",
    name: "narrow.csv",
    text: `id,qty,label\n${lines(2_500, (n) => `${n},${n * 100},label ${n}${n % 500 === 0 ? ",extra" : ""}`).join("\n")}\n`,
    createNew: false,
    setup: "CREATE TABLE narrow (id INTEGER PRIMARY KEY, qty SMALLINT, label VARCHAR(8) NOT NULL)",
  },
  {
    label: "a clean file",
    name: "clean.csv",
    text: `id,amount\n${lines(1_000, (n) => `${n},${n}.25`).join("\n")}\n`,
    createNew: true,
    setup: undefined,
  },
];

describe("the preflight run on the import's reading", () => {
  for (const file of FILES) {
    test(`gives the preflight pass's report: ${file.label}`, async () => {
      const service = await serviceFor(file.name, file.text);
      const config = sqliteConfig(file.setup);
      const tableName = file.name.replace(".csv", "");
      const request = { config, tableName, createNew: file.createNew };
      // The preflight has to come before the import, while the database is still as the import
      // will find it: no table yet, or an empty one.
      const alone = await service.preflight(request);
      const reports: BudgetedPreflightReport[] = [];
      const reply = await service.runImport({
        ...request,
        mode: file.createNew ? undefined : "append",
        onPreflight: (report) => void reports.push(report),
      });
      // One array of one report checks both that the receiver was called once and that the two
      // ways of checking agree in full.
      assert.deepEqual(reports, [alone]);
      assert.equal(reply.rowsRead, alone.rowsScanned);
    });
  }

  test("arrives while the import runs; an error it raises undoes every row on SQLite", async () => {
    // Far more rows than the reading and the writer hold in flight (a few thousand), so that the
    // report, which comes at the end of the file, finds rows already written.
    const text = `id,label\n${lines(20_000, (n) => `${n === 19_950 ? "bad" : n},row ${n}`).join("\n")}\n`;
    const service = await serviceFor("late.csv", text);
    // The row already in the table tells an undo of the import from a table that was simply
    // emptied.
    const config = sqliteConfig(
      "CREATE TABLE late (id INTEGER NOT NULL, label TEXT); INSERT INTO late VALUES (1, 'KEPT');",
    );
    // The start value of -1 keeps "the receiver did not run" apart from "it ran with nothing
    // written yet", which gives 0. Both fail the check further down.
    let writtenWhenReported = -1;
    let lastProgress: ImportProgress | null = null;
    // The rejection is compared with this very object, so an error that was wrapped or replaced on
    // its way out would fail the test.
    const refusal = new Error("refused by the check");
    await assert.rejects(
      service.runImport({
        config,
        tableName: "late",
        mode: "append",
        onProgress: (progress) => void (lastProgress = progress),
        onPreflight: (report) => {
          writtenWhenReported = (lastProgress as ImportProgress | null)?.inserted ?? 0;
          // A wrong count is not hidden by the refusal: this assertion would throw its own error,
          // and the identity check on the rejection would then fail.
          assert.equal(report.errorCount, 1);
          throw refusal;
        },
      }),
      (error) => error === refusal,
    );
    // If no row had been written by then, the empty result below would say nothing about undoing.
    assert.ok(writtenWhenReported > 0, "rows were written before the report");
    assert.deepEqual(sqliteRows(config.filePath as string, "SELECT id, label FROM late"), [{ id: 1, label: "KEPT" }]);
  });

  test("is not given when the import stops before reading the rows it covers", async () => {
    const text = `id\n${lines(5_000, (n) => String(n)).join("\n")}\n`;
    const service = await serviceFor("cancelled.csv", text);
    const reports: BudgetedPreflightReport[] = [];
    const reply = await service.runImport({
      config: sqliteConfig(),
      tableName: "cancelled",
      createNew: true,
      // The cancel is asked for at the first progress report, and asked again harmlessly if more
      // of them follow. In batches of 200 the file has 25, so the stop comes well before its end.
      onProgress: () => void service.cancelImport(),
      onPreflight: (report) => void reports.push(report),
    });
    // A cancelled import resolves with a reply and does not reject, so the rows read so far can
    // still be looked at.
    assert.equal(reply.cancelled, true);
    assert.ok(reply.rowsRead < 5_000, `read ${reply.rowsRead} rows`);
    assert.deepEqual(reports, []);
  });
});

describe("the preflight's reading budget", () => {
  // With a single column one cell is one row, so the cell budgets given below can be read as row
  // counts.
  const columns: SchemaColumn[] = [
    {
      name: "n",
      sourceName: "n",
      sourceIndex: 0,
      kind: "integer",
      nullable: true,
      isPrimaryKey: false,
      sampleValues: [],
    },
  ];
  // `from` is the value of the first row: `batch(4, 3)` gives [["4"], ["5"], ["6"]].
  const batch = (from: number, count: number): Row[] => lines(count, (n) => String(from + n - 1)).map((n) => [n]);
  const unread = (rowIndex: number): UnreadCells => ({ rowIndex, beyondWidth: ["x"], underDropped: [] });

  test("checks up to its cells and says so only when it ran out of room", () => {
    // The budget is 10 cells. 3 + 3 leaves 4 unspent, 5 + 5 spends it on the last row, and 4 + 4 +
    // 4 runs out two rows into the third batch.
    const cases = [
      { batches: [3, 3], expected: { rowsScanned: 6, truncated: false } },
      // Spent exactly on the last row: the file may go on, so the report says "the first".
      { batches: [5, 5], expected: { rowsScanned: 10, truncated: true } },
      { batches: [4, 4, 4], expected: { rowsScanned: 10, truncated: true } },
    ];
    for (const { batches, expected } of cases) {
      const check = new BudgetedPreflight(columns, undefined, "sqlite", 10);
      let start = 0;
      const answers = batches.map((count) => {
        // `take` needs the index of the batch's first row, counted from 0, while the cell values
        // count from 1, hence `start + 1`. It answers true as long as it wants more rows.
        const answer = check.take(batch(start + 1, count), start, []);
        start += count;
        return answer;
      });
      const report = check.finish();
      // Comparing with `true` lets a report that leaves `truncated` out count as not truncated.
      assert.deepEqual(
        { rowsScanned: report.rowsScanned, truncated: report.truncated === true },
        expected,
        `batches ${batches}`,
      );
      assert.equal(answers.at(-1), !expected.truncated);
      assert.equal(check.spent, expected.truncated);
      // Strict `equal` compares identity here, so the second `finish` must return the same object
      // and not build an equal one.
      assert.equal(check.finish(), report, "the same report when asked again");
    }
  });

  test("counts the unread cells of the rows it checked only", () => {
    // A budget of 3 cells covers the rows with indexes 0, 1 and 2. The unread cells of rows 1 and
    // 2 are counted, and those of row 4 are not, although it came in the same batch.
    const check = new BudgetedPreflight(columns, undefined, undefined, 3);
    check.take(batch(1, 5), 0, [unread(1), unread(2), unread(4)]);
    const extra = check.finish().findings.find((finding) => finding.code === "extra_cells");
    assert.equal(extra?.count, 2);
  });
});

describe("the preflight of a large file, read on a thread of its own beside the import", () => {
  // Wide rows, so that a file past the size the thread is used from takes only a few thousand.
  const padding = "x".repeat(1_000);
  const rowCount = Math.ceil(CHECK_THREAD_MIN_BYTES / 1_000) + 500;
  // `badRow` counts from 1. Every 1,000th row also has a cell beyond the header, which gives the
  // check a second kind of finding.
  const largeFile = (badRow: number) =>
    `id,qty,note\n${lines(rowCount, (n) => `${n === badRow ? "bad" : n},${n % 40_000},${padding}${n % 1_000 === 0 ? ",extra" : ""}`).join("\n")}\n`;

  test("gives the preflight pass's report, with the destination's own columns", async () => {
    // The bad id is 10 rows before the end, so a check that stopped early would miss it and the
    // two reports would differ.
    const service = await serviceFor("large.csv", largeFile(rowCount - 10));
    const config = sqliteConfig("CREATE TABLE large (id INTEGER NOT NULL, qty SMALLINT, note TEXT)");
    const request = { config, tableName: "large", createNew: false };
    const alone = await service.preflight(request);
    // At least two findings are asked for, so that the comparison has something to compare; the
    // message prints them when there are fewer.
    assert.ok(alone.findings.length >= 2, JSON.stringify(alone.findings));
    const reports: BudgetedPreflightReport[] = [];
    await service.runImport({ ...request, mode: "append", onPreflight: (report) => void reports.push(report) });
    assert.deepEqual(reports, [alone]);
  });

  test("an error its receiver raises stops the import, and SQLite keeps none of its rows", async () => {
    const service = await serviceFor("large-refused.csv", largeFile(rowCount - 10));
    const config = sqliteConfig("CREATE TABLE refused (id INTEGER NOT NULL, qty INTEGER, note TEXT)");
    const refusal = new Error("refused by the check");
    await assert.rejects(
      service.runImport({
        config,
        tableName: "refused",
        mode: "append",
        // The receiver refuses whatever the report says, so the test depends on the error's path
        // and not on the findings.
        onPreflight: () => {
          throw refusal;
        },
      }),
      (error) => error === refusal,
    );
    // The table began empty and rows may have been written before the refusal, so a count of 0
    // means they were undone.
    assert.deepEqual(sqliteRows(config.filePath as string, "SELECT count(*) AS n FROM refused"), [{ n: 0 }]);
  });
});
