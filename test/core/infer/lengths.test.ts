/*
 * Checks that bucketLength rounds a length up to the smallest bucket that holds it, so 51 gives
 * 100, and gives undefined beyond the last bucket, 4000.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { bucketLength, LENGTH_BUCKETS } from "../../../src/core/infer/lengths.js";

describe("bucketLength", () => {
  const cases: [number, number | undefined][] = [
    [0, 50],
    [1, 50],
    [50, 50],
    [51, 100],
    [255, 255],
    [256, 500],
    [1001, 2000],
    [4000, 4000],
    [4001, undefined],
  ];
  for (const [length, bucket] of cases) {
    it(`${length} -> ${bucket}`, () => assert.equal(bucketLength(length), bucket));
  }

  it("offers the buckets in rising order and cannot be altered", () => {
    assert.deepEqual(LENGTH_BUCKETS, [50, 100, 255, 500, 1000, 2000, 4000]);
    // The cast only lets push compile; the TypeError has to come from the array itself at run
    // time.
    assert.throws(() => (LENGTH_BUCKETS as number[]).push(8000), TypeError);
  });
});
