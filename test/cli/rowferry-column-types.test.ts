// --type and --all-text through the real rowferry process: the chosen types reach the created
// table on every engine, values inference would have mangled (a zip code's leading zero) arrive
// as written, and a wrong column or type stops the run before anything is written.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES } from "./destinations.js";

/**
 * Both variables stay undefined until the before hook has run, so the test bodies may read them
 * but the describe callbacks, which run while tests are being registered, may not.
 */
let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  file = await scratch.file("shops.csv", "Zip,Amount,Opened\n02134,12.5,2024-01-02\n10001,7,2024-03-04\n");
});
after(() => scratch.remove());

/** What each engine declares for string(10), decimal(12,2) and unbounded text. */
const DECLARED: Record<string, { zip: string; amount: string; text: string }> = {
  SQLite: { zip: "text", amount: "numeric", text: "text" },
  PostgreSQL: { zip: "character varying(10)", amount: "numeric(12,2)", text: "text" },
  MariaDB: { zip: "varchar(10)", amount: "decimal(12,2)", text: "longtext" },
};

for (const { label, skip, destination } of TEST_ENGINES) {
  describe(`${label}: column types from the command line`, { skip }, () => {
    test("--type sets a column's kind and size; the other columns keep their inferred kind", async () => {
      // The destination is built inside the test because it needs the scratch folder that the
      // before hook makes.
      const into = destination(scratch);
      const table = "typed_shops";
      // The two --type options are spelt differently on purpose. The first passes its value as a
      // separate word and writes zip in lower case for the header Zip. The second joins with an
      // equals sign, so only the first = ends the option name and Amount=decimal(12,2) is the
      // value.
      const run = await scratch.rowferry(
        ["--file", file, "--table", table, ...into.flags, "--type", "zip=string(10)", "--type=Amount=decimal(12,2)"],
        into.env,
      );
      assert.equal(run.code, 0, run.stderr);
      const types = await into.columnTypes(table);
      assert.equal(types.Zip, DECLARED[label].zip);
      assert.equal(types.Amount, DECLARED[label].amount);
      // Opened has no --type, so its kind is inferred. The pattern accepts either a date type or
      // text, because the declared name differs between engines.
      assert.match(types.Opened, /date|text/);
      // PostgreSQL folds an unquoted Zip to zip and would not find the column, while MariaDB by
      // default reads "Zip" in double quotes as a string literal. The alias gives every engine the
      // same key to read.
      const rows = await into.query(`SELECT ${label === "MariaDB" ? "Zip" : '"Zip"'} AS zip FROM typed_shops`);
      // The query has no ORDER BY, so the values are sorted here. Strict comparison with strings
      // also catches a zip read as a number, where 02134 would come back as 2134.
      assert.deepEqual(rows.map((row) => row.zip).sort(), ["02134", "10001"]);
    });

    test("--all-text makes every column text, and --type still applies on top", async () => {
      const into = destination(scratch);
      const table = "text_shops";
      const run = await scratch.rowferry(
        ["--file", file, "--table", table, ...into.flags, "--all-text", "--type", "amount=decimal(12,2)", "--json"],
        into.env,
      );
      assert.equal(run.code, 0, run.stderr);
      assert.equal(onlyDocument(run.stdout).inserted, 2);
      const types = await into.columnTypes(table);
      // Comparing the whole map also fails on an extra or missing column. Amount shows the
      // precedence: --all-text alone would have declared it as unbounded text.
      assert.deepEqual(types, {
        Zip: DECLARED[label].text,
        Amount: DECLARED[label].amount,
        Opened: DECLARED[label].text,
      });
    });

    test("a column name that matches nothing stops the run, naming the file's columns; nothing is created", async () => {
      const into = destination(scratch);
      const table = "misnamed_shops";
      const args = ["--file", file, "--table", table, ...into.flags, "--type", "postcode=string(10)"];
      const human = await scratch.rowferry(args, into.env);
      assert.equal(human.code, 1);
      assert.match(human.stderr, /No column named postcode in this file, whose columns are Zip, Amount, Opened\./);
      const json = await scratch.rowferry([...args, "--json"], into.env);
      assert.equal(json.code, 1);
      assert.equal(onlyDocument(json.stdout).reason, "usage");
      // Checked after both runs, so it covers the plain and the JSON invocation together.
      assert.equal(await into.hasTable(table), false);
    });
  });
}

describe("wrong --type values are refused before the file is read", () => {
  // The two decimal limits are tried separately: in decimal(12,14) the scale 14 exceeds the
  // precision 12, and in decimal(39) the precision alone passes 38.
  const cases: Array<[string, RegExp]> = [
    ["zip", /--type needs COLUMN=KIND\[\(SIZE\)\]/],
    ["=string", /--type needs COLUMN=KIND/],
    ["zip=strin", /"strin" is not a column type: use one of boolean, integer, .*string\(10\).*decimal\(12,2\)/],
    ["zip=integer(3)", /only string and decimal take a size/],
    ["zip=string(0)", /string takes one length of 1 or more/],
    ["amount=decimal(12,14)", /decimal takes a precision from 1 to 38 and a scale no larger than it/],
    ["amount=decimal(39)", /decimal takes a precision from 1 to 38/],
  ];
  for (const [value, message] of cases) {
    test(`--type ${value}`, async () => {
      const db = scratch.freshDb();
      const run = await scratch.rowferry([
        "--file",
        "missing.csv",
        "--dialect",
        "sqlite",
        "--sqlite-file",
        db,
        "--type",
        value,
      ]);
      assert.equal(run.code, 1);
      assert.match(run.stderr, message);
      // missing.csv is never created by these tests, so reading it first would produce an error
      // that names it. Its absence from the message shows that the value was checked earlier.
      assert.doesNotMatch(run.stderr, /missing\.csv/);
    });
  }

  test("--type and --all-text with --recipe", async () => {
    // No recipe called Shops is saved in this file. A message that begins with the flag conflict
    // therefore shows the combination is refused before a failed recipe lookup could be reported.
    for (const flag of [["--type", "zip=text"], ["--all-text"]]) {
      const run = await scratch.rowferry([
        "--file",
        file,
        "--recipe",
        "Shops",
        "--dialect",
        "sqlite",
        "--sqlite-file",
        "x.db",
        ...flag,
      ]);
      assert.equal(run.code, 1);
      assert.match(run.stderr, /^--type and --all-text apply only without --recipe/);
    }
  });
});
