// --keep-empty-strings through the real rowferry process: a quoted empty field ("") lands as the
// empty text in text columns and an unquoted one as NULL, on every engine, through the bulk
// loaders (COPY, LOAD DATA) and through INSERT statements; without the flag both are NULL, and a
// NOT NULL text column takes the empty text only when it is kept.
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { after, before, describe, test } from "node:test";
import { makeScratch, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES } from "./destinations.js";

const FIXTURE = new URL("../fixtures/empties/quoted-empty.csv", import.meta.url);

let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  // The fixture is copied into the scratch directory, and the script test at the end writes its
  // output beside this copy, not among the fixtures.
  file = await scratch.file("quoted-empty.csv", await readFile(FIXTURE, "utf8"));
});
after(() => scratch.remove());

type ReadBack = Array<{ id: number; name: string | null; note: string | null; amount: number | null }>;

/** Rows 1 to 4 of the fixture: 1,"",,"" / 2,,"",5 / 3,"  ",x, / 4,Ann,"", */
const KEPT: ReadBack = [
  { id: 1, name: "", note: null, amount: null },
  { id: 2, name: null, note: "", amount: 5 },
  { id: 3, name: null, note: "x", amount: null },
  { id: 4, name: "Ann", note: "", amount: null },
];
/**
 * Derived from KEPT so that the two expectations cannot drift apart: row 1 changes its name from
 * "" to null, and rows 2 and 4 their note. Row 3 is the same in both, because its quoted blanks
 * land as NULL even when empty texts are kept.
 */
const ALL_NULL: ReadBack = KEPT.map((row) => ({
  ...row,
  name: row.name === "" ? null : row.name,
  note: row.note === "" ? null : row.note,
}));

/**
 * Each plan pattern is matched against the output of the run, so an import that went by the other
 * route fails even when its rows are right.
 */
const ROUTES: Array<{ route: string; flags: string[]; plan: RegExp }> = [
  // SQLite has no bulk loader: its rows go as statements either way.
  { route: "bulk loader", flags: ["--verbose"], plan: /rows go by (COPY|LOAD DATA LOCAL)|importing thread writes/ },
  { route: "INSERT statements", flags: ["--no-bulk", "--verbose"], plan: /bulk loading is off/ },
];

for (const { label, skip, destination } of TEST_ENGINES) {
  describe(`${label}: quoted empty fields`, { skip }, () => {
    // Number evens out drivers that return numerics as text. A null amount is tested first,
    // because Number(null) is 0 and would hide a NULL.
    const readBack = async (into: ReturnType<typeof destination>, table: string): Promise<ReadBack> =>
      (await into.query(`SELECT id, name, note, amount FROM ${table} ORDER BY id`)).map((row) => ({
        id: Number(row.id),
        name: row.name as string | null,
        note: row.note as string | null,
        amount: row.amount === null ? null : Number(row.amount),
      }));

    for (const { route, flags, plan } of ROUTES) {
      test(`${route}: kept as the empty text with --keep-empty-strings, NULL without`, async () => {
        // The destination is built inside the test because scratch is assigned only in the before
        // hook, after the describe bodies have run.
        const into = destination(scratch);
        const suffix = flags.includes("--no-bulk") ? "insert" : "bulk";
        // The two imports differ only in the flag and the table name, so a difference in the rows
        // can come only from --keep-empty-strings.
        for (const [table, keep, expected] of [
          [`kept_${suffix}`, ["--keep-empty-strings"], KEPT],
          [`nulled_${suffix}`, [], ALL_NULL],
        ] as const) {
          const run = await scratch.rowferry(
            ["--file", file, "--table", table, ...into.flags, ...flags, ...keep],
            into.env,
          );
          assert.equal(run.code, 0, run.stderr);
          assert.match(run.stdout, /4 inserted into/);
          assert.match(run.stdout, plan);
          // The table name is the failure message, as it tells which of the two imports went
          // wrong.
          assert.deepEqual(await readBack(into, table), expected, `${table}`);
        }
      });
    }

    test("a NOT NULL text column takes the kept empty text; without the flag the preflight refuses it", async () => {
      const into = destination(scratch);
      const table = "named_people";
      await into.execute(
        `CREATE TABLE ${table} (id INTEGER, name VARCHAR(20) NOT NULL, note VARCHAR(20), amount INTEGER)`,
      );
      // Row 1 has a quoted empty name and unquoted empty note and amount; row 2 has a quoted empty
      // note. Only the name of row 1 can therefore break the NOT NULL rule.
      const named = await scratch.file("named.csv", 'id,name,note,amount\n1,"",,\n2,Bo,"",3\n');
      const args = ["--file", named, "--table", table, "--mode", "append", ...into.flags];
      // The refused run comes first, while the table is empty, so the query after it proves that
      // nothing was written. The table has no key, so rows left by this run would simply add to
      // those of the next.
      const refused = await scratch.rowferry(args, into.env);
      assert.equal(refused.code, 2, refused.stdout);
      assert.match(refused.stderr, /name — 1 blank value, but the column is NOT NULL/);
      assert.deepEqual(await into.query(`SELECT id FROM ${table}`), []);

      // The same arguments with the flag added: the name that was refused as blank is now an empty
      // text, which NOT NULL allows.
      const kept = await scratch.rowferry([...args, "--keep-empty-strings"], into.env);
      assert.equal(kept.code, 0, kept.stderr);
      assert.deepEqual(await readBack(into, table), [
        { id: 1, name: "", note: null, amount: null },
        { id: 2, name: "Bo", note: "", amount: 3 },
      ]);
    });
  });
}

test("an INSERT script writes '' for a kept empty text and NULL for an empty field", async () => {
  const out = join(dirname(file), "people.sql");
  // Only a dialect is given and no connection, so this test stands outside the engine loop and
  // needs no server.
  const run = await scratch.rowferry([
    ...["--file", file, "--table", "people", "--dialect", "postgres", "--script", "insert", "--out", out],
    "--keep-empty-strings",
  ]);
  assert.equal(run.code, 0, run.stderr);
  const script = await readFile(out, "utf8");
  // The source row is 1,"",,"" and its last field is quoted too, yet it becomes NULL: amount is a
  // numeric column, and the empty text is kept only in text columns.
  assert.match(script, /\(1, '', NULL, NULL\)/);
  assert.match(script, /\(2, NULL, '', 5\)/);
  assert.match(script, /\(4, 'Ann', '', NULL\)/);
});
