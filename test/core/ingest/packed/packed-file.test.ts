// Files packed in .gz and .zip archives read as rows without being unpacked to disk: the same
// rows as the plain file, over many chunks; encodings detected as for a plain file; the zip's
// member chosen or named; a damaged archive, a member that lies about its size and a workbook
// bomb refused with a message; bytes handed over whole read the same.
import assert from "node:assert/strict";
import { appendFile, readdir } from "node:fs/promises";
import { dirname } from "node:path";
import { describe, test } from "node:test";
import { gzipSync } from "node:zlib";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import type { IngestOptions } from "../../../../src/core/records.js";
import { collectScan, numberedLines, tempFolder, workbookBytes } from "../ingest-test-files.js";
import { zipBytes } from "../workbook/zip-test-files.js";

/** 30,000 rows: several read chunks packed, more unpacked. */
const MANY_ROWS = `id,label\n${numberedLines(30_000)}`;

/**
 * Opens a file and scans it to the end, so the rows compared come from the scan and not from the
 * sample. `ingestBuffer` is passed along because this helper also opens packed workbooks, which
 * are read whole.
 */
async function rowsOf(path: string, options: IngestOptions = {}) {
  const source = await openRowSource(path, options, ingestBuffer);
  const scan = await collectScan(source);
  return { columns: source.columns, meta: source.meta, rows: scan.rows };
}

