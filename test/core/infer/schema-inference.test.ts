/*
 * Runs schema inference over small in-memory datasets and checks the kind, size, null handling and
 * naming of the resulting columns. Helpers wrap plain values into a dataset, and the result is cut
 * down to the fields that matter before it is compared. The first cases treat one column at a
 * time; later ones cover how many rows are examined, how repeated values count, and how headers
 * become distinct SQL names. Inference reads up to a sample limit, so the position of a value can
 * matter as much as the value itself.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { inferSchema } from "../../../src/core/infer/schema-inference.js";
import type { Cell, Dataset, SchemaColumn } from "../../../src/core/records.js";

/**
 * The row total is taken from the rows given, which may be shorter than the column list; the tests
 * on nulls rely on that.
 */
function dataset(columns: string[], rows: Cell[][]): Dataset {
  return { columns, rows, meta: { sourceFile: "data.csv", format: "csv", hasHeader: true, totalRows: rows.length } };
}

/** Infers one column from its values, one per row. */
function inferColumn(values: Cell[]): SchemaColumn {
  return inferSchema(
    dataset(
      ["value"],
      values.map((value) => [value]),
    ),
  ).columns[0];
}

type Size = Pick<SchemaColumn, "kind" | "nullable" | "maxLength" | "precision" | "scale" | "dateOrder">;

/**
 * Removes undefined fields, since strict deepEqual would count them as a difference. A case that
 * leaves out dateOrder or maxLength thus asserts that the column has none. Object.fromEntries
 * loses the field types, hence the cast.
 */
function sizeOf(column: SchemaColumn): Size {
  const { kind, nullable, maxLength, precision, scale, dateOrder } = column;
  return Object.fromEntries(
    Object.entries({ kind, nullable, maxLength, precision, scale, dateOrder }).filter(([, v]) => v !== undefined),
  ) as unknown as Size;
}

