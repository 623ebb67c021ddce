// Which positions of a file become columns, what they are called, and how a record is cut
// down to them. Delimited files and workbooks follow the same rules.
import type { Row, UnreadCells } from "../records.js";
import { makeNamesUnique } from "../unique-names.js";

/** A field as read: text (possibly empty), null, or missing beyond a short record's end. */
type Field = string | null | undefined;
type FieldList = readonly Field[];

export interface ColumnLayout {
  /** File positions that are kept, in file order. */
  kept: number[];
  /** One name per kept position, unique (case-sensitive). */
  names: string[];
  /** The table's width: the header's length, or without one the longest record examined. */
  width: number;
  /** Positions inside the width that are not kept, because they were empty where examined. */
  dropped: number[];
}

function isBlank(field: Field): boolean {
  return field === null || field === undefined || field.trim() === "";
}

function longestRecord(records: readonly FieldList[]): number {
  let width = 0;
  for (const record of records) if (record.length > width) width = record.length;
  return width;
}

/** A position is kept when its header cell names it or, unnamed, when some examined record holds a value there. */
function keptPositions(header: FieldList | null, records: readonly FieldList[], width: number): number[] {
  const kept: number[] = [];
  for (let position = 0; position < width; position++) {
    const named = header !== null && !isBlank(header[position]);
    if (named || records.some((record) => !isBlank(record[position]))) kept.push(position);
  }
  // Nothing qualifies (say, a header of blanks over no rows): keep everything rather than nothing.
  if (kept.length === 0) for (let position = 0; position < width; position++) kept.push(position);
  return kept;
}

function columnNames(header: FieldList | null, kept: readonly number[]): string[] {
  const names = kept.map((position, index) => {
    const name = header?.[position]?.trim() ?? "";
    return name === "" ? `Column${index + 1}` : name;
  });
  return makeNamesUnique(names);
}

/**
 * The columns of a file. The table is as wide as its header (without one, as its longest
 * examined record). A position is kept when its header cell is not blank, or when some
 * examined record holds a value there (it is then named like a header-less column); the
 * empty columns a spreadsheet's used range often trails behind the data are dropped.
 */
export function layoutColumns(header: FieldList | null, records: readonly FieldList[]): ColumnLayout {
  const width = header !== null ? header.length : longestRecord(records);
  const kept = keptPositions(header, records, width);
  const keptSet = new Set(kept);
  const dropped: number[] = [];
  for (let position = 0; position < width; position++) if (!keptSet.has(position)) dropped.push(position);
  return { kept, names: columnNames(header, kept), width, dropped };
}

/** Which texts of a cell are read as null, beyond the empty field. */
export interface CellReading {
  /** Trimmed texts read as null; empty for none. */
  nullValues: readonly string[];
  /**
   * Whether an empty text field stays the empty text: the reader gives quoted empty fields so
   * and unquoted ones as null. False reads every empty field as null.
   */
  keepEmptyStrings: boolean;
}

/**
 * The record's fields at the kept positions, in a new row; an empty or missing field
 * becomes null. The row is made by `map` on purpose: arrays a built-in makes carry no
 * allocation-site feedback, so rows that live for a whole batch do not lead the engine to
 * allocate every later row (the parser's included) straight into the old generation, which
 * made a long scan's heap swell to several times its working set.
 */
function projectRecord(record: FieldList, kept: readonly number[]): Row {
  return kept.map((position) => {
    const field = record[position];
    return field === undefined || field === "" ? null : field;
  });
}

/** Projects records onto the kept positions by the cell reading; the plain projection when it asks nothing more. */
export function recordProjector(kept: readonly number[], cells: CellReading): (record: FieldList) => Row {
  if (cells.nullValues.length === 0 && !cells.keepEmptyStrings) return (record) => projectRecord(record, kept);
  const nullTexts = new Set(cells.nullValues);
  const emptyIsNull = !cells.keepEmptyStrings;
  return (record) =>
    kept.map((position) => {
      const field = record[position];
      if (field === undefined || field === null || (field === "" && emptyIsNull)) return null;
      return nullTexts.has(field.trim()) ? null : field;
    });
}

/**
 * What of the record no column reads: values past the table's width and values at dropped
 * positions. Null when there are none, which is the usual case and costs a length check.
 */
export function unreadCellsOf(record: FieldList, layout: ColumnLayout, rowIndex: number): UnreadCells | null {
  const { width, dropped } = layout;
  let beyondWidth: string[] | null = null;
  for (let position = width; position < record.length; position++) {
    const field = record[position];
    if (!isBlank(field)) (beyondWidth ??= []).push(field as string);
  }
  let underDropped: [number, string][] | null = null;
  for (const position of dropped) {
    const field = record[position];
    if (!isBlank(field)) (underDropped ??= []).push([position, field as string]);
  }
  if (beyondWidth === null && underDropped === null) return null;
  return { rowIndex, beyondWidth: beyondWidth ?? [], underDropped: underDropped ?? [] };
}
