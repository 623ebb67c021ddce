/*
 * Drives the operations the page can call through a test harness and checks both their replies and
 * what they leave behind in the session, the stores and the recorded window calls. Each test
 * builds its own harness and usually loads a small orders file first, because scripts, preflight
 * and imports work on the session's loaded data. Failures come back as replies with ok false, an
 * error text and a code, so those tests compare the reply instead of catching an exception.
 * Several tests then read a store or its file on disk, since a correct reply alone would not show
 * what was kept.
 */
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import type { LoadResult, SchemaColumn } from "../../src/core/index.js";
import { memoryVault, type SecretBackend } from "../../src/desktop/credential-vault.js";
import { WINDOW_OPERATIONS } from "../../src/desktop/page-contract/operations.js";
import type { ConnectionProfile } from "../../src/desktop/stores/profile-store.js";
import { NO_CONNECTION_MESSAGE, type ImportReply } from "../../src/service/index.js";
import { operationHarness, UP_TO_DATE, type Harness } from "./helpers/operation-harness.js";

/**
 * Later assertions count on these values: three data rows give the inserted and scanned counts of
 * 3, "C-7" in the first row shows whether a case rule is applied, and 9.50 appears only in the
 * Total column.
 */
const ORDERS_CSV = "Order No,Cust No,Total\n1,C-7,9.50\n2,C-8,12.00\n3,C-7,1.25\n";

/**
 * The file name matters as well as the content, because the table name "orders" checked after
 * loading comes from a load that was given no table name.
 */
function ordersFile(harness: Harness): string {
  const path = join(harness.dataDir, "orders.csv");
  writeFileSync(path, ORDERS_CSV);
  return path;
}

/**
 * Loads through the loadFile operation rather than the service directly, so the session ends up in
 * the state the page itself would produce. The result's schema is what the import tests pass back
 * as their columns.
 */
async function loadOrders(harness: Harness): Promise<LoadResult> {
  return harness.ok<LoadResult>("loadFile", { filePath: ordersFile(harness), options: {} });
}

/**
 * Only builds the connection settings and creates no database. A test that needs an existing table
 * must make the file at this path first, as the header-memory test does.
 */
function sqliteConfig(harness: Harness, name = "shop.db") {
  return { dialect: "sqlite", filePath: join(harness.dataDir, name) };
}

test("every window-facing operation is installed once, and nothing else", (t) => {
  const harness = operationHarness(t);
  // Sorting copies of both lists makes the order of installation irrelevant, while an operation
  // missing from either side still fails the comparison.
  assert.deepEqual([...harness.handlers.keys()].sort(), [...WINDOW_OPERATIONS].sort());
});

test("loading by path and by bytes answers with a load result", async (t) => {
  const harness = operationHarness(t);
  const byPath = await loadOrders(harness);
  assert.deepEqual(byPath.preview.columns, ["Order No", "Cust No", "Total"]);
  assert.equal(byPath.schema.tableName, "orders");

  // No delimiter is passed, so the ";" reported in the preview's meta has to be worked out from
  // the decoded text "a;b\n1;2\n".
  const byBytes = await harness.ok<LoadResult>("loadFileBytes", {
    fileName: "dropped.csv",
    dataBase64: Buffer.from("a;b\n1;2\n").toString("base64"),
    options: { hasHeader: true },
  });
  assert.deepEqual(byBytes.preview.columns, ["a", "b"]);
  assert.equal(byBytes.preview.meta.delimiter, ";");

  // "*" and "!" are outside the base64 alphabet. Node's Buffer.from skips such characters without
  // an error, so decoding with it alone would not produce this refusal.
  const garbled = await harness.call("loadFileBytes", { fileName: "x.csv", dataBase64: "not*base64!" });
  assert.equal(garbled.ok, false);
  assert.match(garbled.error ?? "", /base64/);

  // The whole reply is compared, so an extra field would fail too. The code is "Error" here but
  // "FileTooLargeError" in the next test, which lets the page tell the failures apart without
  // reading the text.
  const noPath = await harness.call("loadFile", {});
  assert.deepEqual(noPath, { ok: false, error: "No file path was given to load.", code: "Error" });
});

