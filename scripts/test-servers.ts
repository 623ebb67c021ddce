// Throw-away PostgreSQL and MariaDB servers for the tests and benchmarks: each lives in its
// own temporary folder, listens on a free loopback port and a unix socket in that folder, runs
// as an unprivileged user when we are root, and is stopped (and its folder removed) when the
// caller asks or, at the latest, when this process exits.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export type ServerEngine = "postgres" | "mariadb";

export const TEST_SERVER_USER = "rowferry_test";
const UNPRIVILEGED_ACCOUNT = "rowferry-test";
const START_ATTEMPTS = 4;
const STOP_GRACE_MS = 15_000;
const LOG_LINES_KEPT = 40;

export interface TestServerLogin {
  host: string;
  port: number;
  user: string;
  password: string;
  /** Folder holding the server's unix socket. */
  socketDir: string;
}

export interface TestServer {
  readonly engine: ServerEngine;
  readonly login: TestServerLogin;
  /** Connection URL of the administrative database ("postgres" for PostgreSQL, none for MariaDB). */
  readonly url: string;
  /** Freezes every process of the server (SIGSTOP): connections stay open and nothing answers. */
  pause(): void;
  /** Lets a paused server run on (SIGCONT); harmless when it is not paused. */
  resume(): void;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): Promise<void>;
}

/** Raised when the server binaries are not installed, as opposed to a server that failed to start. */
export class ServerBinariesMissingError extends Error {
  constructor(
    readonly engine: ServerEngine,
    message: string,
  ) {
    super(message);
    this.name = "ServerBinariesMissingError";
  }
}

interface RunAs {
  uid: number;
  gid: number;
}

interface PostgresBinaries {
  initdb: string;
  postgres: string;
}

interface MariadbBinaries {
  installDb: string;
  mariadbd: string;
}

// ---------------------------------------------------------------------------------------------
// Finding and installing the binaries

export function findPostgresBinaries(): PostgresBinaries | undefined {
  const candidates: string[] = [];
  const pgConfig = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  const debianRoot = "/usr/lib/postgresql";
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot).filter((name) => /^\d+$/.test(name));
    versions.sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debianRoot, version, "bin")));
  }
  for (const dir of candidates) {
    const initdb = join(dir, "initdb");
    const postgres = join(dir, "postgres");
    if (existsSync(initdb) && existsSync(postgres)) return { initdb, postgres };
  }
  const initdb = onPath("initdb");
  const postgres = onPath("postgres");
  return initdb && postgres ? { initdb, postgres } : undefined;
}

export function findMariadbBinaries(): MariadbBinaries | undefined {
  const mariadbd = ["/usr/sbin/mariadbd", "/usr/bin/mariadbd"].find((path) => existsSync(path)) ?? onPath("mariadbd");
  const installDb = onPath("mariadb-install-db") ?? onPath("mysql_install_db");
  return mariadbd && installDb ? { installDb, mariadbd } : undefined;
}

function onPath(command: string): string | undefined {
  const found = spawnSync("sh", ["-c", 'command -v "$1"', "sh", command], { encoding: "utf8" });
  const path = found.stdout.trim();
  return found.status === 0 && path !== "" ? path : undefined;
}

const DEBIAN_PACKAGES: Record<ServerEngine, string> = { postgres: "postgresql", mariadb: "mariadb-server" };

function binariesPresent(engine: ServerEngine): boolean {
  return engine === "postgres" ? findPostgresBinaries() !== undefined : findMariadbBinaries() !== undefined;
}

/**
 * Installs the Debian packages of the engines whose binaries are missing, when we are root and
 * apt-get exists. Returns the engines that are still missing afterwards, with the reason.
 */
