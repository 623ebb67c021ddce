// Runs the platform's own helper programs (file dialogs, appearance queries, the system
// browser). Always spawned without a shell, every value passed as its own argument.
import { spawn } from "node:child_process";

export interface ToolRun {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

export interface ToolOptions {
  env?: NodeJS.ProcessEnv;
  /** Kills the tool when it has not ended by then; dialogs wait for the user and pass none. */
  timeoutMs?: number;
  /** Kills the tool when aborted (a dialog still open when its window closes). */
  signal?: AbortSignal;
}

/** Raised when the tool is not installed, so callers can fall back to another way. */
export class ToolMissingError extends Error {
  constructor(readonly command: string) {
    super(`${command} is not installed.`);
    this.name = "ToolMissingError";
  }
}

export function runTool(command: string, args: readonly string[], options: ToolOptions = {}): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      shell: false,
      windowsHide: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: options.env ?? process.env,
      timeout: options.timeoutMs,
      signal: options.signal,
    });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => stderr.push(chunk));
    child.once("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "ENOENT" ? new ToolMissingError(command) : error);
    });
    child.once("close", (exitCode) => {
      resolve({
        exitCode,
        stdout: Buffer.concat(stdout).toString("utf8"),
        stderr: Buffer.concat(stderr).toString("utf8"),
      });
    });
  });
}

/** Starts a program that outlives the request (the system browser) and does not wait for it. */
export function launchDetached(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { shell: false, detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "ENOENT" ? new ToolMissingError(command) : error);
    });
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
