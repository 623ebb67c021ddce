// The row count as the window shows it: exact once known, else the sample's size with a "+".
import { computed } from "@preact/signals";
import { state } from "./wizard-state.js";

export function rowCountLabelFor(totalRows: number | undefined, totalRowsKnown: boolean): string {
  const count = (totalRows ?? 0).toLocaleString();
  return totalRowsKnown ? `${count} rows` : `${count}+ rows (sampled)`;
}

export const rowCountLabel = computed(() =>
  rowCountLabelFor(state.preview.value?.meta.totalRows, state.totalRowsKnown.value),
);

/** "{row count label} · {N} columns", said after every read and re-read. */
export function sayRowsAndColumns(setFooter: (text: string) => void): void {
  setFooter(`${rowCountLabel.value} · ${(state.schema.value?.columns.length ?? 0).toLocaleString()} columns`);
}
