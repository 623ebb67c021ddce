// The preflight check run on the piece threads gives the report of the check run on one thread
// over the streamed rows, whatever the cuts: tiny pieces put cuts between most records, so
// findings, examples, keys and unread cells fall on both sides of them. So does the check the
// import's reader threads make beside writing the loader's format.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { CheckedFileScan, checkedFileScan, pieceCheckPlan } from "../../src/core/pipeline/pieces/checked-file-scan.js";
import { EncodedFileScan } from "../../src/core/pipeline/pieces/encoded-file-scan.js";
import { PreflightAlongPieces } from "../../src/core/pipeline/preflight-along.js";
import { inferSchema } from "../../src/core/infer/schema-inference.js";
import { delimitedFileReading } from "../../src/core/ingest/delimited/delimited-source.js";
import { openRowSource } from "../../src/core/ingest/row-source.js";
import type { RowSource } from "../../src/core/ingest/source-contract.js";
import type { DbColumnInfo, IngestOptions, Row, SchemaColumn } from "../../src/core/records.js";
import { applyTransforms, type TransformRules } from "../../src/core/transform/transforms.js";
import { BudgetedPreflight, type BudgetedPreflightReport } from "../../src/core/pipeline/budgeted-preflight.js";
import { PREFLIGHT_MAX_CELLS, RowferryService } from "../../src/service/rowferry-service.js";

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "rowferry-checked-pieces-"));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** From a cut after nearly every record to a few records a piece. */
const PIECE_SIZES = [1, 7, 40, 300];

function lines(count: number, line: (n: number) => string): string[] {
  return Array.from({ length: count }, (_, index) => line(index + 1));
}

/**
 * `name`, `content` and `finds` are required. `finds` is compared with the whole list of finding
 * codes, so order and repeats count: a code that is reported twice must be listed twice.
 */
interface CheckCase {
  name: string;
  content: string;
  options?: IngestOptions;
  rules?: TransformRules;
  /** The import columns, from the inferred ones. */
  columns?: (inferred: SchemaColumn[]) => SchemaColumn[];
  /**
   * The columns of an existing table. Left out, the check has the import columns alone to go by.
   */
  destination?: DbColumnInfo[];
  dialect?: string;
  /** Cells the check covers; enough for the whole file by default. */
  maxCells?: number;
  /** Piece sizes tried, when the file is too long for a cut after nearly every record. */
  pieceSizes?: number[];
  /** The codes of the findings the check makes, so that no case compares empty reports by mistake. */
  finds: string[];
}

/**
 * Returns a new array and copies the changed column, so the inferred schema stays as it was. Calls
 * are nested to change several columns. A name that matches no column changes nothing and raises
 * no error.
 */
function withColumn(columns: SchemaColumn[], name: string, change: Partial<SchemaColumn>): SchemaColumn[] {
  return columns.map((column) => (column.name === name ? { ...column, ...change } : column));
}

/**
 * `facts` is spread last so that it wins over the defaults. For example `owner` is passed
 * `nullable: false` and keeps `hasDefault: false`, so it needs a value that the file does not
 * supply.
 */
function tableColumn(name: string, dataType: string, facts: Partial<DbColumnInfo>): DbColumnInfo {
  const plain = { maxLength: null, precision: null, scale: null, hasDefault: false, autoIncrement: false };
  return { name, dataType, nullable: true, isPrimaryKey: false, ...plain, ...facts };
}

/**
 * Each case is run through the streamed check and both kinds of piece check. In the first, 120
 * rows hold "lots" 13 times, "007" 30 times and a 12-character note 24 times, all well above the
 * three examples a finding keeps.
 */
