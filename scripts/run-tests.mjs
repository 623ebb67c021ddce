// Runs every test file under test/ with Node's own runner (through tsx).
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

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

const wanted = process.argv.slice(2);
const files = wanted.length > 0 ? wanted : findTests(join(root, "test"));
const concurrency = Math.max(1, Math.min(8, availableParallelism() - 1));
const result = spawnSync(
  process.execPath,
  ["--import", "tsx", "--test", `--test-concurrency=${concurrency}`, ...files],
  { cwd: root, stdio: "inherit", env: process.env },
);
process.exit(result.status ?? 1);
