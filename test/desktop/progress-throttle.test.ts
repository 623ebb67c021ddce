/*
 * Drives the progress throttle with a clock moved by hand, so interval rules are checked exactly
 * and without real waiting. Each test sets the clock, offers numbered records and compares the
 * numbers that came through; the flush cases also check the waits the throttle asked for.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { PROGRESS_INTERVAL_MS, ProgressThrottle, type ThrottleClock } from "../../src/desktop/progress-throttle.js";

/** A clock the test moves by hand; a wait moves it by the time waited and records it. */
function manualClock(start = 1000): ThrottleClock & { at: number; waits: number[] } {
  // now and wait work on this same object, so setting clock.at from a test is seen by the throttle
  // at once.
  const clock = {
    at: start,
    waits: [] as number[],
    now: () => clock.at,
    wait: async (ms: number) => {
      clock.waits.push(ms);
      clock.at += ms;
    },
  };
  return clock;
}

/**
 * Stores the clock time with each pushed record, so the gaps between pushes can be measured
 * afterwards.
 */
function throttled(clock: ThrottleClock) {
  const pushed: Array<{ record: number; at: number }> = [];
  const throttle = new ProgressThrottle<number>(
    (record) => pushed.push({ record, at: clock.now() }),
    PROGRESS_INTERVAL_MS,
    clock,
  );
  return { throttle, pushed };
}

test("the first record passes, records within 100 ms of a push are dropped, the first after that passes", () => {
  const clock = manualClock();
  const { throttle, pushed } = throttled(clock);
  // Record 3 at 99.9 is still inside the interval, while 4 at exactly 100 passes and starts a new
  // one. That drops 5 and 6; 7 comes 160 ms after the last push and passes, and 8 follows it by 1
  // ms and is dropped.
  const arrivals: Array<[number, number]> = [
    [0, 1],
    [10, 2],
    [99.9, 3],
    [100, 4],
    [150, 5],
    [199, 6],
    [260, 7],
    [261, 8],
  ];
  for (const [at, record] of arrivals) {
    clock.at = 1000 + at;
    throttle.offer(record);
  }
  assert.deepEqual(
    pushed.map((push) => push.record),
    [1, 4, 7],
  );
});

test("flushing pushes the newest held-back record, never sooner than 100 ms after the last push", async (t) => {
  // Flushing at 70 after a push at 0 has to wait 30 ms, so record 3 goes out at 100 and the older
  // record 2 is lost. In the third case the push of 3 at 140 also clears the held-back 2, leaving
  // nothing to flush.
  const cases: Array<{
    label: string;
    arrivals: Array<[number, number]>;
    flushAt: number;
    pushed: number[];
    waits: number[];
  }> = [
    {
      label: "held back, flushed inside the interval",
      arrivals: [
        [0, 1],
        [30, 2],
        [60, 3],
      ],
      flushAt: 70,
      pushed: [1, 3],
      waits: [30],
    },
    {
      label: "held back, flushed after the interval",
      arrivals: [
        [0, 1],
        [30, 2],
      ],
      flushAt: 250,
      pushed: [1, 2],
      waits: [],
    },
    {
      label: "the last record was pushed already",
      arrivals: [
        [0, 1],
        [40, 2],
        [140, 3],
      ],
      flushAt: 150,
      pushed: [1, 3],
      waits: [],
    },
    { label: "nothing was offered", arrivals: [], flushAt: 10, pushed: [], waits: [] },
  ];
  for (const { label, arrivals, flushAt, pushed: expected, waits } of cases) {
    await t.test(label, async () => {
      const clock = manualClock();
      const { throttle, pushed } = throttled(clock);
      for (const [at, record] of arrivals) {
        clock.at = 1000 + at;
        throttle.offer(record);
      }
      clock.at = 1000 + flushAt;
      await throttle.flush();
      // The second flush must find nothing left; a repeated push or wait would show up in the
      // comparisons below.
      await throttle.flush();
      assert.deepEqual(
        pushed.map((push) => push.record),
        expected,
      );
      assert.deepEqual(clock.waits, waits);
      for (let index = 1; index < pushed.length; index += 1) {
        assert.ok(pushed[index].at - pushed[index - 1].at >= PROGRESS_INTERVAL_MS, `push ${index} keeps the interval`);
      }
    });
  }
});
