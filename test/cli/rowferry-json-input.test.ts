// JSON and NDJSON files imported by the real rowferry process into SQLite, PostgreSQL and
// MariaDB, read back value for value; a file that is not rows stops the run, with its line,
// before anything is written.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { makeScratch, onlyDocument, type Scratch } from "./rowferry-process.js";
import { TEST_ENGINES } from "./destinations.js";

/**
 * The rows differ in their keys on purpose: the third has no name, address or tags, and the second
 * has an explicit null score. The doubled backslashes put \" into the file, which JSON reads as a
 * plain quote.
 */
const PEOPLE_JSON = `[
  {"id": 1, "name": "Ann", "score": 12.5, "address": {"city": "Oslo", "zip": "0150"}},
  {"id": 2, "name": "Bo \\"B\\"", "score": null, "tags": ["x", "y"]},
  {"id": 3, "score": 7}
]
`;
const PEOPLE_NDJSON = `${PEOPLE_JSON.split("\n")
  .slice(1, 4)
  .map((line) => line.trim().replace(/,$/, ""))
  .join("\n")}\n`;

/** The rows as read back, with the id a number on every engine. */
const PEOPLE_ROWS = [
  { id: 1, name: "Ann", address: '{"city":"Oslo","zip":"0150"}', tags: null },
  { id: 2, name: 'Bo "B"', address: null, tags: '["x","y"]' },
  { id: 3, name: null, address: null, tags: null },
];

let scratch: Scratch;
before(async () => {
  scratch = await makeScratch();
  await scratch.file("people.json", PEOPLE_JSON);
  await scratch.file("people.ndjson", PEOPLE_NDJSON);
  await scratch.file("broken.jsonl", '{"id": 1}\n{"id": 2, "name": "x"\n{"id": 3}\n');
});
after(() => scratch.remove());

for (const { label, skip, destination } of TEST_ENGINES) {
  describe(`${label}: JSON input`, { skip }, () => {
    for (const file of ["people.json", "people.ndjson"]) {
      test(`${file}: keys become columns, nested values JSON text, read back value for value`, async () => {
        const into = destination(scratch);
        // Gives people_json and people_ndjson, so the two files do not meet in one table where a
        // server's database is shared.
        const table = file.replace(".", "_");
        const run = await scratch.rowferry(["--file", file, "--table", table, ...into.flags, "--json"], into.env);
        assert.equal(run.code, 0, run.stdout + run.stderr);
        const result = onlyDocument(run.stdout);
        assert.equal(result.inserted, 3);
        // MariaDB in its default mode reads double quotes as a string literal, so its identifiers
        // need backticks.
        const quote = label === "MariaDB" ? "`" : '"';
        const rows = await into.query(
          `SELECT id, name, score, address, tags FROM ${quote}${table}${quote} ORDER BY id`,
        );
        // Ids are converted because engines may return them in different types. An absent key must
        // come back as null, and nested values as compact JSON text. The score is left to the next
        // assertion.
        assert.deepEqual(
          rows.map((row) => ({ id: Number(row.id), name: row.name, address: row.address, tags: row.tags })),
          PEOPLE_ROWS,
        );
        // Null is passed through before the conversion because Number(null) is 0, which would make
        // a missing score look like a real one.
        assert.deepEqual(
          rows.map((row) => (row.score === null ? null : Number(row.score))),
          [12.5, null, 7],
        );
        // Objects cannot be found from the middle of the file, so it is never cut into pieces.
        const plan = result.plan as { reading: { path: string; cause: string; reason: string } };
        // The reading path is checked on each engine, its cause and reason on PostgreSQL alone.
        assert.equal(plan.reading.path, "streamed");
        if (label === "PostgreSQL") {
          assert.equal(plan.reading.cause, "not-delimited-file");
          assert.match(plan.reading.reason, /JSON objects can only be told apart reading from the file's start/);
        }
      });
    }

    test("a line that is not one object stops the run with its line; no table is made", async () => {
      // The file is imported twice, once for the message people read and once for the record. The
      // table is looked for after both, so neither run may have created it, although the first
      // line is a good row.
      const into = destination(scratch);
      const run = await scratch.rowferry(["--file", "broken.jsonl", "--table", "broken_rows", ...into.flags], into.env);
      assert.equal(run.code, 1, run.stdout + run.stderr);
      assert.match(run.stderr, /Could not read broken\.jsonl at line 2: the object is not closed on its line/);
      const json = await scratch.rowferry(
        ["--file", "broken.jsonl", "--table", "broken_rows", ...into.flags, "--json"],
        into.env,
      );
      assert.equal(onlyDocument(json.stdout).reason, "read_error");
      assert.equal(await into.hasTable("broken_rows"), false);
    });
  });
}
