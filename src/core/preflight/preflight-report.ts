// Findings and the report a preflight scan hands back: what would fail or silently change,
// the lines shown for each, and which checks found nothing.
import { counted, formatCount } from "../count-text.js";
import { detachedCopy } from "../detached-text.js";
import type { DbColumnInfo, SchemaColumn } from "../records.js";

export type FindingSeverity = "error" | "warning";

export type FindingCode =
  | "type_mismatch"
  | "not_null"
  | "numeric_range"
  | "nul_character"
  | "leading_zero_loss"
  | "plus_sign_loss"
  | "truncation"
  | "scale_loss"
  | "precision_loss"
  | "ambiguous_decimal_mark"
  | "ambiguous_date_order"
  | "offset_loss"
  | "offset_to_utc"
  | "offset_missing"
  | "duplicate_key"
  | "unmapped_required"
  | "extra_cells"
  | "unread_column"
  | "number_under_date_format";

export interface FindingExample {
  /** 1-based data-row number in the file; the header is not counted. */
  row: number;
  /** The cell exactly as read (null when missing); for a duplicate key, its trimmed cells joined by ", ". */
  value: string | null;
}

export interface PreflightFinding {
  severity: FindingSeverity;
  code: FindingCode;
  /** The column the finding is about; empty for a duplicate key over several columns and for cells outside every column. */
  column: string;
  message: string;
  /** Cells (rows, for duplicate keys) affected; 0 for an unmapped column. */
  count: number;
  examples: FindingExample[];
}

export interface PreflightReport {
  /** Every error first, then every warning, each group in the order the findings were made. */
  findings: PreflightFinding[];
  errorCount: number;
  warningCount: number;
  /** The checks that found nothing, as short sentences. */
  passed: string[];
  rowsScanned: number;
  /** Set by the caller when it stopped feeding rows before the end of the file. */
  truncated?: true;
}

/** Enough examples to recognise the problem, not a data dump. */
const MAX_EXAMPLES = 3;

/** What a finding builder found over some rows: plain data, so it can cross threads. */
export interface FindingTally {
  count: number;
  examples: FindingExample[];
}

export class FindingBuilder {
  count = 0;
  readonly examples: FindingExample[] = [];

  add(row: number, value: string | null): void {
    this.count += 1;
    if (this.examples.length < MAX_EXAMPLES)
      this.examples.push({ row, value: value === null ? null : detachedCopy(value) });
  }

  tally(): FindingTally {
    return { count: this.count, examples: this.examples };
  }

  /** Adds what was found over later rows, numbered from `rowsBefore` rows on: the earliest examples stay. */
  absorb(tally: FindingTally, rowsBefore: number): void {
    this.count += tally.count;
    for (const example of tally.examples) {
      if (this.examples.length >= MAX_EXAMPLES) break;
      this.examples.push({ row: example.row + rowsBefore, value: example.value });
    }
  }
}

