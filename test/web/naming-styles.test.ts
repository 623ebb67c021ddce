// Column name styles: each style on the headers that show its rule, repeats made distinct the
// way inference does it, and the SQL-safe style agreeing with inference for every header.
import assert from "node:assert/strict";
import { test } from "node:test";
import { inferSchema } from "../../src/core/index.js";
import { splitIdentifierWords, styleColumnName, styleColumnNames } from "../../src/web/state/naming-styles.js";

test("each style renames a header as its rule says", () => {
  // In the snake, camel and pascal styles "%" becomes the word pct and "#" becomes num, while the
  // SQL-safe style drops signs. An apostrophe joins its letters instead of splitting them. A name
  // starting with a digit gets col_ in front: "2nd Qtr %" gives 2nd, qtr, pct and so
  // col_2nd_qtr_pct. With nothing usable left the name is "column", and an unknown style falls
  // back to the SQL-safe result.
  const cases: [header: string | null, style: string, expected: string][] = [
    ["Ünit Price (€)", "sql_safe", "Unit_Price"],
    ["---", "sql_safe", "column"],
    ["42", "sql_safe", "col_42"],
    [null, "snake_case", "column"],
    ["2nd Qtr %", "snake_case", "col_2nd_qtr_pct"],
    ["Customer's Name", "camel_case", "customersName"],
    ["Customer's Name", "pascal_case", "CustomersName"],
    ["Customer's Name", "title_case_underscores", "Customers_Name"],
    ["Customer's Name", "lowercase_compact", "customersname"],
    ["Customer's Name", "screaming_snake_case", "CUSTOMERS_NAME"],
    ["  Order  Date  ", "spaces_to_underscores", "Order_Date"],
    ["Ticket #", "snake_case", "ticket_num"],
    ["café total", "camel_case", "cafeTotal"],
    ["HTTPServer", "snake_case", "httpserver"],
    ["JobNumber", "snake_case", "job_number"],
    ["%%%", "camel_case", "pctPctPct"],
    ["!!!", "camel_case", "column"],
    ["Ünit Price (€)", "no_such_style", "Unit_Price"],
  ];
  for (const [header, style, expected] of cases) {
    assert.equal(styleColumnName(header, style), expected, `${style} of ${JSON.stringify(header)}`);
  }
});

test("words split at case changes left to right, and at every other character", () => {
  // A split falls where a lower-case letter meets an upper-case one, not the other way round, so
  // "Aa" stays whole. This is also why HTTPServer above is a single word.
  assert.deepEqual(splitIdentifierWords("aAaA"), ["a", "Aa", "A"]);
  assert.deepEqual(splitIdentifierWords("order_id-2024"), ["order", "id", "2024"]);
  assert.deepEqual(splitIdentifierWords("   "), []);
});

test("headers that style to the same name are made distinct without colliding with another column", () => {
  // All three headers style to job_number; the first keeps it and the later ones count on from 2.
  assert.deepEqual(styleColumnNames(["Job Number", "JobNumber", "job-number"], "snake_case"), [
    "job_number",
    "job_number_2",
    "job_number_3",
  ]);
  // Names that differ only in case count as repeats, yet each keeps its own spelling before the
  // number.
  assert.deepEqual(styleColumnNames(["ID", "id", "Id"], "sql_safe"), ["ID", "id_2", "Id_3"]);
  // A repeat never takes a later column's own name.
  assert.deepEqual(styleColumnNames(["a", "a", "a_2"], "sql_safe"), ["a", "a_3", "a_2"]);
});

test("the SQL-safe style gives the names inference gives, header for header", () => {
  // The list has headers differing only in case, an exact repeat, and an "a_2" that the second "a"
  // must not take. Whole lists are compared, because a repeat's number depends on its neighbours.
  const headers = [
    "Order Id",
    "order id",
    "Ünit Price (€)",
    "---",
    "42",
    "Ticket #",
    "Ticket",
    "a",
    "a",
    "a_2",
    "ÆON ł",
  ];
  // Inference also wants rows, so each header gets one "x"; only the resulting names are compared.
  const inferred = inferSchema({
    columns: headers,
    rows: [headers.map(() => "x")],
    meta: { sourceFile: "t.csv", format: "csv", hasHeader: true, totalRows: 1 },
  });
  assert.deepEqual(
    styleColumnNames(headers, "sql_safe"),
    inferred.columns.map((column) => column.name),
  );
});