// Mixed columns move to a kind that can hold every value, with text as the last resort. An
// exponent makes numbers float, a currency sign makes them money, and a date beside a date-time
// becomes datetime. A yes/no word beside 1 becomes text, although 1 and 0 alone are integers.
// Contradictory day and month orders keep the kind date but leave dateOrder unset.
describe("kind resolution", () => {
  // A decimal needs room for the longest whole part and the longest fraction together: 1234.56
  // with 0.0001 needs 4 + 4 = 8 digits. A missing whole part still counts as one digit, so .5 has
  // precision 2. Integers widen just past the 32-bit and 64-bit limits, to bigint and then to a
  // decimal of scale 0. Text lengths are rounded up to steps, such as 50 for short values and 500
  // for 256 characters; beyond 4000 the kind is text, without a length.
  const cases: [string, Cell[], Size][] = [
    ["integers with a blank", ["1", "2", "3", ""], { kind: "integer", nullable: true }],
    ["integers with a null", ["1", null, "3"], { kind: "integer", nullable: true }],
    ["integers only", ["1", "2", "3"], { kind: "integer", nullable: false }],
    ["a float among numbers", ["1", "2.5", "3e2"], { kind: "float", nullable: false }],
    ["integer and decimal", ["1", "2.50"], { kind: "decimal", nullable: false, precision: 3, scale: 2 }],
    ["wide integer, short decimal", ["123456", "1.5"], { kind: "decimal", nullable: false, precision: 7, scale: 1 }],
    [
      "wide integer part and deep fraction",
      ["1234.56", "0.0001"],
      { kind: "decimal", nullable: false, precision: 8, scale: 4 },
    ],
    ["a fraction alone", [".5"], { kind: "decimal", nullable: false, precision: 2, scale: 1 }],
    ["int32 edge", ["2147483647", "-2147483648"], { kind: "integer", nullable: false }],
    ["beyond int32", ["1", "2147483648"], { kind: "bigint", nullable: false }],
    ["int64 edge", ["9223372036854775807", "-9223372036854775808"], { kind: "bigint", nullable: false }],
    ["beyond int64", ["1", "9223372036854775808"], { kind: "decimal", nullable: false, precision: 19, scale: 0 }],
    ["money and a number", ["$5", "7"], { kind: "money", nullable: false }],
    ["money and a float", ["$5.00", "1e3"], { kind: "money", nullable: false }],
    ["leading zeros", ["00501", "12345"], { kind: "string", nullable: false, maxLength: 50 }],
    ["a lone zero is a number", ["0", "10"], { kind: "integer", nullable: false }],
    // The plus of an international telephone number is data, like a leading zero.
    ["digits led by a plus", ["+4930123456", "4930987654"], { kind: "string", nullable: false, maxLength: 50 }],
    [
      "a signed decimal is still a number",
      ["+1.5", "-2"],
      { kind: "decimal", nullable: false, precision: 2, scale: 1 },
    ],
    [
      "dotted dates settling day first",
      ["13.12.2004", "1.2.2004"],
      { kind: "date", nullable: false, dateOrder: "dmy" },
    ],
    ["dashed dates that cannot tell", ["1-1-2016", "2-3-2016"], { kind: "date", nullable: false }],
    ["year-first dotted dates", ["2000.01.01", "2000.12.31"], { kind: "date", nullable: false }],
    [
      "timestamps with an hours-only offset",
      ["2024-03-05 07:08:09+01", "2024-03-06 10:00:00+01"],
      { kind: "datetimetz", nullable: false },
    ],
    [
      "zero point something is a number",
      ["0.5", "0.0001"],
      { kind: "decimal", nullable: false, precision: 5, scale: 4 },
    ],
    ["booleans", ["yes", "no", "Y"], { kind: "boolean", nullable: false }],
    ["ones and zeros", ["1", "0"], { kind: "integer", nullable: false }],
    ["booleans and a number", ["yes", "1"], { kind: "string", nullable: false, maxLength: 50 }],
    ["date and date-time", ["2024-01-02", "2024-01-02 10:00"], { kind: "datetime", nullable: false }],
    ["date and time", ["2024-01-02", "10:00"], { kind: "string", nullable: false, maxLength: 50 }],
    // A bare time cannot become a timestamp, so it keeps the column text as well.
    ["date-time and time", ["2024-01-02 10:00", "10:00"], { kind: "string", nullable: false, maxLength: 50 }],
    ["times", ["10:00", "11:30:15"], { kind: "time", nullable: false }],
    ["dates settling day first", ["31/12/2024", "1/2/2024"], { kind: "date", nullable: false, dateOrder: "dmy" }],
    ["dates settling month first", ["12/31/2024", "1/2/2024"], { kind: "date", nullable: false, dateOrder: "mdy" }],
    ["dates that cannot tell", ["1/2/2024"], { kind: "date", nullable: false }],
    ["dates mixing conventions", ["31/12/2024", "12/31/2024"], { kind: "date", nullable: false }],
    [
      "slash date-times settling the order",
      ["25/12/2024 10:00", "2024-01-02 08:00"],
      { kind: "datetime", nullable: false, dateOrder: "dmy" },
    ],
    ["ISO dates", ["2024-01-02", "2024-12-31"], { kind: "date", nullable: false }],
    ["integers and a word", ["1", "2", "none"], { kind: "string", nullable: false, maxLength: 50 }],
    ["no value at all", [null, "", "  "], { kind: "string", nullable: true, maxLength: 50 }],
    ["256 characters", ["x".repeat(256)], { kind: "string", nullable: false, maxLength: 500 }],
    ["exactly 4000 characters", ["x".repeat(4000)], { kind: "string", nullable: false, maxLength: 4000 }],
    ["4001 characters", ["x".repeat(4001)], { kind: "text", nullable: false }],
    ["leading zeros beyond every bucket", ["0" + "1".repeat(4000)], { kind: "text", nullable: false }],
    ["blanks around numbers", ["  42 ", " 7"], { kind: "integer", nullable: false }],
  ];
  for (const [title, values, expected] of cases) {
    it(title, () => assert.deepEqual(sizeOf(inferColumn(values)), expected));
  }

  it("caps an inferred decimal's fraction at 38 digits", () => {
    // The second value has 40 fraction digits. Scale stops at 38, and precision stops there too
    // instead of becoming 39 with the whole digit added.
    const column = inferColumn(["0.5", "0." + "1".repeat(40)]);
    assert.deepEqual(sizeOf(column), { kind: "decimal", nullable: false, precision: 38, scale: 38 });
  });

  it("keeps a whole number of more than 38 digits as text, which no decimal column could hold", () => {
    // The limit is on digits in front of the point: 38 nines still fit, with nothing left over for
    // a fraction.
    assert.deepEqual(sizeOf(inferColumn(["9".repeat(38), "7"])), {
      kind: "decimal",
      nullable: false,
      precision: 38,
      scale: 0,
    });
    // A one followed by 38 zeros has 39 digits, one too many. The column falls back to string, and
    // 39 characters fit the 50 step.
    assert.deepEqual(sizeOf(inferColumn(["1" + "0".repeat(38), "7"])), {
      kind: "string",
      nullable: false,
      maxLength: 50,
    });
    // The sign and the fraction make no difference: 39 digits before the point are too many by
    // themselves.
    assert.deepEqual(sizeOf(inferColumn(["-" + "1".repeat(39) + ".5"])).kind, "string");
  });

  it("takes a money column's digits without giving it a size", () => {
    // Comparing the key names shows that precision, scale and maxLength are absent altogether,
    // which a check for undefined would not. Sorting keeps the order in which the fields are set
    // out of the test.
    assert.deepEqual(Object.keys(inferColumn(["$1,234.56"])).sort(), [
      "decimalMark",
      "isPrimaryKey",
      "kind",
      "name",
      "nullable",
      "sampleValues",
      "sourceIndex",
      "sourceName",
    ]);
  });
});

