// The `npm start` entry as its own process: it opens the window on the desktop and ends
// cleanly on a window-manager close or a signal; without a browser it says what to install.
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, test } from "node:test";
import {
  buildWindowResources,
  closeFromWindowManager,
  rowferryWindowId,
  scratchFolder,
} from "./support/rowferry-harness.js";
import { startVirtualDesktop, windowTestsUnavailable, type VirtualDesktop } from "./support/virtual-desktop.js";

/**
 * Three folders up from test/desktop/window/ is the project root. The child gets it as its working
 * folder, which is what makes the relative src/desktop/main.ts resolve.
 */
const ROOT = fileURLToPath(new URL("../../../", import.meta.url));

interface Run {
  child: ChildProcess;
  exit: Promise<{ code: number | null; stderr: string }>;
}

/**
 * The settings file has to be on disk before the spawn, because the entry reads its configuration
 * as it starts. Each test passes a config folder of its own, so no run sees another's settings.
 * The caller's env is spread last and wins over the inherited variables.
 */
function startEntry(configHome: string, env: NodeJS.ProcessEnv): Run {
  const dataDir = join(configHome, "rowferry");
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, "settings.json"), JSON.stringify({ checkUpdatesOnStartup: false }));
  // Node runs the TypeScript entry itself through tsx, so the child is the entry's own process and
  // a signal sent to it reaches the entry directly.
  const child = spawn(process.execPath, ["--import", "tsx", "src/desktop/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, XDG_CONFIG_HOME: configHome, ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal killed the process, so a run that dies of SIGINT cannot pass
  // for a clean exit with 0.
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once("exit", (code) => resolve({ code, stderr })),
  );
  return { child, exit };
}

describe("the npm start entry", () => {
  let scratch: ReturnType<typeof scratchFolder>;

  before(() => {
    scratch = scratchFolder("entry");
  });

  // When the before hook failed, scratch is still undefined and there is nothing to remove.
  after(() => scratch?.remove());

  test("without a usable browser it names what to use and exits with a failure", async () => {
    const run = startEntry(join(scratch.path, "no-browser"), {
      ROWFERRY_BROWSER: join(scratch.path, "no-such-browser"),
    });
    const { code, stderr } = await run.exit;
    assert.equal(code, 1);
    assert.match(stderr, /ROWFERRY_BROWSER is set to ".*no-such-browser", which is not an executable browser/);
    assert.match(stderr, /Chrome, Edge or Chromium/);
  });

  // Just this group needs a desktop; the test above runs without one.
  describe("on a desktop", { skip: windowTestsUnavailable() }, () => {
    let desktop: VirtualDesktop;

    before(async () => {
      desktop = await startVirtualDesktop();
      // `npm start` builds the page into dist before it runs the entry.
      await buildWindowResources(join(ROOT, "dist"));
    });

    after(async () => desktop?.stop());

    test("opens the Rowferry window and ends cleanly when the window manager closes it", async () => {
      const run = startEntry(join(scratch.path, "wm-close"), { DISPLAY: desktop.display });
      // Waiting for the window first means there is one to close, and that startup is over.
      await rowferryWindowId(desktop);
      await closeFromWindowManager(desktop);
      const { code, stderr } = await run.exit;
      assert.equal(code, 0, stderr);
      assert.doesNotMatch(stderr, /error/i);
    });

    test("an interrupt goes through the quit decision and ends the run", async () => {
      const run = startEntry(join(scratch.path, "signal"), { DISPLAY: desktop.display });
      await rowferryWindowId(desktop);
      // Node's default reaction to SIGINT would end the child with a null code. Exit code 0
      // therefore shows that the entry handled the signal.
      run.child.kill("SIGINT");
      const { code, stderr } = await run.exit;
      assert.equal(code, 0, stderr);
    });
  });
});
