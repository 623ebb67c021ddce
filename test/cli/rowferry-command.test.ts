// The real rowferry process against real files and a real SQLite database.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import * as XLSX from "@e965/xlsx";
import Database from "better-sqlite3";
import { USAGE } from "../../src/cli/index.js";
import { makeScratch, onlyDocument, stoppedRecord, type Scratch } from "./rowferry-process.js";
import { sqliteRows } from "../support/sqlite-rows.js";

/**
 * Several tests lean on details of these rows: the lower-case regions make the upper-case
 * transform visible, the blank note in order 2 breaks a NOT NULL column, and Notes has no
 * counterpart in the base recipe, so it is reported as ignored.
 */
const SALES_CSV = "Order No,Region,Amount,Notes\n1,north,10.50,first\n2,south,7.25,\n3,east,3.00,third\n";

/**
 * The columns find their headers in different ways. order_no matches through its second alias,
 * Order No, and region has no aliases, so its target name has to match the header Region despite
 * the capital.
 */
const salesColumns = [
  { target: "order_no", aliases: ["Order #", "Order No"], kind: "integer", nullable: false, isPrimaryKey: true },
  { target: "region", aliases: [], kind: "string", maxLength: 16 },
  { target: "amount", aliases: ["Amount"], kind: "decimal", precision: 10, scale: 2 },
];

/**
 * The base that the other recipes spread and override. Changing a field here changes them too, and
 * the expected output lines quote its table name and import mode.
 */
const monthlySales = {
  version: 1,
  id: "recipe_sales",
  name: "Monthly sales",
  tableName: "sales",
  destination: "new",
  importMode: "append",
  keyColumns: [],
  transforms: { caseByColumn: { Region: "upper" } },
  columns: salesColumns,
};

/** Refuses: notes is NOT NULL and row 2 has none. */
const strictNotes = {
  ...monthlySales,
  name: "Strict notes",
  columns: [...salesColumns, { target: "notes", kind: "string", nullable: false }],
};

/** Wants a column the file lacks. */
const withDiscount = {
  ...monthlySales,
  name: "With discount",
  columns: [...salesColumns, { target: "discount", kind: "decimal" }],
};

/** Appends into an existing table whose key already holds order 1. */
const appendExisting = { ...monthlySales, name: "Append existing", destination: "existing" };

/** Saved without a destination table. */
const tableless = { ...monthlySales, name: "Tableless", tableName: "  " };

let scratch: Scratch;
let recipesPath: string;

before(async () => {
  scratch = await makeScratch();
  // The order of this list matters: the unknown-recipe test expects the names printed in the same
  // order.
  recipesPath = await scratch.recipes([monthlySales, strictNotes, withDiscount, appendExisting, tableless]);
  // The commands below name it relative to the scratch folder they run in.
  await scratch.file("sales.csv", SALES_CSV);
});
after(() => scratch.remove());

/** A database file of the test's own, not yet created. */
function sqliteArgs(recipe: string, db: string, ...extra: string[]): string[] {
  // The --file pair must stay first, because tests that read another file drop it with slice(2)
  // and put their own in front. Extra flags go last, after the value of --sqlite-file.
  return [
    "--file",
    "sales.csv",
    "--recipe",
    recipe,
    "--recipes",
    recipesPath,
    "--dialect",
    "sqlite",
    "--sqlite-file",
    db,
    ...extra,
  ];
}

// Tests in a concurrent group may overlap, so those that write must not share a database file.
// That is why they ask for a path of their own.
describe("asking for help", { concurrency: true }, () => {
  // The last two argument lists are also wrong, with an unsupported dialect and a stray word. Help
  // has to win over both errors, wherever it stands on the command line.
  for (const args of [[], ["--help"], ["--file", "x.csv", "-h", "--dialect", "oracle"], ["stray", "--help"]]) {
    test(`[${args.join(" ")}] prints the usage text on standard output and exits 0`, async () => {
      const outcome = await scratch.rowferry(args);
      assert.deepEqual(outcome, { code: 0, stdout: USAGE, stderr: "" });
    });
  }
});

