// The everyday export shapes read through the session and through the HTTP facade: what the head
// pass found reaches the preview's meta, the null markers and their hint reach the schema, and a
// re-read with the suggested options reads the file as meant.
import assert from "node:assert/strict";
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { test } from "node:test";
import { createRowferryRouter, ROWFERRY_API_PREFIX } from "../../src/http/index.js";
import { RowferryService } from "../../src/service/index.js";
import { call, close, listen } from "../http/http-kit.js";

/**
 * The trailing slash matters, because the tests append bare file names to this string. Resolving
 * it from the module's own URL keeps it independent of the folder the tests are started from.
 */
const FIXTURES = fileURLToPath(new URL("../fixtures/shapes/", import.meta.url));

test("the session reads a titled semicolon export, offers N/A as null, and reads it so when asked", async () => {
  const service = new RowferryService();
  const loaded = await service.loadFile(FIXTURES + "semicolon-title-na.csv");
  assert.equal(loaded.preview.meta.detectedSkipLines, 3);
  assert.equal(loaded.preview.meta.delimiter, ";");
  const amount = loaded.schema.columns[2];
  assert.equal(amount.kind, "string");
  // The reason counts data rows from 1: its row 2 is `preview.rows[1]`, the Gadget row checked
  // after the re-read.
  assert.equal(amount.reason, "string: 'N/A' at row 2 is not a decimal");
  assert.deepEqual(amount.nullMarkerHint?.markers, ["N/A"]);

  // The hint's markers go back in just as they came out, so this also holds the two shapes
  // together: what the schema offers must be accepted as `nullValues`.
  const reread = await service.setIngestOptions({ nullValues: amount.nullMarkerHint?.markers });
  assert.deepEqual(
    reread.schema.columns.map((column) => column.kind),
    ["integer", "string", "decimal", "date"],
  );
  assert.deepEqual(reread.preview.rows[1], ["2", "Gadget", null, "2024-01-04"]);
  // The lines found above the table are found again on the re-read.
  assert.equal(reread.preview.meta.detectedSkipLines, 3);
});

test("the facade passes the new reading options through and hands back the findings and reasons", async () => {
  const router = createRowferryRouter(new RowferryService());
  const server = createServer(async (request, response) => {
    // The router resolves to a falsy value for a request it did not answer. Ending the response
    // here makes a wrong path fail at once and not leave the client waiting.
    if (!(await router(request, response))) response.writeHead(404).end();
  });
  const port = await listen(server);
  try {
    const load = (file: string, options: object) =>
      call(port, { path: `${ROWFERRY_API_PREFIX}/loadPath`, body: { filePath: FIXTURES + file, options } });
    const commented = await load("commented.csv", { comment: "#" });
    assert.equal(commented.json.ok, true, commented.text);
    const data = commented.json.data as {
      preview: { rows: unknown[][] };
      schema: { columns: { reason: string }[] };
    };
    // The cell "#gamma" stays data although "#" is the comment character, because it does not
    // begin its line.
    assert.deepEqual(data.preview.rows, [
      ["1", "alpha", "3"],
      ["2", "beta", "4"],
      ["3", "#gamma", "5"],
    ]);
    assert.equal(data.schema.columns[0].reason, "integer: all 3 sampled values fit");

    const escaped = await load("backslash-escaped.csv", {});
    const meta = (escaped.json.data as { preview: { meta: { escape?: string } } }).preview.meta;
    // No option was sent with this load, so the escape, a single backslash, was found from the
    // file itself.
    assert.equal(meta.escape, "\\");
    const refused = await load("commented.csv", { comment: "##" });
    assert.equal(refused.json.ok, false);
    assert.match(refused.json.error ?? "", /comment option must be one character/);
  } finally {
    // A server still listening would keep the test process alive, so it is closed after a failed
    // assertion too.
    await close(server);
  }
});
