/*
 * Checks the LOAD DATA import path at three levels. The first suite looks at the bytes and
 * statements that are built and runs even without a server. The second fills one table by LOAD
 * DATA, by batches encoded beforehand and by INSERTs, and expects the same records, failures and
 * contents from the same 3,900 rows. The third reads statement counters to prove which path was
 * taken; it changes settings that apply to a whole server, so it starts a private one. Its two
 * tests run in order on that server and each sets the options it needs.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import type { ImportMode, ImportResult, ImportRow, RowFailure } from "../../../../src/core/db/contract.js";
import { MySqlDriver } from "../../../../src/core/db/mysql/mysql-driver.js";
import { LOCAL_LOADING_OFF_NOTE, loadData, loadTexts } from "../../../../src/core/db/mysql/mysql-load-data.js";
import { loadDataStatement, loadPlan } from "../../../../src/core/db/mysql/mysql-statements.js";
import type { ConnectionConfig } from "../../../../src/core/records.js";
import { column } from "../../../support/columns.js";
import {
  mysqlTestDatabase,
  queryMysql,
  serverSkipReason,
  startPrivateMysql,
  type PrivateTestServer,
} from "../../../support/database-servers.js";
import { encodedStreamOf } from "../../../support/encoded-batches.js";
import { HOSTILE_TEXTS } from "../../../support/hostile-text.js";

// Awaited first: the skip reason is known only once the server has been asked for.
const database = await mysqlTestDatabase();
/**
 * Gates the two suites that talk to a server; the first suite ignores it.
 */
const skip = serverSkipReason("mysql");

describe("LOAD DATA input of a batch", () => {
  it("writes each value as the INSERT path sends it, with the default escapes", () => {
    // An unescaped \N is how LOAD DATA marks NULL, so a cell holding those two characters must
    // have its backslash doubled to stay text. The JavaScript literals double it once more:
    // "\\\\N" stands for \\N in the data.
    const cases: Array<{ kind: Parameters<typeof column>[1]; cell: string | null; field: string }> = [
      { kind: "string", cell: null, field: "\\N" },
      { kind: "string", cell: "\\N", field: "\\\\N" },
      { kind: "string", cell: "a\\b", field: "a\\\\b" },
      { kind: "string", cell: "a\tb", field: "a\\tb" },
      { kind: "string", cell: "one\r\ntwo", field: "one\\r\\ntwo" },
      { kind: "string", cell: "nul\0here", field: "nul\\0here" },
      { kind: "bigint", cell: "9007199254740993", field: "9007199254740993" },
      { kind: "decimal", cell: "12345678901234567.89", field: "12345678901234567.89" },
      { kind: "boolean", cell: "no", field: "0" },
      { kind: "datetime", cell: "2023-01-13", field: "2023-01-13 00:00:00" },
    ];
    for (const { kind, cell, field } of cases) {
      // A second column follows each value, so the expected line also shows the tab between fields
      // and the newline that ends the row.
      const data = loadData([[cell, "x"]], loadTexts([column("v", kind), column("w")]));
      assert.equal(data?.toString("utf8"), `${field}\tx\n`, `${kind} ${JSON.stringify(cell)}`);
    }
  });

  it("names the table and columns quoted, and the escape character as the SQL mode reads it", () => {
    // A dot in a column name belongs to the name, giving `c.d`, while the dot in the table name
    // separates database and table.
    const columns = [column("a`b"), column("c.d")];
    const statement = loadDataStatement("shop.my`table", columns, { backslashEscapes: true });
    assert.equal(
      statement,
      "LOAD DATA LOCAL INFILE 'rowferry-batch' INTO TABLE `shop`.`my``table` CHARACTER SET utf8mb4 " +
        "FIELDS TERMINATED BY '\t' ESCAPED BY '\\\\' LINES TERMINATED BY '\n' (`a``b`, `c.d`)",
    );
    // Without backslash escapes the SQL literal '\' is already one backslash; with them it has to
    // be written '\\'. Both statements name the same escape character, and the wrong form for the
    // mode would not.
    assert.match(loadDataStatement("t", columns, { backslashEscapes: false }), / ESCAPED BY '\\' /);
  });

  it("stages skip and upsert in a temporary table whose order column clashes with no import column", () => {
    // The import has its own `rowferry_order`, so the numbering column of the stage gets an
    // underscore added.
    const columns = [column("id", "integer"), column("rowferry_order")];
    const plan = loadPlan(
      "shop.t",
      columns,
      { mode: "upsert", keyColumns: ["id"] },
      { backslashEscapes: true },
      "stage_1",
    );
    // Also narrows the type: the statements checked below belong to the staged kind of plan.
    assert.ok(plan.kind === "staged", plan.kind);
    // LIMIT 0 takes over the column types without any rows. The AUTO_INCREMENT key added next
    // numbers the rows in the order they are loaded.
    assert.deepEqual(plan.createStage, [
      "CREATE TEMPORARY TABLE `stage_1` AS SELECT `id`, `rowferry_order` FROM `shop`.`t` LIMIT 0",
      "ALTER TABLE `stage_1` ADD COLUMN `rowferry_order_` BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY",
    ]);
    // Moving in load order matters when two staged rows share a key: the later one then updates
    // the earlier. The key column `id` is left out of the update list.
    assert.equal(
      plan.moveStaged,
      "INSERT INTO `shop`.`t` (`id`, `rowferry_order`) SELECT `id`, `rowferry_order` FROM `stage_1` ORDER BY `rowferry_order_` ON DUPLICATE KEY UPDATE `rowferry_order` = VALUES(`rowferry_order`)",
    );
    assert.match(plan.load, /^LOAD DATA LOCAL INFILE 'rowferry-batch' INTO TABLE `stage_1` /);
    // An append has no existing rows to match, so it loads straight into the target.
    assert.deepEqual(loadPlan("t", columns, { mode: "append" }, { backslashEscapes: true }, "stage_2").kind, "direct");
  });
});

