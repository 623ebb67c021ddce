// The driver for MySQL and MariaDB servers: one client connection, opened on first use
// and kept until close; rows go through the shared write loop as 1,000-row INSERTs.
import type { ConnectionConfig, DbColumnInfo, SchemaColumn, TableSchema } from "../../records.js";
import { generateCreateTable } from "../../sql/scripts.js";
import type { ConnectionTestResult, DbDriver, ImportOptions, ImportResult, ImportRows } from "../contract.js";
import { errorMessage, runBatchedImport } from "../write-loop.js";
import { multiRowInsertWriter } from "./mysql-batch-writer.js";
import { readColumns, readTableNames } from "./mysql-catalog.js";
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
  #opening: Promise<MySqlConnection> | undefined;

  constructor(config: ConnectionConfig) {
    this.config = Object.freeze({ ...config });
  }

  async testConnection(): Promise<ConnectionTestResult> {
    try {
      const connection = await this.#connection();
      const [row] = await connection.rows(SELECT_VERSION_SQL);
      return { ok: true, message: "Connection successful.", serverVersion: String(row?.version ?? "") };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  async listTables(): Promise<string[]> {
    const connection = await this.#connection();
    return readTableNames((sql, values) => connection.rows(sql, values));
  }

  async getColumns(table: string): Promise<DbColumnInfo[]> {
    const connection = await this.#connection();
    return readColumns((sql, values) => connection.rows(sql, values), table);
  }

  async createTable(schema: TableSchema): Promise<void> {
    await (await this.#connection()).run(generateCreateTable(schema, "mysql"));
  }

  async dropTable(table: string): Promise<void> {
    await (await this.#connection()).run(dropTableStatement(table));
  }

  async importRows(
    table: string,
    columns: readonly SchemaColumn[],
    rows: ImportRows,
    options: ImportOptions = {},
  ): Promise<ImportResult> {
    // Built before connecting, so a missing key fails at once.
    const statement = insertStatement(table, columns, options);
    const connection = await this.#connection();
    const writeBatch = multiRowInsertWriter(connection, statement, columns, await connection.maxStatementBytes());
    return runBatchedImport(rows, INSERT_CHUNK, writeBatch, options);
  }

  async truncateTable(table: string): Promise<void> {
    await (await this.#connection()).run(truncateTableStatement(table));
  }

  async close(): Promise<void> {
    const opening = this.#opening;
    this.#opening = undefined;
    if (!opening) return;
    const connection = await opening.catch(() => undefined);
    await connection?.close();
  }

  /** The open connection; a new one when none is open yet or the server dropped the last. */
  async #connection(): Promise<MySqlConnection> {
    if (this.#opening) {
      const current = await this.#opening.catch(() => undefined);
      if (current && !current.lostError) return current;
      if (current) await current.close();
    }
    const opening = MySqlConnection.open(this.config);
    this.#opening = opening;
    opening.catch(() => {
      if (this.#opening === opening) this.#opening = undefined;
    });
    return opening;
  }
}