const CHECK_CASES: CheckCase[] = [
  {
    name: "findings in many pieces, more than three examples of each",
    finds: ["type_mismatch", "leading_zero_loss", "truncation"],
    content: `id,qty,code,note\n${lines(120, (n) => `${n},${n % 9 === 0 ? "lots" : n},${n % 4 === 0 ? "007" : n},${n % 5 === 0 ? "x".repeat(12) : "ok"}`).join("\n")}\n`,
    // The kinds are set by hand, so "lots" and "007" are checked against an integer column
    // whatever inference made of them.
    columns: (inferred) =>
      withColumn(withColumn(withColumn(inferred, "qty", { kind: "integer" }), "code", { kind: "integer" }), "note", {
        kind: "string",
        maxLength: 10,
      }),
  },
  {
    name: "a duplicate key first met pieces earlier, and a composite key",
    finds: ["duplicate_key"],
    content: `id,part,v\n${lines(90, (n) => `${n % 40},${n % 2},${n}`).join("\n")}\n`,
    // The key is the pair (n % 40, n % 2). As 40 is even, row n + 40 has the same pair as row n,
    // so each of the rows 41 to 90 repeats a key first met 40 rows earlier.
    columns: (inferred) =>
      withColumn(withColumn(inferred, "id", { isPrimaryKey: true, nullable: false }), "part", {
        isPrimaryKey: true,
        nullable: false,
      }),
  },
  {
    name: "a one-column key with blanks in it",
    finds: ["not_null", "not_null", "duplicate_key"],
    content: `id,v\n${lines(80, (n) => `${n % 7 === 0 ? "" : n % 50},${n}`).join("\n")}\n`,
    // The id is n % 50, blank in every 7th row. Row 51 repeats the 1 of row 1, but row 57 is the
    // first to hold 7, because row 7 was blank.
    columns: (inferred) => withColumn(inferred, "id", { isPrimaryKey: true, nullable: false }),
  },
  {
    name: "a budget that ends inside a piece",
    finds: ["type_mismatch", "duplicate_key"],
    content: `id,qty\n${lines(200, (n) => `${n % 60},${n % 11 === 0 ? "bad" : n}`).join("\n")}\n`,
    // With two columns the budget of 2 * 137 cells ends after row 137 of 200. By then ids have
    // repeated since row 61 and "bad" has come up 12 times.
    columns: (inferred) =>
      withColumn(withColumn(inferred, "id", { isPrimaryKey: true, nullable: false }), "qty", { kind: "integer" }),
    maxCells: 2 * 137,
  },
  {
    name: "a budget that ends exactly at the file's end",
    finds: ["not_null"],
    content: `a,b\n${lines(50, (n) => `${n},${n % 6 === 0 ? "" : n}`).join("\n")}\n`,
    // Every 6th `b` is blank, 8 in all. The budget of 100 cells is exactly the file's 50 rows of
    // two columns, so it runs out on the last record.
    columns: (inferred) => withColumn(inferred, "b", { nullable: false }),
    maxCells: 2 * 50,
  },
  {
    name: "cells beyond the header and under a dropped column",
    finds: ["extra_cells", "unread_column"],
    pieceSizes: [40, 300, 4096],
    // The unnamed column is empty in the rows read on opening, so it is left out; values come later.
    content: `a,,c\n${lines(5_060, (n) => (n % 10 === 0 ? `${n},,${n},extra ${n},more` : n > 5_000 && n % 3 === 0 ? `${n},lost ${n},${n}` : `${n},,${n}`)).join("\n")}\n`,
  },
  {
    name: "clean-up rules",
    finds: ["not_null", "truncation"],
    content: `name,code,qty\n${lines(70, (n) => `  ann ${n}  lee ,x-${n % 3},${n % 8 === 0 ? "  " : ` ${n} `}`).join("\n")}\n`,
    rules: {
      trim: true,
      collapseSpaces: true,
      blankToNull: true,
      caseByColumn: { NAME: "title" },
      replaceByColumn: { code: [{ find: "-", replace: "0" }] },
    },
    // Both findings exist only after the clean-up: "x-1" becomes "x01", 3 characters against a
    // limit of 2, and a qty of two spaces becomes null in a column that allows none. A check of
    // the raw cells would report something else.
    columns: (inferred) =>
      withColumn(withColumn(inferred, "code", { kind: "string", maxLength: 2 }), "qty", {
        kind: "integer",
        nullable: false,
      }),
  },
  {
    name: "quoted line breaks at the cuts",
    finds: ["scale_loss"],
    content: `id,note,amount\n${lines(60, (n) => `${n},"line ${n}\nbreak\n",${n % 7 === 0 ? "1.2345" : `${n}.5`}`).join("\n")}\n`,
    // Every 7th amount is 1.2345, four decimals against a scale of 2, which makes 8 such rows
    // among the 60.
    columns: (inferred) => withColumn(inferred, "amount", { kind: "decimal", precision: 8, scale: 2 }),
  },
  {
    name: "an existing table whose columns take precedence, on SQLite",
    finds: ["unmapped_required", "precision_loss"],
    content: `id,big\n${lines(40, (n) => `${n},${n % 6 === 0 ? "12345678901234567890" : n}`).join("\n")}\n`,
    destination: [
      tableColumn("id", "INTEGER", { nullable: false, isPrimaryKey: true }),
      tableColumn("big", "REAL", {}),
      tableColumn("owner", "TEXT", { nullable: false }),
    ],
    dialect: "sqlite",
  },
  { name: "no findings", finds: [], content: `a,b\n${lines(50, (n) => `${n},text ${n}`).join("\n")}\n` },
];

