// The record of what an import committed: what the table's row count says about the batch that
// was being sent at the stop, and the refusals of a missing record or a changed file.
import assert from "node:assert/strict";
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../src/core/records.js";
import { ImportJournal } from "../../src/service/import-journal.js";

/**
 * The tests hand the table's row count to `resume` as a plain number, so these details serve to
 * tell one destination from another.
 */
const CONFIG: ConnectionConfig = {
  dialect: "postgres",
  host: "db.example",
  port: 5432,
  database: "sales",
  user: "job",
};
/**
 * A fixed time lets a test rewrite the file and then give it back exactly the modification time it
 * had.
 */
const WHEN = new Date("2026-01-01T00:00:00Z");

let dir: string;
let file: string;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "rowferry-journal-"));
  file = path.join(dir, "orders.csv");
  await writeFile(file, "id\n1\n2\n");
  await utimes(file, WHEN, WHEN);
});
after(() => rm(dir, { recursive: true, force: true }));

/** A record left by a stop: 10 rows in the table before, 100 committed, 50 being sent. */
function stoppedJournal(folder: string): void {
  // `finish` is not called on this journal, and that is what leaves a record behind for a later
  // one to resume.
  const journal = new ImportJournal(folder, file, CONFIG, "orders");
  journal.start(10);
  // Ranges are half-open: [0, 100] is the 100 rows with indexes 0 to 99, and [100, 150] the 50
  // rows after them.
  journal.committed({ rows: [[0, 100]], inserted: 100, pending: [[100, 150]] }, 0);
}

describe("resuming from the table's row count", () => {
  // With 10 rows before and 100 inserted, 110 means the pending batch is absent and 160 that all
  // 50 of its rows landed. A count between them is refused for plain inserts. For an idempotent
  // import 130 gives 130 - 10 = 120 inserted, and the pending range stays out of `committed` so
  // that it is sent again. 170 is beyond what the batch could explain.
  const cases: Array<[string, number, boolean, { committed: unknown; inserted: number } | RegExp]> = [
    ["the batch being sent did not land", 110, false, { committed: [[0, 100]], inserted: 100 }],
    ["the batch landed after the record was written", 160, false, { committed: [[0, 150]], inserted: 150 }],
    ["part of a batch, or another program's rows", 130, false, /holds 130 rows, but the stopped import left it 110/],
    ["an upsert's batch landed in part: sent again", 130, true, { committed: [[0, 100]], inserted: 120 }],
    ["more rows than an upsert's batch could add", 170, true, /holds 170 rows, but the stopped import left it 110/],
  ];
  for (const [what, tableRows, idempotent, expected] of cases) {
    test(what, async () => {
      const folder = await mkdtemp(path.join(dir, "records-"));
      stoppedJournal(folder);
      // A second instance built from the same arguments plays the next run, so the record must be
      // found by folder, file, connection and table.
      const journal = new ImportJournal(folder, file, CONFIG, "orders");
      if (expected instanceof RegExp) {
        assert.throws(() => journal.resume(tableRows, idempotent), expected);
        return;
      }
      const record = journal.resume(tableRows, idempotent);
      assert.deepEqual({ committed: record.committed, inserted: record.inserted }, expected);
    });
  }
});

describe("refusals", () => {
  test("another table, or the same one on another server, has no record to resume", async () => {
    const folder = await mkdtemp(path.join(dir, "records-"));
    stoppedJournal(folder);
    for (const journal of [
      new ImportJournal(folder, file, CONFIG, "other_orders"),
      new ImportJournal(folder, file, { ...CONFIG, host: "db2.example" }, "orders"),
    ]) {
      // 110 is a count that the matching journal accepts, so the refusal comes from the table or
      // the host alone. The pattern can start with "Error: " because `assert.throws` tests it
      // against the error turned into a string.
      assert.throws(
        () => journal.resume(110, false),
        /^Error: No stopped import of .*orders\.csv into \w+ is recorded/,
      );
    }
  });

  test("a file rewritten with other bytes of the same size and time", async () => {
    const folder = await mkdtemp(path.join(dir, "records-"));
    stoppedJournal(folder);
    await writeFile(file, "id\n1\n3\n");
    // Both texts are 7 bytes long, and with the time put back only the contents can give the
    // change away.
    await utimes(file, WHEN, WHEN);
    try {
      const journal = new ImportJournal(folder, file, CONFIG, "orders");
      assert.throws(() => journal.resume(110, false), /changed since the stopped import \(its contents differ\)/);
    } finally {
      // The file is shared by the whole suite, so its first bytes and time are restored even when
      // the assertion fails.
      await writeFile(file, "id\n1\n2\n");
      await utimes(file, WHEN, WHEN);
    }
  });

  test("a finished import leaves nothing to resume", async () => {
    const folder = await mkdtemp(path.join(dir, "records-"));
    stoppedJournal(folder);
    // `finish` is called on a fresh instance, so it has to clear the stored record and not just
    // state held in memory.
    new ImportJournal(folder, file, CONFIG, "orders").finish();
    assert.throws(() => new ImportJournal(folder, file, CONFIG, "orders").resume(110, false), /No stopped import/);
  });

  test("a folder that cannot be written leaves the import going, and says why", () => {
    // A folder inside a plain file can never be made.
    const journal = new ImportJournal(path.join(file, "imports"), file, CONFIG, "orders");
    // Neither call may throw here. The failure is kept in `problem`, which is read once both have
    // returned.
    journal.start(0);
    journal.committed({ rows: [[0, 2]], inserted: 2, pending: [] }, 0);
    assert.match(journal.problem ?? "", /orders\.csv\/imports\/\w+\.json: /);
  });
});