/**
 * `qty` is declared as a string although the comparison table makes it INT, so a text such as
 * "seven" gets as far as the server and is refused there.
 */
const COLUMNS = [
  column("id", "integer", { nullable: false, isPrimaryKey: true }),
  column("label", "string", { maxLength: 12, nullable: false }),
  column("note", "text"),
  column("qty", "string"),
  column("amount", "decimal", { precision: 20, scale: 4 }),
  column("big", "bigint"),
  column("day", "date"),
];

/**
 * 3,900 rows in three stream batches of 1,300: hostile texts throughout, and in the first two
 * batches rows the server refuses (a duplicate key, a text too long, a NULL in a NOT NULL
 * column, a text where a number belongs, an amount too large), the last batch clean.
 */
function comparisonRows(): ImportRow[][] {
  // Index 41, for example, gives id "42", "label 41", qty "41", amount "41.41", 2^62 + 41 and
  // "6/14/2024". Labels stay within 12 characters, amounts within four decimals and days within
  // 28, so rows are valid until spoiled below. BigInt keeps the large integers exact.
  const rows: (string | null)[][] = Array.from({ length: 3900 }, (_, index) => [
    String(index + 1),
    `label ${index % 1000}`,
    HOSTILE_TEXTS[index % HOSTILE_TEXTS.length],
    String(index % 50),
    `${index}.${index % 10_000}`,
    String(2n ** 62n + BigInt(index)),
    `${(index % 12) + 1}/${(index % 28) + 1}/2024`,
  ]);
  // Index 10 now repeats id 3 from index 2, so id 11 does not occur at all. The next label has 13
  // characters for a limit of 12, and 1e20 has more whole digits than the 16 that DECIMAL(20,4)
  // takes. Index 2599 is the last row of the second batch, which tests the batch border.
  rows[10][0] = "3";
  rows[999][1] = "thirteen char";
  rows[1500][1] = null;
  rows[1700][3] = "seven";
  rows[2599][4] = "1e20";
  return [rows.slice(0, 1300), rows.slice(1300, 2600), rows.slice(2600)];
}

async function* streamOf(batches: ImportRow[][]): AsyncGenerator<ImportRow[]> {
  yield* batches;
}

/** How the rows reach the driver: as rows for LOAD DATA, as rows for INSERTs, or as batches already written for LOAD DATA. */
type Route = "load" | "insert" | "encoded";

/**
 * Runs one import into a newly made table and leaves the table filled, so the caller can read it
 * before the next run drops it.
 */
