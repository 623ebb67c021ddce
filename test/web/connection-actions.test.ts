// The connection and destination actions against the real window-facing operations: where the
// password travels, that one profile's password never goes out with another profile's settings,
// and when the table list is fetched.
import assert from "node:assert/strict";
import { afterEach, beforeEach, test } from "node:test";
import { join } from "node:path";
import Database from "better-sqlite3";
import { createPage, type Page } from "../../src/web/state/page.js";
import { pageHarness, type PageHarness } from "./support/harness-bridge.js";

// Each test works on a page of its own, as the window builds one when it starts.
let page: Page;
/**
 * These short names are filled by beforeEach, so a test reads them inside its own body; while the
 * module loads they are still undefined.
 */
let state: Page["store"]["state"];
let destinationState: Page["store"]["destination"];
let banners: Page["store"]["messages"]["banners"];
let loadTables: Page["destination"]["loadTables"];
let onDestModeChange: Page["destination"]["onDestModeChange"];
let chooseProfile: Page["connection"]["chooseProfile"];
let editConnectionField: Page["connection"]["editConnectionField"];
let editPassword: Page["connection"]["editPassword"];
let onDialectChange: Page["connection"]["onDialectChange"];
let openNewConnection: Page["connection"]["openNewConnection"];
let saveProfile: Page["connection"]["saveProfile"];
let testConnection: Page["connection"]["testConnection"];

// The actions are taken off their objects and later called as plain functions, so none of them may
// depend on `this`.
beforeEach(() => {
  page = createPage();
  ({ state, destination: destinationState } = page.store);
  ({ banners } = page.store.messages);
  ({ loadTables, onDestModeChange } = page.destination);
  ({
    chooseProfile,
    editConnectionField,
    editPassword,
    onDialectChange,
    openNewConnection,
    saveProfile,
    testConnection,
  } = page.connection);
});
// The arrow looks `page` up when the hook runs, which gives the page of the test just finished. At
// load time there is no page to take `stopFollowing` from.
afterEach(() => page.stopFollowing());

/**
 * Keeps the order of the recorded calls, so `.at(-1)` gives the latest request and the length
 * gives how often the operation was asked for. An operation that was not called gives an empty
 * list.
 */
function payloadsOf(harness: PageHarness, operation: string): Record<string, unknown>[] {
  return harness.calls
    .filter((one) => one.operation === operation)
    .map((one) => one.payload as Record<string, unknown>);
}

/**
 * Goes through the form as a user would: new connection, dialect, fields, password, save. The id
 * is read from the selection, so this relies on `saveProfile` leaving the saved profile selected,
 * and on the save being awaited first.
 */
async function addServerProfile(name: string, password: string): Promise<string> {
  openNewConnection();
  await onDialectChange("postgres");
  destinationState.connectionName.value = name;
  // Port 1 on the loopback refuses at once: the test needs the request, not a server.
  editConnectionField("host", "127.0.0.1");
  // Typed as text, as a form field gives it; the tested config below must carry the number 1.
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
  // Both passwords contain "secret" and no other field typed into the form does, so one search
  // covers either of them.
  for (const save of saves) assert.equal(JSON.stringify(save.profile).includes("secret"), false);

  // Beta's password is in the form now; Alpha's cannot be fetched.
  harness.failNext("getProfilePassword", "The vault is locked.");
  // The failed fetch must not reject here: choosing the profile still succeeds, and only the
  // password is missing.
  await chooseProfile(alpha);
  // Takes the planned failure away, so that the second choice of Alpha can fetch its password.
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
  // By now Alpha's password has been fetched and sent, and Beta's typed and saved, so both have
  // passed through the page before its state is searched.
  assert.equal(kept.includes("alpha-secret") || kept.includes("beta-secret"), false);
  const shown = JSON.stringify(Object.values(banners).map((area) => area.value));
  // Matching the failure first proves that the banners hold text; the search for "secret" after it
  // would also pass on empty areas.
  assert.match(shown, /ECONNREFUSED|refused|connect/i, "the failed test's banner is on screen");
  assert.equal(shown.includes("secret"), false);
});

test("the table list is fetched once per profile on choosing an existing table, and again on Reload tables", async (t) => {
  const harness = pageHarness(t);
  const database = join(harness.dataDir, "crm.db");
  const sqlite = new Database(database);
  sqlite.exec("CREATE TABLE contacts (id INTEGER PRIMARY KEY, email TEXT NOT NULL)");
  // Closed before the page opens the same file, so the test's own handle does not stay on it.
  sqlite.close();
  openNewConnection();
  await onDialectChange("sqlite");
  destinationState.connectionName.value = "CRM";
  editConnectionField("sqlitePath", database);
  await saveProfile();
  // A function rather than a number, because the recorded calls are counted again at each check.
  const listings = () => payloadsOf(harness, "listTables").length;

  // The first switch to an existing table fetches by itself, without a call to `loadTables`.
  await onDestModeChange("existing");
  assert.equal(listings(), 1);
  assert.deepEqual(destinationState.tableList.value, ["contacts"]);
  assert.deepEqual(banners.destBanner.value, { kind: "ok", message: "Found 1 table." });
  // Going to a new table and back must leave the count at 1.
  await onDestModeChange("new");
  await onDestModeChange("existing");
  assert.equal(listings(), 1, "the same profile's list is already on screen");
  await loadTables();
  assert.equal(listings(), 2, "Reload tables always asks");

  // A failed reload says why in the card and keeps the list on screen.
  harness.failNext("listTables", "The database file is locked.");
  // The error replaces the earlier "Found 1 table." banner, while the list from the last
  // successful fetch stays.
  await loadTables();
  assert.deepEqual(banners.destBanner.value, { kind: "err", message: "The database file is locked." });
  assert.deepEqual(destinationState.tableList.value, ["contacts"]);
  harness.failNext("listTables", undefined);
});
