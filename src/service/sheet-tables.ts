// The tables the sheets of a workbook go into when each is imported on its own: a table per
// sheet that holds data, named after the sheet by the rule that names a table after its file.
import { noSheetHoldsData } from "../core/ingest/joined-sheets.js";
import type { SheetSize } from "../core/records.js";
import { tableNameFrom } from "./default-table-name.js";

/** A sheet, its size, and the table it goes into on its own. */
export interface SheetTable extends SheetSize {
  tableName: string;
}

export function namedSheetTables(sheets: readonly SheetSize[]): SheetTable[] {
  return sheets.map((sheet) => ({ ...sheet, tableName: tableNameFrom(sheet.name) }));
}

/**
 * The sheets that hold data, each with a table of its own. Two sheets whose names make the
 * same table name (as most engines compare names: without regard to case) are refused before
 * anything is written, since the second would land in the first's table.
 */
export function separateSheetTables(sheets: readonly SheetTable[], fileName: string): SheetTable[] {
  const holding = sheets.filter((sheet) => sheet.rows > 0);
  if (holding.length === 0) throw noSheetHoldsData(fileName);
  const byTable = new Map<string, SheetTable>();
  for (const sheet of holding) {
    const key = sheet.tableName.toLowerCase();
    const taken = byTable.get(key);
    if (taken !== undefined) {
      throw new Error(
        `The sheets "${taken.name}" and "${sheet.name}" of ${fileName} would both go into the table ${sheet.tableName}. ` +
          "Rename one of the sheets, or import them one at a time, each into a table named for it.",
      );
    }
    byTable.set(key, sheet);
  }
  return holding;
}
