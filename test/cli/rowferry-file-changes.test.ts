// The source file replaced or cut short while the real rowferry process imports it into
// PostgreSQL and MariaDB: the run stops with an error that says so and how many rows it wrote,
// which are exactly the rows in the table, and none of them comes from another file.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { rename, truncate, writeFile } from "node:fs/promises";
import { after, before, describe, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { ConnectionConfig } from "../../src/core/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
  type TestEngine,
} from "../support/database-servers.js";
import { commandEnv, makeScratch, onlyDocument, ROWFERRY_BIN, serverFlags, type Scratch } from "./rowferry-process.js";

/**
 * At about 94 bytes a row the file is some 28 MB, so the cut to 3,000,000 bytes leaves roughly a
 * tenth of it. The triggers pause 0.05 s at every 3,000th row, 100 times in a full import, which
 * adds about 5 seconds in which to change the file.
 */
const ROWS = 300_000;
const PADDING = "x".repeat(80);

/** Rows of about 100 bytes each, labelled by the file they come from. */
function sourceText(label: string): string {
  // Ids run from 1 to ROWS whatever the label, so a row's origin shows in its label alone. With
  // "first" a label has 5 + 1 + 80 = 86 characters, within the varchar(100) of the test tables.
  const lines = Array.from({ length: ROWS }, (_, index) => `${index + 1},${label} ${PADDING}`);
  return `id,label\n${lines.join("\n")}\n`;
}

type Query = (config: ConnectionConfig, sql: string) => Promise<Array<Record<string, unknown>>>;

/**
 * The configs are awaited at the top level because the loop below registers its tests from this
 * list. In the slow statements the word TABLE is a placeholder that each test replaces with its
 * own table name.
 */
const ENGINES: Array<{
  label: string;
  engine: TestEngine;
  config: ConnectionConfig | undefined;
  query: Query;
  slow: string[];
}> = [
  {
    label: "PostgreSQL",
    engine: "postgres",
    config: await postgresTestDatabase(),
    query: (config, sql) => queryPostgres(config, sql),
    slow: [
      "CREATE FUNCTION TABLE_slow() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.id % 3000 = 0 THEN PERFORM pg_sleep(0.05); END IF; RETURN NEW; END $$",
      "CREATE TRIGGER TABLE_slow BEFORE INSERT ON TABLE FOR EACH ROW EXECUTE FUNCTION TABLE_slow()",
    ],
  },
  {
    label: "MariaDB",
    engine: "mysql",
    config: await mysqlTestDatabase(),
    query: (config, sql) => queryMysql<Record<string, unknown>>(config, sql),
    slow: [
      "CREATE TRIGGER TABLE_slow BEFORE INSERT ON TABLE FOR EACH ROW BEGIN IF NEW.id % 3000 = 0 THEN DO SLEEP(0.05); END IF; END",
    ],
  },
];

let scratch: Scratch;
let other: string;

before(async () => {
  scratch = await makeScratch();
  // Built once and used by each replacement test. "other" and "first" are equally long, so both
  // files have the same size in bytes and a comparison of sizes could not tell them apart.
  other = sourceText("other");
});
after(() => scratch.remove());

/**
 * truncate shortens the very file the run is reading. The replacement is written in full under
 * another name and then renamed over the original, so a half-written file never stands under the
 * source's name.
 */
const CHANGES: Array<[string, (file: string) => Promise<void>, RegExp]> = [
  ["cut short", (file) => truncate(file, 3_000_000), /it was cut short, from [\d,]+ bytes to 3,000,000 bytes/],
  [
    "replaced by another file under its name",
    async (file) => {
      await writeFile(`${file}.new`, other);
      await rename(`${file}.new`, file);
    },
    /another file was put in its place/,
  ],
];

for (const { label, engine, config, query, slow } of ENGINES) {
  describe(`${label}: the source changes mid-import`, { skip: serverSkipReason(engine) }, () => {
    // The cast relies on serverSkipReason skipping the block when there is no server to give a
    // config.
    const connection = config as ConnectionConfig;
    // Numbers the tables changing_1 to changing_4, one for each pair of change and path, so no
    // test counts the rows of another.
    let tables = 0;

    for (const [change, changeFile, message] of CHANGES) {
      // "bulk" is a label for the test's title and is filtered out of the command line below;
      // --no-bulk is a real flag and is passed on.
      for (const path of [["bulk"], ["--no-bulk"]]) {
        test(`${change} (${path[0]}): stopped, the error says so, and the count is the rows in the table`, async () => {
          const table = `changing_${(tables += 1)}`;
          await query(connection, `CREATE TABLE ${table} (id integer PRIMARY KEY, label varchar(100))`);
          // Every 3,000th row takes a moment, so the import is still running when the file changes.
          for (const statement of slow) await query(connection, statement.replaceAll("TABLE", table));
          const file = await scratch.file(`${table}.csv`, sourceText("first"));
          const args = ["--file", file, "--table", table, "--mode", "append", ...serverFlags(connection), "--json"];
          const child = spawn(process.execPath, [ROWFERRY_BIN, ...args, ...path.filter((flag) => flag !== "bulk")], {
            cwd: scratch.dir,
            env: commandEnv(scratch.configHome, { ROWFERRY_DB_PASSWORD: String(connection.password) }),
            stdio: ["ignore", "pipe", "pipe"],
          });
          let stdout = "";
          let stderr = "";
          child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
          child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
          // Ends the polling below if the run stops before it has written a row; the count would
          // then stay at 0 and the loop would not finish.
          let exited = false;
          const ended = new Promise<number | null>((resolve) =>
            child.once("close", (code) => {
              exited = true;
              resolve(code);
            }),
          );
          // Number makes the count comparable whether the driver returns it as a number or as
          // text. The query runs outside the importing process, so it sees the rows that process
          // has committed.
          const rowsIn = async (where = "") =>
            Number((await query(connection, `SELECT count(*) AS n FROM ${table} ${where}`))[0].n);
          while (!exited && (await rowsIn()) === 0) await delay(10);
          // Changed as soon as the first rows are visible, while the trigger's pauses still hold
          // back the rest.
          await changeFile(file);
          const code = await ended;

          assert.equal(code, 1, `${stdout}\n${stderr}`);
          assert.match(stderr, message);
          const record = onlyDocument(stdout);
          assert.equal(record.reason, "file_changed");
          assert.match(
            String(record.message),
            /The import stopped; [\d,]+ rows? (?:was|were) written before it stopped\.$/,
          );
          // Counted after the process has ended, when no more rows can arrive, so the reported
          // number must match exactly.
          assert.equal(record.inserted, await rowsIn(), "the rows reported are the rows in the table");
          // A full count would mean the import had finished before the change took effect, and the
          // test would have shown nothing.
          assert.ok(Number(record.inserted) < ROWS, String(record.inserted));
          // The other file has the same ids, so a row taken from it would pass the count above and
          // is caught by its label.
          assert.equal(await rowsIn("WHERE label NOT LIKE 'first %'"), 0, "no row of another file");
        });
      }
    }
  });
}
