// Reading the shapes of everyday exports: null markers, comment lines, title and note lines
// found above the table, and quotes escaped by a backslash; streamed and read whole alike.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { DatasetMeta, IngestOptions, Row } from "../../../../src/core/records.js";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import { collectScan, tempFolder, workbookBytes } from "../ingest-test-files.js";

interface Read {
  columns: string[];
  rows: Row[];
  meta: DatasetMeta;
}

/** Reads a text streamed and whole, checks that both agree, and gives the streamed reading. */
async function readBothWays(text: string, options: IngestOptions = {}): Promise<Read> {
  const folder = await tempFolder();
  const source = await openRowSource(await folder.write("shape.csv", text), options);
  const rows = (await collectScan(source)).rows;
  const dataset = await ingestBuffer(Buffer.from(text), "shape.csv", options);
  assert.deepEqual([dataset.columns, dataset.rows], [source.columns, rows]);
  // The total is the one piece of metadata left out of the comparison. All the rest, such as the
  // detected skip lines and the escape, must be equal for both readings, so a field that only one
  // of them sets fails the tests that use this helper.
  const { totalRows: _streamed, ...meta } = source.meta;
  const { totalRows: _whole, ...wholeMeta } = dataset.meta;
  assert.deepEqual(wholeMeta, meta);
  // The metadata returned is the streamed source's own, with its total still in it.
  return { columns: source.columns, rows, meta: source.meta };
}

describe("null markers", () => {
  test("the given texts are null in every column, compared after trimming and with case", async () => {
    // The second cell is a dash between two blanks: trimmed, it equals the marker and becomes
    // null. The lowercase n/a differs from N/A in case and stays text.
    const read = await readBothWays("a,b\nN/A, - \nn/a,x\n", { nullValues: ["N/A", "-"] });
    assert.deepEqual(read.rows, [
      [null, null],
      ["n/a", "x"],
    ]);
  });

  test("a workbook's cells take the same markers", async () => {
    // The number 1 is expected back as the text "1", since cells are compared as text. The padded
    // NULL shows that trimming applies to workbook cells too.
    const bytes = workbookBytes([
      {
        name: "Data",
        rows: [
          ["a", "b"],
          ["NULL", 1],
          [" NULL ", "x"],
        ],
      },
    ]);
    const dataset = await ingestBuffer(bytes, "t.xlsx", { nullValues: ["NULL"] });
    assert.deepEqual(dataset.rows, [
      [null, "1"],
      [null, "x"],
    ]);
  });

  test("a list that is not of texts is refused with what to pass", async () => {
    // The cast gets a plain string past the type check. The helper opens the streamed source
    // first, so the refusal seen here comes from there and the whole read is not reached.
    await assert.rejects(readBothWays("a\n1\n", { nullValues: "N/A" as unknown as string[] }), /list of texts/);
  });
});

describe("comment lines", () => {
  test("with a comment character, its lines are no record anywhere in the file; a cell starting with it stays", async () => {
    // The character counts only at the start of a line: "# between" disappears from the middle of
    // the data, while "2,#b" starts with 2 and keeps its cell.
    const read = await readBothWays("# head\nid,name\n1,a\n# between\n2,#b\n", { comment: "#" });
    assert.deepEqual(read.columns, ["id", "name"]);
    assert.deepEqual(read.rows, [
      ["1", "a"],
      ["2", "#b"],
    ]);
    // With the character given there is nothing to detect or propose, so both fields stay unset
    // although the file opens with a comment line.
    assert.equal(read.meta.detectedSkipLines, undefined);
    assert.equal(read.meta.suggestedComment, undefined);
  });

  test("without one, comment lines above the header are skipped and the character proposed", async () => {
    // No option is passed: the two lines above the header must show up as a count of 2, and their
    // first character as the proposal.
    const read = await readBothWays("# exported, v2\n# by hand\nid,name\n1,a\n2,b\n");
    assert.deepEqual(read.columns, ["id", "name"]);
    assert.equal(read.meta.detectedSkipLines, 2);
    assert.equal(read.meta.suggestedComment, "#");
  });

  test("a header naming its first column # is a header", async () => {
    // This first line also starts with #, but it splits into three fields like the rows below it,
    // so it must be kept as the header.
    const read = await readBothWays("#,name,qty\n1,a,3\n2,b,4\n");
    assert.deepEqual(read.columns, ["#", "name", "qty"]);
    assert.equal(read.meta.detectedSkipLines, undefined);
  });

  test("a comment character that is a letter or the delimiter is refused", async () => {
    await assert.rejects(readBothWays("a,b\n1,2\n", { comment: "," }), /comment option/);
    await assert.rejects(readBothWays("a,b\n1,2\n", { comment: "ab" }), /comment option/);
  });
});

