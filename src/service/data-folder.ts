// Where the app keeps its per-user files, and how one is read. The desktop app and the command
// line share both, which is how the command finds the recipes saved in the window.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

export const APP_NAME = "rowferry";
export const RECIPES_FILE_NAME = "recipes.json";

export function userDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === "win32") {
    const appData = env.APPDATA || path.win32.join(home, "AppData", "Roaming");
    return path.win32.join(appData, APP_NAME);
  }
  if (platform === "darwin") return path.posix.join(home, "Library", "Application Support", APP_NAME);
  const configHome = env.XDG_CONFIG_HOME || path.posix.join(home, ".config");
  return path.posix.join(configHome, APP_NAME);
}

export function recipesFile(folder: string = userDataDir()): string {
  return path.join(folder, RECIPES_FILE_NAME);
}

/**
 * The JSON value a data file holds. A leading byte-order mark, which some editors add, is not
 * damage. A missing, unreadable or malformed file raises; each caller says what that means.
 */
export function readDataFile(file: string): unknown {
  return JSON.parse(readFileSync(file, "utf8").replace(/^\uFEFF/, ""));
}
