// Files can be dropped anywhere on the window, on any step. The overlay says so during a
// drag; a drop is refused while the window is busy, importing, or showing a dialog.
import { state } from "../state/wizard-state.js";
import { anyDialogOpen } from "../state/dialogs.js";
import { dragCarriesFiles, DropOverlayTracker } from "../state/drop-rules.js";
import { signal } from "@preact/signals";

/**
 * Window-level drag, pointer and key listeners feed one DropOverlayTracker, and after each step
 * its visible value is copied into this signal. Only an accepted drop reaches the callback given
 * to wireWindowDropTarget. Wire once per page: a second call would add another tracker writing to
 * the same signal.
 */
export const dropOverlayShown = signal(false);

function dropTargetBlocked(): boolean {
  // A busyDepth of 2 still blocks after one task ends, because only 0 counts as idle.
  return state.importing.value || state.busyDepth.value > 0 || anyDialogOpen.value;
}

function carriesFiles(event: DragEvent): boolean {
  return dragCarriesFiles(event.dataTransfer ? [...event.dataTransfer.types] : null);
}

export function wireWindowDropTarget(loadDroppedFiles: (files: File[]) => void): void {
  const tracker = new DropOverlayTracker();
  const show = () => (dropOverlayShown.value = tracker.visible);
  window.addEventListener("dragenter", (event) => {
    if (!carriesFiles(event)) return;
    tracker.enter(dropTargetBlocked(), performance.now());
    show();
  });
  window.addEventListener("dragleave", (event) => {
    if (!carriesFiles(event)) return;
    tracker.leave(performance.now());
    show();
  });
  window.addEventListener("dragover", (event) => {
    if (!carriesFiles(event) || !event.dataTransfer) return;
    const accepted = tracker.over(dropTargetBlocked(), performance.now());
    if (accepted) {
      // A browser fires drop only where dragover was cancelled, so this call is what makes the
      // window a target.
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
    } else {
      event.dataTransfer.dropEffect = "none";
    }
    show();
  });
  window.addEventListener("drop", (event) => {
    if (!carriesFiles(event) || !event.dataTransfer) return;
    // Cancelled even when the drop is refused, or the browser could open the file in place of the
    // page.
    event.preventDefault();
    // Asked again here, since a dialog or task may have started after the last dragover.
    const load = tracker.drop(dropTargetBlocked());
    show();
    if (load) loadDroppedFiles([...event.dataTransfer.files]);
  });
  const hide = () => {
    tracker.hide();
    show();
  };
  window.addEventListener("dragend", hide);
  window.addEventListener("blur", hide);
  window.addEventListener("keydown", (event) => {
    if (event.key === "Escape") hide();
  });
  window.addEventListener("pointermove", () => {
    tracker.pointerMoved(performance.now());
    show();
  });
}
