/*
 * Runs RowferryService end to end against real CSV files and SQLite databases in one temporary
 * directory. Each test builds its own service, because a service is a session: a load sets the
 * source and schema, and later calls for options, rules, scripts, checks and imports work on that
 * state, so their order within a test matters. Results are read from the replies, from progress
 * and failure callbacks, and from the database file itself through a separate query. The files
 * share one directory, so a new test needs file names that no other test uses.
 */
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import type { ImportProgress, RowFailure } from "../../src/core/index.js";
import { RowferryService } from "../../src/service/index.js";
import { sqliteRows } from "../support/sqlite-rows.js";

/**
 * Assigned in the before hook, so it is usable only inside hooks and test bodies; a path built
 * from it at describe level would be joined to undefined.
 */
let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), "rowferry-service-"));
});
after(async () => {
  // With force set, a directory that is already gone does not turn the cleanup into a failure.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Writes the lines exactly as given, with no quoting or escaping, so a test can produce stray
 * spaces, other delimiters or an unclosed quote. The text is saved as UTF-8; a test that needs
 * other bytes has to write its own buffer.
 */
async function csvFile(name: string, lines: string[]): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, lines.join("\n") + "\n");
  return path;
}

/**
 * Builds data rows without a header. The id counts from 1 plus the offset, while the other cells
 * carry the unshifted row number: numberedRows(2, 3, 10) gives "11,v1_1,v2_1" and "12,v1_2,v2_2".
 * With width 1 a row is the id alone.
 */
function numberedRows(count: number, width = 2, offset = 0): string[] {
  const lines: string[] = [];
  for (let i = 1; i <= count; i += 1) {
    const cells = [String(i + offset)];
    for (let c = 1; c < width; c += 1) cells.push(`v${c}_${i}`);
    lines.push(cells.join(","));
  }
  return lines;
}

/**
 * Gives a header as wide as the rows of numberedRows for the same width: header(3) is
 * "id,col1,col2". The two widths must agree, or the file's rows would not match its columns.
 */
function header(width: number): string {
  return ["id", ...Array.from({ length: width - 1 }, (_, c) => `col${c + 1}`)].join(",");
}

const sqlite = (file: string) => ({ dialect: "sqlite", filePath: file });

