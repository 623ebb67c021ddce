// Which dialogs are open: the ones built on demand and the window's standing dialogs. A file
// dropped behind an open dialog would load into a surface the user cannot see.
import { computed, signal, type ReadonlySignal, type Signal } from "@preact/signals";

export type StandingDialog = "settings" | "help" | "about" | "update" | "connection";

export interface Dialogs {
  /** Dialogs built on demand (createModal) that are open now. */
  openModalCount: Signal<number>;
  standing: Readonly<Record<StandingDialog, Signal<boolean>>>;
  anyOpen: ReadonlySignal<boolean>;
}

export function createDialogs(): Dialogs {
  const openModalCount = signal(0);
  const standing: Readonly<Record<StandingDialog, Signal<boolean>>> = {
    settings: signal(false),
    help: signal(false),
    about: signal(false),
    update: signal(false),
    connection: signal(false),
  };
  const anyOpen = computed(() => openModalCount.value > 0 || Object.values(standing).some((open) => open.value));
  return { openModalCount, standing, anyOpen };
}
