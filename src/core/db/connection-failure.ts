// Failures that leave a connection unable to carry on: the server went away, or it stopped
// answering within the statement time limit. An import meeting one stops instead of
// counting every later row as failed.
import type { ConnectionConfig } from "../records.js";
import { statementTimeoutSeconds } from "./connection-defaults.js";
import { counted } from "../count-text.js";
import { errorText } from "../error-text.js";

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

  /**
   * `server` names it as a sentence does: "the PostgreSQL server", "SQL Server". `uncancelled`
   * says why the statement could not be cancelled on the server, when it could not.
   */
  constructor(server: string, seconds: number, uncancelled?: string) {
    const base = `${capitalised(server)} did not answer within the time limit of ${secondsText(seconds)} for one statement. Check that the server is running and not blocked by another session, or allow more time.`;
    super(
      uncancelled === undefined
        ? base
        : `${base} The statement could not be cancelled on the server (${uncancelled}), so the rows it was writing may still be written.`,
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

/** How the connection a statement was sent on deals with it once it runs past its limit. */
export interface StalledStatement {
  /** Asks the server, from a short-lived connection of its own, to cancel the statement. */
  cancel(): Promise<void>;
  /** True when `error`, the statement's late answer, is the server ending it without its rows. */
  endedByServer(error: unknown): boolean;
  /** Drops the connection the statement was sent on. */
  abandon(): void;
}

/** Runs one statement under the connection's time limit. */
export interface TimeLimit {
  readonly seconds: number;
  /**
   * The statement's own outcome, unless the limit passes first. Then the statement is cancelled
   * on the server and its answer awaited briefly: a statement that finished before the cancel
   * reached it answers as usual (its rows are written); otherwise the connection is dropped and
   * the statement fails with a StatementTimeoutError.
   */
  run<T>(statement: () => Promise<T>, stalled: StalledStatement): Promise<T>;
}

/** How long the cancel of a stalled statement may take: connecting, sending it, and its answer. */
export const CANCEL_TIMEOUT_MS = 5_000;

/** How long closing a connection may wait for the server to see it closed. */
const CLOSE_TIMEOUT_MS = 5_000;

// Node fires a longer timer at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

type Settled<T> = { status: "fulfilled"; value: T } | { status: "rejected"; reason: unknown };

/** The outcome of `pending` if it settles within `ms`; undefined if it does not. */
function settledWithin<T>(pending: Promise<T>, ms: number): Promise<Settled<T> | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), Math.min(ms, LONGEST_TIMER_MS));
  });
  const settled = pending.then(
    (value): Settled<T> => ({ status: "fulfilled", value }),
    (reason: unknown): Settled<T> => ({ status: "rejected", reason }),
  );
  return Promise.race([settled, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Ends a connection politely, waiting at most CLOSE_TIMEOUT_MS for the server; a server that
 * does not answer (frozen, or its network gone) gets its socket destroyed instead, so nothing
 * is left waiting on it and the process can end.
 */
export async function closeWithin(end: () => Promise<unknown>, destroy: () => void): Promise<void> {
  const ended = await settledWithin(Promise.resolve().then(end), CLOSE_TIMEOUT_MS);
  if (ended?.status !== "fulfilled") destroy();
}

/** Why `cancel` did not confirm within CANCEL_TIMEOUT_MS; undefined when it did. */
async function cancelRefusal(cancel: () => Promise<void>): Promise<string | undefined> {
  const sent = await settledWithin(Promise.resolve().then(cancel), CANCEL_TIMEOUT_MS);
  if (!sent) return "the server did not answer the cancel request";
  return sent.status === "rejected" ? errorText(sent.reason) : undefined;
}

/** The time limit of `config`; `server` names the server in the timeout's message. */
export function timeLimitFor(config: ConnectionConfig, server: string): TimeLimit {
  const seconds = statementTimeoutSeconds(config);
  return {
    seconds,
    async run<T>(statement: () => Promise<T>, stalled: StalledStatement): Promise<T> {
      const pending = statement();
      const answer = await settledWithin(pending, seconds * 1000);
      if (answer?.status === "fulfilled") return answer.value;
      if (answer) throw answer.reason;
      // Dropping the connection alone leaves the statement running on the server, free to
      // commit after the stop is reported: cancel it there and wait for its own answer.
      let uncancelled = await cancelRefusal(() => stalled.cancel());
      const late = uncancelled === undefined ? await settledWithin(pending, CANCEL_TIMEOUT_MS) : undefined;
      if (late?.status === "fulfilled") return late.value;
      if (uncancelled === undefined && !(late && stalled.endedByServer(late.reason))) {
        uncancelled = late ? errorText(late.reason) : "the server did not end the statement after the cancel request";
      }
      stalled.abandon();
      throw new StatementTimeoutError(server, seconds, uncancelled);
    },
  };
}
