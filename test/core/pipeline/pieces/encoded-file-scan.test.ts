// A delimited file read in pieces by worker threads gives the rows (and the loader's bytes) a
// scan of the whole file gives, whatever the cuts: tiny pieces put a cut at every place of
// these hostile files, inside quoted line breaks, characters of several bytes and headers.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { EncodedFileScan } from "../../../../src/core/pipeline/pieces/encoded-file-scan.js";
import type { PieceRowPlan } from "../../../../src/core/pipeline/pieces/piece-rows.js";
import { bulkTextEncoder } from "../../../../src/core/db/bulk-encoding.js";
import type { BulkEncoding, ImportRow } from "../../../../src/core/db/contract.js";
import { inferSchema } from "../../../../src/core/infer/schema-inference.js";
import { CsvParseError } from "../../../../src/core/ingest/delimited/csv-records.js";
import {
  delimitedFileReading,
  type DelimitedFileReading,
} from "../../../../src/core/ingest/delimited/delimited-source.js";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import type { RowSource } from "../../../../src/core/ingest/source-contract.js";
import type { IngestOptions, SchemaColumn } from "../../../../src/core/records.js";
import { importRowBuilder } from "../../../../src/core/transform/import-row-builder.js";
import type { TransformRules } from "../../../../src/core/transform/transforms.js";

/**
 * Set before the first test and shared by all of them; `sourceFor` writes each test's file into
 * it.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "rowferry-pieces-"));
});
// With `force`, a folder that is already gone is not an error.
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** From one byte (every line break a cut) to one piece for the whole file. */
const PIECE_SIZES = [1, 2, 3, 5, 8, 13, 64, 1 << 20];
/** The sizes alternate between the two loaders' formats. */
const ENCODINGS: BulkEncoding[] = ["postgres-copy", "mysql-load-data"];

/**
 * A file that both ways of reading must agree on. No expected rows are written down: the source's
 * own scan supplies them.
 */
interface ScanCase {
  /**
   * Names the test and, through `sourceFor`, the file on disk.
   */
  name: string;
  /**
   * A Buffer where the bytes matter, as for windows-1252, since a string is written as UTF-8.
   */
  content: string | Buffer;
  options?: IngestOptions;
  rules?: TransformRules;
  /** The import columns; the inferred schema's by default. */
  columns?: (inferred: SchemaColumn[]) => SchemaColumn[];
}

/**
 * Each round of the loop adds three records that take eight lines: two, four and two. Twelve
 * rounds and the header make 37 records on 97 lines, so 60 of the 97 line breaks lie inside quotes
 * and must not end a record.
 */
const quotedBreaks = ["id,note,amount"];
for (let i = 1; i <= 12; i++) {
  quotedBreaks.push(
    `${i},"line ${i}\nbreak","${i}.5"`,
    `${i + 100},"two\n\nbreaks ""q""\n",-${i}`,
    `${i + 200},"\n",0`,
  );
}

/**
 * Only files that a whole scan reads without an error belong here, because the test asserts that
 * first; broken files go into FAULT_CASES.
 */
