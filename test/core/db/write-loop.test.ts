/*
 * Exercises the batch-cutting helpers and the import loop with in-memory rows in place of a
 * database. Rows from rowsOf carry their own position as text, so a test can recognise a row,
 * choose a failing one or prove the order from the cell alone. They enter as a list or an async
 * stream, are cut to a size and reach a writer, usually the recording one, whose statements are
 * compared with the returned counts and the callback reports. That recorder stores a batch before
 * it throws, so failed attempts count as statements too.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type {
  EncodedRowBatch,
  ImportBatch,
  ImportProgress,
  ImportRow,
  RowFailure,
} from "../../../src/core/db/contract.js";
import { ConnectionFailure, StatementTimeoutError } from "../../../src/core/db/connection-failure.js";
import {
  chunk,
  ImportStoppedError,
  runBatchedImport,
  toLoaderBatches,
  toRowBatches,
} from "../../../src/core/db/write-loop.js";

/**
 * The offset lets several batches continue one numbering: rowsOf(2, 300) gives [["300"], ["301"]].
 */
function rowsOf(count: number, offset = 0): ImportRow[] {
  return Array.from({ length: count }, (_, index) => [String(index + offset)]);
}

/**
 * Yields the very batch objects it was given, without copying, so a test can check by identity
 * that a batch was passed through untouched.
 */
async function* streamOf<Batch extends ImportBatch>(...batches: Batch[]): AsyncGenerator<Batch> {
  for (const batch of batches) yield batch;
}

/** An encoded batch whose bytes are beside the point here: only its rows are read. */
function encodedOf(rows: ImportRow[]): EncodedRowBatch {
  // The data is empty while rowCount is the true number, so anything that decoded the bytes would
  // disagree with the count. The rows function resolves to the same array that was handed in.
  return { encoding: "postgres-copy", rowCount: rows.length, data: new Uint8Array(0), rows: async () => rows };
}

/**
 * Drains the source to its end before returning. An error thrown by the source rejects the
 * promise, and the items gathered so far are lost.
 */
async function collect<T>(source: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of source) items.push(item);
  return items;
}

/** A writeBatch that records every statement it was asked to write. */
function recordingWriter(
  failWhen: (batch: readonly ImportRow[], index: number) => Error | undefined = () => undefined,
) {
  const statements: ImportRow[][] = [];
  const writeBatch = async (batch: readonly ImportRow[]) => {
    // The index passed on is the number of statements recorded before this one, so it is 0 for the
    // first call and index === 1 picks the second.
    const failure = failWhen(batch, statements.length);
    // Recording comes before the throw, so a refused statement is still counted. The spread takes
    // a copy, so a later change to the caller's list cannot alter the record.
    statements.push([...batch]);
    if (failure) throw failure;
  };
  return { statements, writeBatch };
}

describe("chunk", () => {
  it("cuts consecutive slices in order with a shorter last one", () => {
    assert.deepStrictEqual(chunk([1, 2, 3, 4, 5], 2), [[1, 2], [3, 4], [5]]);
    assert.deepStrictEqual(chunk([1, 2, 3, 4], 2), [
      [1, 2],
      [3, 4],
    ]);
    // An empty list gives no slices at all, not one empty slice, which would turn into a statement
    // without rows.
    assert.deepStrictEqual(chunk([], 3), []);
  });

  it("refuses a size that would never advance", () => {
    assert.throws(() => chunk([1], 0), RangeError);
    // A fraction above zero would move forward, yet it is refused like 0: the size has to be a
    // whole number.
    assert.throws(() => chunk([1], 1.5), RangeError);
  });
});

