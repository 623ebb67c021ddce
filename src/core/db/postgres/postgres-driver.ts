// The driver for PostgreSQL servers: one client connection, opened on first use and kept
// until close; rows go as COPY batches, with multi-row INSERTs of up to 1,000 rows for a batch
// that COPY could not write (and for every batch when the bulk path is turned off).
import { failedTest } from "../login-refusal.js";
import type { ConnectionConfig, DbColumnInfo, SchemaColumn, TableSchema } from "../../records.js";
import { generateAddColumns, generateCreateTable } from "../../sql/create-table.js";
import type {
  ConnectionTestResult,
  DbDriver,
  ImportBatch,
  ImportOptions,
  ImportResult,
  ImportRow,
  ImportRows,
  LoaderFacts,
  TablePreparation,
} from "../contract.js";
import {
  expectedTotal,
  loaderRowsPerBatch,
  runBatchedImport,
  runBulkImport,
  toLoaderBatches,
  toRowBatches,
} from "../write-loop.js";
import { copyDataOf, copyTexts, copyWriter } from "./postgres-copy.js";
import { coerceAhead } from "../coercion-readahead.js";
import { boundValues, multiRowInsertWriter } from "./postgres-batch-writer.js";
import { readColumns, readTableNames, readUniqueKeys } from "./postgres-catalog.js";
import { columnMemos } from "../conversion-memo.js";
import { ReusableConnection } from "../reusable-connection.js";
import { prepareTable, requireMatchingIndex } from "../write-modes.js";
import { NO_LOADER_FACTS, writePathOf } from "../write-path.js";
import { PostgresConnection, isRowFault } from "./postgres-connection.js";
import {
  IDENTITY_ALWAYS_COLUMNS_SQL,
  SELECT_VERSION_SQL,
  copyPlan,
  dropTableStatement,
  insertShape,
  quoteTable,
  rowsPerStatement,
  serverVersionFromText,
  truncateTableStatement,
} from "./postgres-statements.js";
import { countRowsStatement, rowCountOf } from "../../sql/row-count.js";

/**
 * Each operation asks the shared `ReusableConnection` for its connection, so a session the server
 * dropped is replaced at the next call. `importRows` is the long path: it checks the keys, picks
 * COPY or INSERT, prepares the table and then streams the batches. It holds one connection
 * throughout, which the staged COPY needs because a temporary table is visible only to the session
 * that made it.
 */
export class PostgresDriver implements DbDriver {
  readonly dialect = "postgres" as const;
  readonly config: ConnectionConfig;
  readonly #connection: ReusableConnection<PostgresConnection>;

