// --sheet '*' and --list-sheets through the real rowferry process: each sheet that holds data
// into a table named after it, or every sheet into one table when their columns match (in any
// order), read back value for value on every engine; sheets whose columns differ stop the job
// before anything is written; and the flags' wrong values are refused.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { workbookBytes } from "../core/ingest/ingest-test-files.js";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES, type Destination } from "./destinations.js";
import { sqliteRows } from "../support/sqlite-rows.js";

const JANUARY: unknown[][] = [
  ["id", "name", "amount"],
  [1, "Zoë", 12.5],
  [2, "O'Brien", 7.25],
];
/** The same columns as January's, in another order and spelling. */
const FEBRUARY: unknown[][] = [
  ["Amount", "ID", "Name"],
  [1234567.89, 3, "plain"],
];

let scratch: Scratch;

// The tests pass these files by bare name, which relies on the process running in the scratch
// directory. They are written once and shared, so a test must not change them.
before(async () => {
  scratch = await makeScratch();
  // The middle sheet is empty on purpose: an import of every sheet must pass over it, while a
  // listing must still show it.
  await scratch.file(
    "months.xlsx",
    workbookBytes([
      { name: "Jan 2026", rows: JANUARY },
      { name: "Notes", rows: [] },
      { name: "Feb-2026", rows: FEBRUARY },
    ]),
  );
  // Jan, the first sheet, sets the columns the others are held to. Totals lacks two of them and
  // adds one, Extra only adds one, and Feb has the same three in another order, so it must not be
  // reported.
  await scratch.file(
    "mixed.xlsx",
    workbookBytes([
      { name: "Jan", rows: JANUARY },
      {
        name: "Totals",
        rows: [
          ["id", "total"],
          [1, 19.75],
        ],
      },
      { name: "Feb", rows: FEBRUARY },
      {
        name: "Extra",
        rows: [
          ["id", "name", "amount", "note"],
          [4, "x", 1, "late"],
        ],
      },
    ]),
  );
  // The two names differ only in case and in the space or hyphen, so both lead to the table name
  // sales_1 once case is ignored.
  await scratch.file(
    "clash.xlsx",
    workbookBytes([
      { name: "Sales 1", rows: JANUARY },
      { name: "sales-1", rows: JANUARY },
    ]),
  );
  await scratch.file("sales.csv", "id,amount\n1,2\n");
});
after(() => scratch.remove());

/**
 * MariaDB quotes names with backticks by default, the others with double quotes. Quoting is needed
 * for names such as Jan_2026, which PostgreSQL would otherwise fold to jan_2026 and not find.
 */
const quote = (label: string, name: string) => (label === "MariaDB" ? `\`${name}\`` : `"${name}"`);

/** The table's rows by id, each as [id, name, amount] with numbers compared as numbers. */
async function readBack(into: Destination, label: string, table: string): Promise<unknown[][]> {
  // The column names are unquoted, so in PostgreSQL this works only for tables with lower-case
  // columns, as January's header gives. The table made from February alone has ID, Name and Amount
  // and is read by a quoted query of its own.
  const rows = await into.query(`SELECT id, name, amount FROM ${quote(label, table)} ORDER BY id`);
  return rows.map((row) => [Number(row.id), row.name, Number(row.amount)]);
}

const JANUARY_ROWS = [
  [1, "Zoë", 12.5],
  [2, "O'Brien", 7.25],
];
/**
 * The sheet's row is 1234567.89, 3, "plain" under Amount, ID, Name; here it stands in the order
 * id, name, amount that the queries select.
 */
const FEBRUARY_ROWS = [[3, "plain", 1234567.89]];

