import assert from "node:assert/strict";
import { test } from "node:test";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { createPreflightScan } from "../../../src/core/preflight/preflight-scan.js";
import { schemaColumn } from "./preflight-columns.js";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

const CHUNKS = 150;
const CHUNK_CHARS = 1 << 20;

/** One row per chunk of "file text", its cells cut out of that chunk as a reader cuts them. */
function rowCutFromChunk(chunk: number): string[] {
  const text = `${chunk}`
    .padStart(8, "0")
    .repeat(CHUNK_CHARS / 8)
    .slice(0);
  const start = 8 * 1000;
  return [text.slice(start, start + 24), text.slice(start + 8, start + 30)];
}

test("remembered keys, conversions and examples do not keep the file text they were cut from", () => {
  const scan = createPreflightScan([
    schemaColumn({ name: "id", kind: "string", isPrimaryKey: true, sourceIndex: 0 }),
    schemaColumn({ name: "when", kind: "date", sourceIndex: 1 }),
  ]);
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  for (let chunk = 0; chunk < CHUNKS; chunk++) scan.addBatch([rowCutFromChunk(chunk)], chunk);
  collectGarbage();
  const grown = process.memoryUsage().heapUsed - before;
  // Every chunk left a key, a remembered conversion and an example behind; pinning the
  // chunks would hold 150 MB.
  assert.ok(grown < 20 * 2 ** 20, `the scan holds ${(grown / 2 ** 20).toFixed(0)} MB`);
  const report = scan.finish();
  assert.equal(report.findings[0].count, CHUNKS);
  assert.equal(report.findings[0].examples.length, 3);
});

test("a wide file's remembered conversions stay bounded across all its columns", () => {
  const width = 1000;
  const rowCount = 2500;
  const scan = createPreflightScan(
    Array.from({ length: width }, (_, index) =>
      schemaColumn({ name: `n${index}`, kind: "integer", sourceIndex: index }),
    ),
  );
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  for (let start = 0; start < rowCount; start += 250) {
    const rows: string[][] = [];
    for (let row = start; row < start + 250; row++) {
      rows.push(Array.from({ length: width }, (_, column) => String(row * width + column)));
    }
    scan.addBatch(rows, start);
  }
  collectGarbage();
  const grown = process.memoryUsage().heapUsed - before;
  // Every cell is a distinct number: remembering each column's values would hold 2.5 million.
  assert.ok(grown < 40 * 2 ** 20, `the scan holds ${(grown / 2 ** 20).toFixed(0)} MB`);
  assert.deepEqual(scan.finish().findings, [], "plain integers raise nothing");
});