describe("loading and schema", () => {
  test("reading options reach the file: encoding, quote and skipped lines, kept across re-reads", async () => {
    const service = new RowferryService();
    const path = join(dir, "latin.csv");
    // The latin1 buffer stores é as the single byte E9, which is not valid UTF-8 before a comma.
    // The same byte is é in windows-1252 and ι in iso-8859-7, so the decoded name shows which
    // encoding was really applied.
    await writeFile(path, Buffer.from('Report of 2024\nname,size\nJos\xe9,3.5"\n', "latin1"));
    const loaded = await service.loadFile(path, { skipLines: 1, quote: "none" });
    assert.equal(loaded.preview.meta.encoding, "windows-1252");
    assert.deepEqual(loaded.preview.rows, [["José", '3.5"']]);
    // Only the encoding is passed here. The title line is still skipped and the lone quote after
    // 3.5 still survives, which shows that the options of the first load are merged with the new
    // ones and not replaced.
    const reread = await service.setIngestOptions({ encoding: "iso-8859-7" });
    assert.equal(reread.preview.meta.encoding, "iso-8859-7");
    assert.deepEqual(reread.preview.rows, [["Josι", '3.5"']]);
    await assert.rejects(service.setIngestOptions({ encoding: "nonsense" }), /Unknown text encoding "nonsense"/);
  });

  test("the table name follows the file, survives a re-read and resets with new rules", async () => {
    const service = new RowferryService();
    const path = await csvFile("Q3 sales (final).csv", ["id;amount", "1; 12.5 ", "2;7"]);
    const loaded = await service.loadFile(path);
    // The name is derived from the file name: the extension goes, and the spaces and parentheses
    // end up as single underscores with none left at the end.
    assert.equal(loaded.schema.tableName, "Q3_sales_final");
    assert.equal(loaded.preview.meta.delimiter, ";");

    await service.setTableName("orders");
    const reread = await service.setIngestOptions({ delimiter: ";" });
    assert.equal(reread.schema.tableName, "orders");

    // New rules rebuild the schema from the file, which is why the chosen name "orders" is lost
    // here although it survived the re-read above. Trimming also turns " 12.5 " into "12.5" before
    // the kind is read from the rebuilt schema.
    const cleaned = await service.setTransforms({ trim: true });
    assert.equal(cleaned.schema.tableName, "Q3_sales_final");
    assert.deepEqual(cleaned.preview.rows[0], ["1", "12.5"]);
    assert.equal(cleaned.schema.columns[1].kind, "decimal");
  });

  test("loading a second file clears the rules of the first", async () => {
    const service = new RowferryService();
    await service.loadFile(await csvFile("first.csv", ["a", " x "]));
    await service.setTransforms({ trim: true });
    await service.loadFile(await csvFile("second.csv", ["b", " y "]));
    // Rules belong to one file: if trim carried over, the spaces around "y" would vanish without
    // the user having asked for it.
    assert.deepEqual(service.getTransforms(), {});
  });

  test("a header-less streamed file shows a bounded preview until a scan counts it", async () => {
    const service = new RowferryService();
    const path = await csvFile("big.csv", numberedRows(9000));
    // With hasHeader false the first line is data, so the expected count is the full 9000 and not
    // 8999.
    const loaded = await service.loadFile(path, { hasHeader: false });
    assert.equal(loaded.preview.rows.length, 200);
    assert.equal(loaded.preview.truncated, true);
    assert.equal(loaded.preview.totalRowsKnown, false);
    // While totalRowsKnown is false, this number is not the length of the file: it reads 5001 for
    // 9000 rows, and the preview itself holds just 200.
    assert.equal(loaded.preview.meta.totalRows, 5001);

    // The scan goes through the whole file because the callback returns true each time. Its count
    // stays with the session, so the preview rebuilt by setTransforms can report 9000 as a known
    // total.
    assert.equal(await service.scanRows(() => true), 9000);
    const after = await service.setTransforms({});
    assert.equal(after.preview.totalRowsKnown, true);
    assert.equal(after.preview.meta.totalRows, 9000);
  });

  test("a change of options re-reads the bytes when the last load came from bytes", async () => {
    const service = new RowferryService();
    await service.loadFile(await csvFile("on-disk.csv", ["disk", "1"]));
    // The bytes replace the file on disk as the source. If the re-read went back to the earlier
    // path, the columns would come from "disk" and not from "mem|other".
    await service.loadBuffer(Buffer.from("mem|other\n1|2\n"), "upload.csv");
    const reread = await service.setIngestOptions({ delimiter: "|" });
    assert.deepEqual(reread.preview.columns, ["mem", "other"]);
  });

  test("an empty session refuses what needs a file, and acknowledges the rest", async () => {
    const service = new RowferryService();
    assert.deepEqual(await service.setTableName("x"), { ok: true });
    // getSchema throws directly, hence assert.throws; the other refusals here arrive as rejected
    // promises and need assert.rejects with await.
    assert.throws(() => service.getSchema(), { message: "No schema available. Load a file first." });
    await assert.rejects(service.setTransforms({ trim: true }), { message: "No file loaded." });
    await assert.rejects(service.setIngestOptions({}), { message: "No file loaded." });
    await assert.rejects(
      service.scanRows(() => true),
      { message: "No file loaded." },
    );
    await assert.rejects(service.generateInsertSql("sqlite"), { message: "No rows available. Load a file first." });
    await assert.rejects(service.preflight({}), { message: "No file loaded." });
    await assert.rejects(service.runImport({ config: sqlite(":memory:") }), { message: "No file loaded." });

    await service.loadFile(await csvFile("reset.csv", ["a", "1"]));
    // Reset has to bring a session that did hold a file back to the state of a new one, so the
    // same message is expected as before the first load.
    await service.reset();
    assert.throws(() => service.getSchema(), { message: "No schema available. Load a file first." });
    assert.deepEqual(service.getSheetNames(), []);
  });

  test("a failed load leaves no schema and no rules, and a change of options re-reads the failed file", async () => {
    const service = new RowferryService();
    await service.loadFile(await csvFile("good.csv", ["a", "1"]));
    await service.setTransforms({ trim: true });
    // No notes.xml is ever written, yet the error speaks of the file type: the extension is
    // refused before a missing file could be reported.
    await assert.rejects(service.loadFile(join(dir, "notes.xml")), /Unsupported file type: \.xml/);
    assert.throws(() => service.getSchema(), { message: "No schema available. Load a file first." });
    // The message differs from that of an empty session, "No file loaded.", because an earlier
    // source is still held and only the schema is gone.
    await assert.rejects(service.preflight({}), { message: "No schema available. Load a file first." });
    assert.deepEqual(service.getTransforms(), {});
    // After a failed load two things are remembered separately: the options go to the file that
    // failed, so the user can retry it with other settings, while the rules work on the last file
    // that was read. This call must come before setTransforms, which brings back a working
    // session.
    await assert.rejects(service.setIngestOptions({ hasHeader: false }), /Unsupported file type: \.xml/);

    // The file read before the failure is still the source, so rules can rebuild the session.
    assert.deepEqual((await service.setTransforms({})).preview.columns, ["a"]);
  });

  test("a change of options keeps the rules, and an empty delimiter is detected again", async () => {
    const service = new RowferryService();
    // The comma is deliberately wrong for this file. The empty string given later must mean
    // "detect it" and neither "keep the comma" nor "split on nothing"; only then does the row
    // become "1" and "Ann".
    await service.loadFile(await csvFile("semi.csv", ["id;name", "1; Ann "]), { delimiter: "," });
    await service.setTransforms({ trim: true });
    const sniffed = await service.setIngestOptions({ delimiter: "" });
    assert.equal(sniffed.preview.meta.delimiter, ";");
    assert.deepEqual(sniffed.preview.rows[0], ["1", "Ann"]);
    assert.deepEqual(service.getTransforms(), { trim: true });
  });
});

