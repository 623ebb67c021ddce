// Real PostgreSQL and MariaDB servers for the tests, and a fresh database per test file.
//
// Environment variables (set by scripts/run-tests.mjs, which starts one server of each engine
// for the whole run; point them at servers of your own to skip that):
//   ROWFERRY_TEST_POSTGRES_URL   postgres://user:password@127.0.0.1:port/postgres  (an account
//                                allowed to CREATE DATABASE; the path names the database to
//                                connect to for that)
//   ROWFERRY_TEST_MYSQL_URL      mysql://user:password@127.0.0.1:port/  (allowed to CREATE DATABASE)
//   ROWFERRY_TEST_POSTGRES_SKIP  set by the runner when PostgreSQL could not be started: the
//   ROWFERRY_TEST_MYSQL_SKIP     reason, shown when those suites are skipped
//   CI=true                      an unavailable server fails the tests instead of skipping them
//
// When a file is run on its own (`node --import tsx --test file.test.ts`) and no URL is set, the
// first request starts a private server for that process, which dies with the process.
//
// Every database made here is named rowferry_t_<pid>_<n>, so parallel test files never meet.
import mysql from "mysql2/promise";
import pg from "pg";
import type { ConnectionConfig } from "../../src/core/records.js";
import {
  ServerBinariesMissingError,
  startMariadbServer,
  startPostgresServer,
  type TestServer,
} from "../../scripts/test-servers.js";

export type TestEngine = "postgres" | "mysql";

interface EngineSetup {
  label: string;
  urlVar: string;
  skipVar: string;
  start: () => Promise<TestServer>;
  createDatabase: (adminUrl: string, name: string) => Promise<void>;
}

