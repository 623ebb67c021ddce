/*
 * Checks how a SQL Server column description turns into a parameter type and a bound value. A
 * small helper builds the columns, mssqlType or columnBinding works on them, and the resulting
 * type goes through declaration so that expectations can be written as plain type text. A binding
 * has two halves that must agree: the placeholder written into the statement and the value with
 * its type sent beside it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { columnBinding, mssqlType } from "../../../../src/core/db/sqlserver/sqlserver-parameters.js";
import type { ColumnKind, SchemaColumn } from "../../../../src/core/records.js";
import { declaration } from "./recording-pool.js";

/**
 * The cast lets a test pass a kind as any string, as "geometry" does below. The extra fields are
 * spread last, so they override the defaults.
 */
function column(kind: ColumnKind | string, extra: Partial<SchemaColumn> = {}): SchemaColumn {
  return {
    sourceIndex: 0,
    sourceName: "c",
    name: "c",
    kind: kind as ColumnKind,
    nullable: true,
    isPrimaryKey: false,
    sampleValues: [],
    ...extra,
  };
}

describe("mssqlType", () => {
  it("declares each kind as its parameter type", () => {
    // Precision and scale fall back separately, to 18 and 2, so a precision of 10 alone gives
    // decimal (10, 2). A maxLength of 0 counts as no length and gives 255, the same as leaving it
    // out.
    const cases: [SchemaColumn, string][] = [
      [column("boolean"), "bit"],
      [column("integer"), "int"],
      [column("bigint"), "bigint"],
      [column("decimal"), "decimal (18, 2)"],
      [column("decimal", { precision: 20, scale: 4 }), "decimal (20, 4)"],
      [column("decimal", { precision: 10 }), "decimal (10, 2)"],
      [column("float"), "float"],
      [column("money"), "money"],
      [column("string", { maxLength: 40 }), "nvarchar (40)"],
      [column("string"), "nvarchar (255)"],
      [column("string", { maxLength: 0 }), "nvarchar (255)"],
      [column("text"), "nvarchar (MAX)"],
      [column("date"), "nvarchar (64)"],
      [column("datetime"), "nvarchar (64)"],
      [column("time"), "nvarchar (64)"],
      [column("geometry"), "nvarchar (64)"],
    ];
    for (const [input, expected] of cases) {
      assert.equal(
        declaration(mssqlType(input)),
        expected,
        `${input.kind} ${JSON.stringify(input.precision ?? input.maxLength ?? "")}`,
      );
    }
  });
});

describe("columnBinding", () => {
  it("binds exact amounts as decimal text converted by the server to the column's type", () => {
    // Each case holds the column, the value, the expected text and the expected placeholder. 1e-7
    // is there because String(1e-7) gives "1e-7", while the binding must write the digits out. The
    // first amount has 19 digits, more than a JavaScript number keeps, so it is given as a string.
    const cases: [SchemaColumn, string | number, string, string][] = [
      [
        column("decimal", { precision: 20, scale: 2 }),
        "12345678901234567.89",
        "12345678901234567.89",
        "CAST(@p AS DECIMAL(20, 2))",
      ],
      [column("decimal", { precision: 19, scale: 4 }), 1234.5678, "1234.5678", "CAST(@p AS DECIMAL(19, 4))"],
      [column("decimal"), 1e-7, "0.0000001", "CAST(@p AS DECIMAL(18, 2))"],
      [column("money"), 19.99, "19.99", "CAST(@p AS MONEY)"],
      [column("money"), -1234.5, "-1234.5", "CAST(@p AS MONEY)"],
    ];
    for (const [input, value, text, placeholder] of cases) {
      const binding = columnBinding(input);
      const bound = binding.bind(value);
      assert.equal(binding.placeholder("p"), placeholder);
      assert.equal(bound.value, text);
      // The parameter stays text even for a decimal or money column; the CAST in the placeholder
      // does the conversion.
      assert.equal(declaration(bound.type), "nvarchar (64)");
    }
    // Null must stay null here and not become the text "null".
    assert.equal(columnBinding(column("money")).bind(null).value, null);
  });

  it("binds whole numbers, floats and booleans directly, a BigInt unchanged", () => {
    // This is 2^53 + 1, which a Number cannot hold: a detour through Number would give
    // 9007199254740992.
    const big = columnBinding(column("bigint")).bind(9007199254740993n);
    assert.equal(big.value, 9007199254740993n);
    assert.equal(declaration(big.type), "bigint");
    assert.equal(columnBinding(column("integer")).placeholder("p0_0"), "@p0_0");
    assert.deepEqual(columnBinding(column("float")).bind(1.5).value, 1.5);
    assert.equal(declaration(columnBinding(column("boolean")).bind(1).type), "bit");
  });

  it("declares a text that outgrows its column's length at its own length, so the whole value reaches the server", () => {
    const short = columnBinding(column("string", { maxLength: 5 }));
    assert.equal(declaration(short.bind("abc").type), "nvarchar (5)");
    // Eight characters against a column length of 5 raise the declaration to 8, while shorter text
    // and null keep the column's own 5.
    assert.equal(declaration(short.bind("abcdefgh").type), "nvarchar (8)");
    assert.equal(declaration(short.bind(null).type), "nvarchar (5)");
    // 4000 is the largest length nvarchar accepts as a number, so 4001 characters need MAX.
    assert.equal(declaration(short.bind("x".repeat(4001)).type), "nvarchar (MAX)");
    assert.equal(declaration(columnBinding(column("text")).bind("x".repeat(70_000)).type), "nvarchar (MAX)");
    assert.equal(declaration(columnBinding(column("date")).bind("2023-01-13").type), "nvarchar (64)");
  });

  it("refuses a decimal column whose precision or scale is no whole number, naming the column", () => {
    // The error comes from columnBinding itself, before any value is bound.
    assert.throws(() => columnBinding(column("decimal", { name: "amount", precision: 10.5 })), {
      message: 'The decimal column "amount" has the precision 10.5; give it a whole number.',
    });
    assert.throws(
      () => columnBinding(column("decimal", { name: "amount", scale: Number.NaN })),
      /"amount" has the scale NaN/,
    );
  });
});
