// The mapping table's rules: which schema column first feeds each destination column (a mapping
// restored from a session or recipe replaces the service's suggestion once), which rows need a
// source before an import can succeed, and how a row's choice changes the mapping.
import type { DbColumnInfo } from "../../core/records.js";
import type { PendingMapping } from "./wizard-state.js";
import { mappedPosition, type ColumnMapping } from "./import-columns.js";

export interface MappingStart {
  mapping: ColumnMapping;
  /** Key columns to choose once the key list is filled; null when nothing was restored. */
  pendingKeyColumns: string[] | null;
}

export interface MappingStartInputs {
  existingTable: string;
  existingColumns: readonly DbColumnInfo[];
  schemaColumnCount: number;
  suggestedMapping: ColumnMapping;
  pendingMapping: PendingMapping | null;
}

export function startingMapping(inputs: MappingStartInputs): MappingStart {
  const pending = inputs.pendingMapping?.tableName === inputs.existingTable ? inputs.pendingMapping : null;
  const guesses = pending ? pending.mapping : inputs.suggestedMapping;
  let mapping: ColumnMapping = emptyMapping();
  for (const column of inputs.existingColumns) {
    const position = mappedPosition(guesses, column.name);
    if (position !== undefined && position < inputs.schemaColumnCount)
      mapping = withMapping(mapping, column.name, position);
  }
  return { mapping, pendingKeyColumns: pending ? [...(pending.keyColumns ?? [])] : null };
}

/**
 * A mapping record with no prototype, so a destination column named like an object member
 * (for example "constructor" or "__proto__") is an ordinary entry.
 */
export function emptyMapping(): ColumnMapping {
  return Object.create(null) as ColumnMapping;
}

/** A copy with one destination column fed by the position, or skipped when the position is null. */
export function withMapping(mapping: ColumnMapping, destinationColumn: string, position: number | null): ColumnMapping {
  const next = Object.assign(emptyMapping(), mapping) as Record<string, number>;
  if (position === null) delete next[destinationColumn];
  else
    Object.defineProperty(next, destinationColumn, {
      value: position,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return next;
}

/**
 * A NOT NULL destination column with no source: the import would fail on every row. A column the
 * database fills itself (a default, an auto-increment key) needs no source.
 */
export function needsSource(column: DbColumnInfo, mapping: ColumnMapping): boolean {
  const required = !column.nullable && !column.hasDefault && !column.autoIncrement;
  return required && mappedPosition(mapping, column.name) === undefined;
}

/** The muted type cell: the database's own type name, and whether it refuses NULL. */
export function destinationTypeLabel(column: DbColumnInfo): string {
  return column.nullable ? column.dataType : `${column.dataType} · NOT NULL`;
}
