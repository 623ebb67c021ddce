// Names longer than a database takes: made short enough where they are made, kept distinct,
// and the same names on the server as in the schema.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { inferSchema } from "../../../src/core/infer/schema-inference.js";
import { sanitizeIdentifier } from "../../../src/core/infer/identifiers.js";
import { generateCreateTable } from "../../../src/core/sql/create-table.js";
import { withDriver } from "../../../src/core/db/drivers.js";
import type { ConnectionConfig, Dataset } from "../../../src/core/records.js";
import { postgresTestDatabase, queryPostgres, serverSkipReason } from "../../support/database-servers.js";
import { makeNamesUnique } from "../../../src/core/unique-names.js";
import { schemaColumn } from "../preflight/preflight-columns.js";

/**
 * Once sanitised, both headers share their first 63 characters and differ only in the last word,
 * so cutting alone would give them the same name.
 */
const FIRST = "Total amount invoiced to the customer during the whole fiscal year (net)";
const SECOND = "Total amount invoiced to the customer during the whole fiscal year (gross)";

function dataset(columns: string[]): Dataset {
  return {
    columns,
    rows: [columns.map((_, index) => String(index))],
    meta: { sourceFile: "long.csv", format: "csv", hasHeader: true, totalRows: 1 },
  };
}

describe("names made from long headers", () => {
  test("are cut to 63 characters without a trailing underscore", () => {
    const name = sanitizeIdentifier(FIRST);
    assert.equal(name, "Total_amount_invoiced_to_the_customer_during_the_whole_fiscal_y");
    assert.equal(name.length, 63);
    // Joined, this is 62 x's, an underscore and a y. The cut at 63 would end on the underscore,
    // which is dropped, leaving 62 characters.
    assert.equal(sanitizeIdentifier("x".repeat(62) + " y"), "x".repeat(62));
    // The col_ prefix counts towards the limit: "col_2024_" and 70 y's make 79 characters before
    // the cut.
    assert.equal(sanitizeIdentifier("2024 " + "y".repeat(70)).length, 63);
  });

  test("two headers differing only past the cut get distinct names within the limit", () => {
    // The upper-case header takes part because names must differ by more than case. To fit a
    // suffix the name is shortened first: 61 characters and "_2" make 63. The third name finds
    // that one taken as well and moves on to "_3".
    const names = inferSchema(dataset([FIRST, SECOND, SECOND.toUpperCase()])).columns.map((column) => column.name);
    assert.deepEqual(names, [
      "Total_amount_invoiced_to_the_customer_during_the_whole_fiscal_y",
      "Total_amount_invoiced_to_the_customer_during_the_whole_fiscal_2",
      "TOTAL_AMOUNT_INVOICED_TO_THE_CUSTOMER_DURING_THE_WHOLE_FISCAL_3",
    ]);
    for (const name of names) assert.ok(name.length <= 63, name);
  });

  test("a limit leaves short names and their suffixes as they were", () => {
    assert.deepEqual(makeNamesUnique(["a", "A", "b"], { ignoreCase: true, maxLength: 63 }), ["a", "A_2", "b"]);
    // "abcd_2" would be six characters, so the base shrinks to "abc". "abc_2" belongs to a later
    // entry, which keeps its own name, so the repeat becomes "abc_3".
    assert.deepEqual(makeNamesUnique(["abcd", "abcd", "abc_2"], { maxLength: 5 }), ["abcd", "abc_3", "abc_2"]);
    // Cutting "ab_cd" to three characters leaves "ab_"; its underscore goes before the suffix is
    // added, giving "ab_2" and not "ab__2".
    assert.deepEqual(makeNamesUnique(["ab_cd", "ab_cd"], { maxLength: 5 }), ["ab_cd", "ab_2"]);
  });
});

describe("a name typed in that a database would refuse or cut", () => {
  // A null refusal means the statement must be generated. The lengths sit on both sides of each
  // limit, and the unit differs: 64 two-byte letters pass on MySQL, which counts characters, while
  // 32 of them are already too long for PostgreSQL.
  const cases: [string, string, RegExp | null][] = [
    ["postgres", "x".repeat(63), null],
    ["postgres", "x".repeat(64), /"x{64}" is 64 bytes long, but PostgreSQL takes names of at most 63 bytes/],
    // PostgreSQL counts bytes: 32 two-byte letters are 64 of them.
    ["postgres", "ä".repeat(32), /is 64 bytes long/],
    ["mysql", "ä".repeat(64), null],
    ["mysql", "x".repeat(65), /65 characters long, but MySQL takes names of at most 64 characters/],
    ["sqlserver", "x".repeat(129), /Microsoft SQL Server takes names of at most 128 characters/],
    ["sqlite", "x".repeat(500), null],
  ];
  for (const [dialect, name, refusal] of cases) {
    test(`${dialect}, ${name.length} characters: ${refusal ? "refused" : "created"}`, () => {
      // The schema is built by hand, so the name reaches generateCreateTable without the
      // shortening that inferSchema applies.
      const schema = { tableName: "t", columns: [schemaColumn({ name, kind: "integer" })] };
      if (refusal) assert.throws(() => generateCreateTable(schema, dialect), refusal);
      else assert.match(generateCreateTable(schema, dialect), /^CREATE TABLE/);
    });
  }
});

const postgres = await postgresTestDatabase();

describe("long headers on PostgreSQL", { skip: serverSkipReason("postgres") }, () => {
  test("the table's columns carry exactly the schema's names, and every row lands", async () => {
    // The cast relies on the skip option above to keep this body from running without a database.
    const config = postgres as ConnectionConfig;
    const schema = inferSchema(dataset([FIRST, SECOND]));
    schema.tableName = "long_names";
    const result = await withDriver(config, async (driver) => {
      await driver.createTable(schema);
      return driver.importRows(schema.tableName, schema.columns, [
        ["1", "2"],
        ["3", "4"],
      ]);
    });
    assert.equal(result.inserted, 2);
    // PostgreSQL cuts an over-long identifier with a notice instead of an error, so a successful
    // import does not prove the names match. They are read back from the catalogue, in column
    // order so that they line up with the schema.
    const columns = await queryPostgres<{ column_name: string }>(
      config,
      "SELECT column_name FROM information_schema.columns WHERE table_name = 'long_names' ORDER BY ordinal_position",
    );
    assert.deepEqual(
      columns.map((column) => column.column_name),
      schema.columns.map((column) => column.name),
    );
  });
});
