// Installs the npm dependencies when they are missing or older than the lock file,
// so `npm test`, `npm start` and `npm run bench` work as single commands on a fresh clone.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lockFile = join(root, "package-lock.json");
const installedMarker = join(root, "node_modules", ".package-lock.json");

function needsInstall() {
  if (!existsSync(installedMarker)) return true;
  return existsSync(lockFile) && statSync(lockFile).mtimeMs > statSync(installedMarker).mtimeMs;
}

if (needsInstall()) {
  // On standard error, so the standard output of the command that follows (rowferry --json) stays its own.
  console.error("Installing npm dependencies...");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: ["inherit", 2, "inherit"] });
  if (result.status !== 0) {
    console.error("Installing the npm dependencies failed; run `npm ci` and read its output.");
    process.exit(result.status ?? 1);
  }
}
