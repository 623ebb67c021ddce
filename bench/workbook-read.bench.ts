// What verifying the archive and parsing in a worker thread cost on a normal workbook: the same
// workbook read as the engine reads it, beside the workbook library reading it in-process
// straight from the file's bytes (no verification, no thread) with the same cell conversion.
import { createRequire } from "node:module";
import type * as XLSX from "@e965/xlsx";
import { verifiedWorkbook } from "../src/core/ingest/workbook/workbook-archive.js";
import { sheetRows } from "../src/core/ingest/workbook/workbook-cells.js";
import { readWorkbookSheet } from "../src/core/ingest/workbook/workbook-reader.js";
import { median, timed } from "./measure.js";

const REPEATS = 7;
const xlsx = createRequire(import.meta.url)("@e965/xlsx") as typeof XLSX;

function workbook(rows: number): Buffer {
  const data: unknown[][] = [["id", "name", "amount", "placed", "city", "code", "ratio", "note"]];
  for (let n = 1; n <= rows; n++) {
    data.push([
      n,
      `Customer ${n % 977}`,
      (n * 37) % 10_000,
      44_000 + (n % 3000),
      `City ${n % 50}`,
      `C${n}`,
      n / 7,
      "ok",
    ]);
  }
  const book = xlsx.utils.book_new();
  xlsx.utils.book_append_sheet(book, xlsx.utils.aoa_to_sheet(data), "Data");
  return xlsx.write(book, { type: "buffer", bookType: "xlsx", compression: true }) as Buffer;
}

function libraryInProcess(bytes: Buffer): number {
  const book = xlsx.read(bytes, { type: "buffer", dense: true, cellDates: false, cellFormula: false, cellHTML: false });
  const date1904 = book.Workbook?.WBProps?.date1904 === true;
  return sheetRows(book.Sheets[book.SheetNames[0]], xlsx, date1904).rows.length;
}

async function medianMs(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < REPEATS; run++) times.push((await timed(async () => work())).milliseconds);
  return median(times);
}

export async function benchWorkbookRead(): Promise<void> {
  // The first read starts the worker thread (and loads the library there); later reads reuse it.
  const started = performance.now();
  await readWorkbookSheet(workbook(10), "warm-up.xlsx", "xlsx");
  console.log(`workbook-read: first read, starting the worker: ${(performance.now() - started).toFixed(0)} ms`);
  libraryInProcess(workbook(10));
  for (const rows of [1_000, 50_000, 200_000]) {
    const bytes = workbook(rows);
    const engine = await medianMs(() => readWorkbookSheet(bytes, "bench.xlsx", "xlsx"));
    const verify = await medianMs(() => verifiedWorkbook(bytes, "bench.xlsx", "xlsx"));
    const direct = await medianMs(() => libraryInProcess(bytes));
    console.log(
      `workbook-read: ${rows.toLocaleString("en-US")} rows x 8 (${(bytes.length / 1024).toFixed(0)} KB): ` +
        `engine ${engine.toFixed(1)} ms (of which verification ${verify.toFixed(1)} ms), ` +
        `library in-process ${direct.toFixed(1)} ms, ratio ${(engine / direct).toFixed(2)} (median of ${REPEATS})`,
    );
  }
}
