// Recipes as the window builds, summarises, finds and applies them, without a browser.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { SchemaColumn } from "../../src/core/records.js";
import { schemaFromRecipe } from "../../src/core/recipe/schema-from-recipe.js";
import type { RecipeEntry } from "../../src/desktop/page-contract/operations.js";
import {
  appliedSchemaColumns,
  buildRecipe,
  matchRecipeColumns,
  recipeNamed,
  recipeOptionLabel,
  recipeReport,
  recipeSummaryLines,
  type RecipeInputs,
} from "../../src/web/state/recipe-rules.js";

/**
 * `extra` is spread last, so a test can replace any default. The sample value gives the later
 * search for `sampleValues` something it could find.
 */
function column(
  sourceIndex: number,
  sourceName: string,
  name: string,
  extra: Partial<SchemaColumn> = {},
): SchemaColumn {
  return {
    sourceIndex,
    sourceName,
    name,
    kind: "string",
    nullable: true,
    isPrimaryKey: false,
    sampleValues: ["x"],
    ...extra,
  };
}

/**
 * The defaults are chosen to need work: a table name with spaces around it, "upsert" for a new
 * table, and an empty style and dialect. Overrides replace whole fields, so passing `columns`
 * drops both default columns.
 */
function inputs(overrides: Partial<RecipeInputs> = {}): RecipeInputs {
  return {
    destMode: "new",
    existingTable: "",
    newTableName: "  invoices ",
    importMode: "upsert",
    keyColumns: [],
    columnNameStyle: "",
    scriptDialect: "",
    transforms: {},
    columns: [
      column(0, "Invoice #", "invoice_number", { kind: "integer", nullable: false, isPrimaryKey: true }),
      column(1, "Amount", "amount", { kind: "decimal", precision: 12, scale: 2 }),
    ],
    ...overrides,
  };
}

/**
 * A fixed time makes the id and `updatedAt` predictable.
 */
const NOW = new Date("2026-12-24T09:00:00.000Z");

test("a new recipe from the settings on screen", () => {
  const recipe = buildRecipe(inputs(), "Monthly AP", null, NOW);
  // Without an existing recipe the id is made from the given time, its milliseconds written in
  // base 36.
  assert.equal(recipe.id, `recipe_${NOW.getTime().toString(36)}`);
  // The table name is trimmed, and "upsert" becomes "append" because the destination is a new
  // table.
  assert.deepEqual(
    [recipe.version, recipe.name, recipe.updatedAt, recipe.tableName, recipe.destination, recipe.importMode],
    [1, "Monthly AP", "2026-12-24T09:00:00.000Z", "invoices", "new", "append"],
  );
  // The empty style and dialect are written out as concrete defaults, so the recipe does not carry
  // empty texts.
  assert.deepEqual([recipe.columnNameStyle, recipe.scriptDialect], ["sql_safe", "sqlserver"]);
  assert.deepEqual(recipe.transforms, {});
  // The strict comparison tells a missing key from one set to undefined: the integer column must
  // have no `precision` or `scale` key, and neither column may bring its sample values.
  assert.deepEqual(recipe.columns, [
    { target: "invoice_number", aliases: ["Invoice #"], kind: "integer", nullable: false, isPrimaryKey: true },
    {
      target: "amount",
      aliases: ["Amount"],
      kind: "decimal",
      nullable: true,
      isPrimaryKey: false,
      precision: 12,
      scale: 2,
    },
  ]);
  // For an existing table the name comes from `existingTable`, not `newTableName`, and here the
  // write mode and its keys are kept.
  const existingTable = buildRecipe(
    inputs({
      destMode: "existing",
      existingTable: "ap.invoices",
      keyColumns: ["invoice_number"],
      scriptDialect: "postgres",
    }),
    "x",
    null,
    NOW,
  );
  assert.deepEqual(
    [
      existingTable.tableName,
      existingTable.destination,
      existingTable.importMode,
      existingTable.keyColumns,
      existingTable.scriptDialect,
    ],
    ["ap.invoices", "existing", "upsert", ["invoice_number"], "postgres"],
  );
  // Searching the JSON text covers keys at every depth, not just the top level.
  assert.doesNotMatch(JSON.stringify(recipe), /password|sampleValues/);
});

test("updating a recipe keeps its id and puts today's header before the earlier ones", () => {
  // "invoice #" differs from today's header only in case, and "gone" has no counterpart among
  // today's columns.
  const existing: RecipeEntry = {
    id: "recipe_old",
    name: "monthly ap",
    columns: [
      { target: "invoice_number", aliases: ["Invoice No", "invoice #", "Inv"] },
      { target: "gone", aliases: ["Gone"] },
    ],
  };
  const recipe = buildRecipe(inputs(), "Monthly AP", existing, NOW);
  // The id stays, although a new one could have been made from NOW.
  assert.equal(recipe.id, "recipe_old");
  assert.equal(recipe.name, "Monthly AP", "the name as newly typed");
  // "Invoice #" goes first in today's spelling, the older "invoice #" is dropped as the same
  // header, and the other two follow in their old order: three aliases from one new and three old.
  assert.deepEqual(recipe.columns[0].aliases, ["Invoice #", "Invoice No", "Inv"]);
  // The old recipe had no column with this target, so only today's header is there.
  assert.deepEqual(recipe.columns[1].aliases, ["Amount"]);
  assert.equal(recipe.columns.length, 2, "only today's columns");
});

