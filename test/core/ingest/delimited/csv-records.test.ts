/*
 * Pins down how CSV text becomes records, first on the record reader alone, then through the two
 * ways of reading a file. Text goes in through one or more pushes, which hand back the records
 * completed so far, and finish gives up what was still held; the two helpers run that sequence for
 * one piece and for many. Comparing their results shows that chunk borders change nothing. The
 * later groups check that faults carry the line where the record or field starts, and that
 * streaming from disk and parsing bytes in one go agree on rows, decoding and refusals.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { CsvDialect } from "../../../../src/core/ingest/delimited/dialect.js";
import { CsvParseError, CsvRecordReader, type CsvRecord } from "../../../../src/core/ingest/delimited/csv-records.js";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import { collectScan, tempFolder } from "../ingest-test-files.js";

/**
 * The break is a bare LF, yet CRLF text is read with this dialect too, so dropping the CR is the
 * reader's work.
 */
const COMMA_LF: CsvDialect = { delimiter: ",", lineBreak: "\n" };

/**
 * A last record without a line break needs finish, because until then more text might extend it:
 * in "a,b\n1,2" only the end of the input completes the second record.
 */
function readWhole(text: string, dialect: CsvDialect = COMMA_LF): CsvRecord[] {
  const reader = new CsvRecordReader(dialect, "test.csv");
  return [...reader.push(text), ...reader.finish()];
}

/**
 * One reader takes all the pieces, since an open quote or half a line must carry over from one
 * push to the next.
 */
function readInPieces(pieces: string[], dialect: CsvDialect = COMMA_LF): CsvRecord[] {
  const reader = new CsvRecordReader(dialect, "test.csv");
  const records: CsvRecord[] = [];
  for (const piece of pieces) records.push(...reader.push(piece));
  records.push(...reader.finish());
  return records;
}

