// Runs work in a thread of its own, with a memory limit and a time limit, and waits for the
// answer without giving up the caller's synchronous contract. A small supervising thread
// watches the worker, so a worker that runs out of memory, crashes or runs too long is
// reported at once instead of taking the process down or hanging it. The worker is kept
// for the next request while it behaves, and replaced after any failure.
import { deserialize } from "node:v8";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import { tsLoaderFor } from "../module-worker.js";

export interface WorkerLimits {
  /** The worker's heap ceiling, in megabytes. */
  memoryMb: number;
  /** How long one request may take, in milliseconds. */
  timeMs: number;
}

type Failure = { ok: false; reason: "memory" | "time" | "crashed"; detail: string };

export type IsolatedOutcome = { ok: true; message: unknown } | Failure;

/** What the supervisor posts: the worker's answer still serialised, or why there is none. */
type SettledRun = { ok: true; answer: Uint8Array } | Failure;

/**
 * Loads the worker's module, which exports `handle(request)`, and answers each request with
 * its result, serialised once into a buffer that is handed on (not copied) to the caller.
 * From the TypeScript sources (a checkout run through tsx) the module is compiled by tsx's
 * loader, which a worker does not inherit.
 */
const WORKER_SOURCE = `
const { serialize } = require("node:v8");
const { parentPort, workerData } = require("node:worker_threads");
const { entry, tsLoader } = workerData;
const loaded = tsLoader ? import(tsLoader).then((tsx) => tsx.tsImport(entry, entry)) : import(entry);
parentPort.on("message", (request) => {
  loaded.then((module) => {
    const answer = serialize(module.handle(request.data));
    const own = answer.byteOffset === 0 && answer.byteLength === answer.buffer.byteLength ? answer : new Uint8Array(answer);
    parentPort.postMessage(own, [own.buffer]);
  }).catch((error) => setImmediate(() => { throw error; }));
});
`;

/**
 * The supervisor: hands each request to the worker (starting one when there is none), and
 * settles it with the first of the worker's answer, its failure or the time limit.
 */
const SUPERVISOR_SOURCE = `
const { Worker, workerData } = require("node:worker_threads");
const { signal, port, workerOptions } = workerData;
let worker = null;
let pending = null;
function discardWorker() {
  if (worker) worker.terminate();
  worker = null;
}
function settle(outcome, keep, transfer) {
  if (!pending) return;
  clearTimeout(pending.timer);
  pending = null;
  if (!keep) discardWorker();
  port.postMessage(outcome, transfer);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
}
function startWorker() {
  const started = new Worker(workerData.workerSource, workerOptions);
  started.stdout.resume();
  started.stderr.resume();
  started.on("message", (answer) => { if (worker === started) settle({ ok: true, answer }, true, [answer.buffer]); });
  started.on("error", (error) => {
    if (worker !== started) return;
    const reason = error && error.code === "ERR_WORKER_OUT_OF_MEMORY" ? "memory" : "crashed";
    settle({ ok: false, reason, detail: String(error && error.message) }, false);
  });
  started.on("exit", (code) => {
    if (worker === started) settle({ ok: false, reason: "crashed", detail: "stopped with code " + code }, false);
  });
  return started;
}
port.on("message", (request) => {
  worker ??= startWorker();
  const timer = setTimeout(() => settle({ ok: false, reason: "time", detail: "ran past its time limit" }, false), request.timeMs);
  pending = { timer };
  worker.postMessage({ data: request.data }, request.transfer);
});
`;

/** The supervisor gets this long past the worker's limit before the wait gives up on it. */
const SUPERVISOR_GRACE_MS = 10_000;

interface Supervised {
  supervisor: Worker;
  port: MessagePort;
  signal: Int32Array;
  memoryMb: number;
}

const supervisedByEntry = new Map<string, Supervised>();

function startSupervised(entry: URL, memoryMb: number): Supervised {
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const { port1, port2 } = new MessageChannel();
  const workerOptions = {
    eval: true,
    execArgv: [],
    stdout: true,
    stderr: true,
    workerData: { entry: entry.href, tsLoader: tsLoaderFor(entry) },
    resourceLimits: { maxOldGenerationSizeMb: memoryMb, maxYoungGenerationSizeMb: 64 },
  };
  const supervisor = new Worker(SUPERVISOR_SOURCE, {
    eval: true,
    execArgv: [],
    workerData: { signal, port: port2, workerOptions, workerSource: WORKER_SOURCE },
    transferList: [port2],
  });
  // Its failures arrive as outcomes; an unheard error event would end the process.
  supervisor.on("error", () => undefined);
  supervisor.unref();
  port1.unref();
  return { supervisor, port: port1, signal, memoryMb };
}

function stopSupervised(key: string, supervised: Supervised): void {
  supervisedByEntry.delete(key);
  supervised.port.close();
  void supervised.supervisor.terminate();
}

/**
 * Sends `data` to the worker running `entry` and waits for its answer. `transfer` lists
 * buffers handed over instead of copied (they are unusable here afterwards).
 */
export function runIsolated(
  entry: URL,
  data: unknown,
  limits: WorkerLimits,
  transfer: ArrayBuffer[] = [],
): IsolatedOutcome {
  const key = entry.href;
  let supervised = supervisedByEntry.get(key);
  if (supervised && supervised.memoryMb !== limits.memoryMb) {
    stopSupervised(key, supervised);
    supervised = undefined;
  }
  if (!supervised) {
    supervised = startSupervised(entry, limits.memoryMb);
    supervisedByEntry.set(key, supervised);
  }
  Atomics.store(supervised.signal, 0, 0);
  supervised.port.postMessage({ data, timeMs: limits.timeMs, transfer }, transfer);
  Atomics.wait(supervised.signal, 0, 0, limits.timeMs + SUPERVISOR_GRACE_MS);
  const received = receiveMessageOnPort(supervised.port);
  if (received) {
    const settled = received.message as SettledRun;
    return settled.ok ? { ok: true, message: deserialize(settled.answer) } : settled;
  }
  stopSupervised(key, supervised);
  return { ok: false, reason: "time", detail: "its supervisor did not answer" };
}
