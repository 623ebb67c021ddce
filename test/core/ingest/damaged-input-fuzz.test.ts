// Hundreds of generated damaged, cut-off and bomb workbooks and mutated delimited files, read
// in a child process with a memory and a time limit: none may crash it, hang it, read as
// something else without an error, or fail with any message but the engine's own.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { test } from "node:test";
import type { FuzzSummary } from "./damaged-input-fuzz.js";

const RUN = new URL("./damaged-input-fuzz.ts", import.meta.url);
const TIME_LIMIT_MS = 240_000;
const HEAP_LIMIT_MB = 1024;

test("damaged and hostile inputs: no crash, no hang, no silent change, only the engine's messages", () => {
  const child = spawnSync(
    process.execPath,
    [`--max-old-space-size=${HEAP_LIMIT_MB}`, "--import", "tsx", RUN.pathname],
    {
      encoding: "utf8",
      timeout: TIME_LIMIT_MS,
      killSignal: "SIGKILL",
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  assert.notEqual(child.signal, "SIGKILL", `the run hung past ${TIME_LIMIT_MS / 1000} s`);
  assert.equal(child.status, 0, `the run crashed (signal ${child.signal}):\n${child.stderr}`);
  assert.equal(child.stderr, "", "nothing reached the run's error output");
  const summary = JSON.parse(child.stdout.trim().split("\n").at(-1) ?? "{}") as FuzzSummary;
  assert.ok(summary.inputs >= 500, `${summary.inputs} inputs read`);
  assert.deepEqual(
    {
      silentChanges: summary.silentChanges,
      bombsRead: summary.bombsRead,
      foreignErrors: summary.foreignErrors,
      unsteady: summary.unsteady,
      disagreements: summary.disagreements,
    },
    { silentChanges: [], bombsRead: [], foreignErrors: [], unsteady: [], disagreements: [] },
  );
  // The damage reached every kind of outcome, so the run tests what it says it does.
  assert.ok(summary.unchanged > 0 && summary.refused.WorkbookReadError > 0 && summary.refused.FileTooLargeError > 0);
  assert.ok(summary.refused.CsvParseError > 0);
});
