// Import speed and memory of the SQLite driver on the 1,000,000-row bench file, beside the
// sqlite3 command line's own `.import` of the same file into the same table, in the same run.
//
//   node --import tsx bench/import-sqlite.bench.ts path/to/rows_1000000.csv
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { resourceUsage } from "node:process";
import { pathToFileURL } from "node:url";
import { SqliteDriver } from "../src/core/db/sqlite/sqlite-driver.js";
import type { TableSchema } from "../src/core/records.js";
import { importThroughDriver, reportAgainstBulkLoader, type ImportComparison } from "./driver-import.js";

const TABLE = "bench_rows";

export function cliAvailable(): boolean {
  return spawnSync("sqlite3", ["-version"], { stdio: "ignore" }).status === 0;
}

/** `.import` into a table created from the same schema, so the same column affinities apply. */
export async function importWithCli(databaseFile: string, dataFile: string, schema: TableSchema) {
  await new SqliteDriver({ dialect: "sqlite", filePath: databaseFile }).createTable(schema);
  const started = performance.now();
  // A dot-command argument in single quotes is taken literally and cannot hold a quote itself.
  if (dataFile.includes("'"))
    throw new Error(`sqlite3 .import cannot name a file whose path holds a single quote: ${dataFile}`);
  const run = spawnSync("sqlite3", [databaseFile, `.import --csv --skip 1 '${dataFile}' ${TABLE}`], {
    encoding: "utf8",
  });
  const seconds = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`sqlite3 .import failed: ${run.stderr || run.stdout}`);
  const count = spawnSync("sqlite3", [databaseFile, `SELECT COUNT(*) FROM ${TABLE}`], { encoding: "utf8" });
  return { rows: Number(count.stdout.trim()), seconds };
}

export async function benchImportSqlite(dataFile: string): Promise<ImportComparison> {
  const folder = mkdtempSync(join(tmpdir(), "rowferry-bench-sqlite-"));
  try {
    const ours = await importThroughDriver(
      new SqliteDriver({ dialect: "sqlite", filePath: join(folder, "driver.sqlite") }),
      dataFile,
      TABLE,
    );
    // The process's own high-water mark, taken before the command line runs (a child's memory is not counted).
    const peakRss = resourceUsage().maxRSS * 1024;
    const cli = cliAvailable() ? await importWithCli(join(folder, "cli.sqlite"), dataFile, ours.schema) : null;
    const bulkMissing = "the sqlite3 command line is not installed (Debian package sqlite3)";
    const comparison = reportAgainstBulkLoader(
      {
        ours: "sqlite import (SqliteDriver)",
        bulk: "sqlite3 .import",
        ratio: "sqlite import / .import",
        target: "target at least 60%; peak memory target under 300 MB",
        bulkMissing,
      },
      ours,
      peakRss,
      cli,
    );
    // The same import on one thread (bulk: false) in the same run: what the writing thread gains.
    const oneThread = await importThroughDriver(
      new SqliteDriver({ dialect: "sqlite", filePath: join(folder, "one-thread.sqlite") }),
      dataFile,
      TABLE,
      undefined,
      { bulk: false },
    );
    reportAgainstBulkLoader(
      {
        ours: "sqlite on one thread (bulk: false)",
        bulk: "sqlite3 .import",
        ratio: "sqlite one thread / .import",
        target: "for comparison; peak memory shown is the process's, after the first run",
        bulkMissing,
      },
      oneThread,
      resourceUsage().maxRSS * 1024,
      cli,
    );
    return comparison;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dataFile = process.argv[2];
  if (!dataFile) {
    console.error("Usage: node --import tsx bench/import-sqlite.bench.ts DATA_FILE.csv");
    process.exit(2);
  }
  await benchImportSqlite(dataFile);
}
