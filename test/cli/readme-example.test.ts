// The README's first command is the one a newcomer types: it must need no recipe, install
// before it runs, and work.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, test } from "node:test";
import Database from "better-sqlite3";
import { commandEnv, makeScratch, ROWFERRY_BIN, runProcess, type Scratch } from "./rowferry-process.js";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const README = readFileSync(path.join(ROOT, "README.md"), "utf8");
const CLI_DOC = readFileSync(path.join(ROOT, "docs", "CLI.md"), "utf8");

let scratch: Scratch;
before(async () => {
  scratch = await makeScratch();
});
after(() => scratch.remove());

/** The words of the first shell block of a Markdown text, line continuations joined. */
function firstCommand(markdown: string): string[] {
  const block = /```sh\n([\s\S]*?)```/.exec(markdown)?.[1] ?? "";
  const line = block.replace(/\\\n\s*/g, " ").split("\n")[0];
  return line.match(/"[^"]*"|\S+/g)?.map((word) => word.replace(/^"|"$/g, "")) ?? [];
}

test("README and docs/CLI.md lead with the same recipe-less command, through npm run", () => {
  const words = firstCommand(README);
  assert.deepEqual(words.slice(0, 3), ["npm", "run", "rowferry"]);
  assert.equal(words[3], "--");
  assert.equal(words.includes("--recipe"), false);
  assert.deepEqual(firstCommand(CLI_DOC), words);
  // A bare npx would fetch whatever package of that name the registry holds.
  for (const text of [README, CLI_DOC]) assert.doesNotMatch(text, /npx rowferry/);
});

test("the README's first command imports the example into a new table", async () => {
  const args = firstCommand(README).slice(4);
  const at = args.indexOf("--sqlite-file");
  assert.ok(at >= 0, "the example writes a SQLite file");
  const db = path.join(scratch.dir, "readme.db");
  args[at + 1] = db;
  const outcome = await runProcess(process.execPath, [ROWFERRY_BIN, ...args], {
    cwd: ROOT,
    env: commandEnv(scratch.configHome),
  });
  assert.equal(outcome.code, 0, outcome.stderr);
  const database = new Database(db, { readonly: true });
  try {
    assert.deepEqual(database.prepare("SELECT count(*) AS n FROM monthly_sales").get(), { n: 8 });
  } finally {
    database.close();
  }
});
