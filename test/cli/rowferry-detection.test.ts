// The real rowferry process on files whose reading it works out for itself (NUL bytes beside
// UTF-16, the text encoding, the delimiter), imported into SQLite and PostgreSQL and read back
// value for value.
import assert from "node:assert/strict";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { ConnectionConfig } from "../../src/core/records.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../support/database-servers.js";
import { GUESSED_ENCODING_FIXTURES } from "../support/guessed-encodings.js";
import { makeScratch, onlyDocument, serverFlags, type CommandOutcome, type Scratch } from "./rowferry-process.js";

/**
 * Resolved from this module's own location, so the fixtures are found whatever the working
 * directory is.
 */
const FIXTURES = fileURLToPath(new URL("../fixtures/", import.meta.url));

/**
 * Awaited while the module loads, so the configuration is settled before ENGINES reads the skip
 * reasons and the tests are registered.
 */
const postgres = await postgresTestDatabase();

let scratch: Scratch;
before(async () => {
  scratch = await makeScratch();
});
after(() => scratch.remove());

/** Values as text, so that both engines' rows compare alike (SQLite gives numbers, PostgreSQL strings for NUMERIC). */
function asTexts(rows: Record<string, unknown>[]): { columns: string[]; rows: (string | null)[][] } {
  // Column names come from the first row, so a table without rows yields no columns either. NULL
  // stays null and does not become the text "null", which keeps it distinct from a cell holding
  // that word.
  return {
    columns: rows.length > 0 ? Object.keys(rows[0]) : [],
    rows: rows.map((row) => Object.values(row).map((value) => (value === null ? null : String(value)))),
  };
}

interface Imported {
  outcome: CommandOutcome;
  columns: string[];
  rows: (string | null)[][];
}

type Engine = "sqlite" | "postgres";

/**
 * Counts the imports to give each a table name of its own, which matters in PostgreSQL, where the
 * tests share one database. The test of the refused NUL cell also reads it to learn which name was
 * used last.
 */
let tables = 0;

/** Imports `file` into a new table of the engine and reads the table back, in file order. */
async function importInto(engine: Engine, file: string, ...extra: string[]): Promise<Imported> {
  const table = `detected_${(tables += 1)}`;
  if (engine === "sqlite") {
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry([
      "--file",
      file,
      "--dialect",
      "sqlite",
      "--sqlite-file",
      db,
      "--table",
      table,
      ...extra,
    ]);
    // After a failed run the table may not exist, so the outcome is returned without a query.
    // Callers must check the exit code first, or empty lists would look like an empty table.
    if (outcome.code !== 0) return { outcome, columns: [], rows: [] };
    const database = new Database(db, { readonly: true });
    // The database is closed even when the query throws, for example because the table is not
    // there.
    try {
      return {
        outcome,
        ...asTexts(database.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Record<string, unknown>[]),
      };
    } finally {
      database.close();
    }
  }
  // The cast holds only because callers skip their PostgreSQL tests when there is a reason not to
  // use the server.
  const config = postgres as ConnectionConfig;
  // The password is passed through the environment variable, apart from the flags built from the
  // same configuration.
  const outcome = await scratch.rowferry(["--file", file, ...serverFlags(config), "--table", table, ...extra], {
    ROWFERRY_DB_PASSWORD: String(config.password),
  });
  if (outcome.code !== 0) return { outcome, columns: [], rows: [] };
  // Every column as PostgreSQL writes it as text: dates and numbers just as they are stored.
  const names = await queryPostgres<{ name: string }>(
    config,
    "SELECT column_name AS name FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position",
    [table],
  );
  // Columns id and amount give "id"::text AS "id", "amount"::text AS "amount". The alias keeps the
  // original name, which asTexts reports as the column, and the cast keeps trailing zeros such as
  // those of 7.00.
  const list = names.map(({ name }) => `"${name}"::text AS "${name}"`).join(", ");
  // ctid is a row's physical place in the table. In a table just filled and never updated it
  // follows the order of insertion, so no ordering column is needed in the file.
  return { outcome, ...asTexts(await queryPostgres(config, `SELECT ${list} FROM "${table}" ORDER BY ctid`)) };
}