describe("scripts", () => {
  test("CREATE TABLE uses the schema's name when none is given", async () => {
    const service = new RowferryService();
    await service.loadFile(await csvFile("people.csv", ["id,name", "1,Ann"]));
    // An empty name counts as no name, so the schema's own "people", taken from the file, is used.
    assert.match(service.generateSql("postgres", "").sql, /CREATE TABLE "people"/);
    assert.match(service.generateSql("postgres", "staff").sql, /CREATE TABLE "staff"/);
  });

  test("an INSERT script holds up to 250,000 rows and refuses one more", async () => {
    const service = new RowferryService();
    await service.loadFile(await csvFile("limit.csv", ["id", ...numberedRows(250_000, 1)]));
    const script = await service.generateInsertSql("sqlite");
    // The ids run from 1 to 250,000 in a single column, so finding "250000)" shows that the last
    // row made it into the script.
    assert.match(script.sql, /250000\)/);

    // Exactly one row over the limit, so that a comparison wrong by one fails in one of the two
    // halves. Both loads go through the same service, so the second file's count must also replace
    // the first's.
    await service.loadFile(await csvFile("over.csv", ["id", ...numberedRows(250_001, 1)]));
    await assert.rejects(service.generateInsertSql("sqlite"), {
      message:
        "This file has more than 250,000 rows, which is more than an INSERT script can usefully hold. Use the direct import instead — it streams the file rather than building one statement out of it.",
    });
  });

  test("an INSERT script takes the chosen columns in their order, cleaned", async () => {
    const service = new RowferryService();
    await service.loadFile(await csvFile("pick.csv", ["a,b", "1, two "]));
    await service.setTransforms({ trim: true });
    const [a, b] = service.getSchema().columns;
    // The columns are passed in reverse. Each one must still take its value from its own place in
    // the file, so "b" comes first in the column list and carries the trimmed 'two'.
    const { sql } = await service.generateInsertSql("sqlite", "t", [b, a]);
    assert.match(sql, /\("b", "a"\)/);
    assert.match(sql, /'two'/);
    // With no columns passed to the calls below, both fall back on the session's schema, which is
    // now empty of columns; each refuses with its own message.
    await service.updateSchema({ tableName: "t", columns: [] });
    await assert.rejects(service.generateInsertSql("sqlite"), {
      message: "No columns selected for INSERT script generation.",
    });
    await assert.rejects(service.preflight({}), { message: "No columns selected to check." });
  });
});

