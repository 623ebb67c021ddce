// A workbook being read never holds up the facade: health and other sessions' requests are answered
// while its reading thread works, and a damaged small workbook is refused by limits fitted to
// its size, after which the next workbook reads as usual.
import assert from "node:assert/strict";
import type { Server } from "node:http";
import { after, before, describe, test } from "node:test";
import { createRowferryServer, ROWFERRY_API_PREFIX, SESSION_HEADER } from "../../src/http/index.js";
import { RowferryService, SessionRegistry } from "../../src/service/index.js";
import { tempFolder } from "../core/ingest/ingest-test-files.js";
import { damagedOrdersXls, ordersXls, type Runaway } from "../core/ingest/workbook/damaged-legacy-files.js";
import { call, close, listen } from "./http-kit.js";

/**
 * Requests sent without SESSION_HEADER, such as the damaged load, are kept apart from the session
 * opened through the registry, so the two loads in a test don't share a session.
 */
const service = new RowferryService();
let server: Server;
let port: number;
const folder = await tempFolder();

before(async () => {
  server = createRowferryServer(service, { sessions: new SessionRegistry() });
  port = await listen(server);
});
after(() => close(server));

const api = (action: string) => `${ROWFERRY_API_PREFIX}/${action}`;

describe("a damaged workbook read beside other requests", () => {
  // The first item of each pair picks the damaged file and also names it and its test. The second
  // is the limit that the refusal must mention.
  const cases: [Runaway, RegExp][] = [
    ["looping", /\(reading it took longer than 5 seconds\)/],
    // Growing memory also takes time: on a busy machine the time limit may come first.
    ["growing", /\(reading it (?:needed more than 256 MB of memory|took longer than 5 seconds)\)/],
  ];
  for (const [runaway, limit] of cases) {
    test(`a ${runaway} read is refused by its small file's limit while health answers`, async () => {
      const path = await folder.write(`${runaway}.xls`, damagedOrdersXls(runaway));
      let loadSettled = false;
      // The load is deliberately not awaited, so the calls below run beside it. finally sets the
      // flag on success and on failure alike, which is what ends the loop.
      const load = call(port, { path: api("loadPath"), body: { filePath: path } }).finally(() => (loadSettled = true));
      const healthWhileLoading: boolean[] = [];
      const otherSessionLoads: boolean[] = [];
      const opened = await call(port, { path: api("sessions"), body: {} });
      // This reply carries sessionId beside ok and not inside data, so the type of Reply doesn't
      // cover it and a cast is needed.
      const other = { [SESSION_HEADER]: (opened.json as unknown as { sessionId: string }).sessionId };
      const csv = { fileName: "other.csv", dataBase64: Buffer.from("id\n1\n").toString("base64") };
      while (!loadSettled) {
        const health = await call(port, { method: "GET", path: api("health") });
        const loaded = await call(port, { path: api("loadData"), headers: other, body: csv });
        // The load may settle while these two calls are under way. Their answers would then prove
        // nothing about the time of the read, so that round is dropped.
        if (loadSettled) break;
        healthWhileLoading.push(health.status === 200 && health.json.ok);
        otherSessionLoads.push(loaded.json.ok);
        // The pause spaces the rounds out so that the loop doesn't flood the server with requests
        // while the workbook is being read.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const refused = await load;
      assert.equal(refused.json.ok, false);
      assert.match(
        String(refused.json.error),
        /^Could not read the workbook .+\.xls: it is damaged or too complex to read /,
      );
      assert.match(String(refused.json.error), limit);
      // every returns true for an empty list, so the count has to be checked as well. Three
      // rounds, 50 ms apart plus the calls, take little of a read that may last 5 seconds.
      assert.ok(healthWhileLoading.length >= 3, `health answered ${healthWhileLoading.length} times during the read`);
      assert.ok(healthWhileLoading.every(Boolean), "every health call during the read succeeded");
      assert.ok(
        otherSessionLoads.length >= 3 && otherSessionLoads.every(Boolean),
        "another session loaded its file meanwhile",
      );

      // This goes out without a session header, like the refused load, so it shows that the same
      // session can read a sound workbook right after the failure.
      const good = await call(port, {
        path: api("loadPath"),
        body: { filePath: await folder.write("good.xls", ordersXls()) },
      });
      assert.equal(good.json.ok, true, String(good.json.error));
      assert.equal((good.json.data as { preview: { meta: { totalRows: number } } }).preview.meta.totalRows, 40);
    });
  }
});
