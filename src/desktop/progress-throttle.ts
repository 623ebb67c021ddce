// Import progress arrives per batch, thousands of times a second on a large file; the page
// needs only enough to animate its bar, and the final result carries the exact totals.
export const PROGRESS_INTERVAL_MS = 100;

/** Passes the first record on, then only one that comes at least intervalMs after the last one passed. */
export function throttleProgress<T>(
  push: (record: T) => void,
  intervalMs: number = PROGRESS_INTERVAL_MS,
  now: () => number = () => performance.now(),
): (record: T) => void {
  let lastPushAt: number | null = null;
  return (record) => {
    const at = now();
    if (lastPushAt !== null && at - lastPushAt < intervalMs) return;
    lastPushAt = at;
    push(record);
  };
}
