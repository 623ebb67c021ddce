// A column that is text only because a few cells hold a common null marker (N/A, -, NULL):
// inference says what the column would be if those markers were read as null.
import type { ColumnKind, NullMarkerHint } from "../records.js";

/** Texts that stand for a missing value in many exports, compared with the trimmed cell. */
const COMMON_NULL_MARKERS: ReadonlySet<string> = new Set([
  "NULL",
  "null",
  "N/A",
  "n/a",
  "NA",
  "#N/A",
  "-",
  "\\N",
  "None",
  "nan",
]);

export function isCommonNullMarker(cell: string): boolean {
  return COMMON_NULL_MARKERS.has(cell.trim());
}

/** Counts the common markers of one column's cells, as they come. */
export class NullMarkerCount {
  readonly #counts = new Map<string, number>();

  /** Counts the value when it is a marker. */
  note(value: string): void {
    if (!isCommonNullMarker(value)) return;
    const trimmed = value.trim();
    this.#counts.set(trimmed, (this.#counts.get(trimmed) ?? 0) + 1);
  }

  get found(): boolean {
    return this.#counts.size > 0;
  }

  /** The markers seen, most frequent first. */
  markers(): string[] {
    return [...this.#counts.entries()].sort((a, b) => b[1] - a[1]).map(([marker]) => marker);
  }
}

function listed(markers: readonly string[]): string {
  if (markers.length === 1) return markers[0];
  return `${markers.slice(0, -1).join(", ")} and ${markers[markers.length - 1]}`;
}

export function nullMarkerHint(markers: string[], kind: ColumnKind): NullMarkerHint {
  const were = markers.length === 1 ? "were" : "were all";
  return { markers, kind, text: `would be ${kind} if ${listed(markers)} ${were} read as null` };
}
