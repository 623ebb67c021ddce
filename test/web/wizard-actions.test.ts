// The window's actions against the real window-facing operations and session service: what
// reaches the service is read back from the session's own CREATE TABLE script.
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, test, type TestContext } from "node:test";
import { ShellError } from "../../src/web/shell/bridge.js";
import { call } from "../../src/web/shell/call.js";
import { hasAnyTransform } from "../../src/web/state/clean-up.js";
import { createPage, type Page } from "../../src/web/state/page.js";
import { pageHarness, type PageHarness } from "./support/harness-bridge.js";

// Each test works on a page of its own, as the window builds one when it starts.
let page: Page;
/**
 * These bindings are shortcuts into the current page. They are declared with let because the hook
 * below points them at a new page before each test; a value kept from an earlier page would no
 * longer follow what the actions change.
 */
let state: Page["store"]["state"];
let readingControls: Page["store"]["reading"];
let cleanUpControls: Page["store"]["cleanUp"];
let footerStatus: Page["store"]["messages"]["footerStatus"];
let busyMessage: Page["store"]["busy"]["message"];
let withBusy: Page["store"]["busy"]["withBusy"];
let editSummary: Page["store"]["derived"]["editSummary"];
let sessionHasEdits: Page["store"]["derived"]["sessionHasEdits"];
let loadFromPath: Page["file"]["loadFromPath"];
let reingest: Page["file"]["reingest"];
let addReplaceRule: Page["cleanUp"]["addReplaceRule"];
let commitReplaceRule: Page["cleanUp"]["commitReplaceRule"];
let applyColumnNameStyle: Page["schema"]["applyColumnNameStyle"];
let applyDateOrder: Page["schema"]["applyDateOrder"];
let onSchemaEdit: Page["schema"]["onSchemaEdit"];
let schemaSaved: Page["schema"]["schemaSaved"];

// The page is built before the test body installs its bridge through pageHarness, so an action
// that calls the shell has to wait until the harness exists.
beforeEach(() => {
  page = createPage();
  ({ state, reading: readingControls, cleanUp: cleanUpControls } = page.store);
  ({ footerStatus } = page.store.messages);
  ({ message: busyMessage, withBusy } = page.store.busy);
  ({ editSummary, sessionHasEdits } = page.store.derived);
  ({ loadFromPath, reingest } = page.file);
  ({ addReplaceRule, commitReplaceRule } = page.cleanUp);
  ({ applyColumnNameStyle, applyDateOrder, onSchemaEdit, schemaSaved } = page.schema);
});
// Ends whatever the page keeps following, so that a finished test's page does not go on reacting
// during the next one.
afterEach(() => page.stopFollowing());

function writeCsv(harness: PageHarness, name: string, text: string): string {
  const path = join(harness.dataDir, name);
  writeFileSync(path, text);
  return path;
}

/**
 * Asks the session through the harness and not through the page's bridge, so the request is not
 * recorded in calls. The script shows what the session holds, which can lag behind the page until
 * schemaSaved has resolved.
 */
async function createScript(harness: PageHarness): Promise<string> {
  const { sql } = await harness.ok<{ sql: string }>("generateSql", { dialect: "postgres", tableName: "t" });
  return sql;
}

/**
 * Returns payloads in the order they were sent, counted from the creation of the harness, so calls
 * made by the initial load are included.
 */
function callsOf(harness: PageHarness, operation: string): unknown[] {
  return harness.calls.filter((one) => one.operation === operation).map((one) => one.payload);
}

/**
 * The sample is chosen for later tests. The first three headers all become job_number in snake
 * case, 13/01/2024 can only be day first, and the N/A keeps qty from being read as a number. The
 * harness must come first, because loadFromPath goes through the bridge it installs.
 */
async function loadJobs(t: TestContext): Promise<PageHarness> {
  const harness = pageHarness(t);
  const path = writeCsv(
    harness,
    "jobs.csv",
    "Job Number,JobNumber,job-number,Started,qty\n1,a,x,13/01/2024,1\n2,b,y,02/02/2024,N/A\n3,c,z,05/03/2024,4\n",
  );
  await loadFromPath(path);
  return harness;
}

