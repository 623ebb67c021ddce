// The one stateful object every front end drives: it holds the loaded file as a row
// source, the clean-up rules, the cleaned sample and the current schema, and runs every
// pass over the rows (scripts, preflight, import) through the engine.
import { basename } from "node:path";
import {
  applyTransforms,
  createRowScreen,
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
  type DbColumnInfo,
  type DbDriver,
  type ImportMode,
  type ImportProgress,
  type ImportResult,
  type IngestOptions,
  type LoadResult,
  type Row,
  type RowFailure,
  type RowSource,
  type SchemaColumn,
  type TablePreparation,
  type TableSchema,
  type TransformRules,
} from "../core/index.js";
import { pipeBatches } from "./batch-pipe.js";
import { cleanRows, scanCleaned, type RowBatchConsumer } from "./cleaned-scan.js";
import { checkedFileScan } from "../core/pipeline/pieces/checked-file-scan.js";
import { encodedFileScan } from "../core/pipeline/pieces/encoded-file-scan.js";
import { machineCores, sourceFacts } from "../core/pipeline/import-facts.js";
import { planImport, type CheckWish, type ImportPlan } from "../core/pipeline/import-plan.js";
import { NO_LOADER_FACTS } from "../core/db/write-path.js";
import {
  BudgetedPreflight,
  PreflightAlongImport,
  PreflightOnThread,
  readingAlong,
  type ImportCheck,
  type BudgetedPreflightReport,
} from "./budgeted-preflight.js";
import { OperationQueue } from "./operation-queue.js";
import { defaultTableName } from "./default-table-name.js";
import { importRowBuilder, rowProjector } from "../core/transform/import-row-builder.js";
import { RowRejections, type RejectionListener } from "./row-rejections.js";
import { tablePlan, type TablePlan, type TablePlanRequest } from "./table-plan.js";
import { NO_CONNECTION_MESSAGE } from "./request-fields.js";
import { formatCount } from "../core/count-text.js";
import { destinationTableName } from "../core/sql/dialects.js";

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
  /**
   * Called for every row of the file that was not written, with its row number and its cells
   * as read: each row the destination refused, and each row set aside by `setAsideFlaggedRows`.
   */
  onRowRejected?: RejectionListener;
  /**
   * Rows the preflight check flags as errors are set aside instead of written (so none lands
   * with a NULL in place of its value), counted as failed and handed to `onRowRejected`.
   */
  setAsideFlaggedRows?: boolean;
  /** False sends the rows as INSERT statements even where the engine has a bulk loader. */
  bulk?: boolean;
  /**
   * Runs the preflight check on the import's own first rows, as `preflight` would for the same
   * columns, table and `createNew` (the same report), and hands the report over once they are
   * checked, in place of a pass of its own. An error it raises stops the import; on SQLite,
   * whose import is one transaction, nothing it wrote stays.
   */
  onPreflight?: (report: BudgetedPreflightReport) => void;
}

