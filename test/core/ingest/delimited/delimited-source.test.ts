/*
 * Exercises a row source over delimited files, from opening to repeated scans. Opening reads the
 * head of a file and yields columns, a sample and a description; a scan then reads from the start
 * again and hands batches to a consumer, whose answer decides whether it goes on. The tests follow
 * the row count through both: knownTotal stays null until a pass has reached the end of the file,
 * while meta gives a lower bound in the meantime. The last group checks which paths are refused,
 * and with what message.
 */
import assert from "node:assert/strict";
import { appendFile, chmod, mkdir, stat } from "node:fs/promises";
import { describe, test } from "node:test";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { SAMPLE_ROWS, SCAN_BATCH_ROWS } from "../../../../src/core/ingest/source-contract.js";
import { collectScan, numberedLines, tempFolder } from "../ingest-test-files.js";

describe("opening a delimited file", () => {
  test("the head pass holds the header and a sample; meta describes the file", async () => {
    const folder = await tempFolder();
    const path = await folder.write("People.csv", "id;name\n1;Ada\n2;Grace\n");
    const source = await openRowSource(path, {});
    assert.deepEqual(source.columns, ["id", "name"]);
    assert.deepEqual(source.sample, [
      ["1", "Ada"],
      ["2", "Grace"],
    ]);
    assert.deepEqual(source.meta, {
      sourceFile: "People.csv",
      format: "csv",
      hasHeader: true,
      delimiter: ";",
      encoding: "utf-8",
      totalRows: 2,
    });
    // The head pass ran out of records before the sample was full: it read the whole file.
    assert.equal(source.knownTotal, 2);
  });

  test("a header-less file gets one sample row more; a full scan sets the real total", async () => {
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("plain.csv", numberedLines(10_000)), { hasHeader: false });
    assert.equal(SAMPLE_ROWS, 5000);
    // The head pass takes in one line for a header besides the 5,000 sample rows; without a header
    // that line is data too.
    assert.equal(source.sample.length, 5001);
    assert.deepEqual(source.sample[5000], ["5001", "a5001"]);
    // Until a pass reaches the end, totalRows holds just the rows known to exist, 5,001 of 10,000
    // here. Code that needs the true total must look at knownTotal.
    assert.equal(source.meta.totalRows, 5001);
    assert.equal(await source.scan(() => undefined), 10_000);
    assert.equal(source.knownTotal, 10_000);
    assert.equal(source.meta.totalRows, 10_000);
  });

  test("sampleRows and batchRows options", async () => {
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("opts.csv", "n,v\n" + numberedLines(25)), {
      sampleRows: 10,
      batchRows: 7,
    });
    assert.equal(source.sample.length, 10);
    // The scan begins again at the first row instead of going on after the 10 sampled ones: 7 + 7
    // + 7 + 4 is all 25.
    const scan = await collectScan(source);
    assert.deepEqual(
      scan.batches.map((batch) => batch.size),
      [7, 7, 7, 4],
    );
  });

  test("a row count option that is not a positive whole number is refused", async () => {
    const folder = await tempFolder();
    const path = await folder.write("opts.csv", "a\n1\n");
    // NaN compares false with every number, so a plain check for values below 1 would let it
    // through.
    for (const batchRows of [-5, 2.5, Number.NaN]) {
      await assert.rejects(openRowSource(path, { batchRows }), /batchRows must be a positive whole number/);
    }
    await assert.rejects(openRowSource(path, { sampleRows: -1 }), /sampleRows must be a positive whole number/);
  });
});

