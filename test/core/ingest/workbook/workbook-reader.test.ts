/*
 * Exercises workbook ingestion from bytes or a path to the finished dataset: the size guard, the
 * choice of sheet, the text each cell becomes, and the errors for unreadable input. Most tests
 * build a small workbook in memory with `workbookBytes`, pass it to `ingestBuffer` and compare
 * columns, rows and metadata. Size tests use zero-filled files instead, and the row-source tests
 * write real workbooks to a temporary folder. Several cases run in both the .xlsx and the legacy
 * .xls format, because both must yield the same text.
 */
import assert from "node:assert/strict";
import { truncate, writeFile } from "node:fs/promises";
import { describe, test } from "node:test";
import * as XLSX from "@e965/xlsx";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer, ingestFile } from "../../../../src/core/ingest/whole-file-reader.js";
import {
  estimateWorkbookCells,
  FileTooLargeError,
  MAX_WORKBOOK_CELLS,
} from "../../../../src/core/ingest/workbook/workbook-size-guard.js";
import { collectScan, tempFolder, workbookBytes, type SheetSpec } from "../ingest-test-files.js";
import { withSheetRowsAndStrings } from "./zip-test-files.js";

/**
 * The two sheets differ in both header and values, so a result shows which one was read:
 * `[["42"]]` can only come from Summary, the first.
 */
const TWO_SHEETS: SheetSpec[] = [
  { name: "Summary", rows: [["Total"], ["42"]] },
  {
    name: "Data",
    rows: [
      ["id", "name"],
      ["1", "Ada"],
    ],
  },
];

/** A workbook file of exactly `size` bytes, all zeros: only its size can be judged without reading it. */
async function sparseFile(path: string, size: number): Promise<string> {
  // The file has to exist before `truncate` can set its length; growing it from nothing fills it
  // with zeros.
  await writeFile(path, "");
  await truncate(path, size);
  return path;
}

describe("size guard", () => {
  test("the estimate is a quarter of the size, halves rounded up", () => {
    // Pins the limit that the byte counts in the guard tests depend on. 16,000,001 / 4 =
    // 4,000,000.25 rounds down to the limit, while 16,000,002 / 4 = 4,000,000.5 rounds up to one
    // cell over it.
    assert.equal(MAX_WORKBOOK_CELLS, 4_000_000);
    assert.deepEqual(
      [estimateWorkbookCells(0), estimateWorkbookCells(16_000_001), estimateWorkbookCells(16_000_002)],
      [0, 4_000_000, 4_000_001],
    );
  });

  test("by path: 16,000,001 bytes pass the guard, 16,000,002 are refused before anything is read", async () => {
    const folder = await tempFolder();
    // The files hold zeros, so getting past the guard shows as a complaint about the contents.
    const fits = await sparseFile(folder.path("fits.xlsx"), 16_000_001);
    // An estimate equal to the limit is still accepted, so one byte more must separate this case
    // from the refusal that follows.
    await assert.rejects(openRowSource(fits, {}, ingestBuffer), /fits\.xlsx is not an Excel workbook/);
    const tooBig = await sparseFile(folder.path("toobig.xlsx"), 16_000_002);
    // 16,000,002 bytes are 15.26 MB at 1,048,576 bytes each, shown as 15. The estimate of
    // 4,000,001 cells is rounded too, so it reads the same as the limit it exceeds.
    await assert.rejects(openRowSource(tooBig, {}, ingestBuffer), (error: unknown) => {
      assert.ok(error instanceof FileTooLargeError, "a FileTooLargeError");
      assert.equal(error.name, "FileTooLargeError");
      assert.equal(
        error.message,
        "toobig.xlsx is 15 MB, an estimated 4 million cells. Spreadsheets have to be read whole, and Rowferry can hold about " +
          "4 million cells before running out of memory.\n\n" +
          "Save it as CSV — those are read in a stream and have no size limit — or split it into smaller sheets.",
      );
      // A validation function given to `assert.rejects` must return true, or the assertion fails
      // even when its inner checks passed.
      return true;
    });
    // The direct file reader has to apply the same guard, since callers can use it without opening
    // a row source.
    await assert.rejects(ingestFile(tooBig), FileTooLargeError);
    // The guard comes first, even when no reader was passed.
    await assert.rejects(openRowSource(tooBig, {}), FileTooLargeError);
  });

  test("a 40 MB workbook is refused with its size and estimate", async () => {
    const folder = await tempFolder();
    const big = await sparseFile(folder.path("big.xlsx"), 40 * 1024 * 1024);
    await assert.rejects(openRowSource(big, {}, ingestBuffer), (error: Error) => {
      // 40 MB is 41,943,040 bytes, a quarter of which is 10,485,760 cells, shown as 10 million.
      // The second argument prints the actual message when the start does not match.
      assert.ok(error.message.startsWith("big.xlsx is 40 MB, an estimated 10 million cells."), error.message);
      return true;
    });
  });

  test("bytes handed over are refused before the reader sees them", async () => {
    // Here the size comes from the array itself, not from a file on disk. The error class tells
    // the guard's refusal from a complaint about the zeros inside.
    await assert.rejects(() => ingestBuffer(new Uint8Array(16_000_002), "upload.xls"), FileTooLargeError);
  });
});

