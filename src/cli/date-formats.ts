// The --date-format flags applied to the columns of a run: a pattern named for a column gives
// that column the pattern's kind, and one given alone applies to each column whose values it fits.
import { fitsDateFormat, withDateFormat, type SchemaColumn } from "../core/index.js";
import { UsageError, type DateFormatFlags } from "./arguments.js";

function sameName(column: SchemaColumn, name: string): boolean {
  const wanted = name.toLowerCase();
  return column.name.toLowerCase() === wanted || column.sourceName.toLowerCase() === wanted;
}

/**
 * The columns with the formats applied. `samples` gives a column's sampled values by its
 * position in the file (the inferred schema's, which a recipe's columns do not carry).
 */
export function applyDateFormats(
  columns: readonly SchemaColumn[],
  formats: DateFormatFlags,
  samples: (sourceIndex: number) => readonly string[],
): SchemaColumn[] {
  for (const [name] of formats.byColumn) {
    if (!columns.some((column) => sameName(column, name))) {
      throw new UsageError(
        `--date-format names the column "${name}", which this import does not have. Its columns: ${columns.map((column) => column.name).join(", ")}`,
      );
    }
  }
  return columns.map((column) => {
    const named = formats.byColumn.findLast(([name]) => sameName(column, name));
    if (named) return withDateFormat(column, named[1]);
    if (formats.all !== undefined && fitsDateFormat(samples(column.sourceIndex), formats.all)) {
      return withDateFormat(column, formats.all);
    }
    return column;
  });
}
