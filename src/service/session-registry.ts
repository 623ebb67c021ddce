// The sessions of callers that share one front end but must not share a file (the HTTP
// facade's clients): one RowferryService per session id. A session left idle too long is
// closed, which drops its file from memory, and only so many may be open at once.
import { randomUUID } from "node:crypto";
import { formatCount } from "../core/count-text.js";
import { RowferryService } from "./rowferry-service.js";

/** How long a session may go without a call before it is closed. */
export const SESSION_IDLE_MS = 15 * 60_000;
/** Sessions open at once; each may hold a file's sample, or a whole uploaded file. */
export const MAX_OPEN_SESSIONS = 64;
/** The longest pause between two sweeps for idle sessions. */
const MAX_SWEEP_INTERVAL_MS = 60_000;

/** A session id that names no open session: it never existed, was closed or expired. */
export class UnknownSessionError extends Error {
  override name = "UnknownSessionError";
}

/** Every session the registry may hold is open. */
export class SessionLimitError extends Error {
  override name = "SessionLimitError";
}

export interface SessionRegistryOptions {
  /** Milliseconds without a call after which a session is closed; SESSION_IDLE_MS by default. */
  idleMs?: number;
  /** Sessions open at once; MAX_OPEN_SESSIONS by default. */
  maxSessions?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

interface OpenSession {
  readonly service: RowferryService;
  lastUsed: number;
  /** Calls under way: a session in use is never idle, however long an import takes. */
  calls: number;
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  return minutes === 1 ? "1 minute" : `${formatCount(minutes)} minutes`;
}

export class SessionRegistry {
  readonly #sessions = new Map<string, OpenSession>();
  readonly #idleMs: number;
  readonly #maxSessions: number;
  readonly #now: () => number;
  #sweeper: NodeJS.Timeout | undefined;

  constructor({
    idleMs = SESSION_IDLE_MS,
    maxSessions = MAX_OPEN_SESSIONS,
    now = Date.now,
  }: SessionRegistryOptions = {}) {
    this.#idleMs = idleMs;
    this.#maxSessions = maxSessions;
    this.#now = now;
  }

  /** Sessions open now. */
  get size(): number {
    return this.#sessions.size;
  }

  /** Opens a session and returns its id, an unguessable text; refuses when the limit is reached. */
  open(): string {
    this.closeIdle();
    if (this.#sessions.size >= this.#maxSessions) {
      throw new SessionLimitError(
        `All ${formatCount(this.#maxSessions)} sessions are open. Close a session you no longer need, or try again once an idle one has expired (after ${minutesText(this.#idleMs)} without a call).`,
      );
    }
    const id = randomUUID();
    this.#sessions.set(id, { service: new RowferryService(), lastUsed: this.#now(), calls: 0 });
    this.#startSweeping();
    return id;
  }

  /** Runs `work` on session `id`, which stays open at least until `work` has settled. */
  async use<T>(id: string, work: (service: RowferryService) => T | Promise<T>): Promise<T> {
    const session = this.#sessions.get(id);
    if (!session) {
      throw new UnknownSessionError(
        `No open session "${id}": it expired after ${minutesText(this.#idleMs)} without a call, was closed, or never existed. Open a new session.`,
      );
    }
    session.calls += 1;
    session.lastUsed = this.#now();
    try {
      return await work(session.service);
    } finally {
      session.calls -= 1;
      session.lastUsed = this.#now();
    }
  }

  /** Runs `work` on a session of its own, closed once `work` has settled; counts against the limit meanwhile. */
  async useOnce<T>(work: (service: RowferryService) => T | Promise<T>): Promise<T> {
    const id = this.open();
    try {
      return await this.use(id, work);
    } finally {
      this.close(id);
    }
  }

  /**
   * Closes session `id` and drops its file; false when no such session is open. A call still
   * under way on it finishes with what it started with.
   */
  close(id: string): boolean {
    const session = this.#sessions.get(id);
    if (!session) return false;
    this.#sessions.delete(id);
    void session.service.reset();
    if (this.#sessions.size === 0) this.#stopSweeping();
    return true;
  }

  /** Closes every session idle for longer than the idle time; returns how many. */
  closeIdle(): number {
    const cutoff = this.#now() - this.#idleMs;
    let closed = 0;
    for (const [id, session] of this.#sessions) {
      if (session.calls === 0 && session.lastUsed < cutoff && this.close(id)) closed += 1;
    }
    return closed;
  }

  /** Closes every session, for a front end that is shutting down. */
  closeAll(): void {
    for (const id of [...this.#sessions.keys()]) this.close(id);
  }

  #startSweeping(): void {
    if (this.#sweeper) return;
    this.#sweeper = setInterval(() => this.closeIdle(), Math.min(this.#idleMs, MAX_SWEEP_INTERVAL_MS));
    // Idle sessions are no reason to keep the process alive.
    this.#sweeper.unref();
  }

  #stopSweeping(): void {
    clearInterval(this.#sweeper);
    this.#sweeper = undefined;
  }
}
