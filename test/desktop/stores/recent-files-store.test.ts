// The recent files: newest first, each once, at most eight, and only paths from a hand-edited file.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { RecentFilesStore } from "../../../src/desktop/stores/recent-files-store.js";

test("a path opened again moves to the front; the oldest beyond eight go; odd entries are left out", (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), "rowferry-recent-"));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const store = new RecentFilesStore(dataDir);
  assert.deepEqual(store.list(), []);
  // Nine paths against a limit of eight push out file1. Adding file5 again then moves it from
  // fifth place to the front without a second entry, so eight remain.
  for (let index = 1; index <= 9; index++) store.add(`/data/file${index}.csv`);
  store.add("/data/file5.csv");
  assert.deepEqual(
    store.list().map((file) => file.name),
    ["file5.csv", "file9.csv", "file8.csv", "file7.csv", "file6.csv", "file4.csv", "file3.csv", "file2.csv"],
  );
  // Writes past the store, so list has to read the file again. The number, the null and the
  // repeated path drop out.
  writeFileSync(store.filePath, JSON.stringify(["/a/x.csv", 7, null, "/a/x.csv", "/b/y.tsv"]));
  assert.deepEqual(store.list(), [
    { path: "/a/x.csv", name: "x.csv" },
    { path: "/b/y.tsv", name: "y.tsv" },
  ]);
  // Unparsable content gives an empty list, as a missing file does, and no exception.
  writeFileSync(store.filePath, "{ not json");
  assert.deepEqual(store.list(), []);
});
