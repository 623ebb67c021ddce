// The program's JavaScript for a checkout: the command-line and HTTP entry modules and every
// thread entry, bundled by esbuild once and kept in .build/<key>/ until a source changes. The
// key is a hash of the sources' content (and of what else shapes the output: tsconfig.json,
// this script, esbuild's version), so a build is found again only for exactly the sources it
// was made from and a stale one can never run. Every output sits in one folder, so a thread
// entry named by `siblingModule("name", import.meta.url)` (src/core/module-worker.ts) is the
// file of that name beside whichever bundle asks for it.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sources = join(root, "src");
/** The page has a bundle of its own (scripts/build-web.mjs) and no place in the command's. */
const SKIPPED_SOURCES = join(sources, "web") + sep;
const BUILD_ROOT = join(root, ".build");
/** The entry modules the launchers in bin/ load, by their path under src/ without extension. */
const PROGRAM_ENTRIES = ["cli/index", "http/serve-command"];
/** A build not used for this long is removed when a new one is made. */
const UNUSED_BUILD_MS = 24 * 60 * 60 * 1000;
/** How often a build is made again when a source changed while it was being made. */
const BUILD_ATTEMPTS = 3;

/** The files whose content decides the build, each as [path under the checkout, content]. */
function keyedFiles() {
  // Paths joined by hand: this runs at every start, and path.join's normalising costs more than the reads.
  const files = readdirSync(sources, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath ?? entry.path}${sep}${entry.name}`)
    .filter((path) => !path.startsWith(SKIPPED_SOURCES));
  files.push(
    join(root, "tsconfig.json"),
    fileURLToPath(import.meta.url),
    join(root, "node_modules", "esbuild", "package.json"),
  );
  return files.sort().map((path) => [path.slice(root.length + 1), readFileSync(path)]);
}

function keyOf(files) {
  const hash = createHash("sha256");
  for (const [path, content] of files) {
    hash.update(`${path}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest("hex").slice(0, 24);
}

/** The name an entry module's bundle has in the build folder: "cli/index" is cli-index.js. */
export function bundleName(entry) {
  return entry.replaceAll("/", "-");
}

const THREAD_ENTRY = /\bsiblingModule\(\s*"([\w-]+)",\s*import\.meta\.url\s*\)/g;

/** Every thread entry module, found where a source names it, keyed by its bundle name. */
function threadEntries(files) {
  const entries = {};
  for (const [path, content] of files) {
    if (!path.endsWith(".ts") || path === join("src", "core", "module-worker.ts")) continue;
    const text = content.toString("utf8");
    const calls = text.split("siblingModule(").length - 1;
    const named = [...text.matchAll(THREAD_ENTRY)];
    if (calls !== named.length) {
      throw new Error(`${path} names a thread module other than as siblingModule("name", import.meta.url).`);
    }
    for (const [, name] of named) {
      const module = join(root, dirname(path), `${name}.ts`);
      if (entries[name] !== undefined && entries[name] !== module) {
        throw new Error(`Two thread modules are both named ${name}: ${relative(root, entries[name])} and ${path}.`);
      }
      entries[name] = module;
    }
  }
  return entries;
}

async function bundleInto(folder, files) {
  const { build } = await import("esbuild");
  const entryPoints = threadEntries(files);
  for (const entry of PROGRAM_ENTRIES) entryPoints[bundleName(entry)] = join(sources, `${entry}.ts`);
  const result = await build({
    entryPoints,
    absWorkingDir: root,
    outdir: folder,
    bundle: true,
    // The packages load from node_modules as they are (one of them is native), each only when a
    // module that imports it loads; a dynamic import stays one.
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: "linked",
    metafile: true,
    logLevel: "silent",
  });
  const keyed = new Set(files.map(([path]) => path));
  const unkeyed = Object.keys(result.metafile.inputs).filter((input) => !keyed.has(input.split("/").join(sep)));
  if (unkeyed.length > 0) {
    throw new Error(
      `The build read files its key does not cover: ${unkeyed.join(", ")}. Add them in ${import.meta.url}.`,
    );
  }
}

function removeUnusedBuilds(keep) {
  for (const name of readdirSync(BUILD_ROOT)) {
    const folder = join(BUILD_ROOT, name);
    if (name === keep) continue;
    try {
      if (Date.now() - statSync(folder).mtimeMs > UNUSED_BUILD_MS) rmSync(folder, { recursive: true, force: true });
    } catch {
      // Another launcher removed or is still writing it.
    }
  }
}

/** Builds the sources `files` are read from into .build/<key>; the build's key, or null when a source changed meanwhile. */
async function buildOnce(files) {
  const key = keyOf(files);
  const folder = join(BUILD_ROOT, key);
  if (existsSync(folder)) return key;
  mkdirSync(BUILD_ROOT, { recursive: true });
  const scratch = join(BUILD_ROOT, `.partial-${process.pid}-${Date.now()}`);
  try {
    await bundleInto(scratch, files);
    // A source saved while esbuild read the sources may be in this build under the older key.
    if (keyOf(keyedFiles()) !== key) return null;
    try {
      renameSync(scratch, folder);
    } catch (error) {
      // Another launcher finished the same build first: its copy is as good.
      if (!existsSync(folder)) throw error;
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  removeUnusedBuilds(key);
  return key;
}

/**
 * The folder of the build made from the sources as they are now, built first when there is
 * none. Every run marks its build as used, so one in use is never removed.
 */
export async function currentBuild() {
  for (let attempt = 0; attempt < BUILD_ATTEMPTS; attempt++) {
    const key = await buildOnce(keyedFiles());
    if (key === null) continue;
    const folder = join(BUILD_ROOT, key);
    const now = new Date();
    utimesSync(folder, now, now);
    return folder;
  }
  throw new Error("The sources kept changing while Rowferry was being built; run the command again.");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(`Built the program into ${await currentBuild()}`);
  } catch (error) {
    console.error(`Building the program failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
