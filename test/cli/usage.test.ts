import assert from "node:assert/strict";
import { test } from "node:test";
import { USAGE } from "../../src/cli/index.js";

test("the usage text has 38 lines, each ending in a line feed, with option descriptions from column 30", () => {
  assert.ok(USAGE.endsWith("\n"), "the last line ends with a line feed");
  const lines = USAGE.slice(0, -1).split("\n");
  assert.equal(lines.length, 38);
  assert.equal(lines[0], "Rowferry — import a workbook using a saved recipe");
  assert.equal(lines[37], "  2  preflight found errors");
  const optionLines = lines.filter((line) => line.startsWith("  --"));
  assert.equal(optionLines.length, 21);
  for (const line of optionLines) {
    if (line === "  --user <name>") continue;
    assert.match(line.slice(0, 29), /^ {2}--\S+( \S+)? *$/, line);
    assert.match(line.slice(29), /^\S/, `description not in column 30: ${line}`);
  }
  assert.match(lines[19], /^ {2}--trust-server-certificate SQL Server only\b.*true/);
  assert.match(lines[15], /ROWFERRY_DB_PASSWORD/);
  assert.match(lines[20], /^ {2}--timeout <seconds> +Longest wait for one statement\b.*300/);
});
