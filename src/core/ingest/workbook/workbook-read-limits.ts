// How much time and memory reading one workbook may take: what its size and its cells call
// for, with a floor for small files. A damaged small file that sends the reader into a loop or
// into ever more memory is so stopped within seconds, not after the minutes and gigabytes the
// largest workbook accepted may take.
import type { WorkerLimits } from "../isolated-worker.js";
import type { WorkbookExtent } from "./workbook-size-guard.js";

const TIME_FLOOR_MS = 5_000;
const TIME_PER_MEGABYTE_MS = 3_000;
/** Per million cells or rows: reading them took one to three seconds on a busy machine. */
const TIME_PER_MILLION_ITEMS_MS = 5_000;

const MEMORY_FLOOR_MB = 192;
/** Measured: about 150 bytes per cell and 600 per row once parsed, and the text three times over. */
const BYTES_PER_CELL = 250;
const BYTES_PER_ROW = 1_000;
const MEMORY_PER_BYTE_READ = 3;
/**
 * Limits are rounded up to these steps, so that workbooks of similar sizes share one reading
 * thread instead of each starting its own; the last is the most any workbook is given.
 */
const MEMORY_STEPS_MB = [256, 512, 1024, 2048, 3072];

const MEGABYTE = 1024 * 1024;

/** The limits for reading `byteLength` bytes of workbook holding `extent`. */
export function workbookReadLimits(byteLength: number, extent: WorkbookExtent): WorkerLimits {
  const items = extent.cells + extent.rows;
  const timeMs =
    TIME_FLOOR_MS + (byteLength / MEGABYTE) * TIME_PER_MEGABYTE_MS + (items / 1e6) * TIME_PER_MILLION_ITEMS_MS;
  const neededMb =
    MEMORY_FLOOR_MB +
    (extent.cells * BYTES_PER_CELL + extent.rows * BYTES_PER_ROW + byteLength * MEMORY_PER_BYTE_READ) / MEGABYTE;
  const memoryMb = MEMORY_STEPS_MB.find((step) => step >= neededMb) ?? MEMORY_STEPS_MB[MEMORY_STEPS_MB.length - 1];
  // Whole seconds, as the refusal names them.
  return { memoryMb, timeMs: Math.round(timeMs / 1000) * 1000 };
}
