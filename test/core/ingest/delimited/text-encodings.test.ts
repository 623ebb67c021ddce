import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { openRowSource } from "../../../../src/core/ingest/row-source.js";
import { ingestBuffer } from "../../../../src/core/ingest/whole-file-reader.js";
import { SAMPLE_ROWS } from "../../../../src/core/ingest/source-contract.js";
import { CheckedTextDecoder, detectEncoding } from "../../../../src/core/ingest/delimited/text-encoding.js";
import { GUESSED_ENCODING_FIXTURES } from "../../../support/guessed-encodings.js";
import { collectScan, tempFolder } from "../ingest-test-files.js";

export const ENCODING_FIXTURES = fileURLToPath(new URL("../../../fixtures/encodings/", import.meta.url));

const LATIN_COLUMNS = ["name", "city", "note", "amount"];
const LATIN_ROWS = [
  ["José Núñez", "São Paulo", "café crème", "12.50"],
  ["Renée Müller", "Köln", "“straße” – déjà vu", "3"],
  ["Zoë Ørsted", "Århus", "naïve façade", "7.25"],
  ["Ñandú García", "Málaga", "€ señal", "1000"],
];
const JAPANESE_COLUMNS = ["名前", "都市", "備考", "金額"];
const JAPANESE_ROWS = [
  ["山田太郎", "東京", "新しい顧客です", "1200"],
  ["佐藤花子", "大阪", "支払いは来月", "3400"],
  ["鈴木一郎", "名古屋", "メールで連絡", "560"],
];

/** `guessed`: other encodings read the file about as well, so its reading carries a warning. */
const FIXTURES: { file: string; encoding: string; columns: string[]; rows: string[][]; guessed?: true }[] = [
  { file: "people-windows-1252.csv", encoding: "windows-1252", columns: LATIN_COLUMNS, rows: LATIN_ROWS },
  { file: "people-utf8-bom.csv", encoding: "utf-8", columns: LATIN_COLUMNS, rows: LATIN_ROWS },
  { file: "people-utf16le-bom.txt", encoding: "utf-16le", columns: LATIN_COLUMNS, rows: LATIN_ROWS },
  { file: "people-utf16be.csv", encoding: "utf-16be", columns: LATIN_COLUMNS, rows: LATIN_ROWS },
  { file: "people-shift_jis.csv", encoding: "shift_jis", columns: JAPANESE_COLUMNS, rows: JAPANESE_ROWS },
  ...GUESSED_ENCODING_FIXTURES.map(({ header, ...fixture }) => ({
    ...fixture,
    columns: header,
    guessed: true as const,
  })),
];

