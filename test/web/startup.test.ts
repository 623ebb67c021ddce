// The start-up loads against the real window-facing operations, each made to fail in turn: the
// footer names what failed in that load's own words, and the restore waits for the connections.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { WindowOperation } from "../../src/desktop/page-contract/operations.js";
import { runStartup } from "../../src/web/frame/startup.js";
import { footerStatus } from "../../src/web/state/messages.js";
import { state } from "../../src/web/state/wizard-state.js";
import { pageHarness } from "./support/harness-bridge.js";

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
    for (const operation of c.failing) harness.failNext(operation, "The disk is gone.");
    state.appVersion.value = undefined;
    footerStatus.value = "";
    await runStartup(Promise.resolve());
    assert.equal(footerStatus.value, c.footer);
    assert.equal(
      harness.calls.some((one) => one.operation === "getSavedSession"),
      c.restores,
    );
    if (c.failing.includes("getVersion")) assert.equal(state.appVersion.value, "");
    else assert.equal(state.appVersion.value, (await harness.ok<{ version: string }>("getVersion")).version);
  });
}

test("a failure outside the four loads is a start-up warning, and nothing is restored", async (t) => {
  const harness = pageHarness(t);
  await runStartup(Promise.reject(new Error("The menu could not be read.")));
  assert.equal(footerStatus.value, "Startup warning: The menu could not be read.");
  assert.equal(
    harness.calls.some((one) => one.operation === "getSavedSession"),
    false,
  );
});
