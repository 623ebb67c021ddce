// A stand-in for the SQL Server client's connection pool. No server can run here, so it
// records what the driver would send (statement texts, parameters with their declared types
// as the client would write them, values) and answers from a script the test supplies.
import { createRequire } from "node:module";
import type mssql from "mssql";
import type { CatalogRow } from "../../../../src/core/db/sqlserver/sqlserver-catalog.js";
import type {
  SqlServerPool,
  SqlServerPoolFactory,
  SqlServerRequest,
} from "../../../../src/core/db/sqlserver/sqlserver-client.js";

// The client's own declaration writer: the text it puts in front of the statement for each
// parameter, e.g. "decimal (20, 2)" or "nvarchar (MAX)".
const { declare } = createRequire(import.meta.url)("mssql/lib/datatypes") as {
  declare(type: unknown, options: { length?: number; precision?: number; scale?: number }): string;
};

/** How the client declares a parameter of `type` to the server. */
export function declaration(type: mssql.ISqlType): string {
  const { length, precision, scale } = type as { length?: number; precision?: number; scale?: number };
  return declare(type.type, { length, precision, scale });
}

export interface RecordedParameter {
  name: string;
  declaration: string;
  value: unknown;
}

export interface RecordedStatement {
  via: "query" | "batch";
  text: string;
  parameters: RecordedParameter[];
}

/** What the stand-in answers a statement with: result rows, or an error to raise. */
export type Responder = (statement: RecordedStatement, index: number) => CatalogRow[] | Error | undefined;

class RecordingRequest implements SqlServerRequest {
  readonly #server: RecordingServer;
  readonly #parameters: RecordedParameter[] = [];

  constructor(server: RecordingServer) {
    this.#server = server;
  }

  input(name: string, type: mssql.ISqlType, value: unknown): this {
    this.#parameters.push({ name, declaration: declaration(type), value });
    return this;
  }

  async query(text: string): Promise<{ recordset: CatalogRow[] }> {
    return { recordset: this.#server.answer({ via: "query", text, parameters: this.#parameters }) };
  }

  async batch(text: string): Promise<unknown> {
    if (this.#parameters.length > 0) throw new Error("A plain batch cannot carry parameters.");
    return { recordset: this.#server.answer({ via: "batch", text, parameters: [] }) };
  }
}

class RecordingPool implements SqlServerPool {
  readonly settings: string | mssql.config;
  connected = false;
  closed = false;
  readonly #server: RecordingServer;

  constructor(server: RecordingServer, settings: string | mssql.config) {
    this.#server = server;
    this.settings = settings;
  }

  async connect(): Promise<this> {
    const error = this.#server.connectError;
    if (error) throw error;
    this.connected = true;
    return this;
  }

  request(): SqlServerRequest {
    if (!this.connected) throw new Error("The stand-in pool was used before it was connected.");
    return new RecordingRequest(this.#server);
  }

  async close(): Promise<void> {
    this.connected = false;
    this.closed = true;
  }
}

/** The stand-in server: every pool the driver created and every statement sent through them. */
export class RecordingServer {
  readonly pools: RecordingPool[] = [];
  readonly statements: RecordedStatement[] = [];
  /** When set, connecting fails with it. */
  connectError: Error | undefined;
  respond: Responder = () => undefined;

  readonly createPool: SqlServerPoolFactory = (settings) => {
    const pool = new RecordingPool(this, settings);
    this.pools.push(pool);
    return pool;
  };

  answer(statement: RecordedStatement): CatalogRow[] {
    const index = this.statements.length;
    this.statements.push(statement);
    const answer = this.respond(statement, index);
    if (answer instanceof Error) throw answer;
    return answer ?? [];
  }

  /** The statements sent with parameters, i.e. the rows written. */
  get writes(): RecordedStatement[] {
    return this.statements.filter((statement) => /^(INSERT|MERGE) /.test(statement.text));
  }
}
