// Time to infer the schema of the held sample (5,000 rows) of the bench file.
import { inferSchema } from "../src/core/infer/schema-inference.js";
import { openRowSource } from "../src/core/ingest/row-source.js";
import { median, timed } from "./measure.js";

const REPEATS = 9;

export async function inferenceBench(dataFile: string): Promise<void> {
  const source = await openRowSource(dataFile, {});
  const dataset = { columns: source.columns, rows: source.sample, meta: source.meta };
  inferSchema(dataset); // warm-up: the first call also compiles the classifier's paths
  const times: number[] = [];
  for (let run = 0; run < REPEATS; run++) times.push((await timed(async () => inferSchema(dataset))).milliseconds);
  const cells = dataset.rows.length * dataset.columns.length;
  const fastest = Math.min(...times);
  console.log(
    `inference: ${dataset.rows.length.toLocaleString("en-US")}-row sample x ${dataset.columns.length} columns in ` +
      `${median(times).toFixed(1)} ms median, ${fastest.toFixed(1)} ms best of ${REPEATS} ` +
      `(${Math.round(cells / (fastest / 1000)).toLocaleString("en-US")} cells/s)`,
  );
}