/** What an import would be asked to do, for its plan. */
export interface ImportPlanRequest {
  config: ConnectionConfig;
  tableName?: string;
  createNew?: boolean;
  columns?: SchemaColumn[];
  mode?: ImportMode | string;
  bulk?: boolean;
  /** Whether the import is checked before rows stay; by default it is ("wanted"). */
  check?: CheckWish;
  /** The rows that do not land go to a rejects file. */
  rejects?: boolean;
  /** The check's errors stop nothing. */
  force?: boolean;
  /** Check only, write nothing. */
  dryRun?: boolean;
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

/** Progress that counts the rows set aside as processed and failed, so it still reaches the total. */
function rejectionAwareProgress(
  rejections: RowRejections,
  onProgress: ImportRequest["onProgress"],
): (progress: ImportProgress) => unknown {
  return (progress) => {
    rejections.settled(progress.processed);
    const withheld = rejections.withheld;
    return onProgress?.({ ...progress, processed: progress.processed + withheld, failed: progress.failed + withheld });
  };
}

/**
 * Progress with the file's row count filled in once the import's reading has met the end of
 * the file, when no earlier pass had counted it.
 */
function withSourceTotal(source: RowSource, onProgress: ImportRequest["onProgress"]): ImportRequest["onProgress"] {
  if (!onProgress) return undefined;
  return (progress) => {
    const total = source.knownTotal;
    return progress.total > 0 || total === null ? onProgress(progress) : onProgress({ ...progress, total });
  };
}

/** Every front end sends the connection it means; a missing one is said plainly, not as a crash. */
function withConnection<T>(config: ConnectionConfig | undefined, work: (driver: DbDriver) => Promise<T>): Promise<T> {
  if (!config || typeof config !== "object") {
    return Promise.reject(new Error(NO_CONNECTION_MESSAGE));
  }
  return withDriver(config, work);
}

/**
 * The table-level work of a mode, done by the driver before the first row: a new table is
 * created, "replace" drops and creates, "truncate" empties; other modes need none.
 */
function tablePreparation(schema: TableSchema, mode: ImportMode | string | undefined): TablePreparation | undefined {
  switch (mode) {
    case "create":
      return { create: schema };
    case "replace":
      return { drop: true, create: schema };
    case "truncate":
      return { truncate: true };
    default:
      return undefined;
  }
}

function namesOf(columns: readonly SchemaColumn[]): string[] {
  return columns.map((column) => column.name);
}

function nonEmpty<T>(list: T[] | undefined): list is T[] {
  return Array.isArray(list) && list.length > 0;
}

/** The table work an import does first: only the new-table choice creates a table; a mode of "create" alone appends, as it always has. */
function importPreparation(request: ImportPlanRequest, schema: TableSchema): TablePreparation | undefined {
  const tableMode = request.createNew ? "create" : request.mode === "create" ? undefined : request.mode;
  return tablePreparation(schema, tableMode);
}

/** The plan of an import into `driver` of `source`, from the facts as they stand now. */
async function importPlanFor(
  driver: DbDriver,
  source: RowSource,
  request: ImportPlanRequest,
  target: TableSchema,
): Promise<ImportPlan> {
  const bulk = request.bulk !== false;
  const preparation = importPreparation(request, target);
  const loader = bulk ? await driver.loaderFacts(target.tableName, target.columns, preparation) : NO_LOADER_FACTS;
  return planImport({
    source: await sourceFacts(source),
    engine: { dialect: driver.dialect, loader },
    mode: request.mode,
    bulk,
    rejects: request.rejects === true,
    check: request.check ?? "wanted",
    force: request.force === true,
    dryRun: request.dryRun === true,
    cores: machineCores(),
  });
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
  // Loads, re-reads and every change of rules or schema run one at a time in call order;
  // scans, the preflight and the import first wait for the changes called before them.
  readonly #changes = new OperationQueue();

  // ---- loading and schema ----

  loadFile(filePath: string, options: IngestOptions = {}): Promise<LoadResult> {
    return this.#changes.run(async () => {
      this.#buffer = null;
      this.#filePath = filePath;
      this.#fileName = basename(filePath);
      this.#options = { ...options };
      this.#forgetSchemaAndRules();
      const source = await openRowSource(filePath, this.#options, ingestBuffer);
      return this.#buildFromSource(source);
    });
  }

