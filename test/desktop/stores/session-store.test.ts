/*
 * Pins how a page snapshot becomes a saved session and when that session may be restored. Stamping
 * replaces the page's placeholders with the save time and the source file's real size and
 * modification time. The store writes the stamped snapshot as JSON, and `read` later compares the
 * stamp with the source file as it is then. A match returns the session, a stale or malformed one
 * is deleted, and text that does not parse is left on disk.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test, type TestContext } from "node:test";
import { SessionStore, stampSessionSource } from "../../../src/desktop/stores/session-store.js";
import { tempFolder } from "../helpers/temp-folder.js";

/** A snapshot as the page hands it over: placeholders where the shell stamps. */
function pageSnapshot(path: string): Record<string, unknown> {
  return {
    version: 1,
    savedAt: "",
    source: { path, fileName: "orders.csv", size: 0, mtimeMs: 0, options: { hasHeader: true, delimiter: "" } },
    schema: { tableName: "orders", columns: [] },
    columnNameStyle: "sql_safe",
    scriptDialect: "postgres",
    step: 3,
    destination: {
      mode: "new",
      profileId: "",
      newTableName: "orders",
      existingTable: "",
      mapping: {},
      importMode: "append",
      keyColumns: [],
    },
  };
}

/**
 * Creates a real file, because both stamping and reading take size and modification time from the
 * file system.
 */
function sourceFile(t: TestContext): { dataDir: string; path: string } {
  const dataDir = tempFolder(t);
  const path = join(dataDir, "orders.csv");
  writeFileSync(path, "id,total\n1,9.50\n");
  return { dataDir, path };
}

test("stamping fills the envelope from the file and keeps the snapshot's field order", (t) => {
  const { path } = sourceFile(t);
  // A fixed clock makes `savedAt` predictable down to the millisecond.
  const now = new Date("2026-03-04T05:06:07.089Z");
  const stamped = stampSessionSource(pageSnapshot(path), now);
  assert.ok(stamped, "the snapshot stamps");
  const stats = statSync(path);
  assert.equal(stamped.version, 1);
  assert.equal(stamped.savedAt, "2026-03-04T05:06:07.089Z");
  assert.equal(stamped.source.size, stats.size);
  // File systems can report fractions of a millisecond; the stamp drops them, so the expected
  // value has to be truncated the same way.
  assert.equal(stamped.source.mtimeMs, Math.trunc(stats.mtimeMs));
  assert.ok(Number.isInteger(stamped.source.mtimeMs), "whole milliseconds");
  assert.deepEqual(stamped.source.options, { hasHeader: true, delimiter: "" });
  // Comparing the key lists as arrays makes their order count, which a comparison of the two
  // objects would not.
  assert.deepEqual(Object.keys(stamped), Object.keys(pageSnapshot(path)));
  assert.equal(stamped.step, 3);
});

test("nothing restorable stamps as null", (t) => {
  const dataDir = tempFolder(t);
  assert.equal(stampSessionSource(null), null);
  assert.equal(stampSessionSource(pageSnapshot("")), null, "a file that came as bytes has no path");
  assert.equal(stampSessionSource({ ...pageSnapshot("x"), source: undefined }), null);
  // The path is well formed but no such file exists, so there is no size or time to stamp.
  assert.equal(stampSessionSource(pageSnapshot(join(dataDir, "gone.csv"))), null);
});

test("a saved session that still matches its file is returned and left in place", (t) => {
  const { dataDir, path } = sourceFile(t);
  const store = new SessionStore(dataDir);
  const stamped = stampSessionSource(pageSnapshot(path));
  assert.ok(stamped, "the snapshot stamps");
  store.write(stamped);
  assert.equal(readFileSync(store.filePath, "utf8"), JSON.stringify(stamped, null, 2));
  // The strict comparison also proves that no `warning` key comes with a session that is still
  // good.
  assert.deepEqual(store.read(), { session: stamped });
  assert.equal(existsSync(store.filePath), true);
});

