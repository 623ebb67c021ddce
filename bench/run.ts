// Runs the benchmarks over generated data (1,000,000 rows x 16 columns unless told otherwise).
//   npm run bench [-- --rows N] [NAME ...]
// NAMEs pick benchmarks by name; none runs them all. The data is generated once per row
// count into the temp folder and reused by later runs.
import { ensureBenchData } from "./gen-rows.js";
import { scanBench } from "./scan.bench.js";

interface Bench {
  name: string;
  /** Prints its own lines; gets the path of the generated data file. */
  run: (dataFile: string) => Promise<void>;
}

// Add a benchmark here. Still to come: the time to infer the schema of the 5,000-row
// sample (once inference lands), and the imports beside each engine's bulk loader.
const BENCHES: Bench[] = [{ name: "scan", run: scanBench }];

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

async function main(): Promise<void> {
  const request = parseArguments(process.argv.slice(2));
  const unknown = request.names.filter((name) => !BENCHES.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    throw new Error(`Unknown benchmark: ${unknown.join(", ")}. Known: ${BENCHES.map((bench) => bench.name).join(", ")}.`);
  }
  const chosen = request.names.length === 0 ? BENCHES : BENCHES.filter((bench) => request.names.includes(bench.name));
  const dataFile = ensureBenchData(request.rows);
  for (const bench of chosen) await bench.run(dataFile);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
