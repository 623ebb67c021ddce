/*
 * Checks the usage text as a user sees it: its first and last lines, the full list of options in
 * order, and the column where descriptions begin. The option lines are filtered out once, and the
 * later checks all work on that list.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { USAGE } from "../../src/cli/index.js";

test("the usage text: every line ends in a line feed, option descriptions start in column 30", () => {
  assert.ok(USAGE.endsWith("\n"), "the last line ends with a line feed");
  // Cutting the final line feed first keeps split from adding an empty last line, which the exit
  // code check would then meet.
  const lines = USAGE.slice(0, -1).split("\n");
  assert.equal(lines[0], "Rowferry — import a data file into a database table");
  assert.equal(lines.at(-1), "  2  preflight found errors, or more bad rows than --max-errors allows");
  // The recipe-less form comes first: a newcomer's first command needs no recipe file.
  assert.match(lines[3], /^ {2}rowferry --file <path> --dialect <engine> /);
  const optionLines = lines.filter((line) => line.startsWith("  --"));
  // Names and order are both fixed, so an option added to, removed from or moved within the usage
  // text must change here too.
  assert.deepEqual(
    optionLines.map((line) => /^ {2}--(\S+)/.exec(line)?.[1]),
    [
      ...["file", "dialect", "table", "mode", "key", "recipe", "recipes"],
      ...["host", "port", "database", "user", "password", "connection-string", "sqlite-file", "encrypt"],
      ...[
        "trust-server-certificate",
        "timeout",
        "sheet",
        "list-sheets",
        "member",
        "delimiter",
        "encoding",
        "quote",
        "skip-lines",
      ],
      ...["null", "date-format", "comment", "escape", "keep-empty-strings", "no-header", "format"],
      ...["type", "all-text", "decimal-mark"],
      ...["script", "out"],
      ...["dry-run", "allow-unmatched", "add-columns", "force", "no-bulk", "rejects", "max-errors", "resume"],
      ...["json"],
      ...["progress", "progress-every", "explain", "verbose"],
    ],
  );
  for (const line of optionLines) {
    // This option has its line to itself, with no description to measure.
    if (line === "  --user <name>") continue;
    // The first 29 characters hold the option, at most one argument and padding; index 29 is
    // column 30. The longest name, --trust-server-certificate, fills 28 with its indent and leaves
    // one space.
    assert.match(line.slice(0, 29), /^ {2}--\S+( \S+)? *$/, line);
    assert.match(line.slice(29), /^\S/, `description not in column 30: ${line}`);
  }
  assert.match(
    optionLines.find((line) => line.startsWith("  --trust-server-certificate")) ?? "",
    /^ {2}--trust-server-certificate SQL Server only\b.*true/,
  );
  assert.match(optionLines.find((line) => line.startsWith("  --password")) ?? "", /ROWFERRY_DB_PASSWORD/);
  assert.match(
    optionLines.find((line) => line.startsWith("  --timeout")) ?? "",
    /^ {2}--timeout <seconds> +Longest wait for one statement\b.*300/,
  );
});