// These runs stop at the arguments, so the x.db and the recipe r they name are never needed and no
// test has to prepare them.
describe(
  "bad arguments: the message, an empty line and the usage text on standard error, exit 1",
  { concurrency: true },
  () => {
    // Each entry holds the test name, the arguments and the exact message. The entry with
    // "Postgres" fixes that dialect names are case-sensitive, since postgres in lower case is on
    // the accepted list.
    const cases: Array<[string, string[], string]> = [
      [
        "a stray word",
        ["sales.csv", "--recipe", "Monthly sales", "--dialect", "sqlite"],
        "Unexpected argument: sales.csv",
      ],
      [
        "no --file",
        ["--recipe", "Monthly sales", "--dialect", "sqlite", "--sqlite-file", "x.db"],
        "Missing required option --file",
      ],
      [
        "a row-matching mode without key columns",
        ["--file", "sales.csv", "--mode", "upsert", "--dialect", "sqlite", "--sqlite-file", "x.db"],
        "--mode upsert needs --key <column>[,<column>]: the columns that identify an existing row",
      ],
      [
        "a server without --database",
        ["--file", "sales.csv", "--recipe", "r", "--dialect", "postgres"],
        "Missing required option --database",
      ],
      [
        "a bad dialect",
        ["--file", "sales.csv", "--recipe", "r", "--dialect", "Postgres"],
        "--dialect must be one of: sqlserver, postgres, mysql, sqlite",
      ],
      [
        "a misspelt switch, which would otherwise run a real import",
        ["--file", "sales.csv", "--recipe", "r", "--dialect", "sqlite", "--sqlite-file", "x.db", "--dry-rn"],
        "Unknown option --dry-rn. Did you mean --dry-run?",
      ],
      [
        "a misspelt reading option",
        ["--file", "sales.csv", "--recipe", "r", "--delimter", ";", "--dialect", "sqlite", "--sqlite-file", "x.db"],
        "Unknown option --delimter. Did you mean --delimiter?",
      ],
      [
        "SQLite without a file",
        ["--file", "sales.csv", "--recipe", "r", "--dialect", "sqlite", "--json"],
        "SQLite needs --sqlite-file <path>",
      ],
    ];
    for (const [label, args, message] of cases) {
      test(label, async () => {
        const outcome = await scratch.rowferry(args);
        // In JSON mode the run still answers with its one record.
        const stdout = args.includes("--json") ? stoppedRecord("usage", message) : "";
        // Standard error carries the message and the usage text in JSON mode as well; --json adds
        // the record on standard output and takes nothing away.
        assert.deepEqual(outcome, { code: 1, stdout, stderr: `${message}\n\n${USAGE}` });
      });
    }
  },
);

