/*
 * Feeds the workbook reader files that are far larger inside than out, damaged, or too heavy to
 * read, and checks that each ends in the right error and message. Most of them start from one
 * small good workbook, whose parts are taken out, replaced or flipped and zipped again, and then
 * go through `ingestBuffer`. Others go through the opening by path or the sheet reader with limits
 * of its own. Readings that must succeed stand beside the refusals, to show that ordinary files
 * and later reads are not affected. The last group runs child processes to see what reaches the
 * console.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { describe, test } from "node:test";
import * as XLSX from "@e965/xlsx";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import { readWorkbookSheet } from "../../../../src/core/ingest/workbook/workbook-reader.js";
import { FileTooLargeError } from "../../../../src/core/ingest/workbook/workbook-size-guard.js";
import { WorkbookReadError } from "../../../../src/core/ingest/workbook/workbook-parse.js";
import { tempFolder, workbookBytes } from "../ingest-test-files.js";
import { withSheetXml, zipBytes, zipParts } from "./zip-test-files.js";

/**
 * Kept apart from the bytes because the same sheet is written twice: as .xlsx just below and as a
 * legacy workbook in the console test.
 */
const AMOUNTS_SHEETS = [
  {
    name: "Amounts",
    rows: [
      ["id", "amount"],
      ["1", "20"],
      ["2", "35"],
    ],
  },
];
const AMOUNTS = workbookBytes(AMOUNTS_SHEETS);

/**
 * Ends with `sheetData` still open, so whatever rows are put between this and `SHEET_END` form a
 * complete sheet.
 */
const SHEET_START =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>';
const SHEET_END = "</sheetData></worksheet>";

/** Sheet XML with `count` cells that pack only about eight times smaller (each followed by a random letter). */
function manyCellsXml(count: number): Buffer {
  // Five bytes a cell, four for `<c/>` and one for the letter, so 4,000,001 cells take 20,000,005
  // bytes.
  const body = Buffer.alloc(count * 5);
  // A fixed seed gives the same letters, and so the same file, on every run.
  let seed = 11;
  for (let at = 0; at < body.length; at += 5) {
    body.write("<c/>", at, "latin1");
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    // Maps the number to a letter from a to z. The first step turns seed 11 into 1401261800, whose
    // remainder by 26 is 16, which gives q.
    body[at + 4] = 0x61 + (seed % 26);
  }
  return Buffer.concat([Buffer.from(SHEET_START + '<row r="1">'), body, Buffer.from("</row>" + SHEET_END)]);
}

const originalSheetXml = zipParts(AMOUNTS).find((part) => part.name === "xl/worksheets/sheet1.xml")!.data;

describe("workbooks judged by what they unpack to", () => {
  // Each file is given as a function, so that these large buffers are built only when their own
  // test runs. The first has an ordinary small sheet and merely declares 400 MB, the others really
  // unpack to what is refused. Each message names a different limit, which shows that the intended
  // check fired and not another.
  const bombs: [string, () => Buffer, RegExp][] = [
    [
      "a directory declaring 400 MB of sheet data",
      () => withSheetXml(AMOUNTS, originalSheetXml, { declaredSize: 400 * 1024 * 1024 }),
      /^bomb\.xlsx is 0 MB, an estimated 10 million cells\. Spreadsheets have to be read whole/,
    ],
    [
      "a sheet packed more than 500 times smaller",
      () => withSheetXml(AMOUNTS, SHEET_START + "<row>" + "<c/>".repeat(1_000_000) + "</row>" + SHEET_END),
      /^bomb\.xlsx is 0 MB but unpacks to 4 MB: its part xl\/worksheets\/sheet1\.xml is more than 500 times smaller packed/,
    ],
    [
      // Each row a few bytes of XML that pack 400 times smaller, yet a row read costs more than a cell.
      "a sheet of 2,100,000 one-cell rows",
      () => withSheetXml(AMOUNTS, SHEET_START + "<row><c><v>1</v></c></row>".repeat(2_100_000) + SHEET_END),
      /^bomb\.xlsx is 0 MB but one of its sheets holds 2,100,000 rows, more than the 1,048,576 a spreadsheet program's sheet has\./,
    ],
    [
      "a sheet of 4,000,001 cells",
      () => withSheetXml(AMOUNTS, manyCellsXml(4_000_001)),
      /^bomb\.xlsx is \d MB, an estimated 4 million cells\./,
    ],
  ];
  for (const [what, make, message] of bombs) {
    test(`${what} is refused as too large before it is read`, async () => {
      const bytes = make();
      // Guards the premise: below 8 MB, the file cannot have been refused for its own size, only
      // for what it unpacks to.
      assert.ok(bytes.length < 8 * 1024 * 1024, "small enough to pass the guard on the file's size");
      await assert.rejects(
        () => ingestBuffer(bytes, "bomb.xlsx"),
        (error: unknown) => {
          assert.ok(error instanceof FileTooLargeError, String(error));
          assert.match(error.message, message);
          // The closing advice is the same whichever limit was passed.
          assert.ok(error.message.endsWith("or split it into smaller sheets."), error.message);
          return true;
        },
      );
    });
  }

  test("a workbook just under the limits reads as usual", async () => {
    const rows: unknown[][] = [["n", "text"]];
    for (let n = 1; n <= 20_000; n++) rows.push([n, `row ${n}`]);
    // Taken apart and zipped again by the same helpers as the refused files, so that their packing
    // alone is shown not to cause a refusal. The header is not counted as a row, hence 20,000 and
    // not 20,001.
    const dataset = await ingestBuffer(zipBytes(zipParts(workbookBytes([{ name: "S", rows }]))), "fine.xlsx");
    assert.equal(dataset.rows.length, 20_000);
    assert.deepEqual(dataset.rows[19_999], ["20000", "row 20000"]);
  });
});