test("a load takes in the file, resets hand-made work and makes every step reachable", async (t) => {
  const harness = await loadJobs(t);
  assert.equal(state.loaded.value, true);
  assert.equal(state.sourceName.value, "jobs.csv");
  assert.equal(state.sourcePath.value, join(harness.dataDir, "jobs.csv"));
  assert.deepEqual(state.preview.value?.columns, ["Job Number", "JobNumber", "job-number", "Started", "qty"]);
  assert.equal(state.newTableName.value, state.schema.value?.tableName);
  assert.equal(sessionHasEdits.value, false);
  // Index 3 is Started, whose first value has 13 where a month could not be, which settles the
  // order as day, month, year.
  assert.deepEqual(state.inferredDateOrders.value?.[3], "dmy");
  // Both forms of the label are accepted, so the test does not depend on whether the total is
  // already known when the load returns.
  assert.match(footerStatus.value, /^3(\+ rows \(sampled\)| rows) · 5 columns$/);
  assert.equal(state.busyDepth.value, 0);
  assert.deepEqual(callsOf(harness, "loadFile"), [
    {
      filePath: join(harness.dataDir, "jobs.csv"),
      // No lines to skip are given (null): the file's own title lines, if any, are found.
      options: {
        hasHeader: true,
        delimiter: "",
        encoding: "",
        quote: '"',
        skipLines: null,
        nullValues: [],
        comment: "",
        escape: "",
        keepEmptyStrings: false,
      },
    },
  ]);
});

test("a burst of keystrokes sends one schema, which the session's script then shows", async (t) => {
  const harness = await loadJobs(t);
  // Seven edits in a row, four on column 0 and three on column 4, with nothing awaited in between,
  // so they fall into a single save.
  for (const typed of ["j", "jo", "job", "job_no"]) onSchemaEdit(0, { field: "name", value: typed });
  onSchemaEdit(4, { field: "maxLength", value: undefined });
  onSchemaEdit(4, { field: "kind", value: "string" });
  onSchemaEdit(4, { field: "maxLength", value: 12 });
  // Resolves once the pending save is through; without it the count and the script below would be
  // read too early.
  await schemaSaved();
  assert.equal(callsOf(harness, "updateSchema").length, 1);
  const script = await createScript(harness);
  assert.match(script, /"job_no"/);
  assert.match(script, /"qty" VARCHAR\(12\)/);
  // The summary counts distinct columns and not edits, so seven edits on columns 0 and 4 make 2.
  assert.equal(editSummary.value, "your schema edits (2 columns)");
});

test("a failed schema save says so, and the next edit sends the whole schema again", async (t) => {
  const harness = await loadJobs(t);
  // The failure stays in force until cleared, and the bridge answers it without reaching the
  // session, so the session keeps its earlier schema.
  harness.failNext("updateSchema", "The disk is full.");
  onSchemaEdit(0, { field: "name", value: "first" });
  await schemaSaved();
  assert.equal(footerStatus.value, "Schema save failed: The disk is full.");
  assert.doesNotMatch(await createScript(harness), /"first"/);
  harness.failNext("updateSchema", undefined);
  // This edit touches another column on purpose: finding "first" in the script afterwards proves
  // that the save carries the whole schema and not just the latest change.
  onSchemaEdit(1, { field: "isPrimaryKey", value: true });
  await schemaSaved();
  const script = await createScript(harness);
  assert.match(script, /"first"/);
  assert.match(script, /PRIMARY KEY \("JobNumber"\)/);
});

test("a naming style renames every column from its header, and the summary then counts them all", async (t) => {
  const harness = await loadJobs(t);
  // The typed name must leave no trace. Had the style started from current names, column 0 would
  // come out as typed_by_hand instead of job_number.
  onSchemaEdit(0, { field: "name", value: "typed by hand" });
  await applyColumnNameStyle("snake_case");
  await schemaSaved();
  // Three headers collapse to the same name, and later ones get _2 and _3 in column order, since a
  // table cannot hold two columns of one name.
  assert.deepEqual(
    state.schema.value?.columns.map((column) => column.name),
    ["job_number", "job_number_2", "job_number_3", "started", "qty"],
  );
  assert.equal(footerStatus.value, "Applied snake_case naming to 5 columns.");
  assert.equal(editSummary.value, "your schema edits (5 columns)");
  const script = await createScript(harness);
  for (const name of ["job_number", "job_number_2", "job_number_3"]) assert.match(script, new RegExp(`"${name}"`));
});

