// The one stateful object every front end drives: it holds the loaded file as a row
// source, the clean-up rules, the cleaned sample and the current schema, and runs every
// pass over the rows (scripts, preflight, import) through the engine.
import { stat } from "node:fs/promises";
import { basename } from "node:path";
import {
  applyTransforms,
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
  type ImportResult,
  type IngestOptions,
  type LoadResult,
  type Row,
  type RowSource,
  type SchemaColumn,
  type TableSchema,
  type TransformRules,
} from "../core/index.js";
import { scanCleaned, type RowBatchConsumer } from "../core/pipeline/cleaned-scan.js";
import { columnsAsRead } from "../core/ingest/source-contract.js";
import { checkedFileScan } from "../core/pipeline/pieces/checked-file-scan.js";
import type { ImportPlan } from "../core/pipeline/import-plan.js";
import { BudgetedPreflight, type BudgetedPreflightReport } from "../core/pipeline/budgeted-preflight.js";
import {
  importSnapshot,
  planSnapshotImport,
  runSnapshotImport,
  tablePreparation,
  type ImportPlanWishes,
  type ImportRunRequest,
  type ImportRunResult,
  type ImportSnapshot,
  type ImportWriteRequest,
} from "../core/pipeline/import-run.js";
import { OperationQueue } from "./operation-queue.js";
import { ImportJournal, importJournalFolder } from "./import-journal.js";
import type { RowRange } from "../core/pipeline/committed-rows.js";
import { defaultTableName } from "./default-table-name.js";
import { namedSheetTables, separateSheetTables, type SheetTable } from "./sheet-tables.js";
import { ingestEverySheet, ingestEverySheetOfFile } from "../core/ingest/whole-file-reader.js";
import { sheetSizeOf } from "../core/ingest/joined-sheets.js";
import { rowProjector } from "../core/transform/import-row-builder.js";
import { columnsTableLacks, tablePlan, type TablePlan, type TablePlanRequest } from "./table-plan.js";
import { withColumnTypes, type ColumnTypesRequest } from "./column-types.js";
import { ImportMeter } from "./import-meter.js";
import { NO_CONNECTION_MESSAGE } from "./request-fields.js";
import { formatCount } from "../core/count-text.js";
import { withReadingFindings } from "../core/preflight/reading-findings.js";
import { destinationTableName } from "../core/sql/dialects.js";
import { columnsForDestination } from "../core/preflight/destination-constraints.js";

export const PREVIEW_ROW_LIMIT = 200;
export const MAX_SCRIPT_ROWS = 250_000;
export const PREFLIGHT_MAX_CELLS = 5_000_000;

const NO_FILE = "No file loaded.";
const NO_SCHEMA = "No schema available. Load a file first.";
const NO_ROWS = "No rows available. Load a file first.";

export interface ScriptRecord {
  sql: string;
}

/** Which scripts `generateScripts` makes. */
export const SCRIPT_CHOICES = ["create", "insert", "both"] as const;
export type ScriptChoice = (typeof SCRIPT_CHOICES)[number];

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
  /** Every row, past the usual budget of cells: asked for by name, as it reads the whole file. */
  allRows?: boolean;
}

/** An import of the loaded file: into `tableName` (the schema's by default) with `columns` (the schema's by default). */
export interface ImportRequest extends ImportRunRequest {
  tableName?: string;
  columns?: SchemaColumn[];
  /**
   * Keeps a record of the rows committed in `folder` (the data folder's by default), so that an
   * import into a server engine that stops part-way can be resumed; `resume` takes up the
   * recorded one, leaving out the rows it wrote. A file loaded by path only.
   */
  journal?: { resume: boolean; folder?: string };
}

/** What `checkRowMatching` needs of an import request. */
export type RowMatchingRequest = Pick<
  ImportRequest,
  "config" | "tableName" | "createNew" | "columns" | "mode" | "keyColumns"
>;

/** What an import would be asked to do, for its plan. */
export interface ImportPlanRequest extends ImportWriteRequest, ImportPlanWishes {
  tableName?: string;
  columns?: SchemaColumn[];
}

