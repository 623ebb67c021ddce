// The one stateful object every front end drives: it holds the loaded file as a row
// source, the clean-up rules, the cleaned sample and the current schema, and runs every
// pass over the rows (scripts, preflight, import) through the engine.
import { basename } from "node:path";
import {
  applyTransforms,
  createPreflightScan,
  EMPTY_TRANSFORMS,
  generateCreateTable,
  generateInsertScript,
  guessColumnMapping,
  inferSchema,
  ingestBuffer,
  openRowSource,
  sourceFromDataset,
  withDriver,
  type Acknowledgement,
  type ConnectionConfig,
  type ConnectionTestResult,
  type Dataset,
  type DbColumnInfo,
  type DbDriver,
  type ImportMode,
  type ImportProgress,
  type ImportResult,
  type IngestOptions,
  type LoadResult,
  type PreflightReport,
  type Row,
  type RowFailure,
  type RowSource,
  type SchemaColumn,
  type TableSchema,
  type TransformRules,
} from "../core/index.js";
import { pipeBatches } from "./batch-pipe.js";
import { defaultTableName } from "./default-table-name.js";
import { importRowBuilder, rowProjector } from "./import-row-builder.js";
import { tablePlan, type TablePlan, type TablePlanRequest } from "./table-plan.js";

export const PREVIEW_ROW_LIMIT = 200;
export const MAX_SCRIPT_ROWS = 250_000;
export const PREFLIGHT_MAX_CELLS = 5_000_000;
/** Batches the file read may run ahead of the database writes during an import. */
const IMPORT_LOOKAHEAD_BATCHES = 2;

const NO_FILE = "No file loaded.";
const NO_SCHEMA = "No schema available. Load a file first.";
const NO_ROWS = "No rows available. Load a file first.";

export interface ScriptRecord {
  sql: string;
}

export interface TableList {
  tables: string[];
}

export interface ColumnList {
  columns: DbColumnInfo[];
  suggestedMapping: Record<string, number>;
}

export type ColumnAliases = Record<string, string[]>;

export interface PreflightRequest {
  columns?: SchemaColumn[];
  createNew?: boolean;
  config?: ConnectionConfig;
  tableName?: string;
}

export interface ImportRequest {
  config: ConnectionConfig;
  tableName?: string;
  createNew?: boolean;
  columns?: SchemaColumn[];
  mode?: ImportMode | string;
  keyColumns?: string[];
  onProgress?: (progress: ImportProgress) => unknown;
  /** Called for every row the destination refused; `rowIndex` counts the file's data rows from 0. */
  onRowFailed?: (failure: RowFailure) => void;
}

export interface ImportReply extends ImportResult {
  createdTable: boolean;
  clearedTable: boolean;
  tableName: string;
  /** Rows the import read from the file: every one of them was inserted, failed or not written. */
  rowsRead: number;
}

export interface DirectImportRequest {
  config: ConnectionConfig;
  schema: TableSchema;
  rows: Row[];
  mode?: ImportMode | string;
}

export interface DirectImportReply extends ImportResult {
  createdTable: boolean;
  tableName: string;
}

/** Hands a cleaned batch over; an answer of exactly false stops the scan. */
export type RowBatchConsumer = (rows: Row[], startIndex: number) => unknown;

function cleanRows(rows: Row[], columns: string[], meta: Dataset["meta"], rules: TransformRules): Row[] {
  return applyTransforms({ columns, rows, meta }, rules).rows;
}

/** Every front end sends the connection it means; a missing one is said plainly, not as a crash. */
function withConnection<T>(config: ConnectionConfig | undefined, work: (driver: DbDriver) => Promise<T>): Promise<T> {
  if (!config || typeof config !== "object") {
    return Promise.reject(new Error("No database connection was given. Choose or enter a connection first."));
  }
  return withDriver(config, work);
}

function nonEmpty<T>(list: T[] | undefined): list is T[] {
  return Array.isArray(list) && list.length > 0;
}

export class RowferryService {
  #buffer: Uint8Array | null = null;
  #filePath = "";
  #fileName = "";
  #options: IngestOptions = {};
  #source: RowSource | null = null;
  #schema: TableSchema | null = null;
  #transforms: TransformRules = EMPTY_TRANSFORMS;
  #cancelRequested = false;

  // ---- loading and schema ----