describe("lines above the table", () => {
  // Here skipped is the expected detectedSkipLines, where undefined, not 0, means that nothing was
  // cut. Blank lines count: a title and the empty line after it make 2. Field counts show the
  // contrast to keep: "Report, Q1" has 2 fields above a table of 5 and is cut, while "a,b" has 2
  // above rows of 2, 3, 3 and 4 and stays the header.
  const cases: { label: string; text: string; skipped: number | undefined; columns: string[] }[] = [
    {
      label: "a lone title padded with delimiters and a blank line",
      text: "Sales export;;;\n\nid;product;amount\n1;a;2\n2;b;3\n",
      skipped: 2,
      columns: ["id", "product", "amount"],
    },
    {
      label: "a title without a delimiter over a semicolon table",
      text: "Stock report\nGenerated 2024-01-05\nid;qty;bin\n1;2;A\n2;3;B\n3;4;C\n",
      skipped: 2,
      columns: ["id", "qty", "bin"],
    },
    {
      label: "a note using fewer fields than the table",
      text: "Report, Q1\nregion,north,south,east,west\nx,1,2,3,4\ny,5,6,7,8\n",
      skipped: 1,
      columns: ["region", "north", "south", "east", "west"],
    },
    {
      label: "a header shorter than ragged rows stays the header",
      text: "a,b\n1,2\n3,4,5\n6,7,\n8,9,10,11\n",
      skipped: undefined,
      columns: ["a", "b"],
    },
    {
      label: "a semicolon header over values holding commas",
      text: "id;weight\n1;1,234\n2;2,500\n",
      skipped: undefined,
      columns: ["id", "weight"],
    },
    {
      label: "a file whose first line is its header",
      text: "id,name\n1,x\n2,y\n",
      skipped: undefined,
      columns: ["id", "name"],
    },
  ];
  for (const { label, text, skipped, columns } of cases) {
    test(label, async () => {
      const read = await readBothWays(text);
      assert.equal(read.meta.detectedSkipLines, skipped);
      assert.deepEqual(read.columns, columns);
    });
  }

  test("skipLines given is taken as it is, 0 included", async () => {
    // With 0 given the title stays the header, so there is a single column although the table
    // below has two. The detected count is unset because the number came from the caller.
    const read = await readBothWays("Sales export\nid,qty\n1,2\n3,4\n", { skipLines: 0 });
    assert.deepEqual(read.columns, ["Sales export"]);
    assert.equal(read.meta.detectedSkipLines, undefined);
  });

  test("a file without a header is never cut", async () => {
    // The first line has one field and the others three, which could pass for a title. With no
    // header to look for, all four lines must come back as rows.
    const read = await readBothWays("5\n1,2,3\n4,5,6\n7,8,9\n", { hasHeader: false });
    assert.equal(read.rows.length, 4);
  });
});

describe("backslash-escaped quotes", () => {
  // In the file itself each doubled backslash of this literal is a single one. The path field
  // therefore ends in two backslashes and a quote: an escaped backslash, then the closing quote.
  // Taking that quote as escaped would run the field on into the next record.
  const text = 'id,said,path\n1,"He said \\"hi\\"","C:\\\\temp\\\\"\n2,"plain","x"\n';

  test("are found when doubled quotes fail and read as quotes and backslashes", async () => {
    const read = await readBothWays(text);
    assert.equal(read.meta.escape, "\\");
    assert.deepEqual(read.rows, [
      ["1", 'He said "hi"', "C:\\temp\\"],
      ["2", "plain", "x"],
    ]);
  });

  test("a file read well with doubled quotes keeps them, backslashes included", async () => {
    // The file holds one backslash between x and y. Doubled quotes already read this text without
    // a fault, so no escape is reported and the backslash stays in the cell.
    const read = await readBothWays('a,b\n"x \\ y","say ""hi"""\n');
    assert.equal(read.meta.escape, undefined);
    assert.deepEqual(read.rows, [["x \\ y", 'say "hi"']]);
  });

  test("read with doubled quotes as told, the fault names the escape option", async () => {
    // Naming the double quote as the escape rules out the switch to backslashes that the same text
    // gets without the option, so the read fails and the message has to point to the remedy.
    await assert.rejects(readBothWays(text, { escape: '"' }), /escape reading option set to a backslash/);
  });

  test("a backslash at the end of a streamed chunk still escapes what follows it", async () => {
    const long = "x".repeat(64 * 1024 - 12);
    const file = `id,v\n1,"${long}\\"q"\n2,"b"\n`;
    const read = await readBothWays(file, { escape: "\\" });
    // The escaped quote belongs to the field and its backslash is gone; the q after it shows that
    // the field did not end there.
    assert.deepEqual(read.rows[0], ["1", `${long}"q`]);
  });
});