test("the date choice reaches the date columns without counting as a hand edit", async (t) => {
  const harness = await loadJobs(t);
  await applyDateOrder("mdy");
  await schemaSaved();
  // Started is the one date column, hence the count of 1. The choice applies even though
  // 13/01/2024 does not fit month first.
  assert.equal(footerStatus.value, "Reading 1 date column as M/D/Y.");
  assert.equal(state.schema.value?.columns[3].dateOrder, "mdy");
  assert.equal(sessionHasEdits.value, false);
  // The last recorded call is taken, as it carries the schema in its final state.
  const sent = callsOf(harness, "updateSchema").at(-1) as { schema: { columns: { dateOrder?: string }[] } };
  assert.equal(sent.schema.columns[3].dateOrder, "mdy");
  // An empty choice goes back to the order detected at load, so Started returns to "dmy" and is
  // not left without an order.
  await applyDateOrder("");
  assert.equal(footerStatus.value, "Restored detected date formats for 1 column.");
  assert.equal(state.schema.value?.columns[3].dateOrder, "dmy");
});

test("a find-and-replace rule that empties N/A turns the column's inferred type from text to integer", async (t) => {
  const harness = await loadJobs(t);
  assert.match(await createScript(harness), /"qty" VARCHAR/);
  await applyColumnNameStyle("screaming_snake_case");
  // The rule is keyed by the file's header "qty", although the style has just renamed the column
  // to QTY. Keys taken from the styled name would stop matching whenever the style changed.
  addReplaceRule("qty");
  assert.equal(callsOf(harness, "setTransforms").length, 0, "an empty rule is not pushed");
  await commitReplaceRule("qty", 0, "find", "N/A");
  // Filling in the find text makes the rule complete, and an empty replacement is valid: it turns
  // N/A into an empty value.
  assert.deepEqual(callsOf(harness, "setTransforms"), [
    { rules: { collapseSpaces: false, caseByColumn: {}, replaceByColumn: { qty: [{ find: "N/A", replace: "" }] } } },
  ]);
  // The values are now 1, empty and 4. The empty one does not count against a number, so the
  // column is inferred as integer.
  assert.equal(state.schema.value?.columns[4].kind, "integer");
  // The style carries over re-inference.
  assert.equal(state.schema.value?.columns[4].name, "QTY");
  assert.equal(hasAnyTransform(state.transforms.value), true);
  // The new inference and the style's names have to reach the session before its script can show
  // "QTY" INTEGER.
  await schemaSaved();
  assert.match(await createScript(harness), /"QTY" INTEGER/);
  // The next load folds the section and drops the rules.
  cleanUpControls.expanded.value = true;
  // Loading the same path again still counts as a new load, so the rules are dropped even though
  // the file has not changed.
  await loadFromPath(join(harness.dataDir, "jobs.csv"));
  assert.equal(cleanUpControls.expanded.value, false);
  assert.deepEqual(cleanUpControls.replaceByColumn.value, {});
  assert.deepEqual(state.transforms.value, {});
});

test("a re-read that fails keeps what the window showed; one that works takes the new reading", async (t) => {
  const harness = await loadJobs(t);
  // Kept as a reference: the check after the failure compares identity, so even an equal copy put
  // in its place would fail the test.
  const shown = state.preview.value;
  harness.failNext("setIngestOptions", "The file is gone.");
  readingControls.hasHeader.value = false;
  await reingest();
  assert.equal(footerStatus.value, "Re-parse failed: The file is gone.");
  assert.equal(state.preview.value, shown);
  harness.failNext("setIngestOptions", undefined);
  // The header control still holds false from before the failure, so this second try sends the
  // same choice without setting it again.
  await reingest();
  // Three data lines plus the header line give 4 rows.
  assert.equal(state.preview.value?.rows.length, 4, "the header line is now a row");
  readingControls.hasHeader.value = true;
  await reingest();
  assert.equal(state.busyDepth.value, 0);
});

test("a failed load changes nothing, and the failure's kind reaches the caller", async (t) => {
  const harness = await loadJobs(t);
  const before = { preview: state.preview.value, name: state.sourceName.value };
  // Unlike a failed re-read, which ends as a footer message, a failed load rejects, so the caller
  // decides how to show it. The error has to be a ShellError whose message names the file.
  await assert.rejects(loadFromPath(join(harness.dataDir, "vanished.csv")), (error: unknown) => {
    assert.ok(error instanceof ShellError);
    assert.match(error.message, /vanished\.csv/);
    assert.equal(typeof error.code, "string");
    return true;
  });
  assert.deepEqual({ preview: state.preview.value, name: state.sourceName.value }, before);
  // A rejected load must still close its busy spell, or the window would stay busy for good.
  assert.equal(state.busyDepth.value, 0);
});

