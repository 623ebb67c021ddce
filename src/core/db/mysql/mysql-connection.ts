// One client connection to a MySQL or MariaDB server, as the driver uses it: opened from a
// ConnectionConfig, queried with client-side formatting of "?" values, each statement within
// the time limit, and closed without hanging on a connection the server has already dropped
// or stopped answering on.
import type mysql from "mysql2/promise";
import type { Socket } from "node:net";
import { Readable } from "node:stream";
import type { ConnectionConfig } from "../../records.js";
import type { CatalogRow } from "./mysql-catalog.js";
import { CONNECT_TIMEOUT_MS, DEFAULT_HOST, DEFAULT_PORTS } from "../connection-defaults.js";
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
const SERVER = "the MySQL server";

/** What the client is given: a connection address alone, or the separate settings. */
export function clientOptions(config: ConnectionConfig): mysql.ConnectionOptions {
  const connectionString = config.connectionString?.trim();
  if (connectionString) {
    assertConnectionAddress(connectionString);
    return { uri: connectionString, connectTimeout: CONNECT_TIMEOUT_MS };
  }
  return {
    host: config.host || DEFAULT_HOST,
    port: config.port || DEFAULT_PORTS.mysql,
    database: config.database || undefined,
    user: config.user,
    password: config.password,
    connectTimeout: CONNECT_TIMEOUT_MS,
  };
}

// The URL parser's own error carries the whole text, password included; say what is wrong
// without repeating it.
function assertConnectionAddress(connectionString: string): void {
  if (!URL.canParse(connectionString)) {
    throw new Error(
      "The MySQL connection string is not a connection address. Write it as mysql://user:password@host:3306/database.",
    );
  }
}

/** What a statement did, as the server says. */
export interface StatementReply {
  affectedRows: number;
  info: string;
}

export class MySqlConnection {
  readonly #client: mysql.Connection;
  readonly #timeLimit: TimeLimit;
  readonly #stalled: StalledStatement;
  #lostError: Error | undefined;
  #maxStatementBytes: number | undefined;
  #localLoading: LocalLoading | undefined;

  private constructor(mysqlLibrary: MySqlLibrary, client: mysql.Connection, config: ConnectionConfig) {
    this.#client = client;
    this.#timeLimit = timeLimitFor(config, SERVER);
    // The server's thread for this session, by which a stalled statement is cancelled.
    const threadId = client.threadId;
    this.#stalled = {
      cancel: () => killQuery(mysqlLibrary, config, threadId),
      endedByServer: (error) =>
        error instanceof Error && !isFatal(error) && typeof (error as { errno?: unknown }).errno === "number",
      // A server that stopped answering never completes the statement: drop the socket.
      abandon: () => dropSocket(this.#client),
    };
    // An idle connection the server drops reports here; without a listener it would
    // bring the whole process down.
    client.on("error", (error: Error) => {
      this.#lostError ??= error;
    });
  }

  static async open(config: ConnectionConfig): Promise<MySqlConnection> {
    // Loaded on first use: a run that never meets MySQL does not carry the client.
    const { default: mysqlLibrary } = await import("mysql2/promise");
    // Without FOUND_ROWS a duplicate left as it was counts 0 affected rows, not 1 as an insert
    // does, so a one-row statement tells the two apart.
    const client = await mysqlLibrary.createConnection({ ...clientOptions(config), flags: ["-FOUND_ROWS"] });
    return new MySqlConnection(mysqlLibrary, client, config);
  }

  /** The error that ended the connection, once the server has gone away. */
  get lostError(): Error | undefined {
    return this.#lostError;
  }

  /** The text the client sends for `sql` with its "?" values, each escaped by the client. */
  format(sql: string, values: readonly unknown[]): string {
    return this.#client.format(sql, values);
  }

  /** The longest statement, in bytes, the server takes (its max_allowed_packet setting). */
  async maxStatementBytes(): Promise<number> {
    if (this.#maxStatementBytes === undefined) {
      const [row] = await this.rows("SELECT @@max_allowed_packet AS max_allowed_packet");
      this.#maxStatementBytes = Number(row?.max_allowed_packet);
    }
    return this.#maxStatementBytes;
  }

  /** Runs a query and answers its result rows keyed by column name. */
  async rows(sql: string, values?: readonly unknown[]): Promise<CatalogRow[]> {
    const [rows] = await this.#send<mysql.RowDataPacket[]>(sql, values);
    return rows;
  }

