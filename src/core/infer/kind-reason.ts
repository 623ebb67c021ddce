// Why a column got its kind, in plain words: how many sampled values fit, and for a column
// that fell back to text the first value that stopped each narrower kind it came near.
import { counted, formatCount } from "../count-text.js";
import type { ColumnKind } from "../records.js";
import { MAX_DECIMAL_DIGITS, type ColumnAccumulator, type StoppingValue } from "./column-fold.js";
import { isDecimalMarkAmbiguous } from "./decimal-mark.js";

/** Values are shown up to this many characters. */
const SHOWN_VALUE_CHARS = 40;

const KIND_WITH_ARTICLE: Readonly<Record<ColumnKind, string>> = {
  boolean: "a yes/no value",
  integer: "an integer",
  bigint: "a bigint",
  decimal: "a decimal",
  float: "a float",
  money: "a money amount",
  date: "a date",
  datetime: "a date and time",
  datetimetz: "a date and time with a time zone offset",
  time: "a time",
  string: "a string",
  text: "a text",
};

function shown(value: string): string {
  const trimmed = value.trim();
  const cut = trimmed.length > SHOWN_VALUE_CHARS ? `${trimmed.slice(0, SHOWN_VALUE_CHARS)}…` : trimmed;
  return `'${cut}'`;
}

/** A value and where it stands: "'n/a' at row 4,512" (rows counted from 1, the header not counted). */
function valueAt({ value, row }: StoppingValue): string {
  return `${shown(value)} at row ${formatCount(row + 1)}`;
}

/** What stopped each narrower kind that some values of a text column fitted. */
function textStoppers(accumulator: ColumnAccumulator): string[] {
  const evidence = accumulator.evidence;
  const stoppers: string[] = [];
  if (evidence.booleanValues > 0 && evidence.firstNotBoolean) {
    stoppers.push(`${valueAt(evidence.firstNotBoolean)} is not a yes/no value`);
  }
  const notNumber = evidence.firstNotNumber;
  if (evidence.numericValues > 0 && notNumber) {
    stoppers.push(
      notNumber.tooManyDigits
        ? `${valueAt(notNumber)} has more than ${MAX_DECIMAL_DIGITS} digits before the point`
        : `${valueAt(notNumber)} is not ${KIND_WITH_ARTICLE[notNumber.reached]}`,
    );
  } else if (!accumulator.nonNumeric) {
    const ambiguous = accumulator.decimalMarkEvidence.ambiguous;
    if (ambiguous !== null && isDecimalMarkAmbiguous(accumulator.decimalMarkEvidence)) {
      stoppers.push(`'${ambiguous}' reads as a number with a decimal point and as another with a decimal comma`);
    } else if (evidence.firstLeadingZero) {
      stoppers.push(`${valueAt(evidence.firstLeadingZero)} has a leading zero, which a number would drop`);
    } else if (evidence.firstPlusDigits) {
      stoppers.push(`${valueAt(evidence.firstPlusDigits)} starts with a plus sign, which a number would drop`);
    }
  }
  const notTemporal = evidence.firstNotTemporal;
  if (evidence.temporalValues > 0 && notTemporal) {
    stoppers.push(`${valueAt(notTemporal)} is not ${KIND_WITH_ARTICLE[notTemporal.reached]}`);
  } else if (evidence.firstTime && evidence.firstDate) {
    stoppers.push(`${valueAt(evidence.firstTime)} is a time among dates such as ${valueAt(evidence.firstDate)}`);
  }
  return stoppers;
}

/** "'x' at row 1 is not a yes/no value or an integer" rather than the same value named twice. */
function mergedStoppers(stoppers: readonly string[]): string[] {
  const merged: string[] = [];
  for (const stopper of stoppers) {
    const previous = merged[merged.length - 1];
    const [at, what] = stopper.split(" is not ");
    if (previous !== undefined && what !== undefined && previous.startsWith(`${at} is not `)) {
      merged[merged.length - 1] = `${previous} or ${what}`;
    } else {
      merged.push(stopper);
    }
  }
  return merged;
}

/** The reason for the kind `inferSchema` resolved from the accumulator. */
export function kindReason(kind: ColumnKind, accumulator: ColumnAccumulator): string {
  const seen = accumulator.seenValues;
  const empty = accumulator.nullCount > 0 ? ` (${counted(accumulator.nullCount, "empty cell")} not counted)` : "";
  if (seen === 0) return `${kind}: the sample holds no value in this column`;
  if (kind !== "string" && kind !== "text") {
    const all =
      seen === 1
        ? "the one sampled value fits"
        : seen === 2
          ? "both sampled values fit"
          : `all ${formatCount(seen)} sampled values fit`;
    return `${kind}: ${all}${empty}`;
  }
  const stoppers = mergedStoppers(textStoppers(accumulator));
  if (stoppers.length > 0) return `${kind}: ${stoppers.join("; ")}`;
  const values = seen === 1 ? "the one sampled value is not" : `none of the ${formatCount(seen)} sampled values is`;
  return `${kind}: ${values} a number, a date or a yes/no value`;
}
