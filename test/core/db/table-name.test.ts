/*
 * Checks how table names are split into parts, quoted for statements and written back for display,
 * in each dialect. One table of names with their expected parts drives the first three tests:
 * splitting, then two round trips that quote or join the parts and split the result again. Further
 * cases cover finding schema and table among the parts, and reading names without a fixed dialect.
 * The expected parts are shared by those tests, so a changed entry affects all three.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import {
  joinTableName,
  quoteIdentifier,
  quoteTableName,
  tableLocation,
  tableNameParts,
} from "../../../src/core/sql/table-name.js";
import { DIALECT_IDS, type DialectId } from "../../../src/core/records.js";

/**
 * Needs an entry for every dialect id, so a new dialect fails type checking here until its
 * expected parts are given.
 */
type PerDialect = Record<DialectId, string[]>;

/** The same parts in every dialect, or each dialect's own where their quotes differ. */
function everywhere(parts: string[]): PerDialect {
  // All four entries refer to the same array, so a test must not modify the parts it receives.
  return { sqlserver: parts, postgres: parts, mysql: parts, sqlite: parts };
}

/**
 * Dots separate parts, outer spaces are trimmed and empty parts vanish, unless a quote the dialect
 * knows encloses them. `"my.table"` is one part where double quotes count, but MySQL splits it
 * into `"my` and `table"`. SQLite accepts double quotes, brackets and backticks alike. Inside
 * quotes spaces are kept and a doubled closing quote stands for one, so `[Order]]Lines]` reads as
 * `Order]Lines`.
 */
const CASES: Array<{ name: string; parts: PerDialect }> = [
  { name: "orders", parts: everywhere(["orders"]) },
  { name: "sales.orders", parts: everywhere(["sales", "orders"]) },
  { name: "sales. orders", parts: everywhere(["sales", "orders"]) },
  { name: " sales . orders ", parts: everywhere(["sales", "orders"]) },
  { name: "dbo..orders", parts: everywhere(["dbo", "orders"]) },
  { name: ".orders.", parts: everywhere(["orders"]) },
  { name: " . . ", parts: everywhere([]) },
  { name: "", parts: everywhere([]) },
  { name: "a.b.c", parts: everywhere(["a", "b", "c"]) },
  { name: 'a"b', parts: everywhere(['a"b']) },
  { name: "x]y", parts: everywhere(["x]y"]) },
  { name: "dbo.x]y", parts: everywhere(["dbo", "x]y"]) },
  {
    name: '"my.table"',
    parts: { sqlserver: ["my.table"], postgres: ["my.table"], mysql: ['"my', 'table"'], sqlite: ["my.table"] },
  },
  {
    name: '"sales"."Orders"',
    parts: {
      sqlserver: ["sales", "Orders"],
      postgres: ["sales", "Orders"],
      mysql: ['"sales"', '"Orders"'],
      sqlite: ["sales", "Orders"],
    },
  },
  {
    name: "[dbo].[t]",
    parts: { sqlserver: ["dbo", "t"], postgres: ["[dbo]", "[t]"], mysql: ["[dbo]", "[t]"], sqlite: ["dbo", "t"] },
  },
  {
    name: "[dbo.Customers]",
    parts: {
      sqlserver: ["dbo.Customers"],
      postgres: ["[dbo", "Customers]"],
      mysql: ["[dbo", "Customers]"],
      sqlite: ["dbo.Customers"],
    },
  },
  {
    name: "`shop`.`my.orders`",
    parts: {
      sqlserver: ["`shop`", "`my", "orders`"],
      postgres: ["`shop`", "`my", "orders`"],
      mysql: ["shop", "my.orders"],
      sqlite: ["shop", "my.orders"],
    },
  },
  {
    name: '"say ""hi"""',
    parts: { sqlserver: ['say "hi"'], postgres: ['say "hi"'], mysql: ['"say ""hi"""'], sqlite: ['say "hi"'] },
  },
  {
    name: "[Order]]Lines]",
    parts: {
      sqlserver: ["Order]Lines"],
      postgres: ["[Order]]Lines]"],
      mysql: ["[Order]]Lines]"],
      sqlite: ["Order]Lines"],
    },
  },
  {
    name: "`we``ird`",
    parts: { sqlserver: ["`we``ird`"], postgres: ["`we``ird`"], mysql: ["we`ird"], sqlite: ["we`ird"] },
  },
  {
    name: '" padded "',
    parts: { sqlserver: [" padded "], postgres: [" padded "], mysql: ['" padded "'], sqlite: [" padded "] },
  },
  // A quote that is never closed, or that is followed by more text, is part of a bare name.
  { name: '"unclosed.x', parts: everywhere(['"unclosed', "x"]) },
  { name: '"a"b.c', parts: everywhere(['"a"b', "c"]) },
  { name: "`", parts: everywhere(["`"]) },
  { name: '""', parts: { sqlserver: [], postgres: [], mysql: ['""'], sqlite: [] } },
];