describe("text encodings", () => {
  for (const fixture of FIXTURES) {
    test(`${fixture.file} is read as ${fixture.encoding}, streamed and whole`, async () => {
      const path = ENCODING_FIXTURES + fixture.file;
      const source = await openRowSource(path, {});
      assert.equal(source.meta.encoding, fixture.encoding);
      const warning = fixture.guessed
        ? `The file was read as ${fixture.encoding}, a guess: other encodings read its bytes about as well. ` +
          "If some of its letters look wrong, choose the file's encoding (the encoding reading option; " +
          "--encoding on the command line)."
        : undefined;
      assert.equal(source.meta.encodingWarning, warning);
      assert.deepEqual(source.columns, fixture.columns);
      assert.deepEqual(source.sample, fixture.rows);
      assert.deepEqual((await collectScan(source)).rows, fixture.rows);

      const whole = await ingestBuffer(await readFile(path), fixture.file);
      assert.equal(whole.meta.encoding, fixture.encoding);
      assert.equal(whole.meta.encodingWarning, warning);
      assert.deepEqual(whole.columns, fixture.columns);
      assert.deepEqual(whole.rows, fixture.rows);
    });
  }

  test("an explicit encoding overrides detection, and an unknown one is refused", async () => {
    const path = ENCODING_FIXTURES + "people-windows-1252.csv";
    // Read as Latin-2, the accented letters turn into others: the option is obeyed as given.
    const latin2 = await openRowSource(path, { encoding: "ISO-8859-2" });
    assert.equal(latin2.meta.encoding, "iso-8859-2");
    assert.equal(latin2.sample[2][1], "Ĺrhus");
    for (const encoding of ["klingon", 12]) {
      await assert.rejects(
        openRowSource(path, { encoding: encoding as string }),
        /Unknown text encoding .*Use an encoding name such as utf-8, windows-1252/,
      );
    }
  });

  test("a byte that is not UTF-8 after the sample fails the scan naming the file and line", async () => {
    const folder = await tempFolder();
    const lines = ["id,name"];
    for (let n = 1; n <= SAMPLE_ROWS + 500; n++) lines.push(`${n},row ${n}`);
    const text = Buffer.from(lines.join("\n") + "\n", "latin1");
    // Data row 5,300 is line 5,301 of the file: "Café" written in Latin-1, one lone byte.
    const bad = Buffer.from(`5300,Caf\xe9\n`, "latin1");
    const start = text.indexOf("\n5300,row 5300\n") + 1;
    const bytes = Buffer.concat([text.subarray(0, start), bad, text.subarray(start + "5300,row 5300\n".length)]);
    const path = await folder.write("late-latin1.csv", bytes);

    const source = await openRowSource(path, {});
    assert.equal(source.meta.encoding, "utf-8");
    assert.equal(source.sample.length, SAMPLE_ROWS);
    let handed = 0;
    await assert.rejects(
      source.scan((batch) => {
        handed += batch.rows.length;
      }),
      /Could not read late-latin1\.csv at line 5301\. It holds bytes that are not valid UTF-8.*--encoding/,
    );
    // The rows before the fault were handed over, none after it, and no total was claimed.
    assert.equal(handed, 5000);
    assert.equal(source.knownTotal, null);
    await assert.rejects(
      () => ingestBuffer(bytes, "late-latin1.csv"),
      /at line 5301\. It holds bytes that are not valid UTF-8/,
    );

    const asLatin1 = await openRowSource(path, { encoding: "windows-1252" });
    const rows = (await collectScan(asLatin1)).rows;
    assert.deepEqual(rows[5299], ["5300", "Café"]);
    assert.equal(rows.length, SAMPLE_ROWS + 500);
  });

  test("undecodable bytes in the head refuse the file when the encoding is given", async () => {
    const folder = await tempFolder();
    const path = await folder.write("given.csv", Buffer.from("a,b\n1,x\n2,\xff\n", "latin1"));
    await assert.rejects(openRowSource(path, { encoding: "utf-8" }), /given\.csv at line 3\. .*not valid UTF-8/);
  });

  test("a replacement character that the file itself holds is data, not a fault", async () => {
    const folder = await tempFolder();
    const path = await folder.write("written.csv", "a,b\n1,\ufffd marks a lost letter\n");
    const source = await openRowSource(path, {});
    assert.deepEqual((await collectScan(source)).rows, [["1", "\ufffd marks a lost letter"]]);
  });

  test("a NUL byte is data: the rows around it are read, streamed and whole", async () => {
    const folder = await tempFolder();
    const bytes = Buffer.from("a,b,c\n\0,2,3\nx\0y,5,6\n");
    const path = await folder.write("nul.csv", bytes);
    const expected = [
      ["\0", "2", "3"],
      ["x\0y", "5", "6"],
    ];
    const source = await openRowSource(path, {});
    assert.equal(source.meta.encoding, "utf-8");
    assert.deepEqual(source.columns, ["a", "b", "c"]);
    assert.deepEqual((await collectScan(source)).rows, expected);
    const whole = await ingestBuffer(bytes, "nul.csv");
    assert.deepEqual([whole.meta.encoding, whole.columns, whole.rows], ["utf-8", ["a", "b", "c"], expected]);
  });

  test("multi-byte characters that straddle read chunks arrive whole", async () => {
    const folder = await tempFolder();
    const fixture = await readFile(ENCODING_FIXTURES + "people-shift_jis.csv");
    const body = fixture.subarray(fixture.indexOf(0x0a) + 1);
    // Numbers of varying width shift every line, so two-byte characters fall on chunk edges.
    const parts: Buffer[] = [Buffer.from("n,")];
    parts.push(fixture.subarray(0, fixture.indexOf(0x0a) + 1));
    const expected: string[][] = [];
    for (let n = 1; n <= 3000; n++) {
      for (const [index, line] of body.toString("latin1").split("\n").slice(0, -1).entries()) {
        parts.push(Buffer.from(`${n},`), Buffer.from(line + "\n", "latin1"));
        expected.push([String(n), ...JAPANESE_ROWS[index]]);
      }
    }
    const bytes = Buffer.concat(parts);
    assert.ok(bytes.byteLength > 4 * 64 * 1024);
    const source = await openRowSource(await folder.write("long-sjis.csv", bytes), {});
    assert.equal(source.meta.encoding, "shift_jis");
    assert.deepEqual((await collectScan(source)).rows, expected);
  });
});

