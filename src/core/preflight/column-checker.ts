// Checks the cells of one import column against its constraint, and turns what it found
// into that column's findings.
import type { BindableValue } from "../db/contract.js";
import { coerceValue } from "../db/coercion.js";
import { classifyValue, LEADING_ZERO_RE } from "../infer/value-classifier.js";
import type { Cell, ColumnKind } from "../records.js";
import type { PreflightConstraint } from "./destination-constraints.js";
import { ConversionMemo } from "../db/conversion-memo.js";
import { FindingBuilder } from "./finding-builder.js";
import { findingMessages } from "./finding-messages.js";
import { coercesToText, isNumericKind, isTextKind } from "./kind-groups.js";
import { exceedsNumericLimit, numericLimit, type NumericLimit } from "./numeric-overflow.js";
import type { FindingCode, FindingSeverity, PreflightFinding } from "./preflight-report.js";
import { kindLabel } from "./type-labels.js";

const DIGIT_ZERO = 48;

const PLAIN_DECIMAL = /^[+-]?(?:\d+\.\d*|\.\d+)$/;

/**
 * The classifier's scale of a value, with its two commonest shapes read directly: a value
 * without a point has none, and a plain decimal has the digits after its point.
 */
function decimalPlaces(value: string): number {
  const point = value.indexOf(".");
  if (point < 0) return 0;
  if (PLAIN_DECIMAL.test(value)) return value.length - point - 1;
  return classifyValue(value).scale;
}

function hasLeadingZero(value: string): boolean {
  return value.length > 1 && value.charCodeAt(0) === DIGIT_ZERO && LEADING_ZERO_RE.test(value);
}

export class ColumnChecker {
  readonly constraint: PreflightConstraint;

  // What to check, worked out once so that each cell costs only what its column needs.
  readonly #toSource: ConversionMemo;
  readonly #toTarget: ConversionMemo | null;
  readonly #sourceBindsNumber: boolean;
  readonly #limit: NumericLimit | null;
  readonly #zeroLosingKind: ColumnKind | null;
  readonly #keptScale: number | null;

  readonly #wontConvertToSource = new FindingBuilder();
  readonly #wontConvertToTarget = new FindingBuilder();
  readonly #blankInNotNull = new FindingBuilder();
  readonly #blankInKey = new FindingBuilder();
  readonly #tooLarge = new FindingBuilder();
  readonly #leadingZerosLost = new FindingBuilder();
  readonly #tooLong = new FindingBuilder();
  readonly #decimalsLost = new FindingBuilder();
  #longest = 0;

  /** `memoEntries`: distinct texts each of this column's conversion memos may remember. */
  constructor(constraint: PreflightConstraint, memoEntries?: number) {
    this.constraint = constraint;
    const { sourceKind, targetKind } = constraint;
    // The same kind under the same date order converts exactly as the source check did.
    const checksTarget =
      targetKind !== null && targetKind !== sourceKind && !isTextKind(targetKind) && coercesToText(sourceKind);
    this.#sourceBindsNumber = !coercesToText(sourceKind);
    this.#toSource = new ConversionMemo(sourceKind, constraint.dateOrder, memoEntries);
    this.#toTarget = checksTarget
      ? new ConversionMemo(targetKind as ColumnKind, constraint.dateOrder, memoEntries)
      : null;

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
      this.#noteBlank(row, text);
      return null;
    }
    const { sourceKind, maxLength } = this.constraint;

    // The import's first step: a value that fails here lands as NULL.
    const bound = this.#toSource.convert(value);
    if (bound === null) {
      this.#wontConvertToSource.add(row, text);
      return value;
    }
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

    if (maxLength !== null && value.length > maxLength) {
      this.#tooLong.add(row, text);
      if (value.length > this.#longest) this.#longest = value.length;
    }
    if (this.#limit !== null && stored !== null && exceedsNumericLimit(stored, value, storedBy, this.#limit)) {
      this.#tooLarge.add(row, text);
      return value;
    }
    if (this.#zeroLosingKind !== null && hasLeadingZero(value)) this.#leadingZerosLost.add(row, text);
    if (this.#keptScale !== null && decimalPlaces(value) > this.#keptScale) {
      this.#decimalsLost.add(row, text);
    }
    return value;
  }

  #noteBlank(row: number, raw: string | null): void {
    if (!this.constraint.nullable) this.#blankInNotNull.add(row, raw);
    if (this.constraint.isPrimaryKey) this.#blankInKey.add(row, raw);
  }

  /** This column's findings, in the order they are reported. */
  findings(): PreflightFinding[] {
    const { column, sourceKind, typeLabel } = this.constraint;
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
      findingMessages.wontConvert(n, kindLabel(sourceKind)),
    );
    report(this.#wontConvertToTarget, "error", "type_mismatch", (n) => findingMessages.wontConvert(n, typeLabel));
    report(this.#blankInNotNull, "error", "not_null", findingMessages.blankInNotNull);
    report(this.#blankInKey, "error", "not_null", findingMessages.blankInKey);
    report(this.#tooLarge, "error", "numeric_range", (n) => findingMessages.tooLarge(n, typeLabel));
    report(this.#leadingZerosLost, "warning", "leading_zero_loss", (n) => this.#leadingZeroMessage(n));
    report(this.#tooLong, "warning", "truncation", (n) => findingMessages.tooLong(n, typeLabel, this.#longest));
    report(this.#decimalsLost, "warning", "scale_loss", (n) => findingMessages.decimalsLost(n, typeLabel));
    return made;
  }

  #leadingZeroMessage(count: number): string {
    const example = (this.#leadingZerosLost.examples[0]?.value ?? "").trim();
    const converted = coerceValue(example, this.#zeroLosingKind as ColumnKind);
    return findingMessages.leadingZerosLost(count, example, String(converted));
  }
}
