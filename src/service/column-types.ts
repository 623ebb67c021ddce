// Column types chosen by the caller instead of inferred: every column as text, and named columns
// given a kind and size. Columns are found by the same matching as the destination mapping, so
// "Order No" finds order_no.
import { guessColumnMapping, parseColumnType, type ColumnType, type SchemaColumn } from "../core/index.js";

/** One column's chosen type: the column's name and a type text such as "decimal(12,2)". */
export interface ColumnTypeChoice {
  column: string;
  type: string;
}

export interface ColumnTypesRequest {
  /** Every column becomes unbounded text before `types` apply. */
  allText?: boolean;
  /** Applied in order; a later choice for the same column wins. */
  types?: readonly ColumnTypeChoice[];
}

/** The column without the sizes and hint that belong to its inferred kind. */
function withoutTypeFacts(column: SchemaColumn): SchemaColumn {
  const { maxLength: _length, precision: _precision, scale: _scale, nullMarkerHint: _hint, ...rest } = column;
  return rest;
}

/**
 * The column with the chosen type. A size the text leaves out stays the column's own when the
 * kind does not change (an inferred string(50) stays 50 long), else it is the kind's default.
 */
function retyped(column: SchemaColumn, type: ColumnType, given: string): SchemaColumn {
  const kept = type.kind === column.kind ? column : withoutTypeFacts(column);
  return { ...kept, ...type, reason: `given as ${given.trim()}` };
}

const TEXT: ColumnType = { kind: "text" };

/** The file's columns with the caller's types in place of the inferred ones. */
export function withColumnTypes(columns: readonly SchemaColumn[], request: ColumnTypesRequest): SchemaColumn[] {
  const result = request.allText ? columns.map((column) => retyped(column, TEXT, "text")) : [...columns];
  const choices = (request.types ?? []).map((choice) => ({ ...choice, parsed: parseColumnType(choice.type) }));
  for (const choice of choices) {
    if (typeof choice.column !== "string" || choice.column.trim() === "") {
      throw new Error(`The column type ${choice.type} names no column: give the column's name with it.`);
    }
    const position = guessColumnMapping([{ name: choice.column }], result)[choice.column];
    if (position === undefined) {
      const names = columns.map((column) => column.sourceName).join(", ");
      throw new Error(`No column named ${choice.column} in this file, whose columns are ${names}.`);
    }
    result[position] = retyped(result[position], choice.parsed, choice.type);
  }
  return result;
}
