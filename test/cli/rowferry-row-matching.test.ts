// "skip" and "upsert" through the real rowferry process into a table with no unique index on
// the key: refused before the file is read, with the index to create, the table untouched.
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../src/core/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
  type TestEngine,
} from "../support/database-servers.js";
import { makeScratch, onlyDocument, serverFlags, type Scratch } from "./rowferry-process.js";

/**
 * The databases are awaited while the module loads, because the loop below registers one suite per
 * entry and needs the configs by then. A config may be undefined, in which case the suite depends
 * on its skip reason. The quote is the character the engine puts round identifiers, and the
 * expected error text is built with it.
 */
const ENGINES: Array<{
  label: string;
  engine: TestEngine;
  config: ConnectionConfig | undefined;
  query: (config: ConnectionConfig, sql: string) => Promise<Array<Record<string, unknown>>>;
  quote: string;
}> = [
  {
    label: "PostgreSQL",
    engine: "postgres",
    config: await postgresTestDatabase(),
    query: (config, sql) => queryPostgres(config, sql),
    quote: '"',
  },
  {
    label: "MariaDB",
    engine: "mysql",
    config: await mysqlTestDatabase(),
    query: (config, sql) => queryMysql<Record<string, unknown>>(config, sql),
    quote: "`",
  },
];

let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  // The ids run from 1 to 2000 and the labels read "new 1", "new 2" and so on, so no row from the
  // file can be mistaken for a seeded row labelled 'old'.
  const lines = Array.from({ length: 2000 }, (_, index) => `${index + 1},new ${index + 1}`);
  file = await scratch.file("keyed.csv", `id,label\n${lines.join("\n")}\n`);
});
after(() => scratch.remove());

for (const { label, engine, config, query, quote } of ENGINES) {
  describe(`${label}: a key without a unique index`, { skip: serverSkipReason(engine) }, () => {
    const connection = config as ConnectionConfig;
    // The optional chaining matters when there is no database: config is then undefined, and
    // reading its password directly would throw.
    const env = { ROWFERRY_DB_PASSWORD: String(connection?.password) };
    const q = (name: string) => `${quote}${name}${quote}`;

    for (const mode of ["skip", "upsert"]) {
      test(`--mode ${mode} --key id: refused before reading, naming the index; the table keeps its rows`, async () => {
        // Both modes share one database, so each gets its own table, unkeyed_skip or
        // unkeyed_upsert.
        const table = `unkeyed_${mode}`;
        await query(connection, `CREATE TABLE ${table} (id integer NOT NULL, label varchar(20))`);
        const ten = Array.from({ length: 10 }, (_, index) => `(${index + 1}, 'old')`).join(", ");
        await query(connection, `INSERT INTO ${table} (id, label) VALUES ${ten}`);

        const args = ["--file", file, "--table", table, "--mode", mode, "--key", "id", ...serverFlags(connection)];
        const human = await scratch.rowferry(args, env);
        assert.equal(human.code, 1, human.stderr);
        // The absent Preflight line is the evidence that the run stopped before it reached the
        // file's rows.
        assert.doesNotMatch(human.stdout, /Preflight/);
        // In this pattern .* cannot cross a line break, so the reason and the CREATE UNIQUE INDEX
        // statement must stand on the same line.
        assert.match(
          human.stderr,
          new RegExp(
            `^The "${mode}" mode matches rows on ${q("id")}, but table ${q(table)} has no primary key or unique index, .*` +
              `CREATE UNIQUE INDEX ${q(`${table}_id_key`)} ON ${q(table)} \\(${q("id")}\\);`,
          ),
        );
        const json = await scratch.rowferry([...args, "--json"], env);
        assert.equal(json.code, 1);
        assert.equal(onlyDocument(json.stdout).ok, false);
        const [row] = await query(connection, `SELECT count(*) AS n FROM ${table} WHERE label = 'old'`);
        const [all] = await query(connection, `SELECT count(*) AS n FROM ${table}`);
        // Ten 'old' labels mean nothing was overwritten, and ten rows in total mean nothing was
        // added, after both the plain and the JSON run.
        assert.deepEqual([Number(row.n), Number(all.n)], [10, 10]);

        // Once the index is there, the same run skips or updates the ten and adds the rest.
        await query(connection, `CREATE UNIQUE INDEX ${table}_id_key ON ${table} (id)`);
        const keyed = await scratch.rowferry(args, env);
        assert.equal(keyed.code, 0, keyed.stderr);
        const [kept] = await query(connection, `SELECT count(*) AS n FROM ${table} WHERE label = 'old'`);
        const [total] = await query(connection, `SELECT count(*) AS n FROM ${table}`);
        // Ids 1 to 10 are in both the table and the file, and 1990 are new, so both modes end at
        // 2000 rows. Skip leaves the ten 'old' labels, while upsert replaces them and leaves 0.
        assert.deepEqual([Number(kept.n), Number(total.n)], [mode === "skip" ? 10 : 0, 2000]);
      });
    }
  });
}
