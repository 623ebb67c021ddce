// How many distinct texts each column's conversion memo may hold during one scan.
import { MEMO_ENTRIES } from "../db/conversion-memo.js";

/**
 * Distinct texts remembered across one scan's columns. A wide file has few rows per column
 * within the cell budget, so per-column memos alone would come to hold nearly every cell.
 */
const MEMO_ENTRIES_PER_SCAN = 131_072;

/** How many distinct texts each of a scan's `columnCount` columns may remember. */
export function memoEntriesPerColumn(columnCount: number): number {
  return Math.max(1, Math.min(MEMO_ENTRIES, Math.floor(MEMO_ENTRIES_PER_SCAN / Math.max(1, columnCount))));
}