describe("nulls", () => {
  it("counts blank-only cells and missing cells of short rows as null", () => {
    // The last row has one cell, so column b is missing there and counts as null. In the second
    // row, column a holds just a space and a tab and is also null, which leaves 1 and 3 as
    // integers.
    const schema = inferSchema(dataset(["a", "b"], [["1", "x"], [" \t", "y"], ["3"]]));
    assert.deepEqual(schema.columns.map(sizeOf), [
      { kind: "integer", nullable: true },
      { kind: "string", nullable: true, maxLength: 50 },
    ]);
  });

  it("treats null tokens as null, ignoring case and blanks", () => {
    // Nothing but blanks is null unless tokens are supplied, so the first inference sees words and
    // reports a string column that is not nullable.
    const values: Cell[] = ["1", " N/A ", "null", "2"];
    assert.deepEqual(sizeOf(inferColumn(values)), { kind: "string", nullable: false, maxLength: 50 });
    // Tokens and cells are both compared trimmed and without regard to case: " N/A " meets "n/a",
    // and "null" meets " NULL ". The remaining 1 and 2 make the column integer, and the matched
    // cells count as nulls and stay out of the samples.
    const column = inferSchema(
      dataset(
        ["value"],
        values.map((v) => [v]),
      ),
      { nullTokens: ["n/a", " NULL "] },
    ).columns[0];
    assert.deepEqual(sizeOf(column), { kind: "integer", nullable: true });
    assert.deepEqual(column.sampleValues, ["1", "2"]);
  });
});

describe("sample size", () => {
  // The word sits in the last row, so the inferred kind tells whether that row was examined:
  // integer if it was skipped, string if it was read.
  const rows: Cell[][] = [["1"], ["2"], ["three"]];

  it("examines only the first rows when asked", () => {
    assert.equal(inferSchema(dataset(["n"], rows), { sampleSize: 2 }).columns[0].kind, "integer");
  });

  // Zero and negative sizes mean no limit, not an empty sample.
  for (const sampleSize of [0, -1]) {
    it(`examines every row with sampleSize ${sampleSize}`, () => {
      assert.equal(inferSchema(dataset(["n"], rows), { sampleSize }).columns[0].kind, "string");
    });
  }

  it("examines 5000 rows by default", () => {
    // Tests both sides of the limit. After 5000 numbers the word is row 5001 and goes unseen.
    // Dropping one number moves it to row 5000, the last one examined, and the column becomes
    // string.
    const many: Cell[][] = Array.from({ length: 5000 }, (_, i) => [String(i)]);
    assert.equal(inferSchema(dataset(["n"], [...many, ["word"]])).columns[0].kind, "integer");
    assert.equal(inferSchema(dataset(["n"], [...many.slice(1), ["word"]])).columns[0].kind, "string");
  });
});

