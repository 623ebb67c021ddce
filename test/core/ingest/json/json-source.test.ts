// JSON and NDJSON files read as rows: keys as columns in first-seen order, values as the file
// wrote them, nested values as JSON text, the same rows however the text is cut into chunks,
// and a clear error with its line for what is not an array of objects or a line of one.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import { JsonRecordReader, type JsonRecord } from "../../../../src/core/ingest/json/json-records.js";
import type { Row } from "../../../../src/core/records.js";

/**
 * The text starts with a byte order mark and gathers the awkward cases: escaped quotes, an integer
 * too long for a JavaScript number to hold exactly, a null, `1.50` with its trailing zero, an é
 * written both as itself and as an escape, and a third object with its keys in another order and
 * `id` twice.
 */
const ORDERS_JSON =
  "\ufeff[\n" +
  '  {"id": 1, "name": "Ann \\"A\\"", "big": 12345678901234567890, "ok": true},\n' +
  '  {"id": 2, "name": null, "tags": ["a", {"b": 1.50}], "meta": {"x": "é\\u00e9"}},\n' +
  '  {"name": "", "id": 3, "ok": false, "id": 4}\n' +
  "]\n";

/**
 * The first object gives the first four names and the second adds `tags` and `meta`. The third
 * brings nothing new, and its different key order moves no column.
 */
const ORDERS_COLUMNS = ["id", "name", "big", "ok", "tags", "meta"];
/**
 * A key an object lacks, a null and an empty text all become null. Of a repeated key the last
 * value wins, so the third row's id is 4, not 3. Nested values lose the blanks between their parts
 * but keep `1.50` and the escape as written.
 */
const ORDERS_ROWS: Row[] = [
  ["1", 'Ann "A"', "12345678901234567890", "true", null, null],
  ["2", null, null, null, '["a",{"b":1.50}]', '{"x":"é\\u00e9"}'],
  ["4", null, null, "false", null, null],
];

/**
 * Set by the `before` hook, so it may be read only while a test runs, not while the `describe`
 * bodies register their tests.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "rowferry-json-"));
});
after(() => rm(dir, { recursive: true, force: true }));

async function fileOf(name: string, text: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, text);
  return file;
}

/**
 * Opens and scans a file. The default of two rows a batch makes even three records cross a batch
 * boundary, which `starts` then shows.
 */
async function scanned(file: string, batchRows = 2): Promise<{ columns: string[]; rows: Row[]; starts: number[] }> {
  const source = await openRowSource(file, { batchRows });
  const rows: Row[] = [];
  const starts: number[] = [];
  await source.scan(({ rows: batch, startIndex }) => {
    starts.push(startIndex);
    rows.push(...batch);
  });
  return { columns: source.columns, rows, starts };
}

