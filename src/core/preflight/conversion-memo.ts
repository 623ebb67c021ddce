// Remembers how a column's repeated values convert. Dates, flags and codes repeat a great
// deal; converting each distinct text once keeps the scan cheap per cell.
import type { BindableValue } from "../db/contract.js";
import type { ColumnKind, DateOrder } from "../records.js";
import { detachedCopy } from "./detached-text.js";
import { convertedValue, isTextKind } from "./kind-groups.js";

/** Distinct texts remembered per column. */
const MEMO_ENTRIES = 4096;

export class ConversionMemo {
  readonly #kind: ColumnKind;
  readonly #dateOrder: DateOrder | undefined;
  // Null once it proved useless: texts that convert to themselves, or values that rarely repeat.
  #remembered: Map<string, BindableValue> | null;
  #hits = 0;

  constructor(kind: ColumnKind, dateOrder: DateOrder | undefined) {
    this.#kind = kind;
    this.#dateOrder = dateOrder;
    this.#remembered = isTextKind(kind) ? null : new Map();
  }

  /** What the import binds for the trimmed `value`, or null when it will not convert. */
  convert(value: string): BindableValue {
    const remembered = this.#remembered;
    if (remembered === null) return convertedValue(value, this.#kind, this.#dateOrder);
    const known = remembered.get(value);
    if (known !== undefined) {
      this.#hits += 1;
      return known;
    }
    const converted = convertedValue(value, this.#kind, this.#dateOrder);
    if (remembered.size < MEMO_ENTRIES) remembered.set(detachedCopy(value), converted);
    else if (this.#hits < remembered.size) this.#remembered = null;
    return converted;
  }
}
