// Rows as the values the SQLite writer binds: coerced once per cell, laid out row after row
// in one flat list. A batch can also be packed into one transferable buffer and a text, so
// it crosses to the writer's thread as a few copies of memory instead of one object per value.
import type { SchemaColumn } from "../../records.js";
import type { BindableValue, ImportRow, ImportRows } from "../contract.js";
import { columnMemos, type ConversionMemo } from "../conversion-memo.js";
import { toRowBatches } from "../write-loop.js";

/** `rowCount` rows of bound values, row after row, the columns' count per row. */
export interface BoundBatch {
  rowCount: number;
  values: readonly BindableValue[];
}

function coerceInto(target: BindableValue[], rows: readonly ImportRow[], memos: readonly ConversionMemo[]): void {
  const width = memos.length;
  for (let row = 0; row < rows.length; row++) {
    const cells = rows[row];
    const first = row * width;
    for (let column = 0; column < width; column++) target[first + column] = memos[column].convert(cells[column]);
  }
}

/**
 * The rows' bound values in batches of at most `size` rows. The value list is reused from
 * one batch to the next: a batch is read to its end before the next is asked for.
 */
export async function* boundBatches(
  rows: ImportRows,
  columns: readonly SchemaColumn[],
  size: number,
): AsyncGenerator<BoundBatch> {
  const memos = columnMemos(columns);
  const values: BindableValue[] = [];
  for await (const batch of toRowBatches(rows, size)) {
    if (batch.length === 0) continue;
    coerceInto(values, batch, memos);
    yield { rowCount: batch.length, values };
  }
}

// The kind of value in a packed cell.
const NULL_TAG = 0;
const NUMBER_TAG = 1;
const INTEGER_TAG = 2;
const TEXT_TAG = 3;
// A bigint outside the 64-bit slot, carried as its digits so the engine refuses it as it would the bigint.
const WIDE_INTEGER_TAG = 4;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A batch of bound values packed for another thread: per cell a tag byte and an 8-byte slot
 * (a double or a 64-bit integer), the texts joined into one string with their end offsets.
 */
export interface PackedBatch {
  rowCount: number;
  width: number;
  /** Tags, slots and text ends; handed over (transferred), and back again for reuse. */
  buffer: ArrayBuffer;
  texts: string;
}

// One buffer for `cells` cells: the tags, then the slots (8-byte aligned), then the text ends.
function layout(cells: number): { slots: number; ends: number; bytes: number } {
  const slots = Math.ceil(cells / 8) * 8;
  const ends = slots + cells * 8;
  return { slots, ends, bytes: ends + cells * 4 };
}

/** Bytes of the buffer that holds `cells` cells. */
export function packedBytes(cells: number): number {
  return layout(cells).bytes;
}

/**
 * Coerces `rows` and packs their values into `buffer`, which must hold `rows.length` ×
 * `memos.length` cells.
 */
export function packRows(
  rows: readonly ImportRow[],
  memos: readonly ConversionMemo[],
  buffer: ArrayBuffer,
): PackedBatch {
  const width = memos.length;
  const cells = rows.length * width;
  const { slots, ends } = layout(cells);
  const tags = new Uint8Array(buffer, 0, cells);
  const numbers = new Float64Array(buffer, slots, cells);
  const integers = new BigInt64Array(buffer, slots, cells);
  const textEnds = new Uint32Array(buffer, ends, cells);
  const texts: string[] = [];
  let textLength = 0;
  let cell = 0;
  for (let row = 0; row < rows.length; row++) {
    const cellsOfRow = rows[row];
    for (let column = 0; column < width; column++, cell++) {
      const value = memos[column].convert(cellsOfRow[column]);
      if (value === null) tags[cell] = NULL_TAG;
      else if (typeof value === "number") {
        tags[cell] = NUMBER_TAG;
        numbers[cell] = value;
      } else if (typeof value === "bigint" && value >= INT64_MIN && value <= INT64_MAX) {
        tags[cell] = INTEGER_TAG;
        integers[cell] = value;
      } else {
        const text = typeof value === "bigint" ? value.toString() : value;
        tags[cell] = typeof value === "bigint" ? WIDE_INTEGER_TAG : TEXT_TAG;
        textLength += text.length;
        textEnds[texts.length] = textLength;
        texts.push(text);
      }
    }
  }
  return { rowCount: rows.length, width, buffer, texts: texts.join("") };
}

/** The bound values of a packed batch, written into `target` (reused by the caller). */
export function unpackValues(packed: PackedBatch, target: BindableValue[]): BoundBatch {
  const cells = packed.rowCount * packed.width;
  const { slots, ends } = layout(cells);
  const tags = new Uint8Array(packed.buffer, 0, cells);
  const numbers = new Float64Array(packed.buffer, slots, cells);
  const integers = new BigInt64Array(packed.buffer, slots, cells);
  const textEnds = new Uint32Array(packed.buffer, ends, cells);
  const texts = packed.texts;
  let text = 0;
  let textStart = 0;
  for (let cell = 0; cell < cells; cell++) {
    const tag = tags[cell];
    if (tag === NULL_TAG) target[cell] = null;
    else if (tag === NUMBER_TAG) target[cell] = numbers[cell];
    else if (tag === INTEGER_TAG) target[cell] = integers[cell];
    else {
      const end = textEnds[text++];
      const slice = texts.slice(textStart, end);
      target[cell] = tag === WIDE_INTEGER_TAG ? BigInt(slice) : slice;
      textStart = end;
    }
  }
  return { rowCount: packed.rowCount, values: target };
}
