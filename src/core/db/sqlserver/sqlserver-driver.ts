// The driver for Microsoft SQL Server: one connection pool, opened on first use and kept
// until close; rows go through the shared write loop as multi-row statements of named,
// typed parameters, sized to stay under the server's parameter limit.
import { failedTest } from "../login-refusal.js";
import type { ConnectionConfig, DbColumnInfo, SchemaColumn, TableSchema } from "../../records.js";
import { generateAddColumns, generateCreateTable } from "../../sql/create-table.js";
import { rowCoercer } from "../conversion-memo.js";
import type {
  ConnectionTestResult,
  DbDriver,
  ImportOptions,
  ImportResult,
  ImportRow,
  ImportRows,
  LoaderFacts,
} from "../contract.js";
import { errorText } from "../../error-text.js";
import { runBatchedImport } from "../write-loop.js";
import { ConnectionFailure, StatementTimeoutError } from "../connection-failure.js";
import { statementTimeoutSeconds } from "../connection-defaults.js";
import { ReusableConnection } from "../reusable-connection.js";
import { tableLocation } from "../../sql/table-name.js";
import { prepareTable, resolveWriteMode } from "../write-modes.js";
import { NO_LOADER_FACTS } from "../write-path.js";
import {
  COLUMNS_QUERY,
  LIST_TABLES_QUERY,
  VERSION_QUERY,
  serverVersionLine,
  tableNames,
  toDbColumnInfo,
  type CatalogRow,
} from "./sqlserver-catalog.js";
import { createMssqlPool, isRowFault, type SqlServerPool, type SqlServerPoolFactory } from "./sqlserver-client.js";
import { buildConfig } from "./sqlserver-config.js";
import { SYSNAME_LENGTH, textParameter } from "./sqlserver-parameters.js";
import {
  batchStatement,
  dropTableStatement,
  maxRowsPerBatch,
  planImportStatements,
  truncateTableStatement,
  type BatchStatement,
} from "./sqlserver-statements.js";
import { countRowsStatement, rowCountOf } from "../../sql/row-count.js";

export interface SqlServerDriverOptions {
  /** Creates the connection pool; the real client's unless a stand-in is given. */
  createPool?: SqlServerPoolFactory;
}

export class SqlServerDriver implements DbDriver {
  readonly dialect = "sqlserver" as const;
  readonly config: ConnectionConfig;
  readonly #createPool: SqlServerPoolFactory;
  readonly #pool: ReusableConnection<SqlServerPool>;