  /** Runs a statement; answers its affected rows and the server's info text ("Records: 3  Duplicates: 1  Warnings: 0"). */
  async run(sql: string, values?: readonly unknown[]): Promise<StatementReply> {
    const [header] = await this.#send<mysql.ResultSetHeader>(sql, values);
    return { affectedRows: header?.affectedRows ?? 0, info: header?.info ?? "" };
  }

  /** What the server lets a LOAD DATA LOCAL statement do, read once per connection. */
  async localLoading(): Promise<LocalLoading> {
    if (this.#localLoading === undefined) {
      const [row] = await this.rows("SELECT @@local_infile AS local_infile, @@sql_mode AS sql_mode");
      this.#localLoading = {
        allowed: Number(row?.local_infile) === 1,
        backslashEscapes: !/NO_BACKSLASH_ESCAPES/i.test(String(row?.sql_mode ?? "")),
      };
    }
    return this.#localLoading;
  }

  /**
   * Runs a LOAD DATA LOCAL INFILE statement with `data` as the file the server asks for (no
   * file on disk is ever read). Answers the rows it took and the warnings it raised.
   */
  async loadLocal(sql: string, data: Buffer): Promise<{ affectedRows: number; warnings: number }> {
    const infileStreamFactory = () => Readable.from(packetsOf(data));
    const [header] = await this.#guarded(() => this.#client.query<mysql.ResultSetHeader>({ sql, infileStreamFactory }));
    return { affectedRows: header.affectedRows, warnings: header.warningStatus };
  }

  #send<T extends mysql.RowDataPacket[] | mysql.ResultSetHeader>(
    sql: string,
    values: readonly unknown[] | undefined,
  ): Promise<[T, mysql.FieldPacket[]]> {
    return this.#guarded(() => this.#client.query<T>(sql, values as unknown[] | undefined));
  }

  /** Runs one statement under the time limit, turning a lost connection into a ConnectionFailure. */
  async #guarded<T>(statement: () => Promise<T>): Promise<T> {
    // Once lost, every later statement fails with the reason rather than the client's
    // "closed state" complaint.
    if (this.#lostError) throw lostConnection(SERVER, this.#lostError);
    try {
      return await this.#timeLimit.run(statement, this.#stalled);
    } catch (error) {
      if (error instanceof ConnectionFailure || isFatal(error)) {
        this.#lostError ??= error;
        throw lostConnection(SERVER, error);
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.#lostError) {
      dropSocket(this.#client);
      return;
    }
    await closeWithin(
      () => this.#client.end(),
      () => dropSocket(this.#client),
    );
  }
}

/**
 * Closes the client's socket at once. The client's own destroy only ends its half of the
 * socket and waits for the server to end the other, which a frozen server never does: the
 * socket would keep the process alive until the server woke.
 */
function dropSocket(client: mysql.Connection): void {
  client.destroy();
  (client as unknown as { connection?: { stream?: Socket } }).connection?.stream?.destroy();
}

type MySqlLibrary = typeof import("mysql2/promise");

/**
 * Cancels the statement the server thread `threadId` is running, from a connection of its own
 * with short limits; raises when the cancel could not be sent.
 */
async function killQuery(mysqlLibrary: MySqlLibrary, config: ConnectionConfig, threadId: number): Promise<void> {
  if (!Number.isSafeInteger(threadId)) throw new Error("the server did not say which thread runs the session");
  const side = await mysqlLibrary.createConnection({ ...clientOptions(config), connectTimeout: CANCEL_TIMEOUT_MS });
  side.on("error", () => undefined);
  try {
    await side.query({ sql: `KILL QUERY ${threadId}`, timeout: CANCEL_TIMEOUT_MS });
  } finally {
    dropSocket(side);
  }
}

/** Whether the server takes LOAD DATA LOCAL, and whether a backslash escapes in its string literals. */
export interface LocalLoading {
  allowed: boolean;
  backslashEscapes: boolean;
}

// Each chunk of the file travels as one protocol packet; these stay far below any packet limit.
const INFILE_PACKET_BYTES = 64 * 1024;

function* packetsOf(data: Buffer): Generator<Buffer> {
  for (let start = 0; start < data.length; start += INFILE_PACKET_BYTES) {
    yield data.subarray(start, start + INFILE_PACKET_BYTES);
  }
}

export function isFatal(error: unknown): error is Error {
  return error instanceof Error && (error as { fatal?: unknown }).fatal === true;
}
