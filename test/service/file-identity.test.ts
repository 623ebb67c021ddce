// The file a session loaded is the file its preflight and its import read: one replaced, cut or
// rewritten in between is refused before a row is written, on the streamed read and the pieces.
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { RowferryService } from "../../src/service/index.js";
import type { ConnectionConfig } from "../../src/core/index.js";
import { changeOf, type FileIdentity } from "../../src/core/ingest/file-identity.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../support/database-servers.js";
import { sqliteRows } from "../support/sqlite-rows.js";

describe("changeOf", () => {
  // The identity at load time, from which every case below is derived by changing single fields.
  const loaded: FileIdentity = { device: 1n, inode: 7n, size: 100n, modifiedNs: 5n };
  // Label, changes to the file held open, changes to the file now under the name, and the expected
  // text. Null in third place means that nothing is under the name, and null in the last means no
  // change. In the replaced case only the named file differs, since the one held open is still the
  // old one.
  const cases: Array<[string, Partial<FileIdentity>, Partial<FileIdentity> | null, string | null]> = [
    ["the same file, unchanged", {}, {}, null],
    ["nothing under the name any more", {}, null, "it was moved or deleted"],
    ["another file under the name", {}, { inode: 8n }, "another file was put in its place"],
    ["cut short", { size: 40n }, { size: 40n }, "it was cut short, from 100 bytes to 40 bytes"],
    ["grown", { size: 140n }, { size: 140n }, "it grew, from 100 bytes to 140 bytes"],
    ["rewritten at the same length", { modifiedNs: 6n }, { modifiedNs: 6n }, "it was written to"],
  ];
  for (const [label, held, named, change] of cases) {
    test(label, () => {
      // The && passes a null on as null; spreading it instead would give the loaded identity back
      // and hide the missing file.
      assert.equal(changeOf(loaded, { ...loaded, ...held }, named && { ...loaded, ...named }), change);
    });
  }
});

let folder: string;
before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "rowferry-identity-"));
});
// Returns the promise, so the runner waits for the removal.
after(() => rm(folder, { recursive: true, force: true }));

/**
 * For "first" and 2 this gives the lines "id,label", "1,first" and "2,first". "first" and "later"
 * have five letters each, so the same count gives the same size and the length cannot betray the
 * change.
 */
const rowsText = (label: string, count: number) =>
  `id,label\n${Array.from({ length: count }, (_, index) => `${index + 1},${label}`).join("\n")}\n`;

/** Puts another file of the same length under the name, as a save through a temporary file does. */
async function replace(file: string, label: string, count: number): Promise<void> {
  // Written beside the file and then renamed over it, so the name leads to a different inode.
  await writeFile(`${file}.new`, rowsText(label, count));
  await rename(`${file}.new`, file);
}

/** Rewrites the file in place at the same length. */
async function rewrite(file: string, label: string, count: number): Promise<void> {
  // A new modification time, whatever the clock's grain.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Writes into the existing file, so the inode and the size stay and only the modification time
  // tells the change.
  await writeFile(file, rowsText(label, count));
}

describe("SQLite: a file changed between the preflight and the import", () => {
  for (const [label, change] of [
    ["replaced", replace],
    ["rewritten in place", rewrite],
  ] as const) {
    test(`${label}: the import refuses, naming the change, and writes nothing`, async () => {
      const file = path.join(folder, `sqlite-${label.replace(/ /g, "-")}.csv`);
      await writeFile(file, rowsText("first", 50));
      const config: ConnectionConfig = { dialect: "sqlite", filePath: path.join(folder, `${label}.db`) };
      const service = new RowferryService();
      await service.loadFile(file);
      // Passes before the change, so the refusal further down can only come from the file having
      // changed.
      const report = await service.preflight({ config, tableName: "t", createNew: true });
      assert.equal(report.errorCount, 0);
      await change(file, "later", 50);
      await assert.rejects(
        service.runImport({ config, tableName: "t", createNew: true }),
        new RegExp(
          `The file .* changed since it was loaded: ${label === "replaced" ? "another file" : "it was written to"}`,
        ),
      );
      // The database file need not exist after a refusal, and a missing one counts as nothing
      // written. If it does exist, it must not contain the table.
      const db = String(config.filePath);
      assert.deepEqual(existsSync(db) ? sqliteRows(db, "SELECT name FROM sqlite_master WHERE name = 't'") : [], []);
    });
  }

  test("the preflight itself refuses a file changed since it was loaded", async () => {
    const file = path.join(folder, "preflight.csv");
    await writeFile(file, rowsText("first", 50));
    const service = new RowferryService();
    await service.loadFile(file);
    // 20 rows instead of 50 make the file shorter, so the size alone shows the change and no pause
    // for the clock is needed.
    await writeFile(file, rowsText("first", 20));
    await assert.rejects(
      service.preflight({ tableName: "t", createNew: true }),
      /changed since it was loaded: it was cut short/,
    );
  });
});

/**
 * Awaited while the module loads, before the suite is declared. It can be undefined without a
 * server; the cast inside the test relies on the suite being skipped then.
 */
const postgres = await postgresTestDatabase();

describe("PostgreSQL, the file read in pieces", { skip: serverSkipReason("postgres") }, () => {
  test("replaced after the preflight: refused before the first piece is written", async () => {
    const config = postgres as ConnectionConfig;
    const file = path.join(folder, "pieces.csv");
    // Several pieces' worth, so the threads read it.
    await writeFile(file, rowsText(`first ${"x".repeat(60)}`, 120_000));
    const service = new RowferryService();
    await service.loadFile(file);
    await service.preflight({ config, tableName: "pieces_replaced", createNew: true });
    // Same row count and label length as before, so here too the size stays equal and the
    // replacement has to be noticed by the file's identity.
    await replace(file, `later ${"x".repeat(60)}`, 120_000);
    await assert.rejects(
      service.runImport({ config, tableName: "pieces_replaced", createNew: true }),
      /changed since it was loaded: another file was put in its place\..* 0 rows were written before it stopped\.$/,
    );
    // Unlike in the SQLite case the table is expected to exist, but empty. The cast to int makes
    // the count arrive as a number, as PostgreSQL's bigint would come back as a string.
    assert.deepEqual(await queryPostgres(config, "SELECT count(*)::int AS n FROM pieces_replaced"), [{ n: 0 }]);
  });
});