describe("damaged workbooks", () => {
  const compressed = zipBytes(zipParts(AMOUNTS));
  // The first match is the name in the entry's own header, as a zip's directory comes after the
  // entries. The flips start right behind that name.
  const sheetAt = compressed.indexOf("xl/worksheets/sheet1.xml") + "xl/worksheets/sheet1.xml".length;

  test("a flipped bit anywhere in the sheet's packed data is refused, the same way every time", async () => {
    const outcomes = new Set<string>();
    for (let at = sheetAt; at < sheetAt + 60; at++) {
      const damaged = Buffer.from(compressed);
      // Flips a single bit. The copy is made anew for each position, so the damage never adds up.
      damaged[at] ^= 0x04;
      // Gives rows and refusals alike as a string, so two readings can be compared whatever came
      // of them. An error of another class fails the test at once.
      const read = async () => {
        try {
          return JSON.stringify((await ingestBuffer(damaged, "amounts.xlsx")).rows);
        } catch (error) {
          assert.ok(error instanceof WorkbookReadError, String(error));
          return (error as Error).message;
        }
      };
      const first = await read();
      assert.equal(await read(), first, `byte ${at}: read twice, read the same`);
      // Rows returned as JSON would not match this either, so damage that went unnoticed fails
      // here as well.
      assert.match(first, /^Could not read the workbook amounts\.xlsx: the entry xl\/worksheets\/sheet1\.xml /);
      outcomes.add(first);
    }
    assert.ok(outcomes.size >= 1);
  });

  test("contents that pass the archive's checks but are no workbook get the damaged-file message, not the reader's", async () => {
    const parts = zipParts(AMOUNTS).map((part) =>
      part.name === "xl/workbook.xml" ? { ...part, data: Buffer.from("<workbook><sheets><sheet name=") } : part,
    );
    // Puts the same bytes straight into the library to prove the premise that it throws on them.
    // Without that, the next check would not show that its own message is being replaced.
    const direct = (() => {
      try {
        XLSX.read(zipBytes(parts), { type: "buffer" });
        return "";
      } catch (error) {
        return (error as Error).message;
      }
    })();
    assert.notEqual(direct, "", "the library itself fails on these contents");
    await assert.rejects(
      () => ingestBuffer(zipBytes(parts), "odd.xlsx"),
      (error: Error) => {
        assert.equal(error.name, "WorkbookReadError");
        assert.equal(
          error.message,
          "Could not read the workbook odd.xlsx: its contents are not laid out as a workbook's are. " +
            "The file may be damaged; open it in its program and save it again, or save it as CSV.",
        );
        return true;
      },
    );
  });

  test("a read past its memory or time limit fails with the too-complex message, and the next read works", async () => {
    const rows: unknown[][] = Array.from({ length: 5000 }, (_, n) => [n, `text ${n}`]);
    const bytes = workbookBytes([{ name: "S", rows }]);
    // Each case sets one limit out of reach and the other far too low, so it is clear which one
    // ended the read: 8 MB with a full minute, then 1 ms, shown as 0.001 seconds, with 3072 MB.
    const cases: [{ memoryMb: number; timeMs: number }, RegExp][] = [
      [{ memoryMb: 8, timeMs: 60_000 }, /\(reading it needed more than 8 MB of memory\)/],
      [{ memoryMb: 3072, timeMs: 1 }, /\(reading it took longer than 0\.001 seconds\)/],
    ];
    for (const [limits, reason] of cases) {
      await assert.rejects(
        () => readWorkbookSheet(bytes, "heavy.xlsx", "xlsx", undefined, limits),
        (error: Error) => {
          assert.equal(error.name, "WorkbookReadError");
          assert.match(
            error.message,
            /^Could not read the workbook heavy\.xlsx: it is damaged or too complex to read /,
          );
          assert.match(error.message, reason);
          return true;
        },
      );
      // Run after each failure and with the default limits, so a read that was cut off must leave
      // nothing behind that spoils the next. All 5,000 rows come back, as no header is taken off
      // at this level.
      assert.equal((await readWorkbookSheet(bytes, "heavy.xlsx", "xlsx")).rows.length, 5000);
    }
  });

  test("a bomb opened by path is refused the same way", async () => {
    const folder = await tempFolder();
    // `400 << 20` is 419,430,400, the same size the first refused file above declares.
    const path = await folder.write("bomb.xlsx", withSheetXml(AMOUNTS, originalSheetXml, { declaredSize: 400 << 20 }));
    await assert.rejects(openRowSource(path, {}, ingestBuffer), FileTooLargeError);
  });
});

