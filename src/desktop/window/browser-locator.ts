// Finds the Chromium-family browser that draws the window: the ROWFERRY_BROWSER setting first,
// then the usual command names on PATH, then the usual install locations of each platform.
import { accessSync, constants, statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

const BROWSER_SETTING = "ROWFERRY_BROWSER";

/**
 * Its own class and name let a caller tell a missing browser from other startup errors.
 */
export class BrowserNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BrowserNotFoundError";
  }
}

/**
 * The surroundings of a search, passed in so that it can run for a given platform, environment and
 * file test without touching the real machine.
 */
export interface BrowserSearch {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  isExecutable: (file: string) => boolean;
}

/**
 * The order is the order of preference. A platform without an entry, such as darwin, skips the
 * PATH step and goes straight to the install locations.
 */
const COMMAND_NAMES: Readonly<Partial<Record<NodeJS.Platform, readonly string[]>>> = {
  linux: [
    "google-chrome",
    "google-chrome-stable",
    "chromium",
    "chromium-browser",
    "microsoft-edge",
    "microsoft-edge-stable",
  ],
  win32: ["chrome.exe", "msedge.exe"],
};

/**
 * Lists candidates in order of preference without checking that they exist; findBrowser does the
 * testing.
 */
function installLocations(search: BrowserSearch): string[] {
  const { platform, env, home } = search;
  if (platform === "darwin") {
    const bundles = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Chromium.app/Contents/MacOS/Chromium",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
    return ["/Applications", path.posix.join(home, "Applications")].flatMap((folder) =>
      bundles.map((bundle) => path.posix.join(folder, bundle)),
    );
  }
  if (platform === "win32") {
    // Unset variables are dropped, since a path cannot be joined onto undefined.
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter(
      (root): root is string => !!root,
    );
    const programs = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
      "Chromium\\Application\\chrome.exe",
    ];
    // The root folder varies slowest: with all three roots set there are nine candidates, and the
    // three programs under the first root come before any under the second.
    return roots.flatMap((root) => programs.map((program) => path.win32.join(root, program)));
  }
  // Reached for every platform other than darwin and win32, not only for Linux.
  return [
    "/usr/bin/google-chrome",
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/snap/bin/chromium",
    "/opt/google/chrome/chrome",
    "/usr/bin/microsoft-edge",
    "/opt/microsoft/msedge/msedge",
  ];
}

/**
 * Follows the platform being searched rather than the one running the code, so separators and
 * delimiters match the search.
 */
function pathApiFor(platform: NodeJS.Platform): path.PlatformPath {
  return platform === "win32" ? path.win32 : path.posix;
}

/**
 * Returns the first match in PATH order. A PATH of "/usr/local/bin::/usr/bin" gives two folders,
 * because the empty entry is filtered out.
 */
function onPath(command: string, search: BrowserSearch): string | undefined {
  const pathApi = pathApiFor(search.platform);
  const folders = (search.env.PATH ?? search.env.Path ?? "").split(pathApi.delimiter).filter(Boolean);
  return folders.map((folder) => pathApi.join(folder, command)).find(search.isExecutable);
}

function installAdvice(platform: NodeJS.Platform): string {
  if (platform === "linux")
    return "Install Chromium (on Debian or Ubuntu: sudo apt install chromium), Google Chrome or Microsoft Edge";
  if (platform === "darwin") return "Install Google Chrome, Chromium or Microsoft Edge in the Applications folder";
  return "Install Google Chrome or Microsoft Edge";
}

/** The browser executable to launch; raises BrowserNotFoundError naming what to install. */
export function findBrowser(search: BrowserSearch = systemBrowserSearch()): string {
  // A setting that is blank after trimming counts as unset.
  const setting = search.env[BROWSER_SETTING]?.trim();
  if (setting) {
    const pathApi = pathApiFor(search.platform);
    // A value with a separator is used as a path, a bare word is looked up on PATH: "./chromium"
    // is a path, "chromium" a command name. The slash is tested separately because the Windows
    // separator is a backslash.
    const isPath = pathApi.isAbsolute(setting) || setting.includes(pathApi.sep) || setting.includes("/");
    const named = isPath ? setting : onPath(setting, search);
    // A setting that leads nowhere raises the error below and never falls back to another browser,
    // so the user's explicit choice is not silently replaced.
    if (named && search.isExecutable(named)) return named;
    throw new BrowserNotFoundError(
      `${BROWSER_SETTING} is set to "${setting}", which is not an executable browser. Point it at the executable of Chrome, Edge or Chromium, or unset it to use an installed one.`,
    );
  }
  // The command name outranks the folder: google-chrome in the last PATH folder wins over chromium
  // in the first.
  for (const command of COMMAND_NAMES[search.platform] ?? []) {
    const found = onPath(command, search);
    if (found) return found;
  }
  const installed = installLocations(search).find(search.isExecutable);
  if (installed) return installed;
  throw new BrowserNotFoundError(
    `Rowferry draws its window with a Chromium-family browser, and none was found. ${installAdvice(search.platform)}, or set ${BROWSER_SETTING} to the browser's executable.`,
  );
}

function isExecutableFile(file: string): boolean {
  try {
    // Directories can carry the execute permission too, so the file test has to come first.
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    // A missing or unreadable candidate throws in statSync or accessSync, and here that simply
    // means the search moves on.
    return false;
  }
}

function systemBrowserSearch(): BrowserSearch {
  return { platform: process.platform, env: process.env, home: homedir(), isExecutable: isExecutableFile };
}