export type ImportReply = ImportRunResult & {
  /** The import was cancelled and the new table it had created was dropped again. */
  droppedTable?: boolean;
  /** When resumed: the file's rows the stopped import had written, which this run left out. */
  resumedRows?: number;
};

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

/** Every front end sends the connection it means; a missing one is said plainly, not as a crash. */
function withConnection<T>(config: ConnectionConfig | undefined, work: (driver: DbDriver) => Promise<T>): Promise<T> {
  if (!config || typeof config !== "object") {
    return Promise.reject(new Error(NO_CONNECTION_MESSAGE));
  }
  return withDriver(config, work);
}

/** About what a sampled row takes in the file: its cells, a separator between them and a line break. */
function sampleBytesPerRow(sample: readonly Row[]): number | null {
  if (sample.length === 0) return null;
  let bytes = 0;
  for (const row of sample) {
    for (const cell of row) bytes += cell === null ? 0 : Buffer.byteLength(cell, "utf8");
    bytes += row.length;
  }
  return bytes / sample.length;
}

function namesOf(columns: readonly SchemaColumn[]): string[] {
  return columns.map((column) => column.name);
}

function nonEmpty<T>(list: T[] | undefined): list is T[] {
  return Array.isArray(list) && list.length > 0;
}

const NOTHING_TO_RESUME_ON_SQLITE =
  "A SQLite import is written in one transaction, so a stopped one left no rows behind: there is nothing to resume. Run it again without resuming.";

/**
 * The write mode of a resumed import: the table is there, with the rows written so far, so the
 * table-level work of emptying or replacing it is not done again.
 */
export function resumedWriteMode<Mode extends string>(mode: Mode | undefined): Mode | "append" {
  return mode === undefined || mode === "replace" || mode === "truncate" ? "append" : mode;
}

function resumedRequest(request: ImportRequest): ImportRequest {
  return { ...request, createNew: false, mode: resumedWriteMode(request.mode) };
}

/** The record of what an import of the snapshot's file into its table commits. */
function journalFor(snapshot: ImportSnapshot, request: ImportRequest, folder = importJournalFolder()): ImportJournal {
  if (snapshot.file === null) throw new Error("Only an import of a file read by its path can be resumed.");
  return new ImportJournal(folder, snapshot.file.path, request.config, snapshot.target.tableName);
}