test("call unwraps the data, and raises the shell's message with its code", async (t) => {
  const harness = pageHarness(t);
  assert.deepEqual(await call("getVersion"), { version: "0.11.0" });
  // An empty message is still a failure, as the harness tests for undefined and not for
  // truthiness. It leaves call without any text, which brings out the fallback message.
  harness.failNext("getVersion", "");
  await assert.rejects(call("getVersion"), { message: "Operation failed.", code: "Error" });
});

// Each entry of seen pairs the depth with the message at that moment: on entering the outer spell,
// inside the inner one, and after the inner one has failed. No harness is needed, because withBusy
// works on page state alone.
test("busy spells nest: the inner message stays until the outer spell ends, and a failure still closes its spell", async () => {
  const seen: [number, string][] = [];
  await withBusy("outer", async () => {
    seen.push([state.busyDepth.value, busyMessage.value]);
    await assert.rejects(
      withBusy("inner", async () => {
        seen.push([state.busyDepth.value, busyMessage.value]);
        throw new Error("boom");
      }),
    );
    seen.push([state.busyDepth.value, busyMessage.value]);
  });
  // The third entry shows that the depth drops back to 1 while the message is not restored to
  // "outer".
  assert.deepEqual(seen, [
    [1, "outer"],
    [2, "inner"],
    [1, "inner"],
  ]);
  assert.equal(state.busyDepth.value, 0);
});

test("an edit makes the preflight report stale, override included", async (t) => {
  await loadJobs(t);
  // The report, the override and the status are set by hand, so no real check has to run; the test
  // is only about what an edit clears.
  state.preflight.value = { findings: [], errorCount: 0, warningCount: 0, passed: [], rowsScanned: 3 };
  state.preflightOverride.value = true;
  state.preflightStatus.value = "Checked.";
  onSchemaEdit(2, { field: "nullable", value: false });
  // Checked before any await: the report is cleared by the edit itself and does not wait for the
  // save.
  assert.equal(state.preflight.value, null);
  assert.equal(state.preflightOverride.value, false);
  assert.equal(state.preflightStatus.value, "");
  // Lets the pending save finish while the bridge is still installed; the harness withdraws it
  // when the test ends.
  await schemaSaved();
});

test("a failed rule push says so and keeps what the window showed", async (t) => {
  const harness = await loadJobs(t);
  const shown = { preview: state.preview.value, schema: state.schema.value };
  harness.failNext("setTransforms", "The session is busy.");
  addReplaceRule("qty");
  await commitReplaceRule("qty", 0, "find", "N/A");
  // The failed push is reported in the footer and does not reject, so the await above completes
  // normally.
  assert.equal(footerStatus.value, "Clean-up failed: The session is busy.");
  assert.deepEqual({ preview: state.preview.value, schema: state.schema.value }, shown);
  assert.equal(state.busyDepth.value, 0);
  // The next change sends the rules again, this one included.
  harness.failNext("setTransforms", undefined);
  // The replacement was already empty, yet committing it pushes the rules again, and the N/A kept
  // from the failed attempt goes along. That is why qty becomes an integer column.
  await commitReplaceRule("qty", 0, "replace", "");
  assert.equal(state.schema.value?.columns[4].kind, "integer");
});

test("a column whose commas nothing settles reads as numbers once its type and decimal mark are chosen", async (t) => {
  const harness = pageHarness(t);
  await loadFromPath(writeCsv(harness, "codes.csv", "id;weight\n1;1,234\n2;2,500\n"));
  // 1,234 could be 1234 with a thousands comma or 1.234 with a decimal one, and 2,500 is just as
  // open, so the column stays text until the user decides.
  assert.equal(state.schema.value?.columns[1].kind, "string");
  onSchemaEdit(1, { field: "kind", value: "decimal" });
  onSchemaEdit(1, { field: "precision", value: 10 });
  onSchemaEdit(1, { field: "scale", value: 3 });
  // With the comma as decimal mark, 1,234 is read as 1.234 and 2,500 as 2.5. A scale of 3 leaves
  // room for all three decimals.
  onSchemaEdit(1, { field: "decimalMark", value: "," });
  await schemaSaved();
  const { sql } = await harness.ok<{ sql: string }>("generateInsertSql", { dialect: "postgres", tableName: "t" });
  // The values stand without quotes, which shows they are written as numbers, and the trailing
  // zeros of 2,500 are gone.
  assert.match(sql, /\(1, 1\.234\),\n {2}\(2, 2\.5\)/);
});
