// How one parsed sheet becomes rows of cell texts: a pure function of the reader's sheet
// object and its formatting tables, so it runs unchanged wherever the workbook is parsed.
import type * as XLSX from "@e965/xlsx";
import type { Row } from "../../records.js";
import { workbookCellText, type CellFormatting } from "./workbook-cell-text.js";

/**
 * The sheet's cells as texts (one cell by `workbookCellText`), row by row, with rows that
 * hold no value left out. The bounds are those of the cells that hold a value: a sheet's
 * recorded dimension is often wrong in files other programs wrote.
 */
export function sheetRows(sheet: XLSX.WorkSheet | undefined, library: CellFormatting, date1904: boolean): Row[] {
  const data: (XLSX.CellObject | undefined)[][] = (sheet?.["!data"] as (XLSX.CellObject | undefined)[][]) ?? [];
  const filled: Row[] = [];
  let firstColumn = Number.POSITIVE_INFINITY;
  let lastColumn = -1;
  for (const cells of data) {
    if (!cells) continue;
    const texts: Row = [];
    let first = -1;
    for (let column = 0; column < cells.length; column++) {
      const text = workbookCellText(cells[column], library, date1904);
      if (text === null) continue;
      if (first === -1) first = column;
      texts[column] = text;
      if (column > lastColumn) lastColumn = column;
    }
    if (first === -1) continue;
    if (first < firstColumn) firstColumn = first;
    filled.push(texts);
  }
  const width = lastColumn - firstColumn + 1;
  return filled.map((texts) => {
    const row: Row = new Array(width);
    for (let index = 0; index < width; index++) row[index] = texts[firstColumn + index] ?? null;
    return row;
  });
}
