// The real rowferry process against the PostgreSQL and MariaDB test servers: existing tables,
// the destination's own column facts in the preflight, and credentials kept out of the output.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../src/core/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
} from "../support/database-servers.js";
import { makeScratch, onlyDocument, serverFlags, type Scratch } from "./rowferry-process.js";

/**
 * The regions are in lower case so that the recipes' upper-case transform shows: NORTH in a table
 * came through a recipe, north did not. The largest amount, 1234567.89, has nine digits and fits
 * numeric(10,2).
 */
const SALES_CSV = "Order No,Region,Amount\n1,north,10.50\n2,south,7.25\n3,east,1234567.89\n";

/**
 * The targets are the column names of the tables the tests create, and the aliases are the file's
 * headers. That pairing is how "Order No" reaches order_no.
 */
const salesColumns = [
  { target: "order_no", aliases: ["Order No"], kind: "integer", nullable: false, isPrimaryKey: true },
  { target: "region", aliases: ["Region"], kind: "string", maxLength: 16, nullable: false },
  { target: "amount", aliases: ["Amount"], kind: "decimal", precision: 10, scale: 2 },
];

/**
 * The given fields are spread last, so they replace the defaults, which append to the existing
 * table sales. The case transform is keyed by the file's header Region, not by the target region.
 */
function recipe(name: string, fields: Record<string, unknown>) {
  return {
    version: 1,
    name,
    tableName: "sales",
    destination: "existing",
    importMode: "append",
    keyColumns: [],
    transforms: { caseByColumn: { Region: "upper" } },
    columns: salesColumns,
    ...fields,
  };
}

/**
 * Tests on one server share a database, so recipes that need a different table shape or trap name
 * their own table. "Upsert sales" and "Truncate sales" both use sales, but the first runs on
 * PostgreSQL and the second on MariaDB.
 */
const RECIPES = [
  recipe("Upsert sales", { importMode: "upsert", keyColumns: ["order_no"] }),
  recipe("Truncate sales", { importMode: "truncate" }),
  recipe("Audited sales", { tableName: "audited_sales" }),
  recipe("New sales", { destination: "new", tableName: "new_sales" }),
  recipe("Stalled sales", { tableName: "stalled_sales" }),
  recipe("Dropped sales", { tableName: "dropped_sales" }),
];

/** 1,500 sales rows: more than one statement's worth. */
const MANY_SALES_CSV = `Order No,Region,Amount\n${Array.from({ length: 1500 }, (_, index) => `${index + 1},north,1.00`).join("\n")}\n`;

/**
 * These are awaited at module level because the suites below read the configs as they are being
 * registered, before any hook runs.
 */
const postgres = await postgresTestDatabase();
const mysql = await mysqlTestDatabase();

let scratch: Scratch;
let recipesPath: string;

before(async () => {
  scratch = await makeScratch();
  recipesPath = await scratch.recipes(RECIPES);
  await scratch.file("sales.csv", SALES_CSV);
  await scratch.file("many-sales.csv", MANY_SALES_CSV);
});
after(() => scratch.remove());

/**
 * The data file is fixed as sales.csv; a test that wants another file has to swap the argument
 * afterwards. The extra flags come last, after those for the connection.
 */
function importArgs(name: string, connection: string[], ...extra: string[]): string[] {
  return ["--file", "sales.csv", "--recipe", name, "--recipes", recipesPath, ...connection, ...extra];
}

function connectionUrl(scheme: string, config: ConnectionConfig): string {
  // The user and password are percent-encoded because characters such as @, : or / would otherwise
  // be taken for the URL's own separators. A password a@b becomes a%40b.
  const user = encodeURIComponent(String(config.user));
  const password = encodeURIComponent(String(config.password));
  return `${scheme}://${user}:${password}@${config.host}:${config.port}/${config.database}`;
}

