// Turns a column's folded facts into a kind and its size attributes, leaning towards kinds
// that lose nothing of the values they were inferred from.
import type { ColumnKind, DateOrder, DecimalMark } from "../records.js";
import { MAX_DECIMAL_DIGITS, reachedNumericKind, type ColumnAccumulator } from "./column-fold.js";
import { detectDateOrder } from "./dates.js";
import { isDecimalMarkAmbiguous, recordedDecimalMark } from "./decimal-mark.js";
import { bucketLength, MAX_BUCKET_LENGTH } from "./lengths.js";

export interface ResolvedColumn {
  kind: ColumnKind;
  nullable: boolean;
  maxLength?: number;
  precision?: number;
  scale?: number;
  dateOrder?: DateOrder;
  decimalMark?: DecimalMark;
}

const NUMBER_KINDS: ReadonlySet<ColumnKind> = new Set<ColumnKind>(["integer", "bigint", "decimal", "float", "money"]);

function textKind(accumulator: ColumnAccumulator): ColumnKind {
  return accumulator.maxLength > MAX_BUCKET_LENGTH ? "text" : "string";
}

function temporalKind(kinds: ReadonlySet<string>): ColumnKind {
  // A bare time has no date to become a timestamp, so any mix with one stays text.
  if (kinds.has("time")) return kinds.size > 1 ? "string" : "time";
  // Values with an offset name instants: the column keeps them. Values without one in the
  // same column are not given an offset by guess: the preflight reports each of them.
  if (kinds.has("datetimetz")) return "datetimetz";
  return kinds.has("datetime") ? "datetime" : "date";
}

function resolveKind(accumulator: ColumnAccumulator): ColumnKind {
  if (accumulator.seenValues === 0) return "string";
  if (accumulator.allBoolean) return "boolean";
  // Digits with a leading zero or a plus sign are identifiers (postal codes, account and
  // telephone numbers): as numbers they would lose the zeros or the plus, while a wrong
  // text guess is fixed in one click.
  if (accumulator.anyLeadingZero || accumulator.anyPlusDigits) return textKind(accumulator);
  if (!accumulator.nonNumeric) {
    // 1,234 with nothing to say whether the comma groups digits or marks the fraction: as
    // text the values stay as written until the user chooses the mark.
    if (isDecimalMarkAmbiguous(accumulator.decimalMarkEvidence)) return textKind(accumulator);
    return reachedNumericKind(accumulator);
  }
  if (!accumulator.nonTemporal) return temporalKind(accumulator.temporalKinds);
  return textKind(accumulator);
}

/**
 * The widest integer part and the deepest fraction usually come from different rows
 * (1234.56 and 0.0001 need precision 8, scale 4); one digit before the point is always left.
 */
function decimalSize(accumulator: ColumnAccumulator): { precision: number; scale: number } {
  const scale = Math.min(accumulator.maxScale, MAX_DECIMAL_DIGITS);
  const precision = Math.min(
    Math.max(accumulator.maxIntDigits + scale, accumulator.maxPrecision, scale + 1),
    MAX_DECIMAL_DIGITS,
  );
  return { precision, scale };
}

export function resolveColumn(accumulator: ColumnAccumulator): ResolvedColumn {
  const kind = resolveKind(accumulator);
  const resolved: ResolvedColumn = {
    kind,
    nullable: accumulator.nullCount > 0 || accumulator.seenValues === 0,
  };
  // Only a settled mark is recorded, as with the date order.
  const mark = NUMBER_KINDS.has(kind) ? recordedDecimalMark(accumulator.decimalMarkEvidence) : null;
  if (mark !== null) resolved.decimalMark = mark;
  switch (kind) {
    case "string":
      resolved.maxLength = bucketLength(accumulator.maxLength) ?? MAX_BUCKET_LENGTH;
      break;
    case "decimal":
      Object.assign(resolved, decimalSize(accumulator));
      break;
    case "date":
    case "datetime": {
      // Only a settled order is recorded; claiming the default would pass it off as a finding.
      const order = detectDateOrder(accumulator.dateOrderEvidence);
      if (order !== null) resolved.dateOrder = order;
      break;
    }
    default:
      break;
  }
  return resolved;
}