for (const { label, skip, destination } of TEST_ENGINES) {
  describe(`${label}: every sheet of a workbook`, { skip }, () => {
    test("--sheet '*' puts each sheet that holds data into a table named after it", async () => {
      const into = destination(scratch);
      const run = await scratch.rowferry(["--file", "months.xlsx", "--sheet", "*", ...into.flags], into.env);
      assert.equal(run.code, 0, run.stderr);
      // The header is not counted, so the three rows of the sheet are reported as 2. The m flag
      // lets the pattern match a whole line among the others.
      assert.match(run.stdout, /^Sheet "Jan 2026" \(2 rows × 3 columns\) → table Jan_2026$/m);
      assert.match(run.stdout, /^Sheet "Feb-2026" \(1 row × 3 columns\) → table Feb_2026$/m);
      // Two and not three, since the empty sheet does not count as done.
      assert.match(run.stdout, /^2 sheets done, each into a table of its own\.$/m);
      assert.doesNotMatch(run.stdout, /Notes/);
      assert.deepEqual(await readBack(into, label, "Jan_2026"), JANUARY_ROWS);
      // Its own table keeps its own column order and names.
      const feb = await into.query(
        `SELECT ${quote(label, "ID")} AS id, ${quote(label, "Name")} AS name, ${quote(label, "Amount")} AS amount FROM ${quote(label, "Feb_2026")}`,
      );
      // The query needs no ORDER BY, as this table holds a single row.
      assert.deepEqual(
        feb.map((row) => [Number(row.id), row.name, Number(row.amount)]),
        FEBRUARY_ROWS,
      );
      // Silence in the output is not enough: the empty sheet must not have left an empty table
      // behind either.
      assert.equal(await into.hasTable("Notes"), false);
    });

    test("with --table every sheet goes into that one table, its columns matched by name", async () => {
      const into = destination(scratch);
      // The flag is written here as --sheet=*, while the test above passes the value as a separate
      // argument, so both forms are covered.
      const run = await scratch.rowferry(
        ["--file", "months.xlsx", "--sheet=*", "--table", "all_months", ...into.flags, "--json"],
        into.env,
      );
      assert.equal(run.code, 0, run.stderr);
      const record = onlyDocument(run.stdout);
      // Two rows from January and one from February.
      assert.equal(record.inserted, 3);
      assert.deepEqual(record.sheets, [
        { name: "Jan 2026", rows: 2, columns: 3 },
        { name: "Feb-2026", rows: 1, columns: 3 },
      ]);
      // Matching by position would put February's 1234567.89 into id and 3 into name. The row 3,
      // "plain", 1234567.89 shows that the columns were matched by name, with case ignored.
      assert.deepEqual(await readBack(into, label, "all_months"), [...JANUARY_ROWS, ...FEBRUARY_ROWS]);
    });

    test("sheets whose columns differ are each named and stop the job before anything is written", async () => {
      const into = destination(scratch);
      const args = ["--file", "mixed.xlsx", "--sheet", "*", "--table", "mixed_months", ...into.flags];
      const human = await scratch.rowferry(args, into.env);
      assert.equal(human.code, 1);
      // The whole of stderr is compared, so a line about Feb, whose columns only stand in another
      // order, would fail the test. The empty last element gives the final line break.
      assert.equal(
        human.stderr,
        [
          'These sheets do not have the columns of the sheet "Jan", so they cannot go into one table with it:',
          '  sheet "Totals" lacks name, amount; adds total',
          '  sheet "Extra" adds note',
          "Import each sheet into a table of its own, or give the sheets the same columns.",
          "",
        ].join("\n"),
      );
      // The same job again, now for its machine-readable reason. The table is looked for after
      // both runs, so the check covers the two of them.
      const json = await scratch.rowferry([...args, "--json"], into.env);
      assert.equal(json.code, 1);
      assert.equal(onlyDocument(json.stdout).reason, "unmatched_sheets");
      assert.equal(await into.hasTable("mixed_months"), false);
    });
  });
}

/** Every sheet of `file` into a fresh SQLite database. */
const everySheetIntoSqlite = (file: string, ...extra: string[]) =>
  scratch.rowferry([
    "--file",
    file,
    "--sheet",
    "*",
    "--dialect",
    "sqlite",
    "--sqlite-file",
    scratch.freshDb(),
    ...extra,
  ]);

