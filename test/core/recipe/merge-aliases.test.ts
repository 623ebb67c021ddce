/*
 * Checks how headers used in an import are folded into a recipe column's alias list. One test runs
 * small merges from a table of cases; the other feeds each merged result back into applyRecipe,
 * whose matches supply the next merge, so the list has to grow and still match. Order matters
 * throughout: newest first, with one entry per key.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { applyRecipe } from "../../../src/core/recipe/apply-recipe.js";
import { mergeAliases } from "../../../src/core/recipe/merge-aliases.js";
import { type RecipeColumn } from "../../../src/core/recipe/recipe-record.js";

function column(target: string, aliases?: string[]): RecipeColumn {
  const made: RecipeColumn = { target, aliases: aliases ?? [], kind: "string", nullable: true, isPrimaryKey: false };
  // Removes the property instead of leaving an empty array, so the merge also meets a column that
  // has no aliases field.
  if (!aliases) delete (made as Partial<RecipeColumn>).aliases;
  return made;
}

test("the header just used goes first and replaces an older alias with the same key", () => {
  // Targets are compared exactly, so the lower-case invoicenumber changes nothing. When one call
  // carries b and then c, the later one ends up in front, giving c, b, a.
  const cases: Array<{
    why: string;
    aliases?: string[];
    used: Array<{ target?: string; sourceName?: string }>;
    expected: string[];
  }> = [
    {
      why: "same key, newer form",
      aliases: ["Invoice No", "Invoice #"],
      used: [{ target: "InvoiceNumber", sourceName: "INVOICE NO" }],
      expected: ["INVOICE NO", "Invoice #"],
    },
    {
      why: "a new header",
      aliases: ["Invoice No"],
      used: [{ target: "InvoiceNumber", sourceName: "Invoice #" }],
      expected: ["Invoice #", "Invoice No"],
    },
    { why: "no aliases yet", used: [{ target: "InvoiceNumber", sourceName: "Inv" }], expected: ["Inv"] },
    {
      why: "the newest header of several",
      aliases: ["a"],
      used: [
        { target: "InvoiceNumber", sourceName: "b" },
        { target: "InvoiceNumber", sourceName: "c" },
      ],
      expected: ["c", "b", "a"],
    },
    {
      why: "an unknown target",
      aliases: ["Invoice No"],
      used: [{ target: "invoicenumber", sourceName: "X" }],
      expected: ["Invoice No"],
    },
    {
      why: "an empty header",
      aliases: ["Invoice No"],
      used: [{ target: "InvoiceNumber", sourceName: "" }],
      expected: ["Invoice No"],
    },
    { why: "an absent header", aliases: ["Invoice No"], used: [{ target: "InvoiceNumber" }], expected: ["Invoice No"] },
  ];
  for (const { why, aliases, used, expected } of cases) {
    // Amount is not named in any case's used list, so its Total alias has to come back unchanged.
    const existing = [column("InvoiceNumber", aliases), column("Amount", ["Total"])];
    const before = JSON.stringify(existing);
    const merged = mergeAliases(existing, used);
    assert.deepEqual(
      merged.map((entry) => entry.aliases),
      [expected, ["Total"]],
      why,
    );
    assert.equal(JSON.stringify(existing), before, `${why}: the input is not changed`);
  }
});

test("aliases accumulate without limit, each header once, and keep a recipe matching as headers drift", () => {
  let columns = [column("InvoiceNumber")];
  const months = [
    "Invoice No",
    "Invoice #",
    "InvoiceNumber",
    "Inv Ref",
    "Document",
    "Doc No",
    "Ref",
    "Reference",
    "Number",
    "Id",
    "Key",
    "Code",
  ];
  for (const header of months) {
    const application = applyRecipe({ columns }, [header, "Amount"]);
    const used = application.matched.map(({ target, sourceName }) => ({ target, sourceName }));
    // A header the recipe does not recognise yields no match, so the pair is supplied here as if
    // mapped by hand; otherwise that month would add no alias.
    if (used.length === 0) used.push({ target: "InvoiceNumber", sourceName: header });
    columns = mergeAliases(columns, used);
  }
  assert.deepEqual(columns[0].aliases, [...months].reverse());
  for (const header of months) {
    // The header now sits second and has underscores for spaces, so a match shows that neither
    // position nor separator counts: Invoice_No still resolves to index 1.
    assert.deepEqual(
      applyRecipe({ columns }, ["Amount", header.replace(/ /g, "_")]).matched.map((match) => match.sourceIndex),
      [1],
      header,
    );
  }
  // invoice-no shares its key with Invoice No, the oldest entry, so that one leaves the end of the
  // list, the new spelling goes to the front and the length stays twelve.
  const again = mergeAliases(columns, [{ target: "InvoiceNumber", sourceName: "invoice-no" }]);
  assert.deepEqual(again[0].aliases, [
    "invoice-no",
    ...[...months].reverse().filter((header) => header !== "Invoice No"),
  ]);
});
