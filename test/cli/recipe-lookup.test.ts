/*
 * Checks how loadRecipe finds a recipe by name in a JSON file and how it refuses a bad one. Tests
 * write their input into a shared temporary folder through recipesAt, so file names must differ
 * from test to test. Successful lookups are checked on the recipe returned; refused ones go
 * through lookupError, which turns the rejection into its message. Messages are compared whole, so
 * a change of wording in the loader has to be made here too.
 */
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { loadRecipe, UsageError } from "../../src/cli/index.js";

let dir: string;
before(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "rowferry-recipes-"));
});
// The folder holds files and a subfolder by now, so the removal has to be recursive.
after(() => rm(dir, { recursive: true, force: true }));

async function recipesAt(name: string, content: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, content);
  return file;
}

async function lookupError(name: string, file: string): Promise<string> {
  // Both handlers go to one then call: an AssertionError from assert.fail in the first is not
  // caught by the second, so an unexpected success fails the test instead of being taken for the
  // lookup's error.
  const error = await loadRecipe(name, file).then(
    () => assert.fail("the lookup succeeded"),
    (raised: unknown) => raised,
  );
  assert.ok(error instanceof UsageError, `expected a UsageError, got ${String(error)}`);
  return error.message;
}

describe("finding a recipe", () => {
  test("the name is compared trimmed and without regard to case; the first match in file order wins", async () => {
    const file = await recipesAt(
      "list.json",
      JSON.stringify([
        { name: "Payroll" },
        { name: "Monthly Sales", tableName: "first" },
        { name: "monthly sales", tableName: "second" },
      ]),
    );
    // Trimmed and case-folded, the request fits both the second and the third entry; tableName is
    // what tells them apart.
    assert.equal((await loadRecipe("  MONTHLY sales ", file)).tableName, "first");
  });

  test("a byte-order mark at the start of a hand-edited file is tolerated", async () => {
    // JSON.parse does not count U+FEFF as white space and throws on it, so the loader has to deal
    // with the mark before parsing.
    const file = await recipesAt("bom.json", `\uFEFF${JSON.stringify([{ name: "Payroll", tableName: "pay" }])}`);
    assert.equal((await loadRecipe("payroll", file)).tableName, "pay");
  });

  const unreadable = (file: string) =>
    `Could not read recipes from ${file}.\nSave a recipe in the app first, or point at one with --recipes <path>.`;

  test("a missing file", async () => {
    // The parent folder is never created either, so the path fails at its first missing part.
    const file = path.join(dir, "nowhere", "recipes.json");
    assert.equal(await lookupError("x", file), unreadable(file));
  });

  test("a file that cannot be read (a folder)", async () => {
    const folder = path.join(dir, "a-folder.json");
    await mkdir(folder);
    assert.equal(await lookupError("x", folder), unreadable(folder));
  });

  test("a file that is not JSON", async () => {
    const file = await recipesAt("broken.json", '[{"name": "Payroll",');
    assert.equal(await lookupError("x", file), unreadable(file));
  });

  test("a document that is not a list", async () => {
    // The object carries the very name asked for, which shows that the refusal comes from the
    // document's shape and not from a failed match.
    const file = await recipesAt("object.json", JSON.stringify({ name: "Payroll" }));
    assert.equal(await lookupError("Payroll", file), `${file} does not contain a recipe list.`);
  });

  test("an unknown name lists the recipes in file order, a nameless one as an empty name", async () => {
    // The entry without a name must neither break the comparison nor vanish from the list: it
    // shows as a line of two spaces.
    const file = await recipesAt("three.json", JSON.stringify([{ name: "Payroll" }, {}, { name: "Monthly sales" }]));
    assert.equal(
      await lookupError("Weekly", file),
      `No recipe named "Weekly" in ${file}.\nAvailable recipes:\n  Payroll\n  \n  Monthly sales`,
    );
  });

  test("an empty list says so", async () => {
    const file = await recipesAt("empty.json", "[]");
    assert.equal(
      await lookupError("Weekly", file),
      `No recipe named "Weekly" in ${file}.\nThat file has no recipes in it.`,
    );
  });

  const damagedColumns: Array<[string, unknown]> = [
    ["a text", "order_no, region"],
    ["a record", { order_no: "integer" }],
    ["a number", 3],
    ["a list holding a null", [{ target: "order_no" }, null]],
    ["a list holding a text", ["order_no"]],
    ["a column whose aliases are a record", [{ target: "order_no", aliases: { first: "Order No" } }]],
  ];
  for (const [label, columns] of damagedColumns) {
    test(`a recipe whose columns are ${label} is refused by name`, async () => {
      const file = await recipesAt(
        `damaged-${label.replaceAll(" ", "-")}.json`,
        JSON.stringify([{ name: "Payroll", tableName: "pay", columns }]),
      );
      // The lookup asks for "payroll" but the message says "Payroll": it quotes the name stored in
      // the file.
      assert.equal(
        await lookupError("payroll", file),
        `Recipe "Payroll" in ${file} has a damaged column list. Open it in the app, check its columns and save it again.`,
      );
    });
  }

  test("absent, null or empty columns and aliases are accepted: each takes its default where it is used", async () => {
    const recipes = [
      { name: "No columns", tableName: "a" },
      { name: "Null columns", tableName: "b", columns: null },
      {
        name: "Plain columns",
        tableName: "c",
        columns: [{ target: "x" }, { target: "y", aliases: null }, { target: "z", aliases: [] }],
      },
    ];
    const file = await recipesAt("defaults.json", JSON.stringify(recipes));
    for (const recipe of recipes) {
      // The strict comparison tells a missing key from a null one, so the loader must hand back
      // the recipe as written, without filling in defaults.
      assert.deepEqual(await loadRecipe(recipe.name, file), recipe);
    }
  });
});
