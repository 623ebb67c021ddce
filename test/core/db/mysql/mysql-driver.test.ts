/*
 * Runs MySqlDriver against a real MariaDB server through connecting, catalog reads, table work,
 * imports and the loss of the server. The import tests run twice, once on the default path and
 * once with multi-row INSERTs, and those tied to exact statement sizes run on the INSERT path
 * alone. Outcomes are usually checked from two sides: the record the driver returns and what a
 * separate queryMysql call reads back. Drivers made in the main suite go into one shared list that
 * a single after hook closes. The last suite starts a private server, because it stops that server
 * in the middle of an import.
 */
import assert from "node:assert/strict";
import { createServer } from "node:net";
import { after, before, describe, it } from "node:test";
import type { ImportProgress, ImportRow, RowFailure } from "../../../../src/core/db/contract.js";
import { MySqlDriver } from "../../../../src/core/db/mysql/mysql-driver.js";
import { ImportStoppedError } from "../../../../src/core/db/write-loop.js";
import type { ConnectionConfig } from "../../../../src/core/records.js";
import {
  mysqlTestDatabase,
  queryMysql,
  serverSkipReason,
  startPrivateMysql,
} from "../../../support/database-servers.js";
import { column } from "../../../support/columns.js";

const database = await mysqlTestDatabase();
/**
 * The listing test needs a database of its own: it expects no tables at first and then exactly the
 * ones it creates, which the shared database cannot promise once other tests have run.
 */
const listingDatabase = await mysqlTestDatabase();
/**
 * Read after the awaits above, because the reason is settled only once the server has been asked
 * for.
 */
const skip = serverSkipReason("mysql");

/** Rows id, name for ids from `first` up to (not including) `end`. */
function numberedRows(first: number, end: number): ImportRow[] {
  const rows: ImportRow[] = [];
  // The end is exclusive and cells are text: numberedRows(1, 3) gives ["1", "name 1"] and ["2",
  // "name 2"], so a row's index is its id minus `first`.
  for (let id = first; id < end; id++) rows.push([String(id), `name ${id}`]);
  return rows;
}

/**
 * Yields the given batches one at a time, an empty one included, so a test decides where the batch
 * borders fall that the driver sees.
 */
async function* streamOf(...batches: ImportRow[][]): AsyncGenerator<ImportRow[]> {
  yield* batches;
}

/**
 * Finds a port that refuses connections: listening on port 0 lets the system choose a free one,
 * and closing the server leaves nobody listening there.
 */
async function closedLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing, since a closed server no longer reports an address and the port would be
  // lost.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  assert.ok(address && typeof address === "object", "the probe server listens on a TCP port");
  return address.port;
}

/**
 * The name is put between backquotes as it stands, so a caller must double a backquote inside it:
 * count(config, "we``ird") reads the table we`ird.
 */
async function count(config: ConnectionConfig, table: string): Promise<number> {
  const [row] = await queryMysql<{ n: string }>(config, `SELECT COUNT(*) AS n FROM \`${table}\``);
  return Number(row.n);
}

/** Imports through one path: LOAD DATA (the default) or multi-row INSERTs alone. */
const IMPORT_PATHS = [
  { label: "load data", bulk: true },
  { label: "insert", bulk: false },
] as const;

/**
 * Ties a driver to one import path, so the same test body can serve both without passing `bulk`
 * itself.
 */
class DriverOnPath extends MySqlDriver {
  readonly #bulk: boolean;

  constructor(connection: ConnectionConfig, bulk: boolean) {
    super(connection);
    this.#bulk = bulk;
  }