describe("detecting an encoding from the head", () => {
  const cases: [string, Uint8Array, string][] = [
    ["plain ASCII is UTF-8", Buffer.from("a,b\n1,2\n"), "utf-8"],
    ["valid UTF-8 without a mark", Buffer.from("name\nJosé\n"), "utf-8"],
    ["a UTF-8 mark", Buffer.from("\ufeffa\n"), "utf-8"],
    ["a UTF-16 LE mark", Buffer.from("\ufeffa,b\n", "utf16le"), "utf-16le"],
    ["a UTF-16 BE mark", Buffer.from("\ufeffa,b\n", "utf16le").swap16(), "utf-16be"],
    ["UTF-16 LE without a mark", Buffer.from("name,city\nJosé,Köln\n", "utf16le"), "utf-16le"],
    // Plain ASCII in UTF-16 is valid UTF-8 too, zero bytes and all; those zero bytes tell.
    ["ASCII in UTF-16 BE without a mark", Buffer.from("id,n\n1,2\n", "utf16le").swap16(), "utf-16be"],
    ["ASCII in UTF-16 LE without a mark", Buffer.from("id,n\n1,2\n", "utf16le"), "utf-16le"],
    // Too short for the detector to tell Latin-1 from Latin-2: the commoner one is taken.
    ["a few accented Latin-1 letters", Buffer.from("name;size\nRen\xe9e;12\n", "latin1"), "windows-1252"],
    ["Cyrillic in windows-1251", Buffer.from("\xcf\xf0\xe8\xe2\xe5\xf2,\xec\xe8\xf0\n", "latin1"), "windows-1251"],
    [
      "Japanese in UTF-16 LE without a mark",
      Buffer.from("名前,金額\n山田太郎,1200\n佐藤花子,3400\n", "utf16le"),
      "utf-16le",
    ],
    // A NUL byte in a UTF-8 or single-byte text is a character of it, never a sign of UTF-16.
    ["one NUL in a field of a UTF-8 file", Buffer.from("a,b,c\n\0,2,3\n"), "utf-8"],
    ["a NUL in a header", Buffer.from("na\0me,city\nAda,Köln\n"), "utf-8"],
    ["NUL bytes padding a windows-1252 field", Buffer.from("name,note\nRen\xe9e,x\0\0\0\n", "latin1"), "windows-1252"],
    // Every line puts its NUL on an even byte, but read as UTF-16 the lines would have no line feeds.
    ["a NUL on every line, always at an even byte", Buffer.from("1,\0,x\n".repeat(50)), "utf-8"],
    // A character cut off by the end of the window does not make the head invalid.
    ["UTF-8 cut inside a character", Buffer.from("a,b\nJos\xc3", "latin1"), "utf-8"],
  ];
  for (const [name, head, expected] of cases) {
    test(name, () => assert.equal(detectEncoding(head).encoding, expected));
  }
});

