// How a loaded file meets its destination when no recipe says so: a table that does not exist
// yet is created from the inferred schema; an existing one is written into with the file's
// columns matched to the table's by the engine's column matching.
import { guessColumnMapping, type DbColumnInfo, type ImportMode, type SchemaColumn } from "../core/index.js";

/** The write modes that make sense against a table that may already exist. */
export const TABLE_WRITE_MODES = ["append", "skip", "upsert", "truncate", "replace"] as const;
export type TableWriteMode = (typeof TABLE_WRITE_MODES)[number];

export interface TablePlanRequest {
  tableName: string;
  /** Absent: the table is to be created, and must not exist yet. */
  mode?: TableWriteMode;
  /** The columns that identify an existing row, for "skip" and "upsert". */
  keyColumns?: readonly string[];
  /** File columns an existing table lacks are added to it rather than left out. */
  addColumns?: boolean;
}

export interface TablePlan {
  tableName: string;
  /** Whether the table exists now. */
  tableExists: boolean;
  /**
   * The import creates the table. True with `tableExists` when no mode was chosen for a table
   * that exists: creating it would fail, so the caller asks for a mode instead.
   */
  createNew: boolean;
  mode: ImportMode;
  /** The import columns: the schema's, or for an existing table copies named as the table names them. */
  columns: SchemaColumn[];
  /** Key columns as the destination (or the new table) spells them. */
  keyColumns: string[];
  /** File columns that no column of the existing table takes; they are not imported. */
  unmatchedSources: string[];
  /** With `addColumns`: the file columns the table lacks, to be added to it (taking NULL); also among `columns`. */
  addedColumns: SchemaColumn[];
  /** Columns of the existing table that no file column feeds. */
  unfilledTargets: string[];
}

/** A new table from the file's schema; key columns, when given, become its primary key. */
function newTableColumns(schema: readonly SchemaColumn[], keyColumns: readonly string[]): SchemaColumn[] {
  if (keyColumns.length === 0) return schema.map((column) => ({ ...column }));
  const keyPositions = new Set(
    keyColumns.map((key) => {
      const position = guessColumnMapping([{ name: key }], schema)[key];
      if (position === undefined) {
        const names = schema.map((column) => column.sourceName).join(", ");
        throw new Error(
          `The key column ${key} is not a column of the file, whose columns are ${names}. Choose the key among them.`,
        );
      }
      return position;
    }),
  );
  return schema.map((column, position) =>
    keyPositions.has(position)
      ? { ...column, isPrimaryKey: true, nullable: false }
      : { ...column, isPrimaryKey: false },
  );
}

function planNewTable(
  request: TablePlanRequest,
  schema: readonly SchemaColumn[],
  tableExists: boolean,
  createNew: boolean,
): TablePlan {
  const columns = newTableColumns(schema, request.keyColumns ?? []);
  return {
    tableName: request.tableName,
    tableExists,
    createNew,
    mode: createNew ? "append" : "replace",
    columns,
    keyColumns: columns.filter((column) => column.isPrimaryKey).map((column) => column.name),
    unmatchedSources: [],
    addedColumns: [],
    unfilledTargets: [],
  };
}

function planExistingTable(
  request: TablePlanRequest,
  schema: readonly SchemaColumn[],
  destination: readonly DbColumnInfo[],
  mode: ImportMode,
): TablePlan {
  const mapping = guessColumnMapping(destination, schema);
  const columns: SchemaColumn[] = [];
  const unfilledTargets: string[] = [];
  const used = new Set<number>();
  for (const target of destination) {
    const position = mapping[target.name];
    if (position === undefined) {
      unfilledTargets.push(target.name);
      continue;
    }
    used.add(position);
    columns.push({ ...schema[position], name: target.name });
  }
  // Keys are found among the table's columns by the same matching as the file's columns.
  const tableColumns = destination.map((info) => ({ name: info.name, sourceName: info.name }));
  const keyColumns = (request.keyColumns ?? []).map((key) => {
    const position = guessColumnMapping([{ name: key }], tableColumns)[key];
    const target = position === undefined ? undefined : destination[position];
    if (target === undefined) {
      const names = destination.map((info) => info.name).join(", ");
      throw new Error(
        `The key column ${key} is not a column of the table ${request.tableName}, whose columns are ${names}. Choose the key among them.`,
      );
    }
    if (!columns.some((column) => column.name === target.name)) {
      throw new Error(
        `The key column ${target.name} has no matching column in the file. Choose a key column the file feeds, or add ${target.name} to the file.`,
      );
    }
    return target.name;
  });
  const unmatched = schema.filter((_, position) => !used.has(position));
  const addedColumns = request.addColumns ? unmatched.map(asAddedColumn) : [];
  return {
    tableName: request.tableName,
    tableExists: true,
    createNew: false,
    mode,
    columns: [...columns, ...addedColumns],
    keyColumns,
    unmatchedSources: request.addColumns ? [] : unmatched.map((column) => column.sourceName),
    addedColumns,
    unfilledTargets,
  };
}

/** Of `candidates` (file columns), those no column of the destination takes, as columns to add to it. */
export function columnsTableLacks(
  candidates: readonly SchemaColumn[],
  destination: readonly DbColumnInfo[],
): SchemaColumn[] {
  const mapping = guessColumnMapping(destination, candidates);
  const taken = new Set(Object.values(mapping));
  return candidates.filter((_, position) => !taken.has(position)).map(asAddedColumn);
}

/** A file column as added to an existing table: taking NULL, since the rows already there have no value for it, and outside any key. */
function asAddedColumn(column: SchemaColumn): SchemaColumn {
  return { ...column, nullable: true, isPrimaryKey: false };
}

/**
 * The plan for importing a file whose schema is `schema` into `request.tableName`, given the
 * destination's columns as the database reports them (none: the table does not exist).
 */
export function tablePlan(
  request: TablePlanRequest,
  schema: readonly SchemaColumn[],
  destination: readonly DbColumnInfo[],
): TablePlan {
  const tableExists = destination.length > 0;
  const { mode } = request;
  if ((mode === "skip" || mode === "upsert") && (request.keyColumns ?? []).length === 0) {
    throw new Error(`The write mode ${mode} needs key columns: the columns that identify an existing row.`);
  }
  // Without a mode the table is to be created; when it exists already, creating it fails
  // before any row is written, so the caller must choose a mode.
  if (!tableExists || mode === undefined) return planNewTable(request, schema, tableExists, true);
  if (mode === "replace") return planNewTable(request, schema, true, false);
  return planExistingTable(request, schema, destination, mode);
}
