// The row count as the window shows it: exact once known, else the sample's size with a "+".
import { formatCount } from "../../core/count-text.js";

export function rowCountLabelFor(totalRows: number | undefined, totalRowsKnown: boolean): string {
  const count = formatCount(totalRows ?? 0);
  return totalRowsKnown ? `${count} rows` : `${count}+ rows (sampled)`;
}