const SCAN_CASES: ScanCase[] = [
  { name: "quoted line breaks, doubled quotes and quoted commas", content: quotedBreaks.join("\n") + "\n" },
  {
    name: "a double quote inside an unquoted field is plain text",
    content: 'a,b,c\n1,ab"c,2\n2,"x",3\n3,d"",4\n4,"y\n""z""",5\n5,e"f"g,6\n',
  },
  { name: "a byte-order mark before the header", content: '\ufeffname,qty\nalpha,1\n"be\nta",2\ngamma,3\n' },
  {
    name: "lines above the table skipped, one with a quote in it",
    content: 'Export of "orders"\nsecond line, with a comma\nid,name\n1,"a\nb"\n2,c\n',
    options: { skipLines: 2 },
  },
  { name: "no header", content: '1,"x\ny",3\n4,5,6\n7,"8\n",9\n', options: { hasHeader: false } },
  {
    name: "CRLF breaks, a quoted CRLF and a quoted field ending with its own CR",
    content: 'a,b\r\n1,"x\r\ny"\r\n2,"ends\r"\r\n3,z\r\n4,"\r\n"\r\n',
  },
  { name: "CR-only breaks with a quoted CR", content: 'a,b\r1,"x\ry"\r2,z\r3,"\r\r"\r' },
  {
    name: "blank header cells, a column empty throughout and cells beyond the header",
    content: "a,,c,\n1,,3,\n4,5,6,\n7,,9,,10,11\n",
  },
  { name: "quoted empty lines against empty lines", content: 'a\n""\n\n""\nx\n\n\n""\n' },
  {
    name: "windows-1252",
    content: Buffer.concat([
      Buffer.from("name,city\n"),
      Buffer.from([0x4a, 0x6f, 0x73, 0xe9, 0x2c, 0x22, 0x4d, 0x80, 0x0a, 0x6e, 0x22, 0x0a]),
      Buffer.from("Ana,Lyon\n"),
    ]),
    options: { encoding: "windows-1252" },
  },
  {
    name: "characters of several bytes next to every cut",
    content: 'k,v\né,"日本\n語"\n€€,😀\n"😀\n😀",ü\n',
  },
  {
    name: "clean-up rules",
    content: 'name,city,code\n  ann  lee ,"  new\n york ",x-1\n bob,   ,y-2\n',
    rules: {
      trim: true,
      collapseSpaces: true,
      blankToNull: true,
      caseByColumn: { NAME: "title", city: "upper" },
      replaceByColumn: { code: [{ find: "-", replace: "/" }] },
    },
  },
  {
    name: "import columns reordered and left out",
    content: 'a,b,c\n1,"two\nlines",3\n4,5,6\n',
    // Gives c before a and leaves b out: 3 and 1, then 6 and 4. The quoted line break is in b, so
    // it still has to be read rightly although the column is not imported.
    columns: (inferred) => [inferred[2], inferred[0]],
  },
  {
    name: "a record far longer than the pieces",
    content: `id,text\n1,"${"long\nline ".repeat(300)}"\n2,short\n`,
  },
  { name: "no line break at the end, blank lines between", content: 'a,b\n1,2\n\n\n3,"4\n"\n\n5,6' },
  { name: "a header and nothing else", content: "a,b\n" },
  {
    name: "quoting switched off",
    content: 'a\tb\n1\t"x\n2\ty"\n',
    options: { quote: "none", delimiter: "\t" },
  },
  {
    name: "quotes escaped by a backslash, and a backslash closing a field",
    content: 'id,said\n1,"He said \\"hi\\"\nthen \\\\ left"\n2,"C:\\\\"\n3,plain\n',
    options: { escape: "\\" },
  },
  {
    name: "null markers and comment lines",
    content: "# note\nid,amount\n1,N/A\n# between\n2, - \n3,4\n",
    options: { comment: "#", nullValues: ["N/A", "-"] },
  },
  {
    name: "quoted empty fields kept as empty texts",
    content: 'id,name,note\r\n1,"",\r\n2,,""\r\n3,"a ""b""\r\nc",""\r\n4,"  ",\r\n',
    options: { keepEmptyStrings: true },
    // The reading option is not the only switch: each import column carries a flag too, and it is
    // set here on all of them, whatever kind was inferred.
    columns: (inferred) => inferred.map((column) => ({ ...column, keepEmptyText: true })),
  },
  { name: "title lines found above the table", content: 'Report\nGenerated today\nid,name\n1,"a\nb"\n2,c\n3,d\n' },
];

/**
 * Writes the content to a file first, because the piece reader works on a file. Two calls with the
 * same name would write to the same path.
 */
async function sourceFor(name: string, content: string | Buffer, options: IngestOptions = {}): Promise<RowSource> {
  // Each run of characters other than letters, digits and underscores becomes one hyphen: "a
  // header and nothing else" gives a-header-and-nothing-else.csv.
  const path = join(dir, `${name.replace(/\W+/g, "-")}.csv`);
  await writeFile(path, content);
  return openRowSource(path, options);
}

/**
 * Rows and error stand side by side because a failed read gives both: the rows before the fault,
 * and the fault. A null error means that the read reached the end.
 */
interface ScanOutcome {
  rows: ImportRow[];
  error: unknown;
}

