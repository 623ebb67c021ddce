// Small legacy workbooks damaged the way a bad disk or transfer damages them: one byte of a
// cell record overwritten, so that its length runs past the record. The workbook library
// takes such a file into an endless loop or into ever more memory.
import * as XLSX from "@e965/xlsx";
import { workbookBytes } from "../ingest-test-files.js";

const NUMBER_RECORD = 0x203;
const LABEL_RECORD = 0x204;

/** The kind of runaway each damage sends the library into. */
export type Runaway = "looping" | "growing";

/** Which cell's record is damaged for each runaway, as found for this sheet. */
const DAMAGED_CELL: Record<Runaway, { record: number; row: number; column: number }> = {
  looping: { record: NUMBER_RECORD, row: 29, column: 3 },
  growing: { record: LABEL_RECORD, row: 10, column: 1 },
};

/** A 40-row orders sheet as a legacy workbook of about 7 KB. */
export function ordersXls(): Buffer {
  const rows: unknown[][] = [["id", "name", "amount", "when"]];
  for (let n = 1; n <= 40; n++) rows.push([n, `name${n}`, n * 1.5, 45_000 + n]);
  return workbookBytes([{ name: "Orders", rows }], "biff8");
}

/** `ordersXls()` with the low byte of one cell record's length overwritten. */
export function damagedOrdersXls(runaway: Runaway): Buffer {
  const bytes = ordersXls();
  const stream = XLSX.CFB.find(XLSX.CFB.read(bytes, { type: "buffer" }), "Workbook");
  if (!stream) throw new Error("the test workbook has no Workbook stream");
  const content = Buffer.from(stream.content as Uint8Array);
  const streamAt = bytes.indexOf(content.subarray(0, 64));
  const wanted = DAMAGED_CELL[runaway];
  for (let at = 0; at + 8 <= content.length; at += 4 + content.readUInt16LE(at + 2)) {
    const isCell =
      content.readUInt16LE(at) === wanted.record &&
      content.readUInt16LE(at + 4) === wanted.row &&
      content.readUInt16LE(at + 6) === wanted.column;
    if (!isCell) continue;
    const damaged = Buffer.from(bytes);
    damaged[streamAt + at + 2] = 0xff;
    return damaged;
  }
  throw new Error(`the test workbook has no record for row ${wanted.row}, column ${wanted.column}`);
}