test("stale or malformed saved sessions are deleted, with a warning where it helps", async (t) => {
  const cases: Array<{
    label: string;
    /**
     * Runs after stamping and returns what is saved as the session; it may also alter the source
     * file, so that the stamp no longer fits.
     */
    prepare: (path: string, stamped: Record<string, unknown>) => unknown;
    warning?: string;
  }> = [
    { label: "version as the text 1", prepare: (_p, s) => ({ ...s, version: "1" }) },
    { label: "version 2", prepare: (_p, s) => ({ ...s, version: 2 }) },
    { label: "no source path", prepare: (_p, s) => ({ ...s, source: { ...(s.source as object), path: "" } }) },
    { label: "not a record", prepare: () => [1] },
    { label: "null", prepare: () => null },
    {
      label: "file touched (same size, new time)",
      prepare: (path, s) => {
        // A minute ahead gives a time that surely differs from the stamp, while the content and
        // size stay as they were.
        const later = new Date(Date.now() + 60_000);
        utimesSync(path, later, later);
        return s;
      },
      warning: "Saved session dropped: orders.csv has changed since it was saved.",
    },
    {
      label: "file grew",
      prepare: (path, s) => {
        writeFileSync(path, "id,total\n1,9.50\n2,1.00\n");
        return s;
      },
      warning: "Saved session dropped: orders.csv has changed since it was saved.",
    },
    {
      label: "stamp missing its size",
      // `JSON.stringify` leaves out undefined values, so the saved stamp has no size at all.
      prepare: (_p, s) => ({ ...s, source: { ...(s.source as object), size: undefined } }),
      warning: "Saved session dropped: orders.csv has changed since it was saved.",
    },
    {
      label: "file deleted",
      prepare: (path, s) => {
        rmSync(path);
        return s;
      },
      warning: "is no longer at",
    },
  ];
  for (const { label, prepare, warning } of cases) {
    await t.test(label, (t) => {
      const { dataDir, path } = sourceFile(t);
      const store = new SessionStore(dataDir);
      const stamped = stampSessionSource(pageSnapshot(path));
      assert.ok(stamped, "the snapshot stamps");
      // Written past `store.write`, so that content which is no session, such as `[1]` or `null`,
      // can be put in place.
      writeFileSync(store.filePath, JSON.stringify(prepare(path, stamped)));
      const reply = store.read();
      assert.equal(reply.session, null);
      if (warning === "is no longer at") {
        // The full text contains the path of this subtest's temporary folder, so the table can
        // hold only a fragment that selects this branch.
        assert.equal(reply.warning, `Saved session dropped: orders.csv is no longer at ${path}.`);
      } else {
        // Cases without a warning expect `undefined` here, so a deletion that should be quiet must
        // stay quiet.
        assert.equal(reply.warning, warning);
      }
      assert.equal(existsSync(store.filePath), false, "the stale file is deleted");
    });
  }
});

test("an unreadable session file gives no session and is left untouched", (t) => {
  const dataDir = tempFolder(t);
  const store = new SessionStore(dataDir);
  // Before anything is saved there is no file, and that too reads as no session without a warning.
  assert.deepEqual(store.read(), { session: null });
  writeFileSync(store.filePath, "{ not json");
  assert.deepEqual(store.read(), { session: null });
  // Unlike the stale sessions above, text that cannot be parsed is not deleted.
  assert.equal(readFileSync(store.filePath, "utf8"), "{ not json");
});

test("clearing deletes the file and ignores a missing one", (t) => {
  const { dataDir, path } = sourceFile(t);
  const store = new SessionStore(dataDir);
  // Nothing has been saved yet, so this call would throw if a missing file counted as an error.
  store.clear();
  const stamped = stampSessionSource(pageSnapshot(path));
  assert.ok(stamped, "the snapshot stamps");
  store.write(stamped);
  store.clear();
  assert.equal(existsSync(store.filePath), false);
});
