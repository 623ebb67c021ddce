// The counts of "upsert" and "skip" through the real rowferry process: rows that met a key
// already in the table are counted as updated (upsert) or skipped (skip), not as inserted, on
// every engine and on both the statement and the bulk-loader paths.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES } from "./destinations.js";

let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  // Row 1 matches its stored row exactly, row 3 changes its stored row, row 2 is new.
  file = await scratch.file("people.csv", "id,name\n1,one\n2,two\n3,three\n");
});
after(() => scratch.remove());

const CASES = [
  {
    mode: "upsert",
    summary: "Read 3 rows: 2 updated, 1 inserted into PEOPLE, 0 failed, 0 skipped.",
    stored: [
      [1, "one"],
      [2, "two"],
      [3, "three"],
    ],
  },
  {
    mode: "skip",
    summary: "Read 3 rows: 1 inserted into PEOPLE, 0 failed, 2 skipped.",
    stored: [
      [1, "one"],
      [2, "two"],
      [3, "old"],
    ],
  },
] as const;

for (const { label, skip, destination } of TEST_ENGINES) {
  describe(`${label}: rows that meet a key already there`, { skip }, () => {
    for (const { mode, summary, stored } of CASES) {
      for (const bulk of [[], ["--no-bulk"]]) {
        test(`--mode ${mode} ${bulk.join(" ")}: counted apart from the inserts`, async () => {
          const into = destination(scratch);
          const table = `people_${mode}_${bulk.length}`;
          await into.execute(`CREATE TABLE ${table} (id integer PRIMARY KEY, name varchar(20))`);
          await into.execute(`INSERT INTO ${table} (id, name) VALUES (1, 'one'), (3, 'old')`);
          const args = ["--file", file, "--table", table, "--mode", mode, "--key", "id", ...into.flags, ...bulk];

          const human = await scratch.rowferry(args, into.env);
          assert.equal(human.code, 0, human.stderr);
          assert.match(human.stdout, new RegExp(`^${summary.replace("PEOPLE", table).replace(/\./g, "\\.")}$`, "m"));
          const rows = await into.query(`SELECT id, name FROM ${table} ORDER BY id`);
          assert.deepEqual(
            rows.map((row) => [Number(row.id), row.name]),
            stored,
          );

          // The same run again: every row now meets its key.
          const json = await scratch.rowferry([...args, "--json"], into.env);
          assert.equal(json.code, 0, json.stderr);
          const result = onlyDocument(json.stdout);
          const again =
            mode === "upsert"
              ? { inserted: 0, failed: 0, skipped: 0, updated: 3 }
              : { inserted: 0, failed: 0, skipped: 3 };
          const { inserted, failed, skipped, rowsRead } = result;
          const counts = { inserted, failed, skipped, ...("updated" in result && { updated: result.updated }) };
          assert.deepEqual(counts, again);
          assert.equal(rowsRead, 3);
        });
      }
    }
  });
}