async function sourceFor(name: string, content: string, options: IngestOptions = {}): Promise<RowSource> {
  // The case name becomes the file name with each run of other characters turned into "-". Names
  // must therefore stay distinct, or one case would overwrite another's file.
  const path = join(dir, `${name.replace(/\W+/g, "-")}.csv`);
  await writeFile(path, content);
  return openRowSource(path, options);
}

/**
 * From `outcomeOf` exactly one of the two is set. The check along an import can give both, when
 * its receiver is handed the report and then raises.
 */
interface Outcome {
  report: BudgetedPreflightReport | null;
  error: unknown;
}

/**
 * `finish` is asked for only after the run has ended without a fault, so a failed run gives no
 * partial report. The error is returned and not thrown so that the test can compare it with that
 * of another run.
 */
async function outcomeOf(check: BudgetedPreflight, run: () => Promise<void>): Promise<Outcome> {
  try {
    await run();
    return { report: check.finish(), error: null };
  } catch (error) {
    return { report: null, error };
  }
}

/**
 * One setup serves all the runs of a test, so its source is read again and again, while each run
 * makes its own `BudgetedPreflight`, which holds the state of one check.
 */
interface CheckSetup {
  source: RowSource;
  rules: TransformRules;
  columns: SchemaColumn[];
  destination: DbColumnInfo[] | undefined;
  dialect: string | undefined;
  maxCells: number;
}

/** The check over the streamed rows, cleaned batch by batch, as the preflight pass runs it on one thread. */
function streamedCheck(setup: CheckSetup): Promise<Outcome> {
  const { source, rules } = setup;
  const check = new BudgetedPreflight(setup.columns, setup.destination, setup.dialect, setup.maxCells);
  return outcomeOf(check, async () => {
    await source.scan((batch) => {
      // `applyTransforms` works on a whole dataset, so each batch is dressed as one. The start
      // index and the unread cells go to `take` separately, as they belong to the batch and not to
      // its cleaned rows. The answer of `take` is returned to the scan.
      const dataset = { columns: source.columns, rows: batch.rows as Row[], meta: source.meta };
      return check.take(applyTransforms(dataset, rules).rows, batch.startIndex, batch.unread ?? []);
    });
  });
}

function checkInPieces(setup: CheckSetup, pieceBytes: number): Promise<Outcome> {
  const { source, rules, columns, destination, dialect } = setup;
  const file = delimitedFileReading(source);
  // Only a source read from a delimited file can be cut into pieces. The assertion stops any other
  // here and narrows the type for the lines below.
  assert.ok(file, "a delimited file source");
  // The plan is for the piece threads and the `BudgetedPreflight` below gathers what they find.
  // Both must be given the same columns, destination and dialect, or the two halves would check
  // different things.
  const plan = pieceCheckPlan(source, file, { rules, columns, destination, dialect });
  const pieces = new CheckedFileScan({ file, plan, threads: 2, pieceBytes });
  const check = new BudgetedPreflight(columns, destination, dialect, setup.maxCells);
  return outcomeOf(check, async () => {
    try {
      await check.takePieces(pieces);
    } finally {
      // The scan is closed inside the run, so its threads are let go even after a fault, and
      // before `finish` builds the report.
      await pieces.close();
    }
  });
}

/** What an import read in pieces with its check alongside saw: the reports handed over, the rows of the batches handed on. */
interface AlongOutcome extends Outcome {
  /**
   * Counts the calls of the receiver, so that a report handed over twice is noticed even when both
   * are equal.
   */
  reports: number;
  /**
   * Taken from the scan itself, also after a failure, to show how far the import got before it was
   * stopped.
   */
  rowsHanded: number;
}

/**
 * The check the import's reader threads make beside writing COPY's format; `onReport` may
 * refuse the import by raising.
 */