describe("reading a sheet", () => {
  test("the requested sheet is read by its exact name, otherwise the first", async () => {
    const bytes = workbookBytes(TWO_SHEETS);
    // Calling `read()` still passes a `sheetName` key holding undefined, which has to count as
    // naming no sheet.
    const read = (sheetName?: string) => ingestBuffer(bytes, "book.xlsx", { sheetName });
    assert.deepEqual((await read("Data")).columns, ["id", "name"]);
    assert.equal((await read("Data")).meta.sheetName, "Data");
    // "data" differs from "Data" only in case. A name without an exact match is no error: it falls
    // back to the first sheet, and `meta.sheetName` tells the caller which one was used.
    for (const other of ["data", "Missing", undefined]) {
      const dataset = await read(other);
      assert.equal(dataset.meta.sheetName, "Summary", `sheet ${other}`);
      assert.deepEqual(dataset.rows, [["42"]]);
    }
    // The comparison is strict, so an extra key fails it: `numbersUnderDateFormats` must be absent
    // when there is nothing to report. `totalRows` leaves out the header, giving 1 for the two
    // rows of Summary.
    assert.deepEqual((await read()).meta, {
      sourceFile: "book.xlsx",
      format: "xlsx",
      hasHeader: true,
      sheetName: "Summary",
      sheetNames: ["Summary", "Data"],
      totalRows: 1,
    });
  });

  test("with no sheet named, the first sheet holding a cell is read; every sheet is still listed", async () => {
    // Cover has no rows and Blank has only nulls, so neither holds a cell and the third sheet is
    // chosen. More also has data, which shows that the search stops at the first match.
    const sheets: SheetSpec[] = [
      { name: "Cover", rows: [] },
      { name: "Blank", rows: [[null, null], [null]] },
      { name: "Data", rows: [["id"], ["7"]] },
      { name: "More", rows: [["other"], ["8"]] },
    ];
    for (const bookType of ["xlsx", "biff8"] as const) {
      const name = bookType === "xlsx" ? "covered.xlsx" : "covered.xls";
      const bytes = workbookBytes(sheets, bookType);
      const chosen = await ingestBuffer(bytes, name);
      assert.deepEqual([chosen.meta.sheetName, chosen.columns, chosen.rows], ["Data", ["id"], [["7"]]], bookType);
      assert.deepEqual(chosen.meta.sheetNames, ["Cover", "Blank", "Data", "More"], bookType);
      // Named, an empty sheet is read as it is.
      const named = await ingestBuffer(bytes, name, { sheetName: "Cover" });
      assert.deepEqual([named.meta.sheetName, named.columns, named.meta.totalRows], ["Cover", [], 0], bookType);
    }
    // When no sheet holds a cell, the choice falls back to the first one and gives an empty
    // dataset, not an error.
    const allEmpty = await ingestBuffer(
      workbookBytes([
        { name: "One", rows: [] },
        { name: "Two", rows: [] },
      ]),
      "e.xlsx",
    );
    assert.deepEqual([allEmpty.meta.sheetName, allEmpty.meta.totalRows], ["One", 0]);
  });

  // Each case becomes one column of a single data row. For a date serial the whole part is the day
  // and the fraction the time: 45000.75 is 2023-03-15 plus 0.75 × 24 hours, so 18:00:00. A serial
  // of 45000.5000001 loses its few milliseconds because its format shows no fractions of a second.
  test("numbers are their stored value whatever their format; dates and times come from their serial; identifiers are as shown", async () => {
    // Each case: the stored value, its number format, and the text it must arrive as.
    const cases: [unknown, string | undefined, string][] = [
      [44939, "m/d/yy", "2023-01-13"],
      // Shown as 1/1/25, yet 1925: the serial settles the century and the day/month order.
      [9133, "m/d/yy", "1925-01-01"],
      [45000.75, "yyyy-mm-dd hh:mm", "2023-03-15 18:00:00"],
      [45000, "dd.mm.yyyy hh:mm", "2023-03-15 00:00:00"],
      [45000.5000001, "d-mmm-yy", "2023-03-15 12:00:00"],
      [0.5, "h:mm", "12:00:00"],
      // Fractions of a second as far as the format shows them.
      [45000 + 36000.12 / 86400, "yyyy-mm-dd hh:mm:ss.000", "2023-03-15 10:00:00.120"],
      [36000.5 / 86400, "hh:mm:ss.0", "10:00:00.5"],
      // An elapsed time counts past a day and below nought, and has no calendar date: its number of days.
      [1.5, "[h]:mm", "1.5"],
      [0.5, "[h]:mm", "0.5"],
      [0.0625, "[mm]:ss", "0.0625"],
      [-0.5, "[h]:mm", "-0.5"],
      // No time of day or date shows these: the stored number of days (and a warning, below).
      [1.25, "h:mm", "1.25"],
      [-5, "m/d/yy", "-5"],
      [0.15, "0%", "0.15"],
      [0.125, "0%", "0.125"],
      [120_000, "#,##0.00", "120000"],
      [1234.5678, "#,##0.00", "1234.5678"],
      [-1234.5, "#,##0.00;(#,##0.00)", "-1234.5"],
      [5, '"$"#,##0.00', "5"],
      [5, '0 "kg"', "5"],
      [7, "0", "7"],
      [123456789, "0.00E+00", "123456789"],
      // Identifiers: zero padding, or digits with literal characters between them.
      [2134, "00000", "02134"],
      [2134, "[<=99999]00000;00000-0000", "02134"],
      [123456789, "000-00-0000", "123-45-6789"],
      [5551234567, "(000) 000-0000", "(555) 123-4567"],
      [42, '"ID-"0000', "ID-0042"],
      // A fraction or a negative number is no identifier: its digits are kept.
      [2134.5, "00000", "2134.5"],
      [-42, "00000", "-42"],
      [0.1 + 0.2, undefined, "0.30000000000000004"],
      [1e-7, undefined, "0.0000001"],
      [1.5e21, undefined, "1500000000000000000000"],
      [true, undefined, "TRUE"],
      [7, undefined, "7"],
      ["text 1/2/03", undefined, "text 1/2/03"],
    ];
    // Header names carry the case number, so a column's position equals its index in `cases`.
    const header = cases.map((_, index) => `c${index}`);
    const cells: Record<string, XLSX.CellObject> = {};
    // Only cases with a format need a cell of their own, placed at row index 1, directly under the
    // header. All of those hold numbers, hence the fixed type "n"; the others come from the plain
    // values in `rows`.
    cases.forEach(([value, format], index) => {
      if (format !== undefined)
        cells[XLSX.utils.encode_cell({ r: 1, c: index })] = { t: "n", v: value as number, z: format };
    });
    const expected = cases.map(([, , text]) => text);
    // Positions in `cases` of 1.25 under "h:mm" and -5 under "m/d/yy". Inserting a case above them
    // shifts these indexes. The elapsed times at 8 to 11 also arrive as numbers but are not
    // reported.
    const storedNumberColumns = [12, 13];
    for (const bookType of ["xlsx", "biff8"] as const) {
      const bytes = workbookBytes(
        [{ name: "Formats", rows: [header, cases.map(([value]) => value)], cells }],
        bookType,
      );
      // The .xlsm name goes with ordinary .xlsx bytes, so this run also covers that extension.
      const name = bookType === "xlsx" ? "formats.xlsm" : "formats.xls";
      const dataset = await ingestBuffer(bytes, name);
      assert.deepEqual(dataset.rows, [expected], bookType);
      // One entry is expected for each affected column, in column order, and its example repeats
      // the text delivered in the dataset. The only data row is reported as row 1.
      assert.deepEqual(
        dataset.meta.numbersUnderDateFormats,
        storedNumberColumns.map((sourceIndex) => ({
          sourceIndex,
          count: 1,
          examples: [{ row: 1, value: expected[sourceIndex] }],
        })),
        bookType,
      );
    }
  });

  test("cells stored as ISO dates read as their dates, and escaped carriage returns are kept", async () => {
    // The text goes into the XML unescaped, so a case can write `&#13;` itself. An XML parser
    // turns a bare carriage return into a line feed, which is why a file has to escape one to keep
    // it.
    const inline = (ref: string, text: string) =>
      `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;
    // A shared cell holds only an index into the string table: index 0 here is the string that
    // arrives as "shared\r\nbreak".
    const shared = (ref: string, index: number) => `<c r="${ref}" t="s"><v>${index}</v></c>`;
    // Each case: the cell as the file stores it, and the text it must arrive as.
    const cases: [(ref: string) => string, string][] = [
      [(ref) => `<c r="${ref}" t="d"><v>2021-06-10T00:47:45.7</v></c>`, "2021-06-10T00:47:45.7"],
      [(ref) => `<c r="${ref}" s="0" t="d"><v>2021-06-10</v></c>`, "2021-06-10"],
      [(ref) => inline(ref, "line one_x000D_\nline two"), "line one\r\nline two"],
      [(ref) => inline(ref, "cr_x000D_only"), "cr\ronly"],
      [(ref) => inline(ref, "numeric&#13;&#10;escape"), "numeric\r\nescape"],
      [(ref) => inline(ref, "kept _x005F_x000D_\nliterally"), "kept _x000D_\nliterally"],
      [(ref) => inline(ref, "plain\nbreak"), "plain\nbreak"],
      [(ref) => shared(ref, 0), "shared\r\nbreak"],
      [(ref) => shared(ref, 1), "shared \u263a"],
    ];
    // Turns a case index into its column letters, 0 into A and 1 into B, so each header and its
    // value share a column.
    const column = (index: number) => XLSX.utils.encode_col(index);
    const header = cases.map((_, index) => inline(`${column(index)}1`, `c${index}`)).join("");
    const values = cases.map(([cell], index) => cell(`${column(index)}2`)).join("");
    // The rows replace the first sheet of an ordinary workbook, because the raw cell forms have to
    // reach the reader exactly as written here.
    const bytes = withSheetRowsAndStrings(
      workbookBytes(TWO_SHEETS),
      `<row r="1">${header}</row><row r="2">${values}</row>`,
      ["shared_x000D_\nbreak", "shared _x263A_"],
    );
    const dataset = await ingestBuffer(bytes, "stored.xlsx");
    // `_x000D_` stands for a carriage return, and `_x005F_` for an underscore. So `_x005F_x000D_`
    // must decode once, to the literal text `_x000D_`, and not a second time to a carriage return.
    assert.deepEqual(dataset.rows, [cases.map(([, text]) => text)]);
  });

  test("rows above the table are skipped like the lines of a text file", async () => {
    const bytes = workbookBytes([
      {
        name: "Report",
        rows: [["Sales by region, 2024"], [], ["Prepared by finance"], [null, "region", "amount"], [null, "north", 10]],
      },
    ]);
    // The empty row does not use up a skip. The two skipped are the title and "Prepared by
    // finance"; had the empty row counted, "Prepared by finance" would have become the header.
    const dataset = await ingestBuffer(bytes, "report.xlsx", { skipLines: 2 });
    // Column A has content only in the skipped rows, so it must not leave an empty leading column
    // behind.
    assert.deepEqual(dataset.columns, ["region", "amount"]);
    assert.deepEqual(dataset.rows, [["north", "10"]]);
    await assert.rejects(
      () => ingestBuffer(bytes, "report.xlsx", { skipLines: -1 }),
      /skipLines must be a whole number/,
    );
  });

  test("a workbook on the 1904 date system reads its serials from 1904", async () => {
    // Built by hand because the date system is a property of the whole workbook, set through
    // `WBProps`.
    const book = XLSX.utils.book_new();
    const sheet = XLSX.utils.aoa_to_sheet([["when"], [9133]]);
    // Without a date format the cell would be a plain number and arrive as "9133".
    sheet.A2.z = "m/d/yy";
    XLSX.utils.book_append_sheet(book, sheet, "S");
    book.Workbook = { WBProps: { date1904: true } };
    const bytes = XLSX.write(book, { type: "buffer", bookType: "xlsx" }) as Buffer;
    // The same serial means 1925-01-01 in the 1900 system. The 1904 system lies 1,462 days later,
    // four years and a day, which gives 1929-01-02.
    assert.deepEqual((await ingestBuffer(bytes, "mac.xlsx")).rows, [["1929-01-02"]]);
  });

  test("blank rows between data rows are skipped; blank cells inside become null", async () => {
    const bytes = workbookBytes([
      { name: "Gaps", rows: [["a", "b", "c"], ["1", null, "3"], [], [null, null, null], ["4", "5", null]] },
    ]);
    const dataset = await ingestBuffer(bytes, "gaps.xlsx");
    // A row with no cells and a row of nulls both count as blank and are dropped, while a null
    // beside real values keeps its place.
    assert.deepEqual(dataset.rows, [
      ["1", null, "3"],
      ["4", "5", null],
    ]);
    // The total counts the rows delivered, not the rows the sheet spans.
    assert.equal(dataset.meta.totalRows, 2);
  });

  test("data placed away from the corner, and an error cell, read as shown", async () => {
    // The table starts at C2, so the empty row and the two empty columns must disappear. The entry
    // for D3 replaces "x" with an error cell, which arrives as its displayed name.
    const bytes = workbookBytes([
      {
        name: "Offset",
        rows: [[], [null, null, "id", "code"], [null, null, "1", "x"]],
        cells: { D3: { t: "e", v: 0x2a } },
      },
    ]);
    const dataset = await ingestBuffer(bytes, "offset.xlsx");
    assert.deepEqual(dataset.columns, ["id", "code"]);
    assert.deepEqual(dataset.rows, [["1", "#N/A"]]);
  });

  test("an error cell the reader has no name for still arrives as text", async () => {
    // The legacy format stores an error as a numeric code, so an unknown one can reach the reader.
    // The code then arrives in decimal: 0x99 is 153.
    const bytes = workbookBytes(
      [
        {
          name: "S",
          rows: [
            ["a", "b"],
            ["x", "y"],
          ],
          cells: { B2: { t: "e", v: 0x99 } },
        },
      ],
      "biff8",
    );
    const [row] = (await ingestBuffer(bytes, "odd-error.xls")).rows;
    assert.deepEqual(row, ["x", "153"]);
  });

  test("a legacy .xls workbook reads like an .xlsx one", async () => {
    // The accented letters make the comparison cover text decoding in both formats as well as the
    // layout.
    const sheets: SheetSpec[] = [
      {
        name: "Sheet",
        rows: [
          ["name", "city"],
          ["Zoë", "Kraków"],
          ["Søren", "København"],
        ],
      },
    ];
    const xls = await ingestBuffer(workbookBytes(sheets, "biff8"), "legacy.xls");
    const xlsx = await ingestBuffer(workbookBytes(sheets, "xlsx"), "modern.xlsx");
    assert.equal(xls.meta.format, "xls");
    assert.deepEqual([xls.columns, xls.rows], [xlsx.columns, xlsx.rows]);
  });

  test("the same header and column rules as delimited files", async () => {
    const bytes = workbookBytes([
      { name: "S", rows: [["Name", null, "Name", " name ", null], ["a", "kept", "b", "c"], ["d"]] },
    ]);
    const dataset = await ingestBuffer(bytes, "rules.xlsx");
    // The blank second header is named after its position because the column holds "kept", and the
    // fifth column, empty throughout, is dropped. The repeated "Name" gets a suffix; " name " is
    // trimmed but differs in case, so it is no duplicate.
    assert.deepEqual(dataset.columns, ["Name", "Column2", "Name_2", "name"]);
    assert.deepEqual(dataset.rows, [
      ["a", "kept", "b", "c"],
      ["d", null, null, null],
    ]);
    // Without a header the first row counts as data, making three rows, and the fifth column is
    // still left out.
    const headerless = await ingestBuffer(bytes, "rules.xlsx", { hasHeader: false });
    assert.deepEqual(headerless.columns, ["Column1", "Column2", "Column3", "Column4"]);
    assert.equal(headerless.meta.totalRows, 3);
  });
});

describe("opening a workbook as a row source", () => {
  test("it is read whole through the given reader and scanned from memory", async () => {
    const rows: unknown[][] = [["n", "square"]];
    // 12,000 rows do not divide evenly by the batch size of 5000, so the scan has to end with a
    // short batch of 2000.
    for (let n = 1; n <= 12_000; n++) rows.push([n, n * n]);
    const folder = await tempFolder();
    const path = await folder.write("squares.xlsx", workbookBytes([{ name: "Squares", rows }]));
    const source = await openRowSource(path, { batchRows: 5000 }, ingestBuffer);
    assert.equal(source.knownTotal, 12_000);
    assert.equal(source.sample.length, 5000);
    assert.equal(source.meta.sheetName, "Squares");
    const scan = await collectScan(source);
    assert.deepEqual(
      scan.batches.map((batch) => batch.startIndex),
      [0, 5000, 10_000],
    );
    // The last row shows that nothing is lost at the end, and that large squares arrive as plain
    // digits.
    assert.deepEqual(scan.rows[11_999], ["12000", "144000000"]);
  });

  test("without a reader it is refused with the documented message", async () => {
    // The workbook is small and intact, so the absent reader is the only reason left to refuse it.
    const folder = await tempFolder();
    const path = await folder.write("book.xlsx", workbookBytes(TWO_SHEETS));
    await assert.rejects(openRowSource(path, {}), { message: "A workbook reader is required to open spreadsheets." });
  });
});

describe("workbooks that cannot be read", () => {
  test("a damaged archive names the file and the reader's complaint", async () => {
    // The first 300 bytes keep the archive's signature but lose the directory at its end. The file
    // is therefore reported as damaged, not as something other than a workbook.
    const damaged = workbookBytes(TWO_SHEETS).subarray(0, 300);
    await assert.rejects(() => ingestBuffer(damaged, "cut.xlsx"), {
      name: "WorkbookReadError",
      message:
        /^Could not read the workbook cut\.xlsx: .+\. The file may be damaged; open it in its program and save it again, or save it as CSV\.$/,
    });
  });

  test("a text file behind a workbook extension is not guessed at", async () => {
    for (const [name, contents] of [
      ["report.xlsx", "id,name\n1,Ada\n"],
      // The first two letters of a ZIP archive alone do not make one.
      ["keys.xlsx", "PK_ID,name\n1,Ada\n"],
      ["report.xls", "id\tname\n1\tAda\n"],
      ["empty.xlsx", ""],
    ]) {
      // The dot in the file name is escaped for the pattern; each name has just one, so replacing
      // the first is enough. The message must also suggest the extension that would make the file
      // readable as text.
      await assert.rejects(() => ingestBuffer(Buffer.from(contents), name), {
        name: "WorkbookReadError",
        message: new RegExp(`^${name.replace(".", "\\.")} is not an Excel workbook: .*rename it to \\.csv or \\.txt`),
      });
    }
  });

  test("a password-protected workbook says so", async () => {
    // A BIFF8 workbook whose globals carry a FILEPASS record, as Excel writes for a protected file.
    const cfb = XLSX.CFB.read(workbookBytes(TWO_SHEETS, "biff8"), { type: "buffer" });
    const stream = XLSX.CFB.find(cfb, "Workbook");
    assert.ok(stream, "the test workbook has a Workbook stream");
    const content = Buffer.from(stream.content as Uint8Array);
    // A record is a two-byte type, a two-byte length and then its body. The first record therefore
    // ends at 4 plus the length stored at offset 2; a body of 16 bytes would end it at 20.
    const afterBof = 4 + content.readUInt16LE(2);
    // Type 0x2f and length 6, both with the low byte first, followed by a body of six bytes.
    const filePass = Buffer.from([0x2f, 0x00, 0x06, 0x00, 0x00, 0x00, 0x12, 0x34, 0x56, 0x78]);
    // The record goes straight after the opening one, and the rest of the stream stays
    // unencrypted, so its presence alone must cause the refusal.
    stream.content = Buffer.concat([content.subarray(0, afterBof), filePass, content.subarray(afterBof)]);
    // The content has grown by ten bytes, so the entry's recorded size has to follow it.
    stream.size = stream.content.length;
    const protectedBytes = XLSX.CFB.write(cfb, { type: "buffer" }) as Buffer;
    await assert.rejects(() => ingestBuffer(protectedBytes, "secret.xls"), {
      name: "WorkbookReadError",
      message: /^secret\.xls is password-protected \(File is password-protected\)\. Remove the password/,
    });
  });

  test("cut-off workbooks and garbage behind a workbook signature end in a read error, never another failure", async () => {
    // Gives the dataset, or undefined after a `WorkbookReadError`; an error of another name fails
    // the test.
    const readOrReadError = async (bytes: Uint8Array, name: string) => {
      try {
        // The `await` matters: without it a rejection would leave the function without passing
        // through the catch below.
        return await ingestBuffer(bytes, name);
      } catch (error) {
        assert.equal((error as Error).name, "WorkbookReadError", `${name}: ${(error as Error).message}`);
        return undefined;
      }
    };
    // An archive cut anywhere loses its directory, so every cut .xlsx is refused.
    const xlsx = workbookBytes(TWO_SHEETS, "xlsx");
    // Steps of 7 sample the cut points without trying every one. The loop stops short of the full
    // length, so at least one byte is missing each time.
    for (let cut = 8; cut < xlsx.length; cut += 7) {
      await assert.rejects(
        () => ingestBuffer(xlsx.subarray(0, cut), "cut.xlsx"),
        { name: "WorkbookReadError" },
        `cut at ${cut}`,
      );
    }
    // The reader takes some cut .xls streams for shorter sheets; the rest must be read errors.
    const xls = workbookBytes(TWO_SHEETS, "biff8");
    // Results are ignored here; the helper only checks that a failure has the right name.
    for (let cut = 8; cut < xls.length; cut += 7) await readOrReadError(xls.subarray(0, cut), "cut.xls");
    // A fixed seed makes the noise the same in each run, so a failure can be repeated.
    let seed = 7;
    const noise = (length: number) =>
      Uint8Array.from({ length }, () => {
        // The seed is shared between calls, so each buffer continues the sequence and gets
        // different bytes. From 7 the first step gives 1282168116.
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        // The shift drops the low 16 bits and the typed array keeps the lowest 8 of what remains:
        // 1282168116 gives 19564, stored as 108.
        return seed >> 16;
      });
    for (const signature of [
      [0x50, 0x4b, 0x03, 0x04],
      [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1],
      [0x09, 0x08],
    ]) {
      // Lengths from a few bytes to several thousand let the noise end at different depths of
      // parsing, and the signature in front gets it past a check of the opening bytes.
      for (const length of [16, 600, 5000])
        await readOrReadError(Buffer.concat([Buffer.from(signature), noise(length)]), "noise.xls");
    }
  });
});
