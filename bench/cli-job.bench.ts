// The whole `rowferry` command on the bench file (start, head pass, preflight and import into a
// new table), beside each engine's own loader of the same file in the same run: sqlite3
// .import, psql \copy and LOAD DATA LOCAL INFILE. Prints the time of each step of the job and
// the command's peak memory, so the next bottleneck is visible.
//
//   node --import tsx bench/cli-job.bench.ts path/to/rows_1000000.csv
import { spawn, spawnSync } from "node:child_process";
import { cpSync, createReadStream, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import mysql from "mysql2/promise";
import type { ConnectionConfig, TableSchema } from "../src/core/records.js";
import { RowferryService } from "../src/service/rowferry-service.js";
import { startMariadbServer, startPostgresServer } from "../scripts/test-servers.js";
import { type BulkLoad } from "./driver-import.js";
import { importWithLoadData } from "./import-mysql.bench.js";
import { benchDatabase, importWithCopy, psqlPath } from "./import-postgres.bench.js";
import { cliAvailable, importWithCli } from "./import-sqlite.bench.js";
import { formatCount } from "./measure.js";

const COMMAND = fileURLToPath(new URL("../bin/rowferry.mjs", import.meta.url));
const RSS_POLL_MS = 25;

/** When each line of the command's output arrived, in seconds from its start. */
interface TimedLine {
  at: number;
  text: string;
}

interface CommandRun {
  seconds: number;
  lines: TimedLine[];
  /** The command's resident-set high-water mark, where the system reports one. */
  peakRssBytes: number | null;
  code: number | null;
}

/** The kernel's high-water mark of a process's resident set (Linux), or null. */
function highWaterMark(pid: number): number | null {
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

export function runCommand(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  command = COMMAND,
): Promise<CommandRun> {
  const started = performance.now();
  const child = spawn(process.execPath, [command, ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: TimedLine[] = [];
  let pending = "";
  let stderr = "";
  let peakRssBytes: number | null = null;
  const poll = setInterval(() => {
    const mark = child.pid === undefined ? null : highWaterMark(child.pid);
    if (mark !== null) peakRssBytes = Math.max(peakRssBytes ?? 0, mark);
  }, RSS_POLL_MS);
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    const at = (performance.now() - started) / 1000;
    pending += chunk;
    const complete = pending.split(/[\n\r]/);
    pending = complete.pop() ?? "";
    for (const text of complete) if (text.trim() !== "") lines.push({ at, text });
  });
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (code) => {
      clearInterval(poll);
      if (code !== 0 && code !== 3) reject(new Error(`rowferry exited with ${code}: ${stderr}`));
      else resolve({ seconds: (performance.now() - started) / 1000, lines, peakRssBytes, code });
    });
  });
}

/** The arrival time of the first line that matches, or null. */
function lineAt(run: CommandRun, pattern: RegExp): number | null {
  return run.lines.find((line) => pattern.test(line.text))?.at ?? null;
}

/**
 * Start, head pass, preflight and import times of one job, from when its lines arrived. Where
 * the check runs on the import's own first rows (`checksAlongImport`), its report arrives
 * during the import: the import is timed from the table plan on, check included.
 */
function jobSteps(run: CommandRun, startSeconds: number, checksAlongImport: boolean): string {
  const sampled = lineAt(run, /^Read a sample/);
  const planned = lineAt(run, /^(New table|Table|Replacing table) /);
  const checked = lineAt(run, /^Preflight:/);
  const seconds = (from: number | null, to: number | null) =>
    from === null || to === null ? "?" : `${Math.max(0, to - from).toFixed(2)} s`;
  const steps = [`start ${startSeconds.toFixed(2)} s`, `head pass ${seconds(startSeconds, sampled)}`];
  if (checksAlongImport) {
    steps.push(
      `preflight on the import's first rows, reported ${seconds(planned, checked)} into the import`,
      `import with the preflight ${seconds(planned, run.seconds)}`,
    );
  } else {
    steps.push(`preflight ${seconds(sampled, checked)}`, `import ${seconds(checked, run.seconds)}`);
  }
  return steps.join(", ");
}

