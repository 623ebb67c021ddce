// The driver for MySQL and MariaDB servers: one client connection, opened on first use and
// kept until close. Rows go as LOAD DATA LOCAL batches where the server allows it and the table
// can roll a batch back ("skip" and "upsert" through a staging table); otherwise, and for any
// batch LOAD DATA could not take cleanly, as 1,000-row INSERTs.
import { failedTest } from "../login-refusal.js";
import type { ConnectionConfig, DbColumnInfo, SchemaColumn, TableSchema } from "../../records.js";
import { generateAddColumns, generateCreateTable } from "../../sql/create-table.js";
import type {
  ConnectionTestResult,
  DbDriver,
  ImportBatch,
  ImportOptions,
  ImportResult,
  ImportRows,
  LoaderFacts,
  TablePreparation,
} from "../contract.js";
import { coerceAhead } from "../coercion-readahead.js";
import {
  expectedTotal,
  loaderRowsPerBatch,
  runBatchedImport,
  runBulkImport,
  toLoaderBatches,
  toRowBatches,
  type StatementPath,
} from "../write-loop.js";
import { prepareTable, requireMatchingIndex } from "../write-modes.js";
import { writePathOf } from "../write-path.js";
import { insertPreparer, isRowFault, multiRowInsertWriter } from "./mysql-batch-writer.js";
import {
  isTransactionalTable,
  readColumns,
  readTableNames,
  readUniqueKeys,
  rollsBackByDefault,
} from "./mysql-catalog.js";
import {
  LOCAL_LOADING_OFF_NOTE,
  LoadNeedsStatementsError,
  isLocalLoadingRefused,
  loadDataOf,
  loadDataWriter,
  loadTexts,
} from "./mysql-load-data.js";
import { ReusableConnection } from "../reusable-connection.js";
import { MySqlConnection } from "./mysql-connection.js";
import {
  INSERT_CHUNK,
  SELECT_VERSION_SQL,
  dropTableStatement,
  duplicateEffect,
  insertStatement,
  type DuplicateEffect,
  loadPlan,
  type LoadPlan,
  truncateTableStatement,
} from "./mysql-statements.js";
import { countRowsStatement, rowCountOf } from "../../sql/row-count.js";

export class MySqlDriver implements DbDriver {
  readonly dialect = "mysql" as const;
  readonly config: ConnectionConfig;
  readonly #connection: ReusableConnection<MySqlConnection>;
  #stages = 0;

