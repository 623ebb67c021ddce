// Starts the browser as one app-mode window on its own profile, and tells when that profile
// is free again. The browser is reached over its pipe; no debugging port is ever opened.
import { lstatSync } from "node:fs";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import type { WindowOptions } from "../host-contract.js";
import { splashPageUrl } from "./splash-page.js";
import { errorText } from "../../core/error-text.js";

export interface BrowserLaunch {
  executablePath: string;
  profileDir: string;
  /** The sandbox stays on unless the process runs as root, where the browser refuses it. */
  sandbox: boolean;
  options: WindowOptions;
}

/** The link the browser keeps in its profile while it runs. */
const PROFILE_LOCK = "SingletonLock";
const PROFILE_RELEASE_LIMIT_MS = 5000;

function profileLocked(profileDir: string): boolean {
  try {
    lstatSync(join(profileDir, PROFILE_LOCK));
    return true;
  } catch {
    return false;
  }
}

function launchError(error: unknown, profileDir: string): Error {
  const message = errorText(error);
  if (profileLocked(profileDir) || /ProcessSingleton|profile.*in use/i.test(message)) {
    return new Error(
      `Rowferry seems to be running already: its browser profile (${profileDir}) is in use. Close the other Rowferry window and try again.`,
    );
  }
  return new Error(`The Rowferry window could not be opened: ${message.split("\n")[0]}`);
}

export async function launchAppBrowser(launch: BrowserLaunch): Promise<BrowserContext> {
  const { options } = launch;
  try {
    return await chromium.launchPersistentContext(launch.profileDir, {
      executablePath: launch.executablePath,
      headless: false,
      viewport: null,
      colorScheme: null,
      chromiumSandbox: launch.sandbox,
      serviceWorkers: "block",
      acceptDownloads: false,
      // Signals belong to the quit flow, which closes the browser itself.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      ignoreDefaultArgs: ["--enable-automation"],
      args: [
        `--app=${splashPageUrl(options.title, options.backgroundColor)}`,
        `--window-size=${options.width},${options.height}`,
        `--class=${options.title}`,
        // Without its sandbox the browser draws a warning bar into the app's window; this flag keeps
        // its bars out (the shell logs the condition instead).
        ...(launch.sandbox ? [] : ["--test-type"]),
      ],
    });
  } catch (error) {
    throw launchError(error, launch.profileDir);
  }
}

/** The browser's last processes let go of the profile a moment after its window closed; a new window needs it free. */
export async function profileReleased(profileDir: string): Promise<void> {
  const deadline = Date.now() + PROFILE_RELEASE_LIMIT_MS;
  while (Date.now() < deadline && profileLocked(profileDir)) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