  constructor(config: ConnectionConfig, options: SqlServerDriverOptions = {}) {
    // A frozen shallow copy: later changes to the caller's object reach neither the pool settings
    // nor the timeout quoted in error messages, which are both read from here.
    this.config = Object.freeze({ ...config });
    this.#createPool = options.createPool ?? createMssqlPool;
    // Nothing connects here; the first callback opens a pool when one is needed, the second tells
    // whether the pool at hand is still usable.
    this.#pool = new ReusableConnection(
      () => this.#connect(),
      (pool) => pool.connected,
    );
  }

  async testConnection(): Promise<ConnectionTestResult> {
    try {
      const rows = await this.#rows(VERSION_QUERY);
      return { ok: true, message: "Connection successful.", serverVersion: serverVersionLine(rows) };
    } catch (error) {
      return failedTest(error);
    }
  }

  async listTables(): Promise<string[]> {
    return tableNames(await this.#rows(LIST_TABLES_QUERY));
  }

  async getColumns(table: string): Promise<DbColumnInfo[]> {
    // "sales.orders" gives schema "sales" and name "orders"; a bare "orders" gives schema "",
    // which COLUMNS_QUERY resolves through the user's default schema.
    const { schema, table: name } = tableLocation(table, "sqlserver");
    const request = (await this.#pool.get()).request();
    request.input("schema", textParameter(SYSNAME_LENGTH, schema).type, schema);
    request.input("name", textParameter(SYSNAME_LENGTH, name).type, name);
    const result = await request.query(COLUMNS_QUERY);
    return (result.recordset ?? []).map(toDbColumnInfo);
  }

  async createTable(schema: TableSchema): Promise<void> {
    await this.#batch(generateCreateTable(schema, "sqlserver"));
  }

  async addColumns(table: string, columns: readonly SchemaColumn[]): Promise<void> {
    for (const statement of generateAddColumns(table, columns, "sqlserver")) await this.#batch(statement);
  }

  async dropTable(table: string): Promise<void> {
    await this.#batch(dropTableStatement(table));
  }

  /** MERGE matches rows on the key columns themselves, so no index is needed; only the keys must be there. */
  async checkRowMatching(_table: string, columns: readonly SchemaColumn[], options: ImportOptions = {}): Promise<void> {
    resolveWriteMode(columns, options);
  }

  async importRows(
    table: string,
    columns: readonly SchemaColumn[],
    rows: ImportRows,
    options: ImportOptions = {},
  ): Promise<ImportResult> {
    const pool = await this.#pool.get();
    const { mode, split } = resolveWriteMode(columns, options);
    // Planned before the table is prepared, so a column that cannot be bound, such as a decimal
    // with precision 10.5, raises while the table is still untouched.
    const plan = planImportStatements(table, columns, mode, split);
    await prepareTable(this, table, options.prepare);
    const coerceRow = rowCoercer(columns);
    const writeBatch = async (batch: readonly ImportRow[]) => {
      // "VALUES " with no group is a syntax error, not an empty insert.
      if (batch.length === 0) return;
      // Also called again with the halves of a batch that failed on a row fault, so rows may be
      // coerced and bound more than once; parameter names restart at p0_0 each time.
      await this.#send(pool, batchStatement(plan, batch.map(coerceRow)));
    };
    // With 10 columns a batch holds floor(2080 / 10) = 208 rows; with 3 columns the quotient is
    // 693 and the cap of 500 applies.
    return runBatchedImport(rows, maxRowsPerBatch(columns.length), writeBatch, options, isRowFault);
  }

  /** Rows always go as INSERT and MERGE statements: no bulk loader is used here. */
  async loaderFacts(): Promise<LoaderFacts> {
    return NO_LOADER_FACTS;
  }

  async countRows(table: string): Promise<number> {
    return rowCountOf(await this.#rows(countRowsStatement("sqlserver", table)));
  }

  async truncateTable(table: string): Promise<void> {
    await this.#rows(truncateTableStatement(table));
  }

  close(): Promise<void> {
    return this.#pool.close();
  }

  async #connect(): Promise<SqlServerPool> {
    const pool = this.#createPool(buildConfig(this.config));
    await pool.connect();
    return pool;
  }

  async #rows(text: string): Promise<CatalogRow[]> {
    const result = await (await this.#pool.get()).request().query(text);
    // A statement that returns no rows, such as TRUNCATE TABLE, may leave the record set
    // undefined; callers get an empty list.
    return result.recordset ?? [];
  }

  async #batch(text: string): Promise<void> {
    await (await this.#pool.get()).request().batch(text);
  }

  async #send(pool: SqlServerPool, statement: BatchStatement): Promise<void> {
    // A fresh request for each statement, because parameters stay declared on a request and every
    // batch reuses the same names.
    const request = pool.request();
    for (const { name, type, value } of statement.parameters) request.input(name, type, value);
    try {
      await request.query(statement.text);
    } catch (error) {
      // An unrecognised error is rethrown unchanged, because `isRowFault` reads its `number` to
      // decide whether the batch is split.
      throw this.#connectionFailureOf(error) ?? error;
    }
  }

  // The client's request timeout, and the codes of a connection that broke or closed.
  #connectionFailureOf(error: unknown): ConnectionFailure | undefined {
    const code = (error as { code?: unknown }).code;
    if (code === "ETIMEOUT") {
      // At its request timeout the client cancels the statement on the server and waits for the
      // server to confirm; only when that confirmation never came may the statement still finish.
      const unconfirmed = /^Failed to cancel request/.test(errorText(error))
        ? `it did not confirm the cancel: ${errorText(error)}`
        : undefined;
      return new StatementTimeoutError("SQL Server", statementTimeoutSeconds(this.config), unconfirmed);
    }
    if (code === "ESOCKET" || code === "ECONNCLOSED" || code === "ENOTOPEN" || code === "ECONNRESET") {
      return new ConnectionFailure(`The connection to SQL Server was lost (${errorText(error)}).`, { cause: error });
    }
    // Any other code leaves the connection counted as usable, so the import carries on after
    // recording the failed rows.
    return undefined;
  }
}
