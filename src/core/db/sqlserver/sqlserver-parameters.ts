// How each import column's values are declared and bound as named parameters. The type
// follows the column's kind, not the destination's type; the server converts on insert.
import type mssql from "mssql";
import { mssqlLibrary } from "./mssql-library.js";
import { effectiveMaxLength, effectivePrecision, effectiveScale, type SchemaColumn } from "../../records.js";
import { plainNumberText } from "../../plain-number-text.js";
import type { BindableValue } from "../../values/coercion.js";

/** Declared length of values that travel as short texts: ISO dates and times, exact numbers. */
const SHORT_TEXT_LENGTH = 64;
/** Declared length of catalog names (the server's sysname). */
export const SYSNAME_LENGTH = 128;

export interface ParameterValue {
  type: mssql.ISqlType;
  value: BindableValue;
}

/** How one column's values are declared, bound and stood for in a statement. */
export interface ColumnBinding {
  /** The text that stands for the parameter in the statement. */
  placeholder(parameterName: string): string;
  bind(value: BindableValue): ParameterValue;
}

type DecimalColumn = Pick<SchemaColumn, "name" | "precision" | "scale">;
type TypedColumn = Pick<SchemaColumn, "name" | "kind" | "maxLength" | "precision" | "scale">;

/**
 * The parameter type a column's kind asks for. "string" takes its declared length, "text"
 * is unbounded, and dates and times travel as their ISO texts.
 */
export function mssqlType(column: TypedColumn): mssql.ISqlType {
  const types = mssqlLibrary();
  switch (column.kind) {
    case "boolean":
      return types.Bit();
    case "integer":
      return types.Int();
    case "bigint":
      return types.BigInt();
    case "decimal":
      return types.Decimal(effectivePrecision(column), effectiveScale(column));
    case "float":
      return types.Float();
    case "money":
      return types.Money();
    case "string":
      return types.NVarChar(effectiveMaxLength(column));
    case "text":
      return types.NVarChar(types.MAX);
    default:
      return types.NVarChar(SHORT_TEXT_LENGTH);
  }
}

/**
 * An NVarChar of at least `declaredLength` that the value fits. The client sends a longer
 * text whole under the shorter declaration and the server rejects the request as a broken
 * stream; declared wide enough, the server itself decides whether the column takes it.
 */
export function textParameter(declaredLength: number, value: BindableValue): ParameterValue {
  const length = typeof value === "string" ? Math.max(declaredLength, value.length) : declaredLength;
  return { type: mssqlLibrary().NVarChar(length), value };
}

/** The declared length of an NVarChar type (MAX counts as its client value). */
function nvarcharLength(type: mssql.ISqlType): number {
  return (type as mssql.ISqlTypeWithLength).length;
}

function wholeNumberOrFail(column: DecimalColumn, what: string, value: number): number {
  if (!Number.isInteger(value)) {
    throw new Error(`The decimal column "${column.name}" has ${what} ${value}; give it a whole number.`);
  }
  return value;
}

/** The SQL type an exact amount is converted to on the server. */
function exactNumberTarget(column: TypedColumn): string {
  if (column.kind === "money") return "MONEY";
  const precision = wholeNumberOrFail(column, "the precision", effectivePrecision(column));
  const scale = wholeNumberOrFail(column, "the scale", effectiveScale(column));
  return `DECIMAL(${precision}, ${scale})`;
}

/**
 * Exact amounts travel as decimal text converted by the server: the client would round a
 * Decimal or Money parameter through a double (and truncates Money, so 19.99 would land as
 * 19.9899), while the server converts the text digit for digit.
 */
function exactNumberBinding(column: TypedColumn): ColumnBinding {
  const target = exactNumberTarget(column);
  return {
    placeholder: (name) => `CAST(@${name} AS ${target})`,
    // The server's text-to-decimal conversion refuses exponents.
    bind: (value) => textParameter(SHORT_TEXT_LENGTH, value === null ? null : plainNumberText(value)),
  };
}

function directBinding(type: mssql.ISqlType): ColumnBinding {
  return { placeholder: (name) => `@${name}`, bind: (value) => ({ type, value }) };
}

function textBinding(type: mssql.ISqlType): ColumnBinding {
  const declaredLength = nvarcharLength(type);
  return { placeholder: (name) => `@${name}`, bind: (value) => textParameter(declaredLength, value) };
}

/** The binding of one import column; raises for a decimal column whose size is no whole number. */
export function columnBinding(column: TypedColumn): ColumnBinding {
  if (column.kind === "decimal" || column.kind === "money") return exactNumberBinding(column);
  const type = mssqlType(column);
  return type.type === mssqlLibrary().NVarChar ? textBinding(type) : directBinding(type);
}
