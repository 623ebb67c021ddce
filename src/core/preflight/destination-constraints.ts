// What each import column must satisfy: the destination's own column facts when the
// column exists there (they are what the insert must satisfy), else the schema's. Holds
// the kind tables behind engine type names, their labels and the integer ranges.
import {
  effectiveMaxLength,
  effectivePrecision,
  effectiveScale,
  type ColumnKind,
  type DateOrder,
  type DbColumnInfo,
  type DecimalMark,
  type SchemaColumn,
} from "../records.js";

export interface PreflightConstraint {
  /** The name reported in findings: the destination column's own name when matched. */
  column: string;
  /** The kind the import coerces with. */
  sourceKind: ColumnKind;
  /** The kind behind the destination's type; null for a new table, an unmatched column or an unknown type. */
  targetKind: ColumnKind | null;
  dateOrder?: DateOrder;
  decimalMark?: DecimalMark;
  dateFormat?: string;
  /** A cell that is exactly empty is the empty text in a text column (see `SchemaColumn.keepEmptyText`). */
  keepEmptyText?: boolean;
  sourceIndex: number;
  nullable: boolean;
  isPrimaryKey: boolean;
  maxLength: number | null;
  precision: number | null;
  scale: number | null;
  /** Matched: the bare destination type name, e.g. "varchar"; unmatched: "". */
  rawType: string;
  /** How the column's type is named in messages. */
  typeLabel: string;
  /** Matched date-time and time columns: the digits of a second the destination keeps, when it says. */
  fractionDigits?: number;
}

/** Destination columns by lower-cased name; when two share a name, the later wins. */
function indexDestination(target: readonly DbColumnInfo[] | null | undefined): Map<string, DbColumnInfo> {
  const byName = new Map<string, DbColumnInfo>();
  for (const info of target ?? []) byName.set(String(info.name).toLowerCase(), info);
  return byName;
}

function fromDestination(column: SchemaColumn, info: DbColumnInfo): PreflightConstraint {
  return {
    column: info.name,
    sourceKind: column.kind,
    targetKind: kindFromDataType(info.dataType),
    dateOrder: column.dateOrder,
    decimalMark: column.decimalMark,
    dateFormat: column.dateFormat,
    keepEmptyText: column.keepEmptyText,
    sourceIndex: column.sourceIndex,
    nullable: info.nullable,
    isPrimaryKey: info.isPrimaryKey,
    maxLength: info.maxLength ?? null,
    precision: info.precision ?? null,
    scale: info.scale ?? null,
    rawType: bareTypeName(info.dataType),
    typeLabel: targetTypeLabel(info),
    ...(typeof info.fractionDigits === "number" ? { fractionDigits: info.fractionDigits } : {}),
  };
}

/**
 * A new table's column is checked against the table it will be created as: a "string"
 * column gets its declared length (255 when none), a "decimal" column its precision and
 * scale (18 and 2 when absent), and sizes left over from another kind play no part.
 */
function fromSchema(column: SchemaColumn): PreflightConstraint {
  const isDecimal = column.kind === "decimal";
  return {
    column: column.name,
    sourceKind: column.kind,
    targetKind: null,
    dateOrder: column.dateOrder,
    decimalMark: column.decimalMark,
    dateFormat: column.dateFormat,
    keepEmptyText: column.keepEmptyText,
    sourceIndex: column.sourceIndex,
    nullable: column.nullable,
    isPrimaryKey: column.isPrimaryKey,
    maxLength: column.kind === "string" ? effectiveMaxLength(column) : null,
    precision: isDecimal ? effectivePrecision(column) : null,
    scale: isDecimal ? effectiveScale(column) : null,
    rawType: "",
    typeLabel: schemaTypeLabel(column),
  };
}

/**
 * The kind a cell is converted with on its way into an existing column of `destination` kind:
 * the column's own, so that a text column receives the text as read (1.50 stays 1.50) and a
 * numeric column numbers read as its type reads them. Two readings of the schema's stay, as
 * they bind what a numeric column takes: a boolean (bound as 1 and 0) and money (its symbols
 * and separators stripped). An unrecognised type leaves the schema's kind.
 */