export function installMissingServers(engines: readonly ServerEngine[]): Map<ServerEngine, string> {
  const missing = engines.filter((engine) => !binariesPresent(engine));
  const stillMissing = new Map<ServerEngine, string>();
  if (missing.length === 0) return stillMissing;
  const packages = missing.map((engine) => DEBIAN_PACKAGES[engine]);
  if (process.getuid?.() !== 0 || onPath("apt-get") === undefined) {
    for (const engine of missing) {
      stillMissing.set(
        engine,
        `the ${DEBIAN_PACKAGES[engine]} binaries are not installed (install the Debian package ${DEBIAN_PACKAGES[engine]}, or run the tests as root to have it installed)`,
      );
    }
    return stillMissing;
  }
  console.error(`Installing ${packages.join(", ")} for the database tests...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  const update = spawnSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
  const install =
    update.status === 0
      ? spawnSync("apt-get", ["install", "-y", "-q", ...packages], { stdio: "inherit", env })
      : update;
  for (const engine of missing) {
    if (!binariesPresent(engine)) {
      stillMissing.set(
        engine,
        `installing ${DEBIAN_PACKAGES[engine]} failed (apt-get exit status ${install.status ?? "unknown"})`,
      );
    }
  }
  return stillMissing;
}

// ---------------------------------------------------------------------------------------------
// Starting and stopping

export async function startPostgresServer(): Promise<TestServer> {
  const binaries = findPostgresBinaries();
  if (!binaries) {
    throw new ServerBinariesMissingError(
      "postgres",
      "PostgreSQL is not installed (no initdb/postgres binaries found).",
    );
  }
  const runAs = unprivilegedAccount();
  const dir = makeServerDir("rowferry-pg-", runAs);
  const password = randomBytes(12).toString("hex");
  try {
    const passwordFile = join(dir, "password");
    writeOwnedFile(passwordFile, `${password}\n`, runAs);
    const dataDir = join(dir, "data");
    await runToCompletion(
      binaries.initdb,
      [
        "--pgdata",
        dataDir,
        "--username",
        TEST_SERVER_USER,
        `--pwfile=${passwordFile}`,
        "--auth=scram-sha-256",
        "--encoding=UTF8",
        "--locale=C",
        "--no-sync",
        "--no-instructions",
      ],
      runAs,
    );
    rmSync(passwordFile);
    const server = await startWithFreePort(
      (port) => ({
        command: binaries.postgres,
        args: [
          "-D",
          dataDir,
          "-p",
          String(port),
          "-c",
          "listen_addresses=127.0.0.1",
          "-c",
          `unix_socket_directories=${dir}`,
          "-c",
          "fsync=off",
          "-c",
          "synchronous_commit=off",
          "-c",
          "full_page_writes=off",
          "-c",
          "shared_buffers=32MB",
          "-c",
          "max_connections=200",
          "-c",
          "max_wal_size=1GB",
          "-c",
          "logging_collector=off",
        ],
        readyLine: /database system is ready to accept connections/,
        portInUseLine: /could not bind|Address already in use|could not create any TCP\/IP sockets/,
      }),
      runAs,
      dir,
    );
    const login: TestServerLogin = {
      host: "127.0.0.1",
      port: server.port,
      user: TEST_SERVER_USER,
      password,
      socketDir: dir,
    };
    return makeTestServer(
      "postgres",
      login,
      `postgres://${TEST_SERVER_USER}:${password}@127.0.0.1:${server.port}/postgres`,
      server.child,
      dir,
    );
  } catch (error) {
    removeDir(dir);
    throw error;
  }
}

export async function startMariadbServer(): Promise<TestServer> {
  const binaries = findMariadbBinaries();
  if (!binaries) {
    throw new ServerBinariesMissingError("mariadb", "MariaDB is not installed (no mariadbd/mariadb-install-db found).");
  }
  const runAs = unprivilegedAccount();
  const dir = makeServerDir("rowferry-maria-", runAs);
  const password = randomBytes(12).toString("hex");
  try {
    const dataDir = join(dir, "data");
    await runToCompletion(
      binaries.installDb,
      [
        "--no-defaults",
        `--datadir=${dataDir}`,
        "--auth-root-authentication-method=normal",
        "--skip-test-db",
        "--skip-name-resolve",
        ...MARIADB_TUNING,
      ],
      runAs,
    );
    const socket = join(dir, "mysqld.sock");
    // Temporary tables live beside the data, not in the machine's shared temp folder, where
    // other servers and clean-ups run too; they go when the server's folder goes.
    const tempDir = join(dir, "tmp");
    mkdirSync(tempDir, { mode: 0o700 });
    if (runAs) chownSync(tempDir, runAs.uid, runAs.gid);
    const server = await startWithFreePort(
      (port) => ({
        command: binaries.mariadbd,
        args: [
          "--no-defaults",
          `--datadir=${dataDir}`,
          `--socket=${socket}`,
          `--pid-file=${join(dir, "mysqld.pid")}`,
          `--tmpdir=${tempDir}`,
          `--port=${port}`,
          "--bind-address=127.0.0.1",
          "--skip-name-resolve",
          "--skip-log-bin",
          "--max-connections=300",
          "--local-infile=1",
          "--character-set-server=utf8mb4",
          "--collation-server=utf8mb4_unicode_ci",
          ...MARIADB_TUNING,
        ],
        readyLine: /ready for connections/,
        portInUseLine: /Do you already have another .*server running|Address already in use|Can't start server: Bind/,
      }),
      runAs,
      dir,
    );
    const testServer = makeTestServer(
      "mariadb",
      { host: "127.0.0.1", port: server.port, user: TEST_SERVER_USER, password, socketDir: dir },
      `mysql://${TEST_SERVER_USER}:${password}@127.0.0.1:${server.port}/`,
      server.child,
      dir,
    );
    try {
      await createMariadbLogin(socket, password);
    } catch (error) {
      await testServer.stop();
      throw error;
    }
    return testServer;
  } catch (error) {
    removeDir(dir);
    throw error;
  }
}

