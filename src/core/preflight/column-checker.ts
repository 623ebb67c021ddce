// Checks the cells of one import column against its constraint, and turns what it found
// into that column's findings.
import type { BindableValue } from "../values/coercion.js";
import { coerceValue, keepsEmptyText, shortNumberValue } from "../values/coercion.js";
import { ConversionMemo } from "../db/conversion-memo.js";
import { LEADING_ZERO_RE, PLUS_DIGITS_RE, valueScale } from "../infer/value-classifier.js";
import { withoutGrouping } from "../infer/written-numbers.js";
import { isTemporalKind, type Cell, type ColumnKind, type DecimalMark } from "../records.js";
import {
  coercesToText,
  isNumericKind,
  isTextKind,
  kindLabel,
  numericLimit,
  type NumericLimit,
  type PreflightConstraint,
} from "./destination-constraints.js";
import {
  FindingBuilder,
  findingMessages,
  type FindingCode,
  type FindingTally,
  type FindingSeverity,
  type PreflightFinding,
} from "./preflight-report.js";
import type { CellWatch, WatchSummary } from "./cell-watch.js";
import { readingGuessesFor } from "./reading-guesses.js";
import { timeChecksFor } from "./time-checks.js";
import { SQLITE_KEPT_DIGITS, sqliteRounds, type SqliteAffinity } from "./sqlite-storage.js";

const DIGIT_ZERO = 48;

const PLAIN_DECIMAL = /^[+-]?(?:\d+\.\d*|\.\d+)$/;

/**
 * The classifier's scale of a trimmed value, with its two commonest shapes read directly: a
 * value without a point has none, and a plain decimal (`isPlainLiteral` when the caller has
 * already read it as one) has the digits after its point. Under a decimal comma only the
 * classifier can tell.
 */
function decimalPlaces(value: string, isPlainLiteral: boolean, mark: DecimalMark): number {
  if (mark === ",") return valueScale(value, ",");
  const point = value.indexOf(".");
  if (point < 0) return 0;
  if (isPlainLiteral || PLAIN_DECIMAL.test(value)) return value.length - point - 1;
  return valueScale(value);
}

function isNumberKind(kind: ColumnKind): boolean {
  return kind === "integer" || kind === "bigint" || kind === "decimal" || kind === "float";
}

const PLUS_SIGN = 0x2b;

function hasLeadingZero(value: string): boolean {
  return value.length > 1 && value.charCodeAt(0) === DIGIT_ZERO && LEADING_ZERO_RE.test(value);
}

/** What the destination engine does to the values it stores, beyond what the column's type says. */
export interface EngineStorage {
  /** The column's affinity when the destination is SQLite, else null. */
  sqliteAffinity: SqliteAffinity | null;
  /** PostgreSQL stores no NUL character in a text: a value holding one fails its row. */
  refusesNulText: boolean;
  /** The destination's dialect, when the check knows it. */
  dialect?: string;
}

const NO_ENGINE_RULES: EngineStorage = { sqliteAffinity: null, refusesNulText: false };

const NUL = "\0";

/** What a column checker found over some rows: its finding builders' tallies and its longest text. */
export interface ColumnSummary {
  tallies: FindingTally[];
  longest: number;
  watches: WatchSummary[];
}

export class ColumnChecker {
  readonly constraint: PreflightConstraint;

  // What to check, worked out once so that each cell costs only what its column needs.
  readonly #toSource: ConversionMemo;
  readonly #keepsEmptyText: boolean;
  readonly #toTarget: ConversionMemo | null;
  readonly #sourceBindsNumber: boolean;
  readonly #sourceReadsShortNumbers: boolean;
  readonly #sourceBindsTrimmedText: boolean;
  readonly #limit: NumericLimit | null;
  readonly #zeroLosingKind: ColumnKind | null;
  readonly #keptScale: number | null;
  readonly #sqliteAffinity: SqliteAffinity | null;
  readonly #refusesNulText: boolean;
  readonly #decimalMark: DecimalMark;
  readonly #watches: readonly CellWatch[];

  readonly #wontConvertToSource = new FindingBuilder();
  readonly #wontConvertToTarget = new FindingBuilder();
  readonly #blankInNotNull = new FindingBuilder();
  readonly #blankInKey = new FindingBuilder();
  readonly #tooLarge = new FindingBuilder();
  readonly #nulRefused = new FindingBuilder();
  readonly #leadingZerosLost = new FindingBuilder();
  readonly #plusSignsLost = new FindingBuilder();
  readonly #tooLong = new FindingBuilder();
  readonly #decimalsLost = new FindingBuilder();
  readonly #digitsLost = new FindingBuilder();
  #longest = 0;

