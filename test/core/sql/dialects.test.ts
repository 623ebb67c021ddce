/*
 * Checks the SQL dialect module against tables of expected text: the type each engine gives a
 * column kind, the quoting of single identifiers and of dotted table names, and the check on a
 * typed destination name. The mapping test reads the TYPES tuples in the order of ORDER, so the
 * two must change together. Other tests loop over rows of input and expected output, so a new case
 * is usually a new row. The checks work on strings alone and need no database.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { destinationTableName, DIALECTS, getDialect, quoteQualifiedTable } from "../../../src/core/sql/dialects.js";
import { COLUMN_KINDS, DIALECT_IDS, type ColumnKind, type DialectId } from "../../../src/core/records.js";

// Column kind -> [sqlserver, postgres, mysql, sqlite], with a string of length 40 and a
// decimal of precision 10, scale 4.
const TYPES: Record<ColumnKind, [string, string, string, string]> = {
  boolean: ["BIT", "BOOLEAN", "TINYINT(1)", "INTEGER"],
  integer: ["INT", "INTEGER", "INT", "INTEGER"],
  bigint: ["BIGINT", "BIGINT", "BIGINT", "INTEGER"],
  decimal: ["DECIMAL(10, 4)", "NUMERIC(10, 4)", "DECIMAL(10, 4)", "NUMERIC"],
  float: ["FLOAT", "DOUBLE PRECISION", "DOUBLE", "REAL"],
  money: ["MONEY", "MONEY", "DECIMAL(19, 4)", "NUMERIC"],
  date: ["DATE", "DATE", "DATE", "TEXT"],
  datetime: ["DATETIME2(7)", "TIMESTAMP(6)", "DATETIME(6)", "TEXT"],
  datetimetz: ["DATETIMEOFFSET(7)", "TIMESTAMPTZ(6)", "DATETIME(6)", "TEXT"],
  time: ["TIME(7)", "TIME(6)", "TIME(6)", "TEXT"],
  string: ["NVARCHAR(40)", "VARCHAR(40)", "VARCHAR(40)", "TEXT"],
  text: ["NVARCHAR(MAX)", "TEXT", "LONGTEXT", "TEXT"],
};
/**
 * Gives the positions in the TYPES tuples. The mapped types are built by walking this list and
 * compared with a whole tuple, so a different order here fails every kind whose types differ
 * between the moved engines.
 */
const ORDER: DialectId[] = ["sqlserver", "postgres", "mysql", "sqlite"];