export const findingMessages = {
  wontConvert: (count: number, typeLabel: string) =>
    `${counted(count, "value", "values")} won't convert to ${typeLabel}`,
  notInDateFormat: (count: number, pattern: string, example: string) =>
    `${counted(count, "value", "values")} such as ${example} ${count === 1 ? "does" : "do"} not fit the column's ` +
    `date format ${pattern}: ` +
    `${count === 1 ? "it" : "they"} would be imported as NULL. Fix the format, or the values`,
  blankInNotNull: (count: number) => `${counted(count, "blank value", "blank values")}, but the column is NOT NULL`,
  blankInKey: (count: number) => `${counted(count, "blank value", "blank values")} in a primary key column`,
  tooLarge: (count: number, typeLabel: string) =>
    `${counted(count, "value is", "values are")} too large for ${typeLabel}`,
  nulRefused: (count: number) =>
    `${counted(count, "value holds", "values hold")} a NUL character (U+0000), which PostgreSQL cannot store in ` +
    `text: ${count === 1 ? "its row fails" : "their rows fail"}. Remove the NUL characters from the file first`,
  plusSignsLost: (count: number, example: string, converted: string) =>
    `${counted(count, "value would lose its", "values would lose their")} plus sign (${example} \u2192 ${converted})`,
  leadingZerosLost: (count: number, example: string, converted: string) =>
    `${counted(count, "value would lose its", "values would lose their")} leading zeros (${example} \u2192 ${converted})`,
  tooLong: (count: number, typeLabel: string, longest: number) =>
    `${counted(count, "value exceeds", "values exceed")} ${typeLabel} \u2014 longest is ${formatCount(longest)} characters`,
  decimalsLost: (count: number, typeLabel: string) =>
    `${counted(count, "value has", "values have")} more decimal places than ${typeLabel} keeps`,
  digitsLost: (count: number, keptDigits: number) =>
    `${counted(count, "value has", "values have")} more than ${keptDigits} significant digits, which SQLite does not keep: ` +
    `${count === 1 ? "it is" : "they are"} stored rounded. Use a text column to keep every digit`,
  decimalMarkGuessed: (count: number, example: string) =>
    `${counted(count, "value", "values")} such as ${example} ${count === 1 ? "is" : "are"} read with "." as the ` +
    `decimal mark, though nothing in the column says whether its commas group digits or mark decimals. ` +
    `Choose the column's decimal mark`,
  decimalMarkLeftAsText: (count: number, example: string) =>
    `${counted(count, "number", "numbers")} such as ${example} ${count === 1 ? "is" : "are"} imported as text: ` +
    `nothing in the column says whether its commas group digits or mark decimals. ` +
    `Choose the column's decimal mark to import them as numbers`,
  dateOrderGuessed: (count: number, example: string) =>
    `${counted(count, "date", "dates")} such as ${example} ${count === 1 ? "is" : "are"} read month first ` +
    `(M/D/Y, the default), though nothing in the column says whether its dates are written day or month first. ` +
    `Choose the column's date order`,
  secondsRounded: (count: number, typeLabel: string, keptDigits: number) =>
    `${counted(count, "value has", "values have")} more digits of a second than ${typeLabel} keeps ` +
    `(${keptDigits}): ${count === 1 ? "it is" : "they are"} stored rounded`,
  offsetsDropped: (count: number, example: string) =>
    `${counted(count, "value carries", "values carry")} a time zone offset (${example}) that the column drops ` +
    "without shifting the time. Choose datetimetz (a date-time with offset) to keep it",
  offsetsInUtc: (count: number, example: string) =>
    `${counted(count, "value is", "values are")} stored as the instant in UTC (${example}): MySQL keeps no time zone offset`,
  offsetsMissing: (count: number, example: string) =>
    `${counted(count, "value has", "values have")} no time zone offset (${example}): the server reads ` +
    `${count === 1 ? "it" : "them"} in its own time zone. Write the offset into the file to say which instant is meant`,
  duplicateKey: (count: number, keyNames: readonly string[]) =>
    `${counted(count, "duplicate value", "duplicate values")} in the primary key (${keyNames.join(" + ")})`,
  unmappedRequired: () => "Required by the destination table, but no source column is mapped to it",
  extraCells: (count: number) =>
    `${counted(count, "row has", "rows have")} more cells than the header has columns: the extra values are not ` +
    "imported, and the row's other values may stand under the wrong columns",
  unreadColumn: (count: number, position: number) =>
    `${counted(count, "value", "values")} in file column ${formatCount(position)} will not be imported: the column ` +
    "has no header name and was empty in the first rows, so it was left out. Give it a header to import it",
  numberUnderDateFormat: (count: number, example: string) =>
    `${counted(count, "number", "numbers")} such as ${example} ${count === 1 ? "is" : "are"} under a date or time ` +
    `format but ${count === 1 ? "is" : "are"} no date or time of day (a time past a day, a date before the calendar): ` +
    `${count === 1 ? "it is" : "they are"} read as the stored number of days`,
} as const;

const passedCheckTexts = {
  convert: "Values convert to their target types",
  noBlanks: "No blanks in NOT NULL columns",
  uniqueKeys: "Primary key values are unique",
  uniqueKeysUpTo: (lastRowCovered: number) =>
    `Primary key values are unique in the first ${formatCount(lastRowCovered)} rows`,
  fit: "Values fit their target columns",
  requiredMapped: "Every required column is mapped",
} as const;

export interface PassedCheckFacts {
  findings: readonly PreflightFinding[];
  hasKey: boolean;
  /** Set when the duplicate check stopped at its cap: how far it got. */
  keysCoveredUpTo: number | null;
  hasTarget: boolean;
}

export function passedChecks(facts: PassedCheckFacts): string[] {
  const found = new Set<FindingCode>(facts.findings.map((finding) => finding.code));
  const passed: string[] = [];
  if (!found.has("type_mismatch")) passed.push(passedCheckTexts.convert);
  if (!found.has("not_null")) passed.push(passedCheckTexts.noBlanks);
  if (facts.hasKey && !found.has("duplicate_key")) {
    passed.push(
      facts.keysCoveredUpTo === null
        ? passedCheckTexts.uniqueKeys
        : passedCheckTexts.uniqueKeysUpTo(facts.keysCoveredUpTo),
    );
  }
  if (!found.has("truncation") && !found.has("numeric_range")) passed.push(passedCheckTexts.fit);
  if (facts.hasTarget && !found.has("unmapped_required")) passed.push(passedCheckTexts.requiredMapped);
  return passed;
}

/** NOT NULL, no default, not filled by the engine: the insert fails without a value. */
function isRequired(info: DbColumnInfo): boolean {
  return !info.nullable && !info.hasDefault && !info.autoIncrement;
}

export function unmappedRequiredFindings(
  target: readonly DbColumnInfo[],
  columns: readonly SchemaColumn[],
): PreflightFinding[] {
  const mapped = new Set(columns.map((column) => String(column.name).toLowerCase()));
  return target
    .filter((info) => isRequired(info) && !mapped.has(String(info.name).toLowerCase()))
    .map((info) => ({
      severity: "error",
      code: "unmapped_required",
      column: info.name,
      message: findingMessages.unmappedRequired(),
      count: 0,
      examples: [],
    }));
}