async function checkAlongEncoding(
  setup: CheckSetup,
  pieceBytes: number,
  onReport: (report: BudgetedPreflightReport) => void = () => undefined,
): Promise<AlongOutcome> {
  const { source, rules, columns, destination, dialect } = setup;
  const file = delimitedFileReading(source);
  assert.ok(file, "a delimited file source");
  let report: BudgetedPreflightReport | null = null;
  let reports = 0;
  // The count and the report are stored before `onReport` runs, so they survive a refusal raised
  // there.
  const along = new PreflightAlongPieces(new BudgetedPreflight(columns, destination, dialect, setup.maxCells), (r) => {
    reports++;
    report = r;
    onReport(r);
  });
  // This plan is for writing the rows; the one under `check` is for checking them. They share
  // rules and columns, so the check sees the rows as they are written.
  const rowPlan = {
    reading: file.reading,
    sourceName: file.sourceName,
    kept: file.layout.kept,
    sourceColumns: source.columns,
    rules,
    importColumns: columns,
  };
  const scan = new EncodedFileScan({
    file,
    plan: rowPlan,
    encoding: "postgres-copy",
    threads: 2,
    pieceBytes,
    check: { along, plan: pieceCheckPlan(source, file, { rules, columns, destination, dialect }) },
  });
  try {
    // The scan does its work only as it is read, so the loop drains it to the end. The encoded
    // bytes are not compared here, just that no empty batch is handed on.
    for await (const batch of scan) assert.ok(batch.rowCount > 0);
    return { report, error: null, reports, rowsHanded: scan.rowsHanded };
  } catch (error) {
    // The report is kept beside the error, unlike in `outcomeOf`, because a refusal comes after
    // the report has been made.
    return { report, error, reports, rowsHanded: scan.rowsHanded };
  } finally {
    await scan.close();
  }
}

async function setupFor(checkCase: CheckCase): Promise<CheckSetup> {
  const source = await sourceFor(checkCase.name, checkCase.content, checkCase.options);
  // Inference sees only the sample read on opening, not the whole file. A case's `columns`
  // callback then adjusts that result.
  const inferred = inferSchema({ columns: source.columns, rows: source.sample, meta: source.meta }).columns;
  return {
    source,
    rules: checkCase.rules ?? {},
    columns: checkCase.columns ? checkCase.columns(inferred) : inferred,
    destination: checkCase.destination,
    dialect: checkCase.dialect,
    maxCells: checkCase.maxCells ?? PREFLIGHT_MAX_CELLS,
  };
}

