// Runs the benchmarks over generated data (1,000,000 rows x 16 columns unless told otherwise).
//   npm run bench [-- --rows N] [NAME ...]
// NAMEs pick benchmarks by name; none runs them all. The data is generated once per row
// count into the temp folder and reused by later runs.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureBenchData } from "./gen-rows.js";

interface Bench {
  name: string;
  /** The module and its export, which prints its own lines given the path of the data file. */
  module: string;
  exportName: string;
}

// Add a benchmark here. Each runs in a child process of its own, so the peak memory one
// reports is not left over from another.
const BENCHES: Bench[] = [
  { name: "scan", module: "./scan.bench.ts", exportName: "scanBench" },
  { name: "inference", module: "./inference.bench.ts", exportName: "inferenceBench" },
  { name: "import-sqlite", module: "./import-sqlite.bench.ts", exportName: "benchImportSqlite" },
  { name: "import-postgres", module: "./import-postgres.bench.ts", exportName: "benchImportPostgres" },
  { name: "import-mysql", module: "./import-mysql.bench.ts", exportName: "benchImportMysql" },
  { name: "preflight", module: "./preflight.bench.ts", exportName: "benchPreflight" },
  { name: "session-import", module: "./session-import.bench.ts", exportName: "benchSessionImport" },
  { name: "cli-job", module: "./cli-job.bench.ts", exportName: "benchCliJob" },
  { name: "small-file", module: "./small-file.bench.ts", exportName: "benchSmallFile" },
  { name: "workbook-read", module: "./workbook-read.bench.ts", exportName: "benchWorkbookRead" },
  { name: "window", module: "./window.bench.ts", exportName: "benchWindow" },
  { name: "window-import", module: "./window-import.bench.ts", exportName: "benchWindowImport" },
];

const CHILD_FLAG = "--child";

const DEFAULT_ROWS = 1_000_000;

interface RunRequest {
  rows: number;
  names: string[];
}

function parseArguments(args: readonly string[]): RunRequest {
  const request: RunRequest = { rows: DEFAULT_ROWS, names: [] };
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (arg === "--rows") {
      const rows = Number(args[++index]);
      if (!Number.isInteger(rows) || rows < 10) throw new Error("--rows takes a whole number of at least 10.");
      request.rows = rows;
    } else {
      request.names.push(arg);
    }
  }
  return request;
}

function runInChild(bench: Bench, dataFile: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), CHILD_FLAG, bench.name, dataFile],
    { stdio: "inherit" },
  );
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) =>
      code === 0 ? resolve() : reject(new Error(`The ${bench.name} benchmark failed (exit code ${code}).`)),
    );
  });
}

async function runChild(name: string, dataFile: string): Promise<void> {
  const bench = BENCHES.find((candidate) => candidate.name === name);
  if (!bench) throw new Error(`Unknown benchmark: ${name}`);
  const module = (await import(bench.module)) as Record<string, (dataFile: string) => Promise<unknown>>;
  await module[bench.exportName](dataFile);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === CHILD_FLAG) return runChild(args[1], args[2]);
  const request = parseArguments(args);
  const unknown = request.names.filter((name) => !BENCHES.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown benchmark: ${unknown.join(", ")}. Known: ${BENCHES.map((bench) => bench.name).join(", ")}.`,
    );
  }
  const chosen = request.names.length === 0 ? BENCHES : BENCHES.filter((bench) => request.names.includes(bench.name));
  const dataFile = ensureBenchData(request.rows);
  let failures = 0;
  for (const bench of chosen) {
    try {
      await runInChild(bench, dataFile);
    } catch (error) {
      failures += 1;
      console.error(error instanceof Error ? error.message : error);
    }
  }
  if (failures > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
