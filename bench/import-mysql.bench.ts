// Import speed and memory of the MySQL driver on the 1,000,000-row bench file, beside the
// server's own bulk path (LOAD DATA LOCAL INFILE of the same file) in the same run.
//
//   node --import tsx bench/import-mysql.bench.ts path/to/rows_1000000.csv
import { createReadStream } from "node:fs";
import { pathToFileURL } from "node:url";
import mysql from "mysql2/promise";
import { MySqlDriver } from "../src/core/db/mysql/mysql-driver.js";
import type { ColumnKind, ConnectionConfig, SchemaColumn, TableSchema } from "../src/core/records.js";
import { startMariadbServer } from "../scripts/test-servers.js";
import { importThroughDriver, reportAgainstBulkLoader, withPeakRss, type ImportComparison } from "./driver-import.js";

// The bench file's sixteen columns as the wizard would type them.
const BENCH_COLUMNS: [string, ColumnKind, Partial<SchemaColumn>?][] = [
  ["id", "integer", { nullable: false, isPrimaryKey: true }],
  ["code", "string", { maxLength: 6 }],
  ["name", "string", { maxLength: 80 }],
  ["amount", "decimal", { precision: 12, scale: 2 }],
  ["price", "money"],
  ["qty", "integer"],
  ["ratio", "float"],
  ["flag", "boolean"],
  ["created", "date"],
  ["updated", "datetime"],
  ["slash_date", "date", { dateOrder: "mdy" }],
  ["t", "time"],
  ["city", "string", { maxLength: 40 }],
  ["note", "string", { maxLength: 255 }],
  ["category", "string", { maxLength: 20 }],
  ["bigval", "bigint"],
];

/**
 * `sourceIndex` is the position in `BENCH_COLUMNS`, so that list must keep the order of the CSV
 * header. `extra` is spread last so that it can override the defaults, as `id` does to become a
 * non-null primary key.
 */
function benchSchema(tableName: string): TableSchema {
  return {
    tableName,
    columns: BENCH_COLUMNS.map(([name, kind, extra], sourceIndex) => ({
      sourceIndex,
      sourceName: name,
      name,
      kind,
      nullable: true,
      isPrimaryKey: false,
      sampleValues: [],
      ...extra,
    })),
  };
}

// The same conversions the driver's coercion makes, done by the server.
const LOAD_DATA_SQL = `LOAD DATA LOCAL INFILE 'bench.csv' INTO TABLE load_data_copy
CHARACTER SET utf8mb4
FIELDS TERMINATED BY ',' OPTIONALLY ENCLOSED BY '"' ESCAPED BY ''
LINES TERMINATED BY '\\n' IGNORE 1 LINES
(id, code, name, amount, @price, qty, ratio, @flag, created, updated, @slash, t, city, @note, category, bigval)
SET price = REPLACE(REPLACE(@price, '$', ''), ',', ''),
    flag = (@flag = 'true'),
    slash_date = STR_TO_DATE(@slash, '%c/%e/%Y'),
    note = NULLIF(@note, '')`;

/**
 * The driver creates the table, so the server's loader fills the same column types as our import.
 * That work and the connection come before the clock starts. The table name must match the one in
 * `LOAD_DATA_SQL`, and a second call on the same database meets the table the first one left.
 */
export async function importWithLoadData(config: ConnectionConfig, dataFile: string) {
  const driver = new MySqlDriver(config);
  await driver.createTable(benchSchema("load_data_copy"));
  await driver.close();
  const connection = await mysql.createConnection({
    host: config.host,
    port: config.port,
    user: config.user,
    password: config.password,
    database: config.database,
  });
  try {
    const started = performance.now();
    const [header] = await connection.query<mysql.ResultSetHeader>({
      sql: LOAD_DATA_SQL,
      // With LOCAL the server asks the client for the file, and mysql2 answers from this stream.
      // The name 'bench.csv' in the statement is therefore never opened, and the real path needs
      // no escaping in SQL.
      infileStreamFactory: () => createReadStream(dataFile),
    });
    return { rows: header.affectedRows, seconds: (performance.now() - started) / 1000 };
  } finally {
    await connection.end();
  }
}