describe("INSERT script into an existing table", () => {
  test("values are written by the table's column types, and the script stores what the import stores", async () => {
    const tableSql = "CREATE TABLE t (id INTEGER, code TEXT, zip TEXT, qty INTEGER)";
    const imported = join(dir, "existing-script-import.db");
    const scripted = join(dir, "existing-script-run.db");
    // Two identical tables: one is filled by the import, the other by running the generated
    // script, so the two routes can be compared row by row.
    for (const file of [imported, scripted]) {
      const db = new Database(file);
      db.exec(tableSql);
      db.close();
    }
    const service = new RowferryService();
    const { schema } = await service.loadFile(
      await csvFile("existing-script.csv", ["id,code,zip,qty", "1,1.50,007,1e3", "2,2.25,12,12", "3,10,5,5"]),
    );
    // Guards the premise of the test. If loading guessed code as text, '1.50' would be quoted
    // anyway and the checks below would prove nothing about the destination's types.
    assert.equal(schema.columns[1].kind === "string", false, "the file must guess code as a number");
    const { columns: destination } = await service.getColumns(sqlite(imported), "t");

    // The undefined leaves the choice of columns to the schema; the fourth argument supplies the
    // table's real types. So 1.50 and 007 stay quoted text for TEXT columns, while 1e3 becomes
    // 1000 for the INTEGER column.
    const { sql } = await service.generateInsertSql("sqlite", "t", undefined, destination);
    assert.match(sql, /\(1, '1\.50', '007', 1000\),\n {2}\(2, '2\.25', '12', 12\),\n {2}\(3, '10', '5', 5\);/);
    const guessed = await service.generateInsertSql("sqlite", "t");
    assert.doesNotMatch(guessed.sql, /'1\.50'/, "without the destination the file's guess decides");

    const db = new Database(scripted);
    db.exec(sql);
    db.close();
    await service.runImport({ config: sqlite(imported), tableName: "t", createNew: false });
    // SQLite turns a number put into a TEXT column into text, so the type alone would not reveal a
    // lost zero: 1.50 sent as a number would be stored as '1.5'. The value of code has to be
    // compared too.
    const rows = "SELECT id, code, zip, qty, typeof(code) AS stored FROM t ORDER BY id";
    assert.deepEqual(sqliteRows(scripted, rows), sqliteRows(imported, rows));
    assert.deepEqual(sqliteRows(scripted, rows)[0], { id: 1, code: "1.50", zip: "007", qty: 1000, stored: "text" });
  });
});