describe("dialect records", () => {
  it("has one record per identifier, with the engine's label", () => {
    // Both sides are sorted copies, so the order of declaration is free, while an identifier
    // without a record, or a record without an identifier, fails.
    assert.deepEqual(Object.keys(DIALECTS).sort(), [...DIALECT_IDS].sort());
    const labels = Object.fromEntries(DIALECT_IDS.map((id) => [id, getDialect(id).label]));
    assert.deepEqual(labels, {
      sqlserver: "Microsoft SQL Server",
      postgres: "PostgreSQL",
      mysql: "MySQL",
      sqlite: "SQLite",
    });
    for (const id of DIALECT_IDS) assert.equal(getDialect(id).id, id);
  });

  it("maps every kind to the engine's type", () => {
    for (const kind of COLUMN_KINDS) {
      // One column carries every attribute for all kinds, so this also shows which kinds use them:
      // with the same maxLength of 40, string becomes NVARCHAR(40) and text stays NVARCHAR(MAX).
      const column = { kind, maxLength: 40, precision: 10, scale: 4 };
      const mapped = ORDER.map((id) => getDialect(id).mapType(column));
      assert.deepEqual(mapped, TYPES[kind], kind);
    }
  });

  it("takes length 255 where a string column has none, 0 or a negative one", () => {
    // All three count as no length. Without the fallback a 0 or -5 would end up between the
    // parentheses, as in VARCHAR(-5), which the engines reject. SQLite's TEXT takes no length in
    // either case.
    for (const maxLength of [undefined, 0, -5]) {
      const column = { kind: "string" as const, maxLength };
      assert.deepEqual(
        ORDER.map((id) => getDialect(id).mapType(column)),
        ["NVARCHAR(255)", "VARCHAR(255)", "VARCHAR(255)", "TEXT"],
        String(maxLength),
      );
    }
  });

  it("takes precision 18 and scale 2 where a decimal column lacks them", () => {
    // Precision and scale fall back separately, so precision 10 alone gives (10, 2). A scale of 0
    // is a real value and must survive: { scale: 0 } gives (18, 0), which a fallback on falsy
    // values would turn into (18, 2).
    const cases: [{ precision?: number; scale?: number }, string, string][] = [
      [{}, "DECIMAL(18, 2)", "NUMERIC(18, 2)"],
      [{ precision: 10 }, "DECIMAL(10, 2)", "NUMERIC(10, 2)"],
      [{ scale: 0 }, "DECIMAL(18, 0)", "NUMERIC(18, 0)"],
    ];
    for (const [attributes, decimal, numeric] of cases) {
      const column = { kind: "decimal" as const, ...attributes };
      assert.equal(getDialect("sqlserver").mapType(column), decimal);
      assert.equal(getDialect("mysql").mapType(column), decimal);
      assert.equal(getDialect("postgres").mapType(column), numeric);
      assert.equal(getDialect("sqlite").mapType(column), "NUMERIC");
    }
  });

  it("ignores attributes that do not belong to the kind", () => {
    assert.equal(getDialect("postgres").mapType({ kind: "integer", maxLength: 12, precision: 3 }), "INTEGER");
    assert.equal(getDialect("sqlserver").mapType({ kind: "money", precision: 5, scale: 1 }), "MONEY");
  });

  it("refuses a kind outside the column kinds instead of writing a broken type", () => {
    // A plain object answers to "toString" and "__proto__" through its prototype, so a bare lookup
    // by key would find something for them and miss the refusal. "uuid" is the ordinary absent
    // key.
    for (const kind of ["uuid", "toString", "__proto__"]) {
      assert.throws(
        () => getDialect("postgres").mapType({ kind: kind as ColumnKind }),
        /Column kind ".*" has no SQL type/,
      );
    }
  });

  it("names the identifier it does not know", () => {
    assert.throws(() => getDialect("oracle"), { message: "Unknown SQL dialect: oracle" });
    assert.throws(() => getDialect(""), { message: "Unknown SQL dialect: " });
    // An inherited property name has to be refused like any other unknown identifier, not answered
    // with a function from the prototype.
    assert.throws(() => getDialect("toString"), { message: "Unknown SQL dialect: toString" });
  });
});

describe("quoteIdent", () => {
  it("doubles the closing quote inside a name and changes nothing else", () => {
    // Only the closing quote character is doubled: both brackets of x]]; double to x]]]]; and the
    // last ] of the literal then closes the name. An opening bracket, another engine's quotes and
    // outer spaces stay as they are. The input is one identifier, so schema.table stays inside a
    // single pair of quotes.
    const cases: [DialectId, string, string][] = [
      ["sqlserver", "Order]Id", "[Order]]Id]"],
      ["sqlserver", "a[b", "[a[b]"],
      ["sqlserver", "x]]; DROP TABLE t; --", "[x]]]]; DROP TABLE t; --]"],
      ["postgres", 'say "hi"', '"say ""hi"""'],
      ["postgres", "it's", `"it's"`],
      ["mysql", "a`b", "`a``b`"],
      ["mysql", 'a"b', '`a"b`'],
      ["sqlite", 'a"b', '"a""b"'],
      ["sqlite", "schema.table", '"schema.table"'],
      ["postgres", " padded ", '" padded "'],
      ["mysql", "", "``"],
    ];
    for (const [id, name, quoted] of cases) assert.equal(getDialect(id).quoteIdent(name), quoted, `${id} ${name}`);
  });
});

