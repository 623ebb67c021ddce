// Which dialogs are open: the ones built on demand and the window's standing dialogs. A file
// dropped behind an open dialog would load into a surface the user cannot see.
import { computed, signal, type Signal } from "@preact/signals";

/** Dialogs built on demand (createModal) that are open now. */
export const openModalCount = signal(0);

export type StandingDialog = "settings" | "help" | "about" | "update" | "connection";

export const standingDialogs: Readonly<Record<StandingDialog, Signal<boolean>>> = {
  settings: signal(false),
  help: signal(false),
  about: signal(false),
  update: signal(false),
  connection: signal(false),
};

export const anyDialogOpen = computed(
  () => openModalCount.value > 0 || Object.values(standingDialogs).some((open) => open.value),
);