const ENGINES: Record<TestEngine, EngineSetup> = {
  postgres: {
    label: "PostgreSQL",
    urlVar: "ROWFERRY_TEST_POSTGRES_URL",
    skipVar: "ROWFERRY_TEST_POSTGRES_SKIP",
    start: startPostgresServer,
    createDatabase: async (adminUrl, name) => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE "${name}"`);
      } finally {
        await client.end();
      }
    },
  },
  mysql: {
    label: "MariaDB",
    urlVar: "ROWFERRY_TEST_MYSQL_URL",
    skipVar: "ROWFERRY_TEST_MYSQL_SKIP",
    start: startMariadbServer,
    createDatabase: async (adminUrl, name) => {
      const connection = await mysql.createConnection(adminUrl);
      try {
        await connection.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
      } finally {
        await connection.end();
      }
    },
  },
};

const inCi = () => process.env.CI === "true";
const skipReasons = new Map<TestEngine, string>();
const processServers = new Map<TestEngine, Promise<string | undefined>>();
let databaseCounter = 0;

/** A freshly created, empty PostgreSQL database, or undefined (with a loud skip reason) when no server can run. */
export function postgresTestDatabase(): Promise<ConnectionConfig | undefined> {
  return testDatabase("postgres");
}

/** A freshly created, empty MariaDB database, or undefined (with a loud skip reason) when no server can run. */
export function mysqlTestDatabase(): Promise<ConnectionConfig | undefined> {
  return testDatabase("mysql");
}

/**
 * Why the engine's tests are skipped, or false when its server is available; use it as the
 * `skip` option of a suite after awaiting the engine's database function.
 */
export function serverSkipReason(engine: TestEngine): string | false {
  return skipReasons.get(engine) ?? false;
}

export interface PrivateTestServer {
  /** A database created on the private server. */
  config: ConnectionConfig;
  /** Freezes the server (SIGSTOP): it keeps every connection and answers nothing. Always `resume` or `stop` afterwards. */
  pause(): void;
  /** Lets a paused server run on (SIGCONT). */
  resume(): void;
  /** Shuts the server down (ending every session) and removes its files; resumes a paused one first. */
  stop(): Promise<void>;
}

/** A server of this test's own, that the test may stop at any moment (a server going away). */
export function startPrivatePostgres(): Promise<PrivateTestServer | undefined> {
  return startPrivate("postgres");
}

export function startPrivateMysql(): Promise<PrivateTestServer | undefined> {
  return startPrivate("mysql");
}

/** Runs one statement on its own connection; for setting up and checking tables beside a driver. */
export async function queryPostgres<Row extends Record<string, unknown> = Record<string, unknown>>(
  config: ConnectionConfig,
  text: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  const client = new pg.Client(postgresClientConfig(config));
  await client.connect();
  try {
    return (await client.query<Row>(text, params as unknown[])).rows;
  } finally {
    await client.end();
  }
}

/** Runs one statement on its own connection; `?` placeholders are filled by the client. */
export async function queryMysql<Row = Record<string, unknown>>(
  config: ConnectionConfig,
  sql: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  const connection = await mysql.createConnection({
    ...mysqlClientConfig(config),
    supportBigNumbers: true,
    bigNumberStrings: true,
    dateStrings: true,
  });
  try {
    const [rows] = await connection.query(sql, params as unknown[]);
    return rows as Row[];
  } finally {
    await connection.end();
  }
}

/** Runs a script of several statements, as a saved MySQL script is (SET NAMES first). */
export async function runMysqlScript(config: ConnectionConfig, sql: string): Promise<void> {
  const connection = await mysql.createConnection({ ...mysqlClientConfig(config), multipleStatements: true });
  try {
    await connection.query(sql);
  } finally {
    await connection.end();
  }
}

function mysqlClientConfig(config: ConnectionConfig): mysql.ConnectionOptions {
  return {
    host: config.host,
    port: config.port,
    user: config.user,
    password: config.password,
    database: config.database,
  };
}

// ---------------------------------------------------------------------------------------------

function postgresClientConfig(config: ConnectionConfig): pg.ClientConfig {
  return {
    host: config.host,
    port: config.port,
    database: config.database,
    user: config.user,
    password: config.password,
  };
}

async function testDatabase(engine: TestEngine): Promise<ConnectionConfig | undefined> {
  const adminUrl = await serverUrl(engine);
  return adminUrl === undefined ? undefined : createDatabaseAt(engine, adminUrl);
}

async function createDatabaseAt(engine: TestEngine, adminUrl: string): Promise<ConnectionConfig> {
  const name = `rowferry_t_${process.pid}_${++databaseCounter}`;
  await ENGINES[engine].createDatabase(adminUrl, name);
  const url = new URL(adminUrl);
  return {
    dialect: engine,
    host: url.hostname,
    port: Number(url.port),
    database: name,
    user: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
  };
}

/** The run's server, else one started for this process; undefined when the engine is skipped. */
function serverUrl(engine: TestEngine): Promise<string | undefined> {
  const setup = ENGINES[engine];
  const given = process.env[setup.urlVar];
  if (given) return Promise.resolve(given);
  const runnerSkip = process.env[setup.skipVar];
  if (runnerSkip) return Promise.resolve(skip(engine, runnerSkip));
  let server = processServers.get(engine);
  if (!server) {
    server = startOrSkip(engine).then((started) => started?.url);
    processServers.set(engine, server);
  }
  return server;
}

async function startPrivate(engine: TestEngine): Promise<PrivateTestServer | undefined> {
  const server = await startOrSkip(engine);
  if (!server) return undefined;
  try {
    return {
      config: await createDatabaseAt(engine, server.url),
      pause: () => server.pause(),
      resume: () => server.resume(),
      stop: () => server.stop(),
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

async function startOrSkip(engine: TestEngine): Promise<TestServer | undefined> {
  const setup = ENGINES[engine];
  try {
    return await setup.start();
  } catch (error) {
    if (error instanceof ServerBinariesMissingError && !inCi()) {
      return skip(engine, `${setup.label} is not available: ${error.message}`);
    }
    throw error;
  }
}

function skip(engine: TestEngine, reason: string): undefined {
  if (inCi()) throw new Error(`${reason} (CI=true: an unavailable database server is a failure)`);
  if (!skipReasons.has(engine)) {
    skipReasons.set(engine, reason);
    console.error(`\n!!! ${ENGINES[engine].label} tests SKIPPED: ${reason}\n`);
  }
  return undefined;
}
