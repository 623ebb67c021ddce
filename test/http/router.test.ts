// The router mounted in a host's own server, ahead of the host's routes, over real HTTP on loopback.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import Database from "better-sqlite3";
import { CORE_VERSION } from "../../src/core/index.js";
import { createRowferryRouter, MAX_BODY_BYTES, ROUTES, ROWFERRY_API_PREFIX } from "../../src/http/index.js";
import { RowferryService } from "../../src/service/index.js";
import { call, close, flood, listen } from "./http-kit.js";
import { workbookBytes } from "../core/ingest/ingest-test-files.js";

/**
 * Every router built by hostServer takes this cap in place of the 256 MiB default, so an over-cap
 * body can be small. It counts the body as sent: a file in loadData travels as base64, four
 * characters for three bytes, and must still fit in 65,536 bytes.
 */
const BODY_CAP = 64 * 1024;
/**
 * The header "Order Id" holds a space while the table column made from it is Order_Id, so the
 * tests can tell a file's header from a column name. The ids rise with the rows, which lets a
 * query sorted by Order_Id be compared in file order.
 */
const ORDERS_CSV = "Order Id,Customer,Total\n1,Ada,10.50\n2,Grace,7.25\n3,Alan,3.00\n";

/** A host server: the router first, then a route of the host's own. */
function hostServer(service: RowferryService): { server: Server; sockets: Socket[] } {
  const router = createRowferryRouter(service, { maxBodyBytes: BODY_CAP });
  const sockets: Socket[] = [];
  const server = createServer(async (request, response) => {
    // A truthy result means the router has dealt with the request, so the host must return without
    // touching the response; writing a second head would throw. Otherwise the host answers with
    // its own text, which the prefix test looks for.
    if (await router(request, response)) return;
    response.writeHead(200, { "Content-Type": "text/plain" });
    response.end("host route");
  });
  // Keeps the server's end of each connection in order of arrival. The body cap test reads
  // destroyed and bytesRead from it, which the client's socket can't tell.
  server.on("connection", (socket) => sockets.push(socket));
  return { server, sockets };
}

/**
 * One folder serves all the tests that need files. They use different file names in it, such as
 * limited.db and session.db, so a database made by one test doesn't become the starting point of
 * another.
 */
let dir: string;
/**
 * This host's single service keeps its state from one test to the next. Tests whose result depends
 * on what is loaded build a host of their own, and the tests that do load into this one stand in
 * the last describe block.
 */
let host: ReturnType<typeof hostServer>;
let port: number;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "rowferry-http-"));
  host = hostServer(new RowferryService());
  port = await listen(host.server);
});
after(async () => {
  // The server goes first: close drops the connections still open, then waits for the server to
  // finish, and after that the folder can be removed with nothing being served from it.
  await close(host.server);
  await rm(dir, { recursive: true, force: true });
});

const api = (action: string) => `${ROWFERRY_API_PREFIX}/${action}`;

