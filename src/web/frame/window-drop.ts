// Files can be dropped anywhere on the window, on any step. The overlay says so during a
// drag; a drop is refused while the window is busy, importing, or showing a dialog.
import { dragCarriesFiles, DropOverlayTracker } from "../state/drop-rules.js";
import type { Store } from "../state/store.js";

/**
 * Turns the window's drag events into calls on one DropOverlayTracker, then copies its visible
 * flag into the store's dropOverlayShown signal after each call. Drags without files are ignored,
 * so dragging text or a link keeps its normal behaviour. The tracker also decides whether a drop
 * is taken, and only then do the files reach loadDroppedFiles.
 */
function carriesFiles(event: DragEvent): boolean {
  return dragCarriesFiles(event.dataTransfer ? [...event.dataTransfer.types] : null);
}

export function wireWindowDropTarget(store: Store, loadDroppedFiles: (files: File[]) => void): void {
  const { state, dialogs, dropOverlayShown } = store;
  // A function rather than a value, so each event sees the state of that moment: a dialog may open
  // in mid-drag.
  const dropTargetBlocked = () => state.importing.value || state.busyDepth.value > 0 || dialogs.anyOpen.value;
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
      // Browsers allow a drop only where dragover's default is cancelled.
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
    } else {
      event.dataTransfer.dropEffect = "none";
    }
    show();
  });
  window.addEventListener("drop", (event) => {
    if (!carriesFiles(event) || !event.dataTransfer) return;
    // Cancelled even for a refused drop, or the browser could open the file in place of the page.
    event.preventDefault();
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
  // Browsers hold back pointer moves during a drag, so one arriving here hints that the drag is
  // over.
  window.addEventListener("pointermove", () => {
    tracker.pointerMoved(performance.now());
    show();
  });
}
