// Import progress arrives per batch, thousands of times a second on a large file; the page
// needs only enough to animate its bar, so at most one record is pushed per interval.
export const PROGRESS_INTERVAL_MS = 100;

/** The time source of a throttle: milliseconds now, and a pause of some milliseconds. */
export interface ThrottleClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

const SYSTEM_CLOCK: ThrottleClock = {
  now: () => performance.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class ProgressThrottle<T> {
  readonly #push: (record: T) => void;
  readonly #intervalMs: number;
  readonly #clock: ThrottleClock;
  #lastPushAt: number | null = null;
  #heldBack: { record: T } | null = null;

  constructor(
    push: (record: T) => void,
    intervalMs: number = PROGRESS_INTERVAL_MS,
    clock: ThrottleClock = SYSTEM_CLOCK,
  ) {
    this.#push = push;
    this.#intervalMs = intervalMs;
    this.#clock = clock;
  }

  /** Pushes the first record, then only one that comes at least the interval after the last push. */
  offer(record: T): void {
    const at = this.#clock.now();
    if (this.#lastPushAt !== null && at - this.#lastPushAt < this.#intervalMs) {
      this.#heldBack = { record };
      return;
    }
    this.#pushNow(record, at);
  }

  /**
   * Pushes the newest record that was held back, once the interval since the last push has
   * passed, so the bar ends where the work ended rather than where the last push left it.
   */
  async flush(): Promise<void> {
    const held = this.#heldBack;
    if (held === null) return;
    this.#heldBack = null;
    const remaining = this.#lastPushAt === null ? 0 : this.#lastPushAt + this.#intervalMs - this.#clock.now();
    if (remaining > 0) await this.#clock.wait(remaining);
    this.#pushNow(held.record, this.#clock.now());
  }

  #pushNow(record: T, at: number): void {
    this.#lastPushAt = at;
    this.#heldBack = null;
    this.#push(record);
  }
}