describe(
  "finding the recipe: the message alone on standard error, exit 1, and in JSON mode the stop's record",
  { concurrency: true },
  () => {
    // Builds the text as it appears on standard error, with the final newline. The JSON record
    // holds the same message without it, hence the trimEnd where the record is built.
    const unreadable = (file: string) =>
      `Could not read recipes from ${file}.\nSave a recipe in the app first, or point at one with --recipes <path>.\n`;

    test("no recipes file in the data folder", async () => {
      const db = scratch.freshDb();
      // Without --recipes the command falls back to the recipes file under the configuration
      // folder. No test may put one into the shared scratch folder's config, or this run would
      // find it.
      const outcome = await scratch.rowferry([
        "--file",
        "sales.csv",
        "--recipe",
        "Monthly sales",
        "--dialect",
        "sqlite",
        "--sqlite-file",
        db,
        "--json",
      ]);
      const expectedFile = path.join(scratch.configHome, "rowferry", "recipes.json");
      const stdout = stoppedRecord("usage", unreadable(expectedFile).trimEnd());
      assert.deepEqual(outcome, { code: 1, stdout, stderr: unreadable(expectedFile) });
      // The database path was valid, so its absence shows that the run stopped before opening
      // SQLite, which would have created the file.
      assert.equal(existsSync(db), false);
    });

    test("a recipes file that is not JSON", async () => {
      // The text is cut off in the middle of an object, so parsing fails. The expected message is
      // the one used for a file that does not exist.
      const broken = await scratch.file("broken.json", "[{");
      const outcome = await scratch.rowferry([
        "--file",
        "sales.csv",
        "--recipe",
        "x",
        "--recipes",
        broken,
        "--dialect",
        "sqlite",
        "--sqlite-file",
        scratch.freshDb(),
      ]);
      assert.deepEqual(outcome, { code: 1, stdout: "", stderr: unreadable(broken) });
    });

    test("a recipes file that holds no list", async () => {
      // Here the JSON parses but is a single recipe object instead of an array, which gets a
      // message of its own. It goes to a separate file name so that the shared recipe list is not
      // overwritten.
      const single = await scratch.recipes(monthlySales, "single.json");
      const outcome = await scratch.rowferry([
        "--file",
        "sales.csv",
        "--recipe",
        "Monthly sales",
        "--recipes",
        single,
        "--dialect",
        "sqlite",
        "--sqlite-file",
        scratch.freshDb(),
      ]);
      assert.deepEqual(outcome, { code: 1, stdout: "", stderr: `${single} does not contain a recipe list.\n` });
    });

    test("an unknown recipe lists the ones available", async () => {
      const outcome = await scratch.rowferry([...sqliteArgs("Weekly sales", scratch.freshDb()), "--json"]);
      // The names follow in file order, indented by two spaces. The record takes this string as it
      // is, and standard error adds one newline.
      const message =
        `No recipe named "Weekly sales" in ${recipesPath}.\nAvailable recipes:\n` +
        "  Monthly sales\n  Strict notes\n  With discount\n  Append existing\n  Tableless";
      assert.deepEqual(outcome, { code: 1, stdout: stoppedRecord("usage", message), stderr: `${message}\n` });
    });

    test("a recipe whose columns are not a list is refused by name, before the file is read", async () => {
      // An object in place of the array keeps the JSON valid, so the damage shows up when the
      // chosen recipe is checked and not when the file is parsed.
      const damaged = await scratch.recipes([{ ...monthlySales, columns: { order_no: "integer" } }], "damaged.json");
      const db = scratch.freshDb();
      const outcome = await scratch.rowferry([
        "--file",
        "missing.csv",
        "--recipe",
        "Monthly sales",
        "--recipes",
        damaged,
        "--dialect",
        "sqlite",
        "--sqlite-file",
        db,
      ]);
      // missing.csv does not exist either. Getting the recipe's message instead of a read error
      // proves which check comes first.
      assert.deepEqual(outcome, {
        code: 1,
        stdout: "",
        stderr: `Recipe "Monthly sales" in ${damaged} has a damaged column list. Open it in the app, check its columns and save it again.\n`,
      });
      assert.equal(existsSync(db), false);
    });

    test("a recipe that names no table is refused before the file is read", async () => {
      const db = scratch.freshDb();
      // slice(2) removes the --file pair for sales.csv so that a file that does not exist can take
      // its place. The recipe's table name is two spaces, so a blank name has to count as none.
      const outcome = await scratch.rowferry(["--file", "missing.csv", ...sqliteArgs("Tableless", db).slice(2)]);
      assert.equal(outcome.code, 1);
      assert.equal(
        outcome.stderr,
        'Recipe "Tableless" names no destination table. Open it in the app, choose the table and save it again.\n',
      );
      assert.equal(existsSync(db), false);
    });
  },
);

