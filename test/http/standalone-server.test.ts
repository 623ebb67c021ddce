// The facade run on its own: routing, and refusing requests a web page could have made.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { once } from "node:events";
import { request as httpRequest, type Server } from "node:http";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import { createRowferryServer, isLoopbackHostname, ROWFERRY_API_PREFIX } from "../../src/http/index.js";
import { RowferryService } from "../../src/service/index.js";
import { call, close, flood, listen } from "./http-kit.js";

/**
 * Exercises the server that runs without a host, and above all the requests it must turn away. The
 * tests keep hold of the service, so after a refusal they can read `getSchema()` directly and see
 * that the table name is unchanged. Most requests are aimed at `setTableName`, whose effect is
 * easy to observe. The table name starts as `people` and is changed by the accepted requests, so
 * later tests read it first instead of assuming it. The memory budget and the launcher are tested
 * on servers of their own.
 */
const service = new RowferryService();
let server: Server;
let port: number;

before(async () => {
  server = createRowferryServer(service, { maxBodyBytes: 16 * 1024 });
  port = await listen(server);
  // Loading through the service directly needs no HTTP request and names the table `people` after
  // the file. The refusal tests compare against that name.
  await service.loadBuffer(Buffer.from("id,name\n1,Ada\n"), "people.csv");
});
after(() => close(server));

const api = (action: string) => `${ROWFERRY_API_PREFIX}/${action}`;
/**
 * An object body makes `call` add the JSON content type, so the request is valid apart from the
 * headers under test, and a 403 can be put down to them. A text body gets no content type unless
 * `headers` brings one.
 */
const rename = (headers: Record<string, string>, body: unknown = { tableName: "renamed_by_page" }) =>
  call(port, { path: api("setTableName"), headers, body });

describe("routing", () => {
  test("health, and 404 outside the prefix", async () => {
    const health = await call(port, { method: "GET", path: api("health") });
    assert.deepEqual([health.status, health.json.ok, health.json.data.service], [200, true, "rowferry"]);
    // With no host behind it, the server itself must answer paths outside the prefix, and does so
    // in the same JSON envelope.
    const outside = await call(port, { method: "GET", path: "/index.html" });
    assert.deepEqual([outside.status, outside.json], [404, { ok: false, error: "Not found." }]);
  });

  test("a body over the cap closes the connection without a reply", async () => {
    // The cap here is 16 KiB, so the first 64 KiB chunk of the flood is already over it.
    assert.equal((await flood(port, api("loadData"), 8 * 1024 * 1024)).replyBytes, 0);
  });
});

