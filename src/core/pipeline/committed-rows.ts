// Which rows of the file an import has written for good: the data rows (by position) behind
// the import rows the driver has committed, kept as ranges so that a stopped import can be
// taken up again without writing a row twice.

/** Data rows of the file, by position from 0: [start, end). */
export type RowRange = readonly [start: number, end: number];

/** The ranges sorted, with those that touch or overlap made one. */
export function mergedRanges(ranges: readonly RowRange[]): RowRange[] {
  const sorted = [...ranges].filter(([start, end]) => end > start).sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = merged.at(-1);
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

/** Rows held by the ranges. */
export function rowsIn(ranges: readonly RowRange[]): number {
  return ranges.reduce((sum, [start, end]) => sum + (end - start), 0);
}

/** Tells for each position in order whether merged `ranges` hold it; positions must not go back. */
export class RangeWalk {
  readonly #ranges: readonly RowRange[];
  #next = 0;

  constructor(ranges: readonly RowRange[]) {
    this.#ranges = mergedRanges(ranges);
  }

  holds(position: number): boolean {
    while (this.#next < this.#ranges.length && this.#ranges[this.#next][1] <= position) this.#next++;
    const range = this.#ranges[this.#next];
    return range !== undefined && range[0] <= position;
  }
}

/**
 * The file positions of the rows handed to the driver, in the order it takes them; its progress
 * counts them from the first, so the first n handed rows are those of its first n processed.
 */
export class HandedRows {
  readonly #runs: [number, number][] = [];

  hand(position: number): void {
    const last = this.#runs.at(-1);
    if (last !== undefined && last[1] === position) last[1] += 1;
    else this.#runs.push([position, position + 1]);
  }

  /** The file rows behind `count` handed rows from the `from`th. */
  slice(from: number, count: number): RowRange[] {
    const ranges: RowRange[] = [];
    let skip = from;
    let left = count;
    for (const [start, end] of this.#runs) {
      if (left <= 0) break;
      const length = end - start;
      if (skip >= length) {
        skip -= length;
        continue;
      }
      const taken = Math.min(left, length - skip);
      ranges.push([start + skip, start + skip + taken]);
      skip = 0;
      left -= taken;
    }
    return mergedRanges(ranges);
  }
}
