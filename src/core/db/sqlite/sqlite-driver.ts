// The driver for a SQLite database file, worked on in place by the in-process engine.
// Each operation opens the file, does its work and closes it again, so `close` has
// nothing left to do.
import type { ConnectionConfig, DbColumnInfo, SchemaColumn, TableSchema } from "../../records.js";
import { generateCreateTable } from "../../sql/scripts.js";
import type { ConnectionTestResult, DbDriver, ImportOptions, ImportResult, ImportRows } from "../contract.js";
import { errorMessage } from "../write-loop.js";
import { listTableNames, readServerVersion, readTableColumns } from "./sqlite-catalog.js";
import { sqlitePath, withSqliteDatabase, type SqliteAccess } from "./sqlite-database.js";
import type { SqliteDatabase } from "./sqlite-engine.js";
import { writeRowsInTransaction } from "./sqlite-row-writer.js";
import { deleteAllRowsStatement, dropTableStatement, insertPlan } from "./sqlite-statements.js";

const SQLITE_ACCESSIBLE = "SQLite database is accessible.";

export class SqliteDriver implements DbDriver {
  readonly dialect = "sqlite" as const;
  readonly config: ConnectionConfig;

  constructor(config: ConnectionConfig) {
    this.config = Object.freeze({ ...config });
  }

  async #withDatabase<T>(access: SqliteAccess, work: (db: SqliteDatabase) => T | Promise<T>): Promise<T> {
    return withSqliteDatabase(sqlitePath(this.config), access, work);
  }

  async testConnection(): Promise<ConnectionTestResult> {
    try {
      const version = await this.#withDatabase("read", readServerVersion);
      return { ok: true, message: SQLITE_ACCESSIBLE, serverVersion: `SQLite ${version}` };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }

  async listTables(): Promise<string[]> {
    return this.#withDatabase("read", listTableNames);
  }

  async getColumns(table: string): Promise<DbColumnInfo[]> {
    return this.#withDatabase("read", (db) => readTableColumns(db, table));
  }

  async createTable(schema: TableSchema): Promise<void> {
    const text = generateCreateTable(schema, "sqlite");
    await this.#withDatabase("create", (db) => db.exec(text));
  }

  async dropTable(table: string): Promise<void> {
    const text = dropTableStatement(table);
    await this.#withDatabase("create", (db) => db.exec(text));
  }

  async importRows(
    table: string,
    columns: readonly SchemaColumn[],
    rows: ImportRows,
    options?: ImportOptions,
  ): Promise<ImportResult> {
    // Built first: a missing key column fails the import before the file is opened.
    const plan = insertPlan(table, columns, options);
    return this.#withDatabase("write-existing", (db) => writeRowsInTransaction(db, plan, columns, rows, options));
  }

  async truncateTable(table: string): Promise<void> {
    const text = deleteAllRowsStatement(table);
    await this.#withDatabase("write-existing", (db) => db.exec(text));
  }

  async close(): Promise<void> {
    // Nothing stays open between operations.
  }
}
