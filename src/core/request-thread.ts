// Threads that answer requests: the one harness the piece readers, the preflight check's
// thread, the SQLite writer and the workbook parser (ingest/isolated-worker.ts) run on. The parent starts the thread through the shared loader
// (module-worker.ts), sends requests with the buffers they hand over, and gets each reply in
// turn; a thread may also send events between replies. A thread that crashes, runs out of
// memory or exits unasked fails every request still waiting, and every one after, with one
// error type, `ThreadStopped`. An error a request's work raises comes back as that request's
// error, with its name and code.
import { parentPort, type ResourceLimits, type Worker } from "node:worker_threads";
import { startModuleWorker } from "./module-worker.js";

/** An error as it crosses between threads. */
interface CarriedError {
  name: string;
  message: string;
  code?: unknown;
}

interface RequestMessage<Request> {
  id: number;
  request: Request;
}

type ThreadMessage<Reply, Event> =
  | { kind: "ready" }
  | { kind: "reply"; id: number; ok: true; reply: Reply }
  | { kind: "reply"; id: number; ok: false; error: CarriedError }
  | { kind: "event"; event: Event };

export type StopReason = "crashed" | "out-of-memory" | "exited";

const STOP_WORDS: Readonly<Record<StopReason, string>> = {
  crashed: "failed",
  "out-of-memory": "ran out of memory",
  exited: "stopped",
};

/** The thread stopped without being asked to: every request it had not answered fails with this. */
export class ThreadStopped extends Error {
  override name = "ThreadStopped";

  constructor(
    /** How messages name the thread. */
    readonly thread: string,
    readonly reason: StopReason,
    detail: string,
  ) {
    super(`The ${thread} thread ${STOP_WORDS[reason]} (${detail}).`);
  }
}

function carried(error: unknown): CarriedError {
  if (!(error instanceof Error)) return { name: "Error", message: String(error) };
  const { code } = error as { code?: unknown };
  return code === undefined
    ? { name: error.name, message: error.message }
    : { name: error.name, message: error.message, code };
}

function rebuilt(error: CarriedError): Error {
  const result = new Error(error.message) as Error & { code?: unknown };
  result.name = error.name;
  if (error.code !== undefined) result.code = error.code;
  return result;
}

export interface RequestThreadSettings<Event> {
  /** The module the thread runs, and its export that starts serving (which calls `serveRequests`). */
  entry: URL;
  start: string;
  /** What the thread reads through `moduleWorkerData`. */
  data?: unknown;
  limits?: ResourceLimits;
  /** How messages name the thread: "file reader", "preflight check", ... */
  name: string;
  /** Each event the thread sends, in the order sent, between the replies around it. */
  onEvent?: (event: Event) => void;
}

interface Waiting<Reply> {
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

/** The parent's side of one thread. */
export class RequestThread<Request, Reply, Event = never> {
  readonly #worker: Worker;
  readonly #name: string;
  readonly #onEvent: ((event: Event) => void) | undefined;
  readonly #waiting = new Map<number, Waiting<Reply>>();
  readonly #stopListeners: Array<(stop: ThreadStopped) => void> = [];
  readonly #ready: Promise<void>;
  #markReady: () => void = () => undefined;
  #nextId = 0;
  #stopped: ThreadStopped | null = null;
  #closed = false;