  override importRows(...[table, columns, rows, options]: Parameters<MySqlDriver["importRows"]>) {
    // `bulk` comes after the spread and so wins over one in the options. When a test gives no
    // options, spreading undefined adds nothing and `bulk` still arrives.
    return super.importRows(table, columns, rows, { ...options, bulk: this.#bulk });
  }
}

/**
 * Shared by many tests. The limit of 40 characters matters to the one-bad-row test, which exceeds
 * it by a single character.
 */
const ID_NAME = [
  column("id", "integer", { nullable: false, isPrimaryKey: true }),
  column("name", "string", { maxLength: 40 }),
];

describe("MySqlDriver against a real server", { skip }, () => {
  const config = database!;
  const drivers: MySqlDriver[] = [];
  // Lays overrides over the working configuration and records the driver at once, so it is closed
  // even when its test fails halfway.
  const driver = (over: Partial<ConnectionConfig> = {}) => {
    const made = new MySqlDriver({ ...config, ...over });
    drivers.push(made);
    return made;
  };
  // The import suites further down push into the same list, so their drivers are closed here as
  // well.
  after(() => Promise.all(drivers.map((made) => made.close())));

  describe("connecting", () => {
    it("reports success with the server's whole version text", async () => {
      const result = await driver().testConnection();
      assert.equal(result.ok, true);
      assert.equal(result.message, "Connection successful.");
      // The version is asked for again on a separate connection, so a driver that shortened or
      // reworded the text would not match.
      const [{ version }] = await queryMysql<{ version: string }>(config, "SELECT VERSION() AS version");
      assert.equal(result.serverVersion, version);
      assert.match(version, /MariaDB/);
    });

    it("connects through a connection string alone", async () => {
      // User and password are percent-encoded because characters such as @, : and / would
      // otherwise be read as part of the address.
      const address = `mysql://${encodeURIComponent(config.user!)}:${encodeURIComponent(config.password!)}@${config.host}:${config.port}/${config.database}`;
      // The host and port given beside the string cannot work, so success shows that the
      // connection string takes precedence over them.
      const result = await driver({ connectionString: address, host: "nowhere.invalid", port: 1 }).testConnection();
      assert.equal(result.ok, true, result.message);
    });

    it("reports each way of failing to connect in the result and raises it from every other operation", async () => {
      const secret = "Wr0ng-Secret-Passw0rd";
      // Each case overrides just the fields it breaks. The unknown host accepts two resolver
      // errors, because a machine without working name lookup reports EAI_AGAIN where others
      // report ENOTFOUND. The secret is used both as a password and inside a malformed connection
      // string, so the check that it is not shown covers server messages and address parsing
      // alike.
      const cases: [string, Partial<ConnectionConfig>, RegExp][] = [
        ["a closed loopback port", { host: "127.0.0.1", port: await closedLoopbackPort() }, /ECONNREFUSED/],
        ["an unknown host", { host: "no-such-host.invalid" }, /ENOTFOUND|EAI_AGAIN/],
        ["a bad password", { password: secret }, /Access denied/],
        ["a database that does not exist", { database: "rowferry_no_such_database" }, /Unknown database/],
        [
          "a connection string that is no address",
          { connectionString: `Server=x;Pwd=${secret}` },
          /not a connection address/,
        ],
      ];
      for (const [label, over, expected] of cases) {
        // One driver goes through all four calls, so a failed connection must leave it able to try
        // again and give the same reason. testConnection resolves with ok false, while the other
        // three reject.
        const failing = driver(over);
        const result = await failing.testConnection();
        assert.equal(result.ok, false, label);
        assert.match(result.message, expected, label);
        assert.equal(result.serverVersion, undefined, label);
        assert.ok(!result.message.includes(secret), `${label}: the password is not shown`);
        await assert.rejects(failing.listTables(), expected, label);
        await assert.rejects(failing.getColumns("orders"), expected, label);
        await assert.rejects(failing.importRows("orders", ID_NAME, numberedRows(1, 3)), expected, label);
      }
    });
  });

  describe("the catalog", () => {
    it("lists the current database's base tables sorted, without views", async () => {
      const listing = listingDatabase!;
      const mysql = new MySqlDriver(listing);
      drivers.push(mysql);
      assert.deepEqual(await mysql.listTables(), []);
      await queryMysql(listing, "CREATE TABLE zeta (id INT)");
      await queryMysql(listing, "CREATE TABLE Alpha (id INT)");
      await queryMysql(listing, "CREATE TABLE middle (id INT)");
      await queryMysql(listing, "CREATE VIEW beta_view AS SELECT id FROM middle");
      // The result follows neither the creation order, in which zeta came first, nor the full set
      // of names: beta_view would sort between Alpha and middle if views were listed.
      assert.deepEqual(await mysql.listTables(), ["Alpha", "middle", "zeta"]);
    });

    it("describes columns: keys, auto-increment, defaults, sizes and MariaDB's NULL-text default", async () => {
      await queryMysql(
        config,
        `CREATE TABLE described (
          id INT NOT NULL AUTO_INCREMENT,
          code VARCHAR(40) NOT NULL,
          note VARCHAR(200) NULL,
          status VARCHAR(10) NOT NULL DEFAULT 'new',
          literal_null VARCHAR(10) NULL DEFAULT 'NULL',
          amount DECIMAL(10, 3) NULL,
          created DATETIME NOT NULL DEFAULT CURRENT_TIMESTAMP,
          body LONGTEXT,
          PRIMARY KEY (id, code)
        )`,
      );
      // Reads what the catalog itself says about `note`, which has no default. MariaDB gives the
      // word NULL there without quotes, so the driver must tell that apart from literal_null,
      // whose default is a real string with the same letters.
      const [raw] = await queryMysql<{ d: string | null }>(
        config,
        "SELECT COLUMN_DEFAULT AS d FROM information_schema.columns WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'described' AND COLUMN_NAME = 'note'",
      );
      const columns = await driver().getColumns("described");
      // Keyed by name so that the checks below do not depend on column order, which is checked
      // once on its own.
      const byName = Object.fromEntries(columns.map((info) => [info.name, info]));
      assert.deepEqual(
        columns.map((info) => info.name),
        ["id", "code", "note", "status", "literal_null", "amount", "created", "body"],
      );
      // AUTO_INCREMENT is reported through its own flag and does not count as a default, so
      // hasDefault stays false although the server fills the column.
      assert.deepEqual(byName.id, {
        name: "id",
        dataType: "int",
        nullable: false,
        maxLength: null,
        precision: 10,
        scale: 0,
        isPrimaryKey: true,
        hasDefault: false,
        autoIncrement: true,
      });
      // `code` is the second part of the composite key and must be flagged just like `id`.
      assert.deepEqual(
        [byName.code.isPrimaryKey, byName.code.maxLength, byName.code.nullable, byName.code.hasDefault],
        [true, 40, false, false],
      );
      assert.equal(raw.d, "NULL", "MariaDB reports the text NULL as the default of 'note'");
      assert.deepEqual([byName.note.nullable, byName.note.hasDefault, byName.note.autoIncrement], [true, false, false]);
      assert.equal(byName.status.hasDefault, true);
      assert.equal(byName.literal_null.hasDefault, true, "a quoted 'NULL' string is a real default");
      assert.deepEqual([byName.amount.dataType, byName.amount.precision, byName.amount.scale], ["decimal", 10, 3]);
      assert.equal(byName.created.hasDefault, true);
      // The length is 2^32 - 1, beyond a signed 32-bit integer, and must still come through as an
      // exact number.
      assert.deepEqual([byName.body.dataType, byName.body.maxLength], ["longtext", 4294967295]);
    });

    it("reads a table named bare, in backquotes or qualified by its database, and a missing one as []", async () => {
      await queryMysql(config, "CREATE TABLE orders (id INT, name VARCHAR(5))");
      const mysql = driver();
      // Four spellings of one table. Backquotes are stripped and the database prefix is split off
      // before the lookup, so each must give the same two columns.
      for (const name of ["orders", "`orders`", `${config.database}.orders`, `\`${config.database}\`.\`orders\``]) {
        assert.deepEqual(
          (await mysql.getColumns(name)).map((info) => info.name),
          ["id", "name"],
          name,
        );
      }
      assert.deepEqual(await mysql.getColumns("no_such_table"), []);
      // The quotes must stay part of the name that is looked up. If they ended a string in the
      // catalog query, its condition would hold for existing rows and the result would not be
      // empty.
      assert.deepEqual(await mysql.getColumns("x' OR '1'='1"), []);
      // The statements would write to the database sales, so that is where the table is read.
      assert.deepEqual(await mysql.getColumns("sales.orders"), []);
    });
  });

  describe("table work", () => {
    it("creates, truncates and drops a table named with backquotes, and writes into its odd columns", async () => {
      const mysql = driver();
      const table = "we`ird";
      // A backquote would end a quoted name early and a question mark could be taken for a
      // parameter placeholder, so the column names carry one of each.
      const columns = [column("a`b", "integer", { nullable: false, isPrimaryKey: true }), column("what?", "string")];
      await mysql.createTable({ tableName: table, columns });
      // In a bare name the backquote stands once; inside backquotes it must be doubled. All three
      // spellings therefore mean the table we`ird.
      for (const name of [table, "`we``ird`", `${config.database}.we\`ird`]) {
        assert.deepEqual(
          (await mysql.getColumns(name)).map((info) => [info.name, info.isPrimaryKey]),
          [
            ["a`b", true],
            ["what?", false],
          ],
          name,
        );
      }
      const result = await mysql.importRows(table, columns, [
        ["1", "it's ?"],
        ["2", "back\\slash `x`"],
      ]);
      assert.deepEqual(result, { inserted: 2, failed: 0, errors: [] });
      // The JavaScript "\\" is one backslash, both in the rows sent and in the records expected,
      // so the stored text must hold exactly one. ORDER BY 1 sorts by the first selected column.
      assert.deepEqual(await queryMysql(config, "SELECT `a``b` AS k, `what?` AS v FROM `we``ird` ORDER BY 1"), [
        { k: 1, v: "it's ?" },
        { k: 2, v: "back\\slash `x`" },
      ]);
      await mysql.truncateTable(table);
      assert.equal(await count(config, "we``ird"), 0);
      await mysql.dropTable(table);
      // The second drop meets no table and must still pass, so callers need not check for
      // existence first.
      await mysql.dropTable(table);
      assert.deepEqual(await mysql.getColumns(table), []);
    });

    it("replaces a table by dropping and creating it from a schema qualified by the database", async () => {
      const mysql = driver();
      // Creating, importing and dropping use the qualified name while the checks use the bare one,
      // so both forms must reach the same table.
      const table = `${config.database}.replaced`;
      await mysql.createTable({ tableName: table, columns: [column("old", "integer")] });
      await mysql.importRows(table, [column("old", "integer")], [["1"]]);
      await mysql.dropTable(table);
      await mysql.createTable({ tableName: table, columns: ID_NAME });
      assert.deepEqual(
        (await mysql.getColumns("replaced")).map((info) => info.name),
        ["id", "name"],
      );
      // Zero rows shows that the row imported into the first version went with the dropped table.
      assert.equal(await count(config, "replaced"), 0);
    });

    it("raises DDL errors unchanged", async () => {
      const mysql = driver();
      await mysql.createTable({ tableName: "twice", columns: ID_NAME });
      // Creating is strict where dropping is lenient: an existing table is an error, so a
      // replacement has to drop first.
      await assert.rejects(mysql.createTable({ tableName: "twice", columns: ID_NAME }), /already exists/);
    });
  });

  for (const path of IMPORT_PATHS) {
    describe(`importing (${path.label} path)`, () => {
      // Hides the outer `config`. Each path gets its own database, which lets both runs create
      // tables with the same names.
      let config: ConnectionConfig;
      before(async () => {
        config = (await mysqlTestDatabase())!;
      });
      // Hides the outer helper as well, but records into the outer list, so the shared hook closes
      // these drivers too.
      const driver = () => {
        const made = new DriverOnPath(config, path.bulk);
        drivers.push(made);
        return made;
      };
      // The exact report sequence follows from statements of 1,000 rows, so it is expected of the
      // INSERT path alone.
      if (!path.bulk) {
        it("writes 2,500 rows as statements of 1,000, 1,000 and 500 with a progress report after each", async () => {
          const mysql = driver();
          await mysql.createTable({ tableName: "batched", columns: ID_NAME });
          const reports: ImportProgress[] = [];
          const result = await mysql.importRows("batched", ID_NAME, numberedRows(1, 2501), {
            onProgress: (progress) => reports.push(progress),
          });
          assert.deepEqual(result, { inserted: 2500, failed: 0, errors: [] });
          assert.deepEqual(reports, [
            { processed: 1000, total: 2500, inserted: 1000, failed: 0 },
            { processed: 2000, total: 2500, inserted: 2000, failed: 0 },
            { processed: 2500, total: 2500, inserted: 2500, failed: 0 },
          ]);
          assert.equal(await count(config, "batched"), 2500);
        });
      }

      if (!path.bulk) {
        it("cuts a streamed batch of 5,000 into five statements, writes a small one whole and passes over an empty one", async () => {
          const mysql = driver();
          await mysql.createTable({ tableName: "streamed", columns: ID_NAME });
          const reports: ImportProgress[] = [];
          const result = await mysql.importRows(
            "streamed",
            ID_NAME,
            streamOf(numberedRows(1, 5001), [], numberedRows(5001, 5301)),
            {
              totalHint: 5300,
              onProgress: (progress) => reports.push(progress),
            },
          );
          assert.deepEqual(result, { inserted: 5300, failed: 0, errors: [] });
          // 5,000 appears twice because the empty batch writes nothing yet still gives a report.
          // The last 300 rows then bring the count to 5,300.
          assert.deepEqual(
            reports.map((report) => report.processed),
            [1000, 2000, 3000, 4000, 5000, 5000, 5300],
          );
          // A stream has no length to read, so the total comes from totalHint; with an array, as
          // in the test before, it is the number of rows.
          assert.equal(reports.at(-1)!.total, 5300);
          assert.equal(await count(config, "streamed"), 5300);
        });
      }

      it("fails only the rows the server refuses, keeps each message once, and names each row", async () => {
        const mysql = driver();
        await mysql.createTable({
          tableName: "failing",
          columns: [ID_NAME[0], column("name", "string", { nullable: false })],
        });
        const rows = numberedRows(1, 2501);
        // An index is the id minus one here. The null and the three blanks are refused with the
        // same "cannot be null" message, since blank text is stored as NULL, and the second id 12
        // meets the one from index 11. Three failed rows therefore leave two messages and 2,500 -
        // 3 = 2,497 rows.
        rows[9] = ["10", null];
        rows[2099] = ["2100", "   "];
        rows[2400] = ["12", "a second 12"];
        const failures: RowFailure[] = [];
        const result = await mysql.importRows("failing", ID_NAME, rows, {
          onRowFailed: (failure) => failures.push(failure),
        });
        assert.equal(result.inserted, 2497);
        assert.equal(result.failed, 3);
        assert.equal(result.errors.length, 2);
        assert.match(result.errors[0], /Column 'name' cannot be null/);
        assert.match(result.errors[1], /Duplicate entry '12'/);
        // Indexes count from the start of the whole import and not from the start of a batch, as
        // 2099 and 2400 show.
        assert.deepEqual(
          failures.map((failure) => failure.rowIndex),
          [9, 2099, 2400],
        );
        assert.equal(await count(config, "failing"), 2497);
      });

      it("one bad row in a batch of 1,000 leaves 999 written and names that row", async () => {
        const mysql = driver();
        await mysql.createTable({ tableName: "one_bad", columns: ID_NAME });
        const rows = numberedRows(1, 1001);
        // 41 characters, one more than the column takes.
        rows[421] = ["422", "x".repeat(41)];
        const failures: RowFailure[] = [];
        const result = await mysql.importRows("one_bad", ID_NAME, rows, {
          onRowFailed: (failure) => failures.push(failure),
        });
        assert.deepEqual([result.inserted, result.failed], [999, 1]);
        // The index is the position in `rows`, so the row with id 422 is reported as 421. The
        // message must be the very text kept in `errors`.
        assert.deepEqual(failures, [{ rowIndex: 421, message: result.errors[0] }]);
        assert.match(result.errors[0], /Data too long for column 'name'/);
        assert.equal(await count(config, "one_bad"), 999);
      });

      it("fails a batch on a value the strict server will not convert", async () => {
        const mysql = driver();
        await queryMysql(config, "CREATE TABLE typed (id INT NOT NULL, qty INT NULL)");
        // `qty` is INT in the table but declared to the import as a string. The driver therefore
        // passes the text on and the server converts it: "7" is taken and "seven" is refused.
        const columns = [column("id", "integer"), column("qty", "string")];
        // The bad row stands last, after 1,000 good ones, and must not cost any of them.
        const rows: ImportRow[] = [...numberedRows(1, 1001).map((row) => [row[0], "7"]), ["1001", "seven"]];
        const result = await mysql.importRows("typed", columns, rows);
        assert.deepEqual([result.inserted, result.failed], [1000, 1]);
        assert.match(result.errors[0], /Incorrect integer value: 'seven'/);
      });

      if (!path.bulk) {
        it("stops between batches when cancelled and keeps what was written", async () => {
          const mysql = driver();
          await mysql.createTable({ tableName: "cancelled", columns: ID_NAME });
          let reports = 0;
          const result = await mysql.importRows("cancelled", ID_NAME, numberedRows(1, 2501), {
            onProgress: () => reports++,
            // Turns true once the first report has come in, which is after the first 1,000 rows.
            isCancelled: () => reports >= 1,
          });
          // Rows never attempted count as skipped and not as failed: 2,500 - 1,000 = 1,500.
          // Nothing already written is taken back.
          assert.deepEqual(result, { inserted: 1000, failed: 0, errors: [], cancelled: true, skipped: 1500 });
          assert.equal(await count(config, "cancelled"), 1000);
        });
      }

      it("skips rows that collide on the primary key or on any unique index, and counts them as unchanged", async () => {
        await queryMysql(
          config,
          "CREATE TABLE skipping (id INT PRIMARY KEY, code VARCHAR(5) UNIQUE, name VARCHAR(20))",
        );
        await queryMysql(config, "INSERT INTO skipping VALUES (1, 'A', 'one'), (2, 'B', 'two')");
        const columns = [column("id", "integer"), column("code", "string"), column("name", "string")];
        const result = await driver().importRows(
          "skipping",
          columns,
          [
            ["2", "Z", "changed"],
            ["9", "A", "collides on code"],
            ["3", "C", "three"],
          ],
          { mode: "skip", keyColumns: ["id", "code"] },
        );
        // ["2", "Z"] meets an existing id and ["9", "A"] meets the code of row 1, so both count as
        // unchanged. Their names are not written and no row 9 appears; only id 3 is new.
        assert.deepEqual(result, { inserted: 1, unchanged: 2, failed: 0, errors: [] });
        assert.deepEqual(await queryMysql(config, "SELECT id, code, name FROM skipping ORDER BY id"), [
          { id: 1, code: "A", name: "one" },
          { id: 2, code: "B", name: "two" },
          { id: 3, code: "C", name: "three" },
        ]);
      });

      it("upserts the non-key columns of matched rows and inserts the rest", async () => {
        await queryMysql(
          config,
          "CREATE TABLE upserting (id INT PRIMARY KEY, name VARCHAR(20), amount DECIMAL(10, 2))",
        );
        await queryMysql(config, "INSERT INTO upserting VALUES (1, 'one', 1.00), (2, 'two', 2.00)");
        const columns = [column("id", "integer"), column("name", "string"), column("amount", "decimal")];
        // The key is given as "ID" while the column is called "id", so key names must be matched
        // without regard to case.
        const result = await driver().importRows(
          "upserting",
          columns,
          [
            ["2", "TWO", "20.50"],
            ["3", "three", "3"],
          ],
          { mode: "upsert", keyColumns: ["ID"] },
        );
        // Id 2 exists and counts as updated, id 3 is new. Row 1 is not in the import and keeps its
        // values, and "3" reads back as "3.00" because the column has two decimals.
        assert.deepEqual(result, { inserted: 1, updated: 1, failed: 0, errors: [] });
        assert.deepEqual(await queryMysql(config, "SELECT id, name, amount FROM upserting ORDER BY id"), [
          { id: 1, name: "one", amount: "1.00" },
          { id: 2, name: "TWO", amount: "20.50" },
          { id: 3, name: "three", amount: "3.00" },
        ]);
      });

      if (!path.bulk) {
        describe("rows too wide for one statement", () => {
          const WIDE = [
            column("id", "integer", { nullable: false, isPrimaryKey: true }),
            column("body", "text", { nullable: false }),
          ];
          // The limit is asked of the server, because the row widths below are derived from it and
          // must exceed it whatever its setting.
          const maxStatementBytes = async () => {
            const [row] = await queryMysql<{ max: string }>(config, "SELECT @@max_allowed_packet AS max");
            return Number(row.max);
          };
          // Rows whose 1,000-row statement is larger than the server takes.
          const wideRows = async (first: number, end: number): Promise<ImportRow[]> => {
            // With a limit of 16,777,216 bytes, for example, the width is 16,778 + 64 = 16,842
            // characters, so 1,000 rows come to at least 16,842,000 bytes and cannot go in one
            // statement.
            const width = Math.ceil((await maxStatementBytes()) / 1000) + 64;
            // Each body starts with quotes, a backslash and an é, which take more bytes in the
            // statement than characters in the text, and is then filled up with "w".
            return numberedRows(first, end).map(([id]) => [id, `${id}:'é"\\`.padEnd(width, "w")]);
          };

          it("sends such a batch in shorter statements and lands every row intact", async () => {
            const mysql = driver();
            await mysql.createTable({ tableName: "wide", columns: WIDE });
            const rows = await wideRows(1, 1501);
            const result = await mysql.importRows("wide", WIDE, rows);
            assert.deepEqual(result, { inserted: 1500, failed: 0, errors: [] });
            // CHAR_LENGTH counts characters, as the JavaScript length does for these texts; a byte
            // count would take é as two. The sum covers all bodies and the sample compares one in
            // full.
            const [stored] = await queryMysql<{ n: string; chars: string; sample: string }>(
              config,
              "SELECT COUNT(*) AS n, SUM(CHAR_LENGTH(body)) AS chars, (SELECT body FROM wide WHERE id = 777) AS sample FROM wide",
            );
            assert.equal(Number(stored.n), 1500);
            assert.equal(
              Number(stored.chars),
              rows.reduce((sum, row) => sum + row[1]!.length, 0),
            );
            // Ids start at 1, so id 777 sits at index 776.
            assert.equal(stored.sample, rows[776][1]);
          });

          it("fails only the bad row of a batch too long for one statement, and goes on with the next", async () => {
            const mysql = driver();
            await mysql.createTable({ tableName: "wide_failing", columns: WIDE });
            const rows = await wideRows(1, 1001);
            // The other 999 bodies alone still exceed the limit, so the batch must be both split
            // for its size and searched for its bad row. 999 of these rows plus 10 from the next
            // batch give 1,009.
            rows[899] = ["900", null];
            const result = await mysql.importRows("wide_failing", WIDE, streamOf(rows, numberedRows(2001, 2011)));
            assert.deepEqual([result.inserted, result.failed], [1009, 1]);
            assert.match(result.errors[0], /Column 'body' cannot be null/);
            assert.equal(await count(config, "wide_failing"), 1009);
          });

          it("fails a single row the server cannot take with a message that says what to change", async () => {
            const mysql = driver();
            await mysql.createTable({ tableName: "too_wide", columns: WIDE });
            // The body alone is as long as the largest packet, and the rest of the statement comes
            // on top, so no splitting of the batch can make it fit.
            const huge = "h".repeat(await maxStatementBytes());
            // The second batch shows that a row refused for its size fails alone and does not stop
            // the import.
            const result = await mysql.importRows("too_wide", WIDE, streamOf([["1", huge]], [["2", "fits"]]));
            assert.deepEqual([result.inserted, result.failed], [1, 1]);
            assert.match(
              result.errors[0],
              /^A row is too large to send: .* max_allowed_packet .* Raise max_allowed_packet on the server/,
            );
            assert.deepEqual(await queryMysql(config, "SELECT id, body FROM too_wide"), [{ id: 2, body: "fits" }]);
          });
        });
      }

      it("raises the missing-key message before writing anything", async () => {
        const mysql = driver();
        await mysql.createTable({ tableName: "keyless", columns: ID_NAME });
        // `order_no` is not among the imported columns, so no key column is left to match on. The
        // count afterwards shows that the check comes before the first write.
        await assert.rejects(
          mysql.importRows("keyless", ID_NAME, numberedRows(1, 5), { mode: "upsert", keyColumns: ["order_no"] }),
          /The "upsert" mode needs at least one column to match existing rows on\./,
        );
        assert.equal(await count(config, "keyless"), 0);
      });

      it("lands 64-bit integers, wide decimals and money exactly, and binds the other kinds in ISO form", async () => {
        const mysql = driver();
        // The wide values are at the edge of what their kinds hold. Only `day` names a date order,
        // so "13/01/2023" is read day first, while the "1/13/2023" in `stamp` is read month first.
        const columns = [
          column("big", "bigint"),
          column("wide", "decimal", { precision: 20, scale: 2 }),
          column("cash", "money"),
          column("flag", "boolean"),
          column("day", "date", { dateOrder: "dmy" }),
          column("stamp", "datetime"),
          column("clock", "time"),
          column("ratio", "float"),
        ];
        await mysql.createTable({ tableName: "exact", columns });
        // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold,
        // and the decimal beside it has 19 digits. Passing through a number would change either
        // one.
        const rows: ImportRow[] = [
          [
            "9007199254740993",
            "12345678901234567.89",
            "1234.5678",
            "yes",
            "13/01/2023",
            "1/13/2023 9:05",
            "9:05",
            "1e-3",
          ],
          ["-9223372036854775808", "-0.01", "($1,234.50)", "No", "2023-02-30", "2023-01-13", "23:59:59", "2.5"],
          [" 9223372036854775807 ", "1.5", "€ 1,000", "maybe", null, "", "noon", "abc"],
        ];
        // Texts that do not fit their kind, such as "maybe", "noon", "abc" and 30 February, become
        // NULL and the row still counts as inserted, so nothing fails. The parentheses in
        // "($1,234.50)" make the amount negative.
        assert.deepEqual(await mysql.importRows("exact", columns, rows), { inserted: 3, failed: 0, errors: [] });
        // The casts return the digits as text, so reading them back cannot round them. Whether
        // compared as text or as numbers, `big` puts the second row first, then the first, then
        // the third.
        assert.deepEqual(
          await queryMysql(
            config,
            "SELECT CAST(big AS CHAR) AS big, CAST(wide AS CHAR) AS wide, CAST(cash AS CHAR) AS cash, flag, day, stamp, clock, ratio FROM exact ORDER BY big",
          ),
          [
            {
              big: "-9223372036854775808",
              wide: "-0.01",
              cash: "-1234.5000",
              flag: 0,
              day: null,
              stamp: "2023-01-13 00:00:00.000000",
              clock: "23:59:59.000000",
              ratio: 2.5,
            },
            {
              big: "9007199254740993",
              wide: "12345678901234567.89",
              cash: "1234.5678",
              flag: 1,
              day: "2023-01-13",
              stamp: "2023-01-13 09:05:00.000000",
              clock: "09:05:00.000000",
              ratio: 0.001,
            },
            {
              big: "9223372036854775807",
              wide: "1.50",
              cash: "1000.0000",
              flag: null,
              day: null,
              stamp: null,
              clock: null,
              ratio: null,
            },
          ],
        );
      });
    });
  }
});

describe("MySqlDriver when the server goes away", { skip }, () => {
  it("stops the import with the rows written so far, keeps earlier batches and leaves the driver usable", async () => {
    const server = await startPrivateMysql();
    assert.ok(server, "a private server starts");
    const mysql = new MySqlDriver(server.config);
    // Connects once and then sits idle while the server stops, to show that a pooled connection
    // lost outside an import is noticed too.
    const idle = new MySqlDriver(server.config);
    try {
      await mysql.createTable({ tableName: "lost", columns: ID_NAME });
      assert.equal((await idle.testConnection()).ok, true);
      let writtenBeforeStop = -1;
      let firstWritten: () => void = () => undefined;
      // The promise constructor runs its callback at once, so `firstWritten` is already the real
      // resolve function when it is passed as onProgress below. Later reports call it again
      // without effect.
      const firstBatchWritten = new Promise<void>((resolve) => (firstWritten = resolve));
      // Sets the order of events: the first batch is handed over and lands, its rows are counted,
      // the server stops, and only then does the second batch follow. The stop thus falls between
      // two batches.
      async function* rowsUntilTheServerStops(): AsyncGenerator<ImportRow[]> {
        yield numberedRows(1, 1001);
        // The next batch is read while the first is written: wait for that one to land.
        await firstBatchWritten;
        // Counted on another connection while the server still runs, which shows the rows are
        // committed and not merely sent.
        writtenBeforeStop = await count(server!.config, "lost");
        await server!.stop();
        yield numberedRows(1001, 2001);
        yield numberedRows(2001, 3001);
      }
      // Both handlers go into one `then` on purpose: an assert.fail thrown by the first is not
      // caught by the second, so an import that finishes cannot pass for the expected error.
      const stopped = await mysql
        .importRows("lost", ID_NAME, rowsUntilTheServerStops(), { onProgress: firstWritten })
        .then(
          () => assert.fail("the import finished without its server"),
          (error: unknown) => error,
        );
      assert.equal(writtenBeforeStop, 1000, "the first batch was committed on its own");
      // A lost connection is an error of the import as a whole, not 2,000 failed rows.
      assert.ok(stopped instanceof ImportStoppedError, String(stopped));
      // The record counts what was confirmed before the loss. The batches that never landed are
      // neither inserted nor failed.
      assert.deepEqual(stopped.result, { inserted: 1000, failed: 0, errors: [] });
      assert.match(
        stopped.message,
        /^The connection to the MySQL server was lost \(.*(connection|closed|ECONNRESET|EPIPE)/i,
      );
      assert.match(stopped.message, /1,000 rows were written before it stopped\.$/);
      // The idle connection was dropped too: the next operation tries afresh and says why it cannot.
      await assert.rejects(idle.listTables(), /ECONNREFUSED/);
      // The driver whose import was cut off still answers with a result, instead of throwing
      // because of its dead connection.
      assert.equal((await mysql.testConnection()).ok, false);
    } finally {
      await mysql.close();
      await idle.close();
      // On the normal path the generator has already stopped the server; this call covers a test
      // that failed before reaching that point.
      await server.stop();
    }
  });
});
