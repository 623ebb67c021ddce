// Which columns an import, preflight or script describes, and under which table name. For an
// existing table the destination's own column order decides the insert order, and each entry
// is the mapped schema column renamed to the destination column it feeds.
import type { DbColumnInfo, SchemaColumn, TableSchema } from "../../core/records.js";
import type { DestinationMode } from "./wizard-state.js";

/** Destination column name → position in the schema's column list; a skipped column has no entry. */
export type ColumnMapping = Readonly<Record<string, number>>;

export interface ImportColumnSet {
  columns: SchemaColumn[];
  createNew: boolean;
  tableName: string;
}

export interface ImportColumnInputs {
  step: number;
  loaded: boolean;
  schema: TableSchema | null;
  destMode: DestinationMode;
  /** The new-table name field as typed. */
  newTableName: string;
  existingTable: string;
  existingColumns: readonly DbColumnInfo[];
  mapping: ColumnMapping;
}

/** The table name step 3 falls back on when the schema has none. */
const FALLBACK_TABLE_NAME = "imported_data";

export function resolveImportColumns(inputs: ImportColumnInputs): ImportColumnSet {
  const schemaColumns = inputs.schema?.columns ?? [];
  if (inputs.step === 3 || !inputs.loaded) {
    return {
      columns: [...schemaColumns],
      createNew: true,
      tableName: inputs.schema?.tableName || FALLBACK_TABLE_NAME,
    };
  }
  if (inputs.destMode === "new") {
    return { columns: [...schemaColumns], createNew: true, tableName: inputs.newTableName.trim() };
  }
  const columns: SchemaColumn[] = [];
  for (const destination of inputs.existingColumns) {
    const position = mappedPosition(inputs.mapping, destination.name);
    const source = position === undefined ? undefined : schemaColumns[position];
    if (source) columns.push({ ...source, name: destination.name });
  }
  return { columns, createNew: false, tableName: inputs.existingTable };
}

/** The schema position mapped to a destination column, if any (own entries only). */
export function mappedPosition(mapping: ColumnMapping, destinationColumn: string): number | undefined {
  if (!Object.prototype.hasOwnProperty.call(mapping, destinationColumn)) return undefined;
  const position = mapping[destinationColumn];
  return Number.isInteger(position) && position >= 0 ? position : undefined;
}
