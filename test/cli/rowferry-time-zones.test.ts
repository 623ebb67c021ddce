// The real rowferry process and clocks with time zone offsets and fractions of a second: a
// column of offsets is a date-time with offset, fractions are kept to the microsecond, and
// MySQL, which keeps no offset, stores the instant in UTC and says so.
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
import { sqliteRows } from "../support/sqlite-rows.js";
import { makeScratch, serverFlags, type Scratch } from "./rowferry-process.js";

/**
 * All three rows write the same wall time, 15:00, under Z, +03:00 and -03:00, so their instants
 * are 15:00, 12:00 and 18:00 UTC and a lost or misapplied offset shows. The other columns carry no
 * offset and vary from no fraction digits to six. The empty last element makes the joined text end
 * in a line feed.
 */
const TIMES_CSV = [
  "id,at,stamp,clock",
  "1,2020-01-01T15:00Z,2020-01-01 10:00:00.123,10:00:00.123456",
  "2,2020-01-01T15:00+03:00,2020-01-01 10:00:00.5,23:59:59.5",
  "3,2020-01-01T15:00-03:00,2020-01-01 10:00:00,00:00:00",
  "",
].join("\n");

const postgres = await postgresTestDatabase();
const mysql = await mysqlTestDatabase();

let scratch: Scratch;

before(async () => {
  scratch = await makeScratch();
  await scratch.file("times.csv", TIMES_CSV);
});
after(() => scratch.remove());

/**
 * Runs one import and checks what every engine must share, exit code 0 and three inserted rows,
 * then hands back the outcome so the caller can check the preflight line and warnings. The server
 * suites pass their password through env; SQLite needs none.
 */
async function importTimes(connection: readonly string[], env: NodeJS.ProcessEnv = {}) {
  const outcome = await scratch.rowferry(["--file", "times.csv", "--table", "times", ...connection], env);
  assert.equal(outcome.code, 0, outcome.stderr);
  assert.match(outcome.stdout, /3 inserted into times, 0 failed/);
  return outcome;
}

test("SQLite: the offsets and fractions kept in the ISO texts", async () => {
  const db = scratch.freshDb();
  const outcome = await importTimes(["--dialect", "sqlite", "--sqlite-file", db]);
  assert.match(outcome.stdout, /Preflight: 0 errors, 0 warnings over 3 rows/);
  // SQLite holds text, so the offset stays beside the unshifted wall time: 15:00+03:00 gains
  // seconds but is not turned into 12:00, and Z is written as +00:00. Fractions keep just the
  // digits given.
  assert.deepEqual(sqliteRows(db, "SELECT at, stamp, clock FROM times ORDER BY id"), [
    { at: "2020-01-01 15:00:00+00:00", stamp: "2020-01-01 10:00:00.123", clock: "10:00:00.123456" },
    { at: "2020-01-01 15:00:00+03:00", stamp: "2020-01-01 10:00:00.5", clock: "23:59:59.5" },
    { at: "2020-01-01 15:00:00-03:00", stamp: "2020-01-01 10:00:00", clock: "00:00:00" },
  ]);
});

describe("PostgreSQL", { skip: serverSkipReason("postgres") }, () => {
  test("a TIMESTAMPTZ column holds each instant; fractions to the microsecond", async () => {
    const config = postgres as ConnectionConfig;
    const outcome = await importTimes(serverFlags(config), { ROWFERRY_DB_PASSWORD: String(config.password) });
    assert.match(outcome.stdout, /Preflight: 0 errors, 0 warnings over 3 rows/);
    // Converting to UTC makes the text independent of the session's time zone, and the casts to
    // text keep microseconds that a JavaScript Date would cut to milliseconds. The pg_attribute
    // filter leaves one row, so the cross join adds the column type without multiplying the
    // imported rows.
    const rows = await queryPostgres(
      config,
      "SELECT (at AT TIME ZONE 'UTC')::text AS at, stamp::text AS stamp, clock::text AS clock, " +
        "format_type(atttypid, atttypmod) AS type FROM times, pg_attribute " +
        "WHERE attrelid = 'times'::regclass AND attname = 'at' ORDER BY id",
    );
    // The instants now differ: 15:00+03:00 reads as 12:00 and 15:00-03:00 as 18:00.
    assert.deepEqual(rows, [
      {
        at: "2020-01-01 15:00:00",
        stamp: "2020-01-01 10:00:00.123",
        clock: "10:00:00.123456",
        type: "timestamp(6) with time zone",
      },
      {
        at: "2020-01-01 12:00:00",
        stamp: "2020-01-01 10:00:00.5",
        clock: "23:59:59.5",
        type: "timestamp(6) with time zone",
      },
      {
        at: "2020-01-01 18:00:00",
        stamp: "2020-01-01 10:00:00",
        clock: "00:00:00",
        type: "timestamp(6) with time zone",
      },
    ]);
  });
});

describe("MariaDB", { skip: serverSkipReason("mysql") }, () => {
  test("each instant stored in UTC with a warning; fractions to the microsecond", async () => {
    const config = mysql as ConnectionConfig;
    const outcome = await importTimes(serverFlags(config), { ROWFERRY_DB_PASSWORD: String(config.password) });
    // Warnings are counted per finding, not per value: two shifted values give one warning. The Z
    // row is already in UTC and is not among them.
    assert.match(outcome.stdout, /Preflight: 0 errors, 1 warning over 3 rows/);
    assert.match(
      outcome.stderr,
      /⚠ at — 2 values are stored as the instant in UTC \(2020-01-01T15:00\+03:00\): MySQL keeps no time zone offset/,
    );
    // Only the column with offsets is shifted; stamp stays at 10:00. Fractions come back padded to
    // six digits, so .5 reads as .500000.
    assert.deepEqual(await queryMysql(config, "SELECT at, stamp, clock FROM times ORDER BY id"), [
      { at: "2020-01-01 15:00:00.000000", stamp: "2020-01-01 10:00:00.123000", clock: "10:00:00.123456" },
      { at: "2020-01-01 12:00:00.000000", stamp: "2020-01-01 10:00:00.500000", clock: "23:59:59.500000" },
      { at: "2020-01-01 18:00:00.000000", stamp: "2020-01-01 10:00:00.000000", clock: "00:00:00.000000" },
    ]);
  });
});