describe("importing", { concurrency: true }, () => {
  test("a recipe from the data folder, named in another case, imports the cleaned rows into a new table", async () => {
    // This test needs a recipes file in the default location. It uses a scratch folder of its own
    // because a file in the shared one would break the test that expects none there.
    const personal = await makeScratch();
    try {
      await personal.recipes([monthlySales], path.join("config", "rowferry", "recipes.json"));
      await personal.file("sales.csv", SALES_CSV);
      const db = path.join(personal.dir, "out.db");
      // The recipe name has outer spaces and different capitals, so the lookup must ignore both.
      // The database path is given with --database, which works for SQLite in place of
      // --sqlite-file.
      const outcome = await personal.rowferry([
        "--file",
        "sales.csv",
        "--recipe",
        "  monthly SALES ",
        "--dialect",
        "sqlite",
        "--database",
        db,
      ]);
      // The empty last element gives the output its final newline. The ignored column goes to
      // standard error although the run succeeds with exit code 0, so standard output holds just
      // the progress and the summary.
      assert.deepEqual(outcome, {
        code: 0,
        stdout: [
          'Recipe "Monthly sales" → sales (append)',
          "Read 3 rows from sales.csv",
          "Matched 3 of 3 columns",
          "Preflight: 0 errors, 0 warnings over 3 rows",
          "Created table. Read 3 rows: 3 inserted into sales, 0 failed, 0 skipped.",
          "",
        ].join("\n"),
        stderr: "  ignored from the file: Notes\n",
      });
      // The regions come back in capitals through the recipe's transform, and 3.00 is read back as
      // the number 3.
      assert.deepEqual(sqliteRows(db, "SELECT order_no, region, amount FROM sales ORDER BY order_no"), [
        { order_no: 1, region: "NORTH", amount: 10.5 },
        { order_no: 2, region: "SOUTH", amount: 7.25 },
        { order_no: 3, region: "EAST", amount: 3 },
      ]);
    } finally {
      // Removal sits in finally because the after hook cleans up the shared scratch folder and
      // knows nothing of this one.
      await personal.remove();
    }
  });

  test("JSON mode prints exactly one document: the import result, fields in order", async () => {
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry(sqliteArgs("Monthly sales", db, "--json"));
    assert.equal(outcome.code, 0);
    assert.equal(outcome.stderr, "");
    const result = onlyDocument(outcome.stdout);
    // deepEqual on objects ignores the order of keys, so the order is tested on the key list.
    // JSON.parse keeps the order in which such names appear in the text.
    assert.deepEqual(Object.keys(result), [
      "ok",
      "table",
      "inserted",
      "failed",
      "createdTable",
      "errors",
      "rowsRead",
      "skipped",
      "plan",
    ]);
    // The plan is split off and checked just for being an object, which lets its content change
    // without touching this test. The remaining fields are compared exactly.
    const { plan, ...record } = result;
    assert.equal(typeof plan, "object");
    assert.deepEqual(record, {
      ok: true,
      table: "sales",
      inserted: 3,
      failed: 0,
      createdTable: true,
      errors: [],
      rowsRead: 3,
      skipped: 0,
    });
  });

  test("row failures: summary, each error on standard error, exit 3", async () => {
    const db = scratch.freshDb();
    // The table is made by hand with order 1 already in it, so one of the three rows in the file
    // collides with the primary key.
    const setup = new Database(db);
    setup.exec(
      "CREATE TABLE sales (order_no INTEGER PRIMARY KEY, region TEXT, amount NUMERIC); INSERT INTO sales VALUES (1, 'OLD', 1)",
    );
    // Closed before the command starts, so that this connection cannot hold the file while another
    // process writes to it.
    setup.close();
    const human = await scratch.rowferry(sqliteArgs("Append existing", db));
    assert.equal(human.code, 3);
    // The line has to begin with "Read". A run that created its table prints "Created table." in
    // front of it, and this recipe appends to an existing one.
    assert.match(human.stdout, /\nRead 3 rows: 2 inserted into sales, 1 failed, 0 skipped\.\n$/);
    assert.doesNotMatch(human.stdout, /Created table/);
    assert.match(human.stderr, /\n {2}UNIQUE constraint failed: sales\.order_no\n$/);

    // The second run uses the same database, in which the first has already stored orders 2 and 3.
    // Now all three keys collide, which is why the failed count rises from 1 to 3.
    const json = await scratch.rowferry(sqliteArgs("Append existing", db, "--json"));
    assert.equal(json.code, 3);
    const result = onlyDocument(json.stdout);
    assert.equal(result.ok, false);
    assert.equal(result.failed, 3);
    assert.equal(result.createdTable, false);
    // Order 1 still has the region OLD, so a colliding row is counted as failed and does not
    // replace the stored one. Orders 2 and 3 remain from the first run.
    assert.deepEqual(sqliteRows(db, "SELECT order_no, region FROM sales ORDER BY order_no"), [
      { order_no: 1, region: "OLD" },
      { order_no: 2, region: "SOUTH" },
      { order_no: 3, region: "EAST" },
    ]);
  });

  test("an error from the service: its message on standard error, exit 1, in JSON mode the stop's record", async () => {
    // A fresh database path is taken on each pass, so that the final check for the file speaks for
    // that mode alone.
    for (const json of [false, true]) {
      const db = scratch.freshDb();
      const args = [
        "--file",
        "missing.csv",
        "--recipe",
        "Monthly sales",
        "--recipes",
        recipesPath,
        "--dialect",
        "sqlite",
        "--sqlite-file",
        db,
      ];
      const outcome = await scratch.rowferry(json ? [...args, "--json"] : args);
      assert.equal(outcome.code, 1);
      // Without --json the recipe line is already printed when reading fails, so it stays on
      // standard output. In JSON mode that line must not appear, or the output would no longer be
      // one document.
      if (json) assert.equal(onlyDocument(outcome.stdout).reason, "read_error");
      else assert.equal(outcome.stdout, 'Recipe "Monthly sales" → sales (append)\n');
      assert.match(outcome.stderr, /missing\.csv/);
      // Empty pieces are dropped before counting, so the final newline does not count. Exactly one
      // line of text may remain, which rules out a stack trace or the usage text.
      assert.equal(outcome.stderr.split("\n").filter(Boolean).length, 1);
      assert.equal(existsSync(db), false);
    }
  });

  test("a short password never garbles the output, and is still masked where an error repeats it", async () => {
    // The password "e" and a file path holding it: only the error text repeats the password.
    const args = [
      "--file",
      "e/missing.csv",
      "--recipe",
      "Monthly sales",
      "--recipes",
      recipesPath,
      "--dialect",
      "postgres",
      "--database",
      "sales",
      "--user",
      "loader",
    ];
    // The password reaches the process through its environment. Reading the file fails before a
    // server is needed, so this test runs without PostgreSQL.
    const outcome = await scratch.rowferry(args, { ROWFERRY_DB_PASSWORD: "e" });
    assert.equal(outcome.code, 1);
    // "Recipe" and "sales" both contain the letter e. Replacing the password everywhere would
    // garble this line, so it is compared whole.
    assert.equal(outcome.stdout, 'Recipe "Monthly sales" → sales (append)\n');
    // The folder named e appears as eight asterisks, so the length of the mask does not follow
    // that of the one-letter password.
    assert.match(outcome.stderr, /: \*{8}\/missing\.csv /);
    assert.doesNotMatch(outcome.stderr, /\be\/missing/);
  });

  test("an error raised by the database while importing: a new table that already exists", async () => {
    const db = scratch.freshDb();
    // The first run has to succeed, because it creates the table that the second collides with.
    // The recipe's destination is "new", so an existing table is an error even though the import
    // mode is append.
    assert.equal((await scratch.rowferry(sqliteArgs("Monthly sales", db))).code, 0);
    const again = await scratch.rowferry(sqliteArgs("Monthly sales", db, "--json"));
    assert.equal(again.code, 1);
    const { ok, reason } = onlyDocument(again.stdout);
    assert.deepEqual({ ok, reason }, { ok: false, reason: "error" });
    assert.match(again.stderr, /already exists/);
    // Three rows, not six: the refused run left the table as the first one had filled it.
    assert.deepEqual(sqliteRows(db, "SELECT count(*) AS n FROM sales"), [{ n: 3 }]);
  });
});

