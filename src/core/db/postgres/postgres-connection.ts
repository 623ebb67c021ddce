// One client connection to a PostgreSQL server, as the driver uses it: opened from a
// ConnectionConfig within the connect timeout, queried with numbered parameters (optionally
// as a named prepared statement) each within the statement time limit, and closed without
// hanging on a connection the server has already dropped or stopped answering on.
import type pg from "pg";
import type { Socket } from "node:net";
import { finished } from "node:stream/promises";
import type { ConnectionConfig } from "../../records.js";
import type { CatalogRow } from "./postgres-catalog.js";
import { CONNECT_TIMEOUT_MS, DEFAULT_HOST, DEFAULT_PORTS } from "../connection-defaults.js";
import { errorText } from "../../error-text.js";
import {
  CANCEL_TIMEOUT_MS,
  closeWithin,
  ConnectionFailure,
  lostConnection,
  timeLimitFor,
  type StalledStatement,
  type TimeLimit,
} from "../connection-failure.js";

/** How messages name the server, as a sentence does. */
const SERVER = "the PostgreSQL server";

/** What the client is given: a connection string alone, or the separate settings. */
export function clientConfig(config: ConnectionConfig): pg.ClientConfig {
  const connectionString = config.connectionString?.trim();
  // The timeout goes with a connection string too: the client applies none of its own, and
  // an unanswered address would otherwise wait for the system's TCP timeout.
  if (connectionString) return { connectionString, connectionTimeoutMillis: CONNECT_TIMEOUT_MS };
  return {
    host: config.host || DEFAULT_HOST,
    port: config.port || DEFAULT_PORTS.postgres,
    database: config.database,
    user: config.user,
    password: config.password,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  };
}

/** A statement sent under a name is parsed and planned once per connection, then only bound. */
export interface PreparedStatement {
  name: string;
  text: string;
}

export class PostgresConnection {
  readonly #client: pg.Client;
  readonly #timeLimit: TimeLimit;
  readonly #stalled: StalledStatement;
  #lostError: Error | undefined;
  #statementCount = 0;
  #backendPid: number | undefined;

  private constructor(pgLibrary: typeof pg, client: pg.Client, config: ConnectionConfig) {
    this.#client = client;
    this.#timeLimit = timeLimitFor(config, SERVER);
    this.#stalled = {
      cancel: () => cancelBackend(pgLibrary, config, this.#backendPid),
      endedByServer: (error) => !endsTheConnection(error) && hasSqlState(error),
      abandon: () => this.#abandon(),
    };
    // A connection the server drops while idle reports here; without a listener it would
    // bring the whole process down.
    client.on("error", (error: Error) => {
      this.#lostError ??= error;
    });
    client.on("end", () => {
      this.#lostError ??= new Error("The PostgreSQL server closed the connection.");
    });
  }

  static async open(config: ConnectionConfig): Promise<PostgresConnection> {
    // Loaded on first use: a run that never meets PostgreSQL does not carry the client.
    const { default: pgLibrary } = await import("pg");
    const client = newClient(pgLibrary, config);
    const connection = new PostgresConnection(pgLibrary, client, config);
    try {
      await client.connect();
    } catch (error) {
      throw readableConnectError(error);
    }
    // The server's process for this session, by which a stalled statement is cancelled.
    connection.#backendPid = (client as unknown as { processID?: number | null }).processID ?? undefined;
    return connection;
  }

  /** The error that ended the connection, once the server has gone away. */
  get lostError(): Error | undefined {
    return this.#lostError;
  }

  /** A statement name not yet used on this connection. */
  nextStatementName(purpose: string): string {
    return `rowferry_${purpose}_${++this.#statementCount}`;
  }