describe("quoteQualifiedTable", () => {
  it("quotes each trimmed, non-empty part and joins them with a dot, reading parts already quoted", () => {
    // Empty parts drop out, so dbo..orders gives the same text as dbo.orders, and a name of
    // nothing but dots gives an empty string. A part already in the dialect's quotes is read back
    // before it is quoted again: [Order]]Lines] stands for Order]Lines and comes out unchanged,
    // and the dot inside "my.table" does not split it. The bare a]b simply gets its bracket
    // doubled.
    const cases: [DialectId, string, string][] = [
      ["sqlserver", "dbo.orders", "[dbo].[orders]"],
      ["postgres", "dbo.orders", '"dbo"."orders"'],
      ["mysql", "sales . orders", "`sales`.`orders`"],
      ["sqlserver", "dbo..orders", "[dbo].[orders]"],
      ["sqlite", "orders", '"orders"'],
      ["postgres", ".orders.", '"orders"'],
      ["sqlserver", "a]b.c", "[a]]b].[c]"],
      ["mysql", "a.b.c", "`a`.`b`.`c`"],
      ["postgres", " . . ", ""],
      ["postgres", 'sales."my.table"', '"sales"."my.table"'],
      ["sqlserver", "[dbo].[Order]]Lines]", "[dbo].[Order]]Lines]"],
      ["mysql", "`shop`.orders", "`shop`.`orders`"],
    ];
    for (const [id, table, quoted] of cases)
      assert.equal(quoteQualifiedTable(getDialect(id), table), quoted, `${id} ${table}`);
  });

  it("takes the dialect's identifier as well as its record", () => {
    assert.equal(quoteQualifiedTable("sqlserver", "dbo.orders"), "[dbo].[orders]");
    assert.equal(quoteQualifiedTable("mysql", "sales . orders"), "`sales`.`orders`");
    assert.throws(() => quoteQualifiedTable("oracle", "t"), { message: "Unknown SQL dialect: oracle" });
  });
});

describe("a typed table name the engine would make into another", () => {
  // One byte more than the 63 that PostgreSQL keeps of a name. MySQL takes a name of this length,
  // as the last test of this suite shows.
  const long = "x".repeat(64);
  const cases: Array<[string, DialectId, string, RegExp | string]> = [
    [
      "a leading dot",
      "postgres",
      ".lead",
      /would name the table "lead"\. Type it as lead, or put .* in quotes, as in "\.lead"\./,
    ],
    ["a trailing dot", "mysql", "sales.", /would name the table "sales"\..* as in `sales\.`\./],
    ["two dots in a row", "sqlite", "main..orders", /would name the table "main\.orders"/],
    ["a table past PostgreSQL's 63 bytes", "postgres", `s.${long}`, `: it would cut it to "${"x".repeat(63)}"`],
    ["a schema past PostgreSQL's 63 bytes", "postgres", `${long}.t`, /^The schema name "x{64}" is 64 bytes long/],
    ["nothing but dots", "postgres", " . ", /names no table/],
  ];
  for (const [label, dialect, name, refusal] of cases) {
    it(`${label} (${dialect}): refused, naming what the engine would make`, () => {
      assert.throws(
        () => destinationTableName(dialect, name, []),
        (error: Error) => (typeof refusal === "string" ? error.message.includes(refusal) : refusal.test(error.message)),
      );
    });
  }

  it("a column past the limit is refused with the name the engine would cut it to", () => {
    // The limit counts UTF-8 bytes, not characters. Each ä takes two bytes, so 31 of them and "ab"
    // make 64 bytes in only 33 characters, and cutting to 63 bytes drops just the b.
    assert.throws(
      () => destinationTableName("postgres", "t", ["ok", `${"ä".repeat(31)}ab`]),
      new RegExp(`The column name .* is 64 bytes long, .*: it would cut it to "${"ä".repeat(31)}a"`),
    );
  });

  it("names the engine keeps come back as the table will be named", () => {
    // Spaces around the parts are gone from the returned name. A part with a dot of its own keeps
    // its quotes in the next case, since a bare my.table would read as a schema and a table.
    assert.equal(destinationTableName("postgres", " sales . orders ", ["id"]), "sales.orders");
    assert.equal(destinationTableName("postgres", '"my.table"', []), '"my.table"');
    assert.equal(destinationTableName("mysql", "x".repeat(64), []), "x".repeat(64));
    // An unknown engine is the driver factory's to refuse.
    assert.equal(destinationTableName("oracle", ".t", []), ".t");
  });
});
