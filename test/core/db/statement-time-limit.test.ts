// A server that stops answering mid-import (frozen with SIGSTOP) fails the import within the
// connection's statement time limit, with the rows written so far, instead of waiting for ever.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createDriver } from "../../../src/core/db/drivers.js";
import { ImportStoppedError } from "../../../src/core/db/write-loop.js";
import type { Row } from "../../../src/core/records.js";
import { setTimeout as delay } from "node:timers/promises";
import type { ConnectionConfig } from "../../../src/core/records.js";
import { StatementTimeoutError } from "../../../src/core/db/connection-failure.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  serverSkipReason,
  startPrivateMysql,
  startPrivatePostgres,
  type PrivateTestServer,
  type TestEngine,
} from "../../support/database-servers.js";
import { column } from "../../support/columns.js";

/**
 * The key column makes a repeated id an error, so the id ranges used below must not overlap.
 */
const idLabel = [column("id", "integer", { nullable: false, isPrimaryKey: true }), column("label", "string")];

/**
 * Builds rows of text cells with consecutive ids: numberedRows(1000, 1001) runs from "1001", "row
 * 1001" to "2000", "row 2000".
 */
function numberedRows(count: number, firstId: number): Row[] {
  return Array.from({ length: count }, (_, index) => [String(firstId + index), `row ${firstId + index}`]);
}

const ENGINES: Array<{ engine: TestEngine; label: string; start: () => Promise<PrivateTestServer | undefined> }> = [
  { engine: "postgres", label: "PostgreSQL", start: startPrivatePostgres },
  { engine: "mysql", label: "MySQL", start: startPrivateMysql },
];

for (const { engine, label, start } of ENGINES) {
  describe(`${label}: a server that stops answering`, { skip: serverSkipReason(engine) }, () => {
    test("fails the import at the time limit, naming it and the rows written, and the driver closes", async () => {
      const server = await start();
      // Servers that cannot be used are already skipped by the describe option, so a missing one
      // at this point is a failure.
      assert.ok(server, "a private server starts");
      try {
        // One second keeps the test short, and the expected message below names this same limit.
        const config = { ...server.config, statementTimeoutSeconds: 1 };
        const driver = createDriver(config);
        try {
          await driver.createTable({ tableName: "stalled", columns: idLabel });
          // Progress may be reported more than once at the same count; the flag keeps the pause to
          // a single call.
          let paused = false;
          // Six batches of 1000 rows match the totalHint of 6000. In the loop, batch 2 starts at
          // id 2001 and batch 5 ends at 6000, though the import should stop before using them all.
          const batches = async function* (): AsyncGenerator<Row[]> {
            yield numberedRows(1000, 1);
            yield numberedRows(1000, 1001);
            for (let batch = 2; batch < 6; batch++) yield numberedRows(1000, batch * 1000 + 1);
          };
          // Both handlers go into one then call, so the failure raised when the import finishes is
          // not caught by the second handler and mistaken for the expected error.
          const stopped = await driver
            .importRows("stalled", idLabel, batches(), {
              totalHint: 6000,
              // The first two statements are answered; the server freezes before the third.
              onProgress: (progress) => {
                if (progress.processed === 2000 && !paused) {
                  paused = true;
                  server.pause();
                }
              },
            })
            .then(
              () => assert.fail("the import finished against a frozen server"),
              (error: unknown) => error,
            );
          assert.ok(stopped instanceof ImportStoppedError, String(stopped));
          assert.match(
            stopped.message,
            new RegExp(`^The ${label} server did not answer within the time limit of 1 second for one statement`),
          );
          assert.match(stopped.message, /2,000 rows were written before it stopped\.$/);
          // The batch in flight when the server froze counts neither as inserted nor as failed.
          assert.deepEqual(stopped.result, { inserted: 2000, failed: 0, errors: [] });
          // The server has to run again before the next call, which would otherwise wait for an
          // answer too.
          server.resume();
          // The abandoned connection is replaced by a fresh one once the server answers again.
          const tables = await driver.listTables();
          // Only the end is compared because PostgreSQL lists the table with its schema in front.
          assert.ok(
            tables.some((name) => name.endsWith("stalled")),
            tables.join(", "),
          );
          // Id 9999 lies outside the 1 to 6000 range above, so it cannot collide with a stored
          // row. The same driver must be able to write again after the stop.
          const counted = await driver.importRows("stalled", idLabel, [["9999", "after"]]);
          assert.deepEqual(counted, { inserted: 1, failed: 0, errors: [] });
        } finally {
          // If an assertion failed while the server was frozen, it is still paused here, and
          // closing the driver would face a server that does not answer.
          server.resume();
          await driver.close();
        }
      } finally {
        // The outer block stops the server last, after the driver has closed its connections.
        await server.stop();
      }
    });
  });
}

