import assert from "node:assert/strict";
import { test } from "node:test";
import { PROGRESS_INTERVAL_MS, throttleProgress } from "../../src/desktop/progress-throttle.js";

test("the first record passes, records within 100 ms of a push are dropped, the first after that passes", () => {
  let clock = 1000;
  const pushed: number[] = [];
  const offer = throttleProgress<number>((record) => pushed.push(record), PROGRESS_INTERVAL_MS, () => clock);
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
    clock = 1000 + at;
    offer(record);
  }
  assert.deepEqual(pushed, [1, 4, 7]);
});
