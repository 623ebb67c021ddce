// A saved server connection whose password the vault no longer holds (a vault kept in memory
// is empty after a restart): the window asks for it instead of showing the driver's words.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import type { ConnectionConfig } from "../../../src/core/records.js";
import { postgresTestDatabase, serverSkipReason } from "../../support/database-servers.js";
import { assertAccessible, screenshot } from "./support/page-checks.js";
import { useWindowSuite } from "./support/rowferry-harness.js";
import { windowTestsUnavailable } from "./support/virtual-desktop.js";
import { addConnection, dropAndLoad, goToStep, settledBanner, waitForText } from "./support/wizard-driver.js";

// Both tests' runs share one data folder, so the second run finds the saved connection but not its
// password. The sequence is then: test, cancel the question, see the refusal, list tables, test
// again with the password typed in. The skip value is worked out while the suite is registered.
describe("a server connection whose password is not in the vault", { skip: windowTestsUnavailable() }, () => {
  const suite = useWindowSuite("server-password");
  let config: ConnectionConfig | undefined;
  let csv: string;

  // Hooks run in the order they were registered, so the one inside useWindowSuite has already set
  // suite.folder.
  before(async () => {
    config = await postgresTestDatabase();
    csv = join(suite.folder, "people.csv");
    writeFileSync(csv, "id,name\n1,Ada\n");
  });

  test("a refused login is said in a sentence, also listing tables, and the password asked for is used", async (t) => {
    const reason = serverSkipReason("postgres");
    // The database is known only after the hook has run, so the skip is decided inside the test;
    // the check also narrows config for the later uses.
    if (!config || reason) {
      t.skip(reason || "no PostgreSQL server");
      return;
    }
    // No system vault: the password saved is held in memory, and the next start finds none.
    const dataDir = join(suite.folder, "data");
    const openVault = async (): Promise<never> => {
      throw new Error("no credential vault on this desktop");
    };
    const first = await suite.start({ dataDir, openVault });
    await dropAndLoad(first.page, csv);
    await goToStep(first.page, 4);
    await addConnection(first.page, { name: "Warehouse", config });
    // The first run must have ended before the second opens the same data folder.
    first.host.quit();
    await first.finished;

    const second = await suite.start({ dataDir, openVault });
    const page = second.page;
    await dropAndLoad(page, csv);
    await goToStep(page, 4);
    await page.selectOption("#profileSelect", { label: "Warehouse" });
    await page.click("#testBtn");
    // A locator is looked up afresh at each use, so this one also finds the second question
    // further down.
    const dialog = page.getByRole("dialog", { name: "Password for Warehouse" });
    await dialog.waitFor();
    await dialog.getByText("It is used for this run only: no system credential vault is available.").waitFor();
    await assertAccessible(page, "the password question");
    await screenshot(page, "password-question");
    // Cancelling does not stop the test of the connection: it goes on without a password, and the
    // server's refusal is what the banner reports.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    const refused = await settledBanner(page, "connBanner");
    assert.equal(refused.kind, "err");
    assert.match(refused.text, /^The server refused the login: the password is missing or wrong/);
    assert.doesNotMatch(refused.text, /SASL|SCRAM|client password/);
    // Listing the tables with the same login says the same sentence.
    await page.check("#destExisting");
    const listing = await settledBanner(page, "destBanner");
    assert.deepEqual(listing, { kind: "err", text: refused.text });
    await page.check("#destNew");

    // The cancelled question left no answer behind, so testing again asks again.
    await page.click("#testBtn");
    await dialog.waitFor();
    await page.fill("#askedPasswordInput", config.password ?? "");
    await page.press("#askedPasswordInput", "Enter");
    assert.equal((await settledBanner(page, "connBanner")).kind, "ok");
    // The suffix shows that the typed password counted as a successful test, not merely that the
    // banner turned green.
    await waitForText(page, "#connectionSummary", (text) => text.endsWith("· tested"));
    second.host.quit();
    await second.finished;
  });
});