describe("the preflight check run on the piece threads", () => {
  for (const checkCase of CHECK_CASES) {
    test(`gives the report of the check on one thread: ${checkCase.name}`, async () => {
      const setup = await setupFor(checkCase);
      const streamed = await streamedCheck(setup);
      assert.equal(streamed.error, null);
      // The streamed report is checked against the case's own list first. Otherwise the runs in
      // pieces could agree with a report that is itself empty or wrong.
      assert.deepEqual(
        streamed.report?.findings.map((finding) => finding.code),
        checkCase.finds,
      );
      for (const pieceBytes of checkCase.pieceSizes ?? PIECE_SIZES) {
        const inPieces = await checkInPieces(setup, pieceBytes);
        assert.equal(inPieces.error, null, `pieces of ${pieceBytes} bytes`);
        assert.deepEqual(inPieces.report, streamed.report, `pieces of ${pieceBytes} bytes`);
        const along = await checkAlongEncoding(setup, pieceBytes);
        assert.equal(along.error, null, `along the import, pieces of ${pieceBytes} bytes`);
        // Here the report must be equal and must have been handed over exactly once.
        assert.deepEqual([along.report, along.reports], [streamed.report, 1], `along, pieces of ${pieceBytes} bytes`);
      }
    });
  }

  test("the cases spread examples, keys and the budget's end over the pieces", async () => {
    const reportOf = async (name: string) => {
      // Cases are looked up by the start of their name, so renaming one means changing it here
      // too; the assertion below catches a miss.
      const checkCase = CHECK_CASES.find((candidate) => candidate.name.startsWith(name));
      assert.ok(checkCase);
      const { report } = await streamedCheck(await setupFor(checkCase));
      assert.ok(report);
      return report;
    };
    const many = await reportOf("findings in many pieces");
    // Three examples each and a count above three show that the cap was reached, so the order in
    // which pieces are joined decides which examples are kept.
    assert.ok(many.findings.every((finding) => finding.examples.length === 3 && finding.count > 3));
    const duplicates = await reportOf("a duplicate key first met");
    // Row 41 has 41 % 40 = 1 and 41 % 2 = 1, the key "1, 1" that row 1 already used. It is the
    // first repeat in the file.
    assert.deepEqual(duplicates.findings[0].examples[0], { row: 41, value: "1, 1" });
    const budget = await reportOf("a budget that ends inside");
    assert.equal(budget.rowsScanned, 137);
    assert.equal(budget.truncated, true);
  });

  test("along the import, a refusal stops the reading before the batch of the piece that spent the budget", async () => {
    const checkCase = CHECK_CASES.find((candidate) => candidate.name.startsWith("a budget that ends inside"));
    assert.ok(checkCase);
    const setup = await setupFor(checkCase);
    const refusal = new Error("refused");
    // Both sizes are small enough for several pieces to be complete before row 137, so some rows
    // are handed on before the refusal.
    for (const pieceBytes of [40, 300]) {
      const along = await checkAlongEncoding(setup, pieceBytes, () => {
        throw refusal;
      });
      // The very object thrown by the receiver must come out of the scan, not a wrapped copy.
      assert.equal(along.error, refusal);
      assert.equal(along.reports, 1);
      // 137 rows are checked; the piece holding the 137th is not handed on.
      assert.ok(along.rowsHanded > 0 && along.rowsHanded < 137, `${along.rowsHanded} rows handed on`);
    }
  });

  test("a fault in the rows the budget covers is raised as by the streamed check", async () => {
    // Past the rows read on opening: a byte that is not UTF-8 after a few thousand good rows.
    const good = `a,b\n${lines(6_000, (n) => `${n},value ${n}`).join("\n")}\n`;
    const path = join(dir, "undecodable.csv");
    // The file is put together from buffers because a string written as UTF-8 could not contain
    // the byte 0xff.
    await writeFile(
      path,
      Buffer.concat([Buffer.from(good), Buffer.from([0x31, 0x2c, 0xff, 0x0a]), Buffer.from("2,x\n")]),
    );
    const source = await openRowSource(path, { encoding: "utf-8" });
    const columns = inferSchema({ columns: source.columns, rows: source.sample, meta: source.meta }).columns;
    // The budget is far above the file's roughly 12,000 cells, so the faulty row lies within it
    // and the check has to reach it.
    const setup = { source, rules: {}, columns, destination: undefined, dialect: undefined, maxCells: 10_000_000 };
    const streamed = await streamedCheck(setup);
    assert.ok(streamed.error instanceof Error);
    for (const pieceBytes of [40, 4096]) {
      const inPieces = await checkInPieces(setup, pieceBytes);
      assert.ok(inPieces.error instanceof Error, `pieces of ${pieceBytes} bytes`);
      // The errors come from separate runs and are different objects, so their messages are
      // compared.
      assert.equal(inPieces.error.message, streamed.error.message);
    }
  });

  test("is used for a file of more than one piece only", async () => {
    const content = `a,b\n${lines(100, (n) => `${n},${n}`).join("\n")}\n`;
    const { source, rules, columns } = await setupFor({ name: "one or more pieces", content, finds: [] });
    const check = { rules, columns, destination: undefined, dialect: undefined };
    // The content is plain ASCII, so its length in characters is its size in bytes, 588. A piece
    // of that size holds the whole file and the answer is null, while pieces of 64 bytes cut it
    // several times.
    assert.equal(await checkedFileScan(source, check, content.length), null);
    const scan = await checkedFileScan(source, check, 64);
    try {
      assert.ok(scan instanceof CheckedFileScan);
    } finally {
      // `scan` may be null when the assertion above fails, hence the optional call.
      await scan?.close();
    }
  });
});

describe("the service's preflight of a file of many pieces", () => {
  test("gives the report of the check on one thread", async () => {
    // A few megabytes: more than one of the pieces the service cuts.
    const text = `id,qty,label\n${lines(150_000, (n) => `${n % 90_000},${n % 997 === 0 ? "n/a" : n},label ${n}`).join("\n")}\n`;
    const path = join(dir, "many-pieces.csv");
    await writeFile(path, text);
    const service = new RowferryService();
    await service.loadFile(path);
    const schema = service.getSchema();
    // The id is n % 90,000, so row 90,001 repeats the key of row 1, and every 997th qty is "n/a",
    // 150 in all. Making qty an integer and id a key turns these into findings.
    const columns = withColumn(withColumn(schema.columns, "id", { isPrimaryKey: true, nullable: false }), "qty", {
      kind: "integer",
    });
    const report = await service.preflight({ columns });
    // The file is opened anew for the yardstick, so nothing read by the service is shared with it.
    // The cell limit must be the service's own, or the two could stop at different rows.
    const source = await openRowSource(path, {});
    const streamed = await streamedCheck({
      source,
      rules: {},
      columns,
      destination: undefined,
      dialect: undefined,
      maxCells: PREFLIGHT_MAX_CELLS,
    });
    assert.deepEqual(report, streamed.report);
    // The codes are checked as well, so that two equal but empty reports would not pass.
    assert.deepEqual(
      report.findings.map((finding) => finding.code),
      ["type_mismatch", "duplicate_key"],
    );
  });
});
