// The one contract every destination engine is reached through, and the records that cross it.
import type { Cell, ConnectionConfig, DbColumnInfo, DialectId, SchemaColumn, TableSchema } from "../records.js";

/**
 * What coercion produces and a driver binds. Numbers are doubles; a bigint or an exact
 * decimal text stands in where a double would change the value (beyond 2^53, more
 * digits than a double keeps).
 */
export type BindableValue = null | number | string | bigint;

/** Projected rows: position i of a row belongs to import column i. */
export type ImportRow = readonly Cell[];

/** A complete in-memory list of rows, or a stream of batches of rows. */
export type ImportRows = readonly ImportRow[] | AsyncIterable<readonly ImportRow[]>;

export type ImportMode = "append" | "skip" | "upsert" | "truncate" | "replace" | "create";

export interface ImportProgress {
  processed: number;
  total: number;
  inserted: number;
  failed: number;
}

/** One row that the destination refused; `rowIndex` counts from 0 over the rows given to `importRows`. */
export interface RowFailure {
  rowIndex: number;
  message: string;
}

/**
 * Table-level work done before the first row: "replace" drops and creates, a new table is
 * created, "truncate" empties. SQLite does it inside the import's transaction, so a failed or
 * killed import leaves the table as it was (or no table at all); the servers do it first.
 */
export interface TablePreparation {
  drop?: boolean;
  create?: TableSchema;
  truncate?: boolean;
}

export interface ImportOptions {
  mode?: ImportMode | string;
  prepare?: TablePreparation;
  keyColumns?: readonly string[];
  onProgress?: (progress: ImportProgress) => unknown;
  /** Called once for every row counted as failed, with the message that failed it. */
  onRowFailed?: (failure: RowFailure) => void;
  totalHint?: number;
  isCancelled?: () => boolean;
  /**
   * False sends every row through multi-row INSERTs, even where the engine has a faster loader
   * (COPY, LOAD DATA). The results are the same either way; this is the fallback for a server
   * whose loader misbehaves.
   */
  bulk?: boolean;
}

export interface ImportResult {
  inserted: number;
  failed: number;
  errors: string[];
  cancelled?: true;
  skipped?: number;
  /** What the user should know about how the rows were written (a slower path taken, and why), once each. */
  notes?: string[];
}

export interface ConnectionTestResult {
  ok: boolean;
  message: string;
  serverVersion?: string;
}

export interface KeySplit {
  keys: SchemaColumn[];
  updatable: SchemaColumn[];
}

export interface DbDriver {
  readonly dialect: DialectId;
  readonly config: ConnectionConfig;
  testConnection(): Promise<ConnectionTestResult>;
  listTables(): Promise<string[]>;
  getColumns(table: string): Promise<DbColumnInfo[]>;
  createTable(schema: TableSchema): Promise<void>;
  dropTable(table: string): Promise<void>;
  importRows(
    table: string,
    columns: readonly SchemaColumn[],
    rows: ImportRows,
    options?: ImportOptions,
  ): Promise<ImportResult>;
  truncateTable(table: string): Promise<void>;
  close(): Promise<void>;
}
