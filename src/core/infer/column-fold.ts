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
import {
  classifyValue,
  LEADING_ZERO_RE,
  PLUS_DIGITS_RE,
  type TemporalShape,
  type ValueClassification,
} from "./value-classifier.js";

/** How many values of a column are kept as examples. */
const SAMPLE_VALUE_COUNT = 5;
/** Distinct texts a column remembers the verdicts of: flags, codes, places and dates repeat a great deal. */
const REMEMBERED_VERDICTS = 2048;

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
  /** Which values fitted or stopped each narrower kind, for saying why the column got its kind. */
  evidence: KindEvidence;
  /** The verdicts of the texts folded so far; null once the texts proved too seldom repeated to pay for it. */
  verdicts: Map<string, ValueClassification> | null;
  /** Values whose verdict was remembered. */
  verdictHits: number;
}

/** A value that stopped a kind, with its zero-based row in the examined rows. */
export interface StoppingValue {
  value: string;
  row: number;
}

export interface KindEvidence {
  booleanValues: number;
  /** Numbers and money amounts. */
  numericValues: number;
  temporalValues: number;
  firstNotBoolean: StoppingValue | null;
  /** The first value that is no number, and the narrowest number kind the values before it allowed. */
  firstNotNumber: (StoppingValue & { reached: NumericKind; tooManyDigits: boolean }) | null;
  firstNotTemporal: (StoppingValue & { reached: TemporalKind }) | null;
  firstLeadingZero: StoppingValue | null;
  firstPlusDigits: StoppingValue | null;
  firstTime: StoppingValue | null;
  firstDate: StoppingValue | null;
}

export type NumericKind = "money" | "float" | "decimal" | "bigint" | "integer";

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
    verdicts: new Map(),
    verdictHits: 0,
    evidence: {
      booleanValues: 0,
      numericValues: 0,
      temporalValues: 0,
      firstNotBoolean: null,
      firstNotNumber: null,
      firstNotTemporal: null,
      firstLeadingZero: null,
      firstPlusDigits: null,
      firstTime: null,
      firstDate: null,
    },
  };
}

/** The number kind the values folded so far need; a column with none yet would be "integer". */
export function reachedNumericKind(accumulator: ColumnAccumulator): NumericKind {
  if (accumulator.anyMoney) return "money";
  if (accumulator.anyFloat) return "float";
  if (accumulator.anyDecimal) return "decimal";
  if (accumulator.anyBigint) return "bigint";
  return "integer";
}

/** The temporal kind the values folded so far need; a column with none yet would be "date". */
function reachedTemporalKind(kinds: ReadonlySet<TemporalKind>): TemporalKind {
  if (kinds.has("datetimetz")) return "datetimetz";
  if (kinds.has("datetime")) return "datetime";
  if (kinds.has("time") && !kinds.has("date")) return "time";
  return "date";
}

function noteNotNumber(accumulator: ColumnAccumulator, value: string, row: number, tooManyDigits: boolean): void {
  accumulator.nonNumeric = true;
  const evidence = accumulator.evidence;
  evidence.firstNotNumber ??= { value, row, reached: reachedNumericKind(accumulator), tooManyDigits };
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

/** `classifyValue` under the column's settled mark, each repeated text classified once. */
function verdictOf(accumulator: ColumnAccumulator, value: string): ValueClassification {
  const remembered = accumulator.verdicts;
  const known = remembered?.get(value);
  if (known !== undefined) {
    accumulator.verdictHits += 1;
    return known;
  }
  const verdict = classifyValue(value, accumulator.decimalMark ?? undefined);
  if (remembered === null) return verdict;
  if (remembered.size < REMEMBERED_VERDICTS) remembered.set(value, verdict);
  else if (accumulator.verdictHits < remembered.size) accumulator.verdicts = null;
  return verdict;
}

/** Folds one non-null value (untrimmed, as the cell holds it) of the zero-based examined `row`. */
export function foldValue(accumulator: ColumnAccumulator, value: string, row: number): void {
  accumulator.seenValues += 1;
  if (accumulator.samples.length < SAMPLE_VALUE_COUNT) accumulator.samples.push(value);
  const verdict = verdictOf(accumulator, value);
  const evidence = accumulator.evidence;
  accumulator.maxLength = Math.max(accumulator.maxLength, verdict.length);
  const trimmed = value.trim();
  if (LEADING_ZERO_RE.test(trimmed)) {
    accumulator.anyLeadingZero = true;
    evidence.firstLeadingZero ??= { value, row };
  }
  if (PLUS_DIGITS_RE.test(trimmed)) {
    accumulator.anyPlusDigits = true;
    evidence.firstPlusDigits ??= { value, row };
  }
  if (verdict.boolean) {
    evidence.booleanValues += 1;
  } else {
    accumulator.allBoolean = false;
    evidence.firstNotBoolean ??= { value, row };
  }
  if (verdict.money || verdict.numeric !== "none") evidence.numericValues += 1;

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
          noteNotNumber(accumulator, value, row, true);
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
        noteNotNumber(accumulator, value, row, false);
        break;
    }
  }

  if (verdict.temporal === "none") {
    accumulator.nonTemporal = true;
    evidence.firstNotTemporal ??= { value, row, reached: reachedTemporalKind(accumulator.temporalKinds) };
  } else {
    evidence.temporalValues += 1;
    if (verdict.temporal === "time") evidence.firstTime ??= { value, row };
    else evidence.firstDate ??= { value, row };
    accumulator.temporalKinds.add(verdict.temporal);
    noteDateOrderEvidence(value, accumulator.dateOrderEvidence);
  }
}
