/*
 * Runs the quit decision against real settings and session stores in a temporary folder, with a
 * scripted window as the page. Each test prepares the snapshot, the settings and the page's
 * answer, lets the flow decide, then looks at the session file, the questions shown and the number
 * of quits. Most call resolveQuit directly; one goes through confirmQuitIfNeeded to cover repeated
 * quit events. A session file from an earlier run is present at the start, so keeping, replacing
 * and deleting can be told apart.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test, type TestContext } from "node:test";
import { QuitFlow } from "../../src/desktop/quit-flow.js";
import { SessionStore } from "../../src/desktop/stores/session-store.js";
import { SettingsStore } from "../../src/desktop/stores/settings-store.js";
import { ScriptedWindow, type WindowScript } from "./helpers/scripted-window.js";
import { tempFolder } from "./helpers/temp-folder.js";

/**
 * Compared as raw text to prove the file was left alone; the spaces inside the braces would not
 * survive a plain JSON.stringify.
 */
const EARLIER_SESSION = '{ "kept": "from an earlier run" }';

/**
 * The counters and errors live on this object because the flow's callbacks update them after setup
 * has returned; read them from it and do not destructure the numbers.
 */
interface Setup {
  flow: QuitFlow;
  window: ScriptedWindow;
  settings: SettingsStore;
  sessions: SessionStore;
  sourcePath: string;
  quits: number;
  quitRequests: number;
  errors: string[];
}

/**
 * savedAt, size and mtimeMs are blank or zero on purpose, so a test can see that saving fills them
 * in. An empty path stands for a file loaded from bytes, with nothing on disk to reopen.
 */
function snapshotOf(path: string) {
  return {
    version: 1,
    savedAt: "",
    source: { path, fileName: "ledger.csv", size: 0, mtimeMs: 0, options: { hasHeader: true } },
    schema: { tableName: "ledger", columns: [] },
    step: 2,
  };
}

/**
 * Each call makes its own data folder, so two setups in one test share neither settings nor
 * session. Passing window false makes the flow see no main window, though the scripted one still
 * exists in the result.
 */
function setup(t: TestContext, script: WindowScript = {}, options: { window?: boolean } = {}): Setup {
  const dataDir = tempFolder(t);
  const sourcePath = join(dataDir, "ledger.csv");
  writeFileSync(sourcePath, "a,b\n1,2\n");
  const settings = new SettingsStore(dataDir);
  const sessions = new SessionStore(dataDir);
  writeFileSync(sessions.filePath, EARLIER_SESSION);
  const window = new ScriptedWindow(script);
  // The callbacks below need state before the flow exists, so flow starts as a cast undefined and
  // is assigned before setup returns.
  const state: Setup = {
    flow: undefined as unknown as QuitFlow,
    window,
    settings,
    sessions,
    sourcePath,
    quits: 0,
    quitRequests: 0,
    errors: [],
  };
  state.flow = new QuitFlow({
    settings,
    sessions,
    mainWindow: () => (options.window === false ? null : window),
    quit: () => {
      state.quits += 1;
    },
    log: { error: (message) => state.errors.push(message) },
    onQuitRequested: () => {
      state.quitRequests += 1;
    },
  });
  return state;
}

function savedSession(s: Setup): Record<string, unknown> | null {
  // null means the session file is gone, which is how the tests recognise a deleted session.
  return existsSync(s.sessions.filePath)
    ? (JSON.parse(readFileSync(s.sessions.filePath, "utf8")) as Record<string, unknown>)
    : null;
}

test("quitting with nothing loaded deletes the saved session without a question", async (t) => {
  const s = setup(t, { snapshot: null });
  await s.flow.resolveQuit();
  assert.equal(existsSync(s.sessions.filePath), false);
  assert.deepEqual(s.window.quitQuestions, []);
  assert.equal(s.quits, 1);
  assert.equal(s.flow.allowQuit, true);
});