describe("every sheet into SQLite: the job as a whole", () => {
  test("a sheet whose table exists stops the job before any sheet is written; the record names each sheet", async () => {
    // The file is kept in a variable because both runs and the final query must use the same
    // database.
    const db = scratch.freshDb();
    const sqlite = ["--dialect", "sqlite", "--sqlite-file", db];
    // Importing February alone first creates the table that the second run will find in its way.
    // It is the later of the two sheets with data, so a job that checked sheet by sheet would
    // already have written January.
    const first = await scratch.rowferry([
      "--file",
      "months.xlsx",
      "--sheet",
      "Feb-2026",
      "--table",
      "Feb_2026",
      ...sqlite,
    ]);
    assert.equal(first.code, 0, first.stderr);
    const run = await scratch.rowferry(["--file", "months.xlsx", "--sheet", "*", ...sqlite, "--json"]);
    assert.equal(run.code, 1);
    const record = onlyDocument(run.stdout);
    // Both sheets count as not imported, but only the one that caused the refusal has a record
    // with a reason. January was not at fault and appears in notImported alone.
    assert.deepEqual(
      { ok: record.ok, notImported: record.notImported, sheets: record.sheets },
      {
        ok: false,
        notImported: ["Jan 2026", "Feb-2026"],
        sheets: [{ sheet: "Feb-2026", ok: false, reason: "table_exists", table: "Feb_2026" }],
      },
    );
    // January's table was not created: the refusal came before any sheet was written.
    assert.deepEqual(sqliteRows(db, "SELECT name FROM sqlite_master WHERE type = 'table'"), [{ name: "Feb_2026" }]);
  });

  test("each sheet's record is in the run's one JSON document", async () => {
    const run = await everySheetIntoSqlite("months.xlsx", "--json");
    assert.equal(run.code, 0, run.stderr);
    const record = onlyDocument(run.stdout) as {
      ok: boolean;
      notImported: string[];
      sheets: Record<string, unknown>[];
    };
    assert.equal(record.ok, true);
    assert.deepEqual(record.notImported, []);
    // Only these four fields are compared, so the records may carry others. The order counts: it
    // is that of the sheets in the workbook.
    assert.deepEqual(
      record.sheets.map(({ sheet, table, inserted, createdTable }) => ({ sheet, table, inserted, createdTable })),
      [
        { sheet: "Jan 2026", table: "Jan_2026", inserted: 2, createdTable: true },
        { sheet: "Feb-2026", table: "Feb_2026", inserted: 1, createdTable: true },
      ],
    );
  });

  test("a workbook on standard input goes into the one table --table names", async () => {
    const db = scratch.freshDb();
    // The workbook is read as raw bytes, without an encoding, since decoding a zip-based file as
    // text would corrupt it. The bytes are then handed to the process as its standard input.
    const book = await readFile(path.join(scratch.dir, "months.xlsx"));
    const args = ["--file", "-", "--sheet", "*", "--table", "piped", "--dialect", "sqlite", "--sqlite-file", db];
    const run = await scratch.rowferry(args, {}, book);
    assert.equal(run.code, 0, run.stderr);
    // Object.values gives the cells in the order of the SELECT, so the column list must stay id,
    // name, amount to match the expected rows.
    assert.deepEqual(
      sqliteRows(db, "SELECT id, name, amount FROM piped ORDER BY id").map((row) => Object.values(row as object)),
      [...JANUARY_ROWS, ...FEBRUARY_ROWS],
    );
  });

  test("two sheets named into the same table are refused before anything is written", async () => {
    const run = await everySheetIntoSqlite("clash.xlsx");
    assert.equal(run.code, 1);
    assert.match(
      run.stderr,
      /The sheets "Sales 1" and "sales-1" of clash\.xlsx would both go into the table sales_1\./,
    );
    // An empty stdout shows that the clash was found before any sheet was reported as imported.
    assert.equal(run.stdout, "");
  });
});