describe("unmatched recipe columns", { concurrency: true }, () => {
  test("are refused with exit 1 and the unmatched-columns record; nothing is written", async () => {
    const db = scratch.freshDb();
    const human = await scratch.rowferry(sqliteArgs("With discount", db));
    assert.equal(human.code, 1);
    // The output ends at the match count, without a preflight line, so the refusal comes before
    // preflight. Order number, region and amount match, and discount makes it 3 of 4.
    assert.equal(
      human.stdout,
      'Recipe "With discount" → sales (append)\nRead 3 rows from sales.csv\nMatched 3 of 4 columns\n',
    );
    assert.equal(
      human.stderr,
      "  not found in this file: discount\n  ignored from the file: Notes\n" +
        "Refusing to import with unmatched columns. Map them in the app and re-save the recipe, or pass --allow-unmatched to proceed without them.\n",
    );

    const json = await scratch.rowferry(sqliteArgs("With discount", db, "--json"));
    assert.equal(json.code, 1);
    // This stop leaves standard error empty in JSON mode, unlike the argument and recipe errors
    // above, which print their message there as well.
    assert.equal(json.stderr, "");
    assert.deepEqual(onlyDocument(json.stdout), { ok: false, reason: "unmatched_columns", unmatched: ["discount"] });
    assert.equal(existsSync(db), false);
  });

  test("with --allow-unmatched the matched columns are imported", async () => {
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry(sqliteArgs("With discount", db, "--allow-unmatched"));
    assert.equal(outcome.code, 0);
    // The s flag lets the dot match newlines, so the middle of the pattern can span whatever lines
    // stand between the match count and the summary.
    assert.match(
      outcome.stdout,
      /Matched 3 of 4 columns\n.*\nCreated table\. Read 3 rows: 3 inserted into sales, 0 failed, 0 skipped\.\n$/s,
    );
    assert.match(outcome.stderr, /^ {2}not found in this file: discount\n/);
    // Reads the column names from SQLite itself, in table order. discount is missing, so an
    // unmatched column is left out of the new table and not created empty.
    assert.deepEqual(
      sqliteRows(db, "SELECT name FROM pragma_table_info('sales') ORDER BY cid").map(
        (row) => (row as { name: string }).name,
      ),
      ["order_no", "region", "amount"],
    );
  });
});

