// The driver for PostgreSQL servers: one client connection, opened on first use and kept
// until close; rows go through the shared write loop as multi-row INSERTs of up to 1,000 rows.
import type { ConnectionConfig, DbColumnInfo, SchemaColumn, TableSchema } from "../../records.js";
import { generateCreateTable } from "../../sql/scripts.js";
import type { ConnectionTestResult, DbDriver, ImportOptions, ImportResult, ImportRow, ImportRows } from "../contract.js";
import { errorMessage, expectedTotal, runBatchedImport } from "../write-loop.js";
import { coerceAhead } from "./coercion-readahead.js";
import { boundValues, multiRowInsertWriter } from "./postgres-batch-writer.js";
import { readColumns, readTableNames } from "./postgres-catalog.js";
import { PostgresConnection } from "./postgres-connection.js";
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
  #opening: Promise<PostgresConnection> | undefined;

  constructor(config: ConnectionConfig) {
    this.config = Object.freeze({ ...config });
  }

  async testConnection(): Promise<ConnectionTestResult> {
    try {
      const connection = await this.#connection();
      const [row] = await connection.rows(SELECT_VERSION_SQL);
      return { ok: true, message: "Connection successful.", serverVersion: serverVersionFromText(String(row?.version ?? "")) };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  async listTables(): Promise<string[]> {
    const connection = await this.#connection();
    return readTableNames((text, values) => connection.rows(text, values));
  }

  async getColumns(table: string): Promise<DbColumnInfo[]> {
    const connection = await this.#connection();
    return readColumns((text, values) => connection.rows(text, values), table);
  }

  async createTable(schema: TableSchema): Promise<void> {
    await (await this.#connection()).run(generateCreateTable(schema, "postgres"));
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
    const connection = await this.#connection();
    const shape = insertShape(table, columns, options);
    const batchRows = rowsPerStatement(columns.length);
    const coerce = (batch: readonly ImportRow[]) => boundValues(batch, columns);
    const ahead = coerceAhead(rows, batchRows, coerce);
    const writeBatch = multiRowInsertWriter(connection, shape, batchRows, (batch) => ahead.take(batch) ?? coerce(batch));
    // The batches now arrive as a stream, so the expected total is settled from the caller's rows.
    return runBatchedImport(ahead.batches, batchRows, writeBatch, { ...options, totalHint: expectedTotal(rows, options) });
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
  async #connection(): Promise<PostgresConnection> {
    if (this.#opening) {
      const current = await this.#opening.catch(() => undefined);
      if (current && !current.lostError) return current;
      if (current) await current.close();
    }
    const opening = PostgresConnection.open(this.config);
    this.#opening = opening;
    opening.catch(() => {
      if (this.#opening === opening) this.#opening = undefined;
    });
    return opening;
  }
}
