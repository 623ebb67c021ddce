// Workbook cells imported by the real rowferry process into SQLite and PostgreSQL, read back
// value for value: formatted numbers as their stored values, identifiers as shown, durations
// as their days,
// a time no time of day shows (with its warning), ISO date cells, escaped carriage returns,
// and a workbook opening on an empty sheet.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import * as XLSX from "@e965/xlsx";
import type { ConnectionConfig } from "../../src/core/index.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../support/database-servers.js";
import { sqliteRows } from "../support/sqlite-rows.js";
import { workbookBytes, type SheetCells } from "../core/ingest/ingest-test-files.js";
import { withSheetRowsAndStrings } from "../core/ingest/workbook/zip-test-files.js";
import { makeScratch, serverFlags, type Scratch } from "./rowferry-process.js";

/**
 * The number put into the cell, and the text the import must give for it under the column's
 * format.
 */
type StoredAndRead = [stored: number, read: string];

/** Per column: its header, its number format, and per row the stored value and the text it is read as. */
const LEDGER: [string, string, StoredAndRead, StoredAndRead][] = [
  ["amount", "#,##0.00", [120_000, "120000"], [1234.5678, "1234.5678"]],
  ["share", "0.00%", [0.15, "0.15"], [0.125, "0.125"]],
  ["price", '"$"#,##0.00;("$"#,##0.00)', [5, "5"], [-19.99, "-19.99"]],
  ["zip", "00000", [2134, "02134"], [90210, "90210"]],
  ["ssn", "000-00-0000", [123456789, "123-45-6789"], [87654321, "087-65-4321"]],
  ["worked", "[h]:mm", [1.5, "1.5"], [0.5, "0.5"]],
  ["clocked", "h:mm", [0.5, "12:00:00"], [1.25, "1.25"]],
];

/**
 * Builds the ledger workbook from the LEDGER table, so the cells written and the values expected
 * back come from one place. The plain rows set out the grid, and the cells map repeats each number
 * together with its format.
 */
function ledgerXlsx(): Buffer {
  const header = LEDGER.map(([name]) => name);
  // Positions 2 and 3 of a LEDGER entry are its two stored-and-read pairs, after the name and the
  // format; [0] takes the stored number.
  const rows = [2, 3].map((row) => LEDGER.map((column) => (column[row] as StoredAndRead)[0]));
  const cells: SheetCells = {};
  LEDGER.forEach(([, format, ...values], column) =>
    values.forEach(([value], row) => {
      // Both coordinates count from zero, and row + 1 steps over the header: the first amount has
      // r 1 and c 0, which encodes to A2.
      cells[XLSX.utils.encode_cell({ r: row + 1, c: column })] = { t: "n", v: value, z: format };
    }),
  );
  // The workbook opens on an empty cover sheet; the ledger is the first sheet that holds cells.
  return workbookBytes([
    { name: "Cover", rows: [] },
    { name: "Ledger", rows: [header, ...rows], cells },
  ]);
}

/**
 * The text goes into the XML as it is, so a caller must not pass characters that need escaping
 * there. The preserve attribute keeps its white space, including the line feed.
 */
const inline = (ref: string, text: string) =>
  `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${text}</t></is></c>`;

/**
 * Writes the sheet XML by hand, so that the date cells (t="d") hold ISO text and the carriage
 * returns stand as _x000D_ in the file itself. The two notes cover both ways a cell can hold text:
 * B2 inline, B3 as index 0 into the shared strings.
 */
function storedXlsx(): Buffer {
  const rows =
    `<row r="1">${inline("A1", "when")}${inline("B1", "note")}</row>` +
    `<row r="2"><c r="A2" t="d"><v>2021-06-10T00:47:45</v></c>${inline("B2", "one_x000D_\ntwo")}</row>` +
    `<row r="3"><c r="A3" t="d"><v>2021-06-11T08:00:00</v></c><c r="B3" t="s"><v>0</v></c></row>`;
  // The one-cell workbook only supplies the package around the sheet; its rows and strings are
  // replaced. The single string in the list is the one that B3 points to.
  return withSheetRowsAndStrings(workbookBytes([{ name: "S", rows: [["x"]] }]), rows, ["three_x000D_\nfour"]);
}

/**
 * The expected rows, in the order ledgerXlsx writes them, taken from the second half of each pair:
 * the zip stored as 2134 is expected as "02134".
 */
const LEDGER_ROWS = [2, 3].map((row) => LEDGER.map((column) => (column[row] as StoredAndRead)[1]));
/**
 * 1.25 under h:mm is a day and a quarter, which no time of day can show, while 0.5 in the same
 * column is simply 12:00:00. The 1.5 under [h]:mm is a duration and is not counted, hence one
 * number and one column.
 */
const TIME_WARNING =
  /⚠ clocked — 1 number such as 1\.25 is under a date or time format but is no date or time of day .*read as the stored number of days/;

let scratch: Scratch;

