/*
 * Checks the way from a file name and its bytes to a dataset, and from a dataset back to a source
 * that can be scanned. The extension is cut from the name and mapped to a format, `ingestBuffer`
 * and `ingestFile` turn the contents into columns, rows and a meta record, and `sourceFromDataset`
 * hands such a record out again in batches. A full scan of an opened file serves as the yardstick
 * for the whole reading. The tests share no state: each makes its own bytes, folder or dataset.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Dataset } from "../../../src/core/records.js";
import { openRowSource } from "../../../src/core/ingest/row-source.js";
import { extensionOf, formatForExtension } from "../../../src/core/ingest/file-format.js";
import { ingestBuffer, ingestFile } from "../../../src/core/ingest/whole-file-reader.js";
import { sourceFromDataset } from "../../../src/core/ingest/dataset-source.js";
import { collectScan, numberedLines, tempFolder } from "./ingest-test-files.js";

describe("formatForExtension", () => {
  // `undefined` stands for a refused type. The lookup ignores case but needs the leading dot, so
  // `csv` alone is refused.
  const cases: [string, string | undefined][] = [
    [".csv", "csv"],
    [".TSV", "csv"],
    [".Txt", "csv"],
    [".xlsx", "xlsx"],
    [".XLSM", "xlsx"],
    [".xls", "xls"],
    [".json", "json"],
    [".NDJSON", "json"],
    [".jsonl", "json"],
    [".xlsb", undefined],
    ["", undefined],
    ["csv", undefined],
  ];
  for (const [extension, format] of cases) {
    test(`${JSON.stringify(extension)} -> ${format ?? "refused"}`, () =>
      assert.equal(formatForExtension(extension), format));
  }
});

test("the extension is taken from the file's own name, under either kind of slash", () => {
  // A dot in a folder's name must not count, as in `v1.2\orders`, which has no extension. Only the
  // last one is taken, its case is kept, and a name that is nothing but `.csv` counts as an
  // extension, unlike with Node's `path.extname`.
  const cases: [string, string][] = [
    ["orders.csv", ".csv"],
    ["/home/ann/q3.sales/Orders.XLSX", ".XLSX"],
    ["C:\\Users\\ann\\v1.2\\orders", ""],
    ["C:\\data.d\\orders.tsv", ".tsv"],
    ["archive.tar.gz", ".gz"],
    [".csv", ".csv"],
    ["no-extension", ""],
  ];
  for (const [path, extension] of cases) assert.equal(extensionOf(path), extension, path);
});

describe("ingestBuffer", () => {
  test("a delimited text held as bytes becomes a dataset of every row", async () => {
    const dataset = await ingestBuffer(Buffer.from("id\tname\n1\tAda\n2\t\n"), "people.tsv");
    // The strict comparison fails on any additional key, so this also pins which entries the meta
    // record of a plain text file has.
    assert.deepEqual(dataset, {
      columns: ["id", "name"],
      rows: [
        ["1", "Ada"],
        ["2", null],
      ],
      meta: {
        sourceFile: "people.tsv",
        format: "csv",
        hasHeader: true,
        delimiter: "\t",
        encoding: "utf-8",
        totalRows: 2,
      },
    });
  });

  test("only an explicit false makes the first row data", async () => {
    const bytes = Buffer.from("a,b\n1,2\n");
    // An option present but undefined must act like one left out: the first line stays the header
    // and one row remains. With `false` both lines are data and the columns get numbered names.
    assert.equal((await ingestBuffer(bytes, "x.csv", { hasHeader: undefined })).meta.totalRows, 1);
    const headerless = await ingestBuffer(bytes, "x.csv", { hasHeader: false });
    assert.deepEqual(
      [headerless.columns, headerless.meta.totalRows, headerless.meta.hasHeader],
      [["Column1", "Column2"], 2, false],
    );
  });

  test("unsupported names are refused with the expected types", async () => {
    await assert.rejects(() => ingestBuffer(Buffer.from("<a/>"), "data.xml"), {
      message: "Unsupported file type: .xml. Expected .csv, .xls, .xlsx, .json or .ndjson.",
    });
    await assert.rejects(() => ingestBuffer(Buffer.from("a"), "data"), {
      message: "Unsupported file type: (none). Expected .csv, .xls, .xlsx, .json or .ndjson.",
    });
  });

  test("reads the same rows as a full scan of the opened file", async () => {
    // Each row has a comma inside quotes and every third an empty last field, and the line ends
    // are turned into CRLF, so both ways of reading meet quoting, nulls and line ends alike.
    const text =
      "id,name,note\r\n" +
      numberedLines(7000, (n) => `${n},"Name, ${n}",${n % 3 === 0 ? "" : "note " + n}`).replace(/\n/g, "\r\n");
    const folder = await tempFolder();
    const path = await folder.write("same.csv", text);
    const scanned = await collectScan(await openRowSource(path, {}));
    const whole = await ingestBuffer(Buffer.from(text), "same.csv");
    assert.equal(whole.rows.length, 7000);
    assert.deepEqual(scanned.rows, whole.rows);
  });
});

describe("ingestFile", () => {
  test("reads a file whole under its base name", async () => {
    const folder = await tempFolder();
    const path = await folder.write("whole.csv", "a;b\n1;2\n");
    const dataset = await ingestFile(path);
    assert.equal(dataset.meta.sourceFile, "whole.csv");
    assert.deepEqual(dataset.rows, [["1", "2"]]);
  });

  test("a missing file and an unsupported one are refused", async () => {
    const folder = await tempFolder();
    await assert.rejects(ingestFile(folder.path("nope.csv")), { code: "ENOENT" });
    // This file does not exist either, yet the error is about its type: the extension is judged
    // before the disk is touched.
    await assert.rejects(ingestFile(folder.path("nope.pdf")), /Unsupported file type: \.pdf\. Expected/);
  });
});

describe("sourceFromDataset", () => {
  // Rows are numbered from 0, so the last of 12,000 holds "11999".
  function dataset(rowCount: number): Dataset {
    const rows = Array.from({ length: rowCount }, (_, n) => [String(n)]);
    return {
      columns: ["n"],
      rows,
      meta: { sourceFile: "mem.csv", format: "csv", hasHeader: true, totalRows: rowCount },
    };
  }

  test("holds the first 5,000 rows as its sample and knows its total", () => {
    const data = dataset(12_000);
    const source = sourceFromDataset(data);
    assert.equal(source.sample.length, 5000);
    assert.equal(source.knownTotal, 12_000);
    // Strict `equal` on objects compares identity, so a copy with the same contents would fail.
    assert.equal(source.meta, data.meta, "the meta record is shared, not copied");
    assert.equal(source.columns, data.columns);
  });

  test("scans in slices of the batch size and stops on false", async () => {
    const source = sourceFromDataset(dataset(12_000), 4000);
    const full = await collectScan(source);
    assert.equal(full.count, 12_000);
    assert.deepEqual(full.batches, [
      { size: 4000, startIndex: 0 },
      { size: 4000, startIndex: 4000 },
      { size: 4000, startIndex: 8000 },
    ]);
    assert.deepEqual(full.rows[11_999], ["11999"]);
    // The first batch starts at 0 and is answered with true, the second starts at 4000 and is
    // answered with false. The count includes the batch that stopped the scan: 4000 + 4000 = 8000.
    const stopped = await collectScan(source, ({ startIndex }) => startIndex < 4000);
    assert.equal(stopped.count, 8000);
  });

  test("an empty dataset scans to 0 without a batch", async () => {
    const source = sourceFromDataset(dataset(0));
    // The callback fails the test if it is called at all, so the 0 has to come without even an
    // empty batch.
    assert.equal(await source.scan(() => assert.fail("no batch expected")), 0);
    assert.equal(source.knownTotal, 0);
  });
});
