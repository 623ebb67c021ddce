// Import speed and memory of the PostgreSQL driver on the 1,000,000-row bench file, beside
// psql's own `\copy` of the same file into a table of the same schema, in the same run, on a
// throw-away server of its own.
//
//   node --import tsx bench/import-postgres.bench.ts path/to/rows_1000000.csv
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { PostgresDriver } from "../src/core/db/postgres/postgres-driver.js";
import type { ConnectionConfig, TableSchema } from "../src/core/records.js";
import { findPostgresBinaries, startPostgresServer, type TestServer } from "../scripts/test-servers.js";
import { importThroughDriver, reportAgainstBulkLoader, withPeakRss, type ImportComparison } from "./driver-import.js";

const DATABASE = "rowferry_bench";

/** psql beside the server binaries, else the one on the PATH. */
export function psqlPath(): string | undefined {
  const beside = findPostgresBinaries()?.initdb.replace(/initdb$/, "psql");
  if (beside && existsSync(beside)) return beside;
  return spawnSync("psql", ["--version"], { stdio: "ignore" }).status === 0 ? "psql" : undefined;
}

/** `\copy` into a table created from the same schema, so the server applies the same types. */
export async function importWithCopy(psql: string, config: ConnectionConfig, dataFile: string, schema: TableSchema) {
  const driver = new PostgresDriver(config);
  try {
    await driver.createTable({ ...schema, tableName: "copy_import" });
  } finally {
    await driver.close();
  }
  const started = performance.now();
  const file = dataFile.replaceAll("'", "''");
  await runPsql(psql, config, `\\copy copy_import FROM '${file}' WITH (FORMAT csv, HEADER true)`);
  const seconds = (performance.now() - started) / 1000;
  const client = new pg.Client({ ...config });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>("SELECT count(*) AS n FROM copy_import");
    return { rows: Number(rows[0].n), seconds };
  } finally {
    await client.end();
  }
}

function runPsql(psql: string, config: ConnectionConfig, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      psql,
      [
        "--no-psqlrc",
        "-v",
        "ON_ERROR_STOP=1",
        "-h",
        String(config.host),
        "-p",
        String(config.port),
        "-U",
        String(config.user),
        "-d",
        String(config.database),
        "-c",
        command,
      ],
      // The password goes through the environment, never the command line.
      { env: { ...process.env, PGPASSWORD: config.password ?? "" }, stdio: ["ignore", "ignore", "pipe"] },
    );
    let stderr = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (stderr += chunk));
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`psql \\copy failed: ${stderr}`))));
  });
}

export async function benchDatabase(server: TestServer): Promise<ConnectionConfig> {
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${DATABASE}`);
  } finally {
    await admin.end();
  }
  const { login } = server;
  return {
    dialect: "postgres",
    host: login.host,
    port: login.port,
    user: login.user,
    password: login.password,
    database: DATABASE,
  };
}

export async function benchImportPostgres(dataFile: string): Promise<ImportComparison> {
  const server = await startPostgresServer();
  try {
    const config = await benchDatabase(server);
    // The path the session's import takes: the file read in pieces by worker threads into COPY bytes.
    const { value: ours, peakRss } = await withPeakRss(() =>
      importThroughDriver(new PostgresDriver(config), dataFile, "driver_import", undefined, {}, "pieces"),
    );
    const psql = psqlPath();
    const copy = psql ? await importWithCopy(psql, config, dataFile, ours.schema) : null;
    const bulkMissing = "psql is not installed (Debian package postgresql-client)";
    const comparison = reportAgainstBulkLoader(
      {
        ours: `postgres import as the session runs it (COPY, ${ours.reading})`,
        bulk: "psql \\copy",
        ratio: "postgres import / \\copy",
        target: "target at least 70%; peak memory target under 300 MB",
        bulkMissing,
      },
      ours,
      peakRss,
      copy,
    );
    // COPY fed by the row source's scan on the main thread: what the reader threads gain.
    const { value: streamed, peakRss: streamedPeak } = await withPeakRss(() =>
      importThroughDriver(new PostgresDriver(config), dataFile, "streamed_import", undefined, {}, "stream"),
    );
    reportAgainstBulkLoader(
      {
        ours: `postgres COPY path (${streamed.reading})`,
        bulk: "psql \\copy",
        ratio: "postgres COPY, streamed / \\copy",
        target: "for comparison; peak memory shown is the process's, after the runs above",
        bulkMissing,
      },
      streamed,
      streamedPeak,
      copy,
    );
    // The INSERT path on the same file in the same run: what COPY gains.
    const { value: inserted, peakRss: insertPeak } = await withPeakRss(() =>
      importThroughDriver(new PostgresDriver(config), dataFile, "insert_import", undefined, { bulk: false }),
    );
    reportAgainstBulkLoader(
      {
        ours: "postgres INSERT path (bulk: false)",
        bulk: "psql \\copy",
        ratio: "postgres INSERT path / \\copy",
        target: "for comparison; peak memory shown is the process's, after the COPY run",
        bulkMissing,
      },
      inserted,
      insertPeak,
      copy,
    );
    return comparison;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dataFile = process.argv[2];
  if (!dataFile) {
    console.error("Usage: node --import tsx bench/import-postgres.bench.ts DATA_FILE.csv");
    process.exit(2);
  }
  await benchImportPostgres(dataFile);
}
