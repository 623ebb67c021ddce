// Failures that leave a connection unable to carry on: the server went away, or it stopped
// answering within the statement time limit. An import meeting one stops instead of
// counting every later row as failed.
import type { ConnectionConfig } from "../records.js";
import { statementTimeoutSeconds } from "./connection-defaults.js";
import { counted } from "../count-text.js";

/** The connection is gone or unusable; nothing more can be sent on it. */
export class ConnectionFailure extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "ConnectionFailure";
  }
}

/** The failure that stands for a connection `server` dropped ("the MySQL server"); a ConnectionFailure stays as it is. */
export function lostConnection(server: string, cause: Error): ConnectionFailure {
  if (cause instanceof ConnectionFailure) return cause;
  return new ConnectionFailure(`The connection to ${server} was lost (${cause.message}).`, { cause });
}

/** The server did not answer one statement within the connection's time limit. */
export class StatementTimeoutError extends ConnectionFailure {
  readonly seconds: number;

  /** `server` names it as a sentence does: "the PostgreSQL server", "SQL Server". */
  constructor(server: string, seconds: number) {
    super(
      `${capitalised(server)} did not answer within the time limit of ${secondsText(seconds)} for one statement. Check that the server is running and not blocked by another session, or allow more time.`,
    );
    this.name = "StatementTimeoutError";
    this.seconds = seconds;
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function secondsText(seconds: number): string {
  return counted(seconds, "second");
}

/** Runs one statement under the connection's time limit. */
export interface TimeLimit {
  readonly seconds: number;
  /**
   * The statement's own outcome, unless the limit passes first: then `onExpiry` runs (it
   * closes the connection) and the statement fails with a StatementTimeoutError. A late
   * outcome of the abandoned statement is dropped.
   */
  run<T>(statement: () => Promise<T>, onExpiry: () => void): Promise<T>;
}

// Node fires a longer timer at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The time limit of `config`; `server` names the server in the timeout's message. */
export function timeLimitFor(config: ConnectionConfig, server: string): TimeLimit {
  const seconds = statementTimeoutSeconds(config);
  return {
    seconds,
    run<T>(statement: () => Promise<T>, onExpiry: () => void): Promise<T> {
      const pending = statement();
      let timer: NodeJS.Timeout | undefined;
      const expiry = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => {
            pending.catch(() => undefined);
            onExpiry();
            reject(new StatementTimeoutError(server, seconds));
          },
          Math.min(seconds * 1000, LONGEST_TIMER_MS),
        );
      });
      return Promise.race([pending, expiry]).finally(() => clearTimeout(timer));
    },
  };
}