interface Engine {
  name: string;
  flags: string[];
  env?: NodeJS.ProcessEnv;
  loaderName: string;
  /** Whether the engine has a bulk path, so that a --no-bulk job shows what it gains. */
  hasBulkPath: boolean;
  /** Whether the command checks the rows on the import's own reading (an import it can undo, or a new table it drops on a refusal). */
  checksAlongImport: boolean;
  /** The engine's own loader over the same file, into a table of the same schema; null when missing. */
  load(schema: TableSchema): Promise<BulkLoad | null>;
}

/** The command as an installed package runs it, from a fresh build; null when the build failed. */
interface InstalledCommand {
  path: string;
  startSeconds: number;
}

async function benchEngine(
  engine: Engine,
  dataFile: string,
  rows: number,
  startSeconds: number,
  installed: InstalledCommand | null,
): Promise<void> {
  const service = new RowferryService();
  await service.loadFile(dataFile);
  const schema = service.getSchema();
  const job = await runCommand(["--file", dataFile, ...engine.flags, "--table", "job_rows"], engine.env);
  const loader = await engine.load({ ...schema, tableName: "bench_rows" });
  const label = (text: string) => `${text}:`.padEnd(34);
  const rate = (seconds: number) => `${formatCount(rows / seconds)} rows/s`;
  const memory = job.peakRssBytes === null ? "not reported" : `${(job.peakRssBytes / 2 ** 20).toFixed(0)} MB`;
  console.log(
    `${label(`${engine.name} rowferry job`)}${formatCount(rows)} rows in ${job.seconds.toFixed(1)} s, ${rate(job.seconds)}, peak RSS ${memory}`,
  );
  console.log(`${label(`${engine.name} job steps`)}${jobSteps(job, startSeconds, engine.checksAlongImport)}`);
  if (!loader) {
    console.log(`${label(engine.loaderName)}skipped, it is not installed`);
    return;
  }
  console.log(`${label(engine.loaderName)}${formatCount(loader.rows)} rows in ${loader.seconds.toFixed(1)} s`);
  console.log(
    `${label(`${engine.name} job / ${engine.loaderName}`)}${((loader.seconds / job.seconds) * 100).toFixed(0)}% (target at least 60%; peak memory under 300 MB)`,
  );
  if (installed) {
    const args = ["--file", dataFile, ...engine.flags, "--table", "job_rows_installed"];
    const run = await runCommand(args, engine.env, installed.path);
    const peak = run.peakRssBytes === null ? "not reported" : `${(run.peakRssBytes / 2 ** 20).toFixed(0)} MB`;
    console.log(
      `${label(`${engine.name} job, installed`)}${run.seconds.toFixed(1)} s, ${((loader.seconds / run.seconds) * 100).toFixed(0)}% of ${engine.loaderName}, peak RSS ${peak} (from a fresh build, as a package runs it)`,
    );
  }
  if (!engine.hasBulkPath) return;
  const flags = ["--file", dataFile, ...engine.flags, "--table", "job_rows_inserted", "--no-bulk"];
  const inserted = await runCommand(flags, engine.env);
  console.log(
    `${label(`${engine.name} job, --no-bulk`)}${inserted.seconds.toFixed(1)} s, ${((loader.seconds / inserted.seconds) * 100).toFixed(0)}% of ${engine.loaderName} (the INSERT path, for comparison)`,
  );
}

/** Data rows of the bench file: its lines but the header (the generated rows hold no line breaks). */
async function countRows(dataFile: string): Promise<number> {
  let lines = 0;
  for await (const chunk of createReadStream(dataFile) as AsyncIterable<Buffer>) {
    for (let index = chunk.indexOf(10); index >= 0; index = chunk.indexOf(10, index + 1)) lines++;
  }
  return lines - 1;
}

