// Files packed in .gz and .zip archives imported by the real rowferry process into SQLite,
// PostgreSQL and MariaDB, read back value for value; --member picks a zip's file, and a zip of
// several files without it, a damaged archive and a wrong --member stop the run before anything
// is written.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { gzipSync } from "node:zlib";
import { zipBytes } from "../core/ingest/workbook/zip-test-files.js";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES } from "./destinations.js";

/**
 * Amounts grow by 1.25 a row: the first row is "1,Kund 1 Åsa,0.00", the second ends in 1.25 and
 * the last in 3123.75. The Å makes the encoding matter, as it is one byte in windows-1252 and two
 * in UTF-8.
 */
const ORDERS_CSV = `order_no,customer,amount\n${Array.from(
  { length: 2500 },
  (_, i) => `${i + 1},Kund ${i + 1} Åsa,${(i * 1.25).toFixed(2)}`,
).join("\n")}\n`;
/**
 * Built with the same formula as the file and in the shape readBack returns: a number, a text, and
 * the amount as text with two decimals. The two have to change together.
 */
const EXPECTED = Array.from({ length: 2500 }, (_, i) => [i + 1, `Kund ${i + 1} Åsa`, (i * 1.25).toFixed(2)]);

let scratch: Scratch;
before(async () => {
  scratch = await makeScratch();
  // Node's latin1 writes Å as the single byte 0xC5, which is also its windows-1252 code, so the
  // packed text is not valid UTF-8.
  await scratch.file("orders.csv.gz", gzipSync(Buffer.from(ORDERS_CSV, "latin1")));
  // Of the three members only two count as data files in the message tested below; readme.txt.md
  // is left out. Both orders files share a base name and differ in folder and extension.
  await scratch.file(
    "month.zip",
    zipBytes([
      { name: "readme.txt.md", data: Buffer.from("about") },
      { name: "jan/orders.csv", data: Buffer.from(ORDERS_CSV) },
      { name: "feb/orders.tsv", data: Buffer.from("order_no\tcustomer\n1\tx\n") },
    ]),
  );
  // Only the first 2,000 compressed bytes are kept, so the gzip stream breaks off without its end.
  await scratch.file("broken.csv.gz", gzipSync(ORDERS_CSV).subarray(0, 2000));
  // Cut past its sample: the fault is met only by a read of the whole file.
  const long = gzipSync(`n,label\n${Array.from({ length: 40_000 }, (_, i) => `${i},row ${i * 7919}`).join("\n")}\n`);
  // Four fifths of the compressed bytes leave the header and many rows readable before the stream
  // ends early. The multiplied numbers in the labels vary from row to row, which keeps the packed
  // file from shrinking to very little.
  await scratch.file("cut-late.csv.gz", long.subarray(0, Math.floor(long.length * 0.8)));
});
after(() => scratch.remove());

/**
 * Rows come back in no promised order without ORDER BY, and drivers differ in how they return
 * decimals. Number() followed by toFixed(2) turns both 1.25 and "1.2500" into "1.25", so one
 * expected list serves all engines.
 */
async function readBack(into: { query(sql: string): Promise<Array<Record<string, unknown>>> }, table: string) {
  const rows = await into.query(`SELECT order_no, customer, amount FROM ${table} ORDER BY order_no`);
  return rows.map((row) => [Number(row.order_no), row.customer, Number(row.amount).toFixed(2)]);
}