describe("refusing what a web page could send", () => {
  test("loopback names and addresses", () => {
    for (const name of ["localhost", "LOCALHOST", "app.localhost", "127.0.0.1", "127.12.0.9", "[::1]"]) {
      assert.equal(isLoopbackHostname(name), true, name);
    }
    for (const name of [
      "example.com",
      "localhost.example.com",
      "127.0.0.1.nip.io",
      "10.0.0.1",
      "0.0.0.0",
      "[::]",
      "",
    ]) {
      assert.equal(isLoopbackHostname(name), false, name);
    }
  });

  test("a Host that is not loopback (DNS rebinding) is refused, even for health", async () => {
    for (const hostHeader of ["evil.example", `evil.example:${port}`, `127.0.0.1.nip.io:${port}`]) {
      const reply = await call(port, { method: "GET", path: api("health"), headers: { Host: hostHeader } });
      assert.equal(reply.status, 403, hostHeader);
      assert.equal(reply.json.ok, false);
      assert.match(String(reply.json.error), /localhost or a loopback address/);
    }
    // The port is part of the Host header and must be split off before the name is judged, which
    // for `[::1]` cannot be done at the first colon.
    for (const hostHeader of [`localhost:${port}`, `[::1]:${port}`, `127.0.0.1:${port}`]) {
      assert.equal(
        (await call(port, { method: "GET", path: api("health"), headers: { Host: hostHeader } })).status,
        200,
        hostHeader,
      );
    }
  });

  test("a request without a Host header is refused and its connection closed", async () => {
    // HTTP/1.0 lets a client leave Host out; Node itself refuses that only for HTTP/1.1.
    const raw = await new Promise<string>((resolve) => {
      let text = "";
      const socket = connect(port, "127.0.0.1", () => socket.write(`GET ${api("health")} HTTP/1.0\r\n\r\n`));
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => (text += chunk));
      socket.on("error", () => undefined);
      socket.on("close", () => resolve(text));
    });
    assert.match(raw, /^HTTP\/1\.1 403 /);
    assert.match(raw, /\r\nConnection: close\r\n/i);
    // The body starts after the first blank line; the 4 skips its `\r\n\r\n`. Parsing the rest as
    // it stands works because the reply to an HTTP/1.0 request is not split into chunks.
    const body = JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4)) as { ok: boolean; error: string };
    assert.equal(body.ok, false);
    assert.match(body.error, /localhost or a loopback address/);
  });

  test("another site's Origin or fetch metadata is refused on a GET too", async () => {
    // One header per request, so each check has to refuse by itself. These are GETs of health,
    // which changes nothing: the refusal does not depend on the action or the method.
    const foreign: Array<Record<string, string>> = [
      { Origin: "http://evil.example" },
      { "Sec-Fetch-Site": "cross-site" },
    ];
    for (const headers of foreign) {
      const reply = await call(port, { method: "GET", path: api("health"), headers });
      assert.equal(reply.status, 403, JSON.stringify(headers));
      assert.equal(reply.headers.connection, "close");
      assert.deepEqual(reply.json, {
        ok: false,
        error: "Refused: requests from web pages of other sites are not accepted.",
      });
    }
    // Browsers send `none` when the user starts the request, for instance by typing the address,
    // so no other site is behind it.
    const navigation = await call(port, { method: "GET", path: api("health"), headers: { "Sec-Fetch-Site": "none" } });
    assert.equal(navigation.status, 200);
  });

  test("a POST that is not JSON (a form post, a no-cors fetch) is refused and changes nothing", async () => {
    // These are the three content types a page may send to another origin without a CORS
    // preflight. Insisting on JSON forces the browser to ask first.
    for (const contentType of ["text/plain", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x"]) {
      const reply = await call(port, {
        path: api("setTableName"),
        headers: { "Content-Type": contentType },
        body: '{"tableName":"renamed_by_page"}',
      });
      assert.equal(reply.status, 415, contentType);
      assert.match(String(reply.json.error), /Content-Type: application\/json/);
    }
    // A text body makes `call` leave the content type out, which shows that a missing type is
    // refused as well, even when there is nothing to parse.
    const bare = await call(port, { path: api("setTableName"), body: "" });
    assert.equal(bare.status, 415);
    assert.equal(service.getSchema().tableName, "people");
  });

  test("a request carrying another site's Origin, or fetch metadata of another site, is refused", async () => {
    // An origin is scheme, host and port together, so another port on localhost and `https` on the
    // right port are both foreign. `null` is what a browser sends for an opaque origin, such as a
    // sandboxed frame. `same-site` is refused too, since ports do not count when sites are
    // compared.
    const foreign: Array<Record<string, string>> = [
      { Origin: "http://evil.example" },
      { Origin: "null" },
      { Origin: `http://localhost:${port + 1}` },
      { Origin: `https://127.0.0.1:${port}` },
      { "Sec-Fetch-Site": "cross-site" },
      { "Sec-Fetch-Site": "same-site" },
    ];
    for (const headers of foreign) {
      const reply = await rename(headers);
      assert.equal(reply.status, 403, JSON.stringify(headers));
      assert.match(String(reply.json.error), /other sites/);
    }
    assert.equal(service.getSchema().tableName, "people");
  });

  test("JSON from the server's own origin, or from a client that is no browser, is served", async () => {
    const own = await rename(
      { Origin: `http://127.0.0.1:${port}`, "Sec-Fetch-Site": "same-origin" },
      { tableName: "from_own_page" },
    );
    assert.deepEqual([own.status, own.json], [200, { ok: true, data: { ok: true } }]);
    assert.equal(service.getSchema().tableName, "from_own_page");
    // No Origin and no fetch metadata, as a command-line client would send it. The `charset`
    // parameter must not stop the type from counting as JSON.
    const tool = await rename(
      { "Content-Type": "application/json; charset=utf-8" },
      JSON.stringify({ tableName: "from_a_tool" }),
    );
    assert.deepEqual([tool.status, tool.json], [200, { ok: true, data: { ok: true } }]);
    assert.equal(service.getSchema().tableName, "from_a_tool");
    const empty = await call(port, {
      path: api("setTableName"),
      headers: { "Content-Type": "application/json" },
      body: "",
    });
    assert.deepEqual(empty.json, { ok: true, data: { ok: true } });
  });
});

