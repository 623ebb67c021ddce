// Which positions of a file become columns, what they are called, and how a record is cut
// down to them. Delimited files and workbooks follow the same rules.
import type { Row } from "../records.js";
import { makeNamesUnique } from "../unique-names.js";

/** A field as read: text (possibly empty), null, or missing beyond a short record's end. */
type Field = string | null | undefined;
type FieldList = readonly Field[];

export interface ColumnLayout {
  /** File positions that are kept, in file order. */
  kept: number[];
  /** One name per kept position, unique (case-sensitive). */
  names: string[];
}

function isBlank(field: Field): boolean {
  return field === null || field === undefined || field.trim() === "";
}

function widthOf(header: FieldList | null, records: readonly FieldList[]): number {
  let width = header ? header.length : 0;
  for (const record of records) if (record.length > width) width = record.length;
  return width;
}

function keptPositions(header: FieldList | null, records: readonly FieldList[], width: number): number[] {
  const kept: number[] = [];
  for (let position = 0; position < width; position++) {
    const named = header ? !isBlank(header[position]) : records.some((record) => !isBlank(record[position]));
    if (named) kept.push(position);
  }
  // Nothing qualifies (say, a header of blanks): keep everything rather than nothing.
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
 * The columns of a file. With a header, a position is kept when its header cell is not
 * blank; without one (`header` null), when some record holds a non-blank value there.
 * This drops the empty columns a spreadsheet's used range often trails behind the data.
 */
export function layoutColumns(header: FieldList | null, records: readonly FieldList[]): ColumnLayout {
  const kept = keptPositions(header, records, widthOf(header, records));
  return { kept, names: columnNames(header, kept) };
}

/**
 * The record's fields at the kept positions, in a new row; an empty or missing field
 * becomes null. The row is made by `map` on purpose: arrays a built-in makes carry no
 * allocation-site feedback, so rows that live for a whole batch do not lead the engine to
 * allocate every later row (the parser's included) straight into the old generation, which
 * made a long scan's heap swell to several times its working set.
 */
export function projectRecord(record: FieldList, kept: readonly number[]): Row {
  return kept.map((position) => {
    const field = record[position];
    return field === undefined || field === "" ? null : field;
  });
}
