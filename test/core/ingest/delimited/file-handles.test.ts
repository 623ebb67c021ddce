// Every way a read can end (success, a stop, a parse fault, a consumer's error, a file
// that cannot be opened or is refused) must give back its file handles.
import assert from "node:assert/strict";
import { existsSync, readdirSync } from "node:fs";
import { mkdir, truncate } from "node:fs/promises";
import { test } from "node:test";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer, ingestFile } from "../../../../src/core/ingest/whole-file-reader.js";
import { numberedLines, tempFolder, workbookBytes } from "../ingest-test-files.js";

/**
 * A read that leaks one handle per round ends 25 above the starting count.
 */
const ROUNDS = 25;

/**
 * Counts the entries of the process's descriptor folder. Listing it opens a descriptor of its own,
 * but that one is in both the first and the last count, so it cancels out.
 */
function openDescriptors(): number {
  return readdirSync("/proc/self/fd").length;
}

test(
  "no file descriptor is left open by reads that end in any way",
  { skip: !existsSync("/proc/self/fd") },
  async () => {
    const folder = await tempFolder();
    const good = await folder.write("good.csv", "n,v\n" + numberedLines(12_000));
    const brokenHead = await folder.write("broken-head.csv", 'a,b\n1,"never closed\n2,x\n');
    // Rows of over 100 characters put nearly a megabyte before the unclosed quote, far from the
    // head of the file.
    const brokenTail = await folder.write(
      "broken-tail.csv",
      "n,v\n" + numberedLines(9000, (n) => `${n},${"filler ".repeat(15)}`) + '9001,"open\n',
    );
    const folderPath = folder.path("dir.csv");
    await mkdir(folderPath);
    const damaged = await folder.write(
      "damaged.xlsx",
      workbookBytes([{ name: "S", rows: [["a"], ["1"]] }]).subarray(0, 200),
    );
    const textAsWorkbook = await folder.write("text.xlsx", "a,b\n1,2\n");
    const huge = await folder.write("huge.xlsx", "");
    // Growing the empty file gives it 50,000,000 zero bytes without writing them out.
    await truncate(huge, 50_000_000);

    // Held as functions, not promises: nothing is opened until the loop calls an entry, and every
    // round opens its files afresh.
    const failures: Array<() => Promise<unknown>> = [
      () => openRowSource(folder.path("missing.csv"), {}),
      () => openRowSource(folderPath, {}),
      () => openRowSource(brokenHead, {}),
      async () => (await openRowSource(brokenTail, {})).scan(() => undefined),
      async () =>
        (await openRowSource(good, {})).scan(() => {
          throw new Error("consumer failed");
        }),
      () => openRowSource(damaged, {}, ingestBuffer),
      () => openRowSource(textAsWorkbook, {}, ingestBuffer),
      () => openRowSource(huge, {}, ingestBuffer),
      () => ingestFile(folder.path("missing.xls")),
      () => ingestFile(brokenHead),
    ];
    const successes: Array<() => Promise<unknown>> = [
      async () => (await openRowSource(good, {})).scan(() => false),
      async () => (await openRowSource(good, {})).scan(() => undefined),
      () => ingestFile(good),
    ];

    // Taken after the files are written and before the first read, so only the reads can change
    // it.
    const before = openDescriptors();
    for (let round = 0; round < ROUNDS; round++) {
      // Awaited one at a time, so no read is still under way when the descriptors are counted
      // again. An entry that resolves fails the test here.
      for (const failing of failures) await assert.rejects(failing());
      for (const succeeding of successes) await succeeding();
    }
    assert.equal(openDescriptors(), before);
  },
);
