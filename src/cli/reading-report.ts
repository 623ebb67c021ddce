// What the command says about how a file was read: the lines it skipped by itself, what it
// suggests passing, the columns a null marker keeps from a narrower type, and with --explain
// why each column got its type.
import { counted } from "../core/count-text.js";
import type { Preview, TableSchema } from "../core/index.js";
import type { CliOptions } from "./arguments.js";
import type { ExplainedColumn, Reporter } from "./output.js";

/** The encoding a file was read in, named only when it is not UTF-8: the norm goes unsaid. */
export function namedEncoding(preview: Preview): string | undefined {
  const { encoding } = preview.meta;
  return encoding === "utf-8" ? undefined : encoding;
}

/** A flag's value as a shell takes it back unchanged. */
function shellQuoted(text: string): string {
  return /^[\w./:=+-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

export function explainedSchema(schema: TableSchema): ExplainedColumn[] {
  return schema.columns.map((column) => ({
    name: column.name,
    kind: column.kind,
    reason: column.reason ?? column.kind,
    ...(column.nullMarkerHint && { nullMarkerHint: column.nullMarkerHint }),
  }));
}

/**
 * Reports the head pass's findings (first, beside the line that names the file, a warning when its
 * encoding was only guessed), the null-marker hints and, asked for, every column's reason.
 */
export function reportReading(preview: Preview, schema: TableSchema, options: CliOptions, reporter: Reporter): void {
  const { detectedSkipLines, suggestedComment, escape, encodingWarning, joinedSheets, sheetNames } = preview.meta;
  if (encodingWarning !== undefined) reporter.warn(`  ⚠ ${encodingWarning}`);
  if (joinedSheets !== undefined) {
    const joined = joinedSheets.map((sheet) => `"${sheet.name}" (${counted(sheet.rows, "row")})`);
    reporter.step(`Sheets in one table: ${joined.join(", ")}`);
    const left = (sheetNames ?? []).filter((name) => !joinedSheets.some((sheet) => sheet.name === name));
    if (left.length > 0) reporter.step(`Sheets without data, left out: ${left.map((name) => `"${name}"`).join(", ")}`);
  }
  if (detectedSkipLines !== undefined) {
    reporter.step(
      `Skipped ${counted(detectedSkipLines, "line")} above the table (pass --skip-lines 0 to read from the first line)`,
    );
  }
  if (escape === "\\" && options.escape === undefined) {
    reporter.step(`Quotes inside quoted fields are escaped with a backslash (pass --escape '"' to read them doubled)`);
  }
  if (suggestedComment !== undefined) {
    reporter.warn(
      `Lines starting with ${suggestedComment} stand above the table: pass --comment ${shellQuoted(suggestedComment)} ` +
        "to leave out such lines anywhere in the file",
    );
  }
  for (const column of schema.columns) {
    const hint = column.nullMarkerHint;
    if (!hint) continue;
    const flags = hint.markers.map((marker) => `--null ${shellQuoted(marker)}`).join(" ");
    reporter.warn(`  ${column.name} ${hint.text}: pass ${flags}`);
  }
  if (!options.explain) return;
  for (const column of schema.columns) reporter.step(`  ${column.name}: ${column.reason ?? column.kind}`);
}
