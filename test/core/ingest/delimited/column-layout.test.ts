// Which columns a file keeps and what they are called, checked on both reading paths:
// a file opened as a streamed source and the same bytes read whole.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { IngestOptions, Row } from "../../../../src/core/records.js";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import { sourceFromDataset } from "../../../../src/core/ingest/dataset-source.js";
import { tempFolder } from "../ingest-test-files.js";

/**
 * One expectation serves both reading paths, so a case passes only if the streamed source and the
 * whole read agree on names, dropped columns and nulls. Without options, the case runs with an
 * empty options object.
 */
interface LayoutCase {
  label: string;
  text: string;
  options?: IngestOptions;
  columns: string[];
  rows: Row[];
}

/**
 * Suffixes are tried upwards until a name is free among all the headers, later ones included: for
 * a,a,a_2 the second a cannot become a_2 and ends up as a_3. Under a blank header, a cell of
 * blanks counts as empty when deciding whether to keep the column, though in a kept column it is
 * read as blanks, not null. Without a header, generated names count the kept columns only: in
 * 1,,x, the x stands third in the file but is named Column2.
 */
const cases: LayoutCase[] = [
  {
    label: "a blank header cell over values keeps its column under the position's generated name",
    text: "id,,amount,  ,e\n1,x,10,,\n2,,20,z,\n",
    columns: ["id", "Column2", "amount", "Column4", "e"],
    rows: [
      ["1", "x", "10", null, null],
      ["2", null, "20", "z", null],
    ],
  },
  {
    label: "a blank header cell over nothing but empty cells is dropped",
    text: "id,,amount,\n1,,10,\n2, ,20,\n",
    columns: ["id", "amount"],
    rows: [
      ["1", "10"],
      ["2", "20"],
    ],
  },
  {
    label: "a generated name that a header already holds is made unique",
    text: "Column2,,Column2_2\n1,x,3\n",
    columns: ["Column2", "Column2_3", "Column2_2"],
    rows: [["1", "x", "3"]],
  },
  {
    label: "a header of blanks keeps every column as Column1, Column2, ...",
    text: ", ,\t\na,b,c\n",
    columns: ["Column1", "Column2", "Column3"],
    rows: [["a", "b", "c"]],
  },
  {
    label: "exact repeats take suffixes; names differing in case both stay",
    text: "Name,Name,name\n1,2,3\n",
    columns: ["Name", "Name_2", "name"],
    rows: [["1", "2", "3"]],
  },
  {
    label: "a suffixed repeat never takes a later header's own name",
    text: "a,a,a_2\n1,2,3\n",
    columns: ["a", "a_3", "a_2"],
    rows: [["1", "2", "3"]],
  },
  {
    label: "header names lose their surrounding white space",
    text: "  id , full name \n1,Ada\n",
    columns: ["id", "full name"],
    rows: [["1", "Ada"]],
  },
  {
    label: "cells beyond the header are not read (the scan reports them), short rows are padded with null",
    text: "a,b\n1,2,3,4\n5\n",
    columns: ["a", "b"],
    rows: [
      ["1", "2"],
      ["5", null],
    ],
  },
  {
    label: "an empty cell is null, a cell of blanks stays as it is",
    text: "a,b,c\n,  ,x\n",
    columns: ["a", "b", "c"],
    rows: [[null, "  ", "x"]],
  },
  {
    label: "without a header, columns are named by position and empty ones dropped",
    text: "1,,x,\n2,, ,\n",
    options: { hasHeader: false },
    columns: ["Column1", "Column2"],
    rows: [
      ["1", "x"],
      ["2", " "],
    ],
  },
  {
    label: "without a header, an all-empty file keeps every position",
    text: ",,\n, ,\n",
    options: { hasHeader: false },
    columns: ["Column1", "Column2", "Column3"],
    rows: [
      [null, null, null],
      [null, " ", null],
    ],
  },
  {
    label: "a file holding only a header",
    text: "id,name\n",
    columns: ["id", "name"],
    rows: [],
  },
  {
    label: "an empty file",
    text: "",
    columns: [],
    rows: [],
  },
  {
    label: "empty lines before the header are skipped",
    text: "\n\nid;name\n1;Ada\n",
    columns: ["id", "name"],
    rows: [["1", "Ada"]],
  },
];

describe("kept columns and names", () => {
  for (const { label, text, options = {}, columns, rows } of cases) {
    test(label, async () => {
      const folder = await tempFolder();
      const source = await openRowSource(await folder.write("layout.csv", text), options);
      assert.deepEqual(source.columns, columns, "opened file: columns");
      // The sample can be compared with the full list of rows only because these texts are a few
      // lines long; a longer file has rows past its sample.
      assert.deepEqual(source.sample, rows, "opened file: sample");
      assert.equal(source.meta.totalRows, rows.length);

      // The same text is passed as bytes together with a file name, so this path does not read the
      // file written above.
      const dataset = await ingestBuffer(Buffer.from(text), "layout.csv", options);
      assert.deepEqual(dataset.columns, columns, "bytes: columns");
      assert.deepEqual(dataset.rows, rows, "bytes: rows");
      assert.equal(dataset.meta.totalRows, rows.length);
    });
  }
});

