// Timing and peak-memory helpers for the benchmarks. A pass measured for memory runs alone
// in a fresh child process, so its high-water mark is its own and not left over from an
// earlier pass. Run directly, this file is that child:
//   node --import tsx bench/measure.ts MODULE_URL EXPORT_NAME ARGUMENT
// It prepares the module's export with the argument (untimed), times the work it returns,
// and prints one line of JSON figures.
import { spawn } from "node:child_process";
import { resourceUsage } from "node:process";
import { fileURLToPath, pathToFileURL } from "node:url";

/** Prepares a pass (untimed) and returns its work, which resolves to the rows it went through. */
export type Pass = (argument: string) => Promise<() => Promise<number>>;

export interface PassFigures {
  rows: number;
  milliseconds: number;
  /** The process's resident-set high-water mark at the end of the pass, in bytes. */
  peakRssBytes: number;
  /** Resident set just before the pass started, in bytes. */
  startRssBytes: number;
}

export async function timed<T>(work: () => Promise<T>): Promise<{ result: T; milliseconds: number }> {
  const started = performance.now();
  const result = await work();
  return { result, milliseconds: performance.now() - started };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs `exportName` of the module at `moduleUrl` in a child process and returns its figures. */
export function runPassInChild(moduleUrl: string, exportName: string, argument: string): Promise<PassFigures> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(import.meta.url), moduleUrl, exportName, argument],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let output = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (text: string) => (output += text));
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) return reject(new Error(`${exportName} failed in its child process (exit code ${code})`));
      resolve(JSON.parse(output.trim().split("\n").pop() ?? "") as PassFigures);
    });
  });
}

async function runAsChild([moduleUrl, exportName, argument]: string[]): Promise<void> {
  const prepare = (await import(moduleUrl))[exportName] as Pass;
  const work = await prepare(argument);
  const startRssBytes = process.memoryUsage.rss();
  const { result: rows, milliseconds } = await timed(work);
  const figures: PassFigures = { rows, milliseconds, peakRssBytes: resourceUsage().maxRSS * 1024, startRssBytes };
  process.stdout.write(JSON.stringify(figures) + "\n");
}

// Not awaited at the top level: the pass's module imports this one, which must finish loading first.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  runAsChild(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

export const MB = 1024 * 1024;

export function formatMegabytes(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}

export function formatCount(value: number): string {
  return Math.round(value).toLocaleString("en-US");
}
