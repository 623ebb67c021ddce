// Loads one of the program's entry modules: from the TypeScript sources in a checkout (compiled
// on the fly by tsx, a development dependency), else from the build in dist/ of an installed package.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = new URL("../", import.meta.url);

function isMissingModule(error, name) {
  return error?.code === "ERR_MODULE_NOT_FOUND" && String(error.message).includes(name);
}

async function fromSources(entry) {
  const source = new URL(`src/${entry}.ts`, root);
  if (!existsSync(fileURLToPath(source))) return undefined;
  let tsImport;
  try {
    ({ tsImport } = await import("tsx/esm/api"));
  } catch (error) {
    if (isMissingModule(error, "tsx")) return undefined;
    throw error;
  }
  return tsImport(source.href, { parentURL: import.meta.url, tsconfig: fileURLToPath(new URL("tsconfig.json", root)) });
}

async function fromBuild(entry) {
  const built = new URL(`dist/${entry}.js`, root);
  return existsSync(fileURLToPath(built)) ? import(built.href) : undefined;
}

/** The entry module `entry` (a path under src/ without its extension, such as "cli/index"). */
export async function loadEntry(entry) {
  const loaded = (await fromSources(entry)) ?? (await fromBuild(entry));
  if (loaded) return loaded;
  process.stderr.write(
    `Rowferry could not find its program files (src/${entry}.ts or dist/${entry}.js).\n` +
      "Run `npm install` in the Rowferry folder, or `npm run build` for an installed copy.\n",
  );
  process.exit(1);
}
