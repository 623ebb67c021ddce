// The start-up loads against the real window-facing operations, each made to fail in turn: the
// footer names what failed in that load's own words, and the restore waits for the connections.
// The restore and the settings load stand in for the window's own, which need its views.
import assert from "node:assert/strict";
import { afterEach, beforeEach, test } from "node:test";
import type { WindowOperation } from "../../src/desktop/page-contract/operations.js";
import { runStartup as runPageStartup, type StartupParts } from "../../src/web/frame/startup.js";
import { createPage, type Page } from "../../src/web/state/page.js";
import { pageHarness } from "./support/harness-bridge.js";

// Each test starts a page of its own, as the window builds one when it starts.
let page: Page;
/**
 * These bindings are reassigned before each test, so a test must read them when it runs and not
 * copy them while the file loads.
 */
let state: Page["store"]["state"];
let footerStatus: Page["store"]["messages"]["footerStatus"];
let setFooter: Page["store"]["messages"]["setFooter"];
let runStartup: (parts: StartupParts) => Promise<void>;

// Footer, version and the start-up function all come from one new page, so a message left by one
// test cannot satisfy the next.
beforeEach(() => {
  page = createPage();
  ({ state } = page.store);
  ({ footerStatus, setFooter } = page.store.messages);
  runStartup = (parts) => runPageStartup(page, parts);
});
// Each page is stopped after its test, so it does not go on following into the next one.
afterEach(() => page.stopFollowing());

/**
 * The two lists differ in what they hold up: without the connections nothing is restored, while a
 * missing recipe list only adds a line to the footer. When both fail, the connections are named
 * first although the case arms the recipes first, so the footer's order does not depend on the
 * order of failure.
 */
const cases: { name: string; failing: WindowOperation[]; footer: string; restores: boolean }[] = [
  { name: "everything loads", failing: [], footer: "Ready", restores: true },
  {
    name: "the saved connections fail",
    failing: ["listProfiles"],
    footer: "Could not load saved connections: The disk is gone.",
    restores: false,
  },
  {
    name: "the recipes fail",
    failing: ["listRecipes"],
    footer: "Could not load recipes: The disk is gone.",
    restores: true,
  },
  {
    name: "both lists fail",
    failing: ["listRecipes", "listProfiles"],
    footer: "Could not load saved connections: The disk is gone. · Could not load recipes: The disk is gone.",
    restores: false,
  },
  {
    name: "the version and the settings fail, which is not worth a word",
    failing: ["getVersion", "getSettings"],
    footer: "Ready",
    restores: true,
  },
];

for (const c of cases) {
  test(`start-up when ${c.name}`, async (t) => {
    const harness = pageHarness(t);
    // The failures have to be armed before the start-up runs, since it calls the operations at
    // once.
    for (const operation of c.failing) harness.failNext(operation, "The disk is gone.");
    // Clearing the version to undefined lets the check below tell an empty string written by the
    // start-up from a value that was never touched.
    state.appVersion.value = undefined;
    footerStatus.value = "";
    let restored = false;
    await runStartup({
      hydrateSettings: async () => undefined,
      restoreSession: async () => {
        restored = true;
      },
      alsoAwait: Promise.resolve(),
    });
    assert.equal(footerStatus.value, c.footer);
    assert.equal(restored, c.restores);
    // A failed version load must leave an empty string, not undefined. Otherwise the expected
    // version is asked from the same harness, so no number is fixed here.
    if (c.failing.includes("getVersion")) assert.equal(state.appVersion.value, "");
    else assert.equal(state.appVersion.value, (await harness.ok<{ version: string }>("getVersion")).version);
  });
}

// The rejection comes through alsoAwait and not through a named operation, so the footer carries
// the general warning prefix and the restore is skipped even though the lists loaded.
test("a failure outside the four loads is a start-up warning, and nothing is restored", async (t) => {
  pageHarness(t);
  let restored = false;
  await runStartup({
    hydrateSettings: async () => undefined,
    restoreSession: async () => {
      restored = true;
    },
    alsoAwait: Promise.reject(new Error("The menu could not be read.")),
  });
  assert.equal(footerStatus.value, "Startup warning: The menu could not be read.");
  assert.equal(restored, false);
});

// The restore writes the footer first and the failure is joined after it with a dot, so neither
// message overwrites the other.
test("a restore's own footer line keeps a load's failure beside it", async (t) => {
  const harness = pageHarness(t);
  harness.failNext("listRecipes", "The disk is gone.");
  await runStartup({
    hydrateSettings: async () => undefined,
    restoreSession: async () => setFooter("Restored session: jobs.csv"),
    alsoAwait: Promise.resolve(),
  });
  assert.equal(footerStatus.value, "Restored session: jobs.csv · Could not load recipes: The disk is gone.");
});

// Here the footer is written while the settings load, before the start-up settles its own text.
// The news then stands alone instead of Ready, or follows the failure, which is the reverse of the
// order a restore's line gets.
test("news the main process puts in the footer during the loads is not covered by Ready, and stays beside a failure", async (t) => {
  for (const [failing, footer] of [
    [false, "Update available: 0.11.0 -> 9.0.0."],
    [true, "Could not load recipes: The disk is gone. · Update available: 0.11.0 -> 9.0.0."],
  ] as const) {
    const harness = pageHarness(t);
    if (failing) harness.failNext("listRecipes", "The disk is gone.");
    // Both passes share one page, so the first pass's news has to be cleared or it would still
    // stand in the footer during the second.
    footerStatus.value = "";
    await runStartup({
      hydrateSettings: async () => setFooter("Update available: 0.11.0 -> 9.0.0."),
      restoreSession: async () => undefined,
      alsoAwait: Promise.resolve(),
    });
    assert.equal(footerStatus.value, footer);
  }
});
