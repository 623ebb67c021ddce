// The driver for MySQL and MariaDB servers: one client connection, opened on first use
// and kept until close; rows go through the shared write loop as 1,000-row INSERTs.
import type { ConnectionConfig, DbColumnInfo, SchemaColumn, TableSchema } from "../../records.js";
import { generateCreateTable } from "../../sql/scripts.js";
import type { ConnectionTestResult, DbDriver, ImportOptions, ImportResult, ImportRows } from "../contract.js";
import { errorMessage, runBatchedImport } from "../write-loop.js";
import { isRowFault, multiRowInsertWriter } from "./mysql-batch-writer.js";
import { readColumns, readTableNames } from "./mysql-catalog.js";
import { ReusableConnection } from "../reusable-connection.js";
import { MySqlConnection } from "./mysql-connection.js";
import {
  INSERT_CHUNK,
  SELECT_VERSION_SQL,
  dropTableStatement,
  insertStatement,
  truncateTableStatement,
} from "./mysql-statements.js";

export class MySqlDriver implements DbDriver {
  readonly dialect = "mysql" as const;
  readonly config: ConnectionConfig;
  readonly #connection: ReusableConnection<MySqlConnection>;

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
      return { ok: false, message: errorMessage(error) };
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
    const connection = await this.#connection.get();
    const writeBatch = multiRowInsertWriter(connection, statement, columns, await connection.maxStatementBytes());
    return runBatchedImport(rows, INSERT_CHUNK, writeBatch, options, isRowFault);
  }

  async truncateTable(table: string): Promise<void> {
    await (await this.#connection.get()).run(truncateTableStatement(table));
  }

  close(): Promise<void> {
    return this.#connection.close();
  }
}
