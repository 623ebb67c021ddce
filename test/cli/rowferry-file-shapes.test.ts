// The real rowferry process reading the shapes exports take every day (a title above the table
// and N/A cells, comment lines, backslash-escaped quotes) into SQLite, read back value for value,
// and saying what it found and why each column got its type.
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { after, before, test } from "node:test";
import { sqliteTableRows } from "../support/sqlite-rows.js";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";

/**
 * The trailing slash of the URL survives the conversion to a path, which is why importArgs can
 * append a bare file name to it.
 */
const FIXTURES = fileURLToPath(new URL("../fixtures/shapes/", import.meta.url));

let scratch: Scratch;

before(async () => {
  scratch = await makeScratch();
});
after(() => scratch.remove());

/**
 * The table is t in each import, so runs whose rows are compared need a database of their own.
 * Extra flags go last.
 */
function importArgs(file: string, db: string, ...extra: string[]): string[] {
  return ["--file", FIXTURES + file, "--dialect", "sqlite", "--sqlite-file", db, "--table", "t", ...extra];
}

test("a semicolon export with title lines and N/A cells: the titles are skipped, the hint names the flag, --null reads them as null", async () => {
  // The first run goes without --null to show the default: N/A is kept as text, the column becomes
  // a string, and the hints appear on standard error while the import still succeeds.
  const plain = scratch.freshDb();
  const hinted = await scratch.rowferry(importArgs("semicolon-title-na.csv", plain));
  assert.equal(hinted.code, 0, hinted.stderr);
  assert.match(hinted.stdout, /Skipped 3 lines above the table \(pass --skip-lines 0/);
  assert.match(hinted.stderr, /amount would be decimal if N\/A were read as null: pass --null N\/A/);
  assert.match(hinted.stderr, /shipped would be date if N\/A were read as null: pass --null N\/A/);
  // Index 1 is the second row, the one whose amount is N/A. It comes back as the text itself, not
  // as null.
  assert.deepEqual(sqliteTableRows(plain, "t")[1], [2, "Gadget", "N/A", "2024-01-04"]);

  const db = scratch.freshDb();
  const read = await scratch.rowferry(importArgs("semicolon-title-na.csv", db, "--null", "N/A", "--explain"));
  assert.equal(read.code, 0, read.stderr);
  // With the marker given there is nothing left to propose, so the hints must be gone.
  assert.doesNotMatch(read.stderr, /would be/);
  // Of the four amounts, 12.5 and 7.25 are sampled as values. The two N/A cells are now null and
  // are counted as empty, so they no longer keep the column from being decimal.
  assert.match(read.stdout, /amount: decimal: both sampled values fit \(2 empty cells not counted\)/);
  assert.deepEqual(sqliteTableRows(db, "t"), [
    [1, "Widget", 12.5, "2024-01-03"],
    [2, "Gadget", null, "2024-01-04"],
    [3, "Gizmo", 7.25, null],
    [4, "Doohickey", null, "2024-01-06"],
  ]);
});

test("a #-commented file: the comment lines above are skipped and --comment is proposed; with it a note between rows is no row", async () => {
  // A dry run is enough here, since the proposal is made from looking at the file and no rows are
  // read back.
  const proposed = await scratch.rowferry([...importArgs("commented.csv", scratch.freshDb()), "--dry-run"]);
  assert.equal(proposed.code, 0, proposed.stderr);
  assert.match(proposed.stderr, /Lines starting with # stand above the table: pass --comment '#'/);

  const db = scratch.freshDb();
  const read = await scratch.rowferry(importArgs("commented.csv", db, "--comment", "#"));
  assert.equal(read.code, 0, read.stderr);
  // The value #gamma stays because its line starts with the id 3. The marker counts at the start
  // of a line, not inside a cell.
  assert.deepEqual(sqliteTableRows(db, "t"), [
    [1, "alpha", 3],
    [2, "beta", 4],
    [3, "#gamma", 5],
  ]);
});

test("backslash-escaped quotes are found by themselves and read as quotes and backslashes", async () => {
  const db = scratch.freshDb();
  const read = await scratch.rowferry(importArgs("backslash-escaped.csv", db));
  assert.equal(read.code, 0, read.stderr);
  assert.match(read.stdout, /escaped with a backslash/);
  // These are JavaScript literals, so each doubled backslash stands for one in the database: the
  // first path reads C:\temp\ and the third name has a single backslash between a and b.
  assert.deepEqual(sqliteTableRows(db, "t"), [
    [1, 'He said "hi", then left', "C:\\temp\\"],
    [2, "plain", "D:\\x"],
    [3, "a \\ b", "E:"],
  ]);
  // Forcing the doubled-quote style on the same file must fail rather than import misread cells,
  // and the error has to name the flag that would work.
  const doubled = await scratch.rowferry([...importArgs("backslash-escaped.csv", scratch.freshDb()), "--escape", '"']);
  assert.equal(doubled.code, 1);
  assert.match(doubled.stderr, /--escape '\\'/);
});

test("--explain with --json gives every column's reason as schema[].reason", async () => {
  const args = importArgs("semicolon-title-na.csv", scratch.freshDb(), "--dry-run", "--json", "--explain");
  const outcome = await scratch.rowferry(args);
  assert.equal(outcome.code, 0, outcome.stderr);
  const document = onlyDocument(outcome.stdout) as {
    schema: { name: string; reason: string; nullMarkerHint?: unknown }[];
  };
  // Rows are numbered from the first one below the header, without the title lines: row 2 is
  // Gadget with its N/A amount, row 3 is Gizmo with its N/A ship date.
  assert.deepEqual(
    document.schema.map((column) => [column.name, column.reason]),
    [
      ["id", "integer: all 4 sampled values fit"],
      ["product", "string: none of the 4 sampled values is a number, a date or a yes/no value"],
      ["amount", "string: 'N/A' at row 2 is not a decimal"],
      ["shipped", "string: 'N/A' at row 3 is not a date"],
    ],
  );
  // The third column is amount. The structured hint gives the marker and the kind apart from the
  // text, so a program need not parse the sentence.
  assert.deepEqual(document.schema[2].nullMarkerHint, {
    markers: ["N/A"],
    kind: "decimal",
    text: "would be decimal if N/A were read as null",
  });
});

test("dates with month names and a 12-hour clock import as dates; 20240105 stays a number unless a format says it is a date", async () => {
  const db = scratch.freshDb();
  const guessed = await scratch.rowferry(importArgs("worded-dates.csv", db));
  assert.equal(guessed.code, 0, guessed.stderr);
  // The fourth column holds numbers such as 20240105: eight digits alone are not taken for a date.
  // The next run gives that one column a format and gets dates.
  assert.deepEqual(sqliteTableRows(db, "t"), [
    [1, "2024-01-05", "2024-05-01 15:04:00", 20240105, "2024-01-05"],
    [2, "2024-02-29", "2024-05-02 00:15:00", 20240229, "2024-02-29"],
    [3, "2024-03-10", "2024-12-31 23:59:00", 20241231, "2024-03-01"],
  ]);

  const formatted = scratch.freshDb();
  const named = await scratch.rowferry(importArgs("worded-dates.csv", formatted, "--date-format", "day_key=%Y%m%d"));
  assert.equal(named.code, 0, named.stderr);
  // Index 3 is day_key, the column named before the equals sign in the flag.
  assert.deepEqual(
    sqliteTableRows(formatted, "t").map((row) => row[3]),
    ["2024-01-05", "2024-02-29", "2024-12-31"],
  );

  // Given alone, the format applies where the values fit it: the ids do not, the day keys do.
  const everywhere = scratch.freshDb();
  const all = await scratch.rowferry(
    importArgs("worded-dates.csv", everywhere, "--date-format", "%Y%m%d", "--explain"),
  );
  assert.equal(all.code, 0, all.stderr);
  assert.match(all.stdout, /day_key: date: written in the date format %Y%m%d, as given/);
  assert.deepEqual(
    sqliteTableRows(everywhere, "t").map((row) => [row[0], row[3]]),
    [
      [1, "2024-01-05"],
      [2, "2024-02-29"],
      [3, "2024-12-31"],
    ],
  );
});

test("a value that does not fit the column's date format is a preflight error with an example; a bad pattern is refused", async () => {
  // Two of the three keys do not fit %Y%m%d: 2024-01-06 has hyphens, and 20241340 has the right
  // length but month 13 and day 40. The error counts both and shows the first as its example.
  const file = await scratch.file("keys.csv", "id,day_key\n1,20240105\n2,2024-01-06\n3,20241340\n");
  const refused = await scratch.rowferry([
    ...["--file", file, "--dialect", "sqlite", "--sqlite-file", scratch.freshDb(), "--table", "t"],
    ...["--date-format", "day_key=%Y%m%d"],
  ]);
  // Exit 2 is for data that does not fit; the two wrong flags below exit with 1.
  assert.equal(refused.code, 2, refused.stderr);
  assert.match(refused.stderr, /2 values such as 2024-01-06 do not fit the column's date format %Y%m%d/);

  const bad = await scratch.rowferry([
    "--file",
    file,
    "--dialect",
    "sqlite",
    "--sqlite-file",
    "x.db",
    "--date-format",
    "%Q",
  ]);
  assert.equal(bad.code, 1);
  assert.match(bad.stderr, /--date-format: The date format "%Q" holds "%Q", which it cannot read/);
  // The pattern is valid this time, but keys.csv has no column called shipped. The message lists
  // the file's columns, so this is found once the header has been read.
  const unknown = await scratch.rowferry([
    ...["--file", file, "--dialect", "sqlite", "--sqlite-file", scratch.freshDb()],
    ...["--date-format", "shipped=%Y%m%d"],
  ]);
  assert.equal(unknown.code, 1);
  assert.match(unknown.stderr, /names the column "shipped", which this import does not have. Its columns: id, day_key/);
});