describe("PostgreSQL", { skip: serverSkipReason("postgres") }, () => {
  const config = postgres as ConnectionConfig;
  // Passed as the child's environment, so these runs need no password among their arguments.
  const password = { ROWFERRY_DB_PASSWORD: String(config?.password) };

  test("upsert into an existing table, the password taken from the environment", async () => {
    await queryPostgres(
      config,
      "CREATE TABLE sales (order_no integer PRIMARY KEY, region varchar(16) NOT NULL, amount numeric(10,2))",
    );
    // Order 1 is in the file and order 9 is not. The upsert therefore has one row to update, two
    // to insert (2 and 3) and one to leave alone, which gives the counts expected below.
    await queryPostgres(config, "INSERT INTO sales VALUES (1, 'OLD', 1.00), (9, 'KEPT', 9.00)");
    const outcome = await scratch.rowferry(importArgs("Upsert sales", serverFlags(config)), password);
    assert.equal(outcome.stderr, "");
    assert.equal(outcome.code, 0);
    assert.match(
      outcome.stdout,
      /\nPreflight: 0 errors, 0 warnings over 3 rows\nRead 3 rows: 1 updated, 2 inserted into sales, 0 failed, 0 skipped\.\n$/,
    );
    // The amount is read as text so that the scale is checked too: as a number, 10.50 and 10.5
    // would be equal.
    assert.deepEqual(
      await queryPostgres(config, "SELECT order_no, region, amount::text AS amount FROM sales ORDER BY order_no"),
      [
        { order_no: 1, region: "NORTH", amount: "10.50" },
        { order_no: 2, region: "SOUTH", amount: "7.25" },
        { order_no: 3, region: "EAST", amount: "1234567.89" },
        { order_no: 9, region: "KEPT", amount: "9.00" },
      ],
    );
  });

  test("the preflight checks the existing table's own columns, also on a dry run, and nothing is written", async () => {
    // The table is made to disagree with the recipe in two ways. NORTH and SOUTH have five
    // characters and do not fit varchar(4), while EAST does, hence a truncation count of 2. The
    // column entered_by is NOT NULL with no default, and the recipe has no column for it.
    await queryPostgres(
      config,
      "CREATE TABLE audited_sales (order_no integer PRIMARY KEY, region varchar(4) NOT NULL, amount numeric(10,2), entered_by text NOT NULL)",
    );
    const outcome = await scratch.rowferry(
      importArgs("Audited sales", serverFlags(config), "--dry-run", "--json"),
      password,
    );
    // Preflight errors have their own exit code, 2, separate from the 1 of a run that was refused
    // or stopped.
    assert.equal(outcome.code, 2);
    assert.equal(outcome.stderr, "");
    const result = onlyDocument(outcome.stdout);
    assert.equal(result.reason, "preflight_errors");
    const report = result.preflight as {
      errorCount: number;
      findings: Array<{ severity: string; code: string; column: string; count: number }>;
    };
    // Takes the first finding for a column and drops its other fields, so the checks do not depend
    // on the wording. A column without a finding gives undefined, which fails the comparison.
    const findingOn = (column: string) => {
      const found = report.findings.find((finding) => finding.column === column);
      return found && { severity: found.severity, code: found.code, count: found.count };
    };
    // A required column the recipe does not fill, and values longer than the table's varchar(4).
    assert.equal(findingOn("entered_by")?.severity, "error");
    assert.deepEqual(findingOn("region"), { severity: "warning", code: "truncation", count: 2 });
    assert.deepEqual(await queryPostgres(config, "SELECT count(*)::int AS n FROM audited_sales"), [{ n: 0 }]);
  });

  test("a connection string with the password in it: the import runs and the password is never printed", async () => {
    const url = connectionUrl("postgres", config);
    // No environment is passed here, so the password has to come out of the connection string. The
    // login succeeds only if the encoded parts are decoded again.
    const outcome = await scratch.rowferry(
      importArgs("New sales", ["--dialect", "postgres", "--connection-string", url]),
    );
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.match(outcome.stdout, /Created table\. Read 3 rows: 3 inserted into new_sales, 0 failed, 0 skipped\.\n$/);
    assert.deepEqual(await queryPostgres(config, "SELECT count(*)::int AS n FROM new_sales"), [{ n: 3 }]);
  });

  test("an import that stops (a statement past --timeout, a dropped session) exits 1 and says how many rows were written", async () => {
    // The row with order number 1200 makes the server stall, or end its own session.
    const cases = [
      {
        table: "stalled_sales",
        recipe: "Stalled sales",
        action: "PERFORM pg_sleep(5)",
        message: /^The PostgreSQL server did not answer within the time limit of 1 second for one statement/im,
        reason: "time_limit",
      },
      {
        table: "dropped_sales",
        recipe: "Dropped sales",
        action: "PERFORM pg_terminate_backend(pg_backend_pid())",
        message: /^The connection to the PostgreSQL server was lost/m,
        reason: "lost_connection",
      },
    ];
    // For each case a trigger springs the trap at order 1200 of 1500, late enough for earlier rows
    // to have been written. Sleeping for 5 seconds outlasts the 1-second --timeout, and
    // terminating its own backend drops the session.
    for (const { table, recipe: name, action, message, reason } of cases) {
      await queryPostgres(
        config,
        `CREATE TABLE ${table} (order_no integer PRIMARY KEY, region varchar(16) NOT NULL, amount numeric(10,2))`,
      );
      // The function returns NEW for the other rows, so they are inserted normally. A BEFORE
      // trigger that returned NULL would silently leave them out.
      await queryPostgres(
        config,
        `CREATE FUNCTION ${table}_trap() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.order_no = 1200 THEN ${action}; END IF; RETURN NEW; END $$`,
      );
      await queryPostgres(
        config,
        `CREATE TRIGGER ${table}_trap BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_trap()`,
      );
      // importArgs names the three-row file, which has no order 1200 and would never reach the
      // trap, so the name is exchanged for the 1500-row file.
      const args = importArgs(name, serverFlags(config), "--timeout", "1").map((arg) =>
        arg === "sales.csv" ? "many-sales.csv" : arg,
      );
      const outcome = await scratch.rowferry(args, password);
      assert.equal(outcome.code, 1, `${table}: ${outcome.stderr}`);
      assert.match(outcome.stderr, message, table);
      // The number may be printed with thousands separators, so the pattern accepts commas and
      // they are removed before comparing: "1,000" becomes 1000.
      const written = /([\d,]+) rows? (?:was|were) written before it stopped\./.exec(outcome.stderr);
      assert.ok(written, `${table}: ${outcome.stderr}`);
      const [row] = await queryPostgres<{ n: number }>(config, `SELECT count(*)::int AS n FROM ${table}`);
      // No fixed count is expected, as it depends on how many rows go into a statement. What has
      // to hold is that the number reported equals the number the table really kept.
      assert.equal(
        Number(written[1].replace(/,/g, "")),
        row.n,
        `${table}: the rows reported are the rows in the table`,
      );
      // Fewer than 1500 rows proves the import really stopped, since a completed one would also
      // report a matching count.
      assert.ok(row.n < 1500, table);
      assert.equal(outcome.stderr.includes(String(config.password)), false);

      // In JSON mode the same stop is one record, with its reason and the rows written.
      await queryPostgres(config, `TRUNCATE ${table}`);
      // The table was emptied first because rows left from the first run would collide on the
      // primary key and be counted again. The trigger survives TRUNCATE, so this run meets the
      // same stop at order 1200.
      const json = await scratch.rowferry([...args, "--json"], password);
      assert.equal(json.code, 1, `${table}: ${json.stderr}`);
      const record = onlyDocument(json.stdout);
      const [again] = await queryPostgres<{ n: number }>(config, `SELECT count(*)::int AS n FROM ${table}`);
      // The count must again agree with the table, and failed stays 0: the rows that were never
      // written because of the stop are not reported as failed rows.
      assert.deepEqual(
        { ok: record.ok, reason: record.reason, inserted: record.inserted, failed: record.failed },
        { ok: false, reason, inserted: again.n, failed: 0 },
      );
      assert.match(String(record.message), message);
    }
  });

  test("a refused login: the server's message on standard error, exit 1, no password, in JSON mode the stop's record", async () => {
    // An unusual string, so that finding it in the output could only mean that the password was
    // printed.
    const wrong = "Wr0ng-Passw0rd-7731";
    // The login is tried once with plain output and once with --json. The password is given as a
    // flag and no environment is passed, so the wrong value is the one the run uses.
    for (const extra of [[`--password=${wrong}`], [`--password=${wrong}`, "--json"]]) {
      const outcome = await scratch.rowferry(importArgs("Upsert sales", [...serverFlags(config), ...extra]));
      assert.equal(outcome.code, 1);
      // With --json, standard output must hold a single document with ok false. Without it, not
      // even an opening brace may appear there.
      if (extra.includes("--json")) assert.equal(onlyDocument(outcome.stdout).ok, false);
      else assert.equal(outcome.stdout.includes("{"), false);
      assert.match(outcome.stderr, /password authentication failed/);
      // Both streams are joined before the search, so the password is caught whether it appears in
      // the message, the JSON record or ordinary output.
      assert.equal(`${outcome.stdout}${outcome.stderr}`.includes(wrong), false);
    }
  });
});

