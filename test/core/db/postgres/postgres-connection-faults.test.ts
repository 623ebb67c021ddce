/*
 * Breaks connections to real PostgreSQL servers in several ways and checks what the driver then
 * reports. Failures before connecting must show in testConnection's result and as errors from the
 * other operations; failures during an import must end it with an ImportStoppedError that carries
 * the rows written so far. The mid-import tests feed the driver from a generator that waits for
 * the first progress report before it cuts the connection, so the count of 1,000 written rows is
 * fixed and not a matter of timing. Tests that stop a server start a private one; the rest share
 * one database.
 */
import assert from "node:assert/strict";
import { createServer } from "node:net";
import pg from "pg";
import { describe, test } from "node:test";
import type { ConnectionConfig, Row } from "../../../../src/core/records.js";
import {
  postgresTestDatabase,
  queryPostgres,
  serverSkipReason,
  startPrivatePostgres,
} from "../../../support/database-servers.js";
import { column, numberedRows, withPostgres } from "./postgres-test-kit.js";
import { ImportStoppedError } from "../../../../src/core/db/write-loop.js";

const database = await postgresTestDatabase();
const config = database as ConnectionConfig;
const idLabel = [column("id", "integer", { nullable: false, isPrimaryKey: true }), column("label", "string")];

/** A loopback port nothing listens on: connecting to it is refused at once. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      // The address has to be read before close(), after which address() returns null; the promise
      // resolves in the close callback, when the port is free again.
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Settles on the first progress report: the first statement has been answered. */
function promiseOfProgress(): { promise: Promise<void>; resolve: () => void } {
  // The Promise constructor runs its callback at once, so the placeholder is replaced before the
  // return. Only the first call settles the promise, which lets resolve serve as onProgress for
  // every report.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

describe("PostgresDriver connection faults", { skip: serverSkipReason("postgres") }, () => {
  test("testConnection reports the server's version", async () => {
    const result = await withPostgres(config, (driver) => driver.testConnection());
    assert.equal(result.ok, true);
    assert.equal(result.message, "Connection successful.");
    assert.match(result.serverVersion ?? "", /^PostgreSQL \d+\.\d+$/);
  });

  test("a connection that cannot be made: testConnection says why, every other operation raises it", async () => {
    // This text is used as a password below, so finding it in a message or stack means the driver
    // gave the password away.
    const secret = "S3cret-never-shown";
    const cases: Array<{ what: string; config: ConnectionConfig; message: RegExp }> = [
      {
        what: "refused",
        config: { ...config, host: "127.0.0.1", port: await closedPort(), password: secret },
        message: /ECONNREFUSED/,
      },
      {
        what: "unknown host",
        config: { ...config, host: "no-such-host.invalid", password: secret },
        message: /ENOTFOUND no-such-host\.invalid/,
      },
      {
        what: "bad password",
        config: { ...config, password: secret },
        message: /password authentication failed for user "rowferry_test"/,
      },
      {
        what: "no such database",
        config: { ...config, database: "nowhere_db" },
        message: /database "nowhere_db" does not exist/,
      },
      {
        what: "connection string with a bad password",
        config: {
          dialect: "postgres",
          connectionString: `postgres://${config.user}:${secret}@${config.host}:${config.port}/${config.database}`,
        },
        message: /password authentication failed/,
      },
      {
        what: "connection string that is no address",
        config: {
          dialect: "postgres",
          connectionString: `postgres://${config.user}:${secret}@${config.host}:notaport/x`,
        },
        message: /^The PostgreSQL connection string is not a valid address\. Write it as postgres:\/\//,
      },
    ];
    for (const { what, config: badConfig, message } of cases) {
      await withPostgres(badConfig, async (driver) => {
        const result = await driver.testConnection();
        assert.equal(result.ok, false, what);
        assert.match(result.message, message, what);
        assert.equal(result.serverVersion, undefined, what);
        assert.ok(!result.message.includes(secret), `${what}: ${result.message}`);
        // Both handlers go to one then(), so the error thrown by assert.fail is not caught by the
        // second handler and mistaken for the driver's.
        const raised = await driver.listTables().then(
          () => assert.fail(`${what}: listTables succeeded`),
          (error: Error) => error,
        );
        assert.match(raised.message, message, what);
        assert.ok(!raised.message.includes(secret) && !String(raised.stack).includes(secret), what);
        await assert.rejects(
          driver.importRows("t", idLabel, numberedRows(3)),
          (error: Error) => message.test(error.message),
          what,
        );
      });
    }
  });

  test("after the server drops the session the import stops with the rows written so far, and the driver reconnects", async () => {
    const table = "dropped_session";
    await queryPostgres(config, `CREATE TABLE ${table} (id integer PRIMARY KEY, label text)`);
    await withPostgres(config, async (driver) => {
      const firstWritten = promiseOfProgress();
      async function* batches(): AsyncGenerator<Row[]> {
        yield numberedRows(1000);
        // Without this wait the driver, which may ask for a batch ahead of its writing, could lose
        // the session before the first 1,000 rows were answered.
        await firstWritten.promise;
        // Ends every other session on the test database, the driver's included; pg_backend_pid()
        // spares the one that sends this query.
        await queryPostgres(
          config,
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
          [config.database],
        );
        yield numberedRows(1000, 1001);
        yield numberedRows(500, 2001);
      }
      const stopped = await driver.importRows(table, idLabel, batches(), { onProgress: firstWritten.resolve }).then(
        () => assert.fail("the import finished on a dropped session"),
        (error: unknown) => error,
      );
      assert.ok(stopped instanceof ImportStoppedError, String(stopped));
      // Rows of the later batches count neither as inserted nor as failed: the import stopped
      // before they had an answer.
      assert.deepEqual(stopped.result, { inserted: 1000, failed: 0, errors: [] });
      assert.match(stopped.message, /^The connection to the PostgreSQL server was lost \(.*terminat/);
      assert.match(stopped.message, /1,000 rows were written before it stopped\.$/);
      // The same driver object is used again, so this passes only if it opens a new connection in
      // place of the dropped one.
      assert.deepEqual(await driver.listTables(), [`public.${table}`]);
    });
    const [row] = await queryPostgres<{ n: string }>(config, `SELECT count(*) AS n FROM ${table}`);
    assert.equal(row.n, "1000");
  });

  test("a server that shuts down mid-import stops it with a clear message and the rows written, not a hang", async () => {
    const server = await startPrivatePostgres();
    assert.ok(server, "a private server starts");
    try {
      await withPostgres(server.config, async (driver) => {
        await driver.createTable({ tableName: "going_away", columns: idLabel });
        const firstWritten = promiseOfProgress();
        const batches = async function* (): AsyncGenerator<Row[]> {
          yield numberedRows(1000);
          await firstWritten.promise;
          await server.stop();
          for (let batch = 1; batch < 5; batch++) yield numberedRows(1000, batch * 1000 + 1);
        };
        const stopped = await driver
          .importRows("going_away", idLabel, batches(), { totalHint: 5000, onProgress: firstWritten.resolve })
          .then(
            () => assert.fail("the import finished without its server"),
            (error: unknown) => error,
          );
        assert.ok(stopped instanceof ImportStoppedError, String(stopped));
        assert.deepEqual(stopped.result, { inserted: 1000, failed: 0, errors: [] });
        assert.match(stopped.message, /^The connection to the PostgreSQL server was lost/);
        assert.match(stopped.message, /1,000 rows were written before it stopped\.$/);
        // ECONNREFUSED is what a TCP address gives, ENOENT a Unix socket whose file is gone.
        await assert.rejects(driver.listTables(), /ECONNREFUSED|ENOENT/);
      });
    } finally {
      // On the way through the test above the server is already down, so stop() must accept a
      // second call.
      await server.stop();
    }
  });

  test("a server that stops while a COPY is under way stops the import promptly with a clear message", async () => {
    const server = await startPrivatePostgres();
    assert.ok(server, "a private server starts");
    const { host, port, user, password, database } = server.config;
    const locker = new pg.Client({ host, port, user, password, database });
    // When the server stops, this client emits an error event; with no listener Node would throw
    // it and end the test process.
    locker.on("error", () => undefined);
    try {
      await withPostgres(server.config, async (driver) => {
        await driver.createTable({ tableName: "stopped_copy", columns: idLabel });
        await locker.connect();
        const firstWritten = promiseOfProgress();
        let stopped: Promise<void> | undefined;
        async function* batches(): AsyncGenerator<Row[]> {
          yield numberedRows(1000);
          await firstWritten.promise;
          // The next COPY waits on this lock, so the server stops while it is in flight.
          await locker.query("BEGIN");
          // ACCESS EXCLUSIVE conflicts with every other lock mode, so the COPY waits even though
          // it only adds rows.
          await locker.query("LOCK TABLE stopped_copy IN ACCESS EXCLUSIVE MODE");
          // Not awaited here: the COPY starts only once the generator has yielded the next batch,
          // so waiting for it before the yield would never end.
          stopped = copyWaitingOnLock(server!.config).then(() => server!.stop());
          yield numberedRows(1000, 1001);
          yield numberedRows(1000, 2001);
        }
        const failure = await driver
          .importRows("stopped_copy", idLabel, batches(), { onProgress: firstWritten.resolve })
          .then(
            () => assert.fail("the import finished without its server"),
            (error: unknown) => error,
          );
        // Brings up any error from the watch or the stop, and lets the shutdown finish before the
        // checks.
        await stopped;
        assert.ok(failure instanceof ImportStoppedError, String(failure));
        assert.deepEqual(failure.result, { inserted: 1000, failed: 0, errors: [] });
        assert.match(failure.message, /^The connection to the PostgreSQL server was lost \(.*terminat/);
      });
    } finally {
      // The server may have closed this session already; a rejection here must not keep stop()
      // from running.
      await locker.end().catch(() => undefined);
      await server.stop();
    }
  });
});

/** Settles once a COPY on the server waits for a lock. */
async function copyWaitingOnLock(config: ConnectionConfig): Promise<void> {
  // Polls every 20 ms through queryPostgres. The watching query's own text begins with SELECT, so
  // LIKE 'COPY %' does not count it; LIKE minds case, so the driver's statement has to begin with
  // upper-case COPY.
  for (;;) {
    const waiting = await queryPostgres(
      config,
      "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'COPY %'",
    );
    if (waiting.length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
