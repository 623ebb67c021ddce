// A column type written as text, as a person types it: a column kind with an optional size,
// "string(10)" or "decimal(12,2)". The parsed record says only what the text said; a size it
// leaves out is the column's own or the kind's default.
import { COLUMN_KINDS, type ColumnKind, type SchemaColumn } from "./records.js";

/** The kind and sizes a column type text gives. */
export type ColumnType = Pick<SchemaColumn, "kind" | "maxLength" | "precision" | "scale">;

/** The largest precision every engine takes (SQL Server and MySQL stop at 38 and 65). */
const MAX_DECIMAL_PRECISION = 38;

/** What a column type text may be, for messages. */
export const COLUMN_TYPE_FORMS = `one of ${COLUMN_KINDS.join(", ")}; string takes a length, string(10), and decimal a precision and scale, decimal(12,2)`;

/** A problem with a column type text; its message says what is accepted. */
export class ColumnTypeError extends Error {
  override name = "ColumnTypeError";
}

function isColumnKind(text: string): text is ColumnKind {
  return (COLUMN_KINDS as readonly string[]).includes(text);
}

function sizedString(size: readonly number[], text: string): ColumnType {
  if (size.length !== 1 || size[0] < 1) {
    throw new ColumnTypeError(`"${text}": string takes one length of 1 or more, such as string(10)`);
  }
  return { kind: "string", maxLength: size[0] };
}

function sizedDecimal(size: readonly number[], text: string): ColumnType {
  const [precision, scale = 0] = size;
  if (size.length > 2 || precision < 1 || precision > MAX_DECIMAL_PRECISION || scale > precision) {
    throw new ColumnTypeError(
      `"${text}": decimal takes a precision from 1 to ${MAX_DECIMAL_PRECISION} and a scale no larger than it, such as decimal(12,2)`,
    );
  }
  return { kind: "decimal", precision, scale };
}

/** Reads "kind" or "kind(size)"; the kind in any letter case, blanks allowed around the parts. */
export function parseColumnType(text: string): ColumnType {
  const match = /^\s*([a-z]+)\s*(?:\(\s*(\d+)\s*(?:,\s*(\d+)\s*)?\))?\s*$/i.exec(text);
  const kind = match?.[1].toLowerCase() ?? "";
  if (match === null || !isColumnKind(kind)) {
    throw new ColumnTypeError(`"${text}" is not a column type: use ${COLUMN_TYPE_FORMS}`);
  }
  const size = [match[2], match[3]].filter((part) => part !== undefined).map(Number);
  if (size.length === 0) return { kind };
  if (kind === "string") return sizedString(size, text);
  if (kind === "decimal") return sizedDecimal(size, text);
  throw new ColumnTypeError(`"${text}": only string and decimal take a size; write ${kind} alone`);
}
