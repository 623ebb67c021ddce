/*
 * Pins how headers from source files are remembered as aliases of table columns, and how a table
 * name is reduced to the key they are stored under. Each store test works over its own temporary
 * folder, feeds headers in through `remember` and reads them back through `get` or `list`. The
 * state lives in `mappings.json` in that folder, so a second store over the same folder sees what
 * the first one remembered, and some tests inspect the file itself to tell whether a write took
 * place.
 */
import assert from "node:assert/strict";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { aliasTableKey, MappingStore } from "../../../src/desktop/stores/mapping-store.js";
import { tempFolder } from "../helpers/temp-folder.js";

test("table keys drop the schema, the quotes and the case", () => {
  const cases: Array<[string, string]> = [
    ["Orders", "orders"],
    ["  dbo.Orders ", "orders"],
    ["dbo.[Order Lines]", "order lines"],
    ['"Sales"."Orders"', "orders"],
    ["`shop`.`Orders`", "orders"],
    ["sales. orders", "orders"],
    ['"my.table"', "my.table"],
    ['sales."My.Orders"', "my.orders"],
    // An unclosed quote is part of the name, as the statements quote it.
    ["[Orders", "[orders"],
    // The statements drop the empty last part, so the table is the one before it.
    ["catalog.schema.", "schema"],
    ["", ""],
  ];
  for (const [name, key] of cases) assert.equal(aliasTableKey(name), key, name);
});

test("a header remembered for a schema-qualified table is stored under the bare lower-case name", (t) => {
  const dataDir = tempFolder(t);
  const store = new MappingStore(dataDir);
  // Only the first column leaves an alias. ` AMOUNT ` equals `amount` once case and outer spaces
  // are ignored, an empty header holds nothing to remember, and an empty column name gives nothing
  // to file `Orphan` under.
  store.remember("Sales.[Orders]", [
    { name: "customer_id", sourceName: "Cust No" },
    { name: "amount", sourceName: " AMOUNT " },
    { name: "note", sourceName: "" },
    { name: "", sourceName: "Orphan" },
  ]);
  assert.deepEqual(store.list(), [{ table: "orders", aliases: { customer_id: ["Cust No"] } }]);
  assert.deepEqual(store.get("orders"), { customer_id: ["Cust No"] });
  assert.deepEqual(store.get("other.ORDERS"), { customer_id: ["Cust No"] });
  assert.deepEqual(store.get("customers"), {});
});

test("remembering the same header again writes nothing; in another case it moves to the front in the new case", (t) => {
  const dataDir = tempFolder(t);
  const file = join(dataDir, "mappings.json");
  const store = new MappingStore(dataDir);
  store.remember("orders", [{ name: "customer_id", sourceName: "Cust No" }]);
  store.remember("orders", [{ name: "customer_id", sourceName: "Client" }]);
  assert.deepEqual(store.get("orders").customer_id, ["Client", "Cust No"]);

  store.remember("orders", [{ name: "customer_id", sourceName: "Client" }]);
  const before = readFileSync(file, "utf8");
  // A marker that a write would erase proves nothing was written.
  writeFileSync(file, before.replace("[", "[ "));
  // Taken after the marker is written, so the comparison below is with the marker's own time and
  // not with the store's last write.
  const stamp = statSync(file).mtimeMs;
  store.remember("orders", [{ name: "customer_id", sourceName: "Client" }]);
  assert.equal(statSync(file).mtimeMs, stamp);
  assert.equal(readFileSync(file, "utf8"), before.replace("[", "[ "));

  // `CUST NO` matches the older `Cust No` without regard to case, so the old spelling is replaced
  // and the list stays at two entries.
  store.remember("orders", [{ name: "customer_id", sourceName: "CUST NO" }]);
  assert.deepEqual(store.get("orders").customer_id, ["CUST NO", "Client"]);
});

test("an eleventh header pushes out the oldest", (t) => {
  const store = new MappingStore(tempFolder(t));
  // Each new header goes to the front and the list holds ten, so after eleven calls it runs from
  // `Header 11` down to `Header 2`.
  for (let n = 1; n <= 11; n += 1) store.remember("orders", [{ name: "total", sourceName: `Header ${n}` }]);
  const headers = store.get("orders").total;
  assert.equal(headers.length, 10);
  assert.equal(headers[0], "Header 11");
  assert.equal(headers.includes("Header 1"), false);
  assert.equal(headers.at(-1), "Header 2");
});

test("tables stay in first-remembered order and other tables' entries are kept", (t) => {
  const dataDir = tempFolder(t);
  const store = new MappingStore(dataDir);
  store.remember("orders", [{ name: "id", sourceName: "Order #" }]);
  store.remember("customers", [{ name: "id", sourceName: "Customer #" }]);
  // `ORDERS` reduces to the key `orders`, so this adds a column to the first entry; it neither
  // creates a third table nor moves `orders` behind `customers`.
  store.remember("ORDERS", [{ name: "total", sourceName: "Sum" }]);
  assert.deepEqual(store.list(), [
    { table: "orders", aliases: { id: ["Order #"], total: ["Sum"] } },
    { table: "customers", aliases: { id: ["Customer #"] } },
  ]);
});

test("a column called __proto__ is an ordinary alias key", (t) => {
  const dataDir = tempFolder(t);
  const store = new MappingStore(dataDir);
  store.remember("t", [{ name: "__proto__", sourceName: "Proto header" }]);
  // A second store has to read the file, so the key must survive both writing and parsing.
  const reread = new MappingStore(dataDir).get("t");
  // Plain access to `__proto__` could answer with the object's prototype, so the test asks for the
  // own property.
  assert.deepEqual(Object.getOwnPropertyDescriptor(reread, "__proto__")?.value, ["Proto header"]);
  assert.equal(Object.getPrototypeOf({}), Object.prototype);
});

test("nothing is remembered for an empty key or an empty column list", (t) => {
  const dataDir = tempFolder(t);
  const store = new MappingStore(dataDir);
  store.remember("   ", [{ name: "a", sourceName: "b" }]);
  store.remember("orders", []);
  // A header that differs from its column name only in case teaches nothing, so even this call
  // must not create the file.
  store.remember("orders", [{ name: "Amount", sourceName: "amount" }]);
  assert.throws(() => readFileSync(join(dataDir, "mappings.json")), /ENOENT/);
});