  constructor(config: ConnectionConfig) {
    // A frozen shallow copy: reconnecting reads this again, so a caller who later edits its own
    // object's fields cannot redirect the driver.
    this.config = Object.freeze({ ...config });
    this.#connection = new ReusableConnection(
      () => PostgresConnection.open(this.config),
      (connection) => !connection.lostError,
    );
  }

  /**
   * Failures to connect and failures of the query both land in the catch, so callers get a result
   * to show rather than a rejection.
   */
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
      return failedTest(error);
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

  /**
   * The statements run one after another with no transaction opened here, so an error stops the
   * loop and skips the rest.
   */
  async addColumns(table: string, columns: readonly SchemaColumn[]): Promise<void> {
    const connection = await this.#connection.get();
    for (const statement of generateAddColumns(table, columns, "postgres")) await connection.run(statement);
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
    // Must stay above `prepareTable`: a missing key for "skip" or "upsert" throws here, while the
    // table is still untouched.
    const shape = insertShape(table, columns, options);
    // A table the import creates has the keys it was made with.
    if (!options.prepare?.create) await this.checkRowMatching(table, columns, options);
    // Asked of the table as it stands, before the import changes it.
    const writePath = await writePathOf(this, table, columns, rows, options);
    await prepareTable(this, table, options.prepare);
    // Bounded by the parameter limit: 10 columns give 1,000 rows, 100 columns give floor(65,535 /
    // 100) = 655.
    const batchRows = rowsPerStatement(columns.length);
    const memos = columnMemos(columns);
    const bind = (batch: readonly ImportRow[]) => boundValues(batch, memos);
    // The batches arrive as a stream once read ahead, so the expected total is settled from the caller's rows.
    const loopOptions = { ...options, totalHint: expectedTotal(rows, options) };
    if (writePath.path !== "postgres-copy") {
      // The writer takes the values bound ahead for a batch, and binds on the spot when `take` has
      // none.
      const ahead = coerceAhead(toRowBatches(rows, batchRows), bind);
      const writeBatch = multiRowInsertWriter(
        connection,
        shape,
        batchRows,
        (batch) => ahead.take(batch) ?? bind(batch),
      );
      return runBatchedImport(ahead.batches, batchRows, writeBatch, loopOptions, isRowFault);
    }

    // "append" yields a direct plan. A plan with an ON CONFLICT suffix is staged, under a name
    // drawn from this connection.
    const plan = copyPlan(table, columns, options, connection.nextStatementName("stage"));
    const texts = copyTexts(columns);
    const toCopy = (batch: ImportBatch) => copyDataOf(batch, texts);
    // COPY binds no parameters, so its batches are sized by `loaderRowsPerBatch` instead of
    // `batchRows`.
    const ahead = coerceAhead(toLoaderBatches(rows, loaderRowsPerBatch(columns.length)), toCopy);
    // The INSERT fallback binds from the rows themselves, since what was read ahead here is COPY
    // text and not parameter values.
    const statements = {
      rowsPerStatement: batchRows,
      write: multiRowInsertWriter(connection, shape, batchRows, bind),
      isRowFault,
    };
    const bulk = {
      batches: ahead.batches,
      write: copyWriter(connection, plan, (batch) => ahead.take(batch) ?? toCopy(batch)),
    };
    if (plan.kind === "direct") return runBulkImport(rows, bulk, statements, loopOptions);
    // Runs after `prepareTable` because the stage copies its column types from the target, which
    // may only exist by then. One stage serves the whole import: ON COMMIT DELETE ROWS empties it
    // as each batch commits.
    await connection.run(plan.createStage);
    try {
      // The `await` matters: without it the `finally` would drop the stage while batches were
      // still being written.
      return await runBulkImport(rows, bulk, statements, loopOptions);
    } finally {
      // A failed drop is swallowed so it cannot replace the import's result or its error; the
      // temporary table ends with the session anyway.
      await connection.run(plan.dropStage).catch(() => undefined);
    }
  }

  async checkRowMatching(table: string, columns: readonly SchemaColumn[], options: ImportOptions = {}): Promise<void> {
    await requireMatchingIndex("postgres", table, columns, options, async () => {
      const connection = await this.#connection.get();
      return readUniqueKeys((text, values) => connection.rows(text, values), quoteTable(table));
    });
  }

  /**
   * The import columns COPY would fill where an INSERT refuses them (GENERATED ALWAYS
   * identities); a table the import creates has none.
   */
  async loaderFacts(
    table: string,
    columns: readonly SchemaColumn[],
    preparation?: TablePreparation,
  ): Promise<LoaderFacts> {
    if (preparation?.create) return NO_LOADER_FACTS;
    const connection = await this.#connection.get();
    // `to_regclass` parses its argument as an identifier, so the name goes in quoted to keep its
    // case. An unknown table gives NULL there, hence no rows and an empty list.
    const rows = await connection.rows(IDENTITY_ALWAYS_COLUMNS_SQL, [quoteTable(table)]);
    const always = new Set(rows.map((row) => String(row.attname)));
    // Keeps only columns the import fills, in import order: with identity column `id`, importing
    // `name, id` gives `["id"]` and importing `name` alone gives an empty list.
    const identityAlwaysColumns = columns.filter((column) => always.has(column.name)).map((column) => column.name);
    return { ...NO_LOADER_FACTS, identityAlwaysColumns };
  }

  async countRows(table: string): Promise<number> {
    return rowCountOf(await (await this.#connection.get()).rows(countRowsStatement("postgres", table)));
  }

  async truncateTable(table: string): Promise<void> {
    await (await this.#connection.get()).run(truncateTableStatement(table));
  }

  /**
   * Not final: an operation called afterwards opens a new connection.
   */
  close(): Promise<void> {
    return this.#connection.close();
  }
}
