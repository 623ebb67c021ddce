// One accumulator per column, folding the verdict of every examined value into a few facts.
import type { DecimalMark } from "../records.js";
import { freshDateOrderEvidence, noteDateOrderEvidence, type DateOrderEvidence } from "./dates.js";
import {
  detectDecimalMark,
  freshDecimalMarkEvidence,
  isDecimalMarkSettled,
  noteDecimalMarkEvidence,
  type DecimalMarkEvidence,
} from "./decimal-mark.js";
import { classifyValue, LEADING_ZERO_RE, PLUS_DIGITS_RE, type TemporalShape } from "./value-classifier.js";

/** How many values of a column are kept as examples. */
const SAMPLE_VALUE_COUNT = 5;

/** The most digits an exact number column can declare on every engine. */
export const MAX_DECIMAL_DIGITS = 38;

export type TemporalKind = Exclude<TemporalShape, "none">;

export interface ColumnAccumulator {
  seenValues: number;
  nullCount: number;
  anyFloat: boolean;
  anyDecimal: boolean;
  anyBigint: boolean;
  anyInteger: boolean;
  anyMoney: boolean;
  nonNumeric: boolean;
  maxPrecision: number;
  maxScale: number;
  /** Widest integer part (precision minus scale) of any money or exact number. */
  maxIntDigits: number;
  anyLeadingZero: boolean;
  /** Some value is digits led by a plus sign. */
  anyPlusDigits: boolean;
  allBoolean: boolean;
  temporalKinds: Set<TemporalKind>;
  nonTemporal: boolean;
  dateOrderEvidence: DateOrderEvidence;
  decimalMarkEvidence: DecimalMarkEvidence;
  /** The decimal mark the evidence settled, read before the values are folded; null when nothing did. */
  decimalMark: DecimalMark | null;
  /** Greatest trimmed length in UTF-16 code units. */
  maxLength: number;
  /** The first values seen, untrimmed. */
  samples: string[];
}

export function createAccumulator(): ColumnAccumulator {
  return {
    seenValues: 0,
    nullCount: 0,
    anyFloat: false,
    anyDecimal: false,
    anyBigint: false,
    anyInteger: false,
    anyMoney: false,
    nonNumeric: false,
    maxPrecision: 0,
    maxScale: 0,
    maxIntDigits: 0,
    anyLeadingZero: false,
    anyPlusDigits: false,
    allBoolean: true,
    temporalKinds: new Set(),
    nonTemporal: false,
    dateOrderEvidence: freshDateOrderEvidence(),
    decimalMarkEvidence: freshDecimalMarkEvidence(),
    decimalMark: null,
    maxLength: 0,
    samples: [],
  };
}

export function foldNull(accumulator: ColumnAccumulator): void {
  accumulator.nullCount += 1;
}

function noteDigits(accumulator: ColumnAccumulator, precision: number, scale: number): void {
  accumulator.maxPrecision = Math.max(accumulator.maxPrecision, precision);
  accumulator.maxScale = Math.max(accumulator.maxScale, scale);
  accumulator.maxIntDigits = Math.max(accumulator.maxIntDigits, precision - scale);
}

/**
 * Notes what one non-null value says about the column's decimal mark. Every value is noted
 * before any is folded, since how a number reads depends on the mark the whole column settles.
 */
export function noteDecimalMark(accumulator: ColumnAccumulator, value: string): void {
  if (!isDecimalMarkSettled(accumulator.decimalMarkEvidence)) {
    noteDecimalMarkEvidence(value.trim(), accumulator.decimalMarkEvidence);
  }
}

/** Settles the decimal mark from the values noted, before they are folded. */
export function settleDecimalMark(accumulator: ColumnAccumulator): void {
  accumulator.decimalMark = detectDecimalMark(accumulator.decimalMarkEvidence);
}

/** Folds one non-null value (untrimmed, as the cell holds it). */
export function foldValue(accumulator: ColumnAccumulator, value: string): void {
  accumulator.seenValues += 1;
  if (accumulator.samples.length < SAMPLE_VALUE_COUNT) accumulator.samples.push(value);
  const verdict = classifyValue(value, accumulator.decimalMark ?? undefined);
  accumulator.maxLength = Math.max(accumulator.maxLength, verdict.length);
  const trimmed = value.trim();
  if (LEADING_ZERO_RE.test(trimmed)) accumulator.anyLeadingZero = true;
  if (PLUS_DIGITS_RE.test(trimmed)) accumulator.anyPlusDigits = true;
  if (!verdict.boolean) accumulator.allBoolean = false;

  // Money takes precedence over the numeric verdict of the same value.
  if (verdict.money) {
    accumulator.anyMoney = true;
    noteDigits(accumulator, verdict.precision, verdict.scale);
  } else {
    switch (verdict.numeric) {
      case "float":
        accumulator.anyFloat = true;
        break;
      case "decimal":
        // More integer digits than any exact column holds: only text keeps every one.
        if (verdict.precision - verdict.scale > MAX_DECIMAL_DIGITS) {
          accumulator.nonNumeric = true;
          break;
        }
        accumulator.anyDecimal = true;
        noteDigits(accumulator, verdict.precision, verdict.scale);
        break;
      case "bigint":
        accumulator.anyBigint = true;
        noteDigits(accumulator, verdict.precision, 0);
        break;
      case "integer":
        accumulator.anyInteger = true;
        noteDigits(accumulator, verdict.precision, 0);
        break;
      case "none":
        accumulator.nonNumeric = true;
        break;
    }
  }

  if (verdict.temporal === "none") {
    accumulator.nonTemporal = true;
  } else {
    accumulator.temporalKinds.add(verdict.temporal);
    noteDateOrderEvidence(value, accumulator.dateOrderEvidence);
  }
}
