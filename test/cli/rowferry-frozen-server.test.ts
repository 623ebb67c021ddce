// A server frozen mid-import (SIGSTOP on a server of this test's own): the real rowferry process
// reports the time limit and then exits within seconds, whatever the server does.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { after, before, describe, test } from "node:test";
import { setTimeout as delay } from "node:timers/promises";
import type { ConnectionConfig } from "../../src/core/index.js";
import {
  queryMysql,
  queryPostgres,
  serverSkipReason,
  startPrivateMysql,
  startPrivatePostgres,
  type PrivateTestServer,
  type TestEngine,
} from "../support/database-servers.js";
import { commandEnv, makeScratch, ROWFERRY_BIN, serverFlags, type Scratch } from "./rowferry-process.js";

/** From the time limit's message to the process's end: the cancel and the close each have 5 s at most. */
const EXIT_AFTER_MESSAGE_MS = 12_000;
const GIVE_UP_MS = 45_000;
const TIME_LIMIT_MESSAGE = /did not answer within the time limit of 1 second/;

type Query = (config: ConnectionConfig, sql: string) => Promise<Array<Record<string, unknown>>>;

const ENGINES: Array<{
  label: string;
  engine: TestEngine;
  start: () => Promise<PrivateTestServer | undefined>;
  query: Query;
  /** Makes each 2,000th row take a moment, so the import is still running when the server freezes. */
  slow: string[];
}> = [
  {
    label: "MariaDB",
    engine: "mysql",
    start: startPrivateMysql,
    query: (config, sql) => queryMysql<Record<string, unknown>>(config, sql),
    slow: [
      "CREATE TRIGGER frozen_slow BEFORE INSERT ON frozen FOR EACH ROW BEGIN IF NEW.id % 2000 = 0 THEN DO SLEEP(0.05); END IF; END",
    ],
  },
  {
    label: "PostgreSQL",
    engine: "postgres",
    start: startPrivatePostgres,
    query: (config, sql) => queryPostgres(config, sql),
    slow: [
      "CREATE OR REPLACE FUNCTION frozen_slow() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.id % 2000 = 0 THEN PERFORM pg_sleep(0.05); END IF; RETURN NEW; END $$",
      "CREATE TRIGGER frozen_slow BEFORE INSERT ON frozen FOR EACH ROW EXECUTE FUNCTION frozen_slow()",
    ],
  },
];

let scratch: Scratch;
let file: string;

before(async () => {
  scratch = await makeScratch();
  const lines = Array.from({ length: 200_000 }, (_, index) => `${index + 1},label ${index + 1}`);
  file = await scratch.file("frozen.csv", `id,label\n${lines.join("\n")}\n`);
});
after(() => scratch.remove());

interface FrozenRun {
  code: number | null;
  stderr: string;
  /** Milliseconds from the time limit's message to the process's end. */
  exitAfterMessage: number;
}

/** Runs the import, freezes the server once rows land, and times the process's end from the message. */
async function importIntoFrozenServer(
  server: PrivateTestServer,
  query: Query,
  extra: readonly string[],
): Promise<FrozenRun> {
  const { config } = server;
  const args = ["--file", file, "--table", "frozen", "--mode", "append", "--timeout", "1", ...serverFlags(config)];
  const child = spawn(process.execPath, [ROWFERRY_BIN, ...args, ...extra], {
    cwd: scratch.dir,
    env: commandEnv(scratch.configHome, { ROWFERRY_DB_PASSWORD: String(config.password) }),
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  let messageAt: number | undefined;
  child.stderr.setEncoding("utf8").on("data", (text: string) => {
    stderr += text;
    if (messageAt === undefined && TIME_LIMIT_MESSAGE.test(stderr)) messageAt = Date.now();
  });
  let exited = false;
  const ended = new Promise<[number | null, number]>((resolve) =>
    child.once("close", (code) => {
      exited = true;
      resolve([code, Date.now()]);
    }),
  );
  try {
    // Frozen once the import has written rows, so it is mid-way.
    for (;;) {
      const [row] = await query(config, "SELECT count(*) AS n FROM frozen");
      if (Number(row.n) > 0 || exited) break;
      await delay(20);
    }
    server.pause();
    // A process still alive long after the limit has failed the test; it is killed below.
    const given = delay(GIVE_UP_MS).then((): [number | null, number] => [null, Number.POSITIVE_INFINITY]);
    const [code, endedAt] = await Promise.race([ended, given]);
    return { code, stderr, exitAfterMessage: endedAt - (messageAt ?? Number.NaN) };
  } finally {
    child.kill("SIGKILL");
    server.resume();
  }
}

for (const { label, engine, start, query, slow } of ENGINES) {
  describe(`${label} frozen mid-import`, { skip: serverSkipReason(engine) }, () => {
    let server: PrivateTestServer | undefined;
    before(async () => {
      server = await start();
    });
    after(async () => {
      server?.resume();
      await server?.stop();
    });

    for (const [path, extra] of [
      ["bulk loader", []],
      ["INSERT statements (--no-bulk)", ["--no-bulk"]],
    ] as const) {
      test(`${path}: the time limit's message, then the command exits within seconds`, async () => {
        assert.ok(server, "a private server starts");
        await query(server.config, "DROP TABLE IF EXISTS frozen");
        await query(server.config, "CREATE TABLE frozen (id integer PRIMARY KEY, label varchar(40))");
        for (const statement of slow) await query(server.config, statement);
        const run = await importIntoFrozenServer(server, query, extra);
        assert.equal(run.code, 1, run.stderr);
        assert.match(run.stderr, TIME_LIMIT_MESSAGE);
        assert.ok(
          run.exitAfterMessage < EXIT_AFTER_MESSAGE_MS,
          `exited ${run.exitAfterMessage} ms after the message:\n${run.stderr}`,
        );
      });
    }
  });
}