describe("values no column reads", () => {
  test("a streamed scan reports rows longer than the header and values in a dropped column", async () => {
    const lines = ["id,,name"];
    // The header is lines[0], so lines[n] is data row n, and its zero-based rowIndex is n - 1.
    // Each of these rows has four cells under three headers, the second and fourth of them empty.
    for (let n = 1; n <= 5003; n++) lines.push(`${n},,n${n},`);
    // Past the sample: a stray delimiter, a dropped column filled in, and both at once.
    lines[5001] = "5001,,Smith, John";
    // The second column has a blank header and was empty throughout the sample, so it is already
    // dropped when this value turns up. The scan can only report it, not bring the column back.
    lines[5002] = "5002,late,n5002";
    // Three cells fit the header: 5003, later and a. Of the three beyond it, b and c are reported
    // and the cell of blanks is left out.
    lines[5003] = "5003,later,a,b, ,c";
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("unread.csv", lines.join("\n") + "\n"), {});
    // Columns are fixed on opening, before the scan reaches the odd rows at the end.
    assert.deepEqual(source.columns, ["id", "name"]);
    const found: unknown[] = [];
    const count = await source.scan((batch) => {
      for (const cells of batch.unread ?? []) {
        // rowIndex counts from the start of the data, not of the batch, so it must fall within the
        // range the batch covers. A batch with nothing to report may have no unread list at all.
        assert.ok(cells.rowIndex >= batch.startIndex && cells.rowIndex < batch.startIndex + batch.rows.length);
        found.push(cells);
      }
    });
    // Rows with unread values are still counted and delivered; the report does not replace them.
    assert.equal(count, 5003);
    // The trailing empty cell of every other row is no value, and says nothing.
    assert.deepEqual(found, [
      { rowIndex: 5000, beyondWidth: [" John"], underDropped: [] },
      { rowIndex: 5001, beyondWidth: [], underDropped: [[1, "late"]] },
      { rowIndex: 5002, beyondWidth: ["b", "c"], underDropped: [[1, "later"]] },
    ]);
  });

  test("read whole, the dataset keeps the same report, and its source hands it out by batch", async () => {
    // Rows 1 and 3, counted from zero, hold values past the two headers. The third line of data
    // ends in an empty cell only, which is not reported.
    const text = "a,b\n1,2\n3,4,5\n6,7,\n8,9,10,11\n";
    const dataset = await ingestBuffer(Buffer.from(text), "whole.csv");
    assert.deepEqual(dataset.unread, [
      { rowIndex: 1, beyondWidth: ["5"], underDropped: [] },
      { rowIndex: 3, beyondWidth: ["10", "11"], underDropped: [] },
    ]);
    const batches: unknown[] = [];
    // With batches of two, rows 0 and 1 come first, then 2 and 3, so each batch carries one
    // report. The indexes stay those of the whole dataset: the second batch says 3, not 1.
    await sourceFromDataset(dataset, 2).scan((batch) => {
      batches.push(batch.unread?.map((cells) => cells.rowIndex) ?? []);
    });
    assert.deepEqual(batches, [[1], [3]]);
    // With nothing to report, unread is left undefined instead of being an empty list, so callers
    // have to allow for its absence.
    assert.equal((await ingestBuffer(Buffer.from("a,b\n1,2,\n"), "quiet.csv")).unread, undefined);
  });
});

describe("columns decided by the sample", () => {
  test("without a header, a column empty throughout the sample is not kept even if filled later", async () => {
    const lines: string[] = [];
    // The third cell is first filled in row 5002, which has to lie past the sample; a value inside
    // the sample would keep the column and defeat the test.
    for (let n = 1; n <= 6000; n++) lines.push(n <= 5001 ? `${n},a,` : `${n},a,late`);
    const folder = await tempFolder();
    const source = await openRowSource(await folder.write("late.csv", lines.join("\n")), { hasHeader: false });
    assert.deepEqual(source.columns, ["Column1", "Column2"]);
    // The set gathers the width of each row over all batches. A single 2 shows that the late
    // values do not widen the rows in which they appear.
    const widths = new Set<number>();
    await source.scan(({ rows }) => rows.forEach((row) => widths.add(row.length)));
    assert.deepEqual([...widths], [2]);
    // Read whole, every row is looked at, so the column is kept.
    assert.deepEqual((await ingestBuffer(Buffer.from(lines.join("\n")), "late.csv", { hasHeader: false })).columns, [
      "Column1",
      "Column2",
      "Column3",
    ]);
  });
});
