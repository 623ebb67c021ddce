/*
 * Checks how a saved recipe is fitted to the headers of a new file and how that fit becomes a
 * schema. applyRecipe pairs recipe columns with headers and returns the matches, the recipe
 * columns that found no header and the headers left over. schemaFromRecipe then needs the same
 * recipe together with that result, and can also take the file's own columns to fill in what the
 * recipe leaves open. Complete recipes come from the two builders below, while partial ones are
 * written out as bare objects.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { applyRecipe } from "../../../src/core/recipe/apply-recipe.js";
import {
  RECIPE_VERSION,
  type Recipe,
  type RecipeColumn,
  type StoredRecipe,
} from "../../../src/core/recipe/recipe-record.js";
import { schemaFromRecipe } from "../../../src/core/recipe/schema-from-recipe.js";

/**
 * The extra fields are spread last, so they replace the defaults, as a test does to make a key
 * column that is not nullable.
 */
function column(target: string, aliases: string[] = [], extra: Partial<RecipeColumn> = {}): RecipeColumn {
  return { target, aliases, kind: "string", nullable: true, isPrimaryKey: false, ...extra };
}

/**
 * Everything but the columns is fixed, so a difference between two results can come only from the
 * columns or the headers.
 */
function recipe(columns: RecipeColumn[]): Recipe {
  return {
    version: RECIPE_VERSION,
    id: "recipe_lq2x8k0",
    name: "Monthly invoices",
    updatedAt: "2026-01-31T09:00:00.000Z",
    tableName: "dbo.invoices",
    destination: "existing",
    importMode: "upsert",
    keyColumns: ["InvoiceNumber"],
    columnNameStyle: "sql_safe",
    scriptDialect: "sqlserver",
    transforms: {},
    columns,
  };
}

// Names are compared without case, spacing or punctuation, so INVOICE-NO meets the alias Invoice
// No. A name with nothing left after that, such as "---", matches nothing, yet Cyrillic and
// Japanese headers keep their own text and stay distinct.
test("headers that drifted still match: remembered aliases first, then the target's own name", () => {
  // Recipe columns choose in their own order and a header can be claimed once. With the headers
  // Sum, Value and Tax, total takes Sum; amount finds Sum gone and takes its next alias, Value;
  // tax finds Sum gone too, has no other alias and falls back to its own name.
  const cases: Array<{
    why: string;
    columns: RecipeColumn[];
    headers: string[];
    matched: string[];
    unmatched?: string[];
    unused?: string[];
  }> = [
    {
      why: "an alias names the header",
      columns: [column("InvoiceNumber", ["Invoice #", "Invoice No"])],
      headers: ["Date", "Invoice #"],
      matched: ["InvoiceNumber<-1:Invoice # via alias"],
      unused: ["Date"],
    },
    {
      why: "the target matches despite case, spacing and punctuation",
      columns: [column("invoice_number"), column("CustomerName"), column("job_number")],
      headers: ["Invoice Number", "customer-name", "JobNumber"],
      matched: [
        "invoice_number<-0:Invoice Number via name",
        "CustomerName<-1:customer-name via name",
        "job_number<-2:JobNumber via name",
      ],
    },
    {
      why: "an older alias still works once the header changed again",
      columns: [column("InvoiceNumber", ["Invoice #", "Invoice No"])],
      headers: ["INVOICE-NO", "Amount"],
      matched: ["InvoiceNumber<-0:INVOICE-NO via alias"],
      unused: ["Amount"],
    },
    {
      why: "an alias wins over another header that matches the target's name",
      columns: [column("amount", ["Total"])],
      headers: ["Amount", "Total"],
      matched: ["amount<-1:Total via alias"],
      unused: ["Amount"],
    },
    {
      why: "two columns want the same header: the first claims it, the second finds nothing",
      columns: [column("net", ["Amount"]), column("gross", ["amount"])],
      headers: ["Amount"],
      matched: ["net<-0:Amount via alias"],
      unmatched: ["gross"],
    },
    {
      why: "a claimed newest alias falls back to older aliases, then to the target",
      columns: [column("total", ["Sum"]), column("amount", ["Sum", "Value"]), column("tax", ["Sum"])],
      headers: ["Sum", "Value", "Tax"],
      matched: ["total<-0:Sum via alias", "amount<-1:Value via alias", "tax<-2:Tax via name"],
    },
    {
      why: "headers with one key: only the first can be claimed",
      columns: [column("amount"), column("amount_2", ["amount"])],
      headers: ["Amount", "amount"],
      matched: ["amount<-0:Amount via name"],
      unmatched: ["amount_2"],
      unused: ["amount"],
    },
    {
      why: "headers without Latin letters are told apart by their own text",
      columns: [column("amount", ["Сумма"]), column("date", ["Дата"])],
      headers: ["Дата", "Сумма", "日付"],
      matched: ["amount<-1:Сумма via alias", "date<-0:Дата via alias"],
      unused: ["日付"],
    },
    {
      why: "a blank alias or target names nothing",
      columns: [column("", [" ", ""])],
      headers: ["", "---"],
      matched: [],
      unmatched: [""],
      unused: ["", "---"],
    },
  ];
  // A case that leaves out unmatched or unused still checks them: the default is an empty list, so
  // nothing may be left over.
  for (const { why, columns, headers, matched, unmatched = [], unused = [] } of cases) {
    const application = applyRecipe(recipe(columns), headers);
    // Each match is flattened to target, header index, header text and the way it was found. The
    // list follows the recipe's columns, not the headers: amount comes before date even where its
    // header stands second.
    assert.deepEqual(
      application.matched.map((match) => `${match.target}<-${match.sourceIndex}:${match.sourceName} via ${match.via}`),
      matched,
      why,
    );
    assert.deepEqual(application.unmatched, unmatched, why);
    // Left-over headers are given in the file's spelling and order, blank ones and repeats
    // included.
    assert.deepEqual(application.unusedSources, unused, why);
  }
});