/** The fresh server has only a password-less root on its socket: add the test login, then lock root. */
async function createMariadbLogin(socketPath: string, password: string): Promise<void> {
  const mysql = await import("mysql2/promise");
  const root = await mysql.createConnection({ socketPath, user: "root" });
  try {
    for (const host of ["%", "localhost"]) {
      await root.query("CREATE USER ?@? IDENTIFIED BY ?", [TEST_SERVER_USER, host, password]);
      await root.query("GRANT ALL PRIVILEGES ON *.* TO ?@? WITH GRANT OPTION", [TEST_SERVER_USER, host]);
    }
    await root.query("ALTER USER 'root'@'localhost' IDENTIFIED BY ?", [password]);
  } finally {
    await root.end();
  }
}

// Durability is worthless for a throw-away server; a small buffer pool keeps start-up quick.
const MARIADB_TUNING = [
  "--innodb-buffer-pool-size=64M",
  "--innodb-log-file-size=64M",
  "--innodb-flush-log-at-trx-commit=0",
  "--innodb-doublewrite=0",
  "--innodb-flush-method=nosync",
  "--sync-frm=0",
];

interface LaunchPlan {
  command: string;
  args: string[];
  readyLine: RegExp;
  portInUseLine: RegExp;
}

interface Launched {
  child: ChildProcess;
  port: number;
}

/** Starts a server on a free port, trying another port when one is taken between probe and bind. */
async function startWithFreePort(
  plan: (port: number) => LaunchPlan,
  runAs: RunAs | undefined,
  dir: string,
): Promise<Launched> {
  let lastError: unknown;
  for (let attempt = 0; attempt < START_ATTEMPTS; attempt++) {
    const port = await freeLoopbackPort();
    const launch = plan(port);
    try {
      return { child: await launchUntilReady(launch, runAs, dir), port };
    } catch (error) {
      lastError = error;
      if (!(error instanceof PortTakenError)) throw error;
    }
  }
  throw lastError;
}

class PortTakenError extends Error {}

function launchUntilReady(plan: LaunchPlan, runAs: RunAs | undefined, dir: string): Promise<ChildProcess> {
  // A process group of its own, so that one signal reaches the server and all its workers.
  const child = spawn(plan.command, plan.args, {
    cwd: dir,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: serverEnv(),
    ...(runAs ?? {}),
  });
  const stop = registerChild(child, dir);
  const log: string[] = [];
  return new Promise((resolve, reject) => {
    let ready = false;
    const onLine = (line: string) => {
      log.push(line);
      if (log.length > LOG_LINES_KEPT) log.shift();
      if (!ready && plan.readyLine.test(line)) {
        ready = true;
        // The server outlives this promise; it must not keep the caller's process alive.
        child.unref();
        for (const stream of [child.stdout, child.stderr])
          (stream as unknown as { unref?: () => void } | null)?.unref?.();
        resolve(child);
      }
    };
    readLines(child.stdout, onLine);
    readLines(child.stderr, onLine);
    child.once("error", (error) => {
      stop();
      reject(new Error(`Could not run ${plan.command}: ${error.message}`));
    });
    child.once("exit", (code, signal) => {
      stop();
      if (ready) return;
      const text = log.join("\n");
      const message = `${plan.command} exited (${signal ?? `status ${code}`}) before it was ready:\n${text}`;
      reject(plan.portInUseLine.test(text) ? new PortTakenError(message) : new Error(message));
    });
  });
}

function makeTestServer(
  engine: ServerEngine,
  login: TestServerLogin,
  url: string,
  child: ChildProcess,
  dir: string,
): TestServer {
  let stopping: Promise<void> | undefined;
  // The server runs as a process group of its own; PostgreSQL's workers each start a session
  // of their own, so they are reached as the server's child processes.
  const signalGroup = (signal: NodeJS.Signals) => {
    const pid = child.pid;
    if (pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    process.kill(-pid, signal);
    for (const worker of childProcessIds(pid)) {
      try {
        process.kill(worker, signal);
      } catch {
        // A worker that ended meanwhile.
      }
    }
  };
  return {
    engine,
    login,
    url,
    pause: () => signalGroup("SIGSTOP"),
    resume: () => signalGroup("SIGCONT"),
    stop() {
      // A paused server would never act on the shutdown signal.
      signalGroup("SIGCONT");
      stopping ??= stopChild(child, engine).finally(() => removeDir(dir));
      return stopping;
    },
  };
}

/** The ids of the processes whose parent is `parent`, read from /proc. */
function childProcessIds(parent: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // "pid (command) state ppid ...": the command may hold blanks and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === parent) found.push(Number(entry));
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

function stopChild(child: ChildProcess, engine: ServerEngine): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const forceKill = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
    child.once("exit", () => {
      clearTimeout(forceKill);
      resolve();
    });
    // PostgreSQL: SIGINT is its fast shutdown (sessions are ended, no waiting for clients).
    child.kill(engine === "postgres" ? "SIGINT" : "SIGTERM");
  });
}

