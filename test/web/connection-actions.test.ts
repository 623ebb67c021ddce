// The connection dialog's actions against the real window-facing operations: where the password
// travels, and that one profile's password never goes out with another profile's settings.
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  chooseProfile,
  editConnectionField,
  editPassword,
  onDialectChange,
  openNewConnection,
  saveProfile,
  testConnection,
} from "../../src/web/state/connection-actions.js";
import * as destinationState from "../../src/web/state/destination-state.js";
import { banners } from "../../src/web/state/messages.js";
import { state } from "../../src/web/state/wizard-state.js";
import { pageHarness, type PageHarness } from "./support/harness-bridge.js";

function payloadsOf(harness: PageHarness, operation: string): Record<string, unknown>[] {
  return harness.calls
    .filter((one) => one.operation === operation)
    .map((one) => one.payload as Record<string, unknown>);
}

async function addServerProfile(name: string, password: string): Promise<string> {
  openNewConnection();
  await onDialectChange("postgres");
  destinationState.connectionName.value = name;
  // Port 1 on the loopback refuses at once: the test needs the request, not a server.
  editConnectionField("host", "127.0.0.1");
  editConnectionField("port", "1");
  editConnectionField("database", "sales");
  editConnectionField("user", "ann");
  editPassword(password);
  await saveProfile();
  return destinationState.selectedProfileId.value;
}

test("the password goes beside the saved record, and a failed fetch never lends another profile's", async (t) => {
  const harness = pageHarness(t);
  const alpha = await addServerProfile("Alpha", "alpha-secret");
  const beta = await addServerProfile("Beta", "beta-secret");
  assert.notEqual(alpha, beta);

  const saves = payloadsOf(harness, "saveProfile");
  assert.deepEqual(
    saves.map((save) => save.password),
    ["alpha-secret", "beta-secret"],
  );
  for (const save of saves) assert.equal(JSON.stringify(save.profile).includes("secret"), false);

  // Beta's password is in the form now; Alpha's cannot be fetched.
  harness.failNext("getProfilePassword", "The vault is locked.");
  await chooseProfile(alpha);
  harness.failNext("getProfilePassword", undefined);
  await testConnection("step");
  const tested = payloadsOf(harness, "testConnection").at(-1)?.config as Record<string, unknown>;
  assert.equal(tested.port, 1);
  assert.equal(tested.password, "", "no password rather than Beta's");

  // With the vault answering, Alpha's own password comes back.
  await chooseProfile(alpha);
  await testConnection("step");
  assert.equal(
    (payloadsOf(harness, "testConnection").at(-1)?.config as Record<string, unknown>).password,
    "alpha-secret",
  );

  // Nothing the window keeps as state holds a password.
  const kept = JSON.stringify({
    record: Object.fromEntries(Object.entries(state).map(([name, value]) => [name, value.value])),
    destination: Object.fromEntries(
      Object.entries(destinationState)
        .filter(([, value]) => typeof value === "object" && value !== null && "value" in value)
        .map(([name, value]) => [name, (value as { value: unknown }).value]),
    ),
  });
  assert.equal(kept.includes("alpha-secret") || kept.includes("beta-secret"), false);
  const shown = JSON.stringify(Object.values(banners).map((area) => area.value));
  assert.match(shown, /ECONNREFUSED|refused|connect/i, "the failed test's banner is on screen");
  assert.equal(shown.includes("secret"), false);
});