function importKindFor(schemaKind: ColumnKind, destination: ColumnKind | null): ColumnKind {
  if (destination === null) return schemaKind;
  if (isNumericKind(destination) && (schemaKind === "boolean" || schemaKind === "money")) return schemaKind;
  return destination;
}

/**
 * The import columns as an existing table receives them: each column matched by name (without
 * regard to case) converts by the destination column's type; an unmatched column keeps its own.
 */
export function columnsForDestination(
  columns: readonly SchemaColumn[],
  target: readonly DbColumnInfo[] | null | undefined,
): SchemaColumn[] {
  const destination = indexDestination(target);
  return columns.map((column) => {
    const info = destination.get(String(column.name).toLowerCase());
    const kind = info ? importKindFor(column.kind, kindFromDataType(info.dataType)) : column.kind;
    return kind === column.kind ? column : { ...column, kind };
  });
}

/** One constraint per import column, in import-column order. */
export function buildConstraints(
  columns: readonly SchemaColumn[],
  target: readonly DbColumnInfo[] | null | undefined,
): PreflightConstraint[] {
  const destination = indexDestination(target);
  return columns.map((column) => {
    const info = destination.get(String(column.name).toLowerCase());
    return info ? fromDestination(column, info) : fromSchema(column);
  });
}

const PARENTHESISED_PARTS = /\s*\([^()]*\)/g;