describe("routing", () => {
  test("the constants and the route list", () => {
    assert.equal(ROWFERRY_API_PREFIX, "/api/rowferry");
    assert.equal(MAX_BODY_BYTES, 268_435_456);
    // deepEqual on the keys compares their order as well as their names, so a route added to
    // ROUTES has to be added here at the same position.
    assert.deepEqual(Object.keys(ROUTES), [
      "loadData",
      "loadPath",
      "setIngestOptions",
      "describeSheets",
      "updateSchema",
      "setTableName",
      "setColumnTypes",
      "generateSql",
      "generateInsertSql",
      "testConnection",
      "listTables",
      "getColumns",
      "runImport",
    ]);
  });

  test("the prefix, the prefix with a final slash and health answer with the health reply, whatever the method", async () => {
    const calls = [
      { method: "GET", path: ROWFERRY_API_PREFIX },
      { method: "GET", path: `${ROWFERRY_API_PREFIX}/` },
      { method: "GET", path: `${api("health")}?probe=1` },
      { method: "POST", path: api("health"), body: "not even json" },
      { method: "DELETE", path: api("health") },
    ];
    // The POST carries text that is not JSON and still gets 200, so health is answered without
    // depending on the body. The probe query shows that the action is matched on the path alone.
    for (const request of calls) {
      const reply = await call(port, request);
      assert.equal(reply.status, 200, request.path);
      assert.deepEqual(reply.json, { ok: true, data: { service: "rowferry", version: CORE_VERSION } });
      assert.equal(reply.headers["content-type"], "application/json; charset=utf-8");
      // The header counts bytes, not characters, hence byteLength. The two differ as soon as a
      // reply holds a letter outside ASCII.
      assert.equal(Number(reply.headers["content-length"]), Buffer.byteLength(reply.text));
    }
  });

  test("paths outside the prefix are left to the host", async () => {
    // The first two begin with the prefix's characters but have no slash or end after it, and the
    // last holds the prefix further along the path. The prefix therefore has to match from the
    // start and up to a segment boundary.
    for (const outside of ["/api/rowferryx", "/api/rowferry-health", "/api", "/", "/other/api/rowferry"]) {
      const reply = await call(port, { method: "GET", path: outside });
      assert.equal(reply.text, "host route", outside);
    }
  });

  test("an unknown action is 404, inherited object names and encoded names included", async () => {
    // A plain object inherits constructor, __proto__ and toString, so looking an action up by bare
    // indexing would find something for them. The percent-encoded name is not decoded into
    // loadData, and the error repeats it as it was sent.
    for (const action of [
      "nope",
      "constructor",
      "__proto__",
      "toString",
      "%6CoadData",
      "loadData/extra",
      "preflight",
      "cancelImport",
    ]) {
      const reply = await call(port, { path: api(action), body: {} });
      assert.equal(reply.status, 404, action);
      assert.deepEqual(reply.json, { ok: false, error: `Unknown action: ${action}` });
    }
  });
});

