// Coerces the next batch while the server is still busy with the current statement. The
// write loop awaits each statement before it takes the next batch, so without this the
// process would sit idle during every statement and only then start on the next batch's
// values. Nothing is written ahead: only values are computed, and a cancel or a failure
// still falls between statements.

export interface CoercedBatches<Batch extends object, Values> {
  /** The same batches as `source`, each already coerced when it is taken. */
  batches: AsyncIterable<Batch>;
  /** The values computed ahead for a batch handed out by `batches`, taken once. */
  take(batch: Batch): Values | undefined;
}

export function coerceAhead<Batch extends object, Values>(
  source: AsyncIterable<Batch>,
  coerce: (batch: Batch) => Values,
): CoercedBatches<Batch, Values> {
  const computed = new WeakMap<Batch, Values>();
  return {
    batches: readAhead(source[Symbol.asyncIterator](), (batch) => computed.set(batch, coerce(batch))),
    take(batch) {
      const values = computed.get(batch);
      computed.delete(batch);
      return values;
    },
  };
}

/**
 * Hands out the batches of `source` in order; as soon as one is handed out, the next is read
 * and `prepare`d on a later turn of the event loop, while the consumer works on the current.
 */
async function* readAhead<Batch>(source: AsyncIterator<Batch>, prepare: (batch: Batch) => void): AsyncGenerator<Batch> {
  const fetchNext = async (): Promise<IteratorResult<Batch>> => {
    const step = await source.next();
    if (!step.done) prepare(step.value);
    return step;
  };
  let ahead = fetchNext();
  try {
    while (true) {
      const step = await ahead;
      if (step.done) return;
      ahead = nextTurn().then(fetchNext);
      // A failure of the read ahead is raised when the consumer asks for that batch.
      ahead.catch(() => undefined);
      yield step.value;
    }
  } finally {
    // Stopped early (a cancel, a raised error): let the read ahead settle, then end the source.
    await ahead.catch(() => undefined);
    await source.return?.();
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
