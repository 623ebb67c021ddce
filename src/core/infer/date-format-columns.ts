// Giving columns an explicit date format: the column then has the pattern's kind, and a format
// meant for every column applies only where the column's values are written in it.
import type { SchemaColumn } from "../records.js";
import { compileDateFormat } from "./date-format.js";
import { formattedTemporal } from "./dates.js";

/** The column read in `pattern`, with the pattern's kind (a date, a date and time, or a time). */
export function withDateFormat(column: SchemaColumn, pattern: string): SchemaColumn {
  const { kind } = compileDateFormat(pattern);
  const { nullMarkerHint: _guess, ...rest } = column;
  return { ...rest, kind, dateFormat: pattern, reason: `${kind}: written in the date format ${pattern}, as given` };
}

/** Whether there are values and each is a real date or time written in `pattern`. */
export function fitsDateFormat(values: readonly string[], pattern: string): boolean {
  const read = formattedTemporal(compileDateFormat(pattern).kind, pattern);
  return values.length > 0 && values.every((value) => read(value) !== null);
}