describe("reading packed files", () => {
  test("a .csv.gz and a .zip of one file give the plain file's rows, named by the packed file", async () => {
    const folder = await tempFolder();
    const plain = await rowsOf(await folder.write("items.csv", MANY_ROWS));
    const gz = await rowsOf(await folder.write("items.csv.gz", gzipSync(MANY_ROWS)));
    // The member sits in a folder inside the zip, and the checks below expect only its base name
    // as the source file.
    const zip = await rowsOf(
      await folder.write("export.zip", zipBytes([{ name: "out/items.csv", data: Buffer.from(MANY_ROWS) }])),
    );
    for (const [packed, archive] of [
      [gz, "items.csv.gz"],
      [zip, "export.zip"],
    ] as const) {
      assert.deepEqual(packed.columns, plain.columns);
      // Checked apart from the comparison with the plain file, so that two readings cut short in
      // the same way could not pass as equal.
      assert.equal(packed.rows.length, 30_000);
      assert.deepEqual(packed.rows, plain.rows);
      // For the .gz the inner name is the archive's name without its last extension; for the zip
      // it is the member's base name. The archive's own name is kept in `packedIn`.
      assert.equal(packed.meta.sourceFile, "items.csv");
      assert.equal(packed.meta.packedIn, archive);
    }
    // Nothing was unpacked beside the archives.
    assert.deepEqual((await readdir(dirname(await folder.write("x.txt", "")))).sort(), [
      "export.zip",
      "items.csv",
      "items.csv.gz",
      "x.txt",
    ]);
  });

  test("the encoding and delimiter are found in the unpacked text; a stored zip member and JSON read too", async () => {
    const folder = await tempFolder();
    // In Latin-1 the é and á are single bytes that do not form valid UTF-8, so the encoding can be
    // told only from the bytes after unpacking; the packed bytes say nothing about it.
    const latin = Buffer.from("name\tcity\nJosé\tMálaga\n", "latin1");
    const tsv = await rowsOf(await folder.write("people.tsv.gz", gzipSync(latin)));
    assert.equal(tsv.meta.encoding, "windows-1252");
    assert.equal(tsv.meta.delimiter, "\t");
    assert.deepEqual(tsv.rows, [["José", "Málaga"]]);
    const json = await rowsOf(
      await folder.write(
        "events.zip",
        zipBytes([{ name: "events.ndjson", data: Buffer.from('{"id":1}\n{"id":2}\n'), stored: true }]),
      ),
    );
    assert.deepEqual(json.rows, [["1"], ["2"]]);
    // Without its `.gz` the name has no extension left, and the content is still read as delimited
    // text with the semicolon found as its delimiter.
    const bare = await rowsOf(await folder.write("dump.gz", gzipSync("a;b\n1;2\n")));
    assert.deepEqual(bare.rows, [["1", "2"]]);
  });

  test("a zip of several files needs the member named, by full name or base name", async () => {
    const folder = await tempFolder();
    // The readme is no data file, so it does not count towards the choice: the first refusal below
    // speaks of 2 data files although the zip has three members.
    const archive = await folder.write(
      "month.zip",
      zipBytes([
        { name: "readme.md", data: Buffer.from("notes") },
        { name: "data/jan.csv", data: Buffer.from("n\n1\n") },
        { name: "data/feb.csv", data: Buffer.from("n\n2\n") },
      ]),
    );
    await assert.rejects(
      openRowSource(archive, {}),
      /month\.zip holds 2 data files: data\/jan\.csv, data\/feb\.csv\. Choose the one to read with the member reading option \(--member on the command line\)\./,
    );
    // The base name is enough although the member lies under `data/`; the next check gives the
    // full name instead.
    assert.deepEqual((await rowsOf(archive, { member: "feb.csv" })).rows, [["2"]]);
    assert.deepEqual((await rowsOf(archive, { member: "data/jan.csv" })).rows, [["1"]]);
    // This message lists every member, the readme included, whereas the one about an open choice
    // lists only the data files.
    await assert.rejects(
      openRowSource(archive, { member: "mar.csv" }),
      /month\.zip holds no file named mar\.csv; it holds readme\.md, data\/jan\.csv, data\/feb\.csv\./,
    );
    // Being the only member is not enough to be picked: a zip without any data file is refused.
    const notes = await folder.write("notes.zip", zipBytes([{ name: "readme.md", data: Buffer.from("x") }]));
    await assert.rejects(openRowSource(notes, {}), /notes\.zip holds no data file \(.*\); it holds readme\.md\./);
  });

  test("a workbook packed in an archive is read whole, and judged by the workbook size guard", async () => {
    const folder = await tempFolder();
    const book = workbookBytes([{ name: "S", rows: [["id"], [1], [2]] }]);
    // For the .gz the workbook type comes from the archive's name without `.gz`, for the zip from
    // the member's name.
    for (const path of [
      await folder.write("book.xlsx.gz", gzipSync(book)),
      await folder.write("book.zip", zipBytes([{ name: "book.xlsx", data: book }])),
    ]) {
      const read = await rowsOf(path);
      assert.deepEqual(read.rows, [["1"], ["2"]]);
      assert.equal(read.meta.format, "xlsx");
    }
    // 40 MB of zeros packs to a few kilobytes; unpacked, it is past what a workbook may be.
    const bomb = Buffer.alloc(40 * 2 ** 20);
    for (const path of [
      await folder.write("bomb.xlsx.gz", gzipSync(bomb)),
      await folder.write("bomb.zip", zipBytes([{ name: "bomb.xlsx", data: bomb }])),
    ]) {
      // The zeros are not a workbook at all, yet the error expected is the one about size, so the
      // size has to be judged before the contents are parsed.
      await assert.rejects(openRowSource(path, {}, ingestBuffer), { name: "FileTooLargeError" });
    }
  });

  test("damaged archives and members that lie about their size are refused, the archive named", async () => {
    const folder = await tempFolder();
    // Shifting right by one halves the length, so the first case keeps the front half of the gzip
    // stream. A zip has its table of contents at its end, so the first 500 bytes lose it. In the
    // last case the text is 367,797 bytes long while the zip records 1,000.
    const packed = gzipSync(MANY_ROWS);
    const cases: Array<[string, Buffer, RegExp]> = [
      ["cut.csv.gz", packed.subarray(0, packed.length >> 1), /Could not unpack cut\.csv\.gz: unexpected end of file/],
      ["garbage.csv.gz", Buffer.from("not gzip at all"), /Could not unpack garbage\.csv\.gz: incorrect header check/],
      [
        "cut.zip",
        zipBytes([{ name: "a.csv", data: Buffer.from(MANY_ROWS) }]).subarray(0, 500),
        /Could not unpack cut\.zip: its table of contents is missing, so the file is cut off or damaged/,
      ],
      [
        "longer.zip",
        zipBytes([{ name: "a.csv", data: Buffer.from(MANY_ROWS), declaredSize: 1000 }]),
        /Could not unpack longer\.zip: the file a\.csv unpacks to more than its recorded size/,
      ],
    ];
    for (const [name, bytes, message] of cases) {
      const path = await folder.write(name, bytes);
      // Opening and scanning are chained into one promise because a fault may show in either:
      // whichever of the two fails, the same checks apply.
      await assert.rejects(
        openRowSource(path, {}).then((source) => collectScan(source)),
        (error: Error) => {
          assert.match(error.message, message);
          // The advice on what to do next is the same for all four kinds of damage.
          assert.match(error.message, /pack the file again, or unpack it and choose the file itself/);
          assert.equal(error.name, "PackedFileError");
          // `assert.rejects` takes the error as accepted only when this function returns true.
          return true;
        },
        name,
      );
    }
  });

  test("an archive changed after it was opened stops the scan", async () => {
    const folder = await tempFolder();
    const path = await folder.write("live.csv.gz", gzipSync(MANY_ROWS));
    const source = await openRowSource(path, {});
    // The source is already open and only the scan is still to come. The four added bytes change
    // the file in between, and the scan must refuse rather than return rows from a file that is no
    // longer the one opened.
    await appendFile(path, "more");
    await assert.rejects(collectScan(source), { name: "FileChangedError" });
  });

  test("packed bytes handed over whole read as the file does", async () => {
    // There is no path here, so both names in the meta record are derived from the name handed
    // over with the bytes.
    const gz = await ingestBuffer(gzipSync("id,label\n1,a\n"), "up.csv.gz");
    assert.deepEqual(
      [gz.columns, gz.rows, gz.meta.sourceFile, gz.meta.packedIn],
      [["id", "label"], [["1", "a"]], "up.csv", "up.csv.gz"],
    );
    // The two members differ in format, so the row `2` can only come from reading the chosen one
    // as JSON.
    const zip = zipBytes([
      { name: "a.csv", data: Buffer.from("n\n1\n") },
      { name: "b.json", data: Buffer.from('[{"n": 2}]') },
    ]);
    assert.deepEqual((await ingestBuffer(zip, "up.zip", { member: "b.json" })).rows, [["2"]]);
    await assert.rejects(ingestBuffer(zip, "up.zip"), /up\.zip holds 2 data files/);
    await assert.rejects(ingestBuffer(Buffer.from("junk"), "up.zip"), /Could not unpack up\.zip/);
  });
});