describe("methods", () => {
  test("anything but GET, POST and PUT is refused with 405 and changes nothing", async () => {
    // Read here because the tests above have renamed the table.
    const tableName = service.getSchema().tableName;
    for (const method of ["PATCH", "DELETE", "HEAD", "OPTIONS", "TRACE"]) {
      const reply = await call(port, {
        method,
        path: api("setTableName"),
        headers: { "Content-Type": "text/plain" },
        body: '{"tableName":"renamed_by_patch"}',
      });
      assert.equal(reply.status, 405, method);
      assert.equal(reply.headers.allow, "GET, POST, PUT", method);
      // A reply to HEAD has no body, so there `call` falls back to its own "not JSON" error and no
      // server message can be compared.
      if (method !== "HEAD") assert.match(String(reply.json.error), /answers GET, POST and PUT only/, method);
    }
    assert.equal(service.getSchema().tableName, tableName);
  });

  test("a GET never changes the session, while a GET of an action that only reads is served", async () => {
    const tableName = service.getSchema().tableName;
    // A link or an image on a page can trigger a GET without a preflight, so the actions that
    // change the session or write data accept just POST and PUT. The query string shows that a
    // name in the address has no effect either.
    for (const action of ["setTableName", "loadPath", "loadData", "setIngestOptions", "updateSchema", "runImport"]) {
      const reply = await call(port, { method: "GET", path: `${api(action)}?tableName=by_link` });
      assert.equal(reply.status, 405, action);
      assert.equal(reply.headers.allow, "POST, PUT", action);
      assert.match(String(reply.json.error), new RegExp(`^Refused: ${action} changes the session`), action);
    }
    assert.equal(service.getSchema().tableName, tableName);
    // Status 200 with `ok: false` means the request got past the method check and reached the
    // service; a refusal by the server would be a 405.
    const script = await call(port, { method: "GET", path: api("generateSql") });
    assert.equal(script.status, 200);
    assert.equal(script.json.ok, false, "an empty body names no dialect, which the service says in-band");
    const unknown = await call(port, { method: "GET", path: api("noSuchAction") });
    assert.equal(unknown.status, 404);
    const put = await call(port, { method: "PUT", path: api("setTableName"), body: { tableName: "by_put" } });
    assert.deepEqual([put.status, put.json.ok, service.getSchema().tableName], [200, true, "by_put"]);
  });
});