describe("the workbook library's console output", () => {
  test("its complaints about unknown records stay off the output", async () => {
    // A BIFF8 workbook whose sheet ends with a record of a type the library does not know.
    const cfb = XLSX.CFB.read(workbookBytes(AMOUNTS_SHEETS, "biff8"), { type: "buffer" });
    const stream = XLSX.CFB.find(cfb, "Workbook")!;
    const content = Buffer.from(stream.content as Uint8Array);
    // Numbers are stored low byte first: type 0x0777, a length of 2, then two bytes of data.
    const unknown = Buffer.from([0x77, 0x07, 0x02, 0x00, 0x00, 0x00]);
    // The closing record is four bytes, a type and a length of zero. The unknown one has to go in
    // front of it to still belong to the sheet.
    const lastEof = content.length - 4;
    stream.content = Buffer.concat([content.subarray(0, lastEof), unknown, content.subarray(lastEof)]);
    // The entry records its length separately, so it has to follow the six added bytes.
    stream.size = stream.content.length;
    const folder = await tempFolder();
    const path = await folder.write("odd.xls", XLSX.CFB.write(cfb, { type: "buffer" }) as Buffer);
    // Runs the code in a Node process of its own, where everything written to the error output can
    // be captured. The path travels in the environment, which avoids quoting it inside the code.
    const run = (code: string) =>
      spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
        encoding: "utf8",
        env: { ...process.env, WORKBOOK: path },
      });
    const direct = run(
      `import XLSX from "@e965/xlsx"; import { readFileSync } from "node:fs";` +
        `XLSX.read(readFileSync(process.env.WORKBOOK), { type: "buffer" });`,
    );
    // Without this check, the empty error output expected below could simply mean that the library
    // had nothing to say about the file.
    assert.match(direct.stderr, /Missing Info for XLS Record 0x777/, "the library itself complains");
    // Code given on the command line has no file of its own to resolve a relative import against,
    // so the module is named by its full URL.
    const ours = run(
      `import { ingestFile } from ${JSON.stringify(new URL("../../../../src/core/ingest/whole-file-reader.ts", import.meta.url).href)};` +
        `const dataset = await ingestFile(process.env.WORKBOOK); console.log(JSON.stringify(dataset.rows));`,
    );
    assert.equal(ours.stderr, "");
    assert.equal(
      ours.stdout.trim(),
      JSON.stringify([
        ["1", "20"],
        ["2", "35"],
      ]),
    );
  });
});