describe("preflight errors", { concurrency: true }, () => {
  // Binds the recipe whose notes column is NOT NULL. Its other columns are those of the base
  // recipe, so the blank note in row 2 is the one finding to expect.
  const strictArgs = (db: string, ...extra: string[]) => sqliteArgs("Strict notes", db, ...extra);

  test("refuse the import with exit 2, the findings and the preflight-errors record", async () => {
    const db = scratch.freshDb();
    const human = await scratch.rowferry(strictArgs(db));
    assert.equal(human.code, 2);
    // The pattern ends right after the preflight line, so nothing may follow it on standard
    // output. It also fixes the wording of counts: "1 error" but "0 warnings".
    assert.match(human.stdout, /\nPreflight: 1 error, 0 warnings over 3 rows\n$/);
    assert.equal(
      human.stderr,
      "  ⛔ notes — 1 blank value, but the column is NOT NULL\n" +
        "Refusing to import with preflight errors. Fix them, or pass --force.\n",
    );

    const json = await scratch.rowferry(strictArgs(db, "--json"));
    assert.equal(json.code, 2);
    assert.equal(json.stderr, "");
    const result = onlyDocument(json.stdout);
    assert.deepEqual(Object.keys(result), ["ok", "reason", "preflight", "plan"]);
    assert.equal(result.reason, "preflight_errors");
    const report = result.preflight as { errorCount: number; rowsScanned: number; findings: Array<{ column: string }> };
    assert.equal(report.errorCount, 1);
    assert.equal(report.rowsScanned, 3);
    assert.equal(report.findings[0].column, "notes");
    // Neither run above may have created the file; both were given the same path.
    assert.equal(existsSync(db), false);
  });

  test("a dry run with errors exits 2 without --force and 0 with it, writing nothing", async () => {
    const db = scratch.freshDb();
    const refused = await scratch.rowferry(strictArgs(db, "--dry-run"));
    assert.equal(refused.code, 2);
    // --force lifts the refusal but not the dry run: the error is still counted in the output, the
    // exit code becomes 0 and nothing is written.
    const forced = await scratch.rowferry(strictArgs(db, "--dry-run", "--force"));
    assert.equal(forced.code, 0);
    assert.match(forced.stdout, /\nPreflight: 1 error, 0 warnings over 3 rows\nDry run — nothing written\.\n$/);
    const json = await scratch.rowferry(strictArgs(db, "--dry-run", "--force", "--json"));
    const result = onlyDocument(json.stdout);
    assert.deepEqual(Object.keys(result), ["ok", "dryRun", "matched", "preflight", "plan"]);
    // notes exists in the file, so this recipe matches all four of its columns. Its trouble lies
    // in the values, not in the matching.
    assert.equal(result.matched, 4);
    assert.equal(existsSync(db), false);
  });

  test("--force imports anyway; the rows the database refuses are counted, exit 3", async () => {
    const db = scratch.freshDb();
    // With --force the blank note gets as far as SQLite, which refuses that row by its own
    // constraint. The exit code changes from 2, refused by preflight, to 3, some rows failed.
    const outcome = await scratch.rowferry(strictArgs(db, "--force"));
    assert.equal(outcome.code, 3);
    assert.match(outcome.stdout, /\nCreated table\. Read 3 rows: 2 inserted into sales, 1 failed, 0 skipped\.\n$/);
    assert.match(outcome.stderr, /\n {2}NOT NULL constraint failed: sales\.notes\n$/);
    // Order 2 is missing while 1 and 3 are stored, so one refused row does not undo its
    // neighbours, including the one inserted before it.
    assert.deepEqual(sqliteRows(db, "SELECT order_no, notes FROM sales ORDER BY order_no"), [
      { order_no: 1, notes: "first" },
      { order_no: 3, notes: "third" },
    ]);
  });
});

