// Finds repeated primary-key values, remembering a bounded number of keys.
import { detachedCopy } from "../detached-text.js";
import { FindingBuilder } from "./finding-builder.js";

/** Distinct keys remembered (about 40 bytes a key, so a few tens of megabytes at most). */
export const MAX_TRACKED_KEYS = 500_000;

const KEY_SEPARATOR = "\u001f";

/**
 * One text per composite key that no other tuple shares: each cell is prefixed with its
 * length, so even cells that hold the separator cannot run into their neighbours.
 */
function compositeKey(cells: readonly string[]): string {
  let key = "";
  for (const cell of cells) key += `${cell.length}${KEY_SEPARATOR}${cell}`;
  return key;
}

export class DuplicateKeyTracker {
  readonly duplicates = new FindingBuilder();
  #seen: Set<string> | null = new Set();
  #lastRowCovered = 0;

  /** True once the cap was reached: no later row is checked. */
  get trackingStopped(): boolean {
    return this.#seen === null;
  }

  /** The last row whose key was remembered. */
  get lastRowCovered(): number {
    return this.#lastRowCovered;
  }

  /** Notes the trimmed key cells of data row `row`; keys are compared exactly, case and all. */
  note(cells: readonly string[], row: number): void {
    const seen = this.#seen;
    if (seen === null) return;
    const key = cells.length === 1 ? cells[0] : compositeKey(cells);
    if (seen.has(key)) {
      this.duplicates.add(row, cells.join(", "));
      return;
    }
    if (seen.size >= MAX_TRACKED_KEYS) {
      // Stop for good, and let the remembered keys go.
      this.#seen = null;
      return;
    }
    seen.add(detachedCopy(key));
    this.#lastRowCovered = row;
  }
}
