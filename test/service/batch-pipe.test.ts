/*
 * Tests pipeBatches, which turns a scan that pushes batches into a stream the consumer pulls from.
 * The scans are simulated: countingScan logs each batch before offering it and each answer after,
 * and the tests compare that log with what the consumer took.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { pipeBatches, type PushScan } from "../../src/core/pipeline/batch-pipe.js";

/** A scan that offers `count` numbered batches and records how far it got ahead. */
function countingScan(count: number, log: { offered: number; answers: boolean[] }): PushScan<number> {
  return async (onBatch) => {
    for (let i = 0; i < count; i += 1) {
      log.offered += 1;
      const answer = await onBatch(i);
      log.answers.push(answer);
      // False is the consumer's request to stop; a scan that ignored it would go on offering.
      if (answer === false) return;
    }
  };
}

test("reading runs at most the lookahead ahead of the consumer", async () => {
  const log = { offered: 0, answers: [] as boolean[] };
  const stream = pipeBatches(countingScan(10, log), 2);
  const seen: number[] = [];
  const aheadAtEachTake: number[] = [];
  for await (const batch of stream) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    // Measured before the batch in hand is added to seen, so that batch counts too: a lookahead of
    // 2 allows 3.
    aheadAtEachTake.push(log.offered - seen.length);
    seen.push(batch);
  }
  assert.deepEqual(seen, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  assert.ok(Math.max(...aheadAtEachTake) <= 3, `ran ahead by ${Math.max(...aheadAtEachTake)}`);
});

test("a consumer that stops early stops the scan", async () => {
  const log = { offered: 0, answers: [] as boolean[] };
  const stream = pipeBatches(countingScan(1000, log), 2);
  for await (const batch of stream) {
    if (batch === 3) break;
  }
  // Batches 0 to 3 were taken, and 2 more may have been read ahead, which makes 6.
  assert.ok(log.offered <= 6, `offered ${log.offered} batches`);
  assert.equal(log.answers.at(-1), false);
});

test("a stream never pulled does not read, and close ends it", async () => {
  const log = { offered: 0, answers: [] as boolean[] };
  const stream = pipeBatches(countingScan(5, log), 2);
  await stream.close();
  assert.equal(log.offered, 0);
});

test("a read error reaches the consumer after the batches read before it", async () => {
  const stream = pipeBatches<number>(async (onBatch) => {
    await onBatch(1);
    throw new Error("Quoted field not closed at line 7.");
  }, 2);
  const seen: number[] = [];
  await assert.rejects(async () => {
    for await (const batch of stream) seen.push(batch);
  }, /line 7/);
  assert.deepEqual(seen, [1]);
});