  constructor(config: ConnectionConfig) {
    this.config = Object.freeze({ ...config });
    this.#connection = new ReusableConnection(
      () => MySqlConnection.open(this.config),
      (connection) => !connection.lostError,
    );
  }

  async testConnection(): Promise<ConnectionTestResult> {
    try {
      const connection = await this.#connection.get();
      const [row] = await connection.rows(SELECT_VERSION_SQL);
      return { ok: true, message: "Connection successful.", serverVersion: String(row?.version ?? "") };
    } catch (error) {
      return failedTest(error);
    }
  }

  async listTables(): Promise<string[]> {
    const connection = await this.#connection.get();
    return readTableNames((sql, values) => connection.rows(sql, values));
  }

  async getColumns(table: string): Promise<DbColumnInfo[]> {
    const connection = await this.#connection.get();
    return readColumns((sql, values) => connection.rows(sql, values), table);
  }

  async createTable(schema: TableSchema): Promise<void> {
    await (await this.#connection.get()).run(generateCreateTable(schema, "mysql"));
  }

  async addColumns(table: string, columns: readonly SchemaColumn[]): Promise<void> {
    const connection = await this.#connection.get();
    for (const statement of generateAddColumns(table, columns, "mysql")) await connection.run(statement);
  }

  async dropTable(table: string): Promise<void> {
    await (await this.#connection.get()).run(dropTableStatement(table));
  }

  async importRows(
    table: string,
    columns: readonly SchemaColumn[],
    rows: ImportRows,
    options: ImportOptions = {},
  ): Promise<ImportResult> {
    // Built before connecting, so a missing key fails at once.
    const statement = insertStatement(table, columns, options);
    const effect = duplicateEffect(columns, options);
    const connection = await this.#connection.get();
    // A table the import creates has the keys it was made with.
    if (!options.prepare?.create) await this.checkRowMatching(table, columns, options);
    // Asked of the table as it stands, before the import changes it.
    const writePath = await writePathOf(this, table, columns, rows, options);
    await prepareTable(this, table, options.prepare);
    const prepare = insertPreparer(connection, statement, columns);
    const statements = {
      rowsPerStatement: INSERT_CHUNK,
      write: multiRowInsertWriter(connection, statement, effect, await connection.maxStatementBytes(), prepare),
      isRowFault,
    };
    // Read ahead, the batches arrive as a stream, so the expected total is settled from the caller's rows.
    const loopOptions = { ...options, totalHint: expectedTotal(rows, options) };

    if (writePath.path === "mysql-load-data") {
      const loading = await connection.localLoading();
      const plan = loadPlan(table, columns, options, loading, `rowferry_stage_${++this.#stages}`);
      if (plan.kind === "direct")
        return this.#loadData(connection, plan, effect, columns, rows, statements, loopOptions);
      for (const text of plan.createStage) await connection.run(text);
      try {
        return await this.#loadData(connection, plan, effect, columns, rows, statements, loopOptions);
      } finally {
        await connection.run(plan.dropStage).catch(() => undefined);
      }
    }
    const ahead = coerceAhead(toRowBatches(rows, INSERT_CHUNK), prepare);
    const writeAhead = multiRowInsertWriter(
      connection,
      statement,
      effect,
      await connection.maxStatementBytes(),
      (batch) => ahead.take(batch) ?? prepare(batch),
    );
    const result = await runBatchedImport(ahead.batches, INSERT_CHUNK, writeAhead, loopOptions, isRowFault);
    return writePath.cause === "local-loading-off" ? { ...result, notes: [LOCAL_LOADING_OFF_NOTE] } : result;
  }

  /**
   * Whether LOAD DATA may take the import: only where a rolled-back batch leaves nothing behind
   * (the table's engine, or the default one for a table the import creates), and the server
   * allows local loading.
   */
  async loaderFacts(
    table: string,
    _columns: readonly SchemaColumn[],
    preparation?: TablePreparation,
  ): Promise<LoaderFacts> {
    const connection = await this.#connection.get();
    const query = (sql: string, values?: readonly unknown[]) => connection.rows(sql, values);
    const rollsBack = preparation?.create ? await rollsBackByDefault(query) : await isTransactionalTable(query, table);
    const { allowed } = await connection.localLoading();
    return { identityAlwaysColumns: [], localLoading: allowed, rollsBack };
  }

  async checkRowMatching(table: string, columns: readonly SchemaColumn[], options: ImportOptions = {}): Promise<void> {
    await requireMatchingIndex("mysql", table, columns, options, async () => {
      const connection = await this.#connection.get();
      return readUniqueKeys((sql, values) => connection.rows(sql, values), table);
    });
  }

  /** LOAD DATA batches, each written again through `statements` when the server did not take it cleanly. */
  async #loadData(
    connection: MySqlConnection,
    plan: LoadPlan,
    effect: DuplicateEffect,
    columns: readonly SchemaColumn[],
    rows: ImportRows,
    statements: StatementPath,
    options: ImportOptions,
  ): Promise<ImportResult> {
    const texts = loadTexts(columns);
    const toLoad = (batch: ImportBatch) => loadDataOf(batch, texts);
    const ahead = coerceAhead(toLoaderBatches(rows, loaderRowsPerBatch(columns.length)), toLoad);
    const load = loadDataWriter(connection, plan, effect, (batch) => ahead.take(batch) ?? toLoad(batch));
    let refused = false;
    const write = async (batch: ImportBatch) => {
      // Once the server has refused LOCAL, every later batch goes straight to INSERTs.
      if (refused) throw new LoadNeedsStatementsError("The server refused LOAD DATA LOCAL.");
      try {
        return await load(batch);
      } catch (error) {
        if (isLocalLoadingRefused(error)) refused = true;
        throw error;
      }
    };
    const result = await runBulkImport(rows, { batches: ahead.batches, write }, statements, options);
    return refused ? { ...result, notes: [LOCAL_LOADING_OFF_NOTE] } : result;
  }

  async countRows(table: string): Promise<number> {
    return rowCountOf(await (await this.#connection.get()).rows(countRowsStatement("mysql", table)));
  }

  async truncateTable(table: string): Promise<void> {
    await (await this.#connection.get()).run(truncateTableStatement(table));
  }

  close(): Promise<void> {
    return this.#connection.close();
  }
}