describe("repeated values", () => {
  // A column's repeated texts are classified once; every occurrence still counts, and a column
  // whose texts stop repeating is read value by value from there on.
  const repeated = (count: number, values: readonly string[]): Cell[] =>
    Array.from({ length: count }, (_, index) => values[index % values.length]);
  // Counting from 1000 gives every text four digits and no leading zero, which would turn the
  // column into text for a different reason.
  const distinct = (count: number): Cell[] => Array.from({ length: count }, (_, index) => String(1_000 + index));
  // The deciding value comes last in the first three cases, so a shortcut for repeated texts that
  // stopped looking too early would miss it. The last case brings back "1000", the first text
  // seen, after 3,000 distinct ones. All the lists stay below the default sample of 5000 rows, so
  // the final value is examined.
  const cases: [string, Cell[], Pick<SchemaColumn, "kind"> & Partial<SchemaColumn>][] = [
    ["flags repeated, then a word", [...repeated(3_000, ["yes", "no"]), "maybe"], { kind: "string" }],
    ["one number repeated, then a fraction", [...repeated(3_000, ["7"]), "1.5"], { kind: "decimal", scale: 1 }],
    [
      "repeats, then more distinct texts than are remembered, then a word",
      [...repeated(100, ["5"]), ...distinct(3_000), "x"],
      { kind: "string" },
    ],
    [
      "more distinct texts than are remembered, then a repeat of the first",
      [...distinct(3_000), "1000"],
      { kind: "integer" },
    ],
  ];
  for (const [label, values, expected] of cases) {
    it(label, () => {
      const column = inferColumn(values);
      // Just the listed fields are compared, and the field name serves as the failure message.
      for (const [key, value] of Object.entries(expected)) assert.equal(column[key as keyof SchemaColumn], value, key);
    });
  }
});

describe("schema columns", () => {
  it("builds every column with its source, a SQL name and the first five values untrimmed", () => {
    // The null in the second row does not use up a sample place, so the five samples of the first
    // column reach down to the sixth row. " 1" keeps its space there although the column is judged
    // as integer. In names, the blank becomes an underscore and # becomes num; "amount" clashes
    // with "Amount" when case is ignored and gets a number.
    const schema = inferSchema(
      dataset(
        ["Ticket #", "Amount", "amount"],
        [
          [" 1", "2", "x"],
          [null, "3", "y"],
          ["3", "4", "z"],
          ["4", "5", "w"],
          ["5", "6", "v"],
          ["6", "7", "u"],
        ],
      ),
    );
    assert.equal(schema.tableName, "imported_table");
    assert.deepEqual(schema.columns[0], {
      sourceIndex: 0,
      sourceName: "Ticket #",
      name: "Ticket_num",
      kind: "integer",
      nullable: true,
      isPrimaryKey: false,
      sampleValues: [" 1", "3", "4", "5", "6"],
    });
    assert.deepEqual(
      schema.columns.map((c) => [c.sourceIndex, c.sourceName, c.name]),
      [
        [0, "Ticket #", "Ticket_num"],
        [1, "Amount", "Amount"],
        [2, "amount", "amount_2"],
      ],
    );
  });

  it("never hands out a SQL name twice, ignoring case", () => {
    // A suffix also has to avoid names that other headers claim for themselves. The second header
    // cannot become amount_2, because the third already has that name, so it takes amount_3.
    // AMOUNT then finds 2 and 3 in use and gets 4. There are no rows, so names depend on the
    // headers alone.
    const schema = inferSchema(dataset(["Amount", "amount", "amount_2", "AMOUNT"], []));
    assert.deepEqual(
      schema.columns.map((c) => c.name),
      ["Amount", "amount_3", "amount_2", "AMOUNT_4"],
    );
  });

  it("names headers that sanitise alike apart", () => {
    // Clashes are judged after clean-up: the accented header loses its accent and becomes cafe, so
    // the plain one that follows has to take cafe_2.
    const schema = inferSchema(dataset(["caf\u00e9", "cafe", "", "###"], []));
    assert.deepEqual(
      schema.columns.map((c) => c.name),
      ["cafe", "cafe_2", "column", "num_num_num"],
    );
  });

  it("gives an empty dataset an empty schema", () => {
    // A dataset without columns is valid input: inference does not throw, and the default table
    // name is still filled in.
    assert.deepEqual(inferSchema(dataset([], [])), { tableName: "imported_table", columns: [] });
  });
});
