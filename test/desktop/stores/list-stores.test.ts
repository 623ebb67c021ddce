/*
 * Covers the JSON list files behind recipes, connection profiles and mappings, using real files in
 * a temporary folder. Tests write a file by hand or save through a store, then compare the
 * returned list with the expected order and, where it matters, the text on disk. Recipes are
 * sorted by name on saving, whereas profiles stay in the order they were first saved.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { test } from "node:test";
import { MappingStore } from "../../../src/desktop/stores/mapping-store.js";
import { ProfileStore, type ConnectionProfile } from "../../../src/desktop/stores/profile-store.js";
import { RecipeStore } from "../../../src/desktop/stores/recipe-store.js";
import { tempFolder } from "../helpers/temp-folder.js";

/**
 * Each call builds a fresh store, so the list is read from the file the test has just prepared.
 */
const LIST_STORES = [
  { file: "recipes.json", list: (dir: string) => new RecipeStore(dir).list() },
  { file: "connections.json", list: (dir: string) => new ProfileStore(dir).list() },
  { file: "mappings.json", list: (dir: string) => new MappingStore(dir).list() },
];

test("damaged or missing list files read as empty lists", async (t) => {
  // null leaves the file out. The object and the number are valid JSON but not arrays, so parsing
  // without an error is not enough to accept a file.
  const contents: Array<[string, string | null]> = [
    ["missing", null],
    ["not JSON", "[{"],
    ["an object", '{"id":"a"}'],
    ["a number", "42"],
    ["empty", ""],
  ];
  for (const { file, list } of LIST_STORES) {
    for (const [label, content] of contents) {
      // The inner t shadows the outer one, so each case gets its own folder, removed when that
      // case ends.
      await t.test(`${file}: ${label}`, (t) => {
        const dataDir = tempFolder(t);
        if (content !== null) writeFileSync(join(dataDir, file), content);
        assert.deepEqual(list(dataDir), []);
      });
    }
  }
});

test("a damaged recipes file is overwritten by the next save", (t) => {
  const dataDir = tempFolder(t);
  writeFileSync(join(dataDir, "recipes.json"), "not json");
  const store = new RecipeStore(dataDir);
  store.save({ id: "recipe_1", name: "Orders" });
  assert.deepEqual(JSON.parse(readFileSync(join(dataDir, "recipes.json"), "utf8")), [
    { id: "recipe_1", name: "Orders" },
  ]);
});

test("recipes are sorted by name after every save, equal names keep their order, and delete leaves the order alone", (t) => {
  const dataDir = tempFolder(t);
  const store = new RecipeStore(dataDir);
  store.save({ id: "r1", name: "orders" });
  store.save({ id: "r2", name: "Customers" });
  store.save({ id: "r3", name: "Orders", tableName: "first" });
  const afterSaves = store.save({ id: "r4", name: "Orders", tableName: "second" });
  // r1 comes before r3 although a comparison by character code would put the capital O first. r3
  // and r4 have the same name and stay in the order they were saved.
  assert.deepEqual(
    afterSaves.map((recipe) => recipe.id),
    ["r2", "r1", "r3", "r4"],
  );

  // Replacing keeps the id and re-sorts by the new name.
  const renamed = store.save({ id: "r2", name: "Zebra" });
  assert.deepEqual(
    renamed.map((recipe) => recipe.id),
    ["r1", "r3", "r4", "r2"],
  );
  assert.equal(renamed.filter((recipe) => recipe.name === "Orders").length, 2, "names are not made unique");

  // An out-of-order file stays as it is when a recipe is deleted.
  writeFileSync(
    join(dataDir, "recipes.json"),
    JSON.stringify([
      { id: "b", name: "B" },
      { id: "x", name: "X" },
      { id: "a", name: "A" },
    ]),
  );
  // The file was changed behind the store, so the result shows that delete reads it again. Sorting
  // would have given a before b.
  assert.deepEqual(
    store.delete("x").map((recipe) => recipe.id),
    ["b", "a"],
  );
});

test("deleting from a missing list still writes the file", (t) => {
  const dataDir = tempFolder(t);
  assert.deepEqual(new RecipeStore(dataDir).delete("none"), []);
  // The file did not exist before, so its empty array comes from the delete that found nothing to
  // remove.
  assert.equal(readFileSync(join(dataDir, "recipes.json"), "utf8"), "[]");
  assert.deepEqual(new ProfileStore(dataDir).delete("none"), []);
  assert.equal(existsSync(join(dataDir, "connections.json")), true);
});

test("profiles keep their first-saved order, are replaced in place, and never hold a password", (t) => {
  const dataDir = tempFolder(t);
  const store = new ProfileStore(dataDir);
  // Saved first although both its id and its name sort after those of the other profile, so the
  // expected order can only come from the order of saving.
  const pg: ConnectionProfile = {
    id: "conn_b",
    name: "Warehouse",
    dialect: "postgres",
    host: "db",
    port: 5432,
    database: "dw",
    user: "etl",
  };
  const lite: ConnectionProfile = { id: "conn_a", name: "Local", dialect: "sqlite", filePath: "/tmp/a.db" };
  store.save(pg);
  store.save(lite);
  const withSecret = {
    ...pg,
    name: "Warehouse (prod)",
    password: "s3cret!",
    connectionString: "postgres://etl:s3cret!@db/dw",
  };
  // The cast gets the two extra fields past the type checker, so it is up to the store to drop
  // them at run time. The id matches the first profile, which is replaced in place.
  const profiles = store.save(withSecret as ConnectionProfile);
  assert.deepEqual(
    profiles.map((profile) => profile.id),
    ["conn_b", "conn_a"],
  );
  assert.equal(profiles[0].name, "Warehouse (prod)");
  const text = readFileSync(join(dataDir, "connections.json"), "utf8");
  // Searching the raw text covers the password field and the connection string at once.
  assert.doesNotMatch(text, /s3cret/);
  assert.deepEqual(
    store.delete("conn_b").map((profile) => profile.id),
    ["conn_a"],
  );
});

test("an entry saved without an id is appended, never put in place of another id-less entry", (t) => {
  const dataDir = tempFolder(t);
  // Both entries have an undefined id, so a bare comparison of ids would take them for the same
  // entry and overwrite this one.
  writeFileSync(join(dataDir, "recipes.json"), JSON.stringify([{ name: "Hand-written, no id" }]));
  const saved = new RecipeStore(dataDir).save({ name: "Another without id" });
  // The new entry is added at the end and then sorted by name, which puts Another ahead of
  // Hand-written.
  assert.deepEqual(
    saved.map((recipe) => recipe.name),
    ["Another without id", "Hand-written, no id"],
  );
});

test("a list file that an editor saved with a byte-order mark keeps its entries", (t) => {
  const dataDir = tempFolder(t);
  // JSON.parse rejects a leading U+FEFF, so the mark must be removed first. Otherwise the file
  // would count as damaged, read as empty, and lose Ledger on the next save.
  writeFileSync(join(dataDir, "recipes.json"), `\uFEFF${JSON.stringify([{ id: "recipe_1", name: "Ledger" }])}`);
  const store = new RecipeStore(dataDir);
  assert.deepEqual(store.list(), [{ id: "recipe_1", name: "Ledger" }]);
  assert.deepEqual(
    store.save({ id: "recipe_2", name: "AP" }).map((recipe) => recipe.id),
    ["recipe_2", "recipe_1"],
  );
});
