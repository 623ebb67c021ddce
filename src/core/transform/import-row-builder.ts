// Turns a source row into an import row in one pass: each import column's cell, taken at
// its sourceIndex and cleaned by the rules of its source column. Cleaning only the cells
// that are imported, and copying each row once, keeps the import close to the driver's pace.
import { hasTransforms, transformValue, resolveColumnRules, type TransformRules } from "./transforms.js";
import type { Row, SchemaColumn } from "../records.js";

export type ImportRowBuilder = (row: Row) => Row;

/** Value i of the built row is the cell at column i's sourceIndex, null when missing. */
export function rowProjector(columns: readonly SchemaColumn[]): ImportRowBuilder {
  const positions = columns.map((column) => column.sourceIndex);
  const width = positions.length;
  // Every column in file order (the usual import): a full row already is the import row, and
  // not copying it saves an array per row on files of millions. Rows are never changed once read.
  if (positions.every((position, index) => position === index)) {
    return (row) => (row.length === width ? row : projectRow(row, positions));
  }
  return (row) => projectRow(row, positions);
}

function projectRow(row: Row, positions: readonly number[]): Row {
  const width = positions.length;
  const projected: Row = new Array(width);
  for (let i = 0; i < width; i += 1) projected[i] = row[positions[i]] ?? null;
  return projected;
}

export function importRowBuilder(
  sourceColumns: readonly string[],
  rules: TransformRules,
  importColumns: readonly SchemaColumn[],
): ImportRowBuilder {
  if (!hasTransforms(rules)) return rowProjector(importColumns);
  const positions = importColumns.map((column) => column.sourceIndex);
  const width = positions.length;
  const columnRules = resolveColumnRules(sourceColumns, rules);
  return (row) => {
    const projected: Row = new Array(width);
    for (let i = 0; i < width; i += 1) {
      const position = positions[i];
      projected[i] = transformValue(row[position] ?? null, rules, columnRules[position]);
    }
    return projected;
  };
}
