// Reads a destination column's engine type name as one of the column kinds, so that an
// existing table is checked against what it really accepts.
import type { ColumnKind } from "../records.js";

const PARENTHESISED_PARTS = /\s*\([^()]*\)/g;

/** The type name lower-cased with every parenthesised part removed: "VARCHAR(50)" → "varchar". */
export function bareTypeName(dataType: string | null | undefined): string {
  return String(dataType ?? "")
    .toLowerCase()
    .replace(PARENTHESISED_PARTS, "")
    .trim();
}

const EXACT_KINDS: ReadonlyArray<readonly [ColumnKind, readonly string[]]> = [
  ["boolean", ["bit", "bool", "boolean"]],
  ["integer", ["tinyint", "smallint", "mediumint", "int", "int4", "int2", "integer", "serial"]],
  ["bigint", ["bigint", "int8", "bigserial"]],
  ["money", ["money", "smallmoney"]],
  ["decimal", ["decimal", "numeric", "number", "dec"]],
  ["float", ["float", "real", "double", "double precision", "float8", "float4"]],
  ["date", ["date"]],
  [
    "datetime",
    [
      "datetime",
      "datetime2",
      "smalldatetime",
      "timestamp",
      "timestamptz",
      "timestamp with time zone",
      "timestamp without time zone",
    ],
  ],
  ["time", ["time", "timetz", "time without time zone", "time with time zone"]],
];

const KIND_BY_TYPE: ReadonlyMap<string, ColumnKind> = new Map(
  EXACT_KINDS.flatMap(([kind, names]) => names.map((name) => [name, kind] as const)),
);

const TEXTUAL_FRAGMENTS = ["char", "text", "clob", "string", "uuid", "json", "xml"];

/**
 * The kind behind an engine type name, or null when the type is not recognised: such a
 * column falls back to its schema kind rather than being checked against a guess.
 */
export function kindFromDataType(dataType: string | null | undefined): ColumnKind | null {
  const type = bareTypeName(dataType);
  if (type === "") return null;
  const exact = KIND_BY_TYPE.get(type);
  if (exact) return exact;
  return TEXTUAL_FRAGMENTS.some((fragment) => type.includes(fragment)) ? "string" : null;
}