describe("parser settings", () => {
  // Each case is a label, the text and the records expected. Two rules are easy to mix up: a line
  // with nothing on it gives no record, while a line holding just "" gives a record of one empty
  // field. So 'v\n""\n\nx\n""\r\n""' makes five records from six lines, and only the blank third
  // line is gone.
  const cases: [string, string, string[][]][] = [
    [
      "quoted fields hold the delimiter, line breaks and doubled quotes",
      'a,"b,c","say ""hi""","two\nlines"\n',
      [["a", "b,c", 'say "hi"', "two\nlines"]],
    ],
    ["white space around fields is kept", " a , b \n", [[" a ", " b "]]],
    [
      "records of different lengths are accepted",
      "a,b,c\n1\n1,2,3,4\n",
      [["a", "b", "c"], ["1"], ["1", "2", "3", "4"]],
    ],
    [
      "empty lines are not records",
      "\n\na,b\n\n1,2\n\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a line of three commas is a record of four empty fields",
      "a,b,c,d\n,,,\n",
      [
        ["a", "b", "c", "d"],
        ["", "", "", ""],
      ],
    ],
    ["no value conversion", "007,1e3,true,2024-01-02\n", [["007", "1e3", "true", "2024-01-02"]]],
    [
      "CRLF breaks leave no CR behind",
      'a,b\r\n1,"x"\r\n2,\r\n',
      [
        ["a", "b"],
        ["1", "x"],
        ["2", ""],
      ],
    ],
    [
      "a file mixing CRLF and LF lines",
      "a,b\r\n1,2\n3,4\r\n",
      [
        ["a", "b"],
        ["1", "2"],
        ["3", "4"],
      ],
    ],
    ["a CRLF break inside quotes is kept exactly", '"one\r\ntwo",x\r\n', [["one\r\ntwo", "x"]]],
    ["blank CRLF lines are skipped", "a\r\n\r\nb\r\n", [["a"], ["b"]]],
    [
      "a last line without a break",
      "a,b\n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["a final lone CR is part of the break", 'a,"b"\r', [["a", "b"]]],
    // What a CSV writer makes of an empty value in a one-column file: a record, not an empty line.
    ["a line of one quoted empty field is a record", 'v\n""\n\nx\n""\r\n""', [["v"], [""], ["x"], [""], [""]]],
    ["a doubled quote inside a quoted field is no empty record", '"a\n""\n"\n\nb\n', [['a\n"\n'], ["b"]]],
  ];
  for (const [label, text, expected] of cases) {
    test(label, () => assert.deepEqual(readWhole(text), expected));
  }

  test("a file breaking lines with CR alone", () => {
    assert.deepEqual(readWhole("a,b\r1,2\r", { delimiter: ",", lineBreak: "\r" }), [
      ["a", "b"],
      ["1", "2"],
    ]);
  });

  test("records come out the same wherever the text is cut into chunks", () => {
    // The text gathers places where a cut can mislead a reader: between CR and LF, inside a
    // doubled quote, and between a closing quote and the blank after it. Taking a quote for the
    // closing one because the chunk ends there would break ""Lee"".
    const text = 'id,"na,me",note\r\n1,"The ""Lee"" Shop","multi\nline"\r\n\r\n""\r\n2,"x" ,y\r\n3,,"end"';
    const whole = readWhole(text);
    // The header, row 1, the lone "", row 2 and row 3 make five; the blank line adds none. A fixed
    // count catches a mistake that both sides of the comparison would share.
    assert.equal(whole.length, 5);
    // Cuts at 0 and at the full length leave one piece empty, so pushing an empty string must
    // neither end a record nor add one.
    for (let cut = 0; cut <= text.length; cut++) {
      assert.deepEqual(readInPieces([text.slice(0, cut), text.slice(cut)]), whole, `cut at ${cut}`);
    }
    assert.deepEqual(readInPieces([...text]), whole, "one character at a time");
  });

  test("a record far longer than the chunks it arrives in is read whole", () => {
    // The first record holds two runs of 50,000 characters with a line break between them, so it
    // stays open across about 100 pushes of 1,000 characters before it may be returned.
    const long = "x".repeat(50_000);
    const text = `a,"${long}\n${long}",b\nc,d\n`;
    const pieces: string[] = [];
    for (let at = 0; at < text.length; at += 1000) pieces.push(text.slice(at, at + 1000));
    assert.deepEqual(readInPieces(pieces), [
      ["a", `${long}\n${long}`, "b"],
      ["c", "d"],
    ]);
  });
});

describe("quoting switched off", () => {
  const unquoted: CsvDialect = { ...COMMA_LF, quote: "" };

  test("every double quote is plain text, and the fields are only split", () => {
    const text = 'size,label\n12",5" floppy\n"",x\n';
    assert.deepEqual(readWhole(text, unquoted), [
      ["size", "label"],
      ['12"', '5" floppy'],
      ['""', "x"],
    ]);
    for (let cut = 0; cut <= text.length; cut++) {
      assert.deepEqual(readInPieces([text.slice(0, cut), text.slice(cut)], unquoted), readWhole(text, unquoted));
    }
  });

  // The quote before 12 opens a field that swallows the comma and the line break, and the text
  // ends with it still open. The message therefore has to name the way out for files whose quotes
  // are mere text.
  test("a lone quote that fails the quoted reading points at the option", () => {
    assert.throws(() => readWhole('a,b\n"12 inch,x\n', COMMA_LF), /quoting switched off .*--quote none/);
  });
});

describe("parser faults", () => {
  test("a quote never closed names the line where its field begins", () => {
    const text = 'id,name\n1,ok\n2,"multi\nline"\n3,"never closed\n4,more\n';
    assert.throws(
      () => readWhole(text),
      (error: unknown) =>
        error instanceof CsvParseError &&
        error.line === 5 &&
        /^Could not read test\.csv at line 5: Quoted field unterminated\. A double quote opens a field that is never closed/.test(
          error.message,
        ),
    );
  });

  // Blanks may stand between a closing quote and the delimiter, as in "x" ,y above, but a letter
  // may not.
  test("a malformed closing quote is an error, not a silently merged field", () => {
    assert.throws(
      () => readWhole('a,b\n1,"x"y,z\n2,3\n'),
      (error: unknown) => {
        assert.ok(error instanceof CsvParseError, "a CsvParseError");
        assert.equal(error.line, 2);
        assert.match(error.message, /Trailing quote on quoted field is malformed/);
        // assert.throws accepts the error only if the callback returns true; the asserts before it
        // give a clearer message when something differs.
        return true;
      },
    );
  });

  // After the first piece the reader cannot yet tell a padded closing quote from a malformed one,
  // so it has to wait. The next piece brings another blank and then the comma, and the blanks do
  // not end up in the field.
  test("a quote followed by blanks at a chunk's end is not taken for a fault", () => {
    assert.deepEqual(readInPieces(['a,"b" ', " ,c\n1,2\n"]), [
      ["a", "b", "c"],
      ["1", "2"],
    ]);
  });

  test("a record that runs on past the limit is refused early, naming its first line", () => {
    const reader = new CsvRecordReader(COMMA_LF, "big.csv", { maxRecordChars: 10_000 });
    assert.deepEqual(reader.push('a,b\n1,2\n3,"open'), [
      ["a", "b"],
      ["1", "2"],
    ]);
    assert.throws(
      () => {
        // Each piece adds 501 characters inside the open quote, so about 20 of the 100 pass the
        // limit of 10,000. finish is not called, so the refusal has to come from a push, before
        // the rest is taken in.
        for (let piece = 0; piece < 100; piece++) reader.push("y".repeat(500) + "\n");
      },
      (error: unknown) =>
        error instanceof CsvParseError &&
        error.line === 3 &&
        /runs on for more than 10,000 characters without ending/.test(error.message),
    );
  });

  test("a record within the limit is read whole, however much text follows it", () => {
    const reader = new CsvRecordReader(COMMA_LF, "big.csv", { maxRecordChars: 10_000 });
    // The limit applies to one record, not to all text pushed: the long field ends at 7,000
    // characters and the short records add 10,000 more. A count that ran on past a record's end
    // would refuse this input.
    const records = reader.push(`a,"${"y".repeat(6000)}`);
    records.push(...reader.push(`${"y".repeat(1000)}"\n`));
    for (let piece = 0; piece < 20; piece++) records.push(...reader.push("1,2\n".repeat(125)));
    records.push(...reader.finish());
    assert.equal(records.length, 2501, "the long record and every short one after it");
    assert.deepEqual(records[0], ["a", "y".repeat(7000)]);
  });

  test("a fault past the head does not stop the opening; the scan hands over the rows before it, then fails", async () => {
    const folder = await tempFolder();
    const path = await folder.write("late-fault.csv", 'id,name\n1,a\n2,b\n3,c\n4,d\n5,"x"y"\n6,f\n7,g\n');
    const source = await openRowSource(path, { sampleRows: 2, batchRows: 2 });
    assert.deepEqual(source.sample, [
      ["1", "a"],
      ["2", "b"],
    ]);
    const handed: string[][] = [];
    await assert.rejects(
      source.scan(({ rows }) => {
        for (const row of rows) handed.push(row.map(String));
      }),
      (error: unknown) => error instanceof CsvParseError && error.line === 6,
    );
    // Rows 1 to 4 fill two batches, and both reach the consumer before the scan rejects. A
    // consumer that stores rows as they come has therefore kept some by the time the error
    // arrives.
    assert.deepEqual(handed, [
      ["1", "a"],
      ["2", "b"],
      ["3", "c"],
      ["4", "d"],
    ]);
    assert.equal(source.knownTotal, null);
  });

  test("streamed and whole-text reading report the same line", async () => {
    const brokenFile = (rowsBefore: number) => {
      const lines = ["id,name"];
      for (let n = 1; n <= rowsBefore; n++) lines.push(`${n},"name ${n}",${"filler ".repeat(12)}`);
      lines.push(`${rowsBefore + 1},"broken`);
      for (let n = rowsBefore + 2; n <= rowsBefore + 100; n++) lines.push(`${n},plain`);
      return lines.join("\n") + "\n";
    };
    const isUnterminatedAt = (line: number) => (error: unknown) => {
      assert.ok(error instanceof CsvParseError, "a CsvParseError");
      assert.equal(error.line, line);
      assert.match(
        error.message,
        new RegExp(`^Could not read broken\\.csv at line ${line}: Quoted field unterminated`),
      );
      return true;
    };
    const folder = await tempFolder();

    // Inside the head of the file the fault stops the opening.
    const small = brokenFile(3000);
    await assert.rejects(openRowSource(await folder.write("broken.csv", small), {}), isUnterminatedAt(3002));
    await assert.rejects(() => ingestBuffer(Buffer.from(small), "broken.csv"), isUnterminatedAt(3002));

    // Far past the sample the opening never reads it; the scan does.
    const large = brokenFile(9000);
    const source = await openRowSource(await folder.write("broken.csv", large), {});
    assert.equal(source.sample.length, 5000);
    await assert.rejects(collectScan(source), isUnterminatedAt(9002));
    assert.equal(source.knownTotal, null);
  });
});

describe("decoding", () => {
  test("characters whose bytes straddle two reads arrive whole", async () => {
    // 300,000 bytes of mostly 2-, 3- and 4-byte characters: reads of 64 KiB cut many of them.
    const cells = ["ü", "€", "𝄞", "漢字", "Zoë"];
    const lines = ["id,text"];
    for (let n = 0; lines.join("\n").length < 150_000; n++)
      lines.push(`${n},${cells[n % cells.length].repeat((n % 7) + 1)}`);
    const text = lines.join("\n") + "\n";
    const folder = await tempFolder();
    const path = await folder.write("unicode.csv", text);
    const scanned = await collectScan(await openRowSource(path, {}));
    const whole = await ingestBuffer(Buffer.from(text), "unicode.csv");
    assert.deepEqual(scanned.rows, whole.rows);
    // Equal rows would prove little if both ways damaged a character alike. U+FFFD is what a
    // decoder puts in place of bytes it cannot read, so its absence is checked as well.
    assert.equal(
      scanned.rows.some((row) => row.some((cell) => cell?.includes("\ufffd"))),
      false,
    );
  });

  test("a leading byte-order mark leaves no trace in the first column's name", async () => {
    const text = "\ufeffid,name\n1,Ada\n";
    const folder = await tempFolder();
    const path = await folder.write("bom.csv", text);
    assert.deepEqual((await openRowSource(path, {})).columns, ["id", "name"]);
    assert.deepEqual((await ingestBuffer(Buffer.from(text), "bom.csv")).columns, ["id", "name"]);
  });

  test("only one byte-order mark is removed", async () => {
    const text = "\ufeff\ufeffid\n";
    const folder = await tempFolder();
    const path = await folder.write("two.csv", text);
    // Without a header the line is data, so the second mark shows up in the first cell as ordinary
    // content.
    assert.deepEqual((await openRowSource(path, { hasHeader: false })).sample, [["\ufeffid"]]);
    assert.deepEqual((await ingestBuffer(Buffer.from(text), "two.csv", { hasHeader: false })).rows, [["\ufeffid"]]);
  });
});

describe("the two ways of reading agree", () => {
  test("a quoted last field keeps its own CR; the CR of a CRLF break is dropped", async () => {
    // A CR inside the quotes is data, and a CR after them belongs to the break: 'a,"b\r"\r\n' has
    // one of each and yields "b\r". In 'a,b"\r\n' no quote opened the last field, so its quote
    // stays as text and the CR goes.
    const cases: [string, string, string[][]][] = [
      [
        "quoted, then LF",
        'a,"b\r"\nc,d\n',
        [
          ["a", "b\r"],
          ["c", "d"],
        ],
      ],
      [
        "quoted, then CRLF",
        'a,"b\r"\r\nc,d\r\n',
        [
          ["a", "b\r"],
          ["c", "d"],
        ],
      ],
      ["quoted, at the end of the text", 'a,"b\r"', [["a", "b\r"]]],
      ["a quoted field of a lone CR", 'a,"\r"\n', [["a", "\r"]]],
      [
        "unquoted, then CRLF",
        "a,b\r\nc,d\r\n",
        [
          ["a", "b"],
          ["c", "d"],
        ],
      ],
      ["unquoted ending in a quote, then CRLF", 'a,b"\r\n', [["a", 'b"']]],
    ];
    for (const [what, text, expected] of cases) {
      assert.deepEqual(readWhole(text), expected, `${what}, read whole`);
      // The lookbehind splits after each CR without removing it: 'a,"b\r"\r\n' becomes 'a,"b\r',
      // '"\r' and '\n'. The reader thus meets each CR before it can see what follows.
      const pieces = text.split(/(?<=\r)/);
      assert.deepEqual(readInPieces(pieces), expected, `${what}, read in pieces ${JSON.stringify(pieces)}`);
    }
    assert.deepEqual((await ingestBuffer(Buffer.from('id,note\r\n1,"ends\r"\r\n'), "notes.csv")).rows, [
      ["1", "ends\r"],
    ]);
  });

  test("a complete record over the length limit is refused whether the text comes whole or in pieces", () => {
    // The third line is 12,002 characters long, and its end is in view when the text comes whole.
    // The limit must hold for finished records too, or the same text would pass or fail by chunk
    // size.
    const text = "a,b\n1,2\n3," + "y".repeat(12_000) + "\n4,5\n";
    const readers: [string, (reader: CsvRecordReader) => void][] = [
      ["whole", (reader) => (reader.push(text), reader.finish())],
      [
        "in pieces",
        (reader) => {
          for (let at = 0; at < text.length; at += 500) reader.push(text.slice(at, at + 500));
          reader.finish();
        },
      ],
    ];
    for (const [how, read] of readers) {
      assert.throws(
        () => read(new CsvRecordReader(COMMA_LF, "long.csv", { maxRecordChars: 10_000 })),
        (error: unknown) =>
          error instanceof CsvParseError &&
          error.line === 3 &&
          /^Could not read long\.csv at line 3: the record starting there runs on for more than 10,000 characters/.test(
            error.message,
          ),
        how,
      );
    }
  });

  test("an upload whose record runs past 64 Mi characters is refused like a streamed file", async () => {
    // 64 Mi is 67,108,864, so the field alone is one character over. The fill is ASCII, so bytes
    // and characters count the same.
    const record = Buffer.alloc(64 * 1024 * 1024 + 1, "y");
    const bytes = Buffer.concat([Buffer.from('id,note\n1,"'), record, Buffer.from('"\n2,x\n')]);
    const refusal = {
      name: "CsvParseError",
      message:
        /^Could not read big\.csv at line 2: the record starting there runs on for more than 67,108,864 characters/,
    };
    await assert.rejects(() => ingestBuffer(bytes, "big.csv"), refusal);
    const folder = await tempFolder();
    const path = await folder.write("big.csv", bytes);
    // Opening and scanning are chained, so the refusal counts whichever of them meets the long
    // record.
    await assert.rejects(
      openRowSource(path, {}).then((source) => collectScan(source)),
      refusal,
    );
  });
});
