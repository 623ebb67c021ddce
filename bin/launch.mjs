// Loads one of the program's entry modules: in a checkout, from the build of its TypeScript
// sources that scripts/program-build.mjs keeps until a source changes; in an installed
// package, from its build in dist/.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = new URL("../", import.meta.url);

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function fromSources(entry) {
  if (!existsSync(fileURLToPath(new URL(`src/${entry}.ts`, root)))) return undefined;
  const { bundleName, currentBuild } = await import(new URL("scripts/program-build.mjs", root).href);
  let folder;
  try {
    folder = await currentBuild();
  } catch (error) {
    fail(
      `Rowferry could not build its program files: ${error instanceof Error ? error.message : String(error)}\n` +
        "Run `npm install` in the Rowferry folder and try again.",
    );
  }
  return import(new URL(`${bundleName(entry)}.js`, `file://${folder}/`).href);
}

async function fromBuild(entry) {
  const built = new URL(`dist/${entry}.js`, root);
  return existsSync(fileURLToPath(built)) ? import(built.href) : undefined;
}

/** The entry module `entry` (a path under src/ without its extension, such as "cli/index"). */
export async function loadEntry(entry) {
  const loaded = (await fromSources(entry)) ?? (await fromBuild(entry));
  if (loaded) return loaded;
  fail(
    `Rowferry could not find its program files (src/${entry}.ts or dist/${entry}.js).\n` +
      "Run `npm install` in the Rowferry folder, or `npm run build` for an installed copy.",
  );
}