describe("MariaDB", { skip: serverSkipReason("mysql") }, () => {
  const config = mysql as ConnectionConfig;

  test("truncate an existing table, then append the file's rows", async () => {
    await queryMysql(
      config,
      "CREATE TABLE sales (order_no INT PRIMARY KEY, region VARCHAR(16) NOT NULL, amount DECIMAL(10,2))",
    );
    // Orders 7 and 8 are not in the file, so if either were still there afterwards, the table was
    // not emptied before the append.
    await queryMysql(config, "INSERT INTO sales VALUES (7, 'GONE', 7.00), (8, 'GONE', 8.00)");
    const outcome = await scratch.rowferry(importArgs("Truncate sales", [...serverFlags(config), "--json"]), {
      ROWFERRY_DB_PASSWORD: String(config.password),
    });
    assert.equal(outcome.stderr, "");
    assert.equal(outcome.code, 0);
    // The plan is checked only for being an object and is then set aside, so the rest of the
    // record can be compared exactly. A field added to or dropped from that record fails the test.
    const { plan, ...record } = onlyDocument(outcome.stdout);
    assert.equal(typeof plan, "object");
    assert.deepEqual(record, {
      ok: true,
      table: "sales",
      inserted: 3,
      failed: 0,
      createdTable: false,
      errors: [],
      rowsRead: 3,
      skipped: 0,
    });
    // The query helper returns DECIMAL values as strings, so "10.50" also checks the two decimals
    // without a cast like the one in the PostgreSQL test.
    assert.deepEqual(await queryMysql(config, "SELECT order_no, region, amount FROM sales ORDER BY order_no"), [
      { order_no: 1, region: "NORTH", amount: "10.50" },
      { order_no: 2, region: "SOUTH", amount: "7.25" },
      { order_no: 3, region: "EAST", amount: "1234567.89" },
    ]);
  });

  test("a new table through a connection string", async () => {
    const outcome = await scratch.rowferry(
      importArgs("New sales", ["--dialect", "mysql", "--connection-string", connectionUrl("mysql", config)]),
    );
    assert.equal(outcome.code, 0, outcome.stderr);
    assert.equal(outcome.stdout.includes(String(config.password)), false);
    // The count comes back as the string "3" here, whereas the PostgreSQL tests cast theirs to int
    // and get a number.
    assert.deepEqual(await queryMysql(config, "SELECT count(*) AS n FROM new_sales"), [{ n: "3" }]);
  });
});

