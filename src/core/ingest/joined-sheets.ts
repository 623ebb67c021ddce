// Every sheet of a workbook read as one table: the rows of the sheets that hold data, one sheet
// after the other, in the columns of the first. The sheets must have the same columns, matched
// by name as file columns are matched to a table's (same name, else same match key), in any
// order; a sheet with other columns would otherwise land its values under the wrong names.
import { normalizeForMatch } from "../infer/column-matching.js";
import {
  EVERY_SHEET,
  type Dataset,
  type IngestOptions,
  type NumbersUnderDateFormat,
  type Row,
  type SheetSize,
  type UnreadCells,
} from "../records.js";
import { MAX_EXAMPLES } from "./workbook/workbook-cells.js";

/** A sheet whose columns are not those of the first sheet joined. */
export interface SheetColumnsMismatch {
  sheet: string;
  /** Columns of the first sheet this one lacks. */
  missing: string[];
  /** Columns of this sheet the first one lacks. */
  extra: string[];
}

/** Raised before any row is read when the sheets to join do not all have the same columns. */
class SheetColumnsMismatchError extends Error {
  override name = "SheetColumnsMismatchError";

  constructor(
    readonly firstSheet: string,
    readonly mismatches: readonly SheetColumnsMismatch[],
  ) {
    const lines = mismatches.map(({ sheet, missing, extra }) => {
      const parts = [
        ...(missing.length > 0 ? [`lacks ${missing.join(", ")}`] : []),
        ...(extra.length > 0 ? [`adds ${extra.join(", ")}`] : []),
      ];
      return `  sheet "${sheet}" ${parts.join("; ")}`;
    });
    super(
      [
        `These sheets do not have the columns of the sheet "${firstSheet}", so they cannot go into one table with it:`,
        ...lines,
        "Import each sheet into a table of its own, or give the sheets the same columns.",
      ].join("\n"),
    );
  }
}

/** The error for asking a file that is not a workbook for its sheets. */
export function noSheetsOutsideWorkbooks(fileName: string): Error {
  return new Error(
    `${fileName} is not a workbook, so it has no sheets: sheets are read only from a workbook (.xls, .xlsx, .xlsm).`,
  );
}

/** Refuses reading every sheet of a file that has none. */
export function refuseEverySheetOutsideWorkbooks(fileName: string, options: IngestOptions): void {
  if (options.sheetName === EVERY_SHEET) throw noSheetsOutsideWorkbooks(fileName);
}

export function noSheetHoldsData(fileName: string): Error {
  return new Error(`${fileName} has no sheet that holds data: there is nothing to import.`);
}

export function sheetSizeOf(dataset: Dataset): SheetSize {
  return { name: dataset.meta.sheetName ?? "", rows: dataset.rows.length, columns: dataset.columns.length };
}

/**
 * For each of `wanted`, its position among `columns`: the same name first, else the same match
 * key; with the names neither finds, on either side.
 */
function columnOrder(wanted: readonly string[], columns: readonly string[]) {
  const unused = new Set(columns.map((_, position) => position));
  const take = (found: (name: string) => boolean) => {
    const position = [...unused].find((candidate) => found(columns[candidate]));
    if (position !== undefined) unused.delete(position);
    return position;
  };
  const order: number[] = [];
  const missing: string[] = [];
  for (const name of wanted) {
    const key = normalizeForMatch(name);
    const position = take((other) => other === name) ?? take((other) => key !== "" && normalizeForMatch(other) === key);
    if (position === undefined) missing.push(name);
    else order.push(position);
  }
  return { order, missing, extra: [...unused].map((position) => columns[position]) };
}

const isIdentity = (order: readonly number[]) => order.every((position, index) => position === index);

/** The cell notes of one sheet, renumbered for its place in the joined rows and columns. */
function placedNotes(dataset: Dataset, order: readonly number[], rowOffset: number) {
  const unread: UnreadCells[] = (dataset.unread ?? []).map((cells) => ({
    ...cells,
    rowIndex: cells.rowIndex + rowOffset,
  }));
  const numbers: NumbersUnderDateFormat[] = (dataset.meta.numbersUnderDateFormats ?? []).map((cells) => ({
    sourceIndex: order.indexOf(cells.sourceIndex),
    count: cells.count,
    examples: cells.examples.map((example) => ({ ...example, row: example.row + rowOffset })),
  }));
  return { unread, numbers };
}

/** The notes of every sheet about one column as one, its first examples kept. */
function mergedNumbers(notes: readonly NumbersUnderDateFormat[]): NumbersUnderDateFormat[] {
  const byColumn = new Map<number, NumbersUnderDateFormat>();
  for (const cells of notes) {
    const held = byColumn.get(cells.sourceIndex);
    if (held === undefined) byColumn.set(cells.sourceIndex, { ...cells, examples: [...cells.examples] });
    else {
      held.count += cells.count;
      held.examples = [...held.examples, ...cells.examples].slice(0, MAX_EXAMPLES);
    }
  }
  return [...byColumn.values()].sort((a, b) => a.sourceIndex - b.sourceIndex);
}

/**
 * The sheets that hold data (a data row at least) joined into one dataset in the columns of the
 * first; `SheetColumnsMismatchError` names every sheet whose columns differ.
 */
export function joinSheets(sheets: readonly Dataset[], fileName: string): Dataset {
  const holding = sheets.filter((sheet) => sheet.rows.length > 0);
  const [first] = holding;
  if (first === undefined) throw noSheetHoldsData(fileName);
  const firstName = first.meta.sheetName ?? "";
  const orders = holding.map((sheet) => ({ sheet, ...columnOrder(first.columns, sheet.columns) }));
  const mismatches = orders
    .filter(({ missing, extra }) => missing.length > 0 || extra.length > 0)
    .map(({ sheet, missing, extra }) => ({ sheet: sheet.meta.sheetName ?? "", missing, extra }));
  if (mismatches.length > 0) throw new SheetColumnsMismatchError(firstName, mismatches);

  const rows: Row[] = [];
  let unread: UnreadCells[] = [];
  let numbers: NumbersUnderDateFormat[] = [];
  for (const { sheet, order } of orders) {
    const notes = placedNotes(sheet, order, rows.length);
    unread = unread.concat(notes.unread);
    numbers = numbers.concat(notes.numbers);
    // Row by row: a sheet's rows can outnumber the arguments one call takes.
    const inPlace = isIdentity(order);
    for (const row of sheet.rows) rows.push(inPlace ? row : order.map((position) => row[position]));
  }
  const meta = { ...first.meta };
  delete meta.numbersUnderDateFormats;
  const underDateFormats = mergedNumbers(numbers);
  const joined: Dataset = {
    columns: first.columns,
    rows,
    meta: {
      ...meta,
      sheetName: EVERY_SHEET,
      totalRows: rows.length,
      joinedSheets: holding.map(sheetSizeOf),
      ...(underDateFormats.length > 0 && { numbersUnderDateFormats: underDateFormats }),
    },
  };
  if (unread.length > 0) joined.unread = unread;
  return joined;
}
