// The evidence from which a column's decimal mark is decided, as the day/month order of its
// dates is: 5,00 and 1.234,56 can only be read with a decimal comma, 1,234.56 and 12,345,678
// only with a point, and 1,234 either way (one thousand two hundred and thirty-four, or one
// point two three four), so it is left to the rest of the column.
import type { DecimalMark } from "../records.js";
import { readMoneyText } from "./written-numbers.js";

export interface DecimalMarkEvidence {
  /** Some value reads as a number with a point and not with a comma. */
  pointOnly: boolean;
  /** Some value reads as a number with a comma and not with a point. */
  commaOnly: boolean;
  /** Some value held a comma. */
  comma: boolean;
  /** The first value with a comma that reads as two different numbers, one under each mark. */
  ambiguous: string | null;
}

export function freshDecimalMarkEvidence(): DecimalMarkEvidence {
  return { pointOnly: false, commaOnly: false, comma: false, ambiguous: null };
}

/** The number `trimmed` writes under `mark` (plain or money, sign included), or null. */
function numberUnder(trimmed: string, mark: DecimalMark): string | null {
  const money = readMoneyText(trimmed, mark);
  return money === null ? null : `${money.negative ? "-" : ""}${money.amount}`;
}

/** Whether the trimmed value reads as a number under either mark. */
export function readsAsNumber(trimmed: string): boolean {
  return numberUnder(trimmed, ".") !== null || numberUnder(trimmed, ",") !== null;
}

/**
 * What one trimmed value says about the decimal mark: "point" or "comma" when it reads as a
 * number under that mark only, "either" when it holds a comma and reads as a different number
 * under each; null when it says nothing (no number, or one number under both marks; a point
 * alone, as in 1.234, reads as it always has).
 */
export function decimalMarkVerdict(trimmed: string): "point" | "comma" | "either" | null {
  const comma = trimmed.includes(",");
  if (!comma && !trimmed.includes(".")) return null;
  const withPoint = numberUnder(trimmed, ".");
  const withComma = numberUnder(trimmed, ",");
  if (withPoint !== null && withComma === null) return "point";
  if (withComma !== null && withPoint === null) return "comma";
  return withPoint !== withComma && comma ? "either" : null;
}

/** Notes what one trimmed value says. */
export function noteDecimalMarkEvidence(trimmed: string, evidence: DecimalMarkEvidence): void {
  const comma = trimmed.includes(",");
  // Once a point decided, a value without a comma can add nothing (12.5 after 12.5).
  if (!comma && evidence.pointOnly) return;
  if (comma) evidence.comma = true;
  const verdict = decimalMarkVerdict(trimmed);
  if (verdict === "point") evidence.pointOnly = true;
  else if (verdict === "comma") evidence.commaOnly = true;
  else if (verdict === "either" && evidence.ambiguous === null) evidence.ambiguous = trimmed;
}

/**
 * Whether later values can no longer change what the evidence says: a decimal comma seen, or
 * a point seen together with a comma (a point alone, as in 12.5, leaves open whether the
 * column's commas are worth recording).
 */
export function isDecimalMarkSettled(evidence: DecimalMarkEvidence): boolean {
  return evidence.commaOnly || (evidence.pointOnly && evidence.comma);
}

/**
 * The mark the evidence settles, or null: when values of both marks occur no mark reads
 * the column, and when no value decides the data cannot tell.
 */
export function detectDecimalMark(evidence: DecimalMarkEvidence): DecimalMark | null {
  if (evidence.pointOnly === evidence.commaOnly) return null;
  return evidence.pointOnly ? "." : ",";
}

/** Whether values read differently under the two marks and nothing in the column decides between them. */
export function isDecimalMarkAmbiguous(evidence: DecimalMarkEvidence): boolean {
  return !evidence.pointOnly && !evidence.commaOnly && evidence.ambiguous !== null;
}

/**
 * The mark worth recording on the column: a decimal comma, or a point that decided between
 * commas (1,234.56); a column of plain points (12.5) reads as it always has, with the default.
 */
export function recordedDecimalMark(evidence: DecimalMarkEvidence): DecimalMark | null {
  const mark = detectDecimalMark(evidence);
  return mark === "," || (mark === "." && evidence.comma) ? mark : null;
}