  /** The thread starts at once. */
  constructor(settings: RequestThreadSettings<Event>) {
    this.#name = settings.name;
    this.#onEvent = settings.onEvent;
    this.#ready = new Promise<void>((resolve, reject) => {
      this.#markReady = resolve;
      this.onStop(reject);
    });
    // Heard by whoever awaits it; nobody waiting is no fault.
    this.#ready.catch(() => undefined);
    this.#worker = startModuleWorker(settings.entry, settings.start, settings.data, settings.limits);
    this.#worker.on("message", (message: ThreadMessage<Reply, Event>) => this.#receive(message));
    this.#worker.on("error", (error: Error & { code?: string }) =>
      this.#stop(error.code === "ERR_WORKER_OUT_OF_MEMORY" ? "out-of-memory" : "crashed", error.message),
    );
    this.#worker.on("exit", (code) => this.#stop("exited", `exit code ${code}`));
  }

  /** Settles once the thread's module has loaded and serves requests; rejects if it stops first. */
  get ready(): Promise<void> {
    return this.#ready;
  }

  /** Whether the thread, while it waits for requests, keeps the process from ending (it does at first). */
  keepsProcessAlive(alive: boolean): void {
    if (alive) this.#worker.ref();
    else this.#worker.unref();
  }

  /** Requests sent and not yet answered. */
  get pending(): number {
    return this.#waiting.size;
  }

  /** Sends a request; the buffers in `transfer` are handed over, and unusable here afterwards. */
  request(request: Request, transfer: ArrayBuffer[] = []): Promise<Reply> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    if (this.#closed) return Promise.reject(new Error(`The ${this.#name} thread has been closed.`));
    const id = this.#nextId++;
    const reply = new Promise<Reply>((resolve, reject) => this.#waiting.set(id, { resolve, reject }));
    this.#worker.postMessage({ id, request } satisfies RequestMessage<Request>, transfer);
    return reply;
  }

  /** `listener` hears once that the thread stopped unasked; at once if it already has. */
  onStop(listener: (stop: ThreadStopped) => void): void {
    if (this.#stopped) listener(this.#stopped);
    else this.#stopListeners.push(listener);
  }

  /** Ends the thread; requests not yet answered are dropped. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.#waiting.clear();
    await this.#worker.terminate();
  }

  #receive(message: ThreadMessage<Reply, Event>): void {
    if (message.kind === "ready") {
      this.#markReady();
      return;
    }
    if (message.kind === "event") {
      this.#onEvent?.(message.event);
      return;
    }
    const waiting = this.#waiting.get(message.id);
    this.#waiting.delete(message.id);
    if (message.ok) waiting?.resolve(message.reply);
    else waiting?.reject(rebuilt(message.error));
  }

  #stop(reason: StopReason, detail: string): void {
    if (this.#closed || this.#stopped) return;
    const stopped = new ThreadStopped(this.#name, reason, detail);
    this.#stopped = stopped;
    for (const waiting of this.#waiting.values()) waiting.reject(stopped);
    this.#waiting.clear();
    for (const listener of this.#stopListeners.splice(0)) listener(stopped);
  }
}

/** A reply and the buffers in it that are handed over rather than copied. */
export interface Answer<Reply> {
  reply: Reply;
  transfer?: ArrayBuffer[];
}

/** The thread's side: sends events to the parent between its replies. */
export interface ThreadEvents<Event> {
  send(event: Event, transfer?: ArrayBuffer[]): void;
}

/**
 * In a thread started by `RequestThread`: answers each request with `answer`, whose work may
 * overlap the next request's; an error it raises is the request's error.
 */
export function serveRequests<Request, Reply, Event = never>(
  answer: (request: Request) => Answer<Reply> | Promise<Answer<Reply>>,
): ThreadEvents<Event> {
  const port = parentPort;
  if (!port) throw new Error("This module serves requests only in a worker thread.");
  const post = (message: ThreadMessage<Reply, Event>, transfer: ArrayBuffer[] = []) =>
    port.postMessage(message, transfer);
  port.on("message", ({ id, request }: RequestMessage<Request>) => {
    new Promise<Answer<Reply>>((resolve) => resolve(answer(request))).then(
      ({ reply, transfer }) => post({ kind: "reply", id, ok: true, reply }, transfer),
      (error: unknown) => post({ kind: "reply", id, ok: false, error: carried(error) }),
    );
  });
  post({ kind: "ready" });
  return { send: (event, transfer) => post({ kind: "event", event }, transfer) };
}