describe("bodies in flight share one memory budget", () => {
  // The numbers are chosen so that each JSON body used with `call` stays below the 800-byte cap
  // while two together exceed the budget of 1000. A chunked body counts as the full 800, so it
  // does not fit beside the first one either.
  const budgeted = createRowferryServer(new RowferryService(), { maxBodyBytes: 800, bodyBudgetBytes: 1000 });
  let budgetedPort: number;
  before(async () => {
    budgetedPort = await listen(budgeted);
  });
  after(() => close(budgeted));

  test("past the budget a new body is refused with 503 until the earlier ones are answered", async () => {
    // `{"tableName":"` and `"}` add 16 bytes to the 700 letters, which makes 716 and leaves 284 of
    // the budget free.
    const body = JSON.stringify({ tableName: "t".repeat(700) });
    // A first body of 718 bytes whose last byte is held back keeps its room reserved.
    let finish: () => void = () => undefined;
    const first = new Promise<number>((resolve, reject) => {
      const outgoing = httpRequest(
        {
          host: "127.0.0.1",
          port: budgetedPort,
          method: "POST",
          path: api("setTableName"),
          headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
        },
        (incoming) => {
          // The reply has to be consumed, or `end` would not fire and `first` would stay pending.
          incoming.resume();
          incoming.on("end", () => resolve(incoming.statusCode ?? 0));
        },
      );
      outgoing.on("error", reject);
      // The headers declare the full length, so with one byte missing the server keeps waiting and
      // the request stays unanswered.
      outgoing.write(body.slice(0, -1));
      // A promise's executor runs at once, so `finish` already holds this function when the test
      // calls it further down.
      finish = () => outgoing.end(body.slice(-1));
    });
    // Gives the first request time to arrive. If the second came in first, it would find the
    // budget empty and be served.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // 300 letters make a body of 316 bytes: 716 + 316 = 1032 is over the budget, while 316 alone
    // fits. The same request is sent again later and must then succeed.
    const second = { path: api("setTableName"), body: { tableName: "x".repeat(300) } };
    const refused = await call(budgetedPort, second);
    assert.equal(refused.status, 503);
    assert.equal(refused.headers["retry-after"], "5");
    assert.match(String(refused.json.error), /receiving as much request data as it can hold/);
    // A body without a declared length reserves the largest size, which no longer fits either.
    assert.equal((await flood(budgetedPort, api("setTableName"), 100)).replyBytes > 0, true);
    finish();
    // Waiting for this answer matters, because the room is given back once the first request is
    // done, not when its last byte is sent.
    assert.equal(await first, 200);
    const served = await call(budgetedPort, second);
    assert.deepEqual([served.status, served.json.ok], [200, true]);
  });
});

describe("the rowferry-http launcher", () => {
  const launcher = fileURLToPath(new URL("../../bin/rowferry-http.mjs", import.meta.url));

  test("serves on 127.0.0.1 at the port it reports, and stops on SIGTERM", async () => {
    // Port 0 lets the system choose a free port, so the test has to learn the number from the
    // launcher's first line of output.
    const child = spawn(process.execPath, [launcher, "--port", "0"], { stdio: ["ignore", "pipe", "pipe"] });
    try {
      child.stdout.setEncoding("utf8");
      const [firstLine] = (await once(child.stdout, "data")) as [string];
      const match = /^Rowferry HTTP facade listening on http:\/\/127\.0\.0\.1:(\d+)\/api\/rowferry\n/.exec(firstLine);
      assert.ok(match, firstLine);
      const health = await call(Number(match[1]), { method: "GET", path: ROWFERRY_API_PREFIX });
      // The version is written out here, unlike in the router tests, so this line has to change
      // whenever the package version does.
      assert.deepEqual(health.json.data, { service: "rowferry", version: "0.1.0" });
    } finally {
      child.kill("SIGTERM");
    }
    const [code] = await once(child, "exit");
    // A process ended by the signal itself would report `null`, so 0 shows that the launcher
    // handles SIGTERM and exits by its own doing.
    assert.equal(code, 0);
  });

  test("refuses a port that is no number", async () => {
    const child = spawn(process.execPath, [launcher, "--port", "http"], { stdio: ["ignore", "pipe", "pipe"] });
    let stderr = "";
    child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
    const [code] = await once(child, "exit");
    assert.equal(code, 1);
    // The pattern is anchored at the start, so the reason must be the first thing printed,
    // followed by a blank line and the usage text.
    assert.match(stderr, /^--port must be a whole number from 0 to 65535\n\nUsage: rowferry-http/);
  });
});