describe("bodies", () => {
  test("runImport takes an errorLimit as the command line writes it; over it the import leaves no table", async () => {
    const session = hostServer(new RowferryService());
    const sessionPort = await listen(session.server);
    try {
      const post = (action: string, body?: unknown) => call(sessionPort, { path: api(action), body });
      const dataBase64 = Buffer.from("id,total\n1,5\n2,lots\n3,7\n").toString("base64");
      assert.equal((await post("loadData", { dataBase64, fileName: "totals.csv" })).json.ok, true);
      // The type is forced so that "lots" is a value the column can't hold. That makes one failing
      // row out of three, the figure on which the limits below are tried.
      await post("setColumnTypes", { types: [{ column: "total", type: "integer" }] });
      const db = path.join(dir, "limited.db");
      const config = { dialect: "sqlite", filePath: db };
      // The limit travels as text. With "0" the single failed row is already one too many, so the
      // import stops and reports failure in the reply.
      const refused = await post("runImport", { config, createNew: true, errorLimit: "0" });
      assert.equal(refused.json.ok, false);
      assert.match(
        String(refused.json.error),
        /^Stopped: 1 row of 3 read failed or were set aside, more than the limit of 0 allows\./,
      );
      // The refused import was asked to create the table in a file that did not exist yet. The
      // next call uses createNew on the same path, so anything left behind would change what it
      // starts from.
      assert.equal(existsSync(db), false, "rolled back, the new database file with it");
      // Half of three rows is 1.5, and one failure stays below that, so the import goes through:
      // rows 1 and 3 are inserted and row 2 is counted as failed.
      const within = await post("runImport", { config, createNew: true, errorLimit: "50%" });
      assert.deepEqual([within.json.data.inserted, within.json.data.failed], [2, 1]);
      // The table exists by now and createNew is set again, yet the expected error is about
      // errorLimit: text that is neither a number nor a percentage is refused with its own
      // message.
      const wrong = await post("runImport", { config, createNew: true, errorLimit: "some" });
      assert.match(String(wrong.json.error), /^errorLimit must be a number of rows/);
    } finally {
      await close(session.server);
    }
  });

  test("setColumnTypes gives named columns a type and replies with the schema; a wrong name comes back in-band", async () => {
    const session = hostServer(new RowferryService());
    const sessionPort = await listen(session.server);
    try {
      const post = (action: string, body?: unknown) => call(sessionPort, { path: api(action), body });
      const dataBase64 = Buffer.from(ORDERS_CSV).toString("base64");
      assert.equal((await post("loadData", { dataBase64, fileName: "orders.csv" })).json.ok, true);
      // allText and types are given together to show which one wins: the first two columns become
      // text, while Total takes the type named for it, with precision 8 from decimal(8,2). The
      // name is sent as "total", so the match ignores case.
      const typed = await post("setColumnTypes", { allText: true, types: [{ column: "total", type: "decimal(8,2)" }] });
      const columns = (typed.json.data as { columns: Array<{ kind: string; precision?: number }> }).columns;
      assert.deepEqual(
        columns.map((column) => [column.kind, column.precision]),
        [
          ["text", undefined],
          ["text", undefined],
          ["decimal", 8],
        ],
      );
      // The message lists the file's headers, "Order Id" with its space, and not the table's
      // column names. This text is compared word for word.
      const wrong = await post("setColumnTypes", { types: [{ column: "amount", type: "text" }] });
      assert.deepEqual(wrong.json, {
        ok: false,
        error: "No column named amount in this file, whose columns are Order Id, Customer, Total.",
      });
    } finally {
      await close(session.server);
    }
  });

  test("a GET runs the route with an empty body: the service's error comes back in-band", async () => {
    // The expected error needs the shared service to have no file loaded. The earlier tests that
    // load one use their own host, so a load into the shared host placed above this test would
    // break it. Status 200 with ok false is how a service error is reported.
    const reply = await call(port, { method: "GET", path: api("setIngestOptions") });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.json, { ok: false, error: "No file loaded." });
  });

  test("a request without a connection or a schema fails in-band and changes nothing", async () => {
    const session = hostServer(new RowferryService());
    const sessionPort = await listen(session.server);
    try {
      // With body left undefined, call sends no payload at all, which is the case of a request
      // without a body in the loops below.
      const post = (action: string, body?: unknown) => call(sessionPort, { path: api(action), body });
      const loaded = await post("loadData", {
        dataBase64: Buffer.from(ORDERS_CSV).toString("base64"),
        fileName: "orders.csv",
      });
      assert.equal(loaded.json.ok, true, loaded.json.error);

      const noConnection = {
        ok: false,
        error: "No database connection was given. Choose or enter a connection first.",
      };
      for (const action of ["testConnection", "listTables", "getColumns", "runImport"]) {
        // Each action is tried with no body and with a config that is text instead of a record.
        // Both must give the missing connection message, so a config of the wrong shape counts as
        // none given.
        for (const body of [undefined, { config: "sqlite" }]) {
          const reply = await post(action, body);
          assert.deepEqual([reply.status, reply.json], [200, noConnection], `${action} ${JSON.stringify(body)}`);
        }
      }

      const noSchema = { ok: false, error: 'updateSchema needs a "schema" record with a "columns" list.' };
      // The three bodies fail one step further each: no schema, a schema that is text, and a
      // record that lacks the columns list. The last one names the same table as the session's, so
      // the columns list alone decides the refusal.
      for (const body of [undefined, { schema: "orders" }, { schema: { tableName: "orders" } }]) {
        const reply = await post("updateSchema", body);
        assert.deepEqual([reply.status, reply.json], [200, noSchema], JSON.stringify(body));
      }
      // The schema inferred on loading is still the session's.
      const create = await post("generateSql", { dialect: "sqlite" });
      // A refused updateSchema that had still stored part of its input would show here. The script
      // must keep the table name taken from orders.csv and begin with the column Order_Id.
      assert.match(create.json.data.sql, /^CREATE TABLE "orders" \(\s*"Order_Id"/);
    } finally {
      await close(session.server);
    }
  });

  test("a POST with an empty body runs the route with an empty record", async () => {
    const reply = await call(port, { path: api("setTableName") });
    // The outer ok belongs to the reply and the inner one is the data returned by the route.
    // Neither a missing tableName nor a session without a file makes setTableName fail.
    assert.deepEqual([reply.status, reply.json], [200, { ok: true, data: { ok: true } }]);
  });

  test("a body that is not JSON, or JSON that is not an object", async () => {
    // call sends a text body as it stands and adds no Content-Type to it, so the header is given
    // here. The text opens a brace and doesn't close it, which makes the JSON parsing fail.
    const broken = await call(port, {
      path: api("loadPath"),
      body: "{filePath:",
      headers: { "Content-Type": "application/json" },
    });
    assert.deepEqual([broken.status, broken.json], [200, { ok: false, error: "Invalid JSON request body." }]);
    // An array is valid JSON and typeof calls it an object, so it takes a check of its own to
    // refuse it. The status stays 200, as with the broken text.
    const list = await call(port, { path: api("loadPath"), body: ["a.csv"] });
    assert.deepEqual([list.status, list.json], [200, { ok: false, error: "The request body must be a JSON object." }]);
  });

  test("a body over the cap: the connection is closed without a reply and the rest is never read", async () => {
    // The shared host has already taken connections from earlier tests. Remembering the count lets
    // the slice below pick out the one that flood opens.
    const before = host.sockets.length;
    const sent = 64 * 1024 * 1024;
    // flood declares no length, so the router can find out that the body is too large only by
    // counting what arrives. At 64 KiB a chunk, the full 64 MiB would take 1,024 chunks.
    const outcome = await flood(port, api("loadData"), sent);
    assert.equal(outcome.replyBytes, 0);
    const serverSide = host.sockets.slice(before);
    assert.equal(serverSide.length, 1);
    assert.ok(serverSide[0].destroyed, "the server closed the connection");
    // The server stopped reading shortly after the cap, far from the 64 MiB the client had to send.
    assert.ok(serverSide[0].bytesRead < 4 * 1024 * 1024, `the server read ${serverSide[0].bytesRead} bytes`);

    // The router keeps serving afterwards.
    assert.equal((await call(port, { method: "GET", path: api("health") })).status, 200);
  });

  test("a body with a declared length over the cap gets no reply either", async () => {
    // The request is written by hand on a raw socket so that the exact header and any byte of a
    // reply can be seen. The promise settles on close, so the test would hang if the server kept
    // the connection open.
    const replyBytes = await new Promise<number>((resolve) => {
      let received = 0;
      const socket = connect(port, "127.0.0.1", () => {
        // The declared length is 65,537, one byte over the cap, which makes this the smallest body
        // to be refused.
        socket.write(
          `POST ${api("loadData")} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${BODY_CAP + 1}\r\n\r\n`,
        );
        socket.write(Buffer.alloc(BODY_CAP + 1, 0x20));
      });
      socket.on("data", (data) => (received += data.length));
      // The server may drop the connection while the body is still being written, and that can
      // surface as an error here. Without a listener it would be thrown; with one, close still
      // follows and settles the promise.
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(received));
    });
    assert.equal(replyBytes, 0);
  });
});

