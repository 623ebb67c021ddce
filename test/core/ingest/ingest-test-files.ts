// Shared set-up for the reading tests: a temp folder per test file, files written into it,
// workbooks made with the workbook library, and scans collected into plain lists.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after } from "node:test";
import * as XLSX from "@e965/xlsx";
import type { Row } from "../../../src/core/records.js";
import type { RowBatch, RowSource } from "../../../src/core/ingest/source-contract.js";

export interface TempFolder {
  path(name: string): string;
  write(name: string, contents: string | Uint8Array): Promise<string>;
}

/** A fresh folder removed when the test file ends. */
export async function tempFolder(): Promise<TempFolder> {
  const root = await mkdtemp(join(tmpdir(), "rowferry-ingest-"));
  after(() => rm(root, { recursive: true, force: true }));
  return {
    path: (name) => join(root, name),
    async write(name, contents) {
      const path = join(root, name);
      await writeFile(path, contents);
      return path;
    },
  };
}

export type SheetCells = Record<string, XLSX.CellObject>;

export interface SheetSpec {
  name: string;
  rows: unknown[][];
  /** Cells set after the rows, by address, e.g. a number format on B2. */
  cells?: SheetCells;
}

/** A workbook written by the workbook library, as the bytes of the given book type. */
export function workbookBytes(sheets: SheetSpec[], bookType: XLSX.BookType = "xlsx"): Buffer {
  const book = XLSX.utils.book_new();
  for (const sheet of sheets) {
    const worksheet = XLSX.utils.aoa_to_sheet(sheet.rows);
    for (const [address, cell] of Object.entries(sheet.cells ?? {}))
      worksheet[address] = { ...worksheet[address], ...cell };
    XLSX.utils.book_append_sheet(book, worksheet, sheet.name);
  }
  return XLSX.write(book, { type: "buffer", bookType }) as Buffer;
}

export interface CollectedScan {
  count: number;
  rows: Row[];
  batches: { size: number; startIndex: number }[];
}

/** Scans the whole source, keeping every row and the shape of every batch. */
export async function collectScan(
  source: RowSource,
  answer: (batch: RowBatch) => unknown = () => undefined,
): Promise<CollectedScan> {
  const rows: Row[] = [];
  const batches: CollectedScan["batches"] = [];
  const count = await source.scan((batch) => {
    rows.push(...batch.rows);
    batches.push({ size: batch.rows.length, startIndex: batch.startIndex });
    return answer(batch);
  });
  return { count, rows, batches };
}

/** Lines of numbered rows: "1,a1", "2,a2", ... */
export function numberedLines(count: number, make: (n: number) => string = (n) => `${n},a${n}`): string {
  const lines: string[] = [];
  for (let n = 1; n <= count; n++) lines.push(make(n));
  return lines.join("\n") + "\n";
}