test("a recipe read back with fields missing applies with their defaults, whatever its version", () => {
  // Passing through JSON gives the recipe the form it has when read from storage. Its columns have
  // no kind, nullable or isPrimaryKey, and one has no aliases at all.
  const stored = JSON.parse(
    JSON.stringify({ version: 7, name: "old", columns: [{ target: "Amount" }, { target: "Date", aliases: ["When"] }] }),
  ) as StoredRecipe;
  // The header amount differs from the target Amount only in case and matches by name. When is
  // found through the alias of Date.
  const application = applyRecipe(stored, ["When", "amount"]);
  assert.deepEqual(application, {
    matched: [
      { target: "Amount", sourceIndex: 1, sourceName: "amount", via: "name" },
      { target: "Date", sourceIndex: 0, sourceName: "When", via: "alias" },
    ],
    unmatched: [],
    unusedSources: [],
  });
  // The missing fields come back as a nullable string column that is not a key. The strict
  // comparison tells an absent property from an undefined one, so optional fields such as
  // precision must be left out altogether, not set to undefined.
  assert.deepEqual(schemaFromRecipe(stored, application), [
    {
      sourceIndex: 1,
      sourceName: "amount",
      name: "Amount",
      kind: "string",
      nullable: true,
      isPrimaryKey: false,
      sampleValues: [],
    },
    {
      sourceIndex: 0,
      sourceName: "When",
      name: "Date",
      kind: "string",
      nullable: true,
      isPrimaryKey: false,
      sampleValues: [],
    },
  ]);

  // The result must equal the one for version 7, so neither an older number nor a missing one may
  // change the matching.
  for (const version of [undefined, 0, 1, 2]) {
    const unversioned = { ...stored, version };
    assert.deepEqual(applyRecipe(unversioned, ["When", "amount"]), application, String(version));
  }
  // Without any columns nothing can match or be missed, and every header is left over.
  assert.deepEqual(applyRecipe({}, ["a", "b"]), { matched: [], unmatched: [], unusedSources: ["a", "b"] });
});