// A statement the server is still running at the limit is cancelled there, so the rows the stop
// reports are the rows the table keeps, even after the server would have finished it.
const SLOW_ENGINES: Array<{
  engine: TestEngine;
  label: string;
  database: () => Promise<ConnectionConfig | undefined>;
  /**
   * Makes the table "slow" with a trigger that delays the row with id 1500.
   */
  slowTable: (config: ConnectionConfig) => Promise<void>;
  count: (config: ConnectionConfig) => Promise<number>;
}> = [
  {
    engine: "postgres",
    label: "PostgreSQL",
    database: postgresTestDatabase,
    slowTable: async (config) => {
      await queryPostgres(config, "CREATE TABLE slow (id integer PRIMARY KEY, label text)");
      // The sleep of 2 seconds is twice the statement limit used below. The function must return
      // NEW, because a BEFORE trigger that returns NULL drops the row. OR REPLACE is needed since
      // the function outlives DROP TABLE and the setup runs twice in one database.
      await queryPostgres(
        config,
        "CREATE OR REPLACE FUNCTION slow_row() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.id = 1500 THEN PERFORM pg_sleep(2); END IF; RETURN NEW; END $$",
      );
      await queryPostgres(
        config,
        "CREATE TRIGGER slow_row BEFORE INSERT ON slow FOR EACH ROW EXECUTE FUNCTION slow_row()",
      );
    },
    count: async (config) => Number((await queryPostgres(config, "SELECT count(*) AS n FROM slow"))[0].n),
  },
  {
    engine: "mysql",
    label: "MySQL",
    database: mysqlTestDatabase,
    slowTable: async (config) => {
      // InnoDB undoes the whole statement when it is cancelled. An engine without transactions
      // would keep the rows stored before number 1500, and the final count would be off.
      await queryMysql(config, "CREATE TABLE slow (id integer PRIMARY KEY, label text) ENGINE=InnoDB");
      await queryMysql(
        config,
        "CREATE TRIGGER slow_row BEFORE INSERT ON slow FOR EACH ROW BEGIN IF NEW.id = 1500 THEN DO SLEEP(2); END IF; END",
      );
    },
    // The count can arrive as a string or a number, so it is converted before the strict
    // comparison.
    count: async (config) =>
      Number((await queryMysql<{ n: number | string }>(config, "SELECT count(*) AS n FROM slow"))[0].n),
  },
];

for (const { engine, label, database, slowTable, count } of SLOW_ENGINES) {
  // The database is obtained once, while the module loads, and both passes of the loop below share
  // it.
  const config = await database();
  describe(`${label}: a statement still running at the time limit`, { skip: serverSkipReason(engine) }, () => {
    for (const bulk of [true, false]) {
      test(`is cancelled on the server, so only the rows reported stay (${bulk ? "bulk" : "INSERT"} path)`, async () => {
        assert.ok(config);
        await slowTable(config);
        // The limit applies to this driver's config copy; the setup and count queries use the
        // original config.
        const driver = createDriver({ ...config, statementTimeoutSeconds: 1 });
        try {
          const batches = async function* (): AsyncGenerator<Row[]> {
            yield numberedRows(1000, 1);
            // Its row 1500 makes the server sleep 2 seconds.
            yield numberedRows(1000, 1001);
          };
          // The first batch finishes at once. The second reaches id 1500 and sleeps past the
          // limit, so the import must reject.
          const stopped = await driver.importRows("slow", idLabel, batches(), { totalHint: 2000, bulk }).then(
            () => assert.fail("the import finished past the time limit"),
            (error: unknown) => error,
          );
          assert.ok(stopped instanceof ImportStoppedError, String(stopped));
          assert.ok(stopped.cause instanceof StatementTimeoutError, String(stopped.cause));
          assert.doesNotMatch(stopped.message, /could not be cancelled/);
          // Rows 1001 to 1499 had already passed the trigger when the statement was cancelled, yet
          // they must not be reported as inserted.
          assert.deepEqual(stopped.result, { inserted: 1000, failed: 0, errors: [] });
          // Long past the sleep: an uncancelled statement would have written its rows by now.
          await delay(2500);
          // The count goes through a separate query helper instead of the driver, so it checks the
          // report against what the table really holds.
          assert.equal(await count(config), 1000);
        } finally {
          await driver.close();
          // The table must go even after a failed test, because the next pass creates "slow" again
          // in the same database.
          if (engine === "postgres") await queryPostgres(config, "DROP TABLE slow");
          else await queryMysql(config, "DROP TABLE slow");
        }
      });
    }
  });
}