describe("table name parts", () => {
  it("splits each name into the parts each dialect reads", () => {
    for (const { name, parts } of CASES) {
      // The dialect and name go into the failure message, since many combinations run inside a
      // single test.
      for (const dialect of DIALECT_IDS)
        assert.deepEqual(tableNameParts(name, dialect), parts[dialect], `${dialect} ${name}`);
    }
  });

  it("quotes for a statement exactly the parts it reads, so a name always finds its table again", () => {
    for (const { name, parts } of CASES) {
      for (const dialect of DIALECT_IDS) {
        const quoted = quoteTableName(dialect, name);
        // Builds the expectation from the listed parts, so splitting and quoting cannot drift
        // apart. Names without parts must give an empty string.
        assert.equal(
          quoted,
          parts[dialect].map((part) => quoteIdentifier(dialect, part)).join("."),
          `${dialect} ${name}`,
        );
        // Quoting must undo itself when read: for SQL Server `x]y` becomes `[x]]y]`, which splits
        // back into `x]y`.
        assert.deepEqual(tableNameParts(quoted, dialect), parts[dialect], `${dialect} ${quoted}`);
      }
    }
  });

  it("writes listed names so that they read back as the same parts, bare where nothing needs quoting", () => {
    for (const { name, parts } of CASES) {
      for (const dialect of DIALECT_IDS) {
        // Starts from the parts, not the typed name, so the listed form may differ from the
        // original spelling; only the parts have to survive.
        const listed = joinTableName(parts[dialect], dialect);
        assert.deepEqual(tableNameParts(listed, dialect), parts[dialect], `${dialect} ${name} listed as ${listed}`);
      }
    }
    assert.equal(joinTableName(["public", "orders"], "postgres"), "public.orders");
    assert.equal(joinTableName(["public", "my.table"], "postgres"), 'public."my.table"');
    // Left bare, `[t]` would read back as `t`. Quoting adds outer brackets and doubles the inner
    // closing one, giving `[[t]]]`, while `dbo` stays bare.
    assert.equal(joinTableName(["dbo", "[t]"], "sqlserver"), "dbo.[[t]]]");
    assert.equal(joinTableName(["my.table"], "mysql"), "`my.table`");
    // A quote in the middle of a name does not open a quoted part, so this one reads back
    // correctly without quoting.
    assert.equal(joinTableName(['a"b'], "sqlite"), 'a"b');
  });

  it("locates the table in its last part and its schema in the one before", () => {
    // Parts before the schema are ignored: `srv.db.dbo.orders` gives schema `dbo` and table
    // `orders`. A missing schema, or an empty name, yields empty strings rather than undefined.
    const cases: Array<[string, DialectId, string, string]> = [
      ["orders", "postgres", "", "orders"],
      ["sales.orders", "postgres", "sales", "orders"],
      ["a.b.c", "postgres", "b", "c"],
      ["srv.db.dbo.orders", "sqlserver", "dbo", "orders"],
      ['"sales"."my.orders"', "postgres", "sales", "my.orders"],
      ["[dbo].[t]", "sqlserver", "dbo", "t"],
      ["sales. orders", "mysql", "sales", "orders"],
      ["", "sqlite", "", ""],
    ];
    for (const [name, dialect, schema, table] of cases) {
      assert.deepEqual(tableLocation(name, dialect), { schema, table }, `${dialect} ${name}`);
    }
  });

  it("reads every engine's quotes for a name kept apart from any one engine", () => {
    // With `any`, brackets, double quotes and backticks all enclose a part, and the dot in
    // `"my.orders"` stays inside it.
    const cases: Array<[string, string[]]> = [
      ["[dbo].[Orders]", ["dbo", "Orders"]],
      ['"sales"."my.orders"', ["sales", "my.orders"]],
      ["`shop`.`Orders`", ["shop", "Orders"]],
      ["sales. orders", ["sales", "orders"]],
    ];
    for (const [name, parts] of cases) assert.deepEqual(tableNameParts(name, "any"), parts, name);
  });
});