const ENGINES: { engine: Engine; skip: string | false }[] = [
  { engine: "sqlite", skip: false },
  { engine: "postgres", skip: serverSkipReason("postgres") },
];

describe("NUL bytes", () => {
  for (const { engine, skip } of ENGINES) {
    test(`a NUL in a header leaves the file UTF-8, and every row lands (${engine})`, { skip }, async () => {
      // The engine is part of the file name, so the two runs of this test do not write the same
      // file.
      const file = await scratch.file(`nul-header-${engine}.csv`, "id,na\0me\n1,Ada\n2,Grace\n");
      const imported = await importInto(engine, file);
      assert.equal(imported.outcome.code, 0, imported.outcome.stderr);
      // A file read in a guessed encoding gets "(encoding …)" in its report, as the tests further
      // down check. No mention of one here means the NUL did not push the file towards UTF-16.
      assert.doesNotMatch(imported.outcome.stdout, /encoding/);
      assert.deepEqual(imported.columns, ["id", "na_me"]);
      assert.deepEqual(imported.rows, [
        ["1", "Ada"],
        ["2", "Grace"],
      ]);
    });
  }

  test("a NUL cell is data: SQLite stores it as it is", async () => {
    const file = await scratch.file("nul-cell.csv", "a,b,c\n\0,2,3\n");
    const imported = await importInto("sqlite", file);
    assert.equal(imported.outcome.code, 0, imported.outcome.stderr);
    // The cell must come back as the one NUL character, neither as null nor as an empty text.
    assert.deepEqual([imported.columns, imported.rows], [["a", "b", "c"], [["\0", "2", "3"]]]);
  });

  test(
    "a NUL cell PostgreSQL cannot store is a preflight error with its row, and nothing is written",
    { skip: serverSkipReason("postgres") },
    async () => {
      const file = await scratch.file("nul-cell-pg.csv", "a,b,c\n\0,2,3\n");
      const imported = await importInto("postgres", file, "--json");
      // Exit code 2 is the refusal by the preflight. importInto then returns without reading a
      // table, so the check that nothing was written has to query the server itself.
      assert.equal(imported.outcome.code, 2, imported.outcome.stderr);
      const result = onlyDocument(imported.outcome.stdout);
      const report = result.preflight as { findings: { code: string; column: string; examples: unknown[] }[] };
      // Only these three fields are compared, so findings may carry others, but there must be
      // exactly one finding. Its row is 1 because the header is not counted.
      assert.deepEqual(
        report.findings.map(({ code, column, examples }) => ({ code, column, examples })),
        [{ code: "nul_character", column: "a", examples: [{ row: 1, value: "\0" }] }],
      );
      // The counter still holds the number importInto has just used, so this looks for the very
      // table the refused run would have created. The cast to int makes the count a number;
      // count(*) is a bigint, which drivers often return as text.
      const left = await queryPostgres(
        postgres as ConnectionConfig,
        "SELECT count(*)::int AS n FROM pg_tables WHERE tablename LIKE 'detected_%' AND tablename = $1",
        [`detected_${tables}`],
      );
      assert.deepEqual(left, [{ n: 0 }]);
    },
  );
});

