// How one parsed sheet becomes rows of cell texts: a pure function of the reader's sheet
// object and its formatting tables, so it runs unchanged wherever the workbook is parsed.
import type * as XLSX from "@e965/xlsx";
import type { Row } from "../../records.js";
import { CellReader, type CellFormatting } from "./workbook-cell-text.js";

/** Enough examples to recognise the cells, not a data dump. */
export const MAX_EXAMPLES = 3;

/** The cells of one column read as their stored number because their date or time format shows no date or time of day. */
export interface StoredNumberCells {
  /** The column's position in the rows. */
  column: number;
  count: number;
  /** The first few: `row` is the position in the rows. */
  examples: { row: number; value: string }[];
}

export interface SheetCells {
  rows: Row[];
  storedNumbers: StoredNumberCells[];
}

/**
 * The sheet's cells as texts (one cell by `CellReader`), row by row, with rows that hold no
 * value left out. The bounds are those of the cells that hold a value: a sheet's recorded
 * dimension is often wrong in files other programs wrote.
 */
export function sheetRows(sheet: XLSX.WorkSheet | undefined, library: CellFormatting, date1904: boolean): SheetCells {
  const data: (XLSX.CellObject | undefined)[][] = (sheet?.["!data"] as (XLSX.CellObject | undefined)[][]) ?? [];
  const reader = new CellReader(library, date1904);
  const filled: Row[] = [];
  const storedByPosition = new Map<number, StoredNumberCells>();
  let firstColumn = Number.POSITIVE_INFINITY;
  let lastColumn = -1;
  for (const cells of data) {
    if (!cells) continue;
    const texts: Row = [];
    let first = -1;
    for (let column = 0; column < cells.length; column++) {
      const text = reader.text(cells[column]);
      if (text === null) continue;
      if (first === -1) first = column;
      texts[column] = text;
      if (column > lastColumn) lastColumn = column;
      if (reader.storedNumberForDate) noteStoredNumber(storedByPosition, column, filled.length, text);
    }
    if (first === -1) continue;
    if (first < firstColumn) firstColumn = first;
    filled.push(texts);
  }
  const width = lastColumn - firstColumn + 1;
  const rows = filled.map((texts) => {
    const row: Row = new Array(width);
    for (let index = 0; index < width; index++) row[index] = texts[firstColumn + index] ?? null;
    return row;
  });
  const storedNumbers = [...storedByPosition.values()].map((cells) => ({
    ...cells,
    column: cells.column - firstColumn,
  }));
  return { rows, storedNumbers };
}

function noteStoredNumber(
  byPosition: Map<number, StoredNumberCells>,
  column: number,
  row: number,
  value: string,
): void {
  let cells = byPosition.get(column);
  if (!cells) {
    cells = { column, count: 0, examples: [] };
    byPosition.set(column, cells);
  }
  cells.count++;
  if (cells.examples.length < MAX_EXAMPLES) cells.examples.push({ row, value });
}
