import assert from "node:assert/strict";
import { describe, test } from "node:test";
import pg from "pg";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
  startPrivatePostgres,
} from "./database-servers.js";

const firstPostgres = await postgresTestDatabase();
const secondPostgres = await postgresTestDatabase();
const firstMysql = await mysqlTestDatabase();
const secondMysql = await mysqlTestDatabase();

describe("PostgreSQL test databases", { skip: serverSkipReason("postgres") }, () => {
  test("each request gets a database of its own", async () => {
    const first = firstPostgres!;
    const second = secondPostgres!;
    assert.notEqual(first.database, second.database);
    await queryPostgres(first, "CREATE TABLE only_here (id integer)");
    const seen = await queryPostgres<{ n: string }>(
      second,
      "SELECT count(*) AS n FROM pg_tables WHERE tablename = 'only_here'",
    );
    assert.equal(seen[0].n, "0");
  });

  test("a private server can be stopped under an open session", async () => {
    const server = (await startPrivatePostgres())!;
    const client = new pg.Client({ ...server.config });
    client.on("error", () => undefined);
    await client.connect();
    assert.deepEqual((await client.query("SELECT 1 AS one")).rows, [{ one: 1 }]);
    await server.stop();
    await assert.rejects(client.query("SELECT 1"));
    await assert.rejects(queryPostgres(server.config, "SELECT 1"), /ECONNREFUSED/);
  });
});

describe("MariaDB test databases", { skip: serverSkipReason("mysql") }, () => {
  test("each request gets a database of its own, in utf8mb4", async () => {
    const first = firstMysql!;
    const second = secondMysql!;
    assert.notEqual(first.database, second.database);
    await queryMysql(first, "CREATE TABLE only_here (label VARCHAR(10))");
    await queryMysql(first, "INSERT INTO only_here VALUES (?)", ["Zürich 🚲"]);
    assert.deepEqual(await queryMysql(first, "SELECT label FROM only_here"), [{ label: "Zürich 🚲" }]);
    assert.deepEqual(await queryMysql(second, "SHOW TABLES"), []);
  });
});
