// When the whole-window drop overlay shows, and what a drop of files leads to.
import { formatCount } from "../../core/count-text.js";
import { isReadableFileName } from "../../core/ingest/file-format.js";

/** After the last drag event, a pointer move this much later means the drag is over. */
export const DRAG_STALE_MS = 400;

/** Only drags that carry files count; dragged text never shows the overlay. */
export function dragCarriesFiles(types: readonly string[] | null | undefined): boolean {
  return !!types && types.includes("Files");
}

/** The last segment of a path, split on both kinds of slash. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

export type DropDecision =
  { kind: "nothing" } | { kind: "refuse"; footer: string } | { kind: "load"; index: number; footer?: string };

/** What a drop of these file names leads to: only the first file goes on, and only a supported one. */
export function decideDrop(fileNames: readonly string[]): DropDecision {
  if (fileNames.length === 0) return { kind: "nothing" };
  const first = fileNames[0];
  if (!isReadableFileName(first)) {
    return {
      kind: "refuse",
      footer: `${first} is not a supported file type — drop a .csv, .tsv, .xls, or .xlsx file.`,
    };
  }
  if (fileNames.length > 1) {
    return {
      kind: "load",
      index: 0,
      footer: `Dropped ${formatCount(fileNames.length)} files — Rowferry imports one at a time, using ${first}.`,
    };
  }
  return { kind: "load", index: 0 };
}

/**
 * The overlay's visibility through a drag: a depth counter for enter and leave, repaired by
 * drag-over, and hidden on every sign that the drag has ended.
 */
export class DropOverlayTracker {
  #depth = 0;
  #lastDragAt = Number.NEGATIVE_INFINITY;
  #visible = false;

  get visible(): boolean {
    return this.#visible;
  }

  enter(blocked: boolean, now: number): void {
    this.#lastDragAt = now;
    this.#depth += 1;
    if (!blocked) this.#visible = true;
  }

  leave(now: number): void {
    this.#lastDragAt = now;
    this.#depth -= 1;
    if (this.#depth <= 0) this.hide();
  }

  /** Answers whether the drop may be accepted here. */
  over(blocked: boolean, now: number): boolean {
    this.#lastDragAt = now;
    if (blocked) {
      this.#visible = false;
      return false;
    }
    this.#visible = true;
    return true;
  }

  /** Answers whether the dropped files are to be loaded. */
  drop(blocked: boolean): boolean {
    this.hide();
    return !blocked;
  }

  pointerMoved(now: number): void {
    if (this.#visible && now - this.#lastDragAt >= DRAG_STALE_MS) this.hide();
  }

  hide(): void {
    this.#depth = 0;
    this.#visible = false;
  }
}