describe("the delimiter, from the fields as the parser splits them", () => {
  // The expected rows differ by engine because PostgreSQL pads decimals to the scale of the
  // column. In the first file 1250.75 needs two places, so 7 reads back as 7.00; in the second
  // 12.5 needs one, so it is 7.0. SQLite gives plain 7 in both.
  const cases = [
    {
      file: "tab-padded-commas.csv",
      columns: ["date", "amount", "qty"],
      rows: {
        sqlite: [
          ["2020-01-01", "12.5", "3"],
          ["2020-01-02", "7", "10"],
          ["2020-01-03", "1250.75", "4"],
        ],
        postgres: [
          ["2020-01-01", "12.50", "3"],
          ["2020-01-02", "7.00", "10"],
          ["2020-01-03", "1250.75", "4"],
        ],
      },
    },
    {
      file: "quoted-tab-first-line.csv",
      columns: ["Remarks_free_text_continued", "amount", "qty"],
      rows: {
        sqlite: [
          ["Paid\tlate\nagain", "12.5", "3"],
          ["on time", "7", "10"],
        ],
        postgres: [
          ["Paid\tlate\nagain", "12.5", "3"],
          ["on time", "7.0", "10"],
        ],
      },
    },
  ];
  for (const { engine, skip } of ENGINES) {
    for (const { file, columns, rows } of cases) {
      test(`${file} is read as comma-separated (${engine})`, { skip }, async () => {
        const imported = await importInto(engine, path.join(FIXTURES, "delimiters", file));
        assert.equal(imported.outcome.code, 0, imported.outcome.stderr);
        // Columns and rows are compared together, so a wrong delimiter shows in one message as
        // both the wrong names and the wrong cells.
        assert.deepEqual([imported.columns, imported.rows], [columns, rows[engine]]);
      });
    }
  }
});

describe("an encoding only guessed", () => {
  // The table's column names are made of Latin letters; the values keep every character.
  const tableColumns = (header: string[]) => (header[0] === "town" ? header : ["column", "column_2"]);
  for (const { engine, skip } of ENGINES) {
    for (const { file, encoding, header, rows } of GUESSED_ENCODING_FIXTURES) {
      test(
        `${file} is read as ${encoding}, with a warning naming it and --encoding (${engine})`,
        { skip },
        async () => {
          const imported = await importInto(engine, path.join(FIXTURES, "encodings", file));
          assert.equal(imported.outcome.code, 0, imported.outcome.stderr);
          // The encoding name goes into the pattern unescaped, so a fixture whose name held
          // regular expression characters would have to be escaped here and in the warning below.
          assert.match(imported.outcome.stdout, new RegExp(`\\(encoding ${encoding}\\)\n`));
          // The m flag lets the pattern match one line among others on stderr. As .* does not
          // cross a line break, the whole warning, from the name of the encoding to the mention of
          // --encoding, must stand on a single line.
          assert.match(
            imported.outcome.stderr,
            new RegExp(
              `^ {2}⚠ The file was read as ${encoding}, a guess: .* --encoding on the command line\\)\\.$`,
              "m",
            ),
          );
          assert.deepEqual([imported.columns, imported.rows], [tableColumns(header), rows]);
        },
      );
    }
  }

  test("the JSON result carries the warning; a file read with --encoding, or one the detector is sure of, has none", async () => {
    // Each call must succeed before its JSON is read, so the checks below compare only finished
    // imports.
    const run = async (file: string, ...extra: string[]) => {
      const imported = await importInto("sqlite", path.join(FIXTURES, "encodings", file), "--json", ...extra);
      assert.equal(imported.outcome.code, 0, imported.outcome.stderr);
      return onlyDocument(imported.outcome.stdout);
    };
    const guessed = await run("towns-latin1.csv");
    assert.equal(guessed.encoding, "windows-1252");
    assert.match(String(guessed.encodingWarning), /^The file was read as windows-1252, a guess/);
    // The label latin1 is reported as windows-1252, the same name the guess gave. The two results
    // therefore differ only in the warning, which is dropped because the encoding was stated.
    const given = await run("towns-latin1.csv", "--encoding", "latin1");
    // The in operator tests that the key is absent altogether; a key present with an empty or null
    // value would fail.
    assert.deepEqual([given.encoding, "encodingWarning" in given], ["windows-1252", false]);
    const sure = await run("people-windows-1252.csv");
    assert.deepEqual([sure.encoding, "encodingWarning" in sure], ["windows-1252", false]);
  });
});
