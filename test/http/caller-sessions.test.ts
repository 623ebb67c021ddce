// Callers sharing one facade, each on a session of its own, over real HTTP on loopback.
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { createRowferryServer, ROWFERRY_API_PREFIX, SESSION_HEADER } from "../../src/http/index.js";
import { RowferryService, SessionRegistry } from "../../src/service/index.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../support/database-servers.js";
import { call, close, listen } from "./http-kit.js";

/**
 * Exercises one HTTP server whose callers either name a session in a header or fall back to the
 * shared default session. Helpers post to an action, open sessions and write input files, and the
 * tests combine them to check isolation, refusals and the session limit. The server, its port and
 * the temporary folder are created once, so sessions left open and the default session's state
 * carry over from one test to the next. The last suite runs many imports at once into PostgreSQL
 * and compares each table with the file it came from.
 */
const api = (action: string) => `${ROWFERRY_API_PREFIX}/${action}`;

/**
 * Awaited while the module loads, because the skip option of the last suite is evaluated when that
 * suite is registered, before any hook runs.
 */
const database = await postgresTestDatabase();

let dir: string;
let server: Server;
let port: number;

before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "rowferry-callers-"));
  // Room for 40 is enough for the whole run: the earlier tests leave 4 sessions open, and the
  // parallel suite adds at most 16, which makes 20.
  server = createRowferryServer(new RowferryService(), { sessions: new SessionRegistry({ maxSessions: 40 }) });
  port = await listen(server);
});
// The server is closed before its input files are deleted, so no request is still reading them.
after(async () => {
  await close(server);
  await rm(dir, { recursive: true, force: true });
});

/** A call on the session `sessionId`, or on the default session when none is given. */
function post(action: string, body: unknown, sessionId?: string) {
  // With no session id the header is left out entirely, which is what selects the default session.
  const headers: Record<string, string> = sessionId === undefined ? {} : { [SESSION_HEADER]: sessionId };
  return call(port, { path: api(action), body, headers });
}

/**
 * Opens a session and returns its id, failing with the server's own message if it was refused.
 * Closing it is up to the caller.
 */
async function openSession(): Promise<string> {
  const reply = await post("sessions", {});
  assert.equal(reply.status, 200);
  assert.equal(reply.json.ok, true, reply.json.error);
  // The id sits beside ok at the top level of the reply, not under data as other results do, hence
  // the cast.
  const { sessionId } = reply.json as unknown as { sessionId: string };
  assert.equal(typeof sessionId, "string");
  return sessionId;
}

async function csvFile(name: string, text: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, text);
  return file;
}

