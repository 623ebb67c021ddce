// The command in a checkout runs from a build of its sources kept until a source changes: a
// copy of the checkout is edited between runs, and every run must show the edit, threads too;
// and the built command must give what the sources give.
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, it } from "node:test";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { commandEnv, runProcess, type CommandOutcome } from "../cli/rowferry-process.js";

const REPOSITORY = fileURLToPath(new URL("../../", import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), "rowferry-program-build-"));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A checkout of its own: the sources, launchers and build script copied, the packages shared. */
function copyOfCheckout(name: string): string {
  const checkout = join(scratch, name);
  for (const part of ["src", "bin", "scripts/program-build.mjs", "tsconfig.json", "package.json"]) {
    cpSync(join(REPOSITORY, part), join(checkout, part), { recursive: true });
  }
  symlinkSync(join(REPOSITORY, "node_modules"), join(checkout, "node_modules"));
  return checkout;
}

function editSource(checkout: string, path: string, edit: (text: string) => string): void {
  const file = join(checkout, path);
  const before = readFileSync(file, "utf8");
  const after = edit(before);
  assert.notEqual(after, before, `the edit must change ${path}`);
  writeFileSync(file, after);
}

function rowferry(checkout: string, args: readonly string[]): Promise<CommandOutcome> {
  return runProcess(process.execPath, [join(checkout, "bin", "rowferry.mjs"), ...args], {
    cwd: scratch,
    env: commandEnv(join(scratch, "config")),
  });
}

/** The same command run from the TypeScript sources through tsx, without any build. */
function rowferryFromSources(args: readonly string[]): Promise<CommandOutcome> {
  const entry = new URL("../../src/cli/index.ts", import.meta.url).href;
  const script = `const { main } = await import(${JSON.stringify(entry)}); await main(process.argv.slice(1));`;
  return runProcess(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, "--", ...args], {
    cwd: REPOSITORY,
    env: commandEnv(join(scratch, "config")),
  });
}

/**
 * More rows than the head pass reads, so that their count is unknown when the import starts and
 * SQLite's writing thread runs; a few beyond the sample are refused by their column's type.
 */
function mixedRows(): string {
  const lines = ["id,amount,label,seen"];
  for (let row = 1; row <= 6_000; row++) {
    const amount = row > 5_500 && row % 100 === 0 ? "n/a" : (row * 1.25).toFixed(2);
    lines.push(`${row},${amount},"label ${row}, ""quoted""",2024-0${(row % 9) + 1}-1${row % 10}`);
  }
  return `${lines.join("\n")}\n`;
}

const dataFile = join(scratch, "rows.csv");
writeFileSync(dataFile, mixedRows());

function importArgs(databaseFile: string): string[] {
  return ["--file", dataFile, "--dialect", "sqlite", "--sqlite-file", databaseFile, "--table", "t", "--json"];
}

function tableRows(databaseFile: string): unknown[] {
  const database = new Database(databaseFile, { readonly: true });
  try {
    return database.prepare("SELECT * FROM t ORDER BY id").all();
  } finally {
    database.close();
  }
}

describe("the command's build in a checkout", () => {
  it("runs the new code after every change to a source, and the old build again when the change is undone", async () => {
    const checkout = copyOfCheckout("edited");
    const usageLine = (outcome: CommandOutcome) => outcome.stdout.split("\n")[0];
    const original = await rowferry(checkout, ["--help"]);
    assert.equal(original.code, 0, original.stderr);
    const path = join("src", "cli", "arguments.ts");
    const text = readFileSync(join(checkout, path), "utf8");
    editSource(checkout, path, (source) => source.replace(usageLine(original), "Edited usage line"));
    const edited = await rowferry(checkout, ["--help"]);
    assert.equal(usageLine(edited), "Edited usage line", edited.stderr);
    writeFileSync(join(checkout, path), text);
    assert.equal(usageLine(await rowferry(checkout, ["--help"])), usageLine(original));
  });

  it("starts its threads from the same build as the command", async () => {
    const checkout = copyOfCheckout("threads");
    const worker = join("src", "core", "db", "sqlite", "sqlite-import-worker.ts");
    editSource(checkout, worker, (source) => `${source}\nthrow new Error("the edited writing thread ran");\n`);
    const outcome = await rowferry(checkout, importArgs(join(scratch, "threads.sqlite")));
    assert.notEqual(outcome.code, 0);
    assert.match(outcome.stdout + outcome.stderr, /the edited writing thread ran/);
  });

  it("gives the same record, refused rows and table as the sources", async () => {
    const built = join(scratch, "built.sqlite");
    const fromSources = join(scratch, "sources.sqlite");
    const [builtRun, sourcesRun] = await Promise.all([
      runProcess(process.execPath, [join(REPOSITORY, "bin", "rowferry.mjs"), ...importArgs(built), "--force"], {
        cwd: scratch,
        env: commandEnv(join(scratch, "config")),
      }),
      rowferryFromSources([...importArgs(fromSources), "--force"]),
    ]);
    assert.equal(builtRun.code, sourcesRun.code, builtRun.stderr + sourcesRun.stderr);
    const record = JSON.parse(builtRun.stdout) as { failed: number; plan: { writing: { path: string } } };
    assert.equal(record.plan.writing.path, "sqlite-writer-thread");
    assert.equal(record.failed, 5);
    assert.deepEqual(record, JSON.parse(sourcesRun.stdout));
    assert.deepEqual(tableRows(built), tableRows(fromSources));
  });
});
