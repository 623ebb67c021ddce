// Threads that run one of the program's own modules. From the TypeScript sources (the tests,
// run through tsx) the module is compiled by tsx's loader, which a worker does not inherit;
// from a build (dist/, or the bundles a checkout's command runs from) it is the plain
// JavaScript beside the module that starts it.
import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker, workerData, type ResourceLimits } from "node:worker_threads";

/**
 * The module `name` (no extension) beside `moduleUrl`, in the same form: a source, or built.
 * Call it as `siblingModule("name", import.meta.url)`, the name written out: that is how the
 * checkout's build (scripts/program-build.mjs) finds the thread entries to bundle beside the rest.
 */
export function siblingModule(name: string, moduleUrl: string): URL {
  // The path, not the whole URL: a loader may add a query to it (tsx does).
  const extension = new URL(moduleUrl).pathname.endsWith(".ts") ? ".ts" : ".js";
  return new URL(`./${name}${extension}`, moduleUrl);
}

/** The TypeScript loader a worker running `entry` needs, when `entry` is a TypeScript source. */
function tsLoaderFor(entry: URL): string | undefined {
  if (![".ts", ".tsx"].includes(extname(fileURLToPath(entry)))) return undefined;
  return import.meta.resolve("tsx/esm/api");
}

// Only dynamic imports: the code runs as a script or as a module, as the process's flags say.
const START_SOURCE = `
import("node:worker_threads")
  .then(({ workerData: { entry, tsLoader, start } }) =>
    (tsLoader ? import(tsLoader).then((tsx) => tsx.tsImport(entry, entry)) : import(entry)).then((module) =>
      module[start](),
    ),
  )
  .catch((error) => setImmediate(() => { throw error; }));
`;

/**
 * Starts a thread that loads `entry` and calls its export named `start`, which reads `data`
 * through `moduleWorkerData`. The thread takes none of the process's command-line flags.
 */
export function startModuleWorker(entry: URL, start: string, data: unknown, resourceLimits?: ResourceLimits): Worker {
  return new Worker(START_SOURCE, {
    eval: true,
    execArgv: [],
    resourceLimits,
    workerData: { entry: entry.href, tsLoader: tsLoaderFor(entry), start, data },
  });
}

/** In a thread started by `startModuleWorker`: the data it was started with. */
export function moduleWorkerData<T>(): T {
  return (workerData as { data: T }).data;
}
