// The script the browser runs in every document before the page's own code: the bridge
// runtime of this folder, bundled for the browser when the page is built, with its
// configuration in front.
import { readFile } from "node:fs/promises";
import type { BridgeConfig } from "./bridge-messages.js";

export async function bridgeScript(config: BridgeConfig, runtimeFile: string): Promise<string> {
  let runtime: string;
  try {
    runtime = await readFile(runtimeFile, "utf8");
  } catch {
    throw new Error(
      `The window's bridge script is missing from ${runtimeFile}. Build the page with: node scripts/build-web.mjs`,
    );
  }
  return `(() => {\nconst BRIDGE_CONFIG = ${JSON.stringify(config)};\n${runtime}\n})();`;
}
