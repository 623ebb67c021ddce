// A private X display with a window manager for the window tests: Xvfb picks a free display
// number, openbox manages the windows on it, and both are stopped when the tests end.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { findBrowser } from "../../../../src/desktop/window/browser-locator.js";
import { X11Client } from "./x11-client.js";

const DESKTOP_TOOLS = ["Xvfb", "openbox"];

export interface VirtualDesktop {
  display: string;
  x11: X11Client;
  stop(): Promise<void>;
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((folder) => {
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Why the window tests cannot run here, or undefined when they can. Outside CI they are
 * skipped with a loud message; with CI=true a missing tool fails the run instead.
 */
export function windowTestsUnavailable(extraTools: readonly string[] = []): string | undefined {
  const missing = [...DESKTOP_TOOLS, ...extraTools].filter((tool) => !onPath(tool));
  try {
    findBrowser();
  } catch {
    missing.push("a Chromium-family browser");
  }
  if (missing.length === 0) return undefined;
  const reason = `The window tests need ${missing.join(", ")} (Debian packages: xvfb, openbox, chromium, zenity).`;
  if (process.env.CI === "true") throw new Error(`${reason} CI=true: missing desktop tools fail the run.`);
  const rule = "!".repeat(78);
  console.error(`\n${rule}\n${reason}\nThe window tests are SKIPPED.\n${rule}\n`);
  return reason;
}

/** Resolves when the condition holds; fails, naming what was awaited, if it never does. */
export async function eventually<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  limitMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + limitMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Gave up waiting for ${what}${lastError ? `: ${String(lastError)}` : ""}`);
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

function startXvfb(): Promise<{ server: ChildProcess; display: string }> {
  const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let written = "";
    let errors = "";
    server.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    server.stdio[3]?.on("data", (chunk: Buffer) => {
      written += chunk.toString();
      const number = /^(\d+)\n/.exec(written)?.[1];
      if (number !== undefined) resolve({ server, display: `:${number}` });
    });
    server.once("error", reject);
    server.once("exit", (code) => reject(new Error(`Xvfb ended (exit code ${code}): ${errors.trim()}`)));
  });
}

export async function startVirtualDesktop(): Promise<VirtualDesktop> {
  const { server, display } = await startXvfb();
  const windowManager = spawn("openbox", ["--sm-disable"], {
    stdio: "ignore",
    env: { ...process.env, DISPLAY: display },
  });
  const x11 = await eventually("the virtual display", () => X11Client.connect(display));
  await eventually("openbox to manage the display", () => x11.hasWindowManager());
  return {
    display,
    x11,
    async stop() {
      x11.close();
      await stopProcess(windowManager);
      await stopProcess(server);
    },
  };
}
