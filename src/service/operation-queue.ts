// Runs a session's state-changing operations one at a time, in the order they were called,
// so two overlapping calls never leave the session with parts of two files.

export class OperationQueue {
  #tail: Promise<unknown> = Promise.resolve();

  /** Runs `work` once every operation queued before it has finished, whatever their outcome. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.#tail.then(work);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every operation queued so far has finished. */
  async settled(): Promise<void> {
    await this.#tail;
  }
}
