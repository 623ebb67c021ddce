// Facts about this run of the desktop application: where its resources and data live.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { userDataDir } from "../../service/data-folder.js";
import type { AppFacts } from "../host-contract.js";
import { APP_VERSION } from "../product-config.js";

/** Resource folder of a run started from `entry`: the built "dist" folder beside the sources in development, the entry's parent once built. */
export function appFactsFor(entryUrl: string, env: NodeJS.ProcessEnv = process.env): AppFacts {
  const entryFile = fileURLToPath(entryUrl);
  const isDevelopment = entryFile.endsWith(".ts");
  const entryFolder = dirname(entryFile);
  const resourceDir = isDevelopment ? join(entryFolder, "..", "..", "dist") : join(entryFolder, "..");
  return {
    version: APP_VERSION,
    resourceDir,
    dataDir: userDataDir(process.platform, env),
    isDevelopment,
    platform: process.platform,
  };
}