test("with clear-session-on-exit off, a file from disk is kept without a question, one from bytes is not", async (t) => {
  const fromDisk = setup(t);
  // The script is filled in after setup because the snapshot needs the path of the file that setup
  // creates.
  fromDisk.window.script.snapshot = snapshotOf(fromDisk.sourcePath);
  fromDisk.settings.setClearSessionOnExit(false);
  await fromDisk.flow.resolveQuit();
  const kept = savedSession(fromDisk);
  assert.equal(kept?.step, 2);
  // The snapshot said 0; the 8 bytes of the ledger file show that the size was taken from disk on
  // saving.
  assert.equal((kept?.source as { size: number }).size, 8);
  assert.match(String(kept?.savedAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.deepEqual(fromDisk.window.quitQuestions, []);
  assert.equal(fromDisk.quits, 1);

  // With an empty path there is nothing to reopen, so the session is not kept even though clearing
  // is off, and the earlier one is deleted as well.
  const fromBytes = setup(t, { snapshot: snapshotOf("") });
  fromBytes.settings.setClearSessionOnExit(false);
  await fromBytes.flow.resolveQuit();
  assert.equal(savedSession(fromBytes), null);
  assert.equal(fromBytes.quits, 1);
});

test("with warn-before-quit off and clear-session-on-exit on, the session is deleted without a question", async (t) => {
  const s = setup(t);
  s.window.script.snapshot = snapshotOf(s.sourcePath);
  s.settings.setWarnBeforeQuit(false);
  await s.flow.resolveQuit();
  assert.equal(savedSession(s), null);
  assert.deepEqual(s.window.quitQuestions, []);
  assert.equal(s.quits, 1);
});

test("the page's answer decides: keep writes, discard deletes", async (t) => {
  const keep = setup(t);
  keep.window.script = { snapshot: snapshotOf(keep.sourcePath), quitAnswer: { response: "keep", dontAskAgain: false } };
  await keep.flow.resolveQuit();
  // The snapshot has a path, so the page may offer to keep the session; the discard case below has
  // none and gets canKeep false.
  assert.deepEqual(keep.window.quitQuestions, [{ canKeep: true }]);
  assert.equal((savedSession(keep)?.source as { path: string }).path, keep.sourcePath);
  assert.equal(keep.quits, 1);
  assert.equal(keep.settings.get().warnBeforeQuit, true);

  const discard = setup(t);
  discard.window.script = { snapshot: snapshotOf(""), quitAnswer: { response: "discard", dontAskAgain: true } };
  await discard.flow.resolveQuit();
  assert.deepEqual(discard.window.quitQuestions, [{ canKeep: false }]);
  assert.equal(savedSession(discard), null);
  assert.equal(discard.settings.get().warnBeforeQuit, false, "don't ask again turns the warning off");
  assert.equal(discard.quits, 1);
});

test("cancel keeps the application open, writes nothing, and the next quit asks again", async (t) => {
  const s = setup(t);
  s.window.script = { snapshot: snapshotOf(s.sourcePath), quitAnswer: { response: "cancel", dontAskAgain: true } };
  await s.flow.resolveQuit();
  assert.equal(s.quits, 0);
  assert.equal(s.flow.allowQuit, false);
  assert.equal(s.flow.quitDecisionInFlight, false);
  // Cancelling must neither save the new snapshot nor delete the earlier session.
  assert.equal(readFileSync(s.sessions.filePath, "utf8"), EARLIER_SESSION);
  assert.equal(s.settings.get().warnBeforeQuit, false, "ticking the box and cancelling still turns the warning off");

  // The ticked box turned the warning off, so it has to be on again or the second quit would go
  // through without a question.
  s.settings.setWarnBeforeQuit(true);
  s.window.script.quitAnswer = undefined;
  await s.flow.resolveQuit();
  assert.equal(s.window.quitQuestions.length, 2, "asked again");
  assert.equal(s.quits, 0, "an empty answer counts as cancel");
});

test("two quit requests in a row show one question; once decided, closes pass through", async (t) => {
  const s = setup(t);
  let answer: (value: unknown) => void = () => {};
  // The Promise callback runs at once, so answer already holds the real resolver when the flow
  // starts. The question then stays open until the test calls it.
  s.window.script = { snapshot: snapshotOf(s.sourcePath), quitAnswer: new Promise((resolve) => (answer = resolve)) };
  const attempts = [0, 0, 0];
  // Counts preventDefault calls for one quit event: 1 means it was stopped, 0 that it was let
  // through.
  const attempt = (index: number) => ({ preventDefault: () => (attempts[index] += 1) });

  s.flow.confirmQuitIfNeeded(attempt(0));
  s.flow.confirmQuitIfNeeded(attempt(1));
  assert.deepEqual(attempts.slice(0, 2), [1, 1], "both attempts are stopped");
  assert.equal(s.flow.quitDecisionInFlight, true);
  // The calls above are not awaited, so the test yields to the event loop until the page has been
  // asked.
  while (s.window.quitQuestions.length === 0) await new Promise((resolve) => setImmediate(resolve));
  // The second request joined the decision under way and did not fetch another snapshot.
  assert.equal(s.window.snapshotRequests, 1);

  answer({ response: "discard", dontAskAgain: false });
  while (s.quits === 0) await new Promise((resolve) => setImmediate(resolve));
  assert.equal(s.window.quitQuestions.length, 1);

  s.flow.confirmQuitIfNeeded(attempt(2));
  assert.equal(attempts[2], 0, "the quit that ends the flow passes through");
  // The callback runs for the stopped attempts and also for the one that passes through.
  assert.equal(s.quitRequests, 3);
});

test("a decision that fails is logged and still quits, leaving the saved session as it was", async (t) => {
  const silent = setup(t, { failingHook: "snapshot" });
  await silent.flow.resolveQuit();
  assert.equal(silent.quits, 1);
  // The failure comes before any answer about the session, so the earlier file must be neither
  // deleted nor rewritten.
  assert.equal(readFileSync(silent.sessions.filePath, "utf8"), EARLIER_SESSION);
  assert.equal(silent.errors.length, 1);
  assert.match(silent.errors[0], /The page did not answer/);

  const unwritable = setup(t);
  unwritable.window.script.snapshot = snapshotOf(unwritable.sourcePath);
  unwritable.settings.setClearSessionOnExit(false);
  // A folder in place of the session file makes the write fail. The file has to go first, since
  // mkdirSync throws on an existing path, and clearing is off so that the flow does try to save.
  rmSync(unwritable.sessions.filePath);
  mkdirSync(unwritable.sessions.filePath);
  await unwritable.flow.resolveQuit();
  assert.equal(unwritable.quits, 1);
  assert.equal(unwritable.errors.length, 1);
});

test("with no window the snapshot is none and the saved session is deleted", async (t) => {
  const s = setup(t, {}, { window: false });
  await s.flow.resolveQuit();
  assert.equal(savedSession(s), null);
  assert.equal(s.quits, 1);
});