test("finding a recipe by name ignores case and surrounding spaces", () => {
  const recipes: RecipeEntry[] = [
    { id: "a", name: "Monthly AP" },
    { id: "b", name: "Weekly" },
  ];
  assert.equal(recipeNamed(recipes, "  MONTHLY ap ")?.id, "a");
  // Part of a name is not enough, and no match gives null rather than undefined.
  assert.equal(recipeNamed(recipes, "Monthly"), null);
  // A blank name finds nothing.
  assert.equal(recipeNamed(recipes, "   "), null);
  assert.equal(recipeOptionLabel({ id: "a", name: "<b>x</b>", tableName: "t" }), "<b>x</b> → t");
});

test("summary lines: table, write mode and keys, columns, remembered headers, clean-up rules, the connection", () => {
  // Earlier headers are the aliases after the first in each column: two aliases and none give 1,
  // three and two give 2 + 1 = 3. A missing write mode reads as append. The second recipe has a
  // replacement whose `find` is empty, and that alone does not bring the clean-up line;
  // `collapseSpaces` in the third does.
  const cases: { recipe: RecipeEntry; lines: string[] }[] = [
    {
      recipe: { id: "1", tableName: "", columns: [] },
      lines: [
        "Destination table: (not set)",
        "Write mode: append",
        "0 columns, with their types and source headers",
        "The connection is not saved — you pick that when you run it.",
      ],
    },
    {
      recipe: {
        id: "2",
        tableName: "ap.invoices",
        importMode: "upsert",
        keyColumns: ["a", "b"],
        columns: [{ aliases: ["A", "Old A"] }, { aliases: [] }],
        transforms: { replaceByColumn: { A: [{ find: "", replace: "x" }] } },
      },
      lines: [
        "Destination table: ap.invoices",
        "Write mode: upsert on a, b",
        "2 columns, with their types and source headers",
        "1 earlier header name remembered",
        "The connection is not saved — you pick that when you run it.",
      ],
    },
    {
      recipe: {
        id: "3",
        tableName: "t",
        columns: [{ aliases: ["A", "B", "C"] }, { aliases: ["D", "E"] }],
        transforms: { collapseSpaces: true },
      },
      lines: [
        "Destination table: t",
        "Write mode: append",
        "2 columns, with their types and source headers",
        "3 earlier header names remembered",
        "Clean-up rules",
        "The connection is not saved — you pick that when you run it.",
      ],
    },
  ];
  // The recipe id is the message, so a failure names its case.
  for (const { recipe, lines } of cases) assert.deepEqual(recipeSummaryLines(recipe), lines, recipe.id);
});

test("applying: aliases before the target, first of two same-key headers, the rest kept after the recipe's columns", () => {
  const recipe: RecipeEntry = {
    id: "r",
    name: "AP",
    columns: [
      { target: "invoice_number", aliases: ["Invoice No", "Invoice #"], kind: "integer", nullable: false },
      { target: "amount", aliases: [], kind: "decimal", precision: 10, scale: 2 },
      { target: "vendor", aliases: ["Supplier"] },
    ],
  };
  // "Amount" and "amount" compete for one recipe column, and "Notes" belongs to none.
  const headers = ["InvoiceNumber", "Amount", "amount", "Notes"];
  // "InvoiceNumber" is reached through the target invoice_number, since neither alias fits it; the
  // comparison ignores case and the underscore. The first "Amount" wins the second column, and
  // "vendor" finds no header.
  const noMatch = matchRecipeColumns(recipe, headers);
  assert.deepEqual(noMatch.unmatched, ["vendor"]);
  assert.deepEqual(
    noMatch.matched.map((match) => [match.target, match.sourceIndex]),
    [
      ["invoice_number", 0],
      ["amount", 1],
    ],
  );
  assert.deepEqual(noMatch.unusedSources, ["amount", "Notes"]);
  // The same aliases with another target find nothing, which proves that the match above came from
  // the target.
  const withoutAlias = matchRecipeColumns(
    { ...recipe, columns: [{ target: "invoice_id", aliases: ["Invoice No", "Invoice #"] }] },
    headers,
  );
  assert.deepEqual(withoutAlias.unmatched, ["invoice_id"], "Invoice No and Invoice # do not reach InvoiceNumber");

  // Stands for the schema of the opened file, one column per header in file order.
  const present = headers.map((header, index) => column(index, header, header.toLowerCase()));
  // Matched columns take name and kind from the recipe but source index and source name from the
  // file. "vendor" gives no column, and the two unused headers follow with their own settings: 2 +
  // 2 = 4.
  const schema = appliedSchemaColumns(recipe, noMatch, present);
  assert.deepEqual(
    schema.map((one) => [one.name, one.sourceIndex, one.sourceName, one.kind]),
    [
      ["invoice_number", 0, "InvoiceNumber", "integer"],
      ["amount", 1, "Amount", "decimal"],
      ["amount", 2, "amount", "string"],
      ["notes", 3, "Notes", "string"],
    ],
  );
  // The file's column was nullable, so this false comes from the recipe.
  assert.equal(schema[0].nullable, false);
  // The file's column had the sample "x", which a recipe column does not take over.
  assert.deepEqual(schema[0].sampleValues, []);

  // The footer gives the count alone; the text goes on to name the columns not found and the
  // headers left over.
  const report = recipeReport(recipe, noMatch);
  assert.equal(report.footer, 'Applied "AP": 2 of 3 columns matched.');
  assert.equal(
    report.text,
    'Applied "AP": 2 of 3 columns matched. Not found in this file: vendor. Ignored from the file: amount, Notes.',
  );
  assert.equal(report.kind, "info");
  // With everything matched and nothing left over, the text ends after the count and the kind
  // turns to "ok".
  const all = recipeReport(
    { id: "x", name: "X", columns: [{ target: "a" }] },
    matchRecipeColumns({ id: "x", columns: [{ target: "a" }] }, ["A"]),
  );
  assert.deepEqual([all.text, all.kind], ['Applied "X": 1 of 1 columns matched.', "ok"]);
});

