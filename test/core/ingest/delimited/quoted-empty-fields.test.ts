// Quoted empty fields kept apart (the keepEmptyStrings reading option): the parser hands over a
// quoted and an unquoted empty field alike, so the reader tells them apart by the record's text.
// Every split of the text into chunks reads the same, and a file reads the same streamed and whole.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { CsvDialect } from "../../../../src/core/ingest/delimited/dialect.js";
import { CsvRecordReader, type CsvRecord } from "../../../../src/core/ingest/delimited/csv-records.js";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import type { IngestOptions } from "../../../../src/core/records.js";
import { collectScan, tempFolder } from "../ingest-test-files.js";

/**
 * The dialect used for cases that name none. It sets neither a quote nor a comment character; a
 * case that needs one spreads this object and adds it.
 */
const COMMA: CsvDialect = { delimiter: ",", lineBreak: "\n" };

/**
 * Feeds the text to a fresh reader in two pieces and gathers the records in order. The spreads run
 * left to right, so the first piece is pushed before the second, and finish comes last to hand
 * over whatever the pushes still held back. Reusing a reader would carry state from one cut to the
 * next.
 */
function readInTwo(text: string, at: number, dialect: CsvDialect): CsvRecord[] {
  const reader = new CsvRecordReader(dialect, "t.csv", { keepQuotedEmpty: true });
  return [...reader.push(text.slice(0, at)), ...reader.push(text.slice(at)), ...reader.finish()];
}

/**
 * In the expected records "" stands for a quoted empty field and null for an unquoted one. An
 * empty line gives no record, but a line of one delimiter gives two nulls. A blank after the
 * closing quote still leaves the field a quoted empty one.
 */
const READER_CASES: Array<{ name: string; text: string; dialect?: CsvDialect; records: CsvRecord[] }> = [
  {
    name: "quoted and unquoted empty fields, doubled quotes, a blank after a closing quote",
    text: 'a,"",\n"x""",,"" \n',
    records: [
      ["a", "", null],
      ['x"', null, ""],
    ],
  },
  {
    name: "CRLF line breaks",
    text: 'a,,b\r\n"",c,\r\n"",,""\r\n',
    records: [
      ["a", null, "b"],
      ["", "c", null],
      ["", null, ""],
    ],
  },
  {
    name: "a line of one quoted empty field, an empty line, a line of delimiters",
    text: '""\n\n,\n',
    records: [[""], [null, null]],
  },
  {
    name: "a multi-line quoted field before the empty ones",
    text: 'id,"two\nlines",,""\n2,"",x,\n',
    records: [
      ["id", "two\nlines", null, ""],
      ["2", "", "x", null],
    ],
  },
  {
    name: "comment lines between the records",
    text: '#,""\na,"",\n# x\n"",b\n',
    dialect: { ...COMMA, comment: "#" },
    records: [
      ["a", "", null],
      ["", "b"],
    ],
  },
  {
    name: "semicolons and CR line breaks",
    text: 'a;"";\r;x;""\r',
    dialect: { delimiter: ";", lineBreak: "\r" },
    records: [
      ["a", "", null],
      [null, "x", ""],
    ],
  },
  {
    name: "quoting switched off: two quotes are text",
    text: 'a\t""\t\n',
    dialect: { delimiter: "\t", lineBreak: "\n", quote: "" },
    records: [["a", '""', null]],
  },
];

describe("the record reader keeping quoted empty fields apart", () => {
  for (const { name, text, dialect = COMMA, records } of READER_CASES) {
    test(`${name}, however the text is cut`, () => {
      // Both ends are included, so one piece may be empty: the first case has 17 characters and is
      // read 18 times. Some cuts fall between the two quotes of an empty field or inside a CRLF,
      // where the reader can't decide until the next piece arrives. The message names the cut that
      // failed.
      for (let at = 0; at <= text.length; at++) assert.deepEqual(readInTwo(text, at, dialect), records, `cut at ${at}`);
    });
  }

  test("without the option every empty field is the empty text, as before", () => {
    // The same line as in the first case above, where the last field is null; without the option
    // both empty fields come back alike.
    const reader = new CsvRecordReader(COMMA, "t.csv");
    assert.deepEqual([...reader.push('a,"",\n'), ...reader.finish()], [["a", "", ""]]);
  });
});

async function readBothWays(text: string, options: IngestOptions) {
  const folder = await tempFolder();
  const source = await openRowSource(await folder.write("empties.csv", text), options);
  const streamed = (await collectScan(source)).rows;
  const whole = await ingestBuffer(Buffer.from(text), "empties.csv", options);
  assert.deepEqual(whole.rows, streamed);
  // Holds because these texts are a few rows long and fit the sample whole. A text with more rows
  // than the sample takes would fail here.
  assert.deepEqual(source.sample, streamed);
  return streamed;
}

describe("a delimited file read with keepEmptyStrings", () => {
  test("streamed and whole: the quoted empty field is the empty text, the unquoted one null", async () => {
    // The third row's name is two blanks in quotes. It isn't empty, so it stays as it is with the
    // option and without it.
    const text = 'id,name,note\n1,"",\n2,,""\n3,"  ",x\n';
    assert.deepEqual(await readBothWays(text, { keepEmptyStrings: true }), [
      ["1", "", null],
      ["2", null, ""],
      ["3", "  ", "x"],
    ]);
    // The same text without the option: quoted or not, an empty field is null, unlike in the bare
    // record reader, which gives the empty text.
    assert.deepEqual(await readBothWays(text, {}), [
      ["1", null, null],
      ["2", null, null],
      ["3", "  ", "x"],
    ]);
  });

  test("with backslash escapes and null markers", async () => {
    // As written in the file, the path is C: and two backslashes, read as one, and the last note
    // is two backslashes in quotes, also read as one. That note is quoted but not empty, so it
    // must not be mistaken for an empty field.
    const text = 'id,said,note\n1,"He said \\"hi\\"",""\n2,"C:\\\\",N/A\n3,,"\\\\"\n';
    assert.deepEqual(await readBothWays(text, { keepEmptyStrings: true, escape: "\\", nullValues: ["N/A"] }), [
      ["1", 'He said "hi"', ""],
      ["2", "C:\\", null],
      ["3", null, "\\"],
    ]);
  });

  test("a value other than true or false is refused, naming the option", async () => {
    // The promise is passed directly, not wrapped in a function, so the refusal has to arrive as a
    // rejection; an error thrown at once would escape before assert.rejects runs.
    await assert.rejects(
      ingestBuffer(Buffer.from("a\n1\n"), "t.csv", { keepEmptyStrings: "yes" as unknown as boolean }),
      /The reading option keepEmptyStrings must be true or false, not "yes"\./,
    );
  });
});