test("a workbook too large to read reaches the page as FileTooLargeError", async (t) => {
  const harness = operationHarness(t);
  const path = join(harness.dataDir, "huge.xlsx");
  // A sparse file: the size guard judges by length before parsing a byte.
  writeFileSync(path, "");
  // Truncating to a greater length extends the file, here to 41,943,040 bytes that read as zeros.
  // Zeros are no workbook, so a complaint about the format instead of the size would mean the
  // guard ran too late.
  truncateSync(path, 40 * 1024 * 1024);
  const reply = await harness.call("loadFile", { filePath: path });
  assert.equal(reply.ok, false);
  assert.equal(reply.code, "FileTooLargeError");
  assert.match(reply.error ?? "", /huge\.xlsx/);
});

test("cancelling the open-file dialog replies canceled and leaves the session alone", async (t) => {
  const harness = operationHarness(t);
  const loaded = await loadOrders(harness);
  // The script object sets the answer the next open dialog gives, so it must be filled in before
  // the operation is called.
  harness.window.script.openDialog = { canceled: true };
  assert.deepEqual(await harness.ok("chooseSourceFile"), { canceled: true });
  assert.equal(harness.window.openDialogs[0].title, "Open data file");
  assert.deepEqual(harness.window.openDialogs[0].filters, [
    {
      name: "Data files",
      extensions: ["csv", "tsv", "txt", "xlsx", "xlsm", "xls", "json", "ndjson", "jsonl", "gz", "zip"],
    },
    { name: "All files", extensions: ["*"] },
  ]);
  // Compares the session's schema with the one from the earlier load, which shows that cancelling
  // neither cleared nor replaced the loaded file.
  assert.deepEqual(harness.service.getSchema(), loaded.schema);

  // The test never creates this path. Choosing a file only hands the path back, and loading it is
  // a separate operation.
  harness.window.script.openDialog = { canceled: false, filePath: "/data/march.xlsx" };
  assert.deepEqual(await harness.ok("chooseSourceFile"), { canceled: false, filePath: "/data/march.xlsx" });
});

test("the dialog operations name SQLite files and save scripts", async (t) => {
  const harness = operationHarness(t);
  // The chosen name has no extension, and the reply adds one: "warehouse" becomes "warehouse.db".
  harness.window.script.saveDialog = { canceled: false, filePath: join(harness.dataDir, "warehouse") };
  assert.deepEqual(await harness.ok("chooseSqliteFile"), {
    canceled: false,
    filePath: join(harness.dataDir, "warehouse.db"),
  });

  const target = join(harness.dataDir, "out.sql");
  harness.window.script.saveDialog = { canceled: false, filePath: target };
  assert.deepEqual(await harness.ok("saveScript", { sql: "CREATE TABLE t (a INT);" }), {
    canceled: false,
    filePath: target,
  });
  // Two save dialogs have been opened by now, the SQLite one first, so the script's suggested name
  // is on the last record.
  assert.equal(harness.window.saveDialogs.at(-1)?.defaultName, "create_table.sql");
  assert.equal(readFileSync(target, "utf8"), "CREATE TABLE t (a INT);");

  // The dialog is still set to accept a target, so this failure comes from the absent script text
  // and not from a cancelled dialog.
  const noScript = await harness.call("saveScript", {});
  assert.equal(noScript.ok, false);
});

