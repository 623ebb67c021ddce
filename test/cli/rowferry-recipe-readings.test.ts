// The real rowferry process applying a recipe to a new file: each column's date order and
// decimal mark as the recipe keeps them, the file's own values where the recipe keeps none,
// and a warning where neither can tell, imported into SQLite and PostgreSQL and read back.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../src/core/index.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../support/database-servers.js";
import { sqliteRows } from "../support/sqlite-rows.js";
import { makeScratch, serverFlags, type Scratch } from "./rowferry-process.js";

const RECIPE = {
  version: 1,
  name: "Day-first payments",
  tableName: "payments",
  destination: "new",
  importMode: "append",
  keyColumns: [],
  transforms: {},
  columns: [
    { target: "paid_on", aliases: ["Paid on"], kind: "date", nullable: false, dateOrder: "dmy" },
    { target: "amount", aliases: ["Amount"], kind: "decimal", precision: 10, scale: 3, decimalMark: "," },
    // Saved before recipes kept a date order: this file's own values decide it.
    { target: "booked", aliases: ["Booked"], kind: "date" },
    // Nothing decides it, here or in the file.
    { target: "due", aliases: ["Due"], kind: "date" },
  ],
};

// 2-1-2016 is the second of January, 1,234 is one point two three four: neither file column
// says so, the recipe does.
const PAYMENTS_CSV = [
  "Paid on;Amount;Booked;Due",
  "2-1-2016;1,234;25/12/2016;03/04/2016",
  "13-1-2016;12,50;03/04/2016;05/06/2016",
  "",
].join("\n");

const EXPECTED = [
  { paid_on: "2016-01-02", amount: "1.234", booked: "2016-12-25", due: "2016-03-04" },
  { paid_on: "2016-01-13", amount: "12.500", booked: "2016-04-03", due: "2016-05-06" },
];

const postgres = await postgresTestDatabase();

let scratch: Scratch;
let recipesPath: string;

before(async () => {
  scratch = await makeScratch();
  recipesPath = await scratch.recipes([RECIPE]);
  await scratch.file("payments.csv", PAYMENTS_CSV);
});
after(() => scratch.remove());

async function applyRecipe(connection: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  const outcome = await scratch.rowferry(
    ["--file", "payments.csv", "--recipe", RECIPE.name, "--recipes", recipesPath, ...connection],
    env,
  );
  assert.equal(outcome.code, 0, outcome.stderr);
  assert.match(outcome.stdout, /Preflight: 0 errors, 1 warning over 2 rows/);
  assert.match(outcome.stderr, /⚠ due — 2 dates such as 03\/04\/2016 are read month first \(M\/D\/Y, the default\)/);
  assert.match(outcome.stdout, /2 inserted into payments, 0 failed/);
}

test("SQLite: the recipe's readings and the file's own, value for value", async () => {
  const db = scratch.freshDb();
  await applyRecipe(["--dialect", "sqlite", "--sqlite-file", db]);
  const rows = sqliteRows(db, "SELECT paid_on, amount, booked, due FROM payments ORDER BY paid_on");
  // SQLite keeps a NUMERIC column's decimals as a double.
  assert.deepEqual(
    rows,
    EXPECTED.map((row) => ({ ...row, amount: Number(row.amount) })),
  );
});

describe("PostgreSQL", { skip: serverSkipReason("postgres") }, () => {
  test("the recipe's readings and the file's own, value for value", async () => {
    const config = postgres as ConnectionConfig;
    await applyRecipe(serverFlags(config), { ROWFERRY_DB_PASSWORD: String(config.password) });
    const rows = await queryPostgres(
      config,
      "SELECT paid_on::text, amount::text, booked::text, due::text FROM payments ORDER BY paid_on",
    );
    assert.deepEqual(rows, EXPECTED);
  });
});
