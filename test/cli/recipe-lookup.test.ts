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
after(() => rm(dir, { recursive: true, force: true }));

async function recipesAt(name: string, content: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, content);
  return file;
}

async function lookupError(name: string, file: string): Promise<string> {
  const error = await loadRecipe(name, file).then(
    () => assert.fail("the lookup succeeded"),
    (raised: unknown) => raised,
  );
  assert.ok(error instanceof UsageError);
  return error.message;
}

describe("finding a recipe", () => {
  test("the name is compared trimmed and without regard to case; the first match in file order wins", async () => {
    const file = await recipesAt(
      "list.json",
      JSON.stringify([{ name: "Payroll" }, { name: "Monthly Sales", tableName: "first" }, { name: "monthly sales", tableName: "second" }]),
    );
    assert.equal((await loadRecipe("  MONTHLY sales ", file)).tableName, "first");
  });

  test("a byte-order mark at the start of a hand-edited file is tolerated", async () => {
    const file = await recipesAt("bom.json", `\uFEFF${JSON.stringify([{ name: "Payroll", tableName: "pay" }])}`);
    assert.equal((await loadRecipe("payroll", file)).tableName, "pay");
  });

  const unreadable = (file: string) =>
    `Could not read recipes from ${file}.\nSave a recipe in the app first, or point at one with --recipes <path>.`;

  test("a missing file", async () => {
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
    const file = await recipesAt("object.json", JSON.stringify({ name: "Payroll" }));
    assert.equal(await lookupError("Payroll", file), `${file} does not contain a recipe list.`);
  });

  test("an unknown name lists the recipes in file order, a nameless one as an empty name", async () => {
    const file = await recipesAt("three.json", JSON.stringify([{ name: "Payroll" }, {}, { name: "Monthly sales" }]));
    assert.equal(
      await lookupError("Weekly", file),
      `No recipe named "Weekly" in ${file}.\nAvailable recipes:\n  Payroll\n  \n  Monthly sales`,
    );
  });

  test("an empty list says so", async () => {
    const file = await recipesAt("empty.json", "[]");
    assert.equal(await lookupError("Weekly", file), `No recipe named "Weekly" in ${file}.\nThat file has no recipes in it.`);
  });
});
