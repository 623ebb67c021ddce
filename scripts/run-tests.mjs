// Runs every test file under test/ with Node's own runner (through tsx), with throw-away
// PostgreSQL and MariaDB servers started for the run and stopped afterwards. Connection URLs
// reach the tests through the environment variables documented in test/support/database-servers.ts.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";
import { currentBuild } from "./program-build.mjs";

register();
const servers = await import("./test-servers.ts");

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const inCi = process.env.CI === "true";

/** Each engine: its URL and skip-reason variables and how to start it. */
const ENGINES = [
  {
    engine: "postgres",
    label: "PostgreSQL",
    urlVar: "ROWFERRY_TEST_POSTGRES_URL",
    skipVar: "ROWFERRY_TEST_POSTGRES_SKIP",
    start: servers.startPostgresServer,
  },
  {
    engine: "mariadb",
    label: "MariaDB",
    urlVar: "ROWFERRY_TEST_MYSQL_URL",
    skipVar: "ROWFERRY_TEST_MYSQL_SKIP",
    start: servers.startMariadbServer,
  },
];

function findTests(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "fixtures") found.push(...findTests(path));
    } else if (entry.name.endsWith(".test.ts")) {
      found.push(relative(root, path));
    }
  }
  return found.sort();
}

function loudly(message) {
  const rule = "!".repeat(78);
  console.error(`\n${rule}\n${message}\n${rule}\n`);
}

/** Starts the servers the environment does not already point at; returns the started ones. */
async function startServers(env) {
  const wanted = ENGINES.filter(({ urlVar }) => !env[urlVar]);
  const missing = servers.installMissingServers(wanted.map(({ engine }) => engine));
  const attempts = await Promise.allSettled(
    wanted.map((entry) =>
      missing.has(entry.engine) ? Promise.reject(new Error(missing.get(entry.engine))) : entry.start(),
    ),
  );
  const started = [];
  const failures = [];
  attempts.forEach((attempt, index) => {
    const entry = wanted[index];
    if (attempt.status === "fulfilled") {
      started.push(attempt.value);
      env[entry.urlVar] = attempt.value.url;
      delete env[entry.skipVar];
    } else {
      const reason = attempt.reason instanceof Error ? attempt.reason.message : String(attempt.reason);
      failures.push(`${entry.label} test server could not be started: ${reason}`);
      env[entry.skipVar] = `${entry.label} is not available: ${reason.split("\n")[0]}`;
    }
  });
  return { started, failures };
}

function runTests(files, env) {
  const concurrency = Math.max(1, Math.min(8, availableParallelism() - 1));
  return new Promise((resolve) => {
    const runner = spawn(
      process.execPath,
      ["--import", "tsx", "--test", `--test-concurrency=${concurrency}`, ...files],
      { cwd: root, stdio: "inherit", env },
    );
    runner.once("error", (error) => {
      console.error(`Could not start the test runner: ${error.message}`);
      resolve(1);
    });
    runner.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const wantedFiles = process.argv.slice(2);
const files = wantedFiles.length > 0 ? wantedFiles : findTests(join(root, "test"));
const env = { ...process.env };
// Built once here, while the servers start, rather than by each of the tests that run the command
// at once; a build that fails is reported by those tests.
const [{ started, failures }] = await Promise.all([startServers(env), currentBuild().catch(() => undefined)]);
let status;
try {
  if (failures.length > 0 && inCi) {
    loudly(`${failures.join("\n\n")}\n\nCI=true: a database server that cannot start fails the run.`);
    status = 1;
  } else {
    if (failures.length > 0) loudly(`${failures.join("\n\n")}\n\nTheir test suites are SKIPPED.`);
    status = await runTests(files, env);
  }
} finally {
  await Promise.allSettled(started.map((server) => server.stop()));
}
process.exit(status);
