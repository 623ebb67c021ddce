// Busy spells: the overlay that blocks the window while expensive work runs. Spells nest;
// the overlay is painted before the work starts.
import { batch, computed, signal, type ReadonlySignal, type Signal } from "@preact/signals";

type PaintWaiter = () => Promise<void>;

export interface Busy {
  message: Signal<string>;
  shown: ReadonlySignal<boolean>;
  /** The window swaps in a wait for its next painted frame; elsewhere a turn of the event loop will do. */
  setPaintWaiter(waiter: PaintWaiter): void;
  /** Runs the work inside a busy spell; the spell ends however the work ends. */
  withBusy<T>(message: string | undefined, work: () => Promise<T> | T): Promise<T>;
}

export function createBusy(depth: Signal<number>): Busy {
  const message = signal("Analyzing file...");
  let waitForPaint: PaintWaiter = () => new Promise((resolve) => setTimeout(resolve, 0));
  const open = (text: string | undefined) =>
    batch(() => {
      depth.value += 1;
      if (text) message.value = text;
    });
  const close = () => {
    depth.value = Math.max(0, depth.value - 1);
  };
  return {
    message,
    shown: computed(() => depth.value > 0),
    setPaintWaiter: (waiter) => {
      waitForPaint = waiter;
    },
    async withBusy(text, work) {
      open(text);
      try {
        await waitForPaint();
        return await work();
      } finally {
        close();
      }
    },
  };
}
