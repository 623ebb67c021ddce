// The declared lengths offered for inferred text columns.

/** Lengths a "string" column is rounded up to; longer text becomes unbounded "text". */
export const LENGTH_BUCKETS: readonly number[] = Object.freeze([50, 100, 255, 500, 1000, 2000, 4000]);

/** The largest bounded length; anything longer is unbounded text. */
export const MAX_BUCKET_LENGTH = LENGTH_BUCKETS[LENGTH_BUCKETS.length - 1];

/** The smallest bucket not below `length`, or undefined when no bucket holds it. */
export function bucketLength(length: number): number | undefined {
  return LENGTH_BUCKETS.find((bucket) => bucket >= length);
}
