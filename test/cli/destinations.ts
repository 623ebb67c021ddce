// The three engines a command-line test runs against: a fresh SQLite file per destination, and
// the PostgreSQL and MariaDB test databases of this test file. Each gives the connection flags,
// the environment with the password, and a way to read back what the command wrote.
import Database from "better-sqlite3";
import type { ConnectionConfig, DialectId } from "../../src/core/index.js";
import {
  mysqlTestDatabase,
  postgresTestDatabase,
  queryMysql,
  queryPostgres,
  runMysqlScript,
  serverSkipReason,
} from "../support/database-servers.js";
import { sqliteRows } from "../support/sqlite-rows.js";
import { serverFlags, type Scratch } from "./rowferry-process.js";

/** One database to import into. */
export interface Destination {
  flags: string[];
  env: NodeJS.ProcessEnv;
  query(sql: string): Promise<Array<Record<string, unknown>>>;
  /** Runs statements that return nothing (SQLite and PostgreSQL take several at once). */
  execute(sql: string): Promise<void>;
  /** Whether the table is there. */
  hasTable(table: string): Promise<boolean>;
  /** The declared type of each column of the table, lower-cased, by column name. */
  columnTypes(table: string): Promise<Record<string, string>>;
}

export interface TestEngineEntry {
  label: string;
  dialect: DialectId;
  skip: string | false;
  /** SQLite: a new database file each time; the servers: this file's test database. */
  destination(scratch: Scratch): Destination;
}

function sqliteDestination(scratch: Scratch): Destination {
  const file = scratch.freshDb();
  const query = (sql: string) => Promise.resolve(sqliteRows(file, sql) as Array<Record<string, unknown>>);
  return {
    flags: ["--dialect", "sqlite", "--sqlite-file", file],
    env: {},
    query,
    execute: (sql) => {
      const database = new Database(file);
      try {
        database.exec(sql);
      } finally {
        database.close();
      }
      return Promise.resolve();
    },
    hasTable: async (table) => {
      try {
        return (await query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${table}'`)).length > 0;
      } catch {
        return false; // no database file yet
      }
    },
    columnTypes: async (table) =>
      Object.fromEntries(
        (await query(`PRAGMA table_info("${table}")`)).map((row) => [row.name, String(row.type).toLowerCase()]),
      ),
  };
}

function serverDestination(
  config: ConnectionConfig,
  run: (config: ConnectionConfig, sql: string) => Promise<Array<Record<string, unknown>>>,
  typeColumn: string,
): Destination {
  const query = (sql: string) => run(config, sql);
  const schemaFilter = config.dialect === "postgres" ? "table_schema = current_schema()" : "table_schema = database()";
  return {
    flags: serverFlags(config),
    env: { ROWFERRY_DB_PASSWORD: String(config.password) },
    query,
    execute: async (sql) => {
      if (config.dialect === "mysql") await runMysqlScript(config, sql);
      else await query(sql);
    },
    hasTable: async (table) =>
      (await query(`SELECT 1 FROM information_schema.tables WHERE ${schemaFilter} AND table_name = '${table}'`))
        .length > 0,
    columnTypes: async (table) =>
      Object.fromEntries(
        (
          await query(
            `SELECT column_name AS name, ${typeColumn} AS type FROM information_schema.columns ` +
              `WHERE ${schemaFilter} AND table_name = '${table}'`,
          )
        ).map((row) => [row.name, String(row.type).toLowerCase()]),
      ),
  };
}

const postgresDatabase = await postgresTestDatabase();
const mysqlDatabase = await mysqlTestDatabase();

/** SQLite, PostgreSQL and MariaDB, with the reason a server's tests are skipped. */
export const TEST_ENGINES: readonly TestEngineEntry[] = [
  { label: "SQLite", dialect: "sqlite", skip: false, destination: sqliteDestination },
  {
    label: "PostgreSQL",
    dialect: "postgres",
    skip: serverSkipReason("postgres"),
    destination: () =>
      serverDestination(
        postgresDatabase as ConnectionConfig,
        (config, sql) => queryPostgres(config, sql),
        // varchar(10), numeric(12,2): the type as declared.
        "CASE WHEN character_maximum_length IS NOT NULL THEN data_type || '(' || character_maximum_length || ')' " +
          "WHEN data_type = 'numeric' THEN data_type || '(' || numeric_precision || ',' || numeric_scale || ')' ELSE data_type END",
      ),
  },
  {
    label: "MariaDB",
    dialect: "mysql",
    skip: serverSkipReason("mysql"),
    destination: () =>
      serverDestination(
        mysqlDatabase as ConnectionConfig,
        (config, sql) => queryMysql<Record<string, unknown>>(config, sql),
        "column_type",
      ),
  },
];
