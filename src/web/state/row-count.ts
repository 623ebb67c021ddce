// The row count as the window shows it: exact once known, else the sample's size with a "+".
import { counted, formatCount } from "../../core/count-text.js";

export function rowCountLabelFor(totalRows: number | undefined, totalRowsKnown: boolean): string {
  return totalRowsKnown ? counted(totalRows ?? 0, "row") : `${formatCount(totalRows ?? 0)}+ rows (sampled)`;
}