test("schema, table name and scripts forward to the session", async (t) => {
  const harness = operationHarness(t);
  const { schema } = await loadOrders(harness);
  // The dot separates schema and table: the script below quotes the two parts apart as
  // "sales"."orders", not as one name containing a dot.
  assert.deepEqual(await harness.ok("setTableName", { tableName: "sales.orders" }), { ok: true });
  // The flag is sent as the number 1 rather than true, and the script must still contain IF NOT
  // EXISTS.
  const create = await harness.ok<{ sql: string }>("generateSql", { dialect: "postgres", ifNotExists: 1 });
  assert.match(create.sql, /CREATE TABLE IF NOT EXISTS "sales"\."orders"/);

  // Keeping the first two columns drops Total, so 9.50 from the first row must vanish from the
  // INSERT script. The script's own tableName "x" also wins over the schema's "orders_copy".
  const renamed = { ...schema, tableName: "orders_copy", columns: schema.columns.slice(0, 2) };
  assert.deepEqual(await harness.ok("updateSchema", { schema: renamed }), { ok: true });
  const insert = await harness.ok<{ sql: string }>("generateInsertSql", { dialect: "sqlite", tableName: "x" });
  assert.match(insert.sql, /INSERT INTO "x"/);
  assert.doesNotMatch(insert.sql, /9\.50/, "only the schema's two columns are inserted");

  const missing = await harness.call("updateSchema", {});
  assert.equal(missing.ok, false);
  // The rule turns "C-7" into "c-7" in the preview. Calling again without a payload clears the
  // rules and brings "C-7" back, so the original value has to survive the transformation.
  const rules = await harness.ok<LoadResult>("setTransforms", { rules: { caseByColumn: { "Cust No": "lower" } } });
  assert.equal(rules.preview.rows[0][1], "c-7");
  const cleared = await harness.ok<LoadResult>("setTransforms");
  assert.equal(cleared.preview.rows[0][1], "C-7");
});

test("a profile keeps its password in the vault only, and an empty password keeps the earlier one", async (t) => {
  const harness = operationHarness(t);
  const profile: ConnectionProfile = {
    id: "conn_k1",
    name: "Warehouse",
    dialect: "postgres",
    host: "db",
    port: 5432,
    database: "dw",
    user: "etl",
  };
  const saved = await harness.ok<{ profiles: ConnectionProfile[] }>("saveProfile", {
    profile,
    password: "first-secret",
  });
  assert.deepEqual(saved.profiles, [profile]);
  // Neither of these saves may replace the stored password: the first sends an empty one, and the
  // second sends none beside the profile but hides one inside it. Reading the vault afterwards
  // must still give "first-secret".
  await harness.ok("saveProfile", { profile: { ...profile, name: "Warehouse 2" }, password: "" });
  await harness.ok("saveProfile", { profile: { ...profile, password: "smuggled" } });
  assert.deepEqual(await harness.ok("getProfilePassword", { id: "conn_k1" }), {
    password: "first-secret",
    vaultKeeps: true,
  });
  // An unknown id is answered with an empty password rather than an error, the same answer a
  // deleted profile gives below.
  assert.deepEqual(await harness.ok("getProfilePassword", { id: "conn_none" }), { password: "", vaultKeeps: true });
  // Reads the raw file, because a reply could leave out a password that was still written to disk.
  // The pattern covers both "first-secret" and "smuggled".
  const text = readFileSync(harness.stores.profiles.filePath, "utf8");
  assert.doesNotMatch(text, /secret|smuggled/);
  // Three saves under one id leave a single profile, so saving replaces by id instead of
  // appending.
  assert.deepEqual((await harness.ok<{ profiles: unknown[] }>("listProfiles")).profiles.length, 1);

  assert.deepEqual(await harness.ok("deleteProfile", { id: "conn_k1" }), { profiles: [] });
  assert.deepEqual(await harness.ok("getProfilePassword", { id: "conn_k1" }), { password: "", vaultKeeps: true });
});

test("a vault failure after saving a profile is the reply's error, with the profile saved", async (t) => {
  const locked: SecretBackend = {
    ...memoryVault(),
    // Only set is replaced, after the spread, so the other vault calls keep their in-memory
    // behaviour and the failure comes from storing the password.
    set: async () => {
      throw new Error("The keychain is locked.");
    },
  };
  const harness = operationHarness(t, locked);
  const reply = await harness.call("saveProfile", {
    profile: { id: "conn_x", name: "X", dialect: "mysql" },
    password: "pw",
  });
  assert.deepEqual(reply, { ok: false, error: "The keychain is locked.", code: "Error" });
  // The profile stays although the reply is an error, so it has to be stored before the vault is
  // asked. With the order reversed, the list would be empty.
  assert.equal(harness.stores.profiles.list().length, 1);
});