for (const { label, skip, destination } of TEST_ENGINES) {
  describe(`${label}: packed input`, { skip }, () => {
    test("a .csv.gz in windows-1252 is unpacked as it is read; the table is named after the packed file", async () => {
      const into = destination(scratch);
      // No --table is given, so the name has to come from the file: orders.csv.gz loses both
      // extensions and becomes orders.
      const run = await scratch.rowferry(
        ["--file", "orders.csv.gz", ...into.flags, "--mode", "replace", "--json"],
        into.env,
      );
      assert.equal(run.code, 0, run.stdout + run.stderr);
      const result = onlyDocument(run.stdout);
      assert.equal(result.inserted, 2500);
      assert.equal(result.table, "orders");
      // This is where a wrong guess at the encoding would show, as every customer name holds an Å.
      assert.deepEqual(await readBack(into, "orders"), EXPECTED);
      const plan = result.plan as { reading: { path: string; cause: string; reason: string } };
      assert.equal(plan.reading.path, "streamed");
      // The streamed path is expected on every engine, but the wording of its reason is compared
      // for PostgreSQL alone.
      if (label === "PostgreSQL")
        assert.match(plan.reading.reason, /a packed file can only be unpacked from its start/);
    });

    test("--member picks one file of a zip of several", async () => {
      const into = destination(scratch);
      // The member is named without its folder: orders.csv finds jan/orders.csv, while
      // feb/orders.tsv differs in its extension. Reading back all 2,500 rows shows which one was
      // taken.
      const run = await scratch.rowferry(
        ["--file", "month.zip", "--member", "orders.csv", "--table", "jan_orders", ...into.flags],
        into.env,
      );
      assert.equal(run.code, 0, run.stdout + run.stderr);
      assert.deepEqual(await readBack(into, "jan_orders"), EXPECTED);
    });

    test("a zip of several files without --member, and a damaged archive, stop before anything is written", async () => {
      const into = destination(scratch);
      const several = await scratch.rowferry(["--file", "month.zip", "--table", "month_rows", ...into.flags], into.env);
      assert.equal(several.code, 1);
      assert.match(
        several.stderr,
        /month\.zip holds 2 data files: jan\/orders\.csv, feb\/orders\.tsv\. Choose the one to read with the member reading option \(--member on the command line\)/,
      );
      // This uses the same table name as the run before it, so the single hasTable check that
      // follows covers both refusals. With --json the stop is reported on standard output, not on
      // standard error.
      const damaged = await scratch.rowferry(
        ["--file", "broken.csv.gz", "--table", "month_rows", ...into.flags, "--json"],
        into.env,
      );
      assert.equal(damaged.code, 1);
      const stop = onlyDocument(damaged.stdout);
      assert.equal(stop.reason, "read_error");
      assert.match(String(stop.message), /Could not unpack broken\.csv\.gz: unexpected end of file/);
      assert.equal(await into.hasTable("month_rows"), false);
      // This archive gets past the sample, so the run has a layout to work with when the fault
      // turns up. A table of its own name shows that nothing stays behind in that case either.
      const late = await scratch.rowferry(
        ["--file", "cut-late.csv.gz", "--table", "late_rows", ...into.flags],
        into.env,
      );
      assert.equal(late.code, 1, late.stdout + late.stderr);
      assert.match(late.stderr, /Could not unpack cut-late\.csv\.gz: unexpected end of file/);
      assert.equal(await into.hasTable("late_rows"), false);
    });
  });
}

describe("wrong --member values are refused before the file is read", () => {
  // The first case gives --member with a file that is not a zip, the second a name made only of a
  // space, which is treated like a missing one. Each argument list also serves as its test's name.
  const cases: Array<[string[], RegExp]> = [
    [
      ["--file", "orders.csv.gz", "--member", "orders.csv"],
      /--member applies only to a \.zip archive given to --file, not to orders\.csv\.gz/,
    ],
    [
      ["--file", "month.zip", "--member", " "],
      /--member needs the name of a file in the \.zip archive, such as orders\.csv/,
    ],
  ];
  for (const [args, message] of cases) {
    test(args.join(" "), async () => {
      const db = scratch.freshDb();
      const run = await scratch.rowferry([...args, "--table", "t", "--dialect", "sqlite", "--sqlite-file", db]);
      assert.equal(run.code, 1);
      assert.match(run.stderr, message);
    });
  }
});
