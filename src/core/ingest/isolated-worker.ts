// Runs work in a thread of its own, with a memory limit and a time limit, and answers
// asynchronously: the caller's event loop keeps serving other work while the thread runs, and
// a thread that runs out of memory, crashes or runs too long is reported and ended instead of
// taking the process down or hanging it. A thread that behaved is kept for the next request
// with the same memory limit; one that failed is discarded.
import { deserialize } from "node:v8";
import { Worker } from "node:worker_threads";
import { tsLoaderFor } from "../module-worker.js";

export interface WorkerLimits {
  /** The worker's heap ceiling, in megabytes. */
  memoryMb: number;
  /** How long one request may take once the thread is ready, in milliseconds. */
  timeMs: number;
}

type Failure = { ok: false; reason: "memory" | "time" | "crashed"; detail: string };

export type IsolatedOutcome = { ok: true; message: unknown } | Failure;

/**
 * Loads the worker's module, which exports `handle(request)`, says when it is ready, and
 * answers each request with its result, serialised once into a buffer that is handed on (not
 * copied) to the caller. From the TypeScript sources (a checkout run through tsx) the module
 * is compiled by tsx's loader, which a worker does not inherit.
 */
const WORKER_SOURCE = `
const { serialize } = require("node:v8");
const { parentPort, workerData } = require("node:worker_threads");
const { entry, tsLoader } = workerData;
const loaded = tsLoader ? import(tsLoader).then((tsx) => tsx.tsImport(entry, entry)) : import(entry);
loaded.then((module) => {
  parentPort.postMessage("ready");
  parentPort.on("message", (request) => {
    const answer = serialize(module.handle(request));
    const own = answer.byteOffset === 0 && answer.byteLength === answer.buffer.byteLength ? answer : new Uint8Array(answer);
    parentPort.postMessage(own, [own.buffer]);
  });
}).catch((error) => setImmediate(() => { throw error; }));
`;

/** The young generation stays small; the limit the caller sets is the old generation's. */
const YOUNG_GENERATION_MB = 64;

/**
 * Starting a thread and loading its module is not the request's work, so it has a bound of its
 * own, far past what loading takes on a busy machine.
 */
const STARTUP_LIMIT_MS = 60_000;

class IsolatedThread {
  readonly worker: Worker;
  /** Settles when the module has loaded: with no failure, or with the reason it did not. */
  readonly ready: Promise<Failure | null>;

  constructor(
    readonly entry: URL,
    readonly memoryMb: number,
  ) {
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      execArgv: [],
      workerData: { entry: entry.href, tsLoader: tsLoaderFor(entry) },
      resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    // A request hears its thread's failures; an idle thread's error, unheard, would end the process.
    this.worker.on("error", () => undefined);
    this.worker.on("exit", () => forgetIdle(this));
    this.ready = new Promise((resolve) => {
      const timer = setTimeout(
        () => resolve({ ok: false, reason: "crashed", detail: "the thread did not start in time" }),
        STARTUP_LIMIT_MS,
      );
      const done = (failure: Failure | null): void => {
        clearTimeout(timer);
        this.worker.off("message", onReady);
        this.worker.off("error", onError);
        this.worker.off("exit", onExit);
        resolve(failure);
      };
      const onReady = (): void => done(null);
      const onError = (error: Error & { code?: string }): void => done(failureOf(error));
      const onExit = (code: number): void => done(exitFailure(code));
      this.worker.once("message", onReady);
      this.worker.on("error", onError);
      this.worker.on("exit", onExit);
    });
  }
}

function failureOf(error: Error & { code?: string }): Failure {
  return { ok: false, reason: error.code === "ERR_WORKER_OUT_OF_MEMORY" ? "memory" : "crashed", detail: error.message };
}

function exitFailure(code: number): Failure {
  return { ok: false, reason: "crashed", detail: `stopped with code ${code}` };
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
  idle.worker.ref();
  return idle;
}

/** Keeps a thread that answered for the next request, unless one with the same limit already waits. */
function putBack(thread: IsolatedThread): void {
  const key = idleKey(thread.entry, thread.memoryMb);
  if (idleThreads.has(key)) {
    void thread.worker.terminate();
    return;
  }
  thread.worker.unref();
  idleThreads.set(key, thread);
}

function request(
  thread: IsolatedThread,
  data: unknown,
  timeMs: number,
  transfer: ArrayBuffer[],
): Promise<IsolatedOutcome> {
  const { worker } = thread;
  return new Promise((resolve) => {
    const settle = (outcome: IsolatedOutcome): void => {
      clearTimeout(timer);
      worker.off("message", onMessage);
      worker.off("error", onError);
      worker.off("exit", onExit);
      resolve(outcome);
    };
    const onMessage = (answer: Uint8Array): void => settle({ ok: true, message: deserialize(answer) });
    const onError = (error: Error & { code?: string }): void => settle(failureOf(error));
    const onExit = (code: number): void => settle(exitFailure(code));
    const timer = setTimeout(() => settle({ ok: false, reason: "time", detail: "ran past its time limit" }), timeMs);
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.on("exit", onExit);
    worker.postMessage(data, transfer);
  });
}

/**
 * Sends `data` to a worker running `entry` and answers with its result or the reason it gave
 * none. `transfer` lists buffers handed over instead of copied (they are unusable here afterwards).
 */
export async function runIsolated(
  entry: URL,
  data: unknown,
  limits: WorkerLimits,
  transfer: ArrayBuffer[] = [],
): Promise<IsolatedOutcome> {
  const thread = takeThread(entry, limits.memoryMb);
  const outcome = (await thread.ready) ?? (await request(thread, data, limits.timeMs, transfer));
  if (outcome.ok) putBack(thread);
  else void thread.worker.terminate();
  return outcome;
}
