// Rows as the values the SQLite writer binds: coerced once per cell, laid out row after row
// in one flat list. A batch can also be packed into one transferable buffer and a text, so
// it crosses to the writer's thread as a few copies of memory instead of one object per value.
import type { SchemaColumn } from "../../records.js";
import type { ImportRow, ImportRows } from "../contract.js";
import type { BindableValue } from "../../values/coercion.js";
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
 * Characters of texts joined into one string at most. A string cannot grow past about 512
 * million characters, which 500 rows of megabyte-long cells would pass; a text longer than
 * this keeps a string of its own.
 */
const TEXT_RUN_CHARS = 1 << 24;

/**
 * A batch of bound values packed for another thread: per cell a tag byte and an 8-byte slot
 * (a double or a 64-bit integer), the texts joined into a few strings, with each text's length.
 */
export interface PackedBatch {
  rowCount: number;
  width: number;
  /** Tags, slots and text lengths; handed over (transferred), and back again for reuse. */
  buffer: ArrayBuffer;
  /** The texts in cell order, joined in runs; a text never spans two runs. */
  texts: string[];
}

// One buffer for `cells` cells: the tags, then the slots (8-byte aligned), then the text lengths.
function layout(cells: number): { slots: number; lengths: number; bytes: number } {
  const slots = Math.ceil(cells / 8) * 8;
  const lengths = slots + cells * 8;
  return { slots, lengths, bytes: lengths + cells * 4 };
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
  textRunChars = TEXT_RUN_CHARS,
): PackedBatch {
  const width = memos.length;
  const cells = rows.length * width;
  const { slots, lengths } = layout(cells);
  const tags = new Uint8Array(buffer, 0, cells);
  const numbers = new Float64Array(buffer, slots, cells);
  const integers = new BigInt64Array(buffer, slots, cells);
  const textLengths = new Uint32Array(buffer, lengths, cells);
  const runs: string[] = [];
  let run: string[] = [];
  let runLength = 0;
  let texts = 0;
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
        if (runLength > 0 && runLength + text.length > textRunChars) {
          runs.push(run.join(""));
          run = [];
          runLength = 0;
        }
        textLengths[texts++] = text.length;
        run.push(text);
        runLength += text.length;
      }
    }
  }
  if (run.length > 0) runs.push(run.join(""));
  return { rowCount: rows.length, width, buffer, texts: runs };
}

/** The bound values of a packed batch, written into `target` (reused by the caller). */
export function unpackValues(packed: PackedBatch, target: BindableValue[]): BoundBatch {
  const cells = packed.rowCount * packed.width;
  const { slots, lengths } = layout(cells);
  const tags = new Uint8Array(packed.buffer, 0, cells);
  const numbers = new Float64Array(packed.buffer, slots, cells);
  const integers = new BigInt64Array(packed.buffer, slots, cells);
  const textLengths = new Uint32Array(packed.buffer, lengths, cells);
  const runs = packed.texts;
  let runIndex = 0;
  let run = runs[0] ?? "";
  let text = 0;
  let start = 0;
  for (let cell = 0; cell < cells; cell++) {
    const tag = tags[cell];
    if (tag === NULL_TAG) target[cell] = null;
    else if (tag === NUMBER_TAG) target[cell] = numbers[cell];
    else if (tag === INTEGER_TAG) target[cell] = integers[cell];
    else {
      const length = textLengths[text++];
      // A text that does not fit in what is left of the run begins the next one.
      if (start + length > run.length && length > 0) {
        run = runs[++runIndex];
        start = 0;
      }
      const slice = run.slice(start, start + length);
      target[cell] = tag === WIDE_INTEGER_TAG ? BigInt(slice) : slice;
      start += length;
    }
  }
  return { rowCount: packed.rowCount, values: target };
}
