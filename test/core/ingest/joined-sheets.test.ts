// Every sheet of a workbook read as one table: rows in the first sheet's columns, and what the
// reading notes about cells (numbers under a date format) renumbered for the joined rows.
import assert from "node:assert/strict";
import { test } from "node:test";
import { ingestBuffer } from "../../../src/core/ingest/whole-file-reader.js";
import { EVERY_SHEET } from "../../../src/core/records.js";
import { workbookBytes } from "./ingest-test-files.js";

test("the sheets' rows follow one another in the first sheet's columns; empty sheets are left out", async () => {
  const book = workbookBytes([
    {
      name: "Jan",
      rows: [
        ["id", "clocked"],
        [1, 0.5],
        [2, 0.25],
      ],
    },
    { name: "Blank", rows: [] },
    // Another order and spelling; its time past a day is noted on the joined row it lands on.
    {
      name: "Feb",
      rows: [
        ["Clocked", "ID"],
        [1.25, 3],
      ],
      cells: { A2: { t: "n", v: 1.25, z: "h:mm" } },
    },
  ]);
  const dataset = await ingestBuffer(book, "months.xlsx", { sheetName: EVERY_SHEET });
  assert.deepEqual(dataset.columns, ["id", "clocked"]);
  assert.deepEqual(dataset.rows, [
    ["1", "0.5"],
    ["2", "0.25"],
    ["3", "1.25"],
  ]);
  assert.equal(dataset.meta.totalRows, 3);
  assert.equal(dataset.meta.sheetName, EVERY_SHEET);
  assert.deepEqual(dataset.meta.joinedSheets, [
    { name: "Jan", rows: 2, columns: 2 },
    { name: "Feb", rows: 1, columns: 2 },
  ]);
  assert.deepEqual(dataset.meta.numbersUnderDateFormats, [
    { sourceIndex: 1, count: 1, examples: [{ row: 3, value: "1.25" }] },
  ]);
});

test("a workbook with no sheet holding data has nothing to import", async () => {
  const book = workbookBytes([
    { name: "Only header", rows: [["id"]] },
    { name: "Blank", rows: [] },
  ]);
  await assert.rejects(
    ingestBuffer(book, "empty.xlsx", { sheetName: EVERY_SHEET }),
    /^Error: empty\.xlsx has no sheet that holds data: there is nothing to import\.$/,
  );
});
