// One client connection to a PostgreSQL server, as the driver uses it: opened from a
// ConnectionConfig within the connect timeout, queried with numbered parameters (optionally
// as a named prepared statement), and closed without hanging on a connection the server
// has already dropped.
import type pg from "pg";
import { finished } from "node:stream/promises";
import type { ConnectionConfig } from "../../records.js";
import type { CatalogRow } from "./postgres-catalog.js";
import { CONNECT_TIMEOUT_MS, DEFAULT_PORTS } from "../connection-defaults.js";
import { errorText } from "../../error-text.js";

/** What the client is given: a connection string alone, or the separate settings. */
export function clientConfig(config: ConnectionConfig): pg.ClientConfig {
  const connectionString = config.connectionString?.trim();
  // The timeout goes with a connection string too: the client applies none of its own, and
  // an unanswered address would otherwise wait for the system's TCP timeout.
  if (connectionString) return { connectionString, connectionTimeoutMillis: CONNECT_TIMEOUT_MS };
  return {
    host: config.host || "localhost",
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
  #lostError: Error | undefined;
  #statementCount = 0;

  private constructor(client: pg.Client) {
    this.#client = client;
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
    const connection = new PostgresConnection(client);
    try {
      await client.connect();
    } catch (error) {
      throw readableConnectError(error);
    }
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

  /** Runs a statement whose result is of no interest beyond its success. */
  async run(text: string, values?: readonly unknown[]): Promise<void> {
    await this.#send({ text, values });
  }

  /** Runs a prepared statement, preparing it on first use. */
  async runPrepared(statement: PreparedStatement, values: readonly unknown[]): Promise<void> {
    await this.#send({ name: statement.name, text: statement.text, values });
  }

  /** Runs a COPY ... FROM STDIN statement with `data` as its whole input. */
  async copyFrom(statement: string, data: string): Promise<void> {
    if (this.#lostError) throw lostConnection(this.#lostError);
    const { default: copyStreams } = await import("pg-copy-streams");
    const stream = this.#client.query(copyStreams.from(statement));
    stream.end(data);
    await finished(stream);
  }

  async #send(query: {
    name?: string;
    text: string;
    values?: readonly unknown[];
  }): Promise<pg.QueryResult<CatalogRow>> {
    // Once lost, every later statement fails at once with the reason rather than the
    // client's "not queryable" complaint.
    if (this.#lostError) throw lostConnection(this.#lostError);
    return this.#client.query<CatalogRow>({ ...query, values: query.values as unknown[] | undefined });
  }

  async close(): Promise<void> {
    try {
      await this.#client.end();
    } catch {
      // Ending a connection the server already dropped has nothing left to do.
    }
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

function lostConnection(cause: Error): Error {
  return new Error(
    `The connection to the PostgreSQL server was lost (${cause.message}). Rows of earlier statements stay written.`,
  );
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