/** The type name lower-cased with every parenthesised part removed: "VARCHAR(50)" → "varchar". */
function bareTypeName(dataType: string | null | undefined): string {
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
  ["datetime", ["datetime", "datetime2", "smalldatetime", "timestamp", "timestamp without time zone"]],
  ["datetimetz", ["timestamptz", "timestamp with time zone", "datetimeoffset"]],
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

/** Kinds whose coercion turns text into a number (and drops leading zeros). */
const NUMERIC_KINDS: ReadonlySet<ColumnKind> = new Set<ColumnKind>(["integer", "bigint", "decimal", "float", "money"]);

export function isNumericKind(kind: ColumnKind | null): boolean {
  return kind !== null && NUMERIC_KINDS.has(kind);
}

export function isTextKind(kind: ColumnKind | null): boolean {
  return kind === "string" || kind === "text";
}

/**
 * Dates, times and texts reach the driver as text, so the destination column sees the
 * value as written and may refuse it; numbers and booleans reach it already converted.
 */
export function coercesToText(kind: ColumnKind): boolean {
  return !NUMERIC_KINDS.has(kind) && kind !== "boolean";
}

const KIND_LABELS: Readonly<Record<ColumnKind, string>> = {
  boolean: "boolean",
  integer: "integer",
  bigint: "bigint",
  decimal: "decimal",
  float: "float",
  money: "money",
  date: "date",
  datetime: "datetime",
  datetimetz: "datetime with offset",
  time: "time",
  string: "text",
  text: "text",
};

export function kindLabel(kind: ColumnKind): string {
  return KIND_LABELS[kind] ?? String(kind);
}

const TRAILING_PARENTHESISED_PART = /\s*\([^()]*\)\s*$/;

/**
 * A destination column's type with its size written once: SQLite reports "VARCHAR(8)"
 * verbatim, so the reported size is stripped before the column's length is added.
 */
export function targetTypeLabel(info: Pick<DbColumnInfo, "dataType" | "maxLength" | "precision" | "scale">): string {
  const base = String(info.dataType ?? "")
    .toLowerCase()
    .replace(TRAILING_PARENTHESISED_PART, "")
    .trim();
  if (info.maxLength !== null && info.maxLength !== undefined) return `${base}(${info.maxLength})`;
  if (info.precision !== null && info.precision !== undefined && typeof info.scale === "number" && info.scale > 0) {
    return `${base}(${info.precision},${info.scale})`;
  }
  return base;
}

/**
 * A new table's column named by the type it is created with: a bounded string or a
 * decimal carries the size the CREATE TABLE gives it, defaults included.
 */
export function schemaTypeLabel(column: Pick<SchemaColumn, "kind" | "maxLength" | "precision" | "scale">): string {
  if (column.kind === "string") return `text(${effectiveMaxLength(column)})`;
  if (column.kind === "decimal") {
    const precision = effectivePrecision(column);
    if (precision !== 0) return `decimal(${precision},${effectiveScale(column)})`;
  }
  return kindLabel(column.kind);
}

export interface IntegerRange {
  readonly min: bigint;
  readonly max: bigint;
}

const INT16: IntegerRange = { min: -32768n, max: 32767n };
const INT32: IntegerRange = { min: -2147483648n, max: 2147483647n };
const INT64: IntegerRange = { min: -9223372036854775808n, max: 9223372036854775807n };

interface IntegerRangeRule {
  readonly matches: (rawType: string) => boolean;
  readonly range: IntegerRange;
}

const oneOf =
  (...names: string[]) =>
  (rawType: string) =>
    names.includes(rawType);

/** Tested in this order against the bare destination type name; the first match wins. */
const INTEGER_RANGES: readonly IntegerRangeRule[] = [
  // The union of MySQL's signed one-byte range and SQL Server's unsigned one.
  { matches: oneOf("tinyint"), range: { min: -128n, max: 255n } },
  { matches: (rawType) => rawType.startsWith("smallint") || rawType === "int2", range: INT16 },
  { matches: oneOf("mediumint"), range: { min: -8388608n, max: 8388607n } },
  { matches: oneOf("int", "integer", "int4", "serial"), range: INT32 },
  { matches: oneOf("bigint", "int8", "bigserial"), range: INT64 },
];

/**
 * The range a whole number must fit: the destination type's, else the one the dialects
 * create for the kind (INT for "integer", BIGINT for "bigint"); null for other kinds.
 */
function integerRange(rawType: string, kind: ColumnKind): IntegerRange | null {
  const rule = INTEGER_RANGES.find((candidate) => candidate.matches(rawType));
  if (rule) return rule.range;
  if (kind === "integer") return INT32;
  if (kind === "bigint") return INT64;
  return null;
}

export type NumericLimit =
  | {
      readonly kind: "range";
      readonly range: IntegerRange;
      // The bounds as doubles: exact for every safe integer compared against them.
      readonly minNumber: number;
      readonly maxNumber: number;
    }
  | {
      readonly kind: "integerDigits";
      readonly maxIntegerDigits: number;
      // The smallest magnitude with too many integer digits, 10^maxIntegerDigits; as a
      // double too while that is exact (every power of ten up to 10^22 is).
      readonly overflowFrom: bigint;
      readonly overflowFromNumber: number | null;
    };

const LARGEST_EXACT_POWER_OF_TEN = 22;

export interface NumericColumnFacts {
  /** The kind the destination column stores: its own when known, else the schema's. */
  kind: ColumnKind;
  rawType: string;
  precision: number | null;
  scale: number | null;
}

/** The limit a column puts on its values, or null when it has none to check. */
export function numericLimit(facts: NumericColumnFacts): NumericLimit | null {
  const { kind, precision, scale } = facts;
  if (kind === "decimal" || kind === "money") {
    if (precision === null || scale === null) return null;
    const maxIntegerDigits = precision - scale;
    const exponent = Math.max(0, maxIntegerDigits);
    return {
      kind: "integerDigits",
      maxIntegerDigits,
      overflowFrom: 10n ** BigInt(exponent),
      overflowFromNumber: exponent <= LARGEST_EXACT_POWER_OF_TEN ? 10 ** exponent : null,
    };
  }
  if (kind === "integer" || kind === "bigint") {
    const range = integerRange(facts.rawType, kind);
    if (!range) return null;
    return { kind: "range", range, minNumber: Number(range.min), maxNumber: Number(range.max) };
  }
  return null;
}
