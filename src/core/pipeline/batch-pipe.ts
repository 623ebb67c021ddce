// Couples a push-style scan (the row source hands over batches and waits for an answer)
// to a pull-style stream (the driver takes batches when it is ready). Reading runs ahead
// of writing by at most `lookahead` batches, so memory stays bounded whatever the file's
// size; when the consumer stops taking batches the scan is told to stop.

export type PushScan<T> = (onBatch: (batch: T) => Promise<boolean>) => Promise<unknown>;

export interface BatchStream<T> extends AsyncIterable<T> {
  /** Stops the scan if it still runs and waits for it to wind down. */
  close(): Promise<void>;
}

export function pipeBatches<T>(scan: PushScan<T>, lookahead = 2): BatchStream<T> {
  const queue: T[] = [];
  let started = false;
  let finished = false;
  let stopped = false;
  let failure: { error: unknown } | null = null;
  let scanRun: Promise<void> = Promise.resolve();
  let wakeConsumer: (() => void) | null = null;
  let wakeProducer: (() => void) | null = null;

  const notifyConsumer = () => {
    const wake = wakeConsumer;
    wakeConsumer = null;
    wake?.();
  };
  const notifyProducer = () => {
    const wake = wakeProducer;
    wakeProducer = null;
    wake?.();
  };

  const onBatch = async (batch: T): Promise<boolean> => {
    if (stopped) return false;
    queue.push(batch);
    notifyConsumer();
    while (queue.length >= lookahead && !stopped) {
      await new Promise<void>((resolve) => (wakeProducer = resolve));
    }
    return !stopped;
  };

  const start = () => {
    started = true;
    scanRun = scan(onBatch).then(
      () => {
        finished = true;
        notifyConsumer();
      },
      (error: unknown) => {
        failure = { error };
        finished = true;
        notifyConsumer();
      },
    );
  };

  const close = async () => {
    stopped = true;
    queue.length = 0;
    notifyProducer();
    await scanRun;
  };

  return {
    close,
    [Symbol.asyncIterator](): AsyncIterator<T> {
      return {
        async next(): Promise<IteratorResult<T>> {
          if (!started) start();
          for (;;) {
            if (queue.length > 0) {
              const value = queue.shift() as T;
              notifyProducer();
              return { value, done: false };
            }
            if (failure) throw failure.error;
            if (finished || stopped) return { value: undefined, done: true };
            await new Promise<void>((resolve) => (wakeConsumer = resolve));
          }
        },
        async return(): Promise<IteratorResult<T>> {
          await close();
          return { value: undefined, done: true };
        },
      };
    },
  };
}
