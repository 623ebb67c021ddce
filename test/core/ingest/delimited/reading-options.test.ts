import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { IngestOptions, Row } from "../../../../src/core/records.js";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import { collectScan, tempFolder } from "../ingest-test-files.js";

/** Reads a text both ways, streamed and whole, and checks they agree. */
async function readBothWays(name: string, text: string, options: IngestOptions) {
  const folder = await tempFolder();
  const source = await openRowSource(await folder.write(name, text), options);
  const streamed = {
    columns: source.columns,
    rows: (await collectScan(source)).rows,
    delimiter: source.meta.delimiter,
  };
  const dataset = await ingestBuffer(Buffer.from(text), name, options);
  assert.deepEqual({ columns: dataset.columns, rows: dataset.rows, delimiter: dataset.meta.delimiter }, streamed);
  return streamed;
}

describe("lines above the table", () => {
  const report =
    "Quarterly report; all figures in EUR\n" +
    'Exported by "Ledger" 1.2, do not edit\n' +
    "\n" +
    "region;amount\n" +
    "north;10\n" +
    "south;7\n";

  test("are skipped before the header, and the delimiter is guessed from the table", async () => {
    const read = await readBothWays("report.csv", report, { skipLines: 3 });
    assert.equal(read.delimiter, ";");
    assert.deepEqual(read.columns, ["region", "amount"]);
    assert.deepEqual(read.rows, [
      ["north", "10"],
      ["south", "7"],
    ]);
  });

  test("a fault below them is reported at the file's own line", async () => {
    const folder = await tempFolder();
    const path = await folder.write("faulty.csv", 'title\nnote\na,b\n1,"x"y\n');
    await assert.rejects(openRowSource(path, { skipLines: 2 }), /faulty\.csv at line 4:/);
  });

  test("bytes that do not decode in a skipped line do not count; below the table's start they do", async () => {
    const folder = await tempFolder();
    const text = Buffer.from("Caf\xe9 report\nname;city\nAda;Bern\n", "latin1");
    const path = await folder.write("titled.csv", text);
    const source = await openRowSource(path, { skipLines: 1, encoding: "utf-8" });
    assert.deepEqual((await collectScan(source)).rows, [["Ada", "Bern"]]);
    assert.deepEqual((await ingestBuffer(text, "titled.csv", { skipLines: 1, encoding: "utf-8" })).rows, [
      ["Ada", "Bern"],
    ]);
    const later = await folder.write("later.csv", Buffer.from("Caf\xe9 report\nname\nRen\xe9e\n", "latin1"));
    await assert.rejects(openRowSource(later, { skipLines: 1, encoding: "utf-8" }), /later\.csv at line 3\./);
  });

  test("skipping more lines than the file has leaves no columns", async () => {
    const read = await readBothWays("short.csv", "a\nb\n", { skipLines: 5 });
    assert.deepEqual(read, { columns: [], rows: [], delimiter: "," });
  });

  test("a count that is not a whole number of 0 or more is refused", async () => {
    for (const skipLines of [-1, 1.5, "2"]) {
      await assert.rejects(
        () => ingestBuffer(Buffer.from("a\n"), "x.csv", { skipLines: skipLines as number }),
        /skipLines must be a whole number of 0 or more/,
      );
    }
  });
});

describe("the quote option", () => {
  const inches = 'item,size\ndisk,3.5"\nscreen,"wide" 24"\n';

  test("none reads lone double quotes as text", async () => {
    const read = await readBothWays("inches.csv", inches, { quote: "none" });
    const expected: Row[] = [
      ["disk", '3.5"'],
      ["screen", '"wide" 24"'],
    ];
    assert.deepEqual(read.rows, expected);
    // The double quote is the default, given as it is or left empty like the other options.
    for (const quote of ['"', ""]) {
      assert.deepEqual((await readBothWays("q.csv", 'a\n"x,y"\n', { quote })).rows, [["x,y"]]);
    }
  });

  test("with quoting on, such a file fails with advice naming the option", async () => {
    await assert.rejects(() => ingestBuffer(Buffer.from(inches), "inches.csv"), /--quote none/);
  });

  test("any other quote character is refused", async () => {
    await assert.rejects(() => ingestBuffer(Buffer.from("a\n"), "x.csv", { quote: "'" }), /quote option must be/);
  });
});

describe("a line of one quoted empty field", () => {
  test("is a row with one null cell; empty lines are still skipped", async () => {
    const read = await readBothWays("one-column.csv", 'comment\nfirst\n""\n\nlast\n""\n', {});
    assert.deepEqual(read.rows, [["first"], [null], ["last"], [null]]);
  });
});
