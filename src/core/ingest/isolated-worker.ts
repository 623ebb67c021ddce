// Runs work in a thread of its own, with a memory limit and a time limit, and answers
// asynchronously: the caller's event loop keeps serving other work while the thread runs, and
// a thread that runs out of memory, crashes or runs too long is reported and ended instead of
// taking the process down or hanging it. A thread that behaved is kept for the next request
// with the same memory limit; one that failed is discarded. The thread is a request thread
// (request-thread.ts) whose module serves through `serveIsolated`.
import { deserialize, serialize } from "node:v8";
import { RequestThread, serveRequests, ThreadStopped } from "../request-thread.js";

export interface WorkerLimits {
  /** The worker's heap ceiling, in megabytes. */
  memoryMb: number;
  /** How long one request may take once the thread is ready, in milliseconds. */
  timeMs: number;
}

type Failure = { ok: false; reason: "memory" | "time" | "crashed"; detail: string };

export type IsolatedOutcome = { ok: true; message: unknown } | Failure;

/** The young generation stays small; the limit the caller sets is the old generation's. */
const YOUNG_GENERATION_MB = 64;

/**
 * Starting a thread and loading its module is not the request's work, so it has a bound of its
 * own, far past what loading takes on a busy machine.
 */
const STARTUP_LIMIT_MS = 60_000;

/** The thread's module's start: answers each request with `handle`'s result, serialised once into a buffer that is handed on, not copied. */
export function serveIsolated<Request>(handle: (request: Request) => unknown): void {
  serveRequests<Request, Uint8Array>((request) => {
    const answer = serialize(handle(request));
    const own =
      answer.byteOffset === 0 && answer.byteLength === answer.buffer.byteLength ? answer : new Uint8Array(answer);
    return { reply: own, transfer: [own.buffer as ArrayBuffer] };
  });
}

function failureOf(error: unknown): Failure {
  const detail = error instanceof Error ? error.message : String(error);
  const outOfMemory = error instanceof ThreadStopped && error.reason === "out-of-memory";
  return { ok: false, reason: outOfMemory ? "memory" : "crashed", detail };
}

/** `work`'s outcome, or `late` once `ms` have passed first. */
function withinTime<T>(work: Promise<T>, ms: number, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeUp = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late), ms)));
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
}

class IsolatedThread {
  readonly thread: RequestThread<unknown, Uint8Array>;
  /** Settles when the module has loaded: with no failure, or with the reason it did not. */
  readonly ready: Promise<Failure | null>;

  constructor(
    readonly entry: URL,
    readonly memoryMb: number,
  ) {
    this.thread = new RequestThread({
      entry,
      start: "serve",
      limits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      name: "isolated work",
    });
    this.thread.onStop(() => forgetIdle(this));
    const started = this.thread.ready.then(() => null, failureOf);
    const tooSlow: Failure = { ok: false, reason: "crashed", detail: "the thread did not start in time" };
    this.ready = withinTime(started, STARTUP_LIMIT_MS, tooSlow);
  }

  async request(data: unknown, timeMs: number, transfer: ArrayBuffer[]): Promise<IsolatedOutcome> {
    const answered = this.thread
      .request(data, transfer)
      .then((answer): IsolatedOutcome => ({ ok: true, message: deserialize(answer) }), failureOf);
    return withinTime(answered, timeMs, { ok: false, reason: "time", detail: "ran past its time limit" });
  }
}

/** Idle threads by module and memory limit; each is unreferenced, so it never keeps the process alive. */
const idleThreads = new Map<string, IsolatedThread>();

function idleKey(entry: URL, memoryMb: number): string {
  return `${memoryMb} ${entry.href}`;
}

function forgetIdle(thread: IsolatedThread): void {
  const key = idleKey(thread.entry, thread.memoryMb);
  if (idleThreads.get(key) === thread) idleThreads.delete(key);
}

function takeThread(entry: URL, memoryMb: number): IsolatedThread {
  const key = idleKey(entry, memoryMb);
  const idle = idleThreads.get(key);
  if (!idle) return new IsolatedThread(entry, memoryMb);
  idleThreads.delete(key);
  idle.thread.keepsProcessAlive(true);
  return idle;
}

/** Keeps a thread that answered for the next request, unless one with the same limit already waits. */
function putBack(thread: IsolatedThread): void {
  const key = idleKey(thread.entry, thread.memoryMb);
  if (idleThreads.has(key)) {
    void thread.thread.close();
    return;
  }
  thread.thread.keepsProcessAlive(false);
  idleThreads.set(key, thread);
}

/**
 * Sends `data` to a worker running `entry` (a module whose `serve` export calls `serveIsolated`)
 * and answers with its result or the reason it gave none. `transfer` lists buffers handed over
 * instead of copied (they are unusable here afterwards).
 */
export async function runIsolated(
  entry: URL,
  data: unknown,
  limits: WorkerLimits,
  transfer: ArrayBuffer[] = [],
): Promise<IsolatedOutcome> {
  const thread = takeThread(entry, limits.memoryMb);
  const outcome = (await thread.ready) ?? (await thread.request(data, limits.timeMs, transfer));
  if (outcome.ok) putBack(thread);
  else void thread.thread.close();
  return outcome;
}