describe("preflight", () => {
  test("with SQLite as the destination, values longer than SQLite keeps are warned of", async () => {
    const service = new RowferryService();
    await service.loadFile(await csvFile("long-amounts.csv", ["id,amount", "1,12345678901234567.89", "2,1.5"]));
    const columns = service
      .getSchema()
      .columns.map((entry) =>
        entry.name === "amount" ? { ...entry, kind: "decimal" as const, precision: 30, scale: 4 } : entry,
      );
    const codes = async (config?: { dialect: string; filePath?: string; host?: string }) =>
      (await service.preflight({ columns, createNew: true, config })).findings.map(
        (f) => `${f.code} ${f.column} ${f.count}`,
      );
    // The long amount has 19 significant digits, more than a double can hold, while 1.5 fits;
    // hence a count of 1. With another dialect, or with no connection at all, the same column
    // gives no finding.
    assert.deepEqual(await codes(sqlite(join(dir, "long.db"))), ["precision_loss amount 1"]);
    assert.deepEqual(await codes({ dialect: "postgres", host: "127.0.0.1" }), []);
    assert.deepEqual(await codes(), []);
  });

  test("stops at the cell budget: 16 columns of 400,000 rows check 312,500", async () => {
    const service = new RowferryService();
    // Sixteen checked columns share a budget of 5,000,000 cells: 5,000,000 / 16 = 312,500 rows,
    // short of the 400,000 in the file.
    await service.loadFile(await csvFile("wide.csv", [header(16), ...numberedRows(400_000, 16)]));
    const report = await service.preflight({ createNew: true });
    assert.equal(report.rowsScanned, 312_500);
    assert.equal(report.truncated, true);
  });

  test("a file inside the budget is checked whole and gives the next import its total", async () => {
    const service = new RowferryService();
    // 16 columns by 100,000 rows are 1,600,000 cells, well inside the budget, so the check reaches
    // the end of the file and learns its length.
    await service.loadFile(await csvFile("inside.csv", [header(16), ...numberedRows(100_000, 16)]));
    const report = await service.preflight({ createNew: true });
    assert.equal(report.rowsScanned, 100_000);
    assert.equal(report.truncated, undefined);

    const progress: ImportProgress[] = [];
    const file = join(dir, "inside.db");
    const reply = await service.runImport({
      config: sqlite(file),
      createNew: true,
      onProgress: (p) => progress.push(p),
    });
    assert.equal(reply.inserted, 100_000);
    assert.ok(progress.length > 0, "no progress was reported");
    // The set collapses the totals of all progress reports. A single value of 100,000 means the
    // first report already carried the total, which it can have only from the earlier preflight.
    assert.deepEqual([...new Set(progress.map((p) => p.total))], [100_000]);
  });

  test("a file exactly as long as the budget counts as cut short", async () => {
    // The budget is over the checked columns: 2,000 of them leave room for 2,500 rows.
    const width = 2000;
    const budget = 5_000_000 / width;
    for (const [rows, truncated] of [
      [budget, true],
      [budget - 1, undefined],
    ] as const) {
      const service = new RowferryService();
      const loaded = await service.loadFile(await csvFile(`budget-${rows}.csv`, ["note", ...numberedRows(rows, 1)]));
      const note = loaded.schema.columns[0];
      // One file column is listed 2,000 times under different names, so the budget is used up by a
      // small one-column file and no 2,000-column file has to be written.
      const columns = Array.from({ length: width }, (_, i) => ({ ...note, kind: "text" as const, name: `c${i}` }));
      const report = await service.preflight({ createNew: true, columns });
      assert.equal(report.rowsScanned, rows);
      // At 2,500 rows the budget is spent on the very last row, and the report says truncated even
      // though nothing was left to read. At 2,499 rows the end of the file comes first and the
      // field stays undefined.
      assert.equal(report.truncated, truncated, `${rows} rows`);
    }
  });

  test("a new table reads no destination even when a connection is given", async () => {
    const service = new RowferryService();
    await service.loadFile(await csvFile("newtable.csv", ["id", "1"]));
    // A connection that cannot work proves it is never opened.
    const report = await service.preflight({
      createNew: true,
      config: { dialect: "nope" },
      tableName: "t",
    });
    assert.equal(report.rowsScanned, 1);
  });

  test("an existing SQLite table's own columns decide the checks", async () => {
    const file = join(dir, "existing-pf.db");
    const db = new Database(file);
    db.exec("CREATE TABLE t (id INTEGER NOT NULL, code VARCHAR(3))");
    db.close();
    const service = new RowferryService();
    await service.loadFile(await csvFile("existing-pf.csv", ["id,code", "1,abcdef", ",ab"]));
    // No columns are passed, so the mapping comes from the schema while the rules come from the
    // table. The second data row has an empty id, which the NOT NULL column cannot take; that is
    // the error looked for on id.
    const report = await service.preflight({ createNew: false, config: sqlite(file), tableName: "t" });
    assert.ok(report.errorCount >= 1, JSON.stringify(report.findings));
    assert.ok(
      report.findings.some((f) => f.column === "id" && f.severity === "error"),
      JSON.stringify(report.findings),
    );
  });
});