test("an import into a new table remembers no headers", async (t) => {
  const harness = operationHarness(t);
  const { schema } = await loadOrders(harness);
  // The database file does not exist yet, and the columns keep the headers as their names.
  const result = await harness.ok<ImportReply>("runImport", {
    config: sqliteConfig(harness),
    tableName: "orders",
    createNew: true,
    columns: schema.columns,
    mode: "append",
  });
  assert.equal(result.inserted, 3);
  assert.equal(result.createdTable, true);
  assert.deepEqual(harness.stores.mappings.list(), []);
  assert.ok(harness.window.progress.length >= 1, "the first progress record is pushed");
  assert.equal(typeof harness.window.progress[0].processed, "number");
});

test("the page's last progress push before the reply shows where the import ended", async (t) => {
  const harness = operationHarness(t);
  const path = join(harness.dataDir, "lines.csv");
  // Builds the rows "1,item 1" to "1200,item 1200". The last progress record must reach 1200 for
  // both counts, so stopping at an earlier partial count fails the test.
  const lines = Array.from({ length: 1200 }, (_, index) => `${index + 1},item ${index + 1}`);
  writeFileSync(path, `id,label\n${lines.join("\n")}\n`);
  const { schema } = await harness.ok<LoadResult>("loadFile", { filePath: path });
  const result = await harness.ok<ImportReply>("runImport", {
    config: sqliteConfig(harness),
    tableName: "lines",
    createNew: true,
    columns: schema.columns,
  });
  assert.equal(result.inserted, 1200);
  assert.equal(harness.window.progress.at(-1)?.processed, 1200, "the final progress is not lost");
  assert.equal(harness.window.progress.at(-1)?.inserted, 1200);
});

test("an import into an existing table remembers its headers, and they steer the next mapping", async (t) => {
  const harness = operationHarness(t);
  const config = sqliteConfig(harness);
  // Opening creates the database file. The handle is closed before any operation opens the same
  // path, so the import does not compete with this connection.
  const db = new Database(config.filePath);
  db.exec('CREATE TABLE "Orders" (order_id INTEGER PRIMARY KEY, customer TEXT, total REAL)');
  db.close();

  const { schema } = await loadOrders(harness);
  // The suggested mapping goes from a table column to the index of a file column. Nothing is
  // remembered yet, so customer has no entry.
  const before = await harness.ok<{ suggestedMapping: Record<string, number> }>("getColumns", {
    config,
    table: "Orders",
  });
  assert.equal(before.suggestedMapping.customer, undefined, "Cust No does not look like customer yet");

  // Renaming the columns while keeping their order pairs each file header with a table column:
  // "Order No" with order_id, "Cust No" with customer and "Total" with total.
  const columns: SchemaColumn[] = [
    { ...schema.columns[0], name: "order_id" },
    { ...schema.columns[1], name: "customer" },
    { ...schema.columns[2], name: "total" },
  ];
  // Marks the page as gone before the import starts. The import must still insert its three rows,
  // with no progress pushed.
  harness.window.open = false;
  const result = await harness.ok<ImportReply>("runImport", {
    config,
    tableName: "main.Orders",
    createNew: false,
    columns,
    mode: "append",
  });
  assert.equal(result.inserted, 3);
  assert.deepEqual(harness.window.progress, [], "no push to a page that has gone");
  // The name "main.Orders" is remembered as "orders", without the qualifier and in lower case.
  // Total has no alias, since its header differs from the column total only by case.
  assert.deepEqual(harness.stores.mappings.list(), [
    { table: "orders", aliases: { order_id: ["Order No"], customer: ["Cust No"] } },
  ]);

  const after = await harness.ok<{ suggestedMapping: Record<string, number> }>("getColumns", {
    config,
    table: "Orders",
  });
  // The remembered "Cust No" now matches customer, and 1 is its zero-based place among Order No,
  // Cust No and Total.
  assert.equal(after.suggestedMapping.customer, 1);
});

