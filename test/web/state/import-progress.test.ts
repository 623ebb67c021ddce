/*
 * Covers the words shown while rows are imported and after the import ends. progressDisplay works
 * from counts, a start time and the current time, all passed in, so the expected rates and
 * remaining times can be worked out by hand. formatDuration gives the minutes and seconds format
 * those texts use, and importReport turns the final outcome and the write mode into a banner and a
 * status.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { formatDuration, importReport, progressDisplay } from "../../../src/web/state/import-progress.js";

describe("formatDuration", () => {
  // Seconds are rounded before they are split into minutes, so 59.5 gives 1:00 and never 0:60.
  // Minutes run on past an hour, and a negative or non-finite duration becomes a dash.
  const cases: [number, string][] = [
    [0, "0:00"],
    [4.4, "0:04"],
    [59.5, "1:00"],
    [75, "1:15"],
    [3600, "60:00"],
    [-1, "—"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
  ];
  for (const [seconds, text] of cases) it(`${seconds} s → ${text}`, () => assert.equal(formatDuration(seconds), text));
});

describe("the progress display", () => {
  const start = 1_000_000;

  it("counts, rates and estimates the time left on the window's clock", () => {
    // 250,000 rows in 10 seconds make 25,000 a second, and the 750,000 rows left at that rate take
    // 30 seconds.
    const display = progressDisplay(
      { processed: 250_000, total: 1_000_000, inserted: 249_990, failed: 10 },
      start,
      start + 10_000,
    );
    assert.deepEqual(display, {
      percent: 25,
      counts: "25% · 250,000 / 1,000,000 rows · 249,990 inserted · 10 failed",
      rate: "0:10 elapsed · ~25,000 rows/sec · ~0:30 remaining",
    });
  });

  it("without a total, counts the rows alone, or shows the share the shell estimated from the file's size", () => {
    // A total of 0 means the length is unknown, so the share and the time left are omitted instead
    // of being divided by zero. The count of failed rows is left out too when it is 0.
    const counted = progressDisplay({ processed: 5_000, total: 0, inserted: 5_000, failed: 0 }, start, start + 2_000);
    assert.deepEqual(counted, {
      percent: 0,
      counts: "5,000 rows · 5,000 inserted",
      rate: "0:02 elapsed · ~2,500 rows/sec",
    });
    // Without a total, the time left comes from the share: 25% took 10 seconds, so the other 75%
    // takes 30. The text says that the share is an estimate, and no total is made up.
    const estimated = progressDisplay(
      { processed: 518_500, total: 0, inserted: 518_500, failed: 0, estimatedPercent: 25 },
      start,
      start + 10_000,
    );
    assert.deepEqual(estimated, {
      percent: 25,
      counts: "25% · 518,500 rows · 518,500 inserted · share estimated from the file's size",
      rate: "0:10 elapsed · ~51,850 rows/sec · ~0:30 remaining",
    });
  });

  // The rate is an average since the start, not the speed of the last batch. The same 1,000 rows
  // fall from 1,000 a second after 1 second to 10 a second after 100, and the remaining time grows
  // from 1 second to 1:40.
  it("reads a stalled import as stalled: the rate falls as the clock runs", () => {
    const early = progressDisplay({ processed: 1_000, total: 2_000 }, start, start + 1_000);
    const later = progressDisplay({ processed: 1_000, total: 2_000 }, start, start + 100_000);
    assert.equal(early.rate, "0:01 elapsed · ~1,000 rows/sec · ~0:01 remaining");
    assert.equal(later.rate, "1:40 elapsed · ~10 rows/sec · ~1:40 remaining");
  });

  it("caps the bar at 100% and shows no rate before any time has passed", () => {
    // More rows processed than the total would give 120%, so the bar is capped. With start and now
    // equal, a rate would divide by zero, and it is left out together with the time left.
    const display = progressDisplay({ processed: 120, total: 100 }, start, start);
    assert.equal(display.percent, 100);
    assert.equal(display.rate, "0:00 elapsed");
  });
});

describe("the result banner", () => {
  // Failed rows make the banner an error and a cancelled import makes it information, but the
  // status stays "Done." despite failures. A table both created and cleared reads as replaced, and
  // one only cleared as emptied. For a cancelled import, skipped at 0 is a known count and is
  // printed, while a missing skipped means the length was never known. Only the first error is
  // quoted.
  const cases: {
    name: string;
    outcome: Parameters<typeof importReport>[0];
    mode: string;
    kind: string;
    message: string;
    status: string;
  }[] = [
    {
      name: "an upsert that met existing keys",
      outcome: { inserted: 3, updated: 2, failed: 0, errors: [], tableName: "orders" },
      mode: "upsert",
      kind: "ok",
      message: "Updated 2 rows. Inserted 3 rows into orders.",
      status: "Done.",
    },
    {
      name: "a skip that met existing keys",
      outcome: { inserted: 1, unchanged: 4, failed: 0, errors: [], tableName: "orders" },
      mode: "skip",
      kind: "ok",
      message: "Inserted 1 row into orders. Skipped 4 rows already there.",
      status: "Done.",
    },
    {
      name: "a new table",
      outcome: { inserted: 1234, failed: 0, errors: [], createdTable: true, tableName: "orders" },
      mode: "append",
      kind: "ok",
      message: "Table created. Inserted 1,234 rows into orders.",
      status: "Done.",
    },
    {
      name: "a replaced table",
      outcome: { inserted: 5, failed: 0, errors: [], createdTable: true, clearedTable: true, tableName: "t" },
      mode: "replace",
      kind: "ok",
      message: "Table replaced. Inserted 5 rows into t.",
      status: "Done.",
    },
    {
      name: "an emptied table with failed rows",
      outcome: { inserted: 8, failed: 2, errors: ["value too long", "other"], clearedTable: true, tableName: "t" },
      mode: "truncate",
      kind: "err",
      message: "Table emptied. Inserted 8 rows into t. 2 rows failed. First error: value too long",
      status: "Done.",
    },
    {
      name: "a cancelled import",
      outcome: { inserted: 10_000, failed: 0, cancelled: true, skipped: 90_000, tableName: "t" },
      mode: "append",
      kind: "info",
      message: "Inserted 10,000 rows into t. Cancelled — 90,000 rows were not attempted.",
      status: "Cancelled.",
    },
    {
      name: "a cancelled import whose every row was attempted",
      outcome: { inserted: 5, failed: 0, cancelled: true, skipped: 0, tableName: "t" },
      mode: "append",
      kind: "info",
      message: "Inserted 5 rows into t. Cancelled — 0 rows were not attempted.",
      status: "Cancelled.",
    },
    {
      name: "a cancelled import of unknown length",
      outcome: { inserted: 0, failed: 0, cancelled: true, tableName: "t" },
      mode: "skip",
      kind: "info",
      message: "Inserted 0 rows into t. Cancelled — the rest of the file was not attempted.",
      status: "Cancelled.",
    },
  ];
  for (const c of cases) {
    // The whole report is compared, so the banner's kind, its message and the status have to agree
    // for each outcome.
    it(c.name, () =>
      assert.deepEqual(importReport(c.outcome, c.mode), { kind: c.kind, message: c.message, status: c.status }),
    );
  }
});