/**
 * Runs three imports and one server-side load in turn, each into its own table of one temporary
 * server. `withPeakRss` wraps table creation as well as the import, though only the import is
 * timed. The imports share this process, so memory kept from an earlier run counts in later peaks;
 * the run whose figures are returned must stay first.
 */
export async function benchImportMysql(dataFile: string): Promise<ImportComparison> {
  const server = await startMariadbServer();
  try {
    // The database has to exist before any driver connects, since `config` names it.
    const admin = await mysql.createConnection(server.url);
    await admin.query("CREATE DATABASE rowferry_bench CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci");
    await admin.end();
    const { login } = server;
    const config: ConnectionConfig = {
      dialect: "mysql",
      host: login.host,
      port: login.port,
      user: login.user,
      password: login.password,
      database: "rowferry_bench",
    };
    // The path the session's import takes: the file read in pieces by worker threads into LOAD DATA bytes.
    const { value: ours, peakRss } = await withPeakRss(() =>
      importThroughDriver(
        new MySqlDriver(config),
        dataFile,
        "driver_import",
        () => benchSchema("driver_import"),
        {},
        "pieces",
      ),
    );
    // Loaded once, and used as the baseline of all three reports. It runs outside `withPeakRss`,
    // after the first import, so it adds nothing to that import's peak.
    const bulk = await importWithLoadData(config, dataFile);
    const comparison = reportAgainstBulkLoader(
      {
        ours: `mysql import as the session runs it (LOAD DATA, ${ours.reading})`,
        bulk: "mysql LOAD DATA LOCAL INFILE",
        ratio: "mysql import / LOAD DATA",
        target: "target at least 70%; peak memory target under 300 MB",
      },
      ours,
      peakRss,
      bulk,
    );
    // LOAD DATA fed by the row source's scan on the main thread: what the reader threads gain.
    const { value: streamed, peakRss: streamedPeak } = await withPeakRss(() =>
      importThroughDriver(
        new MySqlDriver(config),
        dataFile,
        "streamed_import",
        () => benchSchema("streamed_import"),
        {},
        "stream",
      ),
    );
    // Printed only. The returned figures stay those of the worker-thread run, so a caller never
    // gets the slower paths by mistake.
    reportAgainstBulkLoader(
      {
        ours: `mysql LOAD DATA path (${streamed.reading})`,
        bulk: "mysql LOAD DATA LOCAL INFILE",
        ratio: "mysql LOAD DATA, streamed / LOAD DATA",
        target: "for comparison; peak memory shown is the process's, after the runs above",
      },
      streamed,
      streamedPeak,
      bulk,
    );
    // The INSERT path on the same file in the same run: what LOAD DATA gains.
    const { value: inserted, peakRss: insertPeak } = await withPeakRss(() =>
      importThroughDriver(new MySqlDriver(config), dataFile, "insert_import", () => benchSchema("insert_import"), {
        bulk: false,
      }),
    );
    // With `bulk: false` the shared pass uses the streamed scan whatever reading is asked for, so
    // this run differs from the previous one in how rows reach the server, not in how the file is
    // read.
    reportAgainstBulkLoader(
      {
        ours: "mysql INSERT path (bulk: false)",
        bulk: "mysql LOAD DATA LOCAL INFILE",
        ratio: "mysql INSERT path / LOAD DATA",
        target: "for comparison; peak memory shown is the process's, after the LOAD DATA run",
      },
      inserted,
      insertPeak,
      bulk,
    );
    return comparison;
  } finally {
    // Stops the server even when an import throws, so a failed run does not leave it behind.
    await server.stop();
  }
}

// The command-line benchmark imports `importWithLoadData` from here; without this test that import
// would start the whole MySQL run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dataFile = process.argv[2];
  if (!dataFile) {
    console.error("Usage: node --import tsx bench/import-mysql.bench.ts DATA_FILE.csv");
    process.exit(2);
  }
  await benchImportMysql(dataFile);
}