test("a failed import remembers nothing", async (t) => {
  const harness = operationHarness(t);
  const { schema } = await loadOrders(harness);
  // Each column name gets "_x" added, so it differs from its header and would leave aliases to
  // remember if recording did not depend on the import succeeding.
  const reply = await harness.call("runImport", {
    config: sqliteConfig(harness),
    tableName: "no_such_table",
    createNew: false,
    columns: schema.columns.map((column) => ({ ...column, name: `${column.name}_x` })),
    mode: "truncate",
  });
  assert.equal(reply.ok, false);
  assert.deepEqual(harness.stores.mappings.list(), []);
});

test("no password reaches an error text", async (t) => {
  const harness = operationHarness(t);
  const { schema } = await loadOrders(harness);
  const password = "Tr0ub4dor&3";
  // The password is also a folder name in the path, and that folder does not exist. A failure to
  // open the database could therefore quote it through the path, not just through the password
  // field.
  const reply = await harness.call("runImport", {
    config: { dialect: "sqlite", filePath: join(harness.dataDir, password, "x.db"), password },
    tableName: "orders",
    createNew: true,
    columns: schema.columns,
  });
  assert.equal(reply.ok, false);
  assert.ok((reply.error ?? "").length > 0, "the failure says why");
  assert.equal((reply.error ?? "").includes(password), false, reply.error);

  // The same words as the facade and the session service give.
  for (const operation of ["testConnection", "listTables", "getColumns", "runImport"] as const) {
    // The config is a string instead of an object. The operation's name is passed as the assertion
    // message to show which of the four failed.
    const noConfig = await harness.call(operation, { config: "sqlite" });
    assert.deepEqual([noConfig.ok, noConfig.error], [false, NO_CONNECTION_MESSAGE], operation);
  }
});

test("preflight and cancel forward to the session", async (t) => {
  const harness = operationHarness(t);
  await loadOrders(harness);
  const report = await harness.ok<{ errorCount: number; rowsScanned: number }>("preflight", {
    createNew: true,
    tableName: "orders",
  });
  assert.equal(report.errorCount, 0);
  assert.equal(report.rowsScanned, 3);
  // No import is running at this point, and cancelling is still answered as a success.
  assert.deepEqual(await harness.ok("cancelImport"), { ok: true });
});

test("settings operations: absent payloads store true, exactly false stores false", async (t) => {
  const harness = operationHarness(t);
  assert.deepEqual(await harness.ok("getSettings"), harness.stores.settings.get());
  assert.equal(
    (await harness.ok<{ warnBeforeQuit: boolean }>("setWarnBeforeQuit", { enabled: false })).warnBeforeQuit,
    false,
  );
  assert.equal((await harness.ok<{ warnBeforeQuit: boolean }>("setWarnBeforeQuit")).warnBeforeQuit, true);
  // The text "false" is not the boolean false, so the setting is stored as true.
  assert.equal(
    (await harness.ok<{ clearSessionOnExit: boolean }>("setClearSessionOnExit", { enabled: "false" }))
      .clearSessionOnExit,
    true,
  );
  assert.equal(
    (await harness.ok<{ checkUpdatesOnStartup: boolean }>("setCheckUpdatesOnStartup", { enabled: false }))
      .checkUpdatesOnStartup,
    false,
  );
  assert.equal(
    (await harness.ok<{ themePreference: string }>("setThemePreference", { preference: "autumn" })).themePreference,
    "autumn",
  );
  assert.equal(harness.stores.settings.get().themePreference, "autumn");

  // A folder where the file should be makes every write fail.
  rmSync(harness.stores.settings.filePath);
  // The file has to be removed first, because mkdirSync fails when the path is already taken.
  mkdirSync(harness.stores.settings.filePath);
  const failed = await harness.call("setWarnBeforeQuit", { enabled: false });
  assert.equal(failed.ok, false, "a failed write is the operation's error");
  assert.match(failed.error ?? "", /EISDIR|directory/i);
});