// ---------------------------------------------------------------------------------------------
// Last-resort clean-up: no server outlives the process that started it, even a killed one.

const liveChildren = new Map<ChildProcess, string>();
let exitHooksInstalled = false;

function registerChild(child: ChildProcess, dir: string): () => void {
  installExitHooks();
  liveChildren.set(child, dir);
  startWatchdog(child, dir);
  return () => liveChildren.delete(child);
}

function installExitHooks(): void {
  if (exitHooksInstalled) return;
  exitHooksInstalled = true;
  process.once("exit", killAllSync);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => {
      killAllSync();
      // Re-raise with the default behaviour restored so the exit status tells of the signal.
      process.kill(process.pid, signal);
    });
  }
}

function killAllSync(): void {
  for (const [child, dir] of liveChildren) {
    killGroup(child);
    try {
      removeDir(dir);
    } catch {
      // The watchdog removes what a dying server was still writing.
    }
  }
  liveChildren.clear();
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

/**
 * A detached shell that outlives a SIGKILLed parent: once the parent is gone while the server
 * still runs, it kills the server's process group and removes its folder. It ends by itself as
 * soon as the server is gone.
 */
function startWatchdog(child: ChildProcess, dir: string): void {
  if (child.pid === undefined) return;
  const script = [
    'while kill -0 "$1" 2>/dev/null && kill -0 "$2" 2>/dev/null; do sleep 1; done',
    'if kill -0 "$2" 2>/dev/null; then kill -KILL -"$2" 2>/dev/null; sleep 1; rm -rf "$3"; fi',
  ].join("\n");
  const watchdog = spawn(
    "sh",
    ["-c", script, "rowferry-server-watchdog", String(process.pid), String(child.pid), dir],
    {
      detached: true,
      stdio: "ignore",
    },
  );
  watchdog.unref();
}

// ---------------------------------------------------------------------------------------------
// Small helpers

/** When we are root, servers run as a system account of their own (PostgreSQL refuses root). */
function unprivilegedAccount(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  let ids = accountIds(UNPRIVILEGED_ACCOUNT);
  if (!ids) {
    spawnSync(
      "useradd",
      [
        "--system",
        "--user-group",
        "--no-create-home",
        "--home-dir",
        "/nonexistent",
        "--shell",
        "/usr/sbin/nologin",
        UNPRIVILEGED_ACCOUNT,
      ],
      { stdio: "ignore" },
    );
    ids = accountIds(UNPRIVILEGED_ACCOUNT) ?? accountIds("nobody");
  }
  if (!ids)
    throw new Error(
      `Running as root, but neither the account ${UNPRIVILEGED_ACCOUNT} nor nobody exists to run the test servers as.`,
    );
  return ids;
}

function accountIds(name: string): RunAs | undefined {
  const uid = spawnSync("id", ["-u", name], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", name], { encoding: "utf8" });
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

function makeServerDir(prefix: string, runAs: RunAs | undefined): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (runAs) chownSync(dir, runAs.uid, runAs.gid);
  chmodSync(dir, 0o700);
  return dir;
}

function writeOwnedFile(path: string, text: string, runAs: RunAs | undefined): void {
  writeFileSync(path, text, { mode: 0o600 });
  if (runAs) chownSync(path, runAs.uid, runAs.gid);
}

function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}

function serverEnv(): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH ?? "/usr/bin:/bin", LANG: "C", LC_ALL: "C", TZ: "UTC" };
}

function runToCompletion(command: string, args: string[], runAs: RunAs | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ["ignore", "pipe", "pipe"],
      env: serverEnv(),
      cwd: "/",
      ...(runAs ?? {}),
    });
    const output: string[] = [];
    readLines(child.stdout, (line) => output.push(line));
    readLines(child.stderr, (line) => output.push(line));
    child.once("error", (error) => reject(new Error(`Could not run ${command}: ${error.message}`)));
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`${command} failed (${signal ?? `status ${code}`}):\n${output.slice(-LOG_LINES_KEPT).join("\n")}`),
        );
    });
  });
}

function readLines(stream: NodeJS.ReadableStream | null, onLine: (line: string) => void): void {
  if (!stream) return;
  let pending = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk: string) => {
    pending += chunk;
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    for (const line of lines) onLine(line);
  });
  stream.on("end", () => {
    if (pending !== "") onLine(pending);
  });
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
