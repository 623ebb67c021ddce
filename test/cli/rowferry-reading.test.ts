// The real rowferry process reading files as written into SQLite, read back value for value: other
// text encodings, the reading flags, and values that would otherwise fall outside every column.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import { sqliteTableRows } from "../support/sqlite-rows.js";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";

/**
 * An absolute path is needed, as the child process runs in the scratch folder and not in the test
 * folder.
 */
const FIXTURES = fileURLToPath(new URL("../fixtures/encodings/", import.meta.url));

/**
 * The text is as it stands in the files, amounts included; asStored makes the numbers. Accents,
 * curly quotes, the dash and the euro sign take different bytes in UTF-8 and windows-1252, so a
 * wrong decoding changes the values.
 */
const LATIN_ROWS = [
  ["José Núñez", "São Paulo", "café crème", "12.50"],
  ["Renée Müller", "Köln", "“straße” – déjà vu", "3"],
  ["Zoë Ørsted", "Århus", "naïve façade", "7.25"],
  ["Ñandú García", "Málaga", "€ señal", "1000"],
];
const JAPANESE_ROWS = [
  ["山田太郎", "東京", "新しい顧客です", "1200"],
  ["佐藤花子", "大阪", "支払いは来月", "3400"],
  ["鈴木一郎", "名古屋", "メールで連絡", "560"],
];

/**
 * Four files carry the same Latin rows, so their tables must come out equal whatever the encoding.
 * The encoding field is the exact name the command is expected to print.
 */
const FIXTURE_FILES: { file: string; encoding: string; rows: string[][] }[] = [
  { file: "people-windows-1252.csv", encoding: "windows-1252", rows: LATIN_ROWS },
  { file: "people-utf8-bom.csv", encoding: "utf-8", rows: LATIN_ROWS },
  { file: "people-utf16le-bom.txt", encoding: "utf-16le", rows: LATIN_ROWS },
  { file: "people-utf16be.csv", encoding: "utf-16be", rows: LATIN_ROWS },
  { file: "people-shift_jis.csv", encoding: "shift_jis", rows: JAPANESE_ROWS },
];

let scratch: Scratch;

before(async () => {
  scratch = await makeScratch();
});
after(() => scratch.remove());

/** The rows as a table stores them: the amounts (the last column) as numbers. */
function asStored(rows: string[][]): unknown[][] {
  // The last cell becomes a number and the rest stay text: "12.50" is compared as 12.5 and "1000"
  // as 1000.
  return rows.map((row) => [...row.slice(0, -1), Number(row.at(-1))]);
}

/**
 * The table is named people in every run, so each import that should start from an empty table
 * needs its own database path from freshDb.
 */
function importArgs(file: string, db: string, ...extra: string[]): string[] {
  return ["--file", file, "--dialect", "sqlite", "--sqlite-file", db, "--table", "people", ...extra];
}

