// Runs the real rowferry command as a child process, in a scratch folder of its own.
import { spawn } from "node:child_process";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ConnectionConfig } from "../../src/core/records.js";

export const ROWFERRY_BIN = fileURLToPath(new URL("../../bin/rowferry.mjs", import.meta.url));

/** Connection flags without the password, which travels in the environment. */
export function serverFlags(config: ConnectionConfig): string[] {
  return [
    ...["--dialect", String(config.dialect), "--host", String(config.host), `--port=${config.port}`],
    ...["--database", String(config.database), "--user", String(config.user)],
  ];
}

export interface CommandOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface Scratch {
  dir: string;
  /** Stands in for the user's config folder, so the real user's recipes are never read. */
  configHome: string;
  file(name: string, content: string | Uint8Array): Promise<string>;
  recipes(list: unknown, name?: string): Promise<string>;
  /** A path for a database file no other test of the run uses (not created). */
  freshDb(): string;
  /** `input`, when given, is piped to its standard input, which is otherwise closed at once. */
  rowferry(args: readonly string[], env?: NodeJS.ProcessEnv, input?: string | Uint8Array): Promise<CommandOutcome>;
  remove(): Promise<void>;
}

/** Fixed so that counts are grouped the same on every machine. */
const LOCALE_ENV = { LANG: "en_US.UTF-8", LC_ALL: "en_US.UTF-8" };

export function runProcess(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; input?: string | Uint8Array },
): Promise<CommandOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ["pipe", "pipe", "pipe"] });
    // A command that stops reading early closes the pipe: that is its answer, not the test's fault.
    child.stdin.on("error", () => undefined);
    if (options.input === undefined) child.stdin.end();
    else child.stdin.end(options.input);
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
    child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });
}

export function commandEnv(configHome: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...LOCALE_ENV, XDG_CONFIG_HOME: configHome, ...extra };
  delete env.ROWFERRY_DB_PASSWORD;
  if (extra.ROWFERRY_DB_PASSWORD !== undefined) env.ROWFERRY_DB_PASSWORD = extra.ROWFERRY_DB_PASSWORD;
  return env;
}

export async function makeScratch(): Promise<Scratch> {
  const dir = await mkdtemp(path.join(tmpdir(), "rowferry-cli-"));
  const configHome = path.join(dir, "config");
  await mkdir(configHome);
  const file = async (name: string, content: string | Uint8Array) => {
    const target = path.join(dir, name);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
    return target;
  };
  let databases = 0;
  return {
    dir,
    configHome,
    file,
    recipes: (list, name = "recipes.json") => file(name, JSON.stringify(list, null, 2)),
    freshDb: () => path.join(dir, `db-${(databases += 1)}.sqlite`),
    rowferry: (args, env = {}, input) =>
      runProcess(process.execPath, [ROWFERRY_BIN, ...args], { cwd: dir, env: commandEnv(configHome, env), input }),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/** The one JSON document a JSON-mode run prints; fails when standard output holds anything else. */
export function onlyDocument(stdout: string): Record<string, unknown> {
  return JSON.parse(stdout) as Record<string, unknown>;
}

/** What a JSON-mode run prints when an error stops it, exactly as printed. */
export function stoppedRecord(reason: string, message: string): string {
  return `${JSON.stringify({ ok: false, reason, message }, null, 2)}\n`;
}
