// The one contract every destination engine is reached through, and the records that cross it.
import type { Cell, ConnectionConfig, DbColumnInfo, DialectId, SchemaColumn, TableSchema } from "../records.js";

/** Projected rows: position i of a row belongs to import column i. */
export type ImportRow = readonly Cell[];

/** The bulk loaders' text formats a batch can arrive already written in. */
export type BulkEncoding = "postgres-copy" | "mysql-load-data";

/**
 * A batch written ahead in a bulk loader's format, off the main thread. The driver sends `data`
 * as it is; a batch the loader refuses, or one for a path that binds values, is read again
 * through `rows`, so its rows are counted and named exactly as any other batch's.
 */
export interface EncodedRowBatch {
  readonly encoding: BulkEncoding;
  readonly rowCount: number;
  /** The batch's lines in UTF-8; null when one of its values is one the format cannot carry. */
  readonly data: Uint8Array | null;
  /** The batch's import rows, read again. */
  rows(): Promise<readonly ImportRow[]>;
}

/** A batch of projected rows, or one already written in a loader's format. */
export type ImportBatch = readonly ImportRow[] | EncodedRowBatch;

/** A complete in-memory list of rows, or a stream of batches. */
export type ImportRows = readonly ImportRow[] | AsyncIterable<ImportBatch>;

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
  /** Columns the file has and the existing table lacks, added (taking NULL) before the rows. */
  addColumns?: readonly SchemaColumn[];
}

export interface ImportOptions {
  mode?: ImportMode | string;
  prepare?: TablePreparation;
  keyColumns?: readonly string[];
  onProgress?: (progress: ImportProgress) => unknown;
  /**
   * Called before each batch is sent with its first row (counted among the rows handed over)
   * and its size: a batch commits whole or not at all, and its progress report follows.
   */
  onWriting?: (firstRow: number, rows: number) => void;
  /** Called once for every row counted as failed, with the message that failed it. */
  onRowFailed?: (failure: RowFailure) => void;
  totalHint?: number;
  isCancelled?: () => boolean;
  /**
   * SQLite, whose import is one transaction: called once every row is written (or a cancel
   * stopped the writing), before the commit; raising rolls the whole import back. The servers
   * commit batch by batch and never call it.
   */
  confirmCommit?: () => void;
  /**
   * False sends every row through multi-row INSERTs, even where the engine has a faster loader
   * (COPY, LOAD DATA). The results are the same either way; this is the fallback for a server
   * whose loader misbehaves.
   */
  bulk?: boolean;
  /** The path the import plan chose; without one the driver chooses by the same rule (`chooseWritePath`). */
  writePath?: WritePath;
}

/** What the engine makes of an import's rows, asked before the import starts. */
export interface LoaderFacts {
  /** Import columns a bulk load would fill where an INSERT refuses them (PostgreSQL's GENERATED ALWAYS identities). */
  identityAlwaysColumns: readonly string[];
  /** False when the server refuses local loading (MySQL and MariaDB with `local_infile` off). */
  localLoading: boolean;
  /** False when the table cannot undo a refused batch (a MySQL table on another engine than InnoDB). */
  rollsBack: boolean;
}

export type WritePathKind =
  | BulkEncoding
  | "insert-statements"
  | "sqlite-writer-thread"
  | "sqlite-this-thread"
  /** A dry run writes nothing. */
  | "none";

export type WriteCause =
  | "dry-run"
  | "bulk-loader"
  | "bulk-off"
  | "identity-always"
  | "local-loading-off"
  | "not-transactional"
  | "no-bulk-loader"
  | "streamed-rows"
  | "few-rows"
  | "rows-in-memory";

/** How an import's rows reach the engine, why, and the why in words. */
export interface WritePath {
  path: WritePathKind;
  cause: WriteCause;
  reason: string;
}

export interface ImportResult {
  /** Rows written as new rows. */
  inserted: number;
  /** "upsert": rows whose key was there, written over that row; absent when none. */
  updated?: number;
  /** "skip": rows whose key was there, left as they were (and so not written); absent when none. */
  unchanged?: number;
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
  /** The server refused the login (a missing or wrong password, an unknown user). */
  loginRefused?: boolean;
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
  /** Adds columns to an existing table, each taking NULL. */
  addColumns(table: string, columns: readonly SchemaColumn[]): Promise<void>;
  dropTable(table: string): Promise<void>;
  importRows(
    table: string,
    columns: readonly SchemaColumn[],
    rows: ImportRows,
    options?: ImportOptions,
  ): Promise<ImportResult>;
  /**
   * Raises when the options' write mode cannot match rows of the table, before a row is read:
   * "skip" and "upsert" need what the engine matches rows through. `importRows` checks it too.
   */
  checkRowMatching(table: string, columns: readonly SchemaColumn[], options?: ImportOptions): Promise<void>;
  truncateTable(table: string): Promise<void>;
  /** The number of rows the table holds now. */
  countRows(table: string): Promise<number>;
  /**
   * What decides whether the engine's bulk loader takes an import into `table`, asked before
   * the import; `preparation` is the table work the import will do first.
   */
  loaderFacts(table: string, columns: readonly SchemaColumn[], preparation?: TablePreparation): Promise<LoaderFacts>;
  close(): Promise<void>;
}