describe("import into SQLite", () => {
  test("what the file says lands as written: dotted day-first dates, phone numbers, zone offsets of hours", async () => {
    const file = join(dir, "fidelity.db");
    const service = new RowferryService();
    const { schema } = await service.loadFile(
      await csvFile("contacts.csv", [
        "born,phone,seen",
        "13.12.2004,+4930123456,2024-03-05 07:08:09+01",
        "1.2.1999,+12025550123,2024-03-06 10:00:00+01",
      ]),
    );
    // 13 cannot be a month, so the first date settles the order as day first, and 1.2.1999 is then
    // read as 1 February. The phone numbers must be guessed as strings, since a numeric kind would
    // lose the leading plus.
    assert.deepEqual(
      schema.columns.map(({ kind, dateOrder }) => ({ kind, dateOrder })),
      [
        { kind: "date", dateOrder: "dmy" },
        { kind: "string", dateOrder: undefined },
        { kind: "datetimetz", dateOrder: undefined },
      ],
    );
    const report = await service.preflight({ createNew: true });
    assert.equal(report.errorCount, 0, JSON.stringify(report.findings));
    await service.runImport({ config: sqlite(file), createNew: true });
    // Dates are stored as ISO text, so ordering by born is also order in time, and the file's
    // second row comes first. The offset +01 is completed to +01:00.
    assert.deepEqual(sqliteRows(file, "SELECT born, phone, seen FROM contacts ORDER BY born"), [
      { born: "1999-02-01", phone: "+12025550123", seen: "2024-03-06 10:00:00+01:00" },
      { born: "2004-12-13", phone: "+4930123456", seen: "2024-03-05 07:08:09+01:00" },
    ]);
  });

  test("every table-level mode reports what it did", async () => {
    const file = join(dir, "modes.db");
    const service = new RowferryService();
    await service.loadFile(await csvFile("modes.csv", ["id,name", "1,Ann", "2,Bo"]));
    // The runs in this test build on each other's rows, so their order matters: the table holds 2
    // rows, then 4 after the append, and 2 again after truncate and after replace. An upsert into
    // a new table has nothing to match, so both rows count as inserted.
    const created = await service.runImport({ config: sqlite(file), createNew: true, mode: "upsert" });
    assert.deepEqual(
      { ...created, errors: created.errors },
      { inserted: 2, failed: 0, errors: [], createdTable: true, clearedTable: false, tableName: "modes", rowsRead: 2 },
    );
    const appended = await service.runImport({ config: sqlite(file), mode: "append" });
    assert.equal(appended.inserted, 2);
    assert.equal((sqliteRows(file, "SELECT COUNT(*) AS n FROM modes")[0] as { n: number }).n, 4);

    const truncated = await service.runImport({ config: sqlite(file), mode: "truncate" });
    assert.equal(truncated.clearedTable, true);
    assert.equal(truncated.createdTable, false);
    assert.equal((sqliteRows(file, "SELECT COUNT(*) AS n FROM modes")[0] as { n: number }).n, 2);

    const replaced = await service.runImport({ config: sqlite(file), mode: "replace" });
    assert.equal(replaced.clearedTable, true);
    // Replace sets both flags, since the old rows go and the table is made anew; truncate above
    // keeps the table and sets only clearedTable.
    assert.equal(replaced.createdTable, true);
    assert.equal((sqliteRows(file, "SELECT COUNT(*) AS n FROM modes")[0] as { n: number }).n, 2);
  });

  test("each row the table refuses is named by its place among the file's data rows", async () => {
    const file = join(dir, "refused.db");
    const db = new Database(file);
    db.exec("CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL)");
    db.close();
    const service = new RowferryService();
    // The second row has an empty name and the fourth repeats id 1. Rows around them are good, so
    // the import must carry on past a refusal and still land Ann and Cy.
    await service.loadFile(await csvFile("refused.csv", ["id,name", "1,Ann", "2,", "3,Cy", "1,Dup"]));
    const failures: RowFailure[] = [];
    const reply = await service.runImport({
      config: sqlite(file),
      tableName: "people",
      onRowFailed: (failure) => failures.push(failure),
    });
    assert.deepEqual([reply.inserted, reply.failed], [2, 2]);
    // rowIndex counts from 0 and leaves out the header: "2," is the second data row, so index 1,
    // and "1,Dup" the fourth, so index 3. The NOT NULL message also shows that the empty cell
    // arrives as NULL and not as an empty text.
    assert.deepEqual(failures, [
      { rowIndex: 1, message: "NOT NULL constraint failed: people.name" },
      { rowIndex: 3, message: "UNIQUE constraint failed: people.id" },
    ]);
  });

  test("imported rows are cleaned by the rules, and one file column may feed two", async () => {
    const file = join(dir, "cleaned.db");
    const service = new RowferryService();
    await service.loadFile(await csvFile("cleaned.csv", ["id,city", " 1 ,  new   york ", "2,"]));
    // The rules act together on "  new   york ": trimming and collapsing give "new york", then
    // upper case gives "NEW YORK". The key CITY finds the column city, so the match ignores case.
    // The empty city of the second row becomes NULL.
    await service.setTransforms({
      trim: true,
      collapseSpaces: true,
      blankToNull: true,
      caseByColumn: { CITY: "upper" },
    });
    const [id, city] = service.getSchema().columns;
    // The copy changes only the name and keeps the source index, so both columns read the same
    // cell of the file and both must get the cleaned value.
    const columns = [id, city, { ...city, name: "city_copy" }];
    const reply = await service.runImport({ config: sqlite(file), createNew: true, columns });
    assert.equal(reply.inserted, 2);
    assert.deepEqual(sqliteRows(file, "SELECT id, city, city_copy FROM cleaned ORDER BY id"), [
      { id: 1, city: "NEW YORK", city_copy: "NEW YORK" },
      { id: 2, city: null, city_copy: null },
    ]);
  });

  test("upsert matches on the existing table's key", async () => {
    const file = join(dir, "upsert.db");
    const db = new Database(file);
    db.exec("CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT)");
    db.exec("INSERT INTO people VALUES (1, 'old')");
    db.close();
    const service = new RowferryService();
    await service.loadFile(await csvFile("people-upsert.csv", ["id,name", "1,new", "2,Bo"]));
    const reply = await service.runImport({
      config: sqlite(file),
      tableName: "people",
      mode: "upsert",
      keyColumns: ["ID"],
    });
    assert.deepEqual([reply.inserted, reply.updated], [1, 1]);
    assert.deepEqual(sqliteRows(file, "SELECT id, name FROM people ORDER BY id"), [
      { id: 1, name: "new" },
      { id: 2, name: "Bo" },
    ]);
  });

  test("a cancel during the import stops it; a cancel sent before does not", async () => {
    const file = join(dir, "cancel.db");
    const service = new RowferryService();
    await service.loadFile(await csvFile("cancel.csv", ["id,name", ...numberedRows(20_000)]));
    // No import is running, so this request must not linger and stop the next one; the full 20,000
    // rows below show that it is dropped.
    service.cancelImport();
    const whole = await service.runImport({ config: sqlite(file), createNew: true });
    assert.equal(whole.inserted, 20_000);
    assert.equal(whole.cancelled, undefined);

    let cancelledAt = -1;
    const reply = await service.runImport({
      config: sqlite(file),
      mode: "replace",
      onProgress: (p) => {
        // The check on cancelledAt sends the cancel once, at the first report of 1,000 rows or
        // more. The import then resolves with cancelled set and does not reject, so callers must
        // look at the reply.
        if (cancelledAt < 0 && p.processed >= 1000) {
          cancelledAt = p.processed;
          service.cancelImport();
        }
      },
    });
    assert.equal(reply.cancelled, true);
    assert.ok(reply.inserted < 20_000, `inserted ${reply.inserted}`);
  });

  test("a cancelled import into a new table drops it again, unless the rows written are to be kept", async () => {
    const service = new RowferryService();
    await service.loadFile(await csvFile("halted.csv", ["id,name", ...numberedRows(20_000)]));
    for (const keepRows of [false, true]) {
      const file = join(dir, `halted-${keepRows}.db`);
      const reply = await service.runImport({
        config: sqlite(file),
        createNew: true,
        onProgress: (p) => {
          // This may fire for several reports, each time with the same keepRows, so repeated
          // requests do not contradict each other.
          if (p.processed >= 1000) service.cancelImport({ keepRows });
        },
      });
      assert.equal(reply.cancelled, true);
      assert.equal(reply.droppedTable, keepRows ? undefined : true);
      const tables = sqliteRows(file, "SELECT name FROM sqlite_master WHERE type = 'table'");
      if (keepRows) {
        assert.deepEqual(tables, [{ name: reply.tableName }]);
        // The kept rows must equal the reported number exactly: rows counted but not committed, or
        // committed but not counted, would fail here.
        assert.deepEqual(sqliteRows(file, `SELECT COUNT(*) AS n FROM "${reply.tableName}"`), [{ n: reply.inserted }]);
      } else {
        assert.deepEqual(tables, []);
      }
    }
  });

  test("a file that disappears before the import fails it, leaves no table, and the same import runs again", async () => {
    const file = join(dir, "gone.db");
    const path = await csvFile("gone.csv", ["id", "1", "2"]);
    const service = new RowferryService();
    await service.loadFile(path);
    // Loading has already succeeded, so the failure below shows that an import reads the file from
    // disk again and does not rely on what loading kept.
    await unlink(path);
    await assert.rejects(service.runImport({ config: sqlite(file), createNew: true }), /ENOENT|no such file/i);
    await writeFile(path, "id\n5\n");
    // Another file under the name is not the file loaded: it is refused until it is loaded.
    await assert.rejects(service.runImport({ config: sqlite(file), createNew: true }), /changed since it was loaded/);
    await service.loadFile(path);
    // The failed new-table import left nothing that would make the re-run say "already exists".
    const reply = await service.runImport({ config: sqlite(file), createNew: true });
    assert.equal(reply.inserted, 1);
    assert.equal(reply.createdTable, true);
  });

  test("a file that breaks mid-scan lands no row and no table in SQLite", async () => {
    const file = join(dir, "broken.db");
    const lines = ["id,name", ...numberedRows(12_000)];
    // The break lies past the sample that loading reads.
    const path = await csvFile("broken.csv", [...lines, '12001,"never closed']);
    const service = new RowferryService();
    await service.loadFile(path);
    // A broken file rejects the whole import, unlike a row the table refuses, which is merely
    // counted as failed. The 12,000 good rows before the break must therefore be undone as well.
    await assert.rejects(service.runImport({ config: sqlite(file), createNew: true }), /quote|line/i);
    // Nothing at all: the table was created inside the import, and the new file held nothing else.
    assert.equal(existsSync(file), false);
  });

  test("an operation without a connection says so", async () => {
    const service = new RowferryService();
    // The cast gets an undefined connection past the type checker, to test the message a caller
    // sees when none was chosen at run time.
    const missing = undefined as unknown as Parameters<RowferryService["listTables"]>[0];
    await assert.rejects(service.listTables(missing), {
      message: "No database connection was given. Choose or enter a connection first.",
    });
  });

  test("getColumns without a file gives the columns and no suggestion", async () => {
    const file = join(dir, "browse.db");
    const db = new Database(file);
    db.exec("CREATE TABLE t (id INTEGER, name TEXT)");
    db.close();
    // The service is new and has loaded nothing, so there are no file columns to match against and
    // the suggested mapping is an empty object, not an error.
    const reply = await new RowferryService().getColumns(sqlite(file), "t");
    assert.deepEqual(
      reply.columns.map((c) => c.name),
      ["id", "name"],
    );
    assert.deepEqual(reply.suggestedMapping, {});
  });

  test("a direct import with truncate appends without emptying", async () => {
    const file = join(dir, "direct.db");
    const service = new RowferryService();
    // A direct import brings its own schema and rows, so no file is loaded. sourceIndex picks the
    // cell in each row, and the integer kind goes with the text "1" ending up as the number 1.
    const schema = {
      tableName: "tx",
      columns: [
        {
          sourceIndex: 0,
          sourceName: "id",
          name: "id",
          kind: "integer" as const,
          nullable: false,
          isPrimaryKey: false,
          sampleValues: [],
        },
      ],
    };
    const created = await service.runDirectImport({ config: sqlite(file), schema, rows: [["1"]], mode: "create" });
    assert.equal(created.createdTable, true);
    // In this method truncate leaves the existing rows in place, unlike the same mode of
    // runImport, so the row with id 1 from the first call is still there next to id 2.
    const again = await service.runDirectImport({ config: sqlite(file), schema, rows: [["2"]], mode: "truncate" });
    assert.equal(again.createdTable, false);
    assert.deepEqual(sqliteRows(file, "SELECT id FROM tx ORDER BY id"), [{ id: 1 }, { id: 2 }]);
  });
});
