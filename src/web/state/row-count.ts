// The row count as the window shows it: exact once known, else the sample's size with a "+".
import { formatCount } from "../../core/count-text.js";
import { computed } from "@preact/signals";
import { state } from "./wizard-state.js";

export function rowCountLabelFor(totalRows: number | undefined, totalRowsKnown: boolean): string {
  const count = formatCount(totalRows ?? 0);
  return totalRowsKnown ? `${count} rows` : `${count}+ rows (sampled)`;
}

export const rowCountLabel = computed(() =>
  rowCountLabelFor(state.preview.value?.meta.totalRows, state.totalRowsKnown.value),
);

/** "{row count label} · {N} columns", said after every read and re-read. */
export function sayRowsAndColumns(setFooter: (text: string) => void): void {
  setFooter(`${rowCountLabel.value} · ${formatCount(state.schema.value?.columns.length ?? 0)} columns`);
}