  /** Every finding builder, in one fixed order, for summaries that cross threads. */
  get #builders(): readonly FindingBuilder[] {
    return [
      this.#wontConvertToSource,
      this.#wontConvertToTarget,
      this.#blankInNotNull,
      this.#blankInKey,
      this.#tooLarge,
      this.#nulRefused,
      this.#leadingZerosLost,
      this.#plusSignsLost,
      this.#tooLong,
      this.#decimalsLost,
      this.#digitsLost,
    ];
  }

  /**
   * `memoEntries`: distinct texts each of this column's conversion memos may remember.
   * `storage`: what the destination engine does to the values it stores.
   * `memosOf`: a checker of the same column whose conversion memos this one goes on with.
   */
  constructor(
    constraint: PreflightConstraint,
    memoEntries?: number,
    storage: EngineStorage = NO_ENGINE_RULES,
    memosOf: ColumnChecker | null = null,
  ) {
    this.constraint = constraint;
    this.#sqliteAffinity = storage.sqliteAffinity;
    this.#refusesNulText = storage.refusesNulText;
    const { sourceKind, targetKind, dateOrder, decimalMark, dateFormat } = constraint;
    this.#decimalMark = decimalMark === "," ? "," : ".";
    // The same kind under the same date order and decimal mark converts exactly as the source check did.
    const checksTarget =
      targetKind !== null && targetKind !== sourceKind && !isTextKind(targetKind) && coercesToText(sourceKind);
    this.#sourceBindsNumber = !coercesToText(sourceKind);
    // Short plain literals read directly only where a point is the decimal mark.
    this.#sourceReadsShortNumbers = isNumberKind(sourceKind) && this.#decimalMark === ".";
    this.#sourceBindsTrimmedText = isTextKind(sourceKind);
    this.#keepsEmptyText = keepsEmptyText({ kind: sourceKind, keepEmptyText: constraint.keepEmptyText });
    this.#toSource =
      memosOf === null
        ? new ConversionMemo({ kind: sourceKind, dateOrder, decimalMark, dateFormat }, memoEntries)
        : memosOf.#toSource;
    const earlierTarget = memosOf === null ? null : memosOf.#toTarget;
    // A destination column with time zones also takes a date-time without an offset, read in
    // the server's own zone: that converts, and the time checks warn of it.
    const storedBy = targetKind === "datetimetz" ? "datetime" : targetKind;
    this.#toTarget = checksTarget
      ? (earlierTarget ??
        new ConversionMemo({ kind: storedBy as ColumnKind, dateOrder, decimalMark, dateFormat }, memoEntries))
      : null;
    this.#watches = [...readingGuessesFor(constraint), ...timeChecksFor(constraint, storage.dialect)];

    const storedKind = targetKind ?? sourceKind;
    this.#limit = numericLimit({
      kind: storedKind,
      rawType: constraint.rawType,
      precision: constraint.precision,
      scale: constraint.scale,
    });
    this.#zeroLosingKind = isNumericKind(sourceKind) ? sourceKind : isNumericKind(targetKind) ? targetKind : null;
    const keptScale = storedKind === "integer" || storedKind === "bigint" ? 0 : constraint.scale;
    const keepsScale =
      storedKind === "decimal" || storedKind === "money" || storedKind === "integer" || storedKind === "bigint";
    this.#keptScale = keepsScale && keptScale !== null && keptScale >= 0 ? keptScale : null;
  }

  get sourceIndex(): number {
    return this.constraint.sourceIndex;
  }

  /** Cells found so far that would fail or land as NULL: the ones its error findings count. */
  get errorCells(): number {
    return (
      this.#wontConvertToSource.count +
      this.#wontConvertToTarget.count +
      this.#blankInNotNull.count +
      this.#blankInKey.count +
      this.#tooLarge.count +
      this.#nulRefused.count
    );
  }

  /**
   * Checks one cell of data row `row` (1-based). Returns the cell's trimmed text, or null
   * when the cell is blank, which is how a file says NULL.
   */
  check(raw: Cell | undefined, row: number): string | null {
    if (raw === null || raw === undefined) {
      this.#noteBlank(row, null);
      return null;
    }
    const text = typeof raw === "string" ? raw : String(raw);
    const value = text.trim();
    if (value === "") {
      // A kept quoted empty field binds as the empty text, which a NOT NULL column takes.
      if (this.#keepsEmptyText && text === "") return value;
      this.#noteBlank(row, text);
      return null;
    }
    const { sourceKind, maxLength } = this.constraint;

    // The import's first step: a value that fails here lands as NULL. A text binds as the
    // trimmed cell, and short plain numbers, most of a numeric column, are read directly:
    // both cheaper than remembering them.
    const shortNumber = this.#sourceReadsShortNumbers ? shortNumberValue(value, sourceKind) : undefined;
    const bound = this.#sourceBindsTrimmedText ? value : (shortNumber ?? this.#toSource.convert(value));
    if (bound === null) {
      this.#wontConvertToSource.add(row, text);
      return value;
    }
    for (const watch of this.#watches) watch.note(value, text, row, bound);
    // The number the column receives: bound by the import, or converted by the destination.
    let stored: BindableValue = this.#sourceBindsNumber ? bound : null;
    let storedBy = sourceKind;
    if (this.#toTarget !== null) {
      const converted = this.#toTarget.convert(value);
      if (converted === null) {
        this.#wontConvertToTarget.add(row, text);
        return value;
      }
      if (stored === null) {
        stored = converted;
        storedBy = this.constraint.targetKind as ColumnKind;
      }
    }

    if (this.#refusesNulText && typeof bound === "string" && bound.includes(NUL)) {
      this.#nulRefused.add(row, text);
      return value;
    }
    if (maxLength !== null && value.length > maxLength) {
      this.#tooLong.add(row, text);
      if (value.length > this.#longest) this.#longest = value.length;
    }
    if (
      this.#limit !== null &&
      stored !== null &&
      exceedsNumericLimit(stored, withoutGrouping(value, this.#decimalMark) ?? value, storedBy, this.#limit)
    ) {
      this.#tooLarge.add(row, text);
      return value;
    }
    if (this.#sqliteAffinity !== null && sqliteRounds(bound, this.#sqliteAffinity)) this.#digitsLost.add(row, text);
    if (this.#zeroLosingKind !== null && hasLeadingZero(value)) this.#leadingZerosLost.add(row, text);
    // The plus of a telephone number is data too, and a number drops it just as it drops zeros.
    if (this.#zeroLosingKind !== null && value.charCodeAt(0) === PLUS_SIGN && PLUS_DIGITS_RE.test(value)) {
      this.#plusSignsLost.add(row, text);
    }
    if (
      this.#keptScale !== null &&
      decimalPlaces(value, shortNumber !== undefined, this.#decimalMark) > this.#keptScale
    ) {
      this.#decimalsLost.add(row, text);
    }
    return value;
  }

  #noteBlank(row: number, raw: string | null): void {
    if (!this.constraint.nullable) this.#blankInNotNull.add(row, raw);
    if (this.constraint.isPrimaryKey) this.#blankInKey.add(row, raw);
  }

  /** What this column found so far, as plain data. */
  summary(): ColumnSummary {
    return {
      tallies: this.#builders.map((builder) => builder.tally()),
      longest: this.#longest,
      watches: this.#watches.map((watch) => watch.summary()),
    };
  }

  /** Adds what the same column found over later rows, numbered from `rowsBefore` rows on. */
  absorb(summary: ColumnSummary, rowsBefore: number): void {
    this.#builders.forEach((builder, index) => builder.absorb(summary.tallies[index], rowsBefore));
    this.#longest = Math.max(this.#longest, summary.longest);
    this.#watches.forEach((watch, index) => watch.absorb(summary.watches[index], rowsBefore));
  }

  /** This column's findings, in the order they are reported. */
  findings(): PreflightFinding[] {
    const { column, sourceKind, typeLabel, dateFormat } = this.constraint;
    const made: PreflightFinding[] = [];
    const report = (
      builder: FindingBuilder,
      severity: FindingSeverity,
      code: FindingCode,
      message: (n: number) => string,
    ) => {
      if (builder.count === 0) return;
      made.push({
        severity,
        code,
        column,
        message: message(builder.count),
        count: builder.count,
        examples: builder.examples,
      });
    };
    report(this.#wontConvertToSource, "error", "type_mismatch", (n) =>
      dateFormat && isTemporalKind(sourceKind)
        ? findingMessages.notInDateFormat(n, dateFormat, this.#wontConvertToSource.examples[0]?.value ?? "")
        : findingMessages.wontConvert(n, kindLabel(sourceKind)),
    );
    report(this.#wontConvertToTarget, "error", "type_mismatch", (n) => findingMessages.wontConvert(n, typeLabel));
    report(this.#blankInNotNull, "error", "not_null", findingMessages.blankInNotNull);
    report(this.#blankInKey, "error", "not_null", findingMessages.blankInKey);
    report(this.#tooLarge, "error", "numeric_range", (n) => findingMessages.tooLarge(n, typeLabel));
    report(this.#nulRefused, "error", "nul_character", findingMessages.nulRefused);
    report(this.#leadingZerosLost, "warning", "leading_zero_loss", (n) => this.#leadingZeroMessage(n));
    report(this.#plusSignsLost, "warning", "plus_sign_loss", (n) => this.#plusSignMessage(n));
    report(this.#tooLong, "warning", "truncation", (n) => findingMessages.tooLong(n, typeLabel, this.#longest));
    report(this.#decimalsLost, "warning", "scale_loss", (n) => findingMessages.decimalsLost(n, typeLabel));
    report(this.#digitsLost, "warning", "precision_loss", (n) => findingMessages.digitsLost(n, SQLITE_KEPT_DIGITS));
    for (const watch of this.#watches) made.push(...watch.findings(column));
    return made;
  }

  #plusSignMessage(count: number): string {
    const example = (this.#plusSignsLost.examples[0]?.value ?? "").trim();
    const converted = coerceValue(example, this.#zeroLosingKind as ColumnKind);
    return findingMessages.plusSignsLost(count, example, String(converted));
  }

  #leadingZeroMessage(count: number): string {
    const example = (this.#leadingZerosLost.examples[0]?.value ?? "").trim();
    const converted = coerceValue(example, this.#zeroLosingKind as ColumnKind);
    return findingMessages.leadingZerosLost(count, example, String(converted));
  }
}

const DECIMAL_PARTS = /^([+-]?)(\d*)(?:\.\d*)?$/;
const NUMBER_LITERAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
// An exponent this large is beyond every column; no need to write out its digits.
const MAX_WHOLE_DIGITS = 400;

function signed(negative: boolean, digits: string): number | bigint {
  const magnitude = digits === "" ? 0n : BigInt(digits);
  return negative ? -magnitude : magnitude;
}

/** The whole part of a number literal as written, read exactly (exponent forms included). */
function wholePartOfLiteral(text: string): number | bigint | null {
  const match = NUMBER_LITERAL.exec(text);
  if (!match) return null;
  const [, sign, whole = "", fraction = "", exponentText] = match;
  const negative = sign === "-";
  if (exponentText === undefined) return signed(negative, whole);
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return 0;
  if (point > MAX_WHOLE_DIGITS) return negative ? -Infinity : Infinity;
  return signed(negative, point >= digits.length ? digits + "0".repeat(point - digits.length) : digits.slice(0, point));
}

/**
 * The whole part, truncated toward zero, of the number a column receives (only the integer
 * part has to fit), exactly. `stored` is the bound value and `kind` the kind that bound it.
 * A bigint, an exact decimal text and a double in the safe-integer range are exact as they
 * stand, and a "float" or "boolean" value reaches the column as that very double. A larger
 * decimal or money double is bound only when it prints back as the written number, so its
 * printed form is that number; a larger whole-number double was rounded, so the written
 * text is read again.
 */
function wholePart(stored: BindableValue, written: string, kind: ColumnKind): number | bigint | null {
  if (typeof stored === "bigint") return stored;
  if (typeof stored === "string") {
    const match = DECIMAL_PARTS.exec(stored.trim());
    return match ? signed(match[1] === "-", match[2]) : null;
  }
  if (typeof stored !== "number" || !Number.isFinite(stored)) return null;
  const whole = Math.trunc(stored);
  if (Number.isSafeInteger(whole) || kind === "float" || kind === "boolean") return whole;
  return wholePartOfLiteral(kind === "decimal" || kind === "money" ? String(stored) : written);
}

function tooManyIntegerDigits(
  whole: number | bigint,
  limit: Extract<NumericLimit, { kind: "integerDigits" }>,
): boolean {
  // Not even 0 fits a column that keeps fewer integer digits than none.
  if (limit.maxIntegerDigits < 0) return true;
  if (typeof whole === "number") {
    const magnitude = Math.abs(whole);
    return magnitude >= (limit.overflowFromNumber ?? limit.overflowFrom);
  }
  return (whole < 0n ? -whole : whole) >= limit.overflowFrom;
}

function outsideRange(whole: number | bigint, limit: Extract<NumericLimit, { kind: "range" }>): boolean {
  if (typeof whole === "number" && Number.isSafeInteger(whole)) {
    return whole < limit.minNumber || whole > limit.maxNumber;
  }
  // Mixed and bigint comparisons are exact over the mathematical values.
  return whole < limit.range.min || whole > limit.range.max;
}

/**
 * Whether the number a column receives overflows its limit. `stored` is what the import
 * binds for the cell (or what the destination converts it to), `written` the trimmed cell,
 * and `kind` the kind that produced `stored`.
 */
function exceedsNumericLimit(stored: BindableValue, written: string, kind: ColumnKind, limit: NumericLimit): boolean {
  const whole = wholePart(stored, written, kind);
  if (whole === null) return false;
  if (limit.kind === "range") return outsideRange(whole, limit);
  return tooManyIntegerDigits(whole, limit);
}
