// One connection (or pool) per driver: opened on the first operation that needs it, reused
// until close, and opened afresh when the server dropped the last one.

export interface Closable {
  close(): Promise<unknown>;
}

export class ReusableConnection<T extends Closable> {
  readonly #open: () => Promise<T>;
  readonly #isUsable: (connection: T) => boolean;
  #opening: Promise<T> | undefined;

  constructor(open: () => Promise<T>, isUsable: (connection: T) => boolean) {
    this.#open = open;
    this.#isUsable = isUsable;
  }

  async get(): Promise<T> {
    if (this.#opening) {
      const current = await this.#opening.catch(() => undefined);
      if (current && this.#isUsable(current)) return current;
      // Already broken: closing it only frees what is left, so its failure is of no interest.
      await current?.close().catch(() => {});
    }
    const opening = this.#open();
    this.#opening = opening;
    // A failed open is forgotten, so the next operation tries again.
    opening.catch(() => {
      if (this.#opening === opening) this.#opening = undefined;
    });
    return opening;
  }

  /** Ends the connection if one was opened; does nothing otherwise. */
  async close(): Promise<void> {
    const opening = this.#opening;
    this.#opening = undefined;
    if (!opening) return;
    const connection = await opening.catch(() => undefined);
    await connection?.close();
  }
}
