/*
 * Tests how CredentialVault behaves depending on whether its opener succeeds. If opening fails,
 * secrets live in memory and one warning is logged; once a backend is open, its errors go to the
 * caller. The last two tests may write to the machine's real vault, so they use unique account
 * names and clean up after themselves.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import {
  CredentialVault,
  memoryVault,
  openSystemVault,
  type SecretBackend,
} from "../../src/desktop/credential-vault.js";

function recordingLog() {
  const warnings: string[] = [];
  return { warnings, warn: (message: string) => warnings.push(message) };
}

test("a vault that cannot be opened falls back to memory with one warning", async () => {
  const log = recordingLog();
  let opens = 0;
  const vault = new CredentialVault(async () => {
    opens += 1;
    throw new Error("no secret service on the bus");
  }, log);

  // All three calls start before the opener has settled, so they must share one attempt. A
  // separate attempt per call would raise the count and could scatter the secrets over several
  // stores.
  await Promise.all([vault.setSecret("conn_a", "pw-a"), vault.getSecret("conn_b"), vault.setSecret("conn_c", "pw-c")]);
  assert.equal(await vault.getSecret("conn_a"), "pw-a");
  assert.equal(await vault.getSecret("conn_b"), null);
  await vault.deleteSecret("conn_a");
  assert.equal(await vault.getSecret("conn_a"), null);
  assert.equal(await vault.getSecret("conn_c"), "pw-c");

  assert.equal(opens, 1, "the vault is opened once per process");
  assert.equal(log.warnings.length, 1);
  assert.match(log.warnings[0], /unavailable/);
  assert.match(log.warnings[0], /memory/);
  assert.match(log.warnings[0], /no secret service on the bus/);
  // Both passwords begin with "pw-", so this one pattern shows that neither reached the log.
  assert.doesNotMatch(log.warnings[0], /pw-/);
});

test("with an open vault, its failures reach the caller and no fallback is used", async () => {
  const log = recordingLog();
  // Only set is overridden, so the read that follows still works and its null shows that the
  // rejected password was not kept.
  const failing: SecretBackend = {
    ...memoryVault(),
    set: async () => {
      throw new Error("vault is locked");
    },
  };
  const vault = new CredentialVault(async () => failing, log);
  await assert.rejects(vault.setSecret("conn_a", "pw"), /vault is locked/);
  assert.equal(await vault.getSecret("conn_a"), null);
  assert.deepEqual(log.warnings, []);
});

test("the system vault stores, fetches and deletes under the Rowferry service", async (t) => {
  const backend = await openSystemVault().catch(() => null);
  if (!backend) {
    t.skip("no operating-system credential vault can be opened on this machine");
    return;
  }
  // Process id and time keep parallel or repeated runs from sharing an entry.
  const account = `rowferry-test-${process.pid}-${Date.now().toString(36)}`;
  // Registered before the first write so that a failed assertion leaves no entry behind; errors
  // are ignored because the entry is normally gone by then.
  t.after(() => backend.delete(account).catch(() => {}));
  const vault = new CredentialVault(async () => backend, recordingLog());
  assert.equal(await vault.getSecret(account), null);
  await vault.setSecret(account, "päss wörd;1");
  assert.equal(await vault.getSecret(account), "päss wörd;1");
  await vault.deleteSecret(account);
  assert.equal(await vault.getSecret(account), null);
  // Deleting an entry that no longer exists must resolve too.
  await vault.deleteSecret(account);
});

test("the default vault keeps a password for the run whether or not the system vault opens", async (t) => {
  const log = recordingLog();
  // Passing undefined selects the default opener.
  const vault = new CredentialVault(undefined, log);
  const account = `rowferry-test-default-${process.pid}-${Date.now().toString(36)}`;
  t.after(() => vault.deleteSecret(account).catch(() => {}));
  await vault.setSecret(account, "hunter2");
  assert.equal(await vault.getSecret(account), "hunter2");
  // Zero warnings if the system vault opened, one if memory took over; both are valid outcomes.
  assert.ok(log.warnings.length <= 1, log.warnings.join("\n"));
  for (const warning of log.warnings) assert.doesNotMatch(warning, /hunter2/);
});