  async loadFile(filePath: string, options: IngestOptions = {}): Promise<LoadResult> {
    this.#buffer = null;
    this.#filePath = filePath;
    this.#fileName = basename(filePath);
    this.#options = { ...options };
    this.#forgetSchemaAndRules();
    const source = await openRowSource(filePath, this.#options, ingestBuffer);
    return this.#buildFromSource(source);
  }

  loadBuffer(bytes: Uint8Array, fileName: string, options: IngestOptions = {}): LoadResult {
    this.#buffer = bytes;
    this.#filePath = "";
    this.#fileName = fileName;
    this.#options = { ...options };
    this.#forgetSchemaAndRules();
    return this.#buildFromSource(this.#sourceFromBytes(bytes, fileName));
  }

  async setIngestOptions(options: Partial<IngestOptions>): Promise<LoadResult> {
    const merged: IngestOptions = { ...this.#options };
    for (const [field, value] of Object.entries(options) as Array<[keyof IngestOptions, unknown]>) {
      if (value !== undefined) (merged as Record<string, unknown>)[field] = value;
    }
    this.#options = merged;
    let source: RowSource;
    if (this.#filePath !== "") {
      source = await openRowSource(this.#filePath, merged, ingestBuffer);
    } else if (this.#buffer) {
      source = this.#sourceFromBytes(this.#buffer, this.#fileName);
    } else {
      throw new Error(NO_FILE);
    }
    return this.#buildFromSource(source);
  }

  setTransforms(rules?: TransformRules | null): LoadResult {
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    this.#transforms = rules ?? EMPTY_TRANSFORMS;
    this.#schema = null;
    return this.#buildFromSource(source);
  }

  getTransforms(): TransformRules {
    return this.#transforms;
  }

  getSheetNames(): string[] {
    return this.#source?.meta.sheetNames ?? [];
  }

  updateSchema(schema: TableSchema): Acknowledgement {
    this.#schema = schema;
    return { ok: true };
  }

  setTableName(name: string): Acknowledgement {
    if (this.#schema) this.#schema.tableName = name;
    return { ok: true };
  }

  getSchema(): TableSchema {
    if (!this.#schema) throw new Error(NO_SCHEMA);
    return this.#schema;
  }

  reset(): Acknowledgement {
    this.#buffer = null;
    this.#filePath = "";
    this.#fileName = "";
    this.#options = {};
    this.#source = null;
    this.#forgetSchemaAndRules();
    return { ok: true };
  }

  async scanRows(consumer: RowBatchConsumer): Promise<number> {
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    return this.#scanCleaned(source, this.#transforms, consumer);
  }

  // ---- scripts ----

  generateSql(dialect: string, tableName?: string, ifNotExists = false): ScriptRecord {
    const schema = this.getSchema();
    const named = tableName ? { ...schema, tableName } : schema;
    return { sql: generateCreateTable(named, dialect, { ifNotExists }) };
  }

  async generateInsertSql(dialect: string, tableName?: string, columns?: SchemaColumn[]): Promise<ScriptRecord> {
    if (!this.#source) throw new Error(NO_ROWS);
    const schema = this.getSchema();
    const scriptColumns = nonEmpty(columns) ? columns : schema.columns;
    if (scriptColumns.length === 0) throw new Error("No columns selected for INSERT script generation.");
    const table = tableName ? tableName : schema.tableName;
    const project = rowProjector(scriptColumns);
    const held: Row[] = [];
    let counted = 0;
    await this.scanRows((rows) => {
      for (const row of rows) {
        counted += 1;
        if (held.length < MAX_SCRIPT_ROWS) held.push(project(row));
      }
    });
    if (counted > MAX_SCRIPT_ROWS) {
      throw new Error(
        `This file has more than ${MAX_SCRIPT_ROWS.toLocaleString()} rows, which is more than an INSERT script can usefully hold. Use the direct import instead — it streams the file rather than building one statement out of it.`,
      );
    }
    return { sql: generateInsertScript(table, scriptColumns, held, dialect) };
  }

  // ---- destinations ----

  testConnection(config: ConnectionConfig): Promise<ConnectionTestResult> {
    return withConnection(config, (driver) => driver.testConnection());
  }

  async listTables(config: ConnectionConfig): Promise<TableList> {
    return { tables: await withConnection(config, (driver) => driver.listTables()) };
  }

  async getColumns(config: ConnectionConfig, table: string, aliases: ColumnAliases = {}): Promise<ColumnList> {
    const columns = await withConnection(config, (driver) => driver.getColumns(table));
    const schema = this.#schema;
    const suggestedMapping = schema ? guessColumnMapping(columns, schema.columns, aliases) : {};
    return { columns, suggestedMapping };
  }

  /**
   * How the loaded file would go into `request.tableName` without a recipe: created from the
   * schema, or matched to the columns of the existing table.
   */
  async planTableImport(config: ConnectionConfig, request: TablePlanRequest): Promise<TablePlan> {
    const schema = this.getSchema();
    const destination = await withConnection(config, (driver) => driver.getColumns(request.tableName));
    return tablePlan(request, schema.columns, destination);
  }

  // ---- preflight ----

  async preflight(request: PreflightRequest): Promise<PreflightReport & { truncated?: true }> {
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    const schema = this.getSchema();
    const columns = nonEmpty(request.columns) ? request.columns : schema.columns;
    if (columns.length === 0) throw new Error("No columns selected to check.");
    const rules = this.#transforms;

    let destination: DbColumnInfo[] | undefined;
    if (!request.createNew && request.config && request.tableName) {
      const table = request.tableName;
      destination = await withConnection(request.config, (driver) => driver.getColumns(table));
    }

    const scan = createPreflightScan(columns, destination);
    const rowBudget = Math.max(1, Math.floor(PREFLIGHT_MAX_CELLS / Math.max(1, columns.length)));
    let room = rowBudget;
    let truncated = false;
    await this.#scanCleaned(source, rules, (rows, startIndex) => {
      if (room <= 0) {
        truncated = true;
        return false;
      }
      const taken = rows.length > room ? rows.slice(0, room) : rows;
      scan.addBatch(taken, startIndex);
      room -= taken.length;
      if (room <= 0) {
        truncated = true;
        return false;
      }
      return true;
    });
    const report = scan.finish();
    return truncated ? { ...report, truncated: true } : report;
  }

  // ---- import ----

  async runImport(request: ImportRequest): Promise<ImportReply> {
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    const schema = this.getSchema();
    const columns = [...(nonEmpty(request.columns) ? request.columns : schema.columns)];
    const tableName = request.tableName ? request.tableName : schema.tableName;
    const rules = this.#transforms;
    this.#cancelRequested = false;

    return withConnection(request.config, async (driver) => {
      let createdTable = false;
      let clearedTable = false;
      if (request.createNew) {
        await driver.createTable({ tableName, columns });
        createdTable = true;
      } else if (request.mode === "replace") {
        await driver.dropTable(tableName);
        await driver.createTable({ tableName, columns });
        createdTable = true;
        clearedTable = true;
      } else if (request.mode === "truncate") {
        await driver.truncateTable(tableName);
        clearedTable = true;
      }

      const buildRow = importRowBuilder(source.columns, rules, columns);
      let rowsRead = 0;
      const batches = pipeBatches<Row[]>(
        (onBatch) =>
          source.scan((batch) => {
            rowsRead += batch.rows.length;
            return onBatch((batch.rows as Row[]).map(buildRow));
          }),
        IMPORT_LOOKAHEAD_BATCHES,
      );
      try {
        const totalHint = source.knownTotal ?? undefined;
        const result = await driver.importRows(tableName, columns, batches, {
          mode: createdTable || clearedTable ? "append" : (request.mode ?? "append"),
          keyColumns: request.keyColumns,
          onProgress: request.onProgress,
          onRowFailed: request.onRowFailed,
          totalHint,
          isCancelled: () => this.#cancelRequested,
        });
        return { ...result, createdTable, clearedTable, tableName, rowsRead };
      } finally {
        await batches.close();
      }
    });
  }

  cancelImport(): Acknowledgement {
    this.#cancelRequested = true;
    return { ok: true };
  }

  runDirectImport(request: DirectImportRequest): Promise<DirectImportReply> {
    return withConnection(request.config, (driver) =>
      this.executeDirectImport(driver, request.schema, request.rows, request.mode),
    );
  }

  async executeDirectImport(
    driver: DbDriver,
    schema: TableSchema,
    rows: Row[],
    mode?: ImportMode | string,
  ): Promise<DirectImportReply> {
    let createdTable = false;
    if (mode === "replace") {
      await driver.dropTable(schema.tableName);
      await driver.createTable(schema);
      createdTable = true;
    } else if (mode === "create") {
      await driver.createTable(schema);
      createdTable = true;
    }
    const result = await driver.importRows(schema.tableName, schema.columns, rows);
    return { ...result, createdTable, tableName: schema.tableName };
  }

  // ---- internals ----

  #sourceFromBytes(bytes: Uint8Array, fileName: string): RowSource {
    return sourceFromDataset(ingestBuffer(bytes, fileName, this.#options), this.#options.batchRows);
  }

  #forgetSchemaAndRules(): void {
    this.#schema = null;
    this.#transforms = EMPTY_TRANSFORMS;
  }

  #buildFromSource(source: RowSource): LoadResult {
    this.#source = source;
    const dataset = applyTransforms(
      { columns: source.columns, rows: source.sample, meta: source.meta },
      this.#transforms,
    );
    const rememberedName = this.#schema?.tableName;
    const schema = inferSchema(dataset);
    schema.tableName = rememberedName ? rememberedName : defaultTableName(source.meta.sourceFile);
    this.#schema = schema;
    return {
      preview: {
        columns: dataset.columns,
        rows: dataset.rows.slice(0, PREVIEW_ROW_LIMIT),
        meta: dataset.meta,
        truncated: dataset.rows.length > PREVIEW_ROW_LIMIT,
        totalRowsKnown: source.knownTotal !== null,
      },
      schema,
    };
  }

  #scanCleaned(source: RowSource, rules: TransformRules, consumer: RowBatchConsumer): Promise<number> {
    return source.scan(async (batch) => {
      const rows = cleanRows(batch.rows as Row[], source.columns, source.meta, rules);
      return consumer(rows, batch.startIndex);
    });
  }
}
