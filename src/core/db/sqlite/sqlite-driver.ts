// The driver for a SQLite database file, worked on in place by the in-process engine.
// Each operation opens the file, does its work and closes it again, so `close` has
// nothing left to do.
import type { ConnectionConfig, DbColumnInfo, SchemaColumn, TableSchema } from "../../records.js";
import { generateAddColumns, generateCreateTable } from "../../sql/create-table.js";
import type {
  ConnectionTestResult,
  DbDriver,
  ImportOptions,
  ImportResult,
  ImportRows,
  LoaderFacts,
} from "../contract.js";
import { errorText } from "../../error-text.js";
import { listTableNames, readServerVersion, readTableColumns, readUniqueKeys } from "./sqlite-catalog.js";
import { requireMatchingIndex } from "../write-modes.js";
import { sqlitePath, withSqliteDatabase, type SqliteAccess } from "./sqlite-database.js";
import type { SqliteDatabase } from "./sqlite-engine.js";
import { boundBatches } from "./sqlite-bound-batches.js";
import { PROGRESS_INTERVAL, writeRowsInTransaction } from "./sqlite-row-writer.js";
import { importThroughWriterThread } from "./sqlite-writer-thread.js";
import { deleteAllRowsStatement, dropTableStatement, insertPlan } from "./sqlite-statements.js";
import type { TablePreparation } from "../contract.js";
import { expectedTotal } from "../write-loop.js";
import { NO_LOADER_FACTS, writePathOf } from "../write-path.js";
import { countRowsStatement, rowCountOf } from "../../sql/row-count.js";

const SQLITE_ACCESSIBLE = "SQLite database is accessible.";

/** The table-level work of an import, in order, as statements of its transaction. */
function preparationStatements(table: string, preparation: TablePreparation | undefined): string[] {
  // The order carries meaning: a drop comes before the create, so replacing a table frees its name
  // first. With no preparation the list stays empty, and the import starts straight at its rows.
  const statements: string[] = [];
  if (preparation?.drop) statements.push(dropTableStatement(table));
  if (preparation?.create) statements.push(generateCreateTable(preparation.create, "sqlite"));
  if (preparation?.truncate) statements.push(deleteAllRowsStatement(table));
  // An absent list and an empty one both add nothing.
  if (preparation?.addColumns?.length) statements.push(...generateAddColumns(table, preparation.addColumns, "sqlite"));
  return statements;
}

/**
 * Keeps no connection and no state besides its config. Methods that need SQL text build it before
 * opening the file, so an error in building it leaves the disk untouched. The access mode each one
 * passes then decides what a missing file means.
 */
export class SqliteDriver implements DbDriver {
  readonly dialect = "sqlite" as const;
  readonly config: ConnectionConfig;

  constructor(config: ConnectionConfig) {
    // A shallow frozen copy: later changes to the caller's object cannot redirect this driver to
    // another file between two operations.
    this.config = Object.freeze({ ...config });
  }

  /**
   * The path is worked out on every call. Since this method is async, a config without a path
   * rejects the promise instead of throwing at the caller.
   */
  async #withDatabase<T>(access: SqliteAccess, work: (db: SqliteDatabase) => T | Promise<T>): Promise<T> {
    return withSqliteDatabase(sqlitePath(this.config), access, work);
  }

  /**
   * Failures become a result, not a rejection: a missing path, an engine that fails to load and a
   * file that fails to open all end up in `message`. Read access keeps the test from creating a
   * file.
   */
  async testConnection(): Promise<ConnectionTestResult> {
    try {
      const version = await this.#withDatabase("read", readServerVersion);
      return { ok: true, message: SQLITE_ACCESSIBLE, serverVersion: `SQLite ${version}` };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  async listTables(): Promise<string[]> {
    return this.#withDatabase("read", listTableNames);
  }

  async getColumns(table: string): Promise<DbColumnInfo[]> {
    return this.#withDatabase("read", (db) => readTableColumns(db, table));
  }

  /**
   * No transaction is opened here, so each statement takes effect by itself. An import runs its
   * added columns through `setup` instead, where they are undone together with the rows.
   */
  async addColumns(table: string, columns: readonly SchemaColumn[]): Promise<void> {
    const statements = generateAddColumns(table, columns, "sqlite");
    await this.#withDatabase("write-existing", (db) => {
      for (const statement of statements) db.exec(statement);
    });
  }

  /**
   * On a new file a failing statement also removes the file, so no empty database is left behind.
   */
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
    options: ImportOptions = {},
  ): Promise<ImportResult> {
    // Built first: a missing key column fails the import before the file is opened.
    const plan = insertPlan(table, columns, options);
    // A table this import creates has no indexes to read yet. In the other cases the check opens
    // and closes the file by itself, before the writing connection exists.
    if (!options.prepare?.create) await this.checkRowMatching(table, columns, options);
    const setup = preparationStatements(table, options.prepare);
    // A table created by the import may be the file's first content.
    const access = options.prepare?.create ? "create" : "write-existing";
    // Streamed rows, unless known to be few, go through a second thread (write-path.ts).
    const { path } = await writePathOf(this, table, columns, rows, options);
    // A connection is not handed over: the other thread gets the path and access mode and opens
    // the file itself, while the rows are still read on this side.
    if (path === "sqlite-writer-thread") {
      return importThroughWriterThread({ path: sqlitePath(this.config), access, plan, columns, setup }, rows, options);
    }
    return this.#withDatabase(access, (db) =>
      writeRowsInTransaction(db, {
        plan,
        columns,
        batches: boundBatches(rows, columns, PROGRESS_INTERVAL),
        total: expectedTotal(rows, options),
        setup,
        events: options,
        // Runs after the last row and before COMMIT, so a rejection undoes the rows and the setup
        // alike. It runs after a cancel too: if 1,200 rows are sent and the cancel is read at row
        // 1,000, confirming commits those first 1,000.
        beforeCommit: async () => options.confirmCommit?.(),
      }),
    );
  }

  /**
   * The key reader is passed as a function, so the file is opened only if the check calls for the
   * table's keys.
   */
  async checkRowMatching(table: string, columns: readonly SchemaColumn[], options: ImportOptions = {}): Promise<void> {
    await requireMatchingIndex("sqlite", table, columns, options, () =>
      this.#withDatabase("read", (db) => readUniqueKeys(db, table)),
    );
  }

  /** SQLite has no bulk loader: its prepared statements are as fast. */
  async loaderFacts(): Promise<LoaderFacts> {
    return NO_LOADER_FACTS;
  }

  /**
   * An unknown table or a missing file raises here, as the query needs the table to exist, whereas
   * `getColumns` returns an empty list for both.
   */
  async countRows(table: string): Promise<number> {
    const text = countRowsStatement("sqlite", table);
    return this.#withDatabase("read", (db) => rowCountOf(db.prepare(text).all() as Record<string, unknown>[]));
  }

  async truncateTable(table: string): Promise<void> {
    const text = deleteAllRowsStatement(table);
    await this.#withDatabase("write-existing", (db) => db.exec(text));
  }

  /**
   * Sets no closed state, so the driver can still be used afterwards.
   */
  async close(): Promise<void> {
    // Nothing stays open between operations.
  }
}
