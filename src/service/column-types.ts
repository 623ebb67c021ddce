// Column types chosen by the caller instead of inferred: every column as text, and named columns
// given a kind and size. Columns are found by the same matching as the destination mapping, so
// "Order No" finds order_no.
import { guessColumnMapping, parseColumnType, type ColumnType, type SchemaColumn } from "../core/index.js";
import { isDecimalMark } from "../core/records.js";

/** One column's chosen type: the column's name and a type text such as "decimal(12,2)". */
export interface ColumnTypeChoice {
  column: string;
  type: string;
}

/** One column's chosen decimal mark: the column's name and "." or ",". */
export interface DecimalMarkChoice {
  column: string;
  mark: string;
}

export interface ColumnTypesRequest {
  /** Every column becomes unbounded text before `types` apply. */
  allText?: boolean;
  /** Applied in order; a later choice for the same column wins. */
  types?: readonly ColumnTypeChoice[];
  /** How named number columns are written, applied after `types`. */
  decimalMarks?: readonly DecimalMarkChoice[];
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
  /** The position of the column a choice names, found as the destination mapping finds it. */
  const positionOf = (column: unknown, what: string): number => {
    if (typeof column !== "string" || column.trim() === "") {
      throw new Error(`The ${what} names no column: give the column's name with it.`);
    }
    const position = guessColumnMapping([{ name: column }], result)[column];
    if (position === undefined) {
      const names = columns.map((one) => one.sourceName).join(", ");
      throw new Error(`No column named ${column} in this file, whose columns are ${names}.`);
    }
    return position;
  };
  for (const choice of choices) {
    const position = positionOf(choice.column, `column type ${choice.type}`);
    result[position] = retyped(result[position], choice.parsed, choice.type);
  }
  for (const choice of request.decimalMarks ?? []) {
    if (!isDecimalMark(choice.mark)) {
      throw new Error(`The decimal mark of ${choice.column} must be "." or ",", not "${choice.mark}".`);
    }
    const position = positionOf(choice.column, `decimal mark ${choice.mark}`);
    result[position] = { ...result[position], decimalMark: choice.mark };
  }
  return result;
}
