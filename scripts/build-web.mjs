// Builds the desktop window's resources: the page bundle into <out>/web, the bridge script
// the window runs before the page into <out>/bridge, and beside them the help document
// (<out>/docs) and the icons (<out>/assets) when the source tree has them.
// Usage: node scripts/build-web.mjs [--out <folder>]   (default: dist)
import { cpSync, existsSync, mkdirSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const webSource = join(root, "src", "web");

function outFolder(args) {
  const flag = args.indexOf("--out");
  if (flag < 0) return join(root, "dist");
  const given = args[flag + 1];
  if (!given) throw new Error("--out needs a folder: node scripts/build-web.mjs --out <folder>");
  return resolve(given);
}

const common = {
  bundle: true,
  platform: "browser",
  target: "chrome110",
  sourcemap: true,
  logLevel: "warning",
  jsx: "automatic",
  jsxImportSource: "preact",
  // The page's own tsconfig: DOM library, no Node types.
  tsconfig: join(webSource, "tsconfig.json"),
};
// The window layer reads this file by name (BRIDGE_SCRIPT_FILE in src/desktop/page-contract).
const bridgeRuntime = join(root, "src", "desktop", "window", "page-bridge", "bridge-runtime.ts");

async function buildWindowResources(out) {
  const web = join(out, "web");
  const bridge = join(out, "bridge");
  for (const folder of [web, bridge]) {
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
  }
  await Promise.all([
    build({ ...common, entryPoints: [join(webSource, "main.tsx")], format: "esm", outfile: join(web, "app.js") }),
    build({
      ...common,
      entryPoints: [bridgeRuntime],
      format: "iife",
      sourcemap: false,
      outfile: join(bridge, "page-bridge.js"),
    }),
    build({
      ...common,
      entryPoints: [join(webSource, "theme-boot.ts")],
      format: "iife",
      outfile: join(web, "theme-boot.js"),
    }),
  ]);
  for (const file of ["index.html", "app.css"]) cpSync(join(webSource, file), join(web, file));
  for (const folder of ["docs", "assets"]) {
    if (existsSync(join(root, folder))) cpSync(join(root, folder), join(out, folder), { recursive: true });
  }
  return web;
}

try {
  const web = await buildWindowResources(outFolder(process.argv.slice(2)));
  console.log(`Built the window page into ${web}`);
} catch (error) {
  console.error(`Building the window page failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
