/*
 * Checks the path rule and the two save dialogs built around it. A ScriptedWindow hands back a
 * prepared dialog answer and records the options it was shown, while a temporary folder holds real
 * files, so returned paths, dialog options and disk contents can all be compared. The script's
 * answer is replaced between calls in one test, and saveDialogs lists the calls in order.
 */
import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { chooseSqliteFile, saveScript, withDefaultDbExtension } from "../../src/desktop/file-dialogs.js";
import { ScriptedWindow } from "./helpers/scripted-window.js";
import { tempFolder } from "./helpers/temp-folder.js";

test("a database path without an extension in its last part gains .db", () => {
  // A dot counts just in the last path part: v1.2/shop gains .db because its dot belongs to a
  // folder, with either kind of slash. A trailing dot is no extension, so shop. becomes shop..db,
  // while the leading dot of .shop is enough to leave that name alone.
  const cases: Array<[string, string]> = [
    ["/home/ana/data/shop", "/home/ana/data/shop.db"],
    ["/home/ana/data/shop.sqlite", "/home/ana/data/shop.sqlite"],
    ["/home/ana/data/shop.db", "/home/ana/data/shop.db"],
    ["/home/ana/v1.2/shop", "/home/ana/v1.2/shop.db"],
    ["C:\\Users\\ana\\v1.2\\shop", "C:\\Users\\ana\\v1.2\\shop.db"],
    ["/home/ana/shop.", "/home/ana/shop..db"],
    ["/home/ana/.shop", "/home/ana/.shop"],
  ];
  for (const [chosen, expected] of cases) assert.equal(withDefaultDbExtension(chosen), expected, chosen);
});

test("choosing an SQLite file names it without creating it", async (t) => {
  const folder = tempFolder(t);
  const window = new ScriptedWindow({ saveDialog: { canceled: false, filePath: join(folder, "new") } });
  assert.deepEqual(await chooseSqliteFile(window), { canceled: false, filePath: join(folder, "new.db") });
  assert.throws(() => readFileSync(join(folder, "new.db")), /ENOENT/);
  assert.deepEqual(window.saveDialogs[0].filters[0], {
    name: "SQLite databases",
    extensions: ["db", "sqlite", "sqlite3"],
  });
  assert.equal(window.saveDialogs[0].defaultName, "rowferry.db");

  // An empty path counts as cancelled even though the dialog reports canceled as false.
  window.script.saveDialog = { canceled: false, filePath: "" };
  assert.deepEqual(await chooseSqliteFile(window), { canceled: true });
});

test("saving a script writes UTF-8 over any file there; cancelling writes nothing", async (t) => {
  const folder = tempFolder(t);
  const target = join(folder, "orders.sql");
  // The old text takes 42 bytes and the script 40 in UTF-8, so a write that did not truncate would
  // leave a tail and fail the comparison.
  writeFileSync(target, "old content that is longer than the script");
  const window = new ScriptedWindow({ saveDialog: { canceled: false, filePath: target } });
  const sql = "INSERT INTO \"Straße\" VALUES ('naïve');";
  assert.deepEqual(await saveScript(window, sql, "orders.sql"), { canceled: false, filePath: target });
  assert.equal(readFileSync(target, "utf8"), sql);
  assert.equal(window.saveDialogs[0].defaultName, "orders.sql");
  assert.equal(window.saveDialogs[0].title, "Save CREATE TABLE script");

  window.script.saveDialog = { canceled: true };
  assert.deepEqual(await saveScript(window, "DROP TABLE x;", ""), { canceled: true });
  assert.equal(window.saveDialogs[1].defaultName, "create_table.sql");
  assert.equal(readFileSync(target, "utf8"), sql);

  // The parent folder does not exist, so the write error must reach the caller instead of looking
  // like a cancelled dialog.
  window.script.saveDialog = { canceled: false, filePath: join(folder, "missing-folder", "x.sql") };
  await assert.rejects(saveScript(window, "SELECT 1;", undefined), /ENOENT/);
});
