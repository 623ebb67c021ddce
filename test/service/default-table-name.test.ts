/*
 * Pins down, case by case, how `defaultTableName` derives a table name from a file name or path.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { defaultTableName } from "../../src/service/default-table-name.js";

test("a file name suggests a table name", () => {
  // In the last case the trimmed name would have 64 characters and its first 63 would end in an
  // underscore, so 62 remain.
  const cases: Array<[string, string]> = [
    ["Q3 sales (final).csv", "Q3_sales_final"],
    ["2024.csv", "2024"],
    [".csv", "imported_table"],
    ["C:\\data\\orders.2024.xlsx", "orders_2024"],
    ["/home/u/Ventes été.tsv", "Ventes_t"],
    ["noext", "noext"],
    ["__a--b__.txt", "a_b"],
    // No longer than every engine takes a table name.
    [`${"Quarterly ".repeat(8)}.csv`, "Quarterly_".repeat(6) + "Qua"],
    [`_${"x".repeat(62)} y.csv`, "x".repeat(62)],
  ];
  for (const [file, expected] of cases) assert.equal(defaultTableName(file), expected, file);
});