describe("scanning a delimited file", () => {
  test("12,000 rows come in batches of 5,000, 5,000 and 2,000 with their start indexes", async () => {
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("rows.csv", "n,v\n" + numberedLines(12_000)), {});
    const scan = await collectScan(source);
    assert.equal(SCAN_BATCH_ROWS, 5000);
    assert.equal(scan.count, 12_000);
    // startIndex counts data rows from 0, without the header, so it equals the sum of the batch
    // sizes before it.
    assert.deepEqual(scan.batches, [
      { size: 5000, startIndex: 0 },
      { size: 5000, startIndex: 5000 },
      { size: 2000, startIndex: 10_000 },
    ]);
    assert.deepEqual(scan.rows[0], ["1", "a1"]);
    assert.deepEqual(scan.rows[11_999], ["12000", "a12000"]);
    assert.equal(source.knownTotal, 12_000);
  });

  test("rows are projected like the sample: dropped columns, padding, null for empty cells", async () => {
    const folder = await tempFolder();
    // The fourth header cell is empty and no row has a value under it, so that column goes. The
    // second has no name either but holds x and y, so it stays and is named by its position. The
    // cell "extra" lies past the header's four and is dropped, and the short row 2 is filled up
    // with null.
    const text = "id,,amount,\n1,x,10,,extra\n2\n3,y,\n";
    const source = await openRowSource(await folder.write("proj.csv", text), {});
    assert.deepEqual(source.columns, ["id", "Column2", "amount"]);
    const scan = await collectScan(source);
    assert.deepEqual(scan.rows, [
      ["1", "x", "10"],
      ["2", null, null],
      ["3", "y", null],
    ]);
    assert.deepEqual(scan.rows, source.sample);
  });

  test("answering false stops the scan; a bound is not reported as a total", async () => {
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("stop.csv", "n,v\n" + numberedLines(12_000)), {});
    // The batch answered with false has already been handed over, so it counts: the scan returns
    // 5,000, not 0.
    const scan = await collectScan(source, () => false);
    assert.equal(scan.count, 5000);
    assert.equal(scan.batches.length, 1);
    assert.equal(source.knownTotal, null);
    assert.equal(source.meta.totalRows, 5000);
  });

  test("only exactly false stops: other answers continue", async () => {
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("go.csv", "n,v\n" + numberedLines(12_000)), {});
    // The first batch is answered with 0. If a falsy answer were enough to stop, the count would
    // be 5,000. A consumer can therefore return nothing, or the result of some call, without
    // ending the scan by accident.
    const answers = [0, null, "", undefined];
    const scan = await collectScan(source, () => answers.shift());
    assert.equal(scan.count, 12_000);
  });

  test("the scan waits for an asynchronous consumer before reading on", async () => {
    const folder = await tempFolder();
    const path = await folder.write("slow.csv", "n,v\n" + numberedLines(12_000));
    const source = await openRowSource(path, {});
    const events: string[] = [];
    await source.scan(async ({ startIndex }) => {
      events.push(`start ${startIndex}`);
      // Several trips to the file system: time enough for a scan that ran ahead to show it.
      for (let trip = 0; trip < 5; trip++) await stat(path);
      events.push(`end ${startIndex}`);
    });
    // Each end comes before the next start, so the consumer holds one batch at a time. The last
    // end is present because scan also waits for the final batch before it resolves.
    assert.deepEqual(events, ["start 0", "end 0", "start 5000", "end 5000", "start 10000", "end 10000"]);
  });

  test("a consumer's error ends the scan and reaches the caller; the total stays unknown", async () => {
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("throw.csv", "n,v\n" + numberedLines(12_000)), {});
    await assert.rejects(
      source.scan(() => {
        throw new Error("destination gone");
      }),
      /destination gone/,
    );
    assert.equal(source.knownTotal, null);
  });

  test("every scan reads the file afresh and independently, and only the file loaded", async () => {
    const folder = await tempFolder();
    const path = await folder.write("grow.csv", "n,v\n" + numberedLines(3));
    const source = await openRowSource(path, {});
    // The two scans overlap, so neither may move the other's place in the file.
    const [first, second] = await Promise.all([collectScan(source), collectScan(source)]);
    assert.deepEqual(first, second);
    await appendFile(path, "4,a4\n");
    // Rows added since the file was loaded are not the file the sample and schema came from.
    await assert.rejects(collectScan(source), {
      name: "FileChangedError",
      message: /changed since it was loaded: it grew, from 19 bytes to 24 bytes/,
    });
    // The total, once known, stays what the first full read found.
    assert.equal(source.knownTotal, 3);
  });

  test("an empty file: no columns, no sample; a scan returns 0 and makes the total known", async () => {
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("empty.csv", ""), {});
    assert.deepEqual([source.columns, source.sample, source.meta.totalRows], [[], [], 0]);
    // With assert.fail as the consumer, even a batch of zero rows would fail the test.
    assert.equal(await source.scan(() => assert.fail("no batch expected")), 0);
    // 0 is a known total and null an unknown one, so callers must compare with null and not test
    // for a falsy value.
    assert.equal(source.knownTotal, 0);
  });

  test("a file holding only a header scans to 0 rows", async () => {
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("header.csv", "id,name\r\n"), {});
    assert.deepEqual(source.columns, ["id", "name"]);
    assert.equal(await source.scan(() => assert.fail("no batch expected")), 0);
  });
});

describe("file types and paths", () => {
  test("extensions choose the reader, case-insensitively", async () => {
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("REPORT.TXT", "a\tb\n1\t2\n"), {});
    // format does not follow the extension: a .TXT file reports csv, and its tab shows up in
    // delimiter alone.
    assert.equal(source.meta.format, "csv");
    assert.equal(source.meta.delimiter, "\t");
  });

  test("unsupported extensions are refused, naming the extension or the whole path", async () => {
    const folder = await tempFolder();
    const xml = await folder.write("report.xml", "<a/>");
    await assert.rejects(openRowSource(xml, {}), { message: "Unsupported file type: .xml" });
    const bare = await folder.write("README", "a,b");
    await assert.rejects(openRowSource(bare, {}), { message: `Unsupported file type: ${bare}` });
  });

  test("a missing file, a folder and an unreadable file each say so", async () => {
    const folder = await tempFolder();
    await assert.rejects(openRowSource(folder.path("gone.csv"), {}), (error: Error & { code?: string }) => {
      // The error keeps the system's code beside the friendlier text, so a caller can branch on it
      // without parsing the message.
      assert.equal(error.code, "ENOENT");
      assert.match(
        error.message,
        /^File not found: .*gone\.csv \(ENOENT\)\. It may have been moved or deleted; choose it again\.$/,
      );
      return true;
    });
    // The folder is named like a CSV file, so its extension cannot be the reason for the refusal.
    const dir = folder.path("folder.csv");
    await mkdir(dir);
    await assert.rejects(openRowSource(dir, {}), /folder\.csv is a folder, not a data file/);
    // Root can read a file whatever its mode bits say, so the locked file would prove nothing
    // there.
    if (process.getuid?.() !== 0) {
      const locked = await folder.write("locked.csv", "a\n");
      await chmod(locked, 0o000);
      await assert.rejects(openRowSource(locked, {}), /Permission denied reading .*locked\.csv/);
    }
  });
});