describe("a session over HTTP", () => {
  test("the reading options travel in the body and the load result names the encoding read", async () => {
    const post = (action: string, body: unknown) => call(port, { path: api(action), body });
    // In latin1 the letter é is the single byte E9, which is not valid UTF-8 when a semicolon
    // comes next. The first line is a title above the header, and the last value ends in a lone
    // quote mark.
    const latin = Buffer.from('Exported 2024\nname;size\nRen\xe9e;12"\n', "latin1");
    // skipLines drops the title so that name and size become the header, and quote "none" keeps
    // the mark in 12" as part of the value. No encoding is given, so the one reported is what the
    // load settled on.
    const loaded = await post("loadData", {
      dataBase64: latin.toString("base64"),
      fileName: "sizes.csv",
      options: { skipLines: 1, quote: "none" },
    });
    assert.equal(loaded.json.ok, true, loaded.json.error);
    assert.equal(loaded.json.data.preview.meta.encoding, "windows-1252");
    assert.deepEqual(loaded.json.data.preview.rows, [["Renée", '12"']]);
    // Forcing UTF-8 makes the same bytes fail. The line in the error is counted from the top of
    // the file: title 1, header 2, and the row with é 3.
    const wrong = await post("setIngestOptions", { options: { encoding: "utf-8" } });
    assert.equal(wrong.json.ok, false);
    assert.match(wrong.json.error ?? "", /sizes\.csv at line 3\. It holds bytes that are not valid UTF-8/);
  });

  test("a workbook's sheets are described, and every sheet is read into one table", async () => {
    const post = (action: string, body: unknown) => call(port, { path: api(action), body });
    // Feb holds the same columns as Jan in reverse order, so reading the sheets together by
    // position would give a different result from matching them by header.
    const book = workbookBytes([
      {
        name: "Jan",
        rows: [
          ["id", "amount"],
          [1, 2.5],
        ],
      },
      {
        name: "Feb",
        rows: [
          ["amount", "id"],
          [4, 2],
        ],
      },
    ]);
    const dataBase64 = book.toString("base64");
    assert.equal((await post("loadData", { dataBase64, fileName: "months.xlsx" })).json.ok, true);
    const sheets = await post("describeSheets", {});
    // The rows figure leaves the header out: each sheet has two rows of cells and reports 1.
    assert.deepEqual(sheets.json.data, [
      { name: "Jan", rows: 1, columns: 2, tableName: "Jan" },
      { name: "Feb", rows: 1, columns: 2, tableName: "Feb" },
    ]);
    const joined = await post("loadData", { dataBase64, fileName: "months.xlsx", options: { sheetName: "*" } });
    assert.equal(joined.json.ok, true, joined.json.error);
    // Feb's row is 4, 2 under amount, id. It comes out as id 2 and amount 4, in the column order
    // of Jan, the first sheet.
    assert.deepEqual(joined.json.data.preview.rows, [
      ["1", "2.5"],
      ["2", "4"],
    ]);
  });

  test("load bytes, name the table, generate scripts, import into SQLite and browse the result", async () => {
    const session = hostServer(new RowferryService());
    const sessionPort = await listen(session.server);
    try {
      const post = (action: string, body: unknown) => call(sessionPort, { path: api(action), body });
      const loaded = await post("loadData", {
        dataBase64: Buffer.from(ORDERS_CSV).toString("base64"),
        fileName: "orders.csv",
      });
      assert.equal(loaded.json.ok, true, loaded.json.error);
      assert.deepEqual(loaded.json.data.preview.columns, ["Order Id", "Customer", "Total"]);
      assert.equal(loaded.json.data.schema.tableName, "orders");
      assert.deepEqual(
        loaded.json.data.schema.columns.map((column: { name: string }) => column.name),
        ["Order_Id", "Customer", "Total"],
      );

      assert.deepEqual((await post("setTableName", { tableName: "web_orders" })).json, {
        ok: true,
        data: { ok: true },
      });
      // ifNotExists is sent as the number 1 and still has its effect, so a truthy value is enough.
      // The script also shows that the name set just before is used.
      const create = await post("generateSql", { dialect: "sqlite", ifNotExists: 1 });
      assert.match(create.json.data.sql, /^CREATE TABLE IF NOT EXISTS "web_orders"/);
      // The table name in this request holds for this one script. The import below still writes to
      // web_orders, so the session's own name is unchanged.
      const inserts = await post("generateInsertSql", { dialect: "sqlite", tableName: "other" });
      assert.match(inserts.json.data.sql, /INSERT INTO "other"/);
      assert.match(inserts.json.data.sql, /'Grace'/);

      const db = path.join(dir, "session.db");
      const config = { dialect: "sqlite", filePath: db };
      // The request names no table and sends no rows; both come from the session built up by the
      // calls above. With a new table there is nothing to update, so upsert counts all three rows
      // as inserted.
      const imported = await post("runImport", { config, createNew: true, mode: "upsert" });
      assert.equal(imported.json.ok, true, imported.json.error);
      assert.deepEqual(
        { ...imported.json.data },
        {
          inserted: 3,
          failed: 0,
          errors: [],
          createdTable: true,
          clearedTable: false,
          tableName: "web_orders",
          rowsRead: 3,
        },
      );
      // The file is opened directly with the SQLite driver so that the rows are checked apart from
      // the import's own report. It is read-only and closed again before the service goes back to
      // the same file.
      const database = new Database(db, { readonly: true });
      assert.deepEqual(database.prepare('SELECT "Customer" AS customer FROM web_orders ORDER BY "Order_Id"').all(), [
        { customer: "Ada" },
        { customer: "Grace" },
        { customer: "Alan" },
      ]);
      database.close();

      assert.equal((await post("testConnection", { config })).json.data.ok, true);
      assert.deepEqual((await post("listTables", { config })).json.data, { tables: ["web_orders"] });
      const columns = await post("getColumns", { config, table: "web_orders" });
      assert.deepEqual(
        columns.json.data.columns.map((column: { name: string }) => column.name),
        ["Order_Id", "Customer", "Total"],
      );
      // The mapping goes from a table column to the position of a file column, counted from 0.
      // Order_Id finds "Order Id" at 0 although the two are spelled differently.
      assert.deepEqual(columns.json.data.suggestedMapping, { Order_Id: 0, Customer: 1, Total: 2 });

      // A second router has its own session: with no file loaded the mapping is left to the caller.
      const other = hostServer(new RowferryService());
      const otherPort = await listen(other.server);
      try {
        const browse = await call(otherPort, { path: api("getColumns"), body: { config, table: "web_orders" } });
        assert.equal(browse.json.data.columns.length, 3);
        assert.deepEqual(browse.json.data.suggestedMapping, {});
      } finally {
        await close(other.server);
      }
    } finally {
      await close(session.server);
    }
  });

  test("an INSERT script into an existing table writes each value by the columns getColumns listed", async () => {
    const session = hostServer(new RowferryService());
    const sessionPort = await listen(session.server);
    try {
      const post = (action: string, body: unknown) => call(sessionPort, { path: api(action), body });
      const db = path.join(dir, "existing-script.db");
      const database = new Database(db);
      // The types are chosen against the look of the values: code is TEXT although the file holds
      // 1.50, and qty is INTEGER although one value is written 1e3.
      database.exec("CREATE TABLE prices (code TEXT, qty INTEGER)");
      database.close();
      const csv = "code,qty\n1.50,1e3\n2.25,12\n";
      await post("loadData", { dataBase64: Buffer.from(csv).toString("base64"), fileName: "prices.csv" });
      const listed = await post("getColumns", { config: { dialect: "sqlite", filePath: db }, table: "prices" });
      const destinationColumns = listed.json.data.columns;

      // The columns are passed on just as getColumns returned them, so the two routes must agree
      // on their shape.
      const script = await post("generateInsertSql", { dialect: "sqlite", tableName: "prices", destinationColumns });
      assert.equal(script.json.ok, true, script.json.error);
      // Because code is TEXT, 1.50 is quoted and keeps its final zero. Because qty is INTEGER, 1e3
      // is written as the plain number 1000.
      assert.match(script.json.data.sql, /\('1\.50', 1000\),\n {2}\('2\.25', 12\);/);

      // A null in the list has no name to write in the INSERT, so the request is refused in the
      // reply instead of failing with a server error.
      const unnamed = await post("generateInsertSql", { dialect: "sqlite", destinationColumns: [null] });
      assert.equal(unnamed.json.ok, false);
      assert.match(String(unnamed.json.error), /must each carry a name/);
    } finally {
      await close(session.server);
    }
  });

  test("load by path, re-read with other options, replace the schema; failures come back in-band", async () => {
    const session = hostServer(new RowferryService());
    const sessionPort = await listen(session.server);
    try {
      const post = (action: string, body: unknown) => call(sessionPort, { path: api(action), body });
      const file = path.join(dir, "semi.csv");
      await writeFile(file, "a;b\n1;2\n3;4\n");

      const missing = await post("loadPath", { filePath: path.join(dir, "absent.csv") });
      assert.equal(missing.status, 200);
      assert.equal(missing.json.ok, false);
      assert.match(String(missing.json.error), /absent\.csv/);

      // The wrong delimiter is deliberate: with a comma the whole header line "a;b" is one column.
      // The next call sends just the new options, so the session has to remember which file to
      // read again.
      const loaded = await post("loadPath", { filePath: file, options: { delimiter: "," } });
      assert.deepEqual(loaded.json.data.preview.columns, ["a;b"]);
      const reread = await post("setIngestOptions", { options: { delimiter: ";" } });
      assert.deepEqual(reread.json.data.preview.columns, ["a", "b"]);

      // The new schema takes the second inferred column, renames it and drops the first. The
      // script must then open with only_b, which shows that the given schema replaced the inferred
      // one and was not merged into it.
      const schema = { tableName: "pairs", columns: [{ ...reread.json.data.schema.columns[1], name: "only_b" }] };
      assert.deepEqual((await post("updateSchema", { schema })).json, { ok: true, data: { ok: true } });
      assert.match(
        (await post("generateSql", { dialect: "postgres" })).json.data.sql,
        /CREATE TABLE "pairs" \(\s*"only_b"/,
      );

      // This config is a record with a dialect, so it gets past the check for a missing connection
      // and is refused for the dialect's name instead.
      const badDialect = await post("runImport", { config: { dialect: "oracle" }, createNew: true });
      assert.deepEqual(
        [badDialect.status, badDialect.json],
        [200, { ok: false, error: "Unsupported dialect: oracle" }],
      );
    } finally {
      await close(session.server);
    }
  });
});