describe("files in other encodings through the command line", () => {
  for (const fixture of FIXTURE_FILES) {
    test(`${fixture.file}: imported and read back value for value`, async () => {
      const db = scratch.freshDb();
      const outcome = await scratch.rowferry(importArgs(path.join(FIXTURES, fixture.file), db));
      assert.equal(outcome.code, 0, outcome.stderr);
      const readLine = outcome.stdout.split("\n").find((line) => line.startsWith("Read ")) ?? "";
      // UTF-8 is the norm and goes unsaid; any other encoding is named.
      if (fixture.encoding === "utf-8") assert.doesNotMatch(readLine, /\(encoding/);
      else assert.match(readLine, new RegExp(`\\(encoding ${fixture.encoding}\\)$`));
      assert.deepEqual(sqliteTableRows(db, "people"), asStored(fixture.rows));
    });
  }

  test("the JSON result names an encoding other than UTF-8, on an import and on a dry run", async () => {
    // The extra flags also set the expected dryRun below: an empty list means a real import, whose
    // result has no such field at all.
    const cases = [
      { file: "people-windows-1252.csv", encoding: "windows-1252", extra: [] },
      { file: "people-shift_jis.csv", encoding: "shift_jis", extra: ["--dry-run"] },
      { file: "people-utf8-bom.csv", encoding: undefined, extra: [] },
      { file: "people-utf8-bom.csv", encoding: undefined, extra: ["--dry-run"] },
    ];
    for (const { file, encoding, extra } of cases) {
      const outcome = await scratch.rowferry(
        importArgs(path.join(FIXTURES, file), scratch.freshDb(), "--json", ...extra),
      );
      assert.equal(outcome.code, 0, outcome.stderr);
      const result = onlyDocument(outcome.stdout);
      assert.equal(result.ok, true, `${file} ${extra.join(" ")}`);
      assert.equal(result.dryRun, extra.length > 0 ? true : undefined, file);
      assert.equal(result.encoding, encoding, `${file} ${extra.join(" ")}`);
      assert.equal("encoding" in result, encoding !== undefined, "UTF-8 goes unsaid");
    }
  });

  test("one byte that is not UTF-8 after the sample stops the run at its line, and --encoding reads it", async () => {
    const lines = ["id,name"];
    for (let n = 1; n <= 5200; n++) lines.push(n === 5150 ? `${n},Caf\xe9` : `${n},row ${n}`);
    const file = await scratch.file("late-latin1.csv", Buffer.from(lines.join("\n") + "\n", "latin1"));

    // freshDb only makes up a name. The file exists only if the run creates it, which makes
    // existsSync a fair test of whether anything was written.
    const refused = scratch.freshDb();
    const outcome = await scratch.rowferry(importArgs(file, refused));
    assert.equal(outcome.code, 1);
    assert.match(outcome.stderr, /late-latin1\.csv at line 5151\. It holds bytes that are not valid UTF-8/);
    assert.equal(existsSync(refused), false, "nothing was written");

    const db = scratch.freshDb();
    // The same bytes with the encoding stated: 0xE9 is é in windows-1252, so row 5150 becomes
    // "Café".
    const read = await scratch.rowferry(importArgs(file, db, "--encoding", "windows-1252"));
    assert.equal(read.code, 0, read.stderr);
    const rows = sqliteTableRows(db, "people");
    assert.equal(rows.length, 5200);
    // Rows count from 0, so index 5149 is row 5150. The next one is compared too, to show that
    // reading goes on correctly after the odd byte.
    assert.deepEqual(rows[5149], [5150, "Café"]);
    assert.deepEqual(rows[5150], [5151, "row 5151"]);
  });

  test("an unknown --encoding is refused before anything is read", async () => {
    const outcome = await scratch.rowferry(
      importArgs(path.join(FIXTURES, "people-utf8-bom.csv"), scratch.freshDb(), "--encoding", "latin-9000"),
    );
    assert.equal(outcome.code, 1);
    assert.match(outcome.stderr, /Unknown text encoding "latin-9000"/);
  });
});

describe("--quote and --skip-lines", () => {
  test("a file with a title above the table and lone double quotes is read as written", async () => {
    // The title is the line to skip, and the header is the second line. The quotes are inch marks
    // and part of the data: one value ends in a lone quote, the other starts with a quoted word
    // and ends in one more.
    const file = await scratch.file("screens.csv", 'Screens in stock\nitem;size\ndesk;24"\nwall;"flat" 55"\n');
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry(importArgs(file, db, "--skip-lines", "1", "--quote", "none"));
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.deepEqual(sqliteTableRows(db, "people"), [
      ["desk", '24"'],
      ["wall", '"flat" 55"'],
    ]);
    // Read with quoting on, the same file is refused with the advice to switch it off.
    const quoted = await scratch.rowferry(importArgs(file, scratch.freshDb(), "--skip-lines", "1"));
    // This ends with 1, as for other files that cannot be read, and not with 2, the code of a
    // preflight refusal.
    assert.equal(quoted.code, 1);
    assert.match(quoted.stderr, /--quote none/);
  });

  test("values the flags do not take are usage errors", async () => {
    const file = path.join(FIXTURES, "people-utf8-bom.csv");
    // Each entry pairs the flags with the message they must cause. The file itself is a good one,
    // so the flags alone are to blame for the failure.
    for (const [flags, message] of [
      [["--skip-lines", "two"], /--skip-lines must be a whole number/],
      [["--quote", "'"], /--quote must be one of: ", none/],
    ] as const) {
      const outcome = await scratch.rowferry(importArgs(file, scratch.freshDb(), ...flags));
      assert.equal(outcome.code, 1);
      assert.match(outcome.stderr, message);
    }
  });
});

describe("values outside the header's columns", () => {
  test("a row longer than the header stops the run with an error naming the row", async () => {
    // The doubled backslash puts a single one in the file. It does not escape the comma, so row 2
    // splits into three cells, "2", "Smith\" and " John", against two columns.
    const file = await scratch.file("escaped.csv", "id,name\n1,Ada\n2,Smith\\, John\n3,Grace\n");
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry(importArgs(file, db));
    // The file can be read, and it is the preflight check that refuses it, hence 2 and not 1.
    assert.equal(outcome.code, 2, outcome.stderr);
    assert.match(
      outcome.stderr,
      /^ {2}⛔ 1 row has more cells than the header has columns: the extra values are not imported/m,
    );
    assert.equal(existsSync(db), false, "nothing was written");
  });

  test("a trailing delimiter on every line says nothing, and a blank-header column with values is imported", async () => {
    // The header has three columns and each data line four cells, but the fourth is empty and so
    // loses nothing, unlike " John" in the test above. The unnamed second column holds x in the
    // first row, so it has to be kept.
    const file = await scratch.file("trailing.csv", "id,,name\n1,x,Ada,\n2,,Grace,\n");
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry(importArgs(file, db));
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.match(outcome.stdout, /Preflight: 0 errors, 0 warnings/);
    // The empty cell under the blank header comes back as null, not as an empty string.
    assert.deepEqual(sqliteTableRows(db, "people"), [
      [1, "x", "Ada"],
      [2, null, "Grace"],
    ]);
  });
});

test("the fixtures hold what their names say", async () => {
  // A fixture re-saved as UTF-8 by an editor would make the tests above prove nothing.
  const windows = await readFile(path.join(FIXTURES, "people-windows-1252.csv"));
  // The byte 0x80 alone would not settle it: in UTF-8 the dash and curly quotes of these rows
  // contain 0x80 as well. The second half rules that out, since the UTF-8 euro sign is the three
  // bytes E2 82 AC.
  assert.ok(windows.includes(0x80) && !windows.includes(Buffer.from("€")), "the euro sign as one windows-1252 byte");
  const be = await readFile(path.join(FIXTURES, "people-utf16be.csv"));
  // 00 6E is the letter n with its high byte first. A byte-order mark would put FE FF here, and
  // little-endian text would start with 6E 00.
  assert.deepEqual([...be.subarray(0, 2)], [0x00, 0x6e], "UTF-16 BE without a byte-order mark");
});