describe("sessions of their own", () => {
  test("a session answers { ok, sessionId }; its calls see only its file, the default session only its own", async () => {
    const orders = await csvFile("orders.csv", "order_id,total\n1,10.50\n");
    const people = await csvFile("people.csv", "name,age,city\nAda,36,London\n");
    const sessionId = await openSession();
    assert.deepEqual(Object.keys((await post("sessions", {})).json).sort(), ["ok", "sessionId"]);

    // The default session loads first and the other one second. If they shared state, people.csv
    // would replace orders.csv and the default script below would come out for the wrong table.
    assert.equal((await post("loadPath", { filePath: orders })).json.ok, true);
    assert.equal((await post("loadPath", { filePath: people }, sessionId)).json.ok, true);
    const ownScript = await post("generateSql", { dialect: "postgres" }, sessionId);
    assert.match(ownScript.json.data.sql, /CREATE TABLE "people"/);
    assert.doesNotMatch(ownScript.json.data.sql, /order_id/);
    const defaultScript = await post("generateSql", { dialect: "postgres" });
    assert.match(defaultScript.json.data.sql, /CREATE TABLE "orders"/);

    // A fresh session has no file, whatever the others hold.
    const fresh = await openSession();
    const empty = await post("generateSql", { dialect: "postgres" }, fresh);
    assert.deepEqual(empty.json, { ok: false, error: "No schema available. Load a file first." });
  });

  test("an unknown or closed session is refused with 404 and what to do; a call without the header is untouched", async () => {
    const unknown = await post("generateSql", { dialect: "sqlite" }, "3b9e0d5c-0000-4000-8000-000000000000");
    assert.equal(unknown.status, 404);
    assert.equal(unknown.json.ok, false);
    assert.match(unknown.json.error ?? "", /No open session "3b9e0d5c-.*Open a new session/);

    const sessionId = await openSession();
    // Closing answers in the usual envelope, with a second ok inside data, unlike the flat reply
    // to opening.
    assert.deepEqual((await post("closeSession", {}, sessionId)).json, { ok: true, data: { ok: true } });
    const closed = await post("setTableName", { tableName: "t" }, sessionId);
    assert.equal(closed.status, 404);
    assert.match(closed.json.error ?? "", /No open session/);
    // Closing is not repeatable: the second attempt is refused like any unknown session.
    assert.equal((await post("closeSession", {}, sessionId)).status, 404);
    // The default session cannot be closed. The call after this one shows that it still works.
    const noHeader = await post("closeSession", {});
    assert.match(noHeader.json.error ?? "", /send that header/);
    assert.equal((await post("setTableName", { tableName: "t" })).json.ok, true);
  });

  test("opening, closing and the one-call import change state, so a GET of them is refused", async () => {
    for (const action of ["sessions", "closeSession", "importPath"]) {
      const reply = await call(port, { method: "GET", path: api(action) });
      assert.equal(reply.status, 405, action);
      assert.match(reply.json.error ?? "", /must be sent with POST or PUT/);
    }
  });

  test("past the limit a new session is refused with 503 and the reason", async () => {
    // A server of its own with a limit of 1, so the shared registry is not filled up for the other
    // tests.
    const small = createRowferryServer(new RowferryService(), { sessions: new SessionRegistry({ maxSessions: 1 }) });
    const smallPort = await listen(small);
    try {
      assert.equal((await call(smallPort, { path: api("sessions"), body: {} })).json.ok, true);
      const refused = await call(smallPort, { path: api("sessions"), body: {} });
      assert.equal(refused.status, 503);
      assert.match(refused.json.error ?? "", /All 1 sessions are open\. Close a session you no longer need/);
    } finally {
      // Closed even when an assertion fails, since a listening server would keep the process
      // alive.
      await close(small);
    }
  });

  test("importPath refuses a session header: it never works on a caller's session", async () => {
    const sessionId = await openSession();
    // The file does not exist, yet the error must be about the header, so the header is refused
    // before the path matters.
    const reply = await post("importPath", { filePath: "/nowhere.csv" }, sessionId);
    assert.equal(reply.json.ok, false);
    assert.match(reply.json.error ?? "", /send it without the X-Rowferry-Session header/);
  });
});

describe("many callers importing at once", { skip: serverSkipReason("postgres") }, () => {
  // Of these, the 8 whose number divides by 3 import in one call and the other 16 each open a
  // session.
  const CLIENTS = 24;
  const ROWS = 1_500;

  /** Client `client`'s file: ids and labels no other client's file holds. */
  function clientRows(client: number): string[][] {
    // Client 2 gets ids 200000 to 201499 and client 3 starts at 300000. The ranges stay apart as
    // long as ROWS is at most 100,000, so a row in the wrong table is recognised by its id.
    return Array.from({ length: ROWS }, (_, index) => [
      String(client * 100_000 + index),
      String(client),
      `row ${index} of client ${client}`,
    ]);
  }

  test("each caller's table holds exactly the rows of its own file, by session or by one-call import", async () => {
    // Relies on the suite's skip to have ruled out a run without a server.
    const config = database!;
    // Performs one caller's whole import and returns its reply unchecked; the loop below judges
    // all the replies together.
    const runClient = async (client: number) => {
      const rows = clientRows(client);
      const file = await csvFile(
        `client-${client}.csv`,
        `id,client,label\n${rows.map((row) => row.join(",")).join("\n")}\n`,
      );
      const tableName = `client_${client}`;
      // Every third caller imports in one request; the others load, name the table and import on a session.
      if (client % 3 === 0) {
        return post("importPath", { filePath: file, config, tableName, createNew: true });
      }
      const sessionId = await openSession();
      const loaded = await post("loadPath", { filePath: file }, sessionId);
      assert.equal(loaded.json.ok, true, loaded.json.error);
      assert.equal((await post("setTableName", { tableName }, sessionId)).json.ok, true);
      const imported = await post("runImport", { config, createNew: true }, sessionId);
      // Closed before the import's outcome is known to be good, so a failed import does not keep
      // its session.
      await post("closeSession", {}, sessionId);
      return imported;
    };
    // Starts all the callers without waiting for one another. Promise.all keeps their order, so
    // the index of a reply is its client's number.
    const replies = await Promise.all(Array.from({ length: CLIENTS }, (_, client) => runClient(client)));

    for (const [client, reply] of replies.entries()) {
      assert.equal(reply.json.ok, true, `client ${client}: ${reply.json.error}`);
      assert.equal(reply.json.data.tableName, `client_${client}`);
      assert.equal(reply.json.data.inserted, ROWS, `client ${client}`);
      assert.equal(reply.json.data.failed, 0, `client ${client}`);
      // Numbers are cast to text to match the strings of clientRows. The sort names the table's
      // own column, because a bare id would mean the text alias and put client 0's "10" before
      // "2".
      const stored = await queryPostgres<{ id: string; client: string; label: string }>(
        config,
        `SELECT id::text AS id, client::text AS client, label FROM client_${client} ORDER BY client_${client}.id`,
      );
      assert.deepEqual(
        stored.map((row) => [row.id, row.client, row.label]),
        clientRows(client),
        `client ${client}'s table`,
      );
    }
  });
});
