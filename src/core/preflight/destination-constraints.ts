// What each import column must satisfy: the destination's own column facts when the
// column exists there (they are what the insert must satisfy), else the schema's.
import {
  effectiveMaxLength,
  effectivePrecision,
  effectiveScale,
  type ColumnKind,
  type DateOrder,
  type DbColumnInfo,
  type SchemaColumn,
} from "../records.js";
import { bareTypeName, kindFromDataType } from "./kind-from-data-type.js";
import { schemaTypeLabel, targetTypeLabel } from "./type-labels.js";

export interface PreflightConstraint {
  /** The name reported in findings: the destination column's own name when matched. */
  column: string;
  /** The kind the import coerces with. */
  sourceKind: ColumnKind;
  /** The kind behind the destination's type; null for a new table, an unmatched column or an unknown type. */
  targetKind: ColumnKind | null;
  dateOrder?: DateOrder;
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
    sourceIndex: column.sourceIndex,
    nullable: info.nullable,
    isPrimaryKey: info.isPrimaryKey,
    maxLength: info.maxLength ?? null,
    precision: info.precision ?? null,
    scale: info.scale ?? null,
    rawType: bareTypeName(info.dataType),
    typeLabel: targetTypeLabel(info),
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