/** The rows the source's own scan gives, built into import rows. */
async function scannedRows(source: RowSource, rules: TransformRules, columns: SchemaColumn[]): Promise<ScanOutcome> {
  const build = importRowBuilder(source.columns, rules, columns);
  const rows: ImportRow[] = [];
  let error: unknown = null;
  try {
    // Rows are built as the batches arrive, so those from before a fault are kept when the scan
    // throws.
    await source.scan((batch) => {
      for (const row of batch.rows) rows.push(build(row));
    });
  } catch (caught) {
    error = caught;
  }
  return { rows, error };
}

/**
 * Fills in what the source and its file decide. The empty `rules` and `importColumns` are there
 * for the caller to override by spreading the result.
 */
function planOf(source: RowSource, file: DelimitedFileReading): PieceRowPlan {
  const { reading, sourceName, layout } = file;
  return { reading, sourceName, kept: layout.kept, sourceColumns: source.columns, rules: {}, importColumns: [] };
}

interface PieceOutcome extends ScanOutcome {
  /** Every batch's bytes, end to end. */
  data: Buffer;
}

/**
 * Reads the file through EncodedFileScan on two threads and collects rows and bytes in the order
 * the batches come. The callers compare both in order, so the scan has to hand its batches over in
 * file order, whichever thread finishes first.
 */
async function pieceRows(
  source: RowSource,
  rules: TransformRules,
  columns: SchemaColumn[],
  encoding: BulkEncoding,
  pieceBytes: number,
): Promise<PieceOutcome> {
  const file = delimitedFileReading(source);
  assert.ok(file, "a delimited file source");
  const scan = new EncodedFileScan({
    file,
    plan: { ...planOf(source, file), rules, importColumns: columns },
    encoding,
    threads: 2,
    pieceBytes,
  });
  const rows: ImportRow[] = [];
  const data: Uint8Array[] = [];
  let error: unknown = null;
  try {
    for await (const batch of scan) {
      const read = await batch.rows();
      assert.equal(read.length, batch.rowCount);
      rows.push(...read);
      // An empty byte array would still pass; only missing data fails.
      assert.ok(batch.data, "every value here fits the format");
      data.push(batch.data);
    }
  } catch (caught) {
    // A failed assertion inside the loop lands here as well. It is not lost: the callers check
    // `error` and fail on it.
    error = caught;
  } finally {
    // Closes on every path, since a worker thread left running can keep the process from ending.
    await scan.close();
  }
  // Read after closing, and it must match after a fault too: the count covers the rows handed
  // over, not those of the whole file.
  assert.equal(scan.rowsHanded, rows.length);
  return { rows, data: Buffer.concat(data), error };
}

/**
 * Infers from the sample, not from the whole file, so in the fault tests the columns come from the
 * first five rows.
 */
function inferredColumns(source: RowSource): SchemaColumn[] {
  return inferSchema({ columns: source.columns, rows: source.sample, meta: source.meta }).columns;
}

describe("a delimited file read in pieces", () => {
  for (const scanCase of SCAN_CASES) {
    test(`gives the rows of a whole scan: ${scanCase.name}`, async () => {
      const source = await sourceFor(scanCase.name, scanCase.content, scanCase.options);
      const rules = scanCase.rules ?? {};
      const inferred = inferredColumns(source);
      const columns = scanCase.columns ? scanCase.columns(inferred) : inferred;
      // The whole scan comes first and serves as the standard for all eight piece sizes, which are
      // read from the same source object.
      const expected = await scannedRows(source, rules, columns);
      assert.equal(expected.error, null);
      for (const [index, pieceBytes] of PIECE_SIZES.entries()) {
        // The position in the list picks the format: pieces of 1, 3, 8 and 64 bytes go to
        // PostgreSQL's, those of 2, 5, 13 and 1,048,576 to MySQL's.
        const encoding = ENCODINGS[index % ENCODINGS.length];
        const got = await pieceRows(source, rules, columns, encoding, pieceBytes);
        const label = `pieces of ${pieceBytes} bytes, ${encoding}`;
        assert.equal(got.error, null, label);
        assert.deepEqual(got.rows, expected.rows, label);
        // A file with only a header has no rows, so its bytes are expected to be empty and the
        // encoder is not called.
        const encoded = expected.rows.length > 0 ? bulkTextEncoder(encoding, columns)(expected.rows) : "";
        assert.ok(encoded !== null);
        // The batches joined end to end must equal one encoding of all rows, so no batch may add a
        // header, a separator or an ending of its own.
        assert.deepEqual(got.data, Buffer.from(encoded, "utf8"), label);
      }
      // The first full read settles the total, as a scan does.
      assert.equal(source.knownTotal, expected.rows.length);
    });
  }
});