describe("without a recipe, into existing tables with each write mode", () => {
  // The two engines differ in the query helper and in the expression for the current schema.
  // PostgreSQL has current_schema(), while MariaDB treats a database as a schema and uses
  // database().
  const engines = [
    {
      label: "PostgreSQL",
      engine: "postgres" as const,
      config: postgres,
      query: (config: ConnectionConfig, sql: string) => queryPostgres(config, sql),
      currentSchema: "current_schema()",
    },
    {
      label: "MariaDB",
      engine: "mysql" as const,
      config: mysql,
      query: (config: ConnectionConfig, sql: string) => queryMysql<Record<string, unknown>>(config, sql),
      currentSchema: "database()",
    },
  ];
  // Expected rows start from a table holding orders 1 (OLD) and 9 (KEPT). Append collides on order
  // 1, yet still writes 2 and 3 and exits with 3; skip ends with the same rows but exits with 0,
  // as an existing key is no failure there. Skip names its key by the table's column, upsert by
  // the file's header, and both must work. Regions stay in lower case because no recipe transforms
  // them.
  const modes: Array<{ mode: string[]; code: number; rows: Array<[number, string]> }> = [
    {
      mode: ["--mode", "append"],
      code: 3,
      rows: [
        [1, "OLD"],
        [2, "south"],
        [3, "east"],
        [9, "KEPT"],
      ],
    },
    {
      mode: ["--mode", "skip", "--key", "order_no"],
      code: 0,
      rows: [
        [1, "OLD"],
        [2, "south"],
        [3, "east"],
        [9, "KEPT"],
      ],
    },
    {
      mode: ["--mode", "upsert", "--key", "Order No"],
      code: 0,
      rows: [
        [1, "north"],
        [2, "south"],
        [3, "east"],
        [9, "KEPT"],
      ],
    },
    {
      mode: ["--mode", "truncate"],
      code: 0,
      rows: [
        [1, "north"],
        [2, "south"],
        [3, "east"],
      ],
    },
  ];

  for (const { label, engine, config, query, currentSchema } of engines) {
    describe(label, { skip: serverSkipReason(engine) }, () => {
      const connection = config as ConnectionConfig;
      const env = { ROWFERRY_DB_PASSWORD: String(connection?.password) };
      const run = (table: string, ...extra: string[]) =>
        scratch.rowferry(["--file", "sales.csv", "--table", table, ...serverFlags(connection), ...extra], env);
      // Creates the table with its primary key on order_no, which append collides with and skip
      // and upsert match on, and seeds one row the file also has and one it lacks.
      const existing = async (table: string) => {
        await query(
          connection,
          `CREATE TABLE ${table} (order_no integer PRIMARY KEY, region varchar(16) NOT NULL, amount numeric(10,2))`,
        );
        await query(connection, `INSERT INTO ${table} VALUES (1, 'OLD', 1.00), (9, 'KEPT', 9.00)`);
      };

      for (const { mode, code, rows } of modes) {
        test(`${mode.join(" ")}: the file's columns matched to the table's`, async () => {
          // mode[1] is the mode's own word, so the tables are plain_append, plain_skip and so on,
          // and no test sees rows left by another.
          const table = `plain_${mode[1]}`;
          await existing(table);
          const outcome = await run(table, ...mode);
          assert.equal(outcome.code, code, outcome.stderr);
          // All three columns must match even though the file says "Order No" and the table
          // order_no, so the comparison of names has to allow for case and the space.
          assert.match(
            outcome.stdout,
            new RegExp(`^Table ${table} \\(${mode[1]}\\): matched 3 of 3 file columns$`, "m"),
          );
          const landed = await query(connection, `SELECT order_no, region FROM ${table} ORDER BY order_no`);
          // Keys go through Number because the helpers need not return the same type for an
          // integer column. The amount is left out: the region alone tells which source a row came
          // from.
          assert.deepEqual(
            landed.map((row) => [Number(row.order_no), row.region]),
            rows,
          );
        });
      }

      test("--mode replace recreates the table from the file; no --mode creates a new one", async () => {
        // This table starts with lower-case column names and two rows, so both the names and the
        // count below show whether it was really recreated.
        await existing("plain_replace");
        const replaced = await run("plain_replace", "--mode", "replace", "--json");
        assert.equal(replaced.code, 0, replaced.stderr);
        assert.equal(onlyDocument(replaced.stdout).createdTable, true);
        const created = await run("plain_new", "--json");
        assert.equal(created.code, 0, created.stderr);
        for (const table of ["plain_replace", "plain_new"]) {
          // The query is limited to the current schema, since information_schema lists tables of
          // other schemas too and one with the same name would add its columns. Sorting by
          // ordinal_position checks that the file's column order was kept.
          const columns = await query(
            connection,
            `SELECT column_name AS name FROM information_schema.columns WHERE table_schema = ${currentSchema} AND table_name = '${table}' ORDER BY ordinal_position`,
          );
          // The result's key is accepted as name or NAME. "Order No" has become Order_No, with the
          // file's capitals kept, which sets it apart from the order_no of the earlier table.
          assert.deepEqual(
            columns.map((row) => row.name ?? row.NAME),
            ["Order_No", "Region", "Amount"],
          );
          const [count] = await query(connection, `SELECT count(*) AS n FROM ${table}`);
          // Three rows are the file's own; in plain_replace, a surviving order 9 would have made
          // it four.
          assert.equal(Number(count.n), 3);
        }
      });
    });
  }
});