async function importOn(
  config: ConnectionConfig,
  table: string,
  route: Route,
  mode: ImportMode,
): Promise<{ result: ImportResult; failures: RowFailure[] }> {
  const driver = new MySqlDriver(config);
  const failures: RowFailure[] = [];
  try {
    await driver.dropTable(table);
    await queryMysql(
      config,
      `CREATE TABLE ${table} (id INT NOT NULL PRIMARY KEY, label VARCHAR(12) NOT NULL, note TEXT, qty INT,
        amount DECIMAL(20,4), big BIGINT, day DATE)`,
    );
    // comparisonRows() builds the rows anew on each call, so no route can be affected by what
    // another did with them.
    const batches =
      route === "encoded" ? encodedStreamOf(comparisonRows(), "mysql-load-data", COLUMNS) : streamOf(comparisonRows());
    const result = await driver.importRows(table, COLUMNS, batches, {
      bulk: route !== "insert",
      mode,
      keyColumns: ["id"],
      onRowFailed: (failure) => failures.push(failure),
    });
    return { result, failures };
  } finally {
    await driver.close();
  }
}

describe("LOAD DATA compared with the INSERT path on the same rows", { skip }, () => {
  const config = database!;

  for (const mode of ["append", "skip", "upsert"] as const) {
    it(`${mode}: the same result record, the same failed rows and the same table`, async () => {
      // One table, filled by each path in turn: the messages name the table and its database.
      const contents = () => queryMysql(config, "SELECT * FROM t ORDER BY id");
      const viaLoad = await importOn(config, "t", "load", mode);
      // Must be read now, since the next importOn call drops and refills the same table.
      const stored = await contents();
      const viaEncoded = await importOn(config, "t", "encoded", mode);
      assert.deepEqual(viaEncoded, viaLoad);
      assert.deepEqual(await contents(), stored);
      const viaInsert = await importOn(config, "t", "insert", mode);
      // The encoded route has already been found equal to the LOAD DATA one, so this comparison
      // ties all three together.
      assert.deepEqual(viaLoad.result, viaInsert.result);
      assert.deepEqual(viaLoad.failures, viaInsert.failures);
      assert.deepEqual(stored, await contents());

      // Index 10 repeats a key. Append refuses it as a duplicate, whereas skip leaves the stored
      // row and upsert updates it, so it fails in append alone.
      const refused = mode === "append" ? [10, 999, 1500, 1700, 2599] : [999, 1500, 1700, 2599];
      assert.deepEqual(
        viaLoad.failures.map((failure) => failure.rowIndex),
        refused,
      );
      // Rows that met a key already there are updated or left alone rather than inserted.
      const { inserted, updated = 0, unchanged = 0 } = viaLoad.result;
      // In append all 3,895 accepted rows are inserted. In the other modes 3,896 are accepted, one
      // of which met id 3 and counts as updated or unchanged.
      assert.equal(inserted + updated + unchanged, 3900 - refused.length);
      const rows = comparisonRows().flat();
      // Every text as the file has it; of two rows with one key, upsert keeps the later, the others the first.
      for (const record of stored as Array<{ id: number; note: string | null }>) {
        const matches = (row: ImportRow, index: number) => Number(row[0]) === record.id && !refused.includes(index);
        // Only id 3 has two candidates, indexes 2 and 10. Upsert must show the note of index 10
        // and skip that of index 2; in append the refused index 10 has already been filtered out.
        const kept = mode === "upsert" ? rows.findLast(matches) : rows.find(matches);
        assert.equal(record.note, kept?.[2] ?? null, `id ${record.id}`);
      }
    });
  }
});

