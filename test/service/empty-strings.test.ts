// keepEmptyStrings through the HTTP facade and the session: the quoted empty field reaches the
// preview as the empty text and the session's INSERT script as '', a re-read without the option
// reads it as null again, and a value that is not true or false is refused.
import assert from "node:assert/strict";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { createRowferryRouter, ROWFERRY_API_PREFIX } from "../../src/http/index.js";
import { RowferryService } from "../../src/service/index.js";
import { call, close, listen } from "../http/http-kit.js";

const FIXTURE = fileURLToPath(new URL("../fixtures/empties/quoted-empty.csv", import.meta.url));

test("the facade reads quoted empty fields as empty texts when asked, into the preview and the script", async () => {
  const router = createRowferryRouter(new RowferryService());
  const server = createServer(async (request, response) => {
    if (!(await router(request, response))) response.writeHead(404).end();
  });
  const port = await listen(server);
  const api = (operation: string, body: object) => call(port, { path: `${ROWFERRY_API_PREFIX}/${operation}`, body });
  const rowsOf = (reply: Awaited<ReturnType<typeof api>>) =>
    (reply.json.data as { preview: { rows: unknown[][] } }).preview.rows;
  try {
    const kept = await api("loadPath", { filePath: FIXTURE, options: { keepEmptyStrings: true } });
    assert.equal(kept.json.ok, true, kept.text);
    assert.deepEqual(rowsOf(kept).slice(0, 2), [
      ["1", "", null, ""],
      ["2", null, "", "5"],
    ]);
    const script = await api("generateInsertSql", { dialect: "sqlite", tableName: "people" });
    assert.equal(script.json.ok, true, script.text);
    assert.match((script.json.data as { sql: string }).sql, /\(1, '', NULL, NULL\),\n {2}\(2, NULL, '', 5\)/);

    const nulled = await api("setIngestOptions", { options: { keepEmptyStrings: false } });
    assert.deepEqual(rowsOf(nulled).slice(0, 2), [
      ["1", null, null, null],
      ["2", null, null, "5"],
    ]);
    const refused = await api("setIngestOptions", { options: { keepEmptyStrings: "yes" } });
    assert.equal(refused.json.ok, false);
    assert.match(refused.json.error ?? "", /keepEmptyStrings must be true or false/);
  } finally {
    await close(server);
  }
});