describe("reading options and counts", { concurrency: true }, () => {
  test("--sheet picks the worksheet of a workbook", async () => {
    // Both sheets have the same headers, so reading the wrong one would also import without an
    // error. The differing order numbers, 1 against 21 and 22, tell them apart.
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ["Order No", "Region", "Amount"],
        [1, "first sheet", 1],
      ]),
      "January",
    );
    const february = [
      ["Order No", "Region", "Amount"],
      [21, "north", 2.5],
      [22, "west", 4],
    ];
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(february), "February");
    await scratch.file("months.xlsx", XLSX.write(book, { type: "buffer", bookType: "xlsx" }) as Buffer);
    const db = scratch.freshDb();
    // sqliteArgs appends --sheet at the end, and slice(2) removes its sales.csv pair so that the
    // workbook is the one file named.
    const outcome = await scratch.rowferry([
      "--file",
      "months.xlsx",
      ...sqliteArgs("Monthly sales", db, "--sheet", "February").slice(2),
    ]);
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.match(outcome.stdout, /\nRead 2 rows from months\.xlsx\n/);
    assert.deepEqual(sqliteRows(db, "SELECT order_no, region FROM sales ORDER BY order_no"), [
      { order_no: 21, region: "NORTH" },
      { order_no: 22, region: "WEST" },
    ]);
  });

  test("a header-less file with another delimiter, and counts grouped in thousands", async () => {
    // The first line is 1;r0;0.5 and the last is 1500;r1;59.5, since 1499 leaves 1 when divided by
    // 7 and 59 when divided by 90. More than 999 rows are needed for the counts to show a
    // thousands separator.
    const lines = Array.from({ length: 1500 }, (_, index) => `${index + 1};r${index % 7};${(index % 90) + 0.5}`);
    await scratch.file("headless.txt", `${lines.join("\n")}\n`);
    // Without a header row the columns are called Column1, Column2 and so on, which the aliases
    // refer to. The empty transforms replace the base recipe's rule for Region, a header this file
    // does not have.
    const headless = {
      ...monthlySales,
      name: "Headless",
      transforms: {},
      columns: [
        { target: "order_no", aliases: ["Column1"], kind: "integer" },
        { target: "region", aliases: ["Column2"], kind: "string" },
        { target: "amount", aliases: ["Column3"], kind: "decimal", precision: 10, scale: 2 },
      ],
    };
    const recipes = await scratch.recipes([headless], "headless.json");
    const db = scratch.freshDb();
    // Dialect and database path use the --name=value form here, while the other options keep the
    // value as a separate word, so both forms are mixed in one command.
    const outcome = await scratch.rowferry([
      "--file",
      "headless.txt",
      "--recipe",
      "Headless",
      "--recipes",
      recipes,
      "--dialect=sqlite",
      `--sqlite-file=${db}`,
      "--no-header",
      "--delimiter",
      ";",
    ]);
    assert.equal(outcome.stderr, "");
    assert.equal(outcome.code, 0);
    assert.match(outcome.stdout, /\nRead 1,500 rows from headless\.txt\n/);
    assert.match(
      outcome.stdout,
      /\nPreflight: 0 errors, 0 warnings over 1,500 rows\nCreated table\. Read 1,500 rows: 1,500 inserted into sales, 0 failed, 0 skipped\.\n$/,
    );
    // If the first line were taken for a header, 1,499 rows would be left. The highest order
    // number shows that the end of the file arrived too.
    assert.deepEqual(sqliteRows(db, "SELECT count(*) AS n, max(order_no) AS top FROM sales"), [{ n: 1500, top: 1500 }]);
  });
});