test("recipes are saved, listed and deleted", async (t) => {
  const harness = operationHarness(t);
  await harness.ok("saveRecipe", { recipe: { id: "recipe_b", name: "Ledger" } });
  // The reply puts recipe_a ahead of recipe_b although it was saved later, so the list is not in
  // the order of saving.
  const saved = await harness.ok<{ recipes: Array<{ id: string }> }>("saveRecipe", {
    recipe: { id: "recipe_a", name: "AP" },
  });
  assert.deepEqual(
    saved.recipes.map((recipe) => recipe.id),
    ["recipe_a", "recipe_b"],
  );
  assert.deepEqual((await harness.ok<{ recipes: unknown[] }>("listRecipes")).recipes.length, 2);
  assert.deepEqual(
    (await harness.ok<{ recipes: Array<{ id: string }> }>("deleteRecipe", { id: "recipe_a" })).recipes.map((r) => r.id),
    ["recipe_b"],
  );
  assert.equal((await harness.call("saveRecipe", {})).ok, false);
  assert.deepEqual(await harness.call("saveRecipe", { recipe: { name: "No id" } }), {
    ok: false,
    error: "The recipe has no id, so it cannot be saved.",
    code: "Error",
  });
});

test("clearing the session deletes the saved file and resets the service, also with nothing loaded", async (t) => {
  const harness = operationHarness(t);
  assert.deepEqual(await harness.ok("clearSession"), { ok: true });
  assert.deepEqual(await harness.ok("getSavedSession"), { session: null });

  await loadOrders(harness);
  // Writes a saved session straight to disk so that clearing has a file to delete. The read below
  // must then fail with ENOENT.
  writeFileSync(harness.stores.sessions.filePath, JSON.stringify({ version: 1, source: { path: "" } }));
  assert.deepEqual(await harness.ok("clearSession"), { ok: true });
  assert.throws(() => readFileSync(harness.stores.sessions.filePath), /ENOENT/);
  // Changing the ingest options needs a loaded file, so this refusal shows that the service was
  // reset as well as the saved file deleted.
  const reread = await harness.call("setIngestOptions", { options: {} });
  assert.deepEqual(reread, { ok: false, error: "No file loaded.", code: "Error" });
});

test("version, help, updates and menu commands", async (t) => {
  const harness = operationHarness(t);
  assert.deepEqual(await harness.ok("getVersion"), { version: "0.11.0" });
  const help = await harness.ok<{ content: string; rendered_html: string }>("getHelpDocument");
  assert.match(help.rendered_html, /<h1>Rowferry Help<\/h1>/);
  assert.deepEqual(await harness.ok("checkForUpdates"), UP_TO_DATE);
  assert.deepEqual(await harness.call("openUpdateLink", { target: "direct" }), { ok: true });
  assert.deepEqual(harness.updateLinks, ["direct"]);

  const menu = await harness.ok<{ menus: Array<{ label: string }> }>("getMenu");
  assert.deepEqual(
    menu.menus.map((entry) => entry.label),
    ["File", "Edit", "View", "Tools", "Help"],
  );
  assert.deepEqual(await harness.call("runMenuCommand", { command: "openHelp" }), { ok: true });
  assert.deepEqual(
    harness.menuRuns.map((run) => run.command),
    ["openHelp"],
  );
  // The strict comparison checks identity: the command must receive the very window that asked for
  // it, not a copy.
  assert.equal(harness.menuRuns[0].caller, harness.window);
  const unknown = await harness.call("runMenuCommand", { command: "format-disk" });
  assert.equal(unknown.ok, false);
  assert.match(unknown.error ?? "", /not a menu command/);
});