test("a recipe file edited by hand with hostile names matches as plain text", () => {
  const recipe = JSON.parse(
    '{"id":"r","name":"<img src=x onerror=alert(1)>","columns":[{"target":"__proto__","aliases":["__proto__"]},{"target":"constructor"},{"aliases":[7]}]}',
  ) as RecipeEntry;
  // "__proto__" and "constructor" are also names that ordinary objects inherit, so a header lookup
  // has to keep them apart from inherited properties.
  const application = matchRecipeColumns(recipe, ["__proto__", "constructor", "x"]);
  assert.deepEqual(
    application.matched.map((match) => match.target),
    ["__proto__", "constructor"],
  );
  // The third column has no target and only a number as alias. It matches nothing and is reported
  // under an empty name instead of throwing.
  assert.deepEqual(application.unmatched, [""]);
  // Checks that a fresh object has gained no inherited property from the matching.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  assert.match(recipeReport(recipe, application).footer, /^Applied "<img src=x onerror=alert\(1\)>": 2 of 3/);
  // Even an empty recipe gives four lines (table, write mode, columns, connection), so missing
  // fields must not cut the summary short.
  assert.ok(recipeSummaryLines(recipe).length >= 4);
});

test("a recipe keeps each column's date order and decimal mark", () => {
  const recipe = buildRecipe(
    inputs({
      columns: [
        column(0, "Day", "day", { kind: "date", dateOrder: "dmy" }),
        column(1, "Amount", "amount", { kind: "money", decimalMark: "," }),
        column(2, "Note", "note"),
      ],
    }),
    "Kept readings",
    null,
    NOW,
  );
  // Picks out three fields per column; a setting the column never had reads as undefined.
  assert.deepEqual(
    recipe.columns.map(({ target, dateOrder, decimalMark }) => ({ target, dateOrder, decimalMark })),
    [
      { target: "day", dateOrder: "dmy", decimalMark: undefined },
      { target: "amount", dateOrder: undefined, decimalMark: "," },
      { target: "note", dateOrder: undefined, decimalMark: undefined },
    ],
  );
});

test("a recipe keeps the texts read as null and each column's date format, and gives the format back", () => {
  const recipe = buildRecipe(
    inputs({
      nullValues: ["N/A", "-"],
      columns: [column(0, "Day", "day", { kind: "date", dateFormat: "%Y%m%d" })],
    }),
    "Daily",
    null,
    NOW,
  );
  assert.deepEqual(recipe.nullValues, ["N/A", "-"]);
  assert.equal(recipe.columns[0].dateFormat, "%Y%m%d");
  // Without such texts in the inputs, the recipe has no value for them, not even an empty list.
  assert.equal(buildRecipe(inputs(), "Plain", null, NOW).nullValues, undefined);
  const application = matchRecipeColumns(recipe, ["Day"]);
  // The format has to survive both steps, matching and building the schema, to reach the reader's
  // column again.
  assert.equal(schemaFromRecipe(recipe, application)[0].dateFormat, "%Y%m%d");
});

test("a recipe keeps whether quoted empty fields are read as empty texts", () => {
  assert.equal(buildRecipe(inputs({ keepEmptyStrings: true }), "Kept", null, NOW).keepEmptyStrings, true);
  // Only true is recorded; a false setting reads the same as one never made.
  assert.equal(buildRecipe(inputs({ keepEmptyStrings: false }), "Plain", null, NOW).keepEmptyStrings, undefined);
});
