// `--file -`: the real rowferry process reading its data from standard input.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync } from "node:fs";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { gzipSync } from "node:zlib";
import * as XLSX from "@e965/xlsx";
import { USAGE } from "../../src/cli/index.js";
import { commandEnv, makeScratch, onlyDocument, ROWFERRY_BIN, runProcess, type Scratch } from "./rowferry-process.js";
import { sqliteRows } from "../support/sqlite-rows.js";

/**
 * Worked out while the module loads, because the skip option further down needs it when the test
 * is registered. spawnSync does not throw when the program cannot be started: it returns a null
 * status, which makes this false.
 */
const hasScript = spawnSync("script", ["--version"], { stdio: "ignore" }).status === 0;

let scratch: Scratch;

before(async () => {
  scratch = await makeScratch();
});
after(() => scratch.remove());

/** A temporary folder of the test's own, so other suites running beside it cannot leave anything there. */
function privateTemp(): string {
  // mkdtempSync adds random characters to the prefix, so each call gives a different folder. It
  // reads scratch.dir, so call it only from inside a test, after the before hook has run.
  return mkdtempSync(path.join(scratch.dir, "tmp-"));
}

const stdinArgs = (db: string, ...extra: string[]) => [
  ...["--file", "-", "--table", "feed", "--dialect", "sqlite", "--sqlite-file", db],
  ...extra,
];

// Each run gets a temporary folder of its own, where it must leave no spooled copy.
describe("data piped in", () => {
  // Each entry holds a label, the bytes to pipe in, extra flags and the rows expected. Ids are
  // expected as numbers and compared strictly, so a column imported as text, giving "1" for 1,
  // would fail. The PK_ID entry matters because a ZIP archive starts with the letters PK plus two
  // control bytes: a check of the letters alone would take this CSV for a workbook.
  const piped: Array<[string, string | Uint8Array, string[], unknown[]]> = [
    [
      "CSV, its delimiter sniffed",
      "id,name\n1,ann\n2,bob\n",
      [],
      [
        { id: 1, name: "ann" },
        { id: 2, name: "bob" },
      ],
    ],
    ["CSV whose first letters are those of a ZIP archive", "PK_ID,name\n1,ann\n", [], [{ PK_ID: 1, name: "ann" }]],
    ["gzipped CSV, unpacked as it is read", gzipSync("id,name\n3,dee\n"), [], [{ id: 3, name: "dee" }]],
    [
      "gzipped TSV named by --format",
      gzipSync("id\tname\n4\teve, jr"),
      ["--format", "tsv"],
      [{ id: 4, name: "eve, jr" }],
    ],
    [
      "TSV named by --format, a comma inside a value",
      "id\tname\n1\tann, jr\n",
      ["--format", "tsv"],
      [{ id: 1, name: "ann, jr" }],
    ],
    [
      "a workbook, known by its first bytes",
      XLSX.write(
        XLSX.utils.book_new(
          XLSX.utils.aoa_to_sheet([
            ["id", "name"],
            [7, "cy"],
          ]),
          "S",
        ),
        {
          type: "buffer",
          bookType: "xlsx",
        },
      ) as Uint8Array,
      [],
      [{ id: 7, name: "cy" }],
    ],
  ];
  for (const [label, input, extra, rows] of piped) {
    test(`${label}: imported, and the spooled copy removed`, async () => {
      const db = scratch.freshDb();
      const temp = privateTemp();
      // TMPDIR is where Node looks for the temporary folder on POSIX systems, so it points the
      // child process at the folder inspected after the run.
      const outcome = await scratch.rowferry(stdinArgs(db, ...extra), { TMPDIR: temp }, input);
      assert.equal(outcome.code, 0, outcome.stderr);
      // The m flag lets the pattern match one line of the output. The optional words accept both a
      // sampled and a full read, and "rows?" covers the inputs with a single row.
      assert.match(outcome.stdout, /^Read (a sample of )?\d+ rows? from standard input$/m);
      assert.deepEqual(sqliteRows(db, "SELECT * FROM feed ORDER BY 1"), rows);
      // Only names with the spool prefix count, so an unrelated temporary file in the same folder
      // does not fail the test.
      assert.deepEqual(
        readdirSync(temp).filter((name) => name.startsWith("rowferry-stdin-")),
        [],
      );
    });
  }

  test("with a recipe and --json: one document, the table named by the recipe", async () => {
    const recipes = await scratch.recipes(
      [{ name: "Feed", tableName: "recipe_feed", destination: "new", columns: [{ target: "id", kind: "integer" }] }],
      "stdin-recipes.json",
    );
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry(
      ["--file", "-", "--recipe", "Feed", "--recipes", recipes, "--dialect", "sqlite", "--sqlite-file", db, "--json"],
      {},
      "id,extra\n5,x\n",
    );
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.equal(onlyDocument(outcome.stdout).table, "recipe_feed");
    // Only id is selected, since the input also carries a column, extra, that the recipe does not
    // list.
    assert.deepEqual(sqliteRows(db, "SELECT id FROM recipe_feed"), [{ id: 5 }]);
  });
});

