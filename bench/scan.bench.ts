// Reading a delimited file: the head pass on opening, and a full scan beside the CSV
// parser's own streaming over the same file, each with its peak memory.
import { createReadStream, statSync } from "node:fs";
import Papa from "papaparse";
import { openRowSource } from "../src/core/ingest/row-source.js";
import { ensureBenchData } from "./gen-rows.js";
import { formatCount, formatMegabytes, median, MB, runPassInChild, timed, type PassFigures } from "./measure.js";

const PASS_MODULE = import.meta.url;
const SCAN_REPEATS = 5;
const OPEN_REPEATS = 15;
const SCAN_TARGET_RATIO = 0.8;
const PEAK_TARGET_BYTES = 200 * MB;

/** A full scan of a source opened beforehand (the opening is not timed). */
export async function scanPass(path: string): Promise<() => Promise<number>> {
  const source = await openRowSource(path, {});
  return () => source.scan(() => undefined);
}

/** The parser's own streaming over the same text, counting records and keeping none. */
export async function rawParsePass(path: string): Promise<() => Promise<number>> {
  return () =>
    new Promise<number>((resolve, reject) => {
      let records = 0;
      Papa.parse(createReadStream(path, { encoding: "utf8" }), {
        chunk: (results: Papa.ParseResult<unknown>) => {
          records += results.data.length;
        },
        complete: () => resolve(records - 1),
        error: reject,
      });
    });
}

/** Nothing at all: the memory of the measuring process itself, for scale. */
export async function idlePass(): Promise<() => Promise<number>> {
  return async () => 0;
}

function rowsPerSecond(figures: PassFigures): number {
  return figures.rows / (figures.milliseconds / 1000);
}

function fastest(runs: readonly PassFigures[]): PassFigures {
  return runs.reduce((best, run) => (run.milliseconds < best.milliseconds ? run : best));
}

/** Median opening times of the files, opened in turn (in alternating order) so that both see the same conditions. */
async function openMilliseconds(paths: readonly string[]): Promise<number[]> {
  const times = paths.map((): number[] => []);
  for (const path of paths) await openRowSource(path, {}); // warm-up: module loading and JIT are not the head pass
  for (let run = 0; run < OPEN_REPEATS; run++) {
    const order = [...paths.keys()];
    if (run % 2 === 1) order.reverse();
    for (const index of order) times[index].push((await timed(() => openRowSource(paths[index], {}))).milliseconds);
  }
  return times.map(median);
}

export async function scanBench(dataFile: string): Promise<void> {
  const scans: PassFigures[] = [];
  const raws: PassFigures[] = [];
  for (let run = 0; run < SCAN_REPEATS; run++) {
    scans.push(await runPassInChild(PASS_MODULE, "scanPass", dataFile));
    raws.push(await runPassInChild(PASS_MODULE, "rawParsePass", dataFile));
  }
  const idle = await runPassInChild(PASS_MODULE, "idlePass", dataFile);
  const rowCount = scans[0].rows;
  const smallFile = ensureBenchData(Math.round(rowCount / 10));

  const [openLarge, openSmall] = await openMilliseconds([dataFile, smallFile]);

  const scan = fastest(scans);
  const raw = fastest(raws);
  const ratio = rowsPerSecond(scan) / rowsPerSecond(raw);
  const scanPeak = Math.max(...scans.map((run) => run.peakRssBytes));
  const rawPeak = Math.max(...raws.map((run) => run.peakRssBytes));
  const verdict = (ok: boolean) => (ok ? "met" : "MISSED");

  console.log(`scan: ${formatCount(rowCount)} rows, ${formatMegabytes(statSync(dataFile).size)} (${dataFile})`);
  console.log(
    `  open (head pass, median of ${OPEN_REPEATS}): ${openLarge.toFixed(1)} ms for ${formatMegabytes(statSync(dataFile).size)}, ` +
      `${openSmall.toFixed(1)} ms for ${formatMegabytes(statSync(smallFile).size)} ` +
      `(x${(openLarge / openSmall).toFixed(2)} for a 10x larger file; target: does not grow with size)`,
  );
  console.log(
    `  full scan (best of ${SCAN_REPEATS}): ${formatCount(rowsPerSecond(scan))} rows/s (${(scan.milliseconds / 1000).toFixed(2)} s); ` +
      `raw papaparse: ${formatCount(rowsPerSecond(raw))} rows/s (${(raw.milliseconds / 1000).toFixed(2)} s); ` +
      `ratio ${ratio.toFixed(2)} (target >= ${SCAN_TARGET_RATIO.toFixed(2)}: ${verdict(ratio >= SCAN_TARGET_RATIO)})`,
  );
  // The garbage collector's sizing decisions vary from run to run, so the median is shown beside the worst.
  console.log(
    `  peak memory (RSS high-water, own process, ${SCAN_REPEATS} runs): scan ${formatMegabytes(scanPeak)} at worst, ` +
      `${formatMegabytes(median(scans.map((run) => run.peakRssBytes)))} median, from ${formatMegabytes(scans[0].startRssBytes)} at start; ` +
      `raw papaparse ${formatMegabytes(rawPeak)} at worst; ` +
      `the measuring process alone (node with the tsx loader) ${formatMegabytes(idle.peakRssBytes)} ` +
      `(target < ${formatMegabytes(PEAK_TARGET_BYTES)}: ${verdict(scanPeak < PEAK_TARGET_BYTES)})`,
  );
}