async function mariadbDatabase(url: string, name: string): Promise<void> {
  const admin = await mysql.createConnection(url);
  try {
    await admin.query(`CREATE DATABASE ${name} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  } finally {
    await admin.end();
  }
}

function serverFlags(config: ConnectionConfig): string[] {
  return ["--host", String(config.host), "--port", String(config.port), "--user", String(config.user)];
}

const REPOSITORY = fileURLToPath(new URL("../", import.meta.url));

/**
 * The command as an installed package runs it: its launcher beside a fresh build of the
 * program in `folder`, with no sources, so the launcher takes dist/. Null when the build fails.
 */
async function installedCommand(folder: string): Promise<InstalledCommand | null> {
  const tsc = join(REPOSITORY, "node_modules", "typescript", "bin", "tsc");
  const build = spawnSync(process.execPath, [
    tsc,
    "-p",
    join(REPOSITORY, "tsconfig.build.json"),
    "--outDir",
    join(folder, "dist"),
  ]);
  if (build.status !== 0) {
    console.log(`rowferry installed:                not measured, the build failed: ${String(build.stdout)}`);
    return null;
  }
  cpSync(join(REPOSITORY, "bin"), join(folder, "bin"), { recursive: true });
  cpSync(join(REPOSITORY, "package.json"), join(folder, "package.json"));
  symlinkSync(join(REPOSITORY, "node_modules"), join(folder, "node_modules"));
  const path = join(folder, "bin", "rowferry.mjs");
  const run = await runCommand(["--help"], {}, path);
  return { path, startSeconds: run.seconds };
}

export async function benchCliJob(dataFile: string): Promise<void> {
  const rows = await countRows(dataFile);
  // The start-up alone: the launcher, loading the program and printing the usage.
  const start = await runCommand(["--help"]);
  console.log(
    `rowferry start (--help):           ${start.seconds.toFixed(2)} s (from the build of the sources a checkout keeps)`,
  );
  const installedFolder = mkdtempSync(join(tmpdir(), "rowferry-bench-installed-"));
  try {
    const installed = await installedCommand(installedFolder);
    if (installed) {
      console.log(
        `rowferry start, installed:         ${installed.startSeconds.toFixed(2)} s (from a fresh build, as a package runs it)`,
      );
    }
    await benchEngines(dataFile, rows, start.seconds, installed);
  } finally {
    rmSync(installedFolder, { recursive: true, force: true });
  }
}

async function benchEngines(
  dataFile: string,
  rows: number,
  startSeconds: number,
  installed: InstalledCommand | null,
): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "rowferry-bench-job-"));
  try {
    await benchEngine(
      {
        name: "sqlite",
        flags: ["--dialect", "sqlite", "--sqlite-file", join(folder, "job.sqlite")],
        loaderName: "sqlite3 .import",
        hasBulkPath: false,
        checksAlongImport: true,
        load: async (schema) => (cliAvailable() ? importWithCli(join(folder, "cli.sqlite"), dataFile, schema) : null),
      },
      dataFile,
      rows,
      startSeconds,
      installed,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }

  const postgres = await startPostgresServer();
  try {
    const config = await benchDatabase(postgres);
    const psql = psqlPath();
    await benchEngine(
      {
        name: "postgres",
        flags: ["--dialect", "postgres", ...serverFlags(config), "--database", String(config.database)],
        env: { ROWFERRY_DB_PASSWORD: String(config.password) },
        loaderName: "psql \\copy",
        hasBulkPath: true,
        checksAlongImport: true,
        load: async (schema) => (psql ? importWithCopy(psql, config, dataFile, schema) : null),
      },
      dataFile,
      rows,
      startSeconds,
      installed,
    );
  } finally {
    await postgres.stop();
  }

  const mariadb = await startMariadbServer();
  try {
    await mariadbDatabase(mariadb.url, "rowferry_bench");
    const { login } = mariadb;
    const config: ConnectionConfig = { dialect: "mysql", ...login, database: "rowferry_bench" };
    await benchEngine(
      {
        name: "mysql",
        flags: ["--dialect", "mysql", ...serverFlags(config), "--database", "rowferry_bench"],
        env: { ROWFERRY_DB_PASSWORD: login.password },
        loaderName: "LOAD DATA LOCAL INFILE",
        hasBulkPath: true,
        checksAlongImport: true,
        load: () => importWithLoadData(config, dataFile),
      },
      dataFile,
      rows,
      startSeconds,
      installed,
    );
  } finally {
    await mariadb.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dataFile = process.argv[2];
  if (!dataFile) {
    console.error("Usage: node --import tsx bench/cli-job.bench.ts DATA_FILE.csv");
    process.exit(2);
  }
  await benchCliJob(dataFile);
}
