// Builds the script the browser runs in every document before the page's own code: the
// bridge runtime of this folder, bundled for the browser, with its configuration in front.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import type { BridgeConfig } from "./bridge-messages.js";

/** The runtime's source beside this module: TypeScript in the source tree, JavaScript once built. */
function runtimeEntry(): string {
  for (const name of ["bridge-runtime.ts", "bridge-runtime.js"]) {
    const file = fileURLToPath(new URL(name, import.meta.url));
    if (existsSync(file)) return file;
  }
  throw new Error("The window bridge script is missing from this installation; reinstall Rowferry.");
}

let bundledRuntime: string | undefined;

function runtimeCode(): string {
  if (bundledRuntime === undefined) {
    const result = buildSync({
      entryPoints: [runtimeEntry()],
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome110",
      write: false,
      logLevel: "silent",
    });
    bundledRuntime = result.outputFiles[0].text;
  }
  return bundledRuntime;
}

export function bridgeScript(config: BridgeConfig): string {
  return `(() => {\nconst BRIDGE_CONFIG = ${JSON.stringify(config)};\n${runtimeCode()}\n})();`;
}