describe("toRowBatches", () => {
  it("cuts an in-memory list into batches of the size", async () => {
    const batches = await collect(toRowBatches(rowsOf(2_500), 1_000));
    assert.deepStrictEqual(
      batches.map((batch) => batch.length),
      [1_000, 1_000, 500],
    );
    // After two full batches the third must begin at row 2000, which shows that nothing is lost or
    // repeated at the cuts.
    assert.deepStrictEqual(batches[2][0], ["2000"]);
  });

  it("passes small stream batches on unmerged and cuts large ones in order", async () => {
    const small = rowsOf(300);
    // The offsets 0, 300 and 2,800 join the three batches into one numbering from 0 to 2,809,
    // which the order check below relies on.
    const batches = await collect(toRowBatches(streamOf(small, rowsOf(2_500, 300), rowsOf(10, 2_800)), 1_000));
    assert.deepStrictEqual(
      batches.map((batch) => batch.length),
      [300, 1_000, 1_000, 500, 10],
    );
    // Compares identity, not content: a batch that already fits is handed on as the same array,
    // without a copy.
    assert.strictEqual(batches[0], small);
    assert.deepStrictEqual(
      batches.flat().map((row) => Number(row[0])),
      [...Array(2_810).keys()],
    );
  });

  it("reads encoded batches again into rows for the paths that bind values, cut like any other", async () => {
    // The type argument is spelled out because this stream mixes plain rows with an encoded batch.
    const batches = await collect(
      toRowBatches(streamOf<ImportBatch>(rowsOf(300), encodedOf(rowsOf(1_500, 300))), 1_000),
    );
    // The 1,500 encoded rows become 1,000 and 500. The 300 rows before them are not topped up from
    // the next batch.
    assert.deepStrictEqual(
      batches.map((batch) => batch.length),
      [300, 1_000, 500],
    );
    assert.deepStrictEqual(
      batches.flat().map((row) => Number(row[0])),
      [...Array(1_800).keys()],
    );
  });
});

describe("toLoaderBatches", () => {
  it("cuts rows to the loader's size and passes encoded batches on whole, in order", async () => {
    const encoded = encodedOf(rowsOf(1_500, 2_500));
    // The encoded batch holds 1,500 rows, more than the size of 1,000, yet stays in one piece: the
    // size limits plain row batches only.
    const batches = await collect(toLoaderBatches(streamOf<ImportBatch>(rowsOf(2_500), encoded), 1_000));
    // An array has no rowCount property, so the "in" test tells the two kinds of batch apart.
    assert.deepStrictEqual(
      batches.map((batch) => ("rowCount" in batch ? `encoded ${batch.rowCount}` : batch.length)),
      [1_000, 1_000, 500, "encoded 1500"],
    );
    assert.strictEqual(batches[3], encoded);
  });
});