describe("guessing a legacy encoding by how plausibly each candidate reads", () => {
  const fixture = (file: string) => readFileSync(ENCODING_FIXTURES + file);
  const cases: [string, Uint8Array, string, boolean][] = [
    // Read as windows-1252 the kanji become symbols between letters: ŽR“c‰Ô Žq.
    [
      "a short Shift_JIS file the detector takes for windows-1252",
      fixture("names-shift_jis-short.csv"),
      "shift_jis",
      true,
    ],
    ["a Shift_JIS file the detector is sure of", fixture("people-shift_jis.csv"), "shift_jis", false],
    // Baltic and Turkish pages read the same bytes as other Latin letters: windows-1252 wins the tie, unsure.
    [
      "Latin-1 with ý the detector takes for Baltic",
      Buffer.from("town\nKr\xfdsuv\xedk\n", "latin1"),
      "windows-1252",
      true,
    ],
    [
      "Latin-1 the detector agrees with",
      Buffer.from("name,city\nJos\xe9,S\xe3o Paulo\n", "latin1"),
      "windows-1252",
      false,
    ],
    // Measurements, curly quotes and an apostrophe are real Western text, not symbols wedged into words.
    [
      "windows-1252 with symbols beside digits and words",
      Buffer.from("item,note\nCaf\xe9 cr\xe8me,20\xb0C \x96 5\xbd m\xb2\nNa\xefve,\x93fresh\x94 don\x92t\n", "latin1"),
      "windows-1252",
      false,
    ],
    // Read as windows-1252 every letter of a Cyrillic word comes out accented: Ïðèâåò.
    [
      "Cyrillic in windows-1251",
      Buffer.from("\xcf\xf0\xe8\xe2\xe5\xf2,\xec\xe8\xf0\n", "latin1"),
      "windows-1251",
      false,
    ],
    // A Czech ť is a control code in windows-1252.
    ["Czech in windows-1250", Buffer.from("jm\xe9no\nPlzn\xec\nHra\xe8\x9da\n", "latin1"), "windows-1250", false],
  ];
  for (const [name, head, encoding, uncertain] of cases) {
    test(name, () => assert.deepEqual(detectEncoding(head), { encoding, uncertain }));
  }
});

test("the guessed fixtures hold what their names say", () => {
  // Re-saved as UTF-8 by an editor they would read as UTF-8, and the guessing tests would prove nothing.
  const bytes = (file: string) => readFileSync(ENCODING_FIXTURES + file);
  assert.ok(bytes("towns-latin1.csv").includes(Buffer.from("Kr\xfdsuv\xedk", "latin1")));
  assert.ok(bytes("names-shift_jis-short.csv").includes(Buffer.from([0x96, 0xbc, 0x91, 0x4f])), "名前 in Shift_JIS");
});

describe("the checked decoder", () => {
  test("points at the first character made up for an undecodable byte, across chunks", () => {
    const decoder = new CheckedTextDecoder("utf-8");
    assert.deepEqual(decoder.decode(Buffer.from("ab\xc3", "latin1")), { text: "ab", faultAt: -1 });
    // The cut-off character resumes in the next chunk.
    assert.deepEqual(decoder.decode(Buffer.from("\xa9x", "latin1")), { text: "éx", faultAt: -1 });
    assert.deepEqual(decoder.decode(Buffer.from("ok\xffz", "latin1")), { text: "ok\ufffdz", faultAt: 2 });
    // A character left incomplete at the end of the text is a fault too.
    assert.deepEqual(decoder.decode(Buffer.from("\xe2\x82", "latin1"), true), { text: "\ufffd", faultAt: 0 });
  });

  test("a written U+FFFD split between two chunks is still data", () => {
    const decoder = new CheckedTextDecoder("utf-8");
    assert.equal(decoder.decode(Buffer.from([0x61, 0xef, 0xbf])).faultAt, -1);
    assert.deepEqual(decoder.decode(Buffer.from([0xbd, 0x62]), true), { text: "\ufffdb", faultAt: -1 });
  });
});
