// A small file's whole job: the 10,000-row bench file into a new SQLite table by the `rowferry`
// command, process start included, beside sqlite3 .import of the same file. The two take turns,
// several rounds, so that both meet the same load; the ratio is of the medians.
//
//   node --import tsx bench/small-file.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { RowferryService } from "../src/service/rowferry-service.js";
import { runCommand } from "./cli-job.bench.js";
import { ensureBenchData } from "./gen-rows.js";
import { cliAvailable, importWithCli } from "./import-sqlite.bench.js";
import { median } from "./measure.js";

const SMALL_FILE_ROWS = 10_000;
const ROUNDS = 7;
/** The whole job may take this many times as long as sqlite3 .import. */
const TARGET_RATIO = 6;

function spread(seconds: readonly number[]): string {
  const milliseconds = (value: number) => `${Math.round(value * 1000)} ms`;
  return `median ${milliseconds(median(seconds))} (${milliseconds(Math.min(...seconds))}–${milliseconds(Math.max(...seconds))})`;
}

export async function benchSmallFile(): Promise<void> {
  const dataFile = ensureBenchData(SMALL_FILE_ROWS);
  const service = new RowferryService();
  await service.loadFile(dataFile);
  const schema = { ...service.getSchema(), tableName: "bench_rows" };
  const folder = mkdtempSync(join(tmpdir(), "rowferry-bench-small-"));
  const jobArgs = (name: string) => ["--file", dataFile, "--dialect", "sqlite", "--sqlite-file", join(folder, name)];
  try {
    // Unmeasured: a checkout's first run after a change builds the program.
    await runCommand([...jobArgs("warm.sqlite"), "--table", "job_rows"]);
    const jobs: number[] = [];
    const loads: number[] = [];
    const load = loadavg()[0];
    for (let round = 0; round < ROUNDS; round++) {
      jobs.push((await runCommand([...jobArgs(`job-${round}.sqlite`), "--table", "job_rows"])).seconds);
      if (cliAvailable())
        loads.push((await importWithCli(join(folder, `cli-${round}.sqlite`), dataFile, schema)).seconds);
    }
    const label = (text: string) => `${text}:`.padEnd(34);
    const loadNote = `load average ${load.toFixed(1)} to ${loadavg()[0].toFixed(1)}`;
    console.log(
      `${label("small file rowferry job")}10,000 rows into SQLite, ${spread(jobs)} over ${ROUNDS} runs, ${loadNote}`,
    );
    if (loads.length === 0) {
      console.log(`${label("small file sqlite3 .import")}skipped, it is not installed`);
      return;
    }
    console.log(`${label("small file sqlite3 .import")}${spread(loads)}`);
    console.log(
      `${label("small file job / sqlite3 .import")}${(median(jobs) / median(loads)).toFixed(1)}x as long (target at most ${TARGET_RATIO}x)`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await benchSmallFile();
