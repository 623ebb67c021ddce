// The session's end-to-end import (load, clean-up, projection, streaming into the driver)
// beside the bare driver fed straight from the row source, on the same file and database
// engine in the same run. Each pass runs in a child process of its own, so its peak memory
// is its own.
//
//   node --import tsx bench/session-import.bench.ts path/to/rows_1000000.csv
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import pg from "pg";
import { createDriver } from "../src/core/db/drivers.js";
import type { ConnectionConfig } from "../src/core/records.js";
import { RowferryService } from "../src/service/rowferry-service.js";
import { startPostgresServer } from "../scripts/test-servers.js";
import { formatCount, formatMegabytes, runPassInChild, type PassFigures } from "./measure.js";
import { prepareDriverImport } from "./driver-import.js";

interface PassArgument {
  dataFile: string;
  config: ConnectionConfig;
  tableName: string;
}

function decode(argument: string): PassArgument {
  return JSON.parse(argument) as PassArgument;
}

/** The driver on its own: the row source's batches piped straight into importRows. */
export async function bareDriverPass(argument: string): Promise<() => Promise<number>> {
  const { dataFile, config, tableName } = decode(argument);
  const prepared = await prepareDriverImport(createDriver(config), dataFile, tableName);
  return async () => {
    const { result } = await prepared.run();
    return result.inserted + result.failed;
  };
}

/** The session's import of a loaded file, with a clean-up rule, into a new table. */
export async function sessionPass(argument: string): Promise<() => Promise<number>> {
  const { dataFile, config, tableName } = decode(argument);
  const service = new RowferryService();
  // Loading is the same head pass and inference the bare pass does before its clock starts.
  await service.loadFile(dataFile);
  await service.setTransforms({ trim: true });
  return async () => {
    const reply = await service.runImport({ config, tableName, createNew: true });
    return reply.inserted + reply.failed;
  };
}

function describePass(label: string, figures: PassFigures): string {
  const rowsPerSecond = figures.rows / (figures.milliseconds / 1000);
  return `${label}${formatCount(figures.rows)} rows in ${(figures.milliseconds / 1000).toFixed(1)} s, ${formatCount(rowsPerSecond)} rows/s, peak RSS ${formatMegabytes(figures.peakRssBytes)}`;
}

// This machine's speed drifts by a third between runs, so each pass runs twice, alternating
// with the other, and the faster run of each is compared.
const RUNS = 2;

function fastest(runs: readonly PassFigures[]): PassFigures {
  return runs.reduce((best, run) => (run.rows / run.milliseconds > best.rows / best.milliseconds ? run : best));
}

async function compare(
  engine: string,
  dataFile: string,
  configFor: (table: string) => ConnectionConfig,
): Promise<void> {
  const moduleUrl = import.meta.url;
  const bareRuns: PassFigures[] = [];
  const sessionRuns: PassFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    const bareTable = `bare_rows_${run}`;
    const sessionTable = `session_rows_${run}`;
    bareRuns.push(
      await runPassInChild(
        moduleUrl,
        "bareDriverPass",
        JSON.stringify({ dataFile, config: configFor(bareTable), tableName: bareTable }),
      ),
    );
    sessionRuns.push(
      await runPassInChild(
        moduleUrl,
        "sessionPass",
        JSON.stringify({ dataFile, config: configFor(sessionTable), tableName: sessionTable }),
      ),
    );
  }
  const bare = fastest(bareRuns);
  const session = fastest(sessionRuns);
  const ratio = session.rows / session.milliseconds / (bare.rows / bare.milliseconds);
  const peak = (runs: readonly PassFigures[]) => Math.max(...runs.map((run) => run.peakRssBytes));
  console.log(describePass(`${engine} bare driver (best of ${RUNS}):    `, { ...bare, peakRssBytes: peak(bareRuns) }));
  console.log(
    describePass(`${engine} session import (best of ${RUNS}): `, { ...session, peakRssBytes: peak(sessionRuns) }),
  );
  console.log(
    `${engine} session / driver:  ${(ratio * 100).toFixed(0)}% (target at least 85%; peak memory target under 300 MB, worst run shown)`,
  );
}

export async function benchSessionImport(dataFile: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "rowferry-bench-session-"));
  try {
    await compare("sqlite", dataFile, (table) => ({ dialect: "sqlite", filePath: join(folder, `${table}.sqlite`) }));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const server = await startPostgresServer();
  try {
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query("CREATE DATABASE session_bench");
    await admin.end();
    const { login } = server;
    const config: ConnectionConfig = {
      dialect: "postgres",
      host: login.host,
      port: login.port,
      user: login.user,
      password: login.password,
      database: "session_bench",
    };
    await compare("postgres", dataFile, () => config);
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dataFile = process.argv[2];
  if (!dataFile) {
    console.error("Usage: node --import tsx bench/session-import.bench.ts DATA_FILE.csv");
    process.exit(2);
  }
  await benchSessionImport(dataFile);
}