describe("LOAD DATA on a server of its own", { skip }, () => {
  let server: PrivateTestServer | undefined;
  before(async () => {
    server = await startPrivateMysql();
  });
  after(() => server?.stop());

  // These counters cover all connections to the server, so a difference between two readings is
  // meaningful only while nobody else uses it.
  const statementsSoFar = async (config: ConnectionConfig, counter: "Com_load" | "Com_insert") => {
    const [row] = await queryMysql<{ Value: string }>(config, `SHOW GLOBAL STATUS LIKE '${counter}'`);
    return Number(row.Value);
  };
  const loadsSoFar = (config: ConnectionConfig) => statementsSoFar(config, "Com_load");

  it("sends clean batches as LOAD DATA, staged for upsert, and INSERTs with a note when the server refuses local files", async () => {
    assert.ok(server, "a private server starts");
    const config = server.config;
    // The third batch, ids 2601 to 3900, has no spoiled rows, so a fallback to INSERTs cannot be
    // blamed on the data.
    const rows = comparisonRows()[2];
    const outcomes: Array<{ result: ImportResult; loads: number }> = [];
    for (const [localInfile, mode, encoded] of [
      [1, "append", false],
      [1, "upsert", false],
      [0, "append", false],
      [1, "upsert", true],
      [0, "append", true],
    ] as const) {
      // Changed before the driver is created, so its connections open under the new setting.
      await queryMysql(config, `SET GLOBAL local_infile = ${localInfile}`);
      const before = await loadsSoFar(config);
      const driver = new MySqlDriver(config);
      try {
        await driver.dropTable("loaded");
        await driver.createTable({ tableName: "loaded", columns: COLUMNS });
        // Two batches of 650 rows, so an import that uses LOAD DATA throughout shows two loads,
        // staged or not.
        const halves = [rows.slice(0, 650), rows.slice(650)];
        const batches = encoded ? encodedStreamOf(halves, "mysql-load-data", COLUMNS) : streamOf(halves);
        const result = await driver.importRows("loaded", COLUMNS, batches, { mode, keyColumns: ["id"] });
        outcomes.push({ result, loads: (await loadsSoFar(config)) - before });
      } finally {
        await driver.close();
      }
    }
    // With local files refused, all 1,300 rows still arrive, with no load counted and one note.
    // That holds for batches already encoded for LOAD DATA as well. The upserts count as inserted
    // because the table starts empty.
    assert.deepEqual(outcomes, [
      { result: { inserted: 1300, failed: 0, errors: [] }, loads: 2 },
      { result: { inserted: 1300, failed: 0, errors: [] }, loads: 2 },
      { result: { inserted: 1300, failed: 0, errors: [], notes: [LOCAL_LOADING_OFF_NOTE] }, loads: 0 },
      { result: { inserted: 1300, failed: 0, errors: [] }, loads: 2 },
      { result: { inserted: 1300, failed: 0, errors: [], notes: [LOCAL_LOADING_OFF_NOTE] }, loads: 0 },
    ]);
  });

  it("reads hostile texts back unchanged by LOAD DATA when the server's SQL mode takes no backslash escapes", async () => {
    assert.ok(server, "a private server starts");
    const config = server.config;
    // The test before ends with local files switched off, so they must be allowed again here.
    await queryMysql(config, "SET GLOBAL local_infile = 1");
    const [{ mode }] = await queryMysql<{ mode: string }>(config, "SELECT @@GLOBAL.sql_mode AS mode");
    // A changed global mode applies to sessions opened afterwards, so it is set before the driver
    // connects. The old value is kept for the finally block.
    await queryMysql(config, "SET GLOBAL sql_mode = CONCAT(@@GLOBAL.sql_mode, ',NO_BACKSLASH_ESCAPES')");
    const driver = new MySqlDriver(config);
    try {
      const columns = [column("id", "integer", { nullable: false, isPrimaryKey: true }), column("note", "text")];
      await driver.dropTable("escapes");
      await driver.createTable({ tableName: "escapes", columns });
      const [loads, inserts] = [await loadsSoFar(config), await statementsSoFar(config, "Com_insert")];
      // Each text gets a real NUL character and also a backslash followed by a zero. The two must
      // stay distinct, which fails if escapes are read by the wrong rule.
      const rows = HOSTILE_TEXTS.map((text, index) => [String(index + 1), `${text} nul\0 and \\0 end`]);
      assert.deepEqual(await driver.importRows("escapes", columns, rows), {
        inserted: rows.length,
        failed: 0,
        errors: [],
      });
      assert.equal((await loadsSoFar(config)) - loads, 1, "one LOAD DATA");
      assert.equal((await statementsSoFar(config, "Com_insert")) - inserts, 0, "taken cleanly: no INSERT after it");
      const stored = await queryMysql<{ note: string }>(config, "SELECT note FROM escapes ORDER BY id");
      // Text is stored trimmed, so the expectation is trimmed too. The added ending closes with a
      // letter, so only white space at the start of a text can be lost.
      assert.deepEqual(
        stored.map((row) => row.note),
        rows.map((row) => row[1]!.trim()),
      );
    } finally {
      await driver.close();
      await queryMysql(config, "SET GLOBAL sql_mode = ?", [mode]);
    }
  });
});
