// A server that stops answering mid-import (frozen with SIGSTOP) fails the import within the
// connection's statement time limit, with the rows written so far, instead of waiting for ever.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createDriver } from "../../../src/core/db/drivers.js";
import { ImportStoppedError } from "../../../src/core/db/write-loop.js";
import type { Row } from "../../../src/core/records.js";
import {
  serverSkipReason,
  startPrivateMysql,
  startPrivatePostgres,
  type PrivateTestServer,
  type TestEngine,
} from "../../support/database-servers.js";
import { column } from "../../support/columns.js";

const idLabel = [column("id", "integer", { nullable: false, isPrimaryKey: true }), column("label", "string")];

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
      assert.ok(server, "a private server starts");
      try {
        const config = { ...server.config, statementTimeoutSeconds: 1 };
        const driver = createDriver(config);
        try {
          await driver.createTable({ tableName: "stalled", columns: idLabel });
          let paused = false;
          const batches = async function* (): AsyncGenerator<Row[]> {
            yield numberedRows(1000, 1);
            yield numberedRows(1000, 1001);
            for (let batch = 2; batch < 6; batch++) yield numberedRows(1000, batch * 1000 + 1);
          };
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
          assert.deepEqual(stopped.result, { inserted: 2000, failed: 0, errors: [] });
          server.resume();
          // The abandoned connection is replaced by a fresh one once the server answers again.
          const tables = await driver.listTables();
          assert.ok(
            tables.some((name) => name.endsWith("stalled")),
            tables.join(", "),
          );
          const counted = await driver.importRows("stalled", idLabel, [["9999", "after"]]);
          assert.deepEqual(counted, { inserted: 1, failed: 0, errors: [] });
        } finally {
          server.resume();
          await driver.close();
        }
      } finally {
        await server.stop();
      }
    });
  });
}