before(async () => {
  scratch = await makeScratch();
  await scratch.file("ledger.xlsx", ledgerXlsx());
  await scratch.file("stored.xlsx", storedXlsx());
});
after(() => scratch.remove());

/** Numbers as their value, so that 120000 and "120000.0000" compare the same. */
const asRead = (value: unknown): string =>
  value instanceof Date
    ? value.toISOString()
    : typeof value === "number" || /^-?\d+\.\d+$/.test(String(value))
      ? String(Number(value))
      : String(value);

describe("workbook cells into SQLite", () => {
  test("formatted numbers, identifiers and durations arrive as read, with the warning for the time past a day", async () => {
    const db = scratch.freshDb();
    // No --table is given, so the table takes its name from the file, and the query below reads
    // from ledger.
    const outcome = await scratch.rowferry(["--file", "ledger.xlsx", "--dialect", "sqlite", "--sqlite-file", db]);
    assert.equal(outcome.code, 0, outcome.stdout + outcome.stderr);
    assert.match(outcome.stdout, /Preflight: 0 errors, 1 warning over 2 rows/);
    assert.match(outcome.stderr, TIME_WARNING);
    // Sorting by rowid gives insertion order, and Object.values follows the order of the selected
    // columns, so the result lines up with LEDGER_ROWS without naming a column.
    const rows = sqliteRows(db, "SELECT * FROM ledger ORDER BY rowid").map((row) => Object.values(row as object));
    assert.deepEqual(
      rows.map((row) => row.map(asRead)),
      LEDGER_ROWS,
    );
    // Amounts, shares and prices are numbers; identifiers and durations keep their text.
    assert.deepEqual(
      rows[0].slice(0, 3).map((value) => typeof value),
      ["number", "number", "number"],
    );
  });

  test("ISO date cells and escaped carriage returns", async () => {
    const db = scratch.freshDb();
    const outcome = await scratch.rowferry(["--file", "stored.xlsx", "--dialect", "sqlite", "--sqlite-file", db]);
    assert.equal(outcome.code, 0, outcome.stderr);
    // _x000D_ must become a real carriage return, and the line feed after it must survive, so each
    // note holds \r\n, whether stored inline or shared.
    assert.deepEqual(sqliteRows(db, "SELECT note FROM stored ORDER BY rowid"), [
      { note: "one\r\ntwo" },
      { note: "three\r\nfour" },
    ]);
    // "when" is an SQL keyword and needs the quotes; the alias gives the rows a plain property
    // name.
    const [first, second] = sqliteRows(db, 'SELECT "when" AS at FROM stored ORDER BY rowid') as { at: string }[];
    // The pattern accepts a space or a T between date and time and has no end anchor, so only the
    // date and the time to the second are fixed.
    assert.match(first.at, /^2021-06-10[ T]00:47:45/);
    assert.match(second.at, /^2021-06-11[ T]08:00:00/);
  });
});

const postgres = await postgresTestDatabase();

describe("workbook cells into PostgreSQL", { skip: serverSkipReason("postgres") }, () => {
  const config = postgres as ConnectionConfig;
  // The optional chaining lets this line run without a connection; the tests themselves need a
  // real one.
  const password = { ROWFERRY_DB_PASSWORD: String(config?.password) };

  test("formatted numbers, identifiers and durations arrive as read", async () => {
    const outcome = await scratch.rowferry(
      ["--file", "ledger.xlsx", "--table", "workbook_ledger", ...serverFlags(config)],
      password,
    );
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.match(outcome.stderr, TIME_WARNING);
    // The columns are named in LEDGER order so that Object.values matches LEDGER_ROWS position by
    // position. The rows come in no promised order and are sorted below.
    const rows = await queryPostgres(config, `SELECT ${LEDGER.map(([name]) => name).join(", ")} FROM workbook_ledger`);
    const read = rows.map((row) => Object.values(row).map(asRead));
    // Both sides are sorted by the text of the amount, which differs between the two rows.
    // LEDGER_ROWS is copied first because sort works in place and the constant is shared.
    assert.deepEqual(
      read.sort((a, b) => a[0].localeCompare(b[0])),
      [...LEDGER_ROWS].sort((a, b) => a[0].localeCompare(b[0])),
    );
  });

  test("ISO date cells are timestamps; escaped carriage returns are kept", async () => {
    const outcome = await scratch.rowferry(
      ["--file", "stored.xlsx", "--table", "workbook_stored", ...serverFlags(config)],
      password,
    );
    assert.equal(outcome.code, 0, outcome.stderr);
    // to_char with a date pattern accepts no text column, so the query itself fails unless "when"
    // was created as a date or time type. The year-first text also sorts in time order.
    const rows = await queryPostgres(
      config,
      `SELECT to_char("when", 'YYYY-MM-DD HH24:MI:SS') AS at, note FROM workbook_stored ORDER BY 1`,
    );
    assert.deepEqual(rows, [
      { at: "2021-06-10 00:47:45", note: "one\r\ntwo" },
      { at: "2021-06-11 08:00:00", note: "three\r\nfour" },
    ]);
  });
});