describe("--list-sheets", () => {
  test("prints each sheet's name, size and table, then stops", async () => {
    const run = await scratch.rowferry(["--file", "months.xlsx", "--list-sheets"]);
    // The entire outcome is compared, so the listing must also succeed without a word on stderr.
    // The empty sheet is listed with the reason an import leaves it out, where the others show
    // their table.
    assert.deepEqual(run, {
      code: 0,
      stdout: [
        '"Jan 2026": 2 rows × 3 columns (table Jan_2026)',
        "\"Notes\": 0 rows × 0 columns (no data: --sheet '*' leaves it out)",
        '"Feb-2026": 1 row × 3 columns (table Feb_2026)',
        "",
      ].join("\n"),
      stderr: "",
    });
  });

  test("--json gives the list as one document; --no-header counts the header row as data", async () => {
    const run = await scratch.rowferry(["--file", "months.xlsx", "--list-sheets", "--no-header", "--json"]);
    assert.equal(run.code, 0, run.stderr);
    // Each sheet with data gains one row against the listing above, 2 becoming 3 and 1 becoming 2,
    // while the empty sheet stays at 0. The JSON gives a table name even for that sheet, though
    // the printed list shows none.
    assert.deepEqual(onlyDocument(run.stdout), {
      ok: true,
      file: "months.xlsx",
      sheets: [
        { name: "Jan 2026", rows: 3, columns: 3, tableName: "Jan_2026" },
        { name: "Notes", rows: 0, columns: 0, tableName: "Notes" },
        { name: "Feb-2026", rows: 2, columns: 3, tableName: "Feb_2026" },
      ],
    });
  });
});

describe("wrong values are refused before anything is written", () => {
  // Each case holds the test's title, the arguments and the start of the expected message.
  const cases: Array<[string, string[], RegExp]> = [
    [
      "a blank sheet name",
      ["--file", "months.xlsx", "--sheet=", "--dialect", "sqlite", "--sqlite-file", "x.db"],
      /^--sheet needs a sheet name, or '\*' for every sheet\n/,
    ],
    [
      "--list-sheets with a value",
      ["--file", "months.xlsx", "--list-sheets=yes"],
      /^--list-sheets takes no value; got "yes"\n/,
    ],
    [
      "--list-sheets with an import flag",
      ["--file", "months.xlsx", "--list-sheets", "--table", "t"],
      /^--list-sheets only lists the sheets of a workbook: --table cannot be used with it\n/,
    ],
    [
      "every sheet of standard input read as delimited text",
      [
        "--file",
        "-",
        "--format",
        "csv",
        "--sheet",
        "*",
        "--table",
        "t",
        "--dialect",
        "sqlite",
        "--sqlite-file",
        "x.db",
      ],
      /^--sheet '\*' reads every sheet of a workbook; --format csv reads standard input as delimited text\n/,
    ],
    [
      "every sheet's script without a table",
      ["--file", "months.xlsx", "--sheet", "*", "--script", "create", "--out", "x.sql", "--dialect", "sqlite"],
      /^--script with --sheet '\*' needs --table <name>/,
    ],
  ];
  for (const [what, args, message] of cases) {
    test(what, async () => {
      // An empty input is supplied for the sake of the case with --file -, so that a process
      // reading it meets the end at once and does not wait.
      const run = await scratch.rowferry(args, {}, "");
      assert.equal(run.code, 1);
      // The patterns start with ^ and have no m flag, so the message must be the very first thing
      // on stderr, ahead of the usage text checked next.
      assert.match(run.stderr, message);
      assert.match(run.stderr, /Usage:/);
    });
  }

  test("every sheet of a file that is not a workbook, listed or imported, says it has none", async () => {
    const db = scratch.freshDb();
    // Listing and importing must give the same answer. Both are run against a CSV file with valid
    // flags, so the file itself is the only ground for refusal.
    for (const args of [
      ["--list-sheets"],
      ["--sheet", "*", "--table", "t", "--dialect", "sqlite", "--sqlite-file", db],
    ]) {
      const run = await scratch.rowferry(["--file", "sales.csv", ...args]);
      assert.equal(run.code, 1);
      // Exact equality also rules out the usage text that follows a wrong flag, since here the
      // command line is well formed.
      assert.equal(
        run.stderr,
        "sales.csv is not a workbook, so it has no sheets: sheets are read only from a workbook (.xls, .xlsx, .xlsm).\n",
      );
    }
  });

  test("--rejects with each sheet into its own table", async () => {
    // The helper passes no --table, which is what makes --rejects unacceptable: each sheet would
    // go into a table of its own.
    const run = await everySheetIntoSqlite("months.xlsx", "--rejects", "bad.csv");
    assert.equal(run.code, 1);
    assert.match(run.stderr, /^--rejects with --sheet '\*' needs --table <name>/);
  });
});