  loadBuffer(bytes: Uint8Array, fileName: string, options: IngestOptions = {}): Promise<LoadResult> {
    return this.#changes.run(async () => {
      this.#buffer = bytes;
      this.#filePath = "";
      this.#fileName = fileName;
      this.#options = { ...options };
      this.#forgetSchemaAndRules();
      return this.#buildFromSource(await this.#sourceFromBytes(bytes, fileName));
    });
  }

  setIngestOptions(options: Partial<IngestOptions>): Promise<LoadResult> {
    return this.#changes.run(() => this.#reread(options));
  }

  async #reread(options: Partial<IngestOptions>): Promise<LoadResult> {
    const merged: IngestOptions = { ...this.#options };
    for (const [field, value] of Object.entries(options) as Array<[keyof IngestOptions, unknown]>) {
      if (value !== undefined) (merged as Record<string, unknown>)[field] = value;
    }
    this.#options = merged;
    let source: RowSource;
    if (this.#filePath !== "") {
      source = await openRowSource(this.#filePath, merged, ingestBuffer);
    } else if (this.#buffer) {
      source = await this.#sourceFromBytes(this.#buffer, this.#fileName);
    } else {
      throw new Error(NO_FILE);
    }
    return this.#buildFromSource(source);
  }

  setTransforms(rules?: TransformRules | null): Promise<LoadResult> {
    return this.#changes.run(() => {
      const source = this.#source;
      if (!source) throw new Error(NO_FILE);
      this.#transforms = rules ?? EMPTY_TRANSFORMS;
      this.#schema = null;
      return this.#buildFromSource(source);
    });
  }

  getTransforms(): TransformRules {
    return this.#transforms;
  }

  getSheetNames(): string[] {
    return this.#source?.meta.sheetNames ?? [];
  }

  updateSchema(schema: TableSchema): Promise<Acknowledgement> {
    return this.#changes.run(() => {
      this.#schema = schema;
      return { ok: true };
    });
  }

  setTableName(name: string): Promise<Acknowledgement> {
    return this.#changes.run(() => {
      // A new record rather than a change in place: a scan under way keeps the schema it took.
      if (this.#schema) this.#schema = { ...this.#schema, tableName: name };
      return { ok: true };
    });
  }

  getSchema(): TableSchema {
    if (!this.#schema) throw new Error(NO_SCHEMA);
    return this.#schema;
  }

  reset(): Promise<Acknowledgement> {
    return this.#changes.run(() => {
      this.#buffer = null;
      this.#filePath = "";
      this.#fileName = "";
      this.#options = {};
      this.#source = null;
      this.#forgetSchemaAndRules();
      return { ok: true };
    });
  }

  async scanRows(consumer: RowBatchConsumer): Promise<number> {
    await this.#changes.settled();
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    return scanCleaned(source, this.#transforms, consumer);
  }

  // ---- scripts ----

  generateSql(dialect: string, tableName?: string, ifNotExists = false): ScriptRecord {
    const schema = this.getSchema();
    const named = tableName ? { ...schema, tableName } : schema;
    return { sql: generateCreateTable(named, dialect, { ifNotExists }) };
  }

  async generateInsertSql(dialect: string, tableName?: string, columns?: SchemaColumn[]): Promise<ScriptRecord> {
    await this.#changes.settled();
    const source = this.#source;
    if (!source) throw new Error(NO_ROWS);
    const schema = this.getSchema();
    const scriptColumns = nonEmpty(columns) ? columns : schema.columns;
    if (scriptColumns.length === 0) throw new Error("No columns selected for INSERT script generation.");
    const table = tableName ? tableName : schema.tableName;
    const project = rowProjector(scriptColumns);
    const held: Row[] = [];
    let counted = 0;
    await scanCleaned(source, this.#transforms, (rows) => {
      for (const row of rows) {
        counted += 1;
        if (held.length < MAX_SCRIPT_ROWS) held.push(project(row));
      }
    });
    if (counted > MAX_SCRIPT_ROWS) {
      throw new Error(
        `This file has more than ${formatCount(MAX_SCRIPT_ROWS)} rows, which is more than an INSERT script can usefully hold. Use the direct import instead — it streams the file rather than building one statement out of it.`,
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
    await this.#changes.settled();
    const schema = this.#schema;
    const columns = await withConnection(config, (driver) => driver.getColumns(table));
    const suggestedMapping = schema ? guessColumnMapping(columns, schema.columns, aliases) : {};
    return { columns, suggestedMapping };
  }

  /**
   * How the loaded file would go into `request.tableName` without a recipe: created from the
   * schema, or matched to the columns of the existing table.
   */
  async planTableImport(config: ConnectionConfig, request: TablePlanRequest): Promise<TablePlan> {
    await this.#changes.settled();
    const schema = this.getSchema();
    destinationTableName(config?.dialect, request.tableName, []);
    const destination = await withConnection(config, (driver) => driver.getColumns(request.tableName));
    return tablePlan(request, schema.columns, destination);
  }

  /**
   * How an import of the loaded file would run, asked before it runs: how the file is read,
   * checked and written, and why.
   */
  async planImport(request: ImportPlanRequest): Promise<ImportPlan> {
    await this.#changes.settled();
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    const target = this.#importTarget(request);
    return withConnection(request.config, (driver) => importPlanFor(driver, source, request, target));
  }

  // ---- preflight ----

  async preflight(request: PreflightRequest): Promise<BudgetedPreflightReport> {
    await this.#changes.settled();
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    const schema = this.getSchema();
    const columns = nonEmpty(request.columns) ? request.columns : schema.columns;
    if (columns.length === 0) throw new Error("No columns selected to check.");
    const rules = this.#transforms;

    if (request.config && request.tableName) {
      destinationTableName(request.config.dialect, request.tableName, namesOf(columns));
    }
    let destination: DbColumnInfo[] | undefined;
    if (!request.createNew && request.config && request.tableName) {
      const table = request.tableName;
      destination = await withConnection(request.config, (driver) => driver.getColumns(table));
    }

    const dialect = request.config?.dialect;
    const check = new BudgetedPreflight(columns, destination, dialect, PREFLIGHT_MAX_CELLS);
    const pieces = await checkedFileScan(source, { rules, columns, destination, dialect });
    if (pieces === null) {
      await scanCleaned(source, rules, (rows, startIndex, unread) => check.take(rows, startIndex, unread));
    } else {
      try {
        await check.takePieces(pieces);
      } finally {
        await pieces.close();
      }
    }
    return check.finish();
  }

  // ---- import ----

  async runImport(request: ImportRequest): Promise<ImportReply> {
    await this.#changes.settled();
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    const target = this.#importTarget(request);
    const { tableName, columns } = target;
    const rules = this.#transforms;
    this.#cancelRequested = false;

    const prepare = importPreparation(request, target);
    const createdTable = prepare?.create !== undefined;
    const clearedTable = prepare?.drop === true || prepare?.truncate === true;

    return withConnection(request.config, async (driver) => {
      const plan = await importPlanFor(driver, source, this.#planRequest(request), target);
      const buildRow = importRowBuilder(source.columns, rules, columns);
      const rejections = await this.#rejectionsFor(request, driver, tableName, columns, createdTable);
      const check = await this.#preflightAlong(request, plan, driver, tableName, columns, (rows) =>
        cleanRows(rows, source.columns, source.meta, rules),
      );
      const { reading, writing } = plan;
      const encoded =
        reading.path === "piece-threads" && (writing.path === "postgres-copy" || writing.path === "mysql-load-data")
          ? encodedFileScan(source, { encoding: writing.path, threads: reading.threads, rules, importColumns: columns })
          : null;
      let streamedRows = 0;
      const batches =
        encoded ??
        pipeBatches<Row[]>(
          readingAlong(check, (onBatch) =>
            source.scan((batch) => {
              const raw = batch.rows as Row[];
              check?.take(raw, batch.startIndex, batch.unread);
              streamedRows += raw.length;
              const built = raw.map(buildRow);
              if (rejections === null) return onBatch(built);
              const cleaned = request.setAsideFlaggedRows ? cleanRows(raw, source.columns, source.meta, rules) : raw;
              const handed = rejections.take(raw, cleaned, built, batch.startIndex);
              return handed.length > 0 ? onBatch(handed) : true;
            }),
          ),
          IMPORT_LOOKAHEAD_BATCHES,
        );
      try {
        const totalHint = source.knownTotal ?? undefined;
        const onProgress = withSourceTotal(source, request.onProgress);
        const result = await driver.importRows(tableName, columns, batches, {
          mode: prepare ? "append" : (request.mode ?? "append"),
          prepare,
          keyColumns: request.keyColumns,
          onProgress: rejections ? rejectionAwareProgress(rejections, onProgress) : onProgress,
          onRowFailed: rejections
            ? (failure) => {
                // Not inside the optional call: its arguments are skipped when there is no callback.
                const inFile = rejections.failed(failure);
                request.onRowFailed?.(inFile);
              }
            : request.onRowFailed,
          bulk: request.bulk,
          writePath: writing,
          totalHint,
          isCancelled: () => this.#cancelRequested,
        });
        const rowsRead = encoded ? encoded.rowsHanded : streamedRows;
        if (rejections === null || rejections.withheld === 0) {
          return { ...result, createdTable, clearedTable, tableName, rowsRead };
        }
        const errors = [...new Set([...result.errors, ...rejections.withheldReasons])];
        const failed = result.failed + rejections.withheld;
        return { ...result, failed, errors, createdTable, clearedTable, tableName, rowsRead };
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
    return withConnection(request.config, (driver) => {
      const { schema } = request;
      const tableName = destinationTableName(driver.dialect, schema.tableName, namesOf(schema.columns));
      return this.executeDirectImport(driver, { ...schema, tableName }, request.rows, request.mode);
    });
  }

  async executeDirectImport(
    driver: DbDriver,
    schema: TableSchema,
    rows: Row[],
    mode?: ImportMode | string,
  ): Promise<DirectImportReply> {
    const prepare = mode === "replace" || mode === "create" ? tablePreparation(schema, mode) : undefined;
    const result = await driver.importRows(schema.tableName, schema.columns, rows, prepare ? { prepare } : undefined);
    return { ...result, createdTable: prepare !== undefined, tableName: schema.tableName };
  }

  // ---- internals ----

  /** The table an import writes and its columns: the request's, else the session schema's. */
  #importTarget(request: ImportPlanRequest): TableSchema {
    const schema = this.getSchema();
    const columns = [...(nonEmpty(request.columns) ? request.columns : schema.columns)];
    // Nothing is sent under a name the engine would change; the reply names the table it has.
    const tableName = destinationTableName(
      request.config?.dialect,
      request.tableName ? request.tableName : schema.tableName,
      namesOf(columns),
    );
    return { tableName, columns };
  }

  /** What an import request says of its own plan: its check goes along when it takes the report. */
  #planRequest(request: ImportRequest): ImportPlanRequest {
    return {
      ...request,
      check: request.onPreflight ? "along" : "none",
      rejects: request.onRowRejected !== undefined,
      force: request.setAsideFlaggedRows === true,
    };
  }

  /** The preflight check that runs on the import's own reading, when the caller asks for one. */
  async #preflightAlong(
    request: ImportRequest,
    plan: ImportPlan,
    driver: DbDriver,
    tableName: string,
    columns: SchemaColumn[],
    clean: (rows: Row[]) => Row[],
  ): Promise<ImportCheck | null> {
    const { onPreflight } = request;
    if (!onPreflight) return null;
    // The same facts as the preflight pass: the table as it stands before the import.
    const destination = request.createNew ? undefined : await driver.getColumns(tableName);
    const { dialect } = request.config;
    if (plan.check.path === "along-own-thread") {
      const job = { filePath: this.#filePath, options: this.#options, rules: this.#transforms, columns, destination };
      return new PreflightOnThread({ ...job, dialect, maxCells: PREFLIGHT_MAX_CELLS }, onPreflight);
    }
    const check = new BudgetedPreflight(columns, destination, dialect, PREFLIGHT_MAX_CELLS);
    return new PreflightAlongImport(check, onPreflight, clean);
  }

  /** What follows the rows back to the file, when the caller wants the rows that did not land. */
  async #rejectionsFor(
    request: ImportRequest,
    driver: DbDriver,
    tableName: string,
    columns: SchemaColumn[],
    createdTable: boolean,
  ): Promise<RowRejections | null> {
    if (!request.onRowRejected) return null;
    if (!request.setAsideFlaggedRows) return new RowRejections(request.onRowRejected, null);
    // The same facts as the preflight: an existing table's own columns take precedence.
    const destination = createdTable ? undefined : await driver.getColumns(tableName);
    return new RowRejections(
      request.onRowRejected,
      createRowScreen(columns, destination, { dialect: request.config.dialect }),
    );
  }

  async #sourceFromBytes(bytes: Uint8Array, fileName: string): Promise<RowSource> {
    return sourceFromDataset(await ingestBuffer(bytes, fileName, this.#options), this.#options.batchRows);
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
}