test("the schema of an applied recipe follows the matches and carries the recipe's types", () => {
  const source = recipe([
    column("InvoiceNumber", ["Invoice #"], { kind: "bigint", nullable: false, isPrimaryKey: true }),
    column("Amount", [], { kind: "decimal", precision: 12, scale: 2 }),
    column("Customer", [], { kind: "string", maxLength: 80 }),
    column("Region"),
  ]);
  // Region finds no header and Notes finds no column, so neither may appear in the schema below.
  const application = applyRecipe(source, ["customer", "Invoice #", "Notes", "AMOUNT"]);
  assert.deepEqual(application.unmatched, ["Region"]);
  assert.deepEqual(application.unusedSources, ["Notes"]);
  // The order is the recipe's, and sourceIndex points back into the file: Customer comes last here
  // though its header is the first. The recipe gives the name and type, the file gives sourceName
  // in its own spelling.
  assert.deepEqual(schemaFromRecipe(source, application), [
    {
      sourceIndex: 1,
      sourceName: "Invoice #",
      name: "InvoiceNumber",
      kind: "bigint",
      nullable: false,
      isPrimaryKey: true,
      sampleValues: [],
    },
    {
      sourceIndex: 3,
      sourceName: "AMOUNT",
      name: "Amount",
      kind: "decimal",
      nullable: true,
      isPrimaryKey: false,
      precision: 12,
      scale: 2,
      sampleValues: [],
    },
    {
      sourceIndex: 0,
      sourceName: "customer",
      name: "Customer",
      kind: "string",
      nullable: true,
      isPrimaryKey: false,
      maxLength: 80,
      sampleValues: [],
    },
  ]);
});

test("a recipe survives a round trip through JSON unchanged", () => {
  const source = recipe([column("InvoiceNumber", ["Invoice #"], { kind: "bigint", maxLength: 10 })]);
  // JSON drops properties that are undefined, and the strict comparison would notice, so a recipe
  // must leave out what it does not set.
  assert.deepEqual(JSON.parse(JSON.stringify(source)), source);
});

test("a recipe's date order and decimal mark read the new file; where it keeps none, the file's own values decide", () => {
  // This constant hides the recipe builder inside the test, so the object is written out, with
  // columns as its only field.
  const recipe: StoredRecipe = {
    columns: [
      column("day", ["Day"], { kind: "date", dateOrder: "dmy" }),
      column("amount", ["Amount"], { kind: "decimal", decimalMark: "," }),
      column("paid", ["Paid"], { kind: "date" }),
      column("due", ["Due"], { kind: "date" }),
    ],
  };
  const headers = ["Day", "Amount", "Paid", "Due"];
  // The conditional spread adds dateOrder only to Day and Paid. The other two have no such
  // property, as when a file settles nothing.
  const fileColumns = headers.map((header, sourceIndex) => ({
    sourceIndex,
    sourceName: header,
    name: header,
    kind: "date" as const,
    nullable: true,
    isPrimaryKey: false,
    sampleValues: [],
    // The new file settled month first for Day and Paid, and nothing for Due.
    ...(header === "Day" || header === "Paid" ? { dateOrder: "mdy" as const } : {}),
  }));
  // Day has an order on both sides and the recipe's dmy wins over the file's mdy. Paid has none in
  // the recipe and takes mdy from the file. Due has none on either side and stays undefined.
  const schema = schemaFromRecipe(recipe, applyRecipe(recipe, headers), fileColumns);
  assert.deepEqual(
    schema.map(({ name, dateOrder, decimalMark }) => ({ name, dateOrder, decimalMark })),
    [
      { name: "day", dateOrder: "dmy", decimalMark: undefined },
      { name: "amount", dateOrder: undefined, decimalMark: "," },
      { name: "paid", dateOrder: "mdy", decimalMark: undefined },
      { name: "due", dateOrder: undefined, decimalMark: undefined },
    ],
  );
});