const goodLines = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${from + i},"note ${from + i}\nsecond line",${from + i}.25`);

/**
 * The good lines after each fault would show up as extra rows if a later piece were handed over in
 * spite of it.
 */
const FAULT_CASES: Array<{ name: string; content: string | Buffer }> = [
  {
    name: "a quote that is never closed",
    content: ["id,note,amount", ...goodLines(1, 30), '31,"never closed,1', ...goodLines(32, 5)].join("\n"),
  },
  {
    name: "text after a closing quote",
    content: ["id,note,amount", ...goodLines(1, 30), '31,"closed"then more,1', ...goodLines(32, 5)].join("\n") + "\n",
  },
  {
    name: "a byte that is not UTF-8",
    content: Buffer.concat([
      Buffer.from(["id,note,amount", ...goodLines(1, 30), "31,caf"].join("\n")),
      Buffer.from([0xff]),
      Buffer.from([",1", ...goodLines(32, 5)].join("\n") + "\n"),
    ]),
  },
];

describe("a fault in a later piece", () => {
  for (const { name, content } of FAULT_CASES) {
    test(`is raised after the rows before it, with the whole scan's message and line: ${name}`, async () => {
      // One row per batch: the whole scan hands over every row before the fault. The sample
      // stops short of the fault, which the file's opening would meet otherwise.
      const source = await sourceFor(name, content, { batchRows: 1, sampleRows: 5, encoding: "utf-8" });
      const columns = inferredColumns(source);
      const expected = await scannedRows(source, {}, columns);
      assert.ok(expected.error instanceof CsvParseError, "the whole scan fails");
      assert.ok(expected.rows.length >= 30, "the fault lies past the first rows");
      // The first record is 28 bytes long with its line break, so pieces of 7 cut it several
      // times, pieces of 200 hold several records, and the last size holds the whole file.
      for (const pieceBytes of [7, 64, 200, 1 << 20]) {
        const got = await pieceRows(source, {}, columns, "postgres-copy", pieceBytes);
        const label = `pieces of ${pieceBytes} bytes`;
        assert.ok(got.error instanceof CsvParseError, label);
        assert.equal(got.error.message, expected.error.message, label);
        // A piece that counted lines from its own start would give too low a number, so the lines
        // before it must be added in.
        assert.equal(got.error.line, expected.error.line, label);
        assert.deepEqual(got.rows, expected.rows, label);
      }
      assert.equal(source.knownTotal, null, "a failed read settles no total");
    });
  }
});

test("a reader thread that fails to start fails the scan with a clear error instead of hanging", async () => {
  const source = await sourceFor("thread-failure", "a,b\n1,2\n3,4\n");
  const file = delimitedFileReading(source);
  assert.ok(file);
  // Opening so short a file may already settle the total, so the test compares with the earlier
  // value instead of null.
  const totalBefore = source.knownTotal;
  const scan = new EncodedFileScan({
    file,
    // Columns the thread cannot write with: it throws while it sets up, before its first piece.
    plan: { ...planOf(source, file), importColumns: null as unknown as SchemaColumn[] },
    encoding: "postgres-copy",
    threads: 2,
    pieceBytes: 4,
  });
  try {
    // The pattern is tested against the error as a string, name included. An assertion raised by
    // an unexpected batch starts with another name, so it cannot pass for the expected failure.
    await assert.rejects(async () => {
      for await (const batch of scan) assert.fail(`no batch expected, got ${batch.rowCount} rows`);
    }, /^Error: Reading the file in pieces failed: /);
  } finally {
    await scan.close();
  }
  assert.equal(source.knownTotal, totalBefore, "a failed scan settles nothing");
});