/** Runs the import keeping `journal` of what it commits: from the first row, or resumed after the recorded ones. */
async function journaledImport(
  snapshot: ImportSnapshot,
  request: ImportRequest,
  driver: DbDriver,
  journal: ImportJournal,
  resume: boolean,
  isCancelled: () => boolean,
): Promise<ImportReply> {
  const { tableName } = snapshot.target;
  let run = request;
  let skipRows: RowRange[] = [];
  let insertedBefore = 0;
  if (resume) {
    const idempotent = request.mode === "skip" || request.mode === "upsert";
    const record = journal.resume(await driver.countRows(tableName), idempotent);
    skipRows = record.committed;
    insertedBefore = record.inserted;
    run = resumedRequest(request);
  } else {
    const emptied = request.createNew || request.mode === "replace" || request.mode === "truncate";
    journal.start(emptied ? 0 : await driver.countRows(tableName));
  }
  const resumedRows = journal.committedRows;
  const result = await runSnapshotImport(
    snapshot,
    { ...run, skipRows, onCommitted: (committed) => journal.committed(committed, insertedBefore) },
    driver,
    isCancelled,
  );
  // A cancelled import can be taken up again as well as a stopped one.
  if (!result.cancelled) journal.finish();
  const unrecorded =
    journal.problem &&
    `What the import committed could not be recorded, so it could not be resumed had it stopped (${journal.problem}).`;
  const notes = unrecorded ? [...(result.notes ?? []), unrecorded] : result.notes;
  return { ...result, ...(notes && { notes }), ...(resume && { resumedRows }) };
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
  #keepRowsOnCancel = false;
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

  /**
   * Every sheet of the loaded workbook: its size as it would be imported (under the reading
   * options in force) and the table it would go into on its own.
   */
  async describeSheets(): Promise<SheetTable[]> {
    await this.#changes.settled();
    const options: IngestOptions = { ...this.#options };
    delete options.sheetName;
    let sheets: Dataset[];
    if (this.#filePath !== "") sheets = await ingestEverySheetOfFile(this.#filePath, options);
    else if (this.#buffer) sheets = await ingestEverySheet(this.#buffer, this.#fileName, options);
    else throw new Error(NO_FILE);
    return namedSheetTables(sheets.map(sheetSizeOf));
  }

  /**
   * The sheets of the loaded workbook that hold data, each with the table it goes into when
   * every sheet is imported on its own; refused when two would share a table.
   */
  async separateSheetTables(): Promise<SheetTable[]> {
    return separateSheetTables(await this.describeSheets(), this.#fileName);
  }

  updateSchema(schema: TableSchema): Promise<Acknowledgement> {
    return this.#changes.run(() => {
      this.#schema = schema;
      return { ok: true };
    });
  }

  /**
   * Types chosen instead of the inferred ones (every column as text, named columns a kind and
   * size); a name that finds no column is refused and the schema stays as it was.
   */
  setColumnTypes(request: ColumnTypesRequest): Promise<TableSchema> {
    return this.#changes.run(() => {
      const schema = this.getSchema();
      this.#schema = { ...schema, columns: withColumnTypes(schema.columns, request) };
      return this.#schema;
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

  /**
   * The INSERT script of the loaded file. Into an existing table, `destination` holds its
   * columns (as `getColumns` lists them): each value is then written as the import converts it,
   * by the destination column's type.
   */
  async generateInsertSql(
    dialect: string,
    tableName?: string,
    columns?: SchemaColumn[],
    destination?: readonly DbColumnInfo[],
  ): Promise<ScriptRecord> {
    await this.#changes.settled();
    const source = this.#source;
    if (!source) throw new Error(NO_ROWS);
    const schema = this.getSchema();
    const requested = nonEmpty(columns) ? columns : schema.columns;
    if (requested.length === 0) throw new Error("No columns selected for INSERT script generation.");
    const scriptColumns = columnsForDestination(columnsAsRead(requested, this.#options), destination);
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

  /**
   * The scripts for `dialect` as the window saves them: the CREATE TABLE, the INSERT, or both in
   * one text, the CREATE first.
   */
  async generateScripts(dialect: string, script: ScriptChoice, tableName?: string): Promise<ScriptRecord> {
    await this.#changes.settled();
    const create = script === "insert" ? "" : this.generateSql(dialect, tableName).sql;
    if (script === "create") return { sql: create };
    const { sql: insert } = await this.generateInsertSql(dialect, tableName);
    return { sql: script === "insert" ? insert : `${create}\n\n${insert}` };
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

  /** Of `candidates` (file columns), those the existing table lacks, as columns to add to it. */
  async columnsTableLacks(
    config: ConnectionConfig,
    tableName: string,
    candidates: SchemaColumn[],
  ): Promise<SchemaColumn[]> {
    const destination = await withConnection(config, (driver) => driver.getColumns(tableName));
    return columnsTableLacks(candidates, destination);
  }

  /**
   * Refuses, before the file is read, an import into an existing table whose write mode cannot
   * match rows there ("skip" and "upsert" without a unique index on their key columns); the
   * import itself checks again.
   */
  async checkRowMatching(request: RowMatchingRequest): Promise<Acknowledgement> {
    await this.#changes.settled();
    if (request.createNew) return { ok: true };
    const columns = nonEmpty(request.columns) ? request.columns : this.getSchema().columns;
    const tableName = request.tableName ? request.tableName : this.getSchema().tableName;
    const options = { mode: request.mode, keyColumns: request.keyColumns };
    await withConnection(request.config, (driver) => driver.checkRowMatching(tableName, columns, options));
    return { ok: true };
  }

  /**
   * How an import of the loaded file would run, asked before it runs: how the file is read,
   * checked and written, and why.
   */
  async planImport(request: ImportPlanRequest): Promise<ImportPlan> {
    await this.#changes.settled();
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    const snapshot = this.#snapshotFor(source, request);
    return withConnection(request.config, (driver) => planSnapshotImport(snapshot, request, driver));
  }

  // ---- preflight ----

  async preflight(request: PreflightRequest): Promise<BudgetedPreflightReport> {
    await this.#changes.settled();
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    const schema = this.getSchema();
    const requested = columnsAsRead(nonEmpty(request.columns) ? request.columns : schema.columns, this.#options);
    if (requested.length === 0) throw new Error("No columns selected to check.");
    const rules = this.#transforms;

    if (request.config && request.tableName) {
      destinationTableName(request.config.dialect, request.tableName, namesOf(requested));
    }
    let destination: DbColumnInfo[] | undefined;
    if (!request.createNew && request.config && request.tableName) {
      const table = request.tableName;
      destination = await withConnection(request.config, (driver) => driver.getColumns(table));
    }
    // Checked as the import converts them: by the existing table's columns.
    const columns = columnsForDestination(requested, destination);

    const dialect = request.config?.dialect;
    const budget = request.allRows === true ? Number.POSITIVE_INFINITY : PREFLIGHT_MAX_CELLS;
    const check = new BudgetedPreflight(columns, destination, dialect, budget);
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
    return withReadingFindings(check.finish(), source.meta, columns);
  }

  // ---- import ----

  async runImport(request: ImportRequest): Promise<ImportReply> {
    // Taken in its turn among the session's changes: a file loaded or a rule changed after this
    // call reaches neither the rows written nor the check of them.
    const snapshot = await this.#changes.run(() => {
      const source = this.#source;
      if (!source) throw new Error(NO_FILE);
      return this.#snapshotFor(source, request);
    });
    this.#cancelRequested = false;
    this.#keepRowsOnCancel = false;
    const isCancelled = () => this.#cancelRequested;
    const { journal } = request;
    // SQLite writes an import in one transaction: a stopped one leaves nothing behind to resume.
    const recorded = journal !== undefined && request.config?.dialect !== "sqlite";
    if (journal?.resume && !recorded) throw new Error(NOTHING_TO_RESUME_ON_SQLITE);
    const record = recorded ? journalFor(snapshot, request, journal.folder) : null;
    return withConnection(request.config, async (driver) => {
      const result = record
        ? await journaledImport(snapshot, request, driver, record, journal?.resume === true, isCancelled)
        : await runSnapshotImport(snapshot, request, driver, isCancelled);
      // A cancelled import leaves no half-filled table of its own making, unless asked to keep the rows written.
      if (!result.cancelled || !result.createdTable || request.createNew !== true || this.#keepRowsOnCancel)
        return result;
      await driver.dropTable(result.tableName);
      // Nothing of it is left to resume.
      record?.finish();
      return { ...result, droppedTable: true };
    });
  }

  /**
   * A meter for the next import of the loaded file, started now: it tells the share done from
   * the rows when their count is known, else from the file's size and the sample's row length.
   */
  async importMeter(): Promise<ImportMeter> {
    await this.#changes.settled();
    const source = this.#source;
    if (!source) throw new Error(NO_FILE);
    let fileBytes: number | null = this.#buffer?.byteLength ?? null;
    if (this.#filePath !== "") fileBytes = (await stat(this.#filePath)).size;
    return new ImportMeter({ fileBytes, bytesPerRow: sampleBytesPerRow(source.sample) });
  }

  /** Stops the import between batches; a new table it created is dropped unless `keepRows`. */
  cancelImport(options: { keepRows?: boolean } = {}): Acknowledgement {
    this.#cancelRequested = true;
    this.#keepRowsOnCancel = options.keepRows === true;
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

  /** What an import of `source` works from: the request's table and columns, else the schema's, with the rules as they are now. */
  #snapshotFor(source: RowSource, request: ImportPlanRequest): ImportSnapshot {
    const schema = this.getSchema();
    const columns = columnsAsRead(nonEmpty(request.columns) ? request.columns : schema.columns, this.#options);
    // Nothing is sent under a name the engine would change; the reply names the table it has.
    const tableName = destinationTableName(
      request.config?.dialect,
      request.tableName ? request.tableName : schema.tableName,
      namesOf(columns),
    );
    return importSnapshot({
      source,
      rules: this.#transforms,
      target: { tableName, columns },
      file: this.#filePath === "" ? null : { path: this.#filePath, options: this.#options },
      checkCells: PREFLIGHT_MAX_CELLS,
    });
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
    const schema = inferSchema(dataset, { explain: true });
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
