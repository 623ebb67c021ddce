// Busy spells: the overlay that blocks the window while expensive work runs. Spells nest;
// the overlay is painted before the work starts.
import { batch, computed, signal } from "@preact/signals";
import { state } from "./wizard-state.js";

const BUSY_INITIAL_MESSAGE = "Analyzing file...";
export const busyMessage = signal(BUSY_INITIAL_MESSAGE);
export const busyShown = computed(() => state.busyDepth.value > 0);

type PaintWaiter = () => Promise<void>;

// The window swaps in a wait for its next painted frame; elsewhere a turn of the event loop will do.
let waitForPaint: PaintWaiter = () => new Promise((resolve) => setTimeout(resolve, 0));

export function setPaintWaiter(waiter: PaintWaiter): void {
  waitForPaint = waiter;
}

/** Opens (show true) or closes one busy spell. */
function setBusy(show: boolean, message?: string): void {
  batch(() => {
    if (show) {
      state.busyDepth.value += 1;
      if (message) busyMessage.value = message;
    } else {
      state.busyDepth.value = Math.max(0, state.busyDepth.value - 1);
    }
  });
}

/** Runs the work inside a busy spell; the spell ends however the work ends. */
export async function withBusy<T>(message: string | undefined, work: () => Promise<T> | T): Promise<T> {
  setBusy(true, message);
  try {
    await waitForPaint();
    return await work();
  } finally {
    setBusy(false);
  }
}
