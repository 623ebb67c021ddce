// Remembers how a column's repeated values convert. Dates, flags and codes repeat a great
// deal; converting each distinct text once keeps imports and the preflight cheap per cell.
import { detachedCopy } from "../detached-text.js";
import type { Cell, ColumnKind, ValueReading } from "../records.js";
import { blankCellValue, keepsEmptyText, textConversion, type TextConversion } from "../values/coercion.js";
import type { BindableValue } from "../values/coercion.js";

/** Distinct texts remembered per column at most. */
export const MEMO_ENTRIES = 4096;

function convertsToItself(kind: ColumnKind | string): boolean {
  return kind === "string" || kind === "text";
}

export class ConversionMemo {
  readonly #conversion: TextConversion;
  readonly #capacity: number;
  readonly #keepsEmpty: boolean;
  // Null once it proved useless: texts that convert to themselves, or values that rarely repeat.
  #remembered: Map<string, BindableValue> | null;
  #hits = 0;

  constructor(reading: ValueReading, capacity = MEMO_ENTRIES) {
    this.#conversion = textConversion(reading);
    this.#capacity = capacity;
    this.#keepsEmpty = keepsEmptyText(reading);
    this.#remembered = convertsToItself(reading.kind) ? null : new Map();
  }

  /** Exactly what `coerceValue` gives for the cell under this column's kind, date order and decimal mark. */
  convert(cell: Cell | undefined): BindableValue {
    if (cell === null || cell === undefined) return null;
    const remembered = this.#remembered;
    if (remembered === null) {
      const trimmed = cell.trim();
      return trimmed === "" ? blankCellValue(cell, this.#keepsEmpty) : this.#conversion(trimmed);
    }
    const known = remembered.get(cell);
    if (known !== undefined) {
      this.#hits += 1;
      return known;
    }
    const trimmed = cell.trim();
    const converted = trimmed === "" ? blankCellValue(cell, this.#keepsEmpty) : this.#conversion(trimmed);
    if (remembered.size < this.#capacity) remembered.set(detachedCopy(cell), converted);
    else if (this.#hits < remembered.size) this.#remembered = null;
    return converted;
  }
}

/** One memo per import column, in column order, for the drivers' write loops. */
export function columnMemos(columns: readonly ValueReading[]): ConversionMemo[] {
  return columns.map((column) => new ConversionMemo(column));
}

/** `coerceRow` with each column's repeated values converted once. */
export function rowCoercer(columns: readonly ValueReading[]): (row: readonly (Cell | undefined)[]) => BindableValue[] {
  const memos = columnMemos(columns);
  return (row) => memos.map((memo, index) => memo.convert(row[index]));
}