describe("reading JSON and NDJSON files", () => {
  test("an array of objects: columns by first-seen key, values as written, nested values as JSON text", async () => {
    // The sample is held to one row, yet all six columns and the total of 3 are expected, so
    // opening has to go through the whole text and not stop once the sample is full.
    const source = await openRowSource(await fileOf("orders.json", ORDERS_JSON), { sampleRows: 1 });
    assert.deepEqual(source.columns, ORDERS_COLUMNS);
    assert.deepEqual(source.sample, ORDERS_ROWS.slice(0, 1));
    assert.equal(source.knownTotal, 3);
    assert.equal(source.meta.format, "json");
    const read = await scanned(await fileOf("orders-again.json", ORDERS_JSON));
    assert.deepEqual(read.rows, ORDERS_ROWS);
    // Three rows in batches of two: the first batch starts at row 0 and holds two, the second
    // starts at row 2 and holds one.
    assert.deepEqual(read.starts, [0, 2]);
  });

  test("a key first seen past the sample is a column too", async () => {
    // Only the fifth object has `late`, while the sample ends after the second.
    const lines = Array.from({ length: 5 }, (_, i) => JSON.stringify(i === 4 ? { id: i, late: "x" } : { id: i }));
    const source = await openRowSource(await fileOf("late.ndjson", `${lines.join("\n")}\n`), { sampleRows: 2 });
    assert.deepEqual(source.columns, ["id", "late"]);
    assert.equal(source.sample.length, 2);
    const rows: Row[] = [];
    // `void` drops the new length that `push` returns, so the callback gives the scan no answer.
    await source.scan(({ rows: batch }) => void rows.push(...batch));
    assert.deepEqual(rows.at(-1), ["4", "x"]);
  });

  test("NDJSON and JSON Lines: one object a line, blank lines and CRLF line ends allowed", async () => {
    // The blank line between the objects must yield neither a row nor an error. The upper-case
    // `.JSONL` below also shows that the extension's case does not matter.
    const text = '{"id":1,"n":"x"}\r\n\r\n{"id":2,"m":[1, 2]}\r\n';
    for (const name of ["rows.ndjson", "rows.JSONL"]) {
      const read = await scanned(await fileOf(name, text));
      assert.deepEqual(read.columns, ["id", "n", "m"]);
      assert.deepEqual(read.rows, [
        ["1", "x", null],
        ["2", null, "[1,2]"],
      ]);
    }
  });

  test("empty files: an empty array or an empty NDJSON file has no columns and no rows", async () => {
    for (const [name, text] of [
      ["empty.json", " [ ] "],
      ["empty.ndjson", ""],
    ]) {
      const read = await scanned(await fileOf(name, text));
      // `starts` being empty means the callback was not called at all, not even with an empty
      // batch.
      assert.deepEqual(read, { columns: [], rows: [], starts: [] });
    }
  });

  test("the null texts of the reading options apply to JSON values", async () => {
    const source = await openRowSource(await fileOf("nulls.ndjson", '{"a":"N/A","b":"x"}\n'), { nullValues: ["N/A"] });
    assert.deepEqual(source.sample, [[null, "x"]]);
  });

  test("bytes handed over whole read the same as the file", async () => {
    const dataset = await ingestBuffer(Buffer.from(ORDERS_JSON), "orders.json");
    assert.deepEqual(dataset.columns, ORDERS_COLUMNS);
    assert.deepEqual(dataset.rows, ORDERS_ROWS);
  });

  test("the records are the same wherever the text is cut into chunks", () => {
    const whole = new JsonRecordReader("array", "orders.json");
    // `slice(1)` drops the byte order mark, because the reader is given text that no longer has
    // one.
    const expected = whole.push(ORDERS_JSON.slice(1));
    // The first cut leaves the first chunk empty and the last leaves only the closing bracket and
    // line end for the second. Between them the cuts fall inside keys, numbers, literals and
    // escapes. A reader carries unfinished text from one push to the next, so each cut needs a new
    // one.
    for (let cut = 1; cut < ORDERS_JSON.length - 1; cut++) {
      const reader = new JsonRecordReader("array", "orders.json");
      const records: JsonRecord[] = [...reader.push(ORDERS_JSON.slice(1, cut)), ...reader.push(ORDERS_JSON.slice(cut))];
      reader.finish();
      assert.deepEqual(records, expected, `cut at ${cut}`);
    }
  });
});

describe("JSON that is not rows is refused with its line", () => {
  const cases: Array<[name: string, text: string, message: RegExp]> = [
    [
      "object.json",
      '{"id": 1}',
      /at line 1: the file holds an object, not an array of objects\. A \.json file must hold one array of objects/,
    ],
    ["numbers.json", '[\n{"id": 1},\n2\n]', /at line 3: item 2 of the array is not an object/],
    [
      "unclosed.json",
      '[\n{"id": 1},\n{"id": 2}\n',
      /at line 4: the array is not closed by "\]" by the end of the file/,
    ],
    ["trailing.json", '[{"id": 1},\n]', /at line 2: item 2 of the array is not an object/],
    ["bad-value.json", '[\n{"id": 1,\n "n": tru}\n]', /at line 3: a value was expected/],
    [
      "broken.ndjson",
      '{"id": 1}\n{"id": 2\n{"id": 3}\n',
      /broken\.ndjson at line 2: the object is not closed on its line\. A \.ndjson or \.jsonl file must hold one object/,
    ],
    ["two.ndjson", '{"id": 1} {"id": 2}\n', /at line 1: something follows the object on its line/],
    ["array.jsonl", '[{"id": 1}]\n', /at line 1: the line does not hold an object/],
    [
      "control.ndjson",
      '{"id": 1}\n{"n": "a\tb"}\n',
      /at line 2: a text holds a line break, a control character or a broken escape/,
    ],
    [
      "deep.ndjson",
      `{"a": ${"[".repeat(5000)}${"]".repeat(5000)}}\n`,
      /at line 1: values are nested more than 256 levels deep/,
    ],
    ["latin1.ndjson", '{"id": 1}\n{"n": "caf\xe9"}\n', /at line 2\. It holds bytes that are not valid UTF-8/],
  ];
  for (const [name, text, message] of cases) {
    test(name, async () => {
      // Written as Latin-1, the é is the single byte 0xE9 followed by a quote, which is not valid
      // UTF-8. The other texts are written as UTF-8.
      const bytes = name.startsWith("latin1") ? Buffer.from(text, "latin1") : Buffer.from(text);
      const file = path.join(dir, name);
      await writeFile(file, bytes);
      // No scan is made: each of these faults must already surface while the file is being opened.
      await assert.rejects(openRowSource(file), message);
    });
  }
});