describe("bad standard input", { concurrency: true }, () => {
  test("empty: a clear error, exit 1, nothing created", async () => {
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry(stdinArgs(db), {}, "");
    assert.equal(outcome.code, 1);
    assert.equal(outcome.stdout, "");
    assert.match(outcome.stderr, /^Standard input was empty: there is no data to import\./);
  });

  test("standard input closed with nothing sent: the same error, not a hang", async () => {
    // No input argument at all here, unlike the test above, which passes an empty string. Both
    // must end in the same message.
    const outcome = await scratch.rowferry(stdinArgs(scratch.freshDb()));
    assert.equal(outcome.code, 1);
    assert.match(outcome.stderr, /^Standard input was empty/);
  });

  test("cut off inside a quoted field: the reader's error names the line, nothing imported", async () => {
    const db = scratch.freshDb();
    // The quote before bo is never closed, so the reader reaches the end of the data while still
    // inside the field.
    const outcome = await scratch.rowferry(stdinArgs(db), {}, 'id,name\n1,ann\n2,"bo');
    assert.equal(outcome.code, 1);
    assert.match(outcome.stderr, /Quoted field unterminated/);
    // Without the m flag, ^ means the very start of stderr: the line-break warning has to come
    // before the reader's own error.
    assert.match(outcome.stderr, /^Standard input did not end with a line break/);
  });

  test("cut off mid-line: imported, with a warning that the last row may be cut short", async () => {
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry(stdinArgs(db), {}, "id,name\n1,ann\n2,bo");
    assert.equal(outcome.code, 0);
    // The whole of stderr is compared, so a second warning would fail the test. The shortened row
    // 2,bo still has both its fields, which is why two rows are counted below.
    assert.equal(
      outcome.stderr,
      "Standard input did not end with a line break: if the sender stopped early, its last row is cut short.\n",
    );
    assert.deepEqual(sqliteRows(db, "SELECT count(*) AS n FROM feed"), [{ n: 2 }]);
  });

  test(
    "--file - on a terminal: a usage error at once, not a wait for typing",
    { skip: hasScript ? false : "util-linux `script` is not installed" },
    async () => {
      // The command goes to a shell as one string, so each argument is wrapped in single quotes to
      // be taken literally. This holds only while no argument contains a single quote.
      const command = [process.execPath, ROWFERRY_BIN, ...stdinArgs(scratch.freshDb())]
        .map((arg) => `'${arg}'`)
        .join(" ");
      // --return makes script exit with the command's own status, without which exit code 1 could
      // not be checked. --quiet keeps script's start and end messages off the screen, and
      // /dev/null takes the session log it would otherwise write to a file.
      const outcome = await runProcess("script", ["--quiet", "--return", "--command", command, "/dev/null"], {
        cwd: scratch.dir,
        env: { ...commandEnv(scratch.configHome), SHELL: "/bin/sh" },
      });
      assert.equal(outcome.code, 1);
      // The terminal turns each line feed into a carriage return and line feed; this undoes it so
      // that the text can be compared with USAGE. The error is looked for in stdout because the
      // terminal carries both output streams.
      const screen = outcome.stdout.replaceAll("\r\n", "\n");
      assert.equal(
        screen,
        `--file - reads standard input, which is a terminal here. Pipe the data in: … | rowferry --file - …\n\n${USAGE}`,
      );
    },
  );
});
