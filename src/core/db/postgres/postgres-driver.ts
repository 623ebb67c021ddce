// The driver for PostgreSQL servers: one client connection, opened on first use and kept
// until close; rows go through the shared write loop as multi-row INSERTs of up to 1,000 rows.
import type { ConnectionConfig, DbColumnInfo, SchemaColumn, TableSchema } from "../../records.js";
import { generateCreateTable } from "../../sql/scripts.js";
import type {
  ConnectionTestResult,
  DbDriver,
  ImportOptions,
  ImportResult,
  ImportRow,
  ImportRows,
} from "../contract.js";
import { errorMessage, expectedTotal, runBatchedImport } from "../write-loop.js";
import { coerceAhead } from "./coercion-readahead.js";
import { boundValues, multiRowInsertWriter } from "./postgres-batch-writer.js";
import { readColumns, readTableNames } from "./postgres-catalog.js";
import { columnMemos } from "../conversion-memo.js";
import { ReusableConnection } from "../reusable-connection.js";
import { prepareTable } from "../write-modes.js";
import { PostgresConnection, isRowFault } from "./postgres-connection.js";
import {
  SELECT_VERSION_SQL,
  dropTableStatement,
  insertShape,
  rowsPerStatement,
  serverVersionFromText,
  truncateTableStatement,
} from "./postgres-statements.js";

export class PostgresDriver implements DbDriver {
  readonly dialect = "postgres" as const;
  readonly config: ConnectionConfig;
  readonly #connection: ReusableConnection<PostgresConnection>;

  constructor(config: ConnectionConfig) {
    this.config = Object.freeze({ ...config });
    this.#connection = new ReusableConnection(
      () => PostgresConnection.open(this.config),
      (connection) => !connection.lostError,
    );
  }

  async testConnection(): Promise<ConnectionTestResult> {
    try {
      const connection = await this.#connection.get();
      const [row] = await connection.rows(SELECT_VERSION_SQL);
      return {
        ok: true,
        message: "Connection successful.",
        serverVersion: serverVersionFromText(String(row?.version ?? "")),
      };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  async listTables(): Promise<string[]> {
    const connection = await this.#connection.get();
    return readTableNames((text, values) => connection.rows(text, values));
  }

  async getColumns(table: string): Promise<DbColumnInfo[]> {
    const connection = await this.#connection.get();
    return readColumns((text, values) => connection.rows(text, values), table);
  }

  async createTable(schema: TableSchema): Promise<void> {
    await (await this.#connection.get()).run(generateCreateTable(schema, "postgres"));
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
    const connection = await this.#connection.get();
    const shape = insertShape(table, columns, options);
    await prepareTable(this, table, options.prepare);
    const batchRows = rowsPerStatement(columns.length);
    const memos = columnMemos(columns);
    const coerce = (batch: readonly ImportRow[]) => boundValues(batch, memos);
    const ahead = coerceAhead(rows, batchRows, coerce);
    const writeBatch = multiRowInsertWriter(
      connection,
      shape,
      batchRows,
      (batch) => ahead.take(batch) ?? coerce(batch),
    );
    // The batches now arrive as a stream, so the expected total is settled from the caller's rows.
    return runBatchedImport(
      ahead.batches,
      batchRows,
      writeBatch,
      { ...options, totalHint: expectedTotal(rows, options) },
      isRowFault,
    );
  }

  async truncateTable(table: string): Promise<void> {
    await (await this.#connection.get()).run(truncateTableStatement(table));
  }

  close(): Promise<void> {
    return this.#connection.close();
  }
}
