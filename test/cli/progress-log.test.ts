// The progress a log reads: the meter's share, rate and time left from a fixed clock, and the
// text and JSON lines made of them.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { durationText, progressJsonLine, progressLogLine } from "../../src/cli/progress-log.js";
import { ImportMeter } from "../../src/service/index.js";

/**
 * Milliseconds, passed to the meter both at its start and at each reading. With no real clock
 * involved, the rates come out exact and no test has to wait.
 */
const START = 1_000_000;
const at = (seconds: number) => START + seconds * 1000;

describe("the import meter", () => {
  test("with the row count known: the share of rows, the rate and the time left at that rate", () => {
    const meter = new ImportMeter({ fileBytes: 1000, bytesPerRow: 10 }, START);
    // 2,500 of 10,000 rows is 25 percent; in 5 seconds that is 500 rows a second, and the other
    // 7,500 need 15 more. The byte figures would give far over 100 percent, so the known total
    // must take precedence.
    meter.update({ processed: 2500, total: 10_000, inserted: 2490, failed: 10 });
    assert.deepEqual(meter.reading(at(5)), {
      rows: 2500,
      inserted: 2490,
      failed: 10,
      percent: 25,
      estimated: false,
      rowsPerSecond: 500,
      secondsLeft: 15,
      elapsedSeconds: 5,
    });
  });

  test("without it: the share of the file's bytes, estimated, and never the end before the end", () => {
    const meter = new ImportMeter({ fileBytes: 1_000_000, bytesPerRow: 50 }, START);
    // A total of 0 means unknown. 4,000 rows of 50 bytes are 200,000 of 1,000,000 bytes, or 20
    // percent; that took 2 seconds, so the other 80 percent need 8.
    meter.update({ processed: 4000, total: 0, inserted: 4000, failed: 0 });
    const early = meter.reading(at(2));
    assert.deepEqual([early.percent, early.estimated, early.secondsLeft], [20, true, 8]);
    // Now the estimate is 2,000,000 bytes, twice the file, and the share is held at 99.
    meter.update({ processed: 40_000, total: 0, inserted: 40_000, failed: 0 });
    assert.equal(meter.reading(at(10)).percent, 99);
  });

  test("neither rows nor size known, or nothing done yet: no share and no time left", () => {
    const unknown = new ImportMeter({ fileBytes: null, bytesPerRow: null }, START);
    unknown.update({ processed: 10, total: 0, inserted: 10, failed: 0 });
    assert.deepEqual([unknown.reading(at(1)).percent, unknown.reading(at(1)).secondsLeft], [null, null]);
    const idle = new ImportMeter({ fileBytes: 100, bytesPerRow: 10 }, START);
    // Here the size is known, so the share is 0 and not null. No time has passed either, and the
    // rate must still be 0, not the NaN of dividing zero by zero.
    assert.deepEqual(
      [idle.reading(at(0)).percent, idle.reading(at(0)).secondsLeft, idle.reading(at(0)).rowsPerSecond],
      [0, null, 0],
    );
  });
});

describe("the lines", () => {
  test("durations", () => {
    // Short times never show as 0s. From an hour up the seconds are dropped and the minutes
    // padded: 3,725 seconds is 1 hour, 2 minutes and 5 seconds.
    const cases: Array<[number, string]> = [
      [0.2, "about 1s"],
      [12.4, "about 12s"],
      [200, "about 3m 20s"],
      [3725, "about 1h 02m"],
    ];
    for (const [seconds, text] of cases) assert.equal(durationText(seconds), text, String(seconds));
  });

  test("a text line and a JSON line of one reading", () => {
    const meter = new ImportMeter({ fileBytes: 1_000_000, bytesPerRow: 50 }, START);
    // 12,000 rows of 50 bytes make 600,000 bytes, 60 percent in 3 seconds, which leaves 2 seconds
    // for the rest.
    meter.update({ processed: 12_000, total: 0, inserted: 11_997, failed: 3 });
    const reading = meter.reading(at(3));
    assert.equal(
      progressLogLine(reading),
      "Progress: 12,000 rows (about 60% of the file), 3 failed, 4,000 rows/s, about 2s left",
    );
    assert.deepEqual(JSON.parse(progressJsonLine(reading)), {
      progress: {
        rows: 12_000,
        inserted: 11_997,
        failed: 3,
        percent: 60,
        estimated: true,
        rowsPerSecond: 4000,
        secondsLeft: 2,
        elapsedSeconds: 3,
      },
    });
    const unknown = new ImportMeter({ fileBytes: null, bytesPerRow: null }, START);
    unknown.update({ processed: 10, total: 0, inserted: 10, failed: 0 });
    // Parts with nothing to tell are left out: the share, the time left and a failure count of
    // zero.
    assert.equal(progressLogLine(unknown.reading(at(1))), "Progress: 10 rows, 10 rows/s");
  });
});