  /** Runs a query and answers its result rows keyed by column name. */
  async rows(text: string, values?: readonly unknown[]): Promise<CatalogRow[]> {
    return (await this.#send({ text, values })).rows;
  }

  /** Runs a statement; answers the rows it touched and any it returned. */
  async run(text: string, values?: readonly unknown[]): Promise<StatementReply> {
    return replyOf(await this.#send({ text, values }));
  }

  /** Runs a prepared statement, preparing it on first use. */
  async runPrepared(statement: PreparedStatement, values: readonly unknown[]): Promise<StatementReply> {
    return replyOf(await this.#send({ name: statement.name, text: statement.text, values }));
  }

  /** Runs a COPY ... FROM STDIN statement with `data` as its whole input, within the time limit. */
  /** Sends `data` to a COPY ... FROM STDIN; resolves with the rows the server says it took ("COPY n"). */
  async copyFrom(statement: string, data: string | Uint8Array): Promise<number> {
    // Loaded on first use, like the client: only a COPY needs it.
    const { default: copyStreams } = await import("pg-copy-streams");
    return this.#guarded(async () => {
      const stream = this.#client.query(copyStreams.from(statement));
      stream.end(data);
      // Finished once the server has answered the whole COPY; its error rejects.
      await finished(stream);
      return stream.rowCount;
    });
  }

  #send(query: { name?: string; text: string; values?: readonly unknown[] }): Promise<pg.QueryResult<CatalogRow>> {
    return this.#guarded(() =>
      this.#client.query<CatalogRow>({ ...query, values: query.values as unknown[] | undefined }),
    );
  }

  /** Runs one statement under the time limit, turning a lost connection into a ConnectionFailure. */
  async #guarded<T>(statement: () => Promise<T>): Promise<T> {
    // Once lost, every later statement fails at once with the reason rather than the
    // client's "not queryable" complaint.
    if (this.#lostError) throw lostConnection(SERVER, this.#lostError);
    try {
      return await this.#timeLimit.run(statement, this.#stalled);
    } catch (error) {
      if (error instanceof ConnectionFailure) {
        this.#lostError ??= error;
        throw error;
      }
      if (this.#lostError || endsTheConnection(error)) {
        this.#lostError ??= error as Error;
        throw lostConnection(SERVER, error as Error);
      }
      throw error;
    }
  }

  // A server that stopped answering never completes the statement: ending the client while
  // it is active drops the socket, so the connection is never waited on again.
  #abandon(): void {
    this.#lostError ??= new Error("The PostgreSQL server stopped answering.");
    dropSocket(this.#client);
  }

  async close(): Promise<void> {
    // Ending a connection the server already dropped has nothing left to do.
    await closeWithin(
      () => this.#client.end().catch(() => undefined),
      () => dropSocket(this.#client),
    );
  }
}

/**
 * Ends the client and closes its socket at once: ending alone waits for the server to close
 * its side, which a frozen server never does, and the socket would keep the process alive.
 */
function dropSocket(client: pg.Client): void {
  client.end().catch(() => undefined);
  (client as unknown as { connection?: { stream?: Socket } }).connection?.stream?.destroy();
}

/**
 * Cancels the statement the server process `pid` is running, from a connection of its own with
 * short limits; raises when the cancel could not be sent.
 */
/** What a statement did: the rows it inserted, updated or deleted, and the rows it returned. */
export interface StatementReply {
  rowCount: number;
  rows: CatalogRow[];
}

function replyOf(result: pg.QueryResult<CatalogRow>): StatementReply {
  return { rowCount: result.rowCount ?? 0, rows: result.rows };
}

async function cancelBackend(pgLibrary: typeof pg, config: ConnectionConfig, pid: number | undefined): Promise<void> {
  if (pid === undefined) throw new Error("the server did not say which process runs the session");
  const side = new pgLibrary.Client({
    ...clientConfig(config),
    connectionTimeoutMillis: CANCEL_TIMEOUT_MS,
    statement_timeout: CANCEL_TIMEOUT_MS,
    query_timeout: CANCEL_TIMEOUT_MS,
  });
  side.on("error", () => undefined);
  try {
    await side.connect();
    const { rows } = await side.query<{ cancelled: boolean }>("SELECT pg_cancel_backend($1) AS cancelled", [pid]);
    if (rows[0]?.cancelled !== true) throw new Error("the server no longer runs the session");
  } finally {
    dropSocket(side);
  }
}

function newClient(pgLibrary: typeof pg, config: ConnectionConfig): pg.Client {
  try {
    return new pgLibrary.Client(clientConfig(config));
  } catch (error) {
    if ((error as { code?: unknown }).code === "ERR_INVALID_URL") {
      throw new Error(
        "The PostgreSQL connection string is not a valid address. Write it as postgres://user:password@host:5432/database.",
      );
    }
    throw error;
  }
}

// SQLSTATE class 08 (connection exception) and the operator's shutdowns of class 57P; a
// client error with a socket code, or the client's own word that the connection ended.
function endsTheConnection(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (/^08/.test(code) || /^57P0[1-3]$/.test(code) || /^E[A-Z]+$/.test(code))) return true;
  return error instanceof Error && /^Connection terminated/.test(error.message);
}

// The server's own error for the statement carries its SQLSTATE.
function hasSqlState(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^[0-9A-Z]{5}$/.test(code);
}

// Where a host name resolves to several addresses that all refuse, the socket reports one
// error per address and an empty message of its own.
function readableConnectError(error: unknown): unknown {
  if (!(error instanceof AggregateError) || error.message !== "") return error;
  const messages = error.errors.map((inner: unknown) => errorText(inner));
  return Object.assign(new Error(messages.join("; ")), { code: (error as { code?: unknown }).code });
}

// SQLSTATE classes of failures a row's own values cause: two rows of one statement updating the
// same row (21), data exceptions (22), integrity violations (23), limits such as an index entry
// too large (54) and errors raised by triggers (P0).
const ROW_FAULT_CLASSES = new Set(["21", "22", "23", "54", "P0"]);

/** True when a failed statement may have failed for some of its rows only. */
export function isRowFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && ROW_FAULT_CLASSES.has(code.slice(0, 2));
}