describe("runBatchedImport", () => {
  it("writes a 5,000-row stream batch at size 1,000 as five statements and a 300-row batch as one", async () => {
    const large = recordingWriter();
    const result = await runBatchedImport(streamOf(rowsOf(5_000)), 1_000, large.writeBatch);
    assert.deepStrictEqual(
      large.statements.map((statement) => statement.length),
      [1_000, 1_000, 1_000, 1_000, 1_000],
    );
    // The strict comparison also proves that a completed import carries no cancelled or skipped
    // key, not even one set to undefined.
    assert.deepStrictEqual(result, { inserted: 5_000, failed: 0, errors: [] });

    const small = recordingWriter();
    await runBatchedImport(streamOf(rowsOf(300)), 1_000, small.writeBatch);
    assert.deepStrictEqual(
      small.statements.map((statement) => statement.length),
      [300],
    );
  });

  it("reports progress after every batch with the in-memory total", async () => {
    const progress: ImportProgress[] = [];
    // Index 1 is the second batch, rows 1000 to 1999.
    const writer = recordingWriter((_, index) => (index === 1 ? new Error("boom") : undefined));
    await runBatchedImport(rowsOf(2_500), 1_000, writer.writeBatch, { onProgress: (p) => progress.push(p) });
    // Failed rows count as processed, so processed equals inserted plus failed in each report:
    // 2,500 is 1,500 plus 1,000. The failed second batch is reported like the others.
    assert.deepStrictEqual(progress, [
      { processed: 1_000, total: 2_500, inserted: 1_000, failed: 0 },
      { processed: 2_000, total: 2_500, inserted: 1_000, failed: 1_000 },
      { processed: 2_500, total: 2_500, inserted: 1_500, failed: 1_000 },
    ]);
  });

  it("counts a failing batch whole, lists each message once and keeps writing", async () => {
    // The first cell identifies the batch, so the second and fourth of the five fail. No row-fault
    // test is passed to the import, hence the failing batches are not split.
    const writer = recordingWriter((batch) =>
      batch[0][0] === "1000" || batch[0][0] === "3000" ? new Error("value too long for column name") : undefined,
    );
    const result = await runBatchedImport(rowsOf(4_500), 1_000, writer.writeBatch);
    assert.strictEqual(writer.statements.length, 5);
    // The batches hold 1,000, 1,000, 1,000, 1,000 and 500 rows. Two full ones fail, leaving 1,000
    // + 1,000 + 500 = 2,500 inserted, and the message they share is listed once.
    assert.deepStrictEqual(result, { inserted: 2_500, failed: 2_000, errors: ["value too long for column name"] });
  });

  it("stops at a failed connection with the counts reached, where a failed statement is only counted", async () => {
    const cases = [
      { failure: new ConnectionFailure("The connection to the server was lost."), stops: true },
      { failure: new StatementTimeoutError("the test server", 2), stops: true },
      { failure: new Error("duplicate key value violates unique constraint"), stops: false },
    ];
    for (const { failure, stops } of cases) {
      // The third batch starts at row 2000, so exactly 2,000 rows are written before the failure
      // strikes.
      const writer = recordingWriter((batch) => (batch[0][0] === "2000" ? failure : undefined));
      // Turning a rejection into a value lets one variable hold either the result or the error, so
      // stopping and continuing cases share the same run.
      const outcome = await runBatchedImport(rowsOf(4_500), 1_000, writer.writeBatch).catch((error: unknown) => error);
      if (!stops) {
        assert.deepStrictEqual(outcome, { inserted: 3_500, failed: 1_000, errors: [failure.message] });
        continue;
      }
      assert.ok(outcome instanceof ImportStoppedError, failure.message);
      // The cause's own message comes first, then the number of written rows with a thousands
      // separator.
      assert.strictEqual(
        outcome.message,
        `${failure.message} The import stopped; 2,000 rows were written before it stopped.`,
      );
      // The interrupted batch is not counted as failed, nor is its message listed. The counts
      // cover just the batches settled before the stop.
      assert.deepStrictEqual(outcome.result, { inserted: 2_000, failed: 0, errors: [] });
      // The cause has to be the same error object, so a caller can still find out which kind of
      // failure ended the import.
      assert.strictEqual(outcome.cause, failure);
      assert.strictEqual(writer.statements.length, 3, "nothing is sent after the failure");
    }
  });

  describe("splitting a failed statement down to the rows that fail", () => {
    /** Fails any statement holding a row whose text is listed, with that row's message. */
    const failingOn = (bad: Record<string, string>) =>
      recordingWriter((batch) => {
        // Only the first listed row of a statement supplies the message, as a database would
        // report one error per statement. A second bad row stays hidden until splitting puts it in
        // a statement without the first.
        const row = batch.find(([text]) => text! in bad);
        return row ? Object.assign(new Error(bad[row[0]!]), { rowFault: true }) : undefined;
      });
    // A plain Error lacks the marker, so the comparison gives false and its batch is not split.
    const isRowFault = (error: unknown) => (error as { rowFault?: boolean }).rowFault === true;

    it("fails only the bad row of a 1,000-row batch and names it to the callback", async () => {
      const writer = failingOn({ "1617": "duplicate key 1617" });
      const failures: RowFailure[] = [];
      const progress: ImportProgress[] = [];
      const result = await runBatchedImport(
        rowsOf(3_000),
        1_000,
        writer.writeBatch,
        { onRowFailed: (failure) => failures.push(failure), onProgress: (p) => progress.push(p) },
        isRowFault,
      );
      assert.deepStrictEqual(result, { inserted: 2_999, failed: 1, errors: ["duplicate key 1617"] });
      // The index counts from the start of the whole import, not of the batch: the row at position
      // 617 of the second batch is reported as 1,617.
      assert.deepStrictEqual(failures, [{ rowIndex: 1_617, message: "duplicate key 1617" }]);
      // Progress follows the source batches, not the smaller statements. The second report
      // therefore comes once the splitting is over, with 999 of its 1,000 rows added.
      assert.deepStrictEqual(progress[1], { processed: 2_000, total: 3_000, inserted: 1_999, failed: 1 });
      // Halving reaches the row in about twenty statements, not a thousand.
      assert.ok(writer.statements.length < 30, `${writer.statements.length} statements`);
      // Rows of a split batch are recorded again on each attempt, so only the distinct texts can
      // show that none was left out.
      const written = writer.statements.flat().map(([text]) => text);
      assert.strictEqual(new Set(written).size, 3_000, "every row was attempted");
    });

    it("keeps each bad row's own message, in the order met, and reports every row once", async () => {
      // Rows 3 and 4 are neighbours with different messages and must end up in separate
      // statements, while row 9 is the very last one and tests the end of the range.
      const writer = failingOn({ "3": "too long", "4": "not null", "9": "too long" });
      const failures: RowFailure[] = [];
      const result = await runBatchedImport(
        rowsOf(10),
        10,
        writer.writeBatch,
        { onRowFailed: (failure) => failures.push(failure) },
        isRowFault,
      );
      // Two rows share "too long", so three failures leave two messages. The callback still
      // receives each of the three.
      assert.deepStrictEqual(result, { inserted: 7, failed: 3, errors: ["too long", "not null"] });
      assert.deepStrictEqual(failures, [
        { rowIndex: 3, message: "too long" },
        { rowIndex: 4, message: "not null" },
        { rowIndex: 9, message: "too long" },
      ]);
    });

    it("fails a whole batch at once when the failure is not the rows' own, naming every row", async () => {
      // This error has no rowFault marker, so isRowFault rejects it and smaller statements are not
      // tried.
      const writer = recordingWriter((batch) => (batch[0][0] === "1000" ? new Error("connection lost") : undefined));
      const failures: RowFailure[] = [];
      const result = await runBatchedImport(
        rowsOf(2_500),
        1_000,
        writer.writeBatch,
        { onRowFailed: (failure) => failures.push(failure) },
        isRowFault,
      );
      assert.deepStrictEqual(result, { inserted: 1_500, failed: 1_000, errors: ["connection lost"] });
      assert.strictEqual(writer.statements.length, 3, "nothing was split");
      assert.deepStrictEqual(
        failures.map((failure) => failure.rowIndex),
        Array.from({ length: 1_000 }, (_, index) => 1_000 + index),
      );
    });

    it("counts rows from 0 over a stream of uneven batches", async () => {
      const writer = failingOn({ b2: "bad" });
      const failures: RowFailure[] = [];
      // At size 2 the stream is cut into a0 a1, a2, b0 b1 and b2 b3. Three rows come before the b
      // batch and two before b2 inside it, which gives index 5; multiplying batch number by size
      // would give 6.
      const stream = streamOf([["a0"], ["a1"], ["a2"]], [["b0"], ["b1"], ["b2"], ["b3"]]);
      await runBatchedImport(stream, 2, writer.writeBatch, { onRowFailed: (f) => failures.push(f) }, isRowFault);
      assert.deepStrictEqual(failures, [{ rowIndex: 5, message: "bad" }]);
    });

    it("ends the import with the callback's own error", async () => {
      const writer = failingOn({ "5": "bad" });
      // An error thrown by the callback must not be taken for one more failed row: it rejects the
      // whole import.
      const onRowFailed = () => {
        throw new Error("The rejected-rows file cannot be written.");
      };
      await assert.rejects(
        runBatchedImport(rowsOf(10), 10, writer.writeBatch, { onRowFailed }, isRowFault),
        /rejected-rows file/,
      );
    });
  });

  it("keeps distinct messages in the order first met, using the text form of a thrown non-error", async () => {
    // Size 1 makes each of the four rows its own statement, and each takes the next failure off
    // this list. The Error without a message has the text form "Error".
    const failures = [new Error("first"), "plain text failure", new Error("first"), new Error("")];
    const result = await runBatchedImport(rowsOf(4), 1, async () => {
      throw failures.shift();
    });
    assert.deepStrictEqual(result.errors, ["first", "plain text failure", "Error"]);
    // Repeated messages are merged, the count of failed rows is not.
    assert.strictEqual(result.failed, 4);
  });

  it("cancelled before the first batch writes nothing and skips every in-memory row", async () => {
    const writer = recordingWriter();
    const progress: ImportProgress[] = [];
    const result = await runBatchedImport(rowsOf(10_000), 1_000, writer.writeBatch, {
      isCancelled: () => true,
      onProgress: (p) => progress.push(p),
    });
    // Nothing was processed, so skipped is the full length of the list.
    assert.deepStrictEqual(result, { inserted: 0, failed: 0, errors: [], cancelled: true, skipped: 10_000 });
    assert.strictEqual(writer.statements.length, 0);
    assert.strictEqual(progress.length, 0);
  });

  it("stops between batches, never inside one, keeping what was written", async () => {
    let batchesSeen = 0;
    const writer = recordingWriter();
    const result = await runBatchedImport(rowsOf(3_500), 1_000, writer.writeBatch, {
      // The increment happens after the comparison, so only the third call answers true, after two
      // batches. The loop has to act on that single answer, because a fourth call would say false
      // again.
      isCancelled: () => batchesSeen++ === 2,
    });
    assert.deepStrictEqual(
      writer.statements.map((statement) => statement.length),
      [1_000, 1_000],
    );
    // Of 3,500 rows 2,000 were written, which leaves 1,500 skipped.
    assert.deepStrictEqual(result, { inserted: 2_000, failed: 0, errors: [], cancelled: true, skipped: 1_500 });
  });

  it("gives no skipped count for a cancelled stream without a total, and uses the hint when there is one", async () => {
    // Each call makes a separate counter, so the two imports below do not influence each other.
    // The first question is answered false, later ones true.
    const cancelAfterFirst = () => {
      let calls = 0;
      return () => calls++ > 0;
    };
    const unknown = await runBatchedImport(streamOf(rowsOf(500), rowsOf(500)), 1_000, recordingWriter().writeBatch, {
      isCancelled: cancelAfterFirst(),
    });
    // Without a total the skipped key must be absent altogether; a key holding undefined would
    // fail the strict comparison.
    assert.deepStrictEqual(unknown, { inserted: 500, failed: 0, errors: [], cancelled: true });

    const hinted = await runBatchedImport(streamOf(rowsOf(500), rowsOf(500)), 1_000, recordingWriter().writeBatch, {
      isCancelled: cancelAfterFirst(),
      totalHint: 1_000,
    });
    // The hint of 1,000 less the 500 rows processed.
    assert.strictEqual(hinted.skipped, 500);
  });

  it("ignores what the progress callback returns, a rejected promise included", async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    // Node raises this event for a rejected promise that nobody handles, so the list stays empty
    // only if the import deals with what the callback returns.
    process.on("unhandledRejection", record);
    try {
      const result = await runBatchedImport(rowsOf(2_500), 1_000, recordingWriter().writeBatch, {
        onProgress: () => Promise.reject(new Error("the window is gone")),
      });
      assert.deepStrictEqual(result, { inserted: 2_500, failed: 0, errors: [] });
      // Unhandled rejections are reported once the pending callbacks have run.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepStrictEqual(unhandled, []);
    } finally {
      // Taken off in the finally block, so that the listener does not outlive this test even when
      // an assertion fails.
      process.off("unhandledRejection", record);
    }
  });

  it("lets an error of the row stream reach the caller after the earlier batches were written", async () => {
    const writer = recordingWriter();
    // The first batch arrives whole and the error comes when the next one is asked for.
    async function* broken(): AsyncGenerator<ImportRow[]> {
      yield rowsOf(10);
      throw new Error("The file could not be read further.");
    }
    await assert.rejects(runBatchedImport(broken(), 1_000, writer.writeBatch), /could not be read further/);
    // The ten rows were written before the source was read again, so the later error does not undo
    // or hold back that statement.
    assert.strictEqual(writer.statements.length, 1);
  });
});
