/*
 * Runs the preflight scan over one column at a time and pins down what its cells raise: failed
 * conversions, blanks, overflow, and values that would change when stored. Without a destination
 * column the cells are judged by the schema column, as for a new table; with one, the
 * destination's type, size and nullability decide. Rows in findings count from 1. Comparing the
 * whole list of findings also proves that nothing else was raised, while tests that filter by code
 * leave room for other findings.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { runPreflight } from "../../../src/core/preflight/preflight-scan.js";
import type { PreflightFinding, PreflightReport } from "../../../src/core/preflight/preflight-report.js";
import type { DbColumnInfo, SchemaColumn } from "../../../src/core/records.js";
import { cells, destinationColumn, schemaColumn } from "./preflight-columns.js";

/**
 * Leaving out target makes the scan treat the column as part of a table still to be created, so
 * its sizes come from the schema column or from the defaults.
 */
function check(column: SchemaColumn, rows: (string | null)[][], target?: DbColumnInfo[]): PreflightReport {
  return runPreflight({ columns: [column], rows, target });
}

/** The findings in a compact form: code, message, count and example rows. */
function summary(
  report: PreflightReport,
): Array<Pick<PreflightFinding, "code" | "message" | "count"> & { rows: number[] }> {
  // Severity, column and example values are dropped here, so a test that cares about one of them
  // has to read report.findings directly.
  return report.findings.map(({ code, message, count, examples }) => ({
    code,
    message,
    count,
    rows: examples.map((example) => example.row),
  }));
}

describe("values that will not convert", () => {
  test("an integer column reports the unreadable value and ignores a blank", () => {
    // The blank in row 3 adds nothing to the count: a missing value is no failed conversion, and
    // this column gives no reason to report it as a blank.
    const report = check(schemaColumn({ name: "qty", kind: "integer" }), cells("12", "abc", null));
    assert.deepEqual(report.findings, [
      {
        severity: "error",
        code: "type_mismatch",
        column: "qty",
        message: "1 value won't convert to integer",
        count: 1,
        examples: [{ row: 2, value: "abc" }],
      },
    ]);
  });

  test("the schema kind decides, with coercion's own rules", () => {
    // Each kind has its own reading rules. "$1,234.56" fails as a decimal but passes as money, and
    // "1/13/23" passes month first but fails under dmy, where 13 would be the month. A date with a
    // time passes as a time, while a bare date does not.
    const cases: Array<{ column: Partial<SchemaColumn>; bad: string[]; good: string[]; label: string }> = [
      { column: { kind: "decimal" }, bad: ["$1,234.56", "1,5"], good: ["1.5", ".5", "-2e3"], label: "decimal" },
      {
        column: { kind: "money" },
        bad: ["$", "1.2.3"],
        good: ["$1,234.56", "(1,234.50)", "\u20ac 1,000"],
        label: "money",
      },
      { column: { kind: "boolean" }, bad: ["2", "on", "ja"], good: ["YES", " y ", "0"], label: "boolean" },
      { column: { kind: "date" }, bad: ["13/01/2024", "2023-02-30"], good: ["1/13/23", "2024-01-05"], label: "date" },
      { column: { kind: "date", dateOrder: "dmy" }, bad: ["1/13/23"], good: ["13/01/2024"], label: "date" },
      { column: { kind: "time" }, bad: ["24:00", "2026-01-02"], good: ["9:05", "2026-01-02 13:45"], label: "time" },
      { column: { kind: "string", maxLength: 50 }, bad: [], good: ["anything at all", "12"], label: "text" },
    ];
    for (const { column, bad, good, label } of cases) {
      // Good values go first, so a good one wrongly rejected would push itself into the examples
      // and raise the count. No case has more than two bad values, which keeps the full list
      // within the three examples a finding holds.
      const report = check(schemaColumn({ name: "c", ...column }), cells(...good, ...bad));
      const mismatches = report.findings.filter((finding) => finding.code === "type_mismatch");
      // A string column accepts everything as text, so there is no finding whose message could be
      // compared.
      if (bad.length === 0) {
        assert.deepEqual(mismatches, [], JSON.stringify(column));
        continue;
      }
      assert.equal(mismatches.length, 1, JSON.stringify(column));
      assert.equal(
        mismatches[0].message,
        `${bad.length} ${bad.length === 1 ? "value" : "values"} won't convert to ${label}`,
      );
      assert.deepEqual(
        mismatches[0].examples.map((example) => example.value),
        bad,
        JSON.stringify(column),
      );
    }
  });

  test("a text column mapped to an INTEGER column is checked against integer", () => {
    const target = [destinationColumn({ name: "qty", dataType: "integer", precision: 32, scale: 0 })];
    // The destination type replaces the string kind for the check. "abc" is no number at all,
    // "12.5" is one but would lose its .5, and "7" passes. The first two therefore land under
    // different codes.
    const report = check(
      schemaColumn({ name: "qty", kind: "string", maxLength: 10 }),
      cells("abc", "12.5", "7"),
      target,
    );
    assert.deepEqual(summary(report), [
      { code: "type_mismatch", message: "1 value won't convert to integer", count: 1, rows: [1] },
      { code: "scale_loss", message: "1 value has more decimal places than integer keeps", count: 1, rows: [2] },
    ]);
  });

  test("a text column mapped to a DATE column is checked with the column's date order", () => {
    const target = [destinationColumn({ name: "due", dataType: "date" })];
    // The destination type says nothing about day and month order, so dmy has to come from the
    // schema column. It reads "31/12/2024" as 31 December and rejects "12/31/2024" for its month
    // 31. "2023-02-30" fails because February has no such day.
    const report = check(
      schemaColumn({ name: "due", kind: "string", dateOrder: "dmy" }),
      cells("2023-02-30", "31/12/2024", "12/31/2024"),
      target,
    );
    assert.deepEqual(summary(report), [
      { code: "type_mismatch", message: "2 values won't convert to date", count: 2, rows: [1, 3] },
    ]);
  });

  test("booleans bound as numbers raise nothing in a TINYINT(1) column", () => {
    const target = [destinationColumn({ name: "active", dataType: "tinyint", precision: 3, scale: 0 })];
    // TINYINT is an integer type, yet "true" and "false" must not count as failed integers here:
    // the boolean kind of the schema column governs how they are read.
    const report = check(schemaColumn({ name: "active", kind: "boolean" }), cells("true", "false", "1", "0"), target);
    assert.deepEqual(report.findings, []);
  });

  test("examples stop at three while the count goes on, and keep the cell as read", () => {
    // All five cells fail, so the count is 5 although only rows 1 to 3 are kept. " x " keeps its
    // spaces, which lets a user find the cell as it stands in the file.
    const report = check(schemaColumn({ name: "n", kind: "integer" }), cells(" x ", "y", "z", "w", "v"));
    assert.equal(report.findings[0].count, 5);
    assert.deepEqual(report.findings[0].examples, [
      { row: 1, value: " x " },
      { row: 2, value: "y" },
      { row: 3, value: "z" },
    ]);
  });
});

describe("blanks", () => {
  test("blank, white-space and missing cells in a NOT NULL column", () => {
    // With sourceIndex 1 the second cell of each row is checked. Row 4 is too short to have one
    // and row 5 is null instead of an array; both must count as blank without throwing. The cast
    // is there to get the null past the type checker.
    const report = runPreflight({
      columns: [schemaColumn({ name: "code", kind: "string", nullable: false, sourceIndex: 1 })],
      rows: [["a", "x"], ["b", null], ["c", "   "], ["d"], null as unknown as string[]],
    });
    // The white-space cell keeps its text in the example, while the absent cell is shown as null.
    // Row 5 is the fourth blank, so it is counted but has no example.
    assert.deepEqual(report.findings, [
      {
        severity: "error",
        code: "not_null",
        column: "code",
        message: "4 blank values, but the column is NOT NULL",
        count: 4,
        examples: [
          { row: 2, value: null },
          { row: 3, value: "   " },
          { row: 4, value: null },
        ],
      },
    ]);
    // The null row counts as scanned too, which keeps the row total in step with the input.
    assert.equal(report.rowsScanned, 5);
  });

  test("the destination's nullability wins over the schema's", () => {
    // The names differ in case and still have to pair up. The schema column allows blanks, so the
    // finding can come only from the destination's NOT NULL, and it carries the destination's
    // spelling.
    const target = [destinationColumn({ name: "Code", dataType: "varchar", maxLength: 10, nullable: false })];
    const report = check(schemaColumn({ name: "code", nullable: true }), cells(null), target);
    assert.deepEqual(summary(report), [
      { code: "not_null", message: "1 blank value, but the column is NOT NULL", count: 1, rows: [1] },
    ]);
    assert.equal(report.findings[0].column, "Code");
  });
});

describe("values that overflow", () => {
  test("an existing SMALLINT column takes -32768 to 32767", () => {
    const target = [destinationColumn({ name: "n", dataType: "smallint", precision: 16, scale: 0 })];
    // 40000 lies above the range and -32769 below it; both get the "too large" wording. The two
    // cells between them are the exact bounds and must pass.
    const report = check(
      schemaColumn({ name: "n", kind: "integer" }),
      cells("40000", "-32768", "32767", "-32769"),
      target,
    );
    assert.deepEqual(summary(report), [
      { code: "numeric_range", message: "2 values are too large for smallint", count: 2, rows: [1, 4] },
    ]);
  });

  test("whole-number bounds are exact at every size", () => {
    // The fits sit on or just inside a bound and the overflows just outside. A fraction does not
    // push a value over: 2147483647.9 still fits, as its whole part is the maximum. The bigint
    // bounds need exact arithmetic, because a double cannot tell 9223372036854775807 from
    // 9223372036854775808. For tinyint the accepted span runs from -128 to 255, covering the
    // signed and unsigned forms together.
    const cases: Array<{
      kind: SchemaColumn["kind"];
      dataType?: string;
      fits: string[];
      overflows: string[];
      label: string;
    }> = [
      {
        kind: "integer",
        fits: ["2147483647", "-2147483648", "1e3", "2147483647.9"],
        overflows: ["2147483648", "-2147483649", "1e10", "4294967295"],
        label: "integer",
      },
      {
        kind: "bigint",
        fits: ["9223372036854775807", "-9223372036854775808"],
        overflows: ["9223372036854775808", "-9223372036854775809", "1e19"],
        label: "bigint",
      },
      {
        kind: "decimal",
        dataType: "bigint",
        fits: ["9223372036854775807", "-9223372036854775808.75"],
        overflows: ["9223372036854775808"],
        label: "bigint",
      },
      { kind: "integer", dataType: "tinyint", fits: ["-128", "255"], overflows: ["-129", "256"], label: "tinyint" },
      { kind: "integer", dataType: "mediumint", fits: ["8388607"], overflows: ["8388608"], label: "mediumint" },
      { kind: "string", dataType: "int4", fits: ["2147483647"], overflows: ["2147483648"], label: "int4" },
      {
        kind: "integer",
        dataType: "smallint unsigned",
        fits: ["32767"],
        overflows: ["32768"],
        label: "smallint unsigned",
      },
    ];
    for (const { kind, dataType, fits, overflows, label } of cases) {
      // Cases without a dataType are checked as a new column of that kind; the others take their
      // limits and label from the destination type.
      const target = dataType ? [destinationColumn({ name: "n", dataType })] : undefined;
      const report = check(schemaColumn({ name: "n", kind }), cells(...fits, ...overflows), target);
      const ranges = report.findings.filter((finding) => finding.code === "numeric_range");
      assert.equal(ranges.length, 1, `${kind} ${dataType}`);
      // The verb follows the count: one overflow gives "1 value is", four give "4 values are". A
      // value from fits that was wrongly reported would change this number and fail the
      // comparison.
      const counted = overflows.length === 1 ? "1 value is" : `${overflows.length} values are`;
      assert.equal(ranges[0].message, `${counted} too large for ${label}`);
      assert.deepEqual(
        ranges[0].examples.map((example) => example.value),
        overflows.slice(0, 3),
        `${kind} ${dataType}`,
      );
    }
  });

  // How each engine reports a DECIMAL(5,2) column.
  const decimalColumns: Array<[engine: string, info: DbColumnInfo, label: string]> = [
    ["mysql", destinationColumn({ name: "amount", dataType: "decimal", precision: 5, scale: 2 }), "decimal(5,2)"],
    ["sqlserver", destinationColumn({ name: "amount", dataType: "decimal", precision: 5, scale: 2 }), "decimal(5,2)"],
    ["postgres", destinationColumn({ name: "amount", dataType: "numeric", precision: 5, scale: 2 }), "numeric(5,2)"],
    ["sqlite", destinationColumn({ name: "amount", dataType: "DECIMAL(5,2)", precision: 5, scale: 2 }), "decimal(5,2)"],
  ];
  for (const [engine, info, label] of decimalColumns) {
    test(`a DECIMAL(5,2) column on ${engine} keeps 3 integer digits and 2 decimals`, () => {
      // The schema's decimal(7,3) would take all five values, so the findings prove that the
      // destination's size is used. Precision 5 less scale 2 leaves 3 integer digits: 1234.5 has
      // four and overflows, 123.456 fits but has a third decimal, and 999.99 is the largest value
      // that passes.
      const report = check(
        schemaColumn({ name: "amount", kind: "decimal", precision: 7, scale: 3 }),
        cells("1234.5", "123.456", "999.99", "-999.99", "0.5"),
        [info],
      );
      assert.deepEqual(summary(report), [
        { code: "numeric_range", message: `1 value is too large for ${label}`, count: 1, rows: [1] },
        { code: "scale_loss", message: `1 value has more decimal places than ${label} keeps`, count: 1, rows: [2] },
      ]);
    });
  }

  test("only the integer digits count: 0.5 fits DECIMAL(1,1), money is read as the import reads it", () => {
    const target = [destinationColumn({ name: "r", dataType: "decimal", precision: 1, scale: 1 })];
    // Precision 1 less scale 1 leaves no integer digits. The zero in "0.5" does not count as one,
    // so it passes just like ".5", while the 1 in "1.5" overflows.
    const report = check(schemaColumn({ name: "r", kind: "decimal" }), cells("0.5", ".5", "-0.5", "1.5"), target);
    assert.deepEqual(summary(report), [
      { code: "numeric_range", message: "1 value is too large for decimal(1,1)", count: 1, rows: [4] },
    ]);

    const amounts = [destinationColumn({ name: "amount", dataType: "decimal", precision: 5, scale: 2 })];
    // Parentheses mark a negative amount, so "($1,234.50)" is read as -1234.50. Its four integer
    // digits exceed the three that decimal(5,2) leaves; "$999.99" just fits.
    const money = check(schemaColumn({ name: "amount", kind: "money" }), cells("($1,234.50)", "$999.99"), amounts);
    assert.deepEqual(summary(money), [
      { code: "numeric_range", message: "1 value is too large for decimal(5,2)", count: 1, rows: [1] },
    ]);
  });

  test("amounts beyond a double's precision are measured digit by digit", () => {
    const target = [destinationColumn({ name: "total", dataType: "decimal", precision: 25, scale: 2 })];
    // Precision 25 less scale 2 leaves 23 integer digits. The first amount is 23 nines and fits;
    // the other two have 24 digits. As doubles, 23 nines and 1 followed by 23 zeros are the same
    // number, so a numeric comparison could not separate them.
    const report = check(
      schemaColumn({ name: "total", kind: "money" }),
      cells("$99,999,999,999,999,999,999,999", "$100,000,000,000,000,000,000,000", "-$100000000000000000000000"),
      target,
    );
    assert.deepEqual(summary(report), [
      { code: "numeric_range", message: "2 values are too large for decimal(25,2)", count: 2, rows: [2, 3] },
    ]);
  });

  test("a new decimal column is checked as the DECIMAL(18,2) it is created as when it has no size", () => {
    // DECIMAL(18,2) has room for 16 integer digits. The 16-digit value passes and the 17-digit one
    // overflows, while 1.255 loses its third decimal.
    const report = check(
      schemaColumn({ name: "d", kind: "decimal" }),
      cells("1.25", "1.255", "1234567890123456", "12345678901234567"),
    );
    assert.deepEqual(summary(report), [
      { code: "numeric_range", message: "1 value is too large for decimal(18,2)", count: 1, rows: [4] },
      { code: "scale_loss", message: "1 value has more decimal places than decimal(18,2) keeps", count: 1, rows: [2] },
    ]);
  });

  test("an overflow is the whole story for its cell", () => {
    const target = [destinationColumn({ name: "n", dataType: "smallint" })];
    // "00040000" also has leading zeros and "40000.5" also has a fraction, but neither gets a
    // second finding. A value that cannot be stored needs no warning about how it would have
    // changed.
    const report = check(schemaColumn({ name: "n", kind: "integer" }), cells("00040000", "40000.5"), target);
    assert.deepEqual(summary(report), [
      { code: "numeric_range", message: "2 values are too large for smallint", count: 2, rows: [1, 2] },
    ]);
  });
});

describe("values that change on the way in", () => {
  test("leading zeros are lost to a numeric kind", () => {
    // Surrounding spaces do not hide the zero in " 0123". A lone "0" loses nothing and the zero in
    // "70" is not leading. The message shows the first affected value as its sample.
    const report = check(schemaColumn({ name: "zip", kind: "integer" }), cells("007", " 0123", "0", "70"));
    assert.deepEqual(summary(report), [
      {
        code: "leading_zero_loss",
        message: "2 values would lose their leading zeros (007 \u2192 7)",
        count: 2,
        rows: [1, 2],
      },
    ]);
    assert.equal(report.findings[0].severity, "warning");
  });

  test("leading zeros are lost to a numeric destination column, but not to a text one", () => {
    const integerTarget = [destinationColumn({ name: "zip", dataType: "int" })];
    // The schema kind is string, so the loss comes from the int destination alone.
    const lost = check(schemaColumn({ name: "zip", kind: "string" }), cells("0042"), integerTarget);
    assert.deepEqual(summary(lost), [
      {
        code: "leading_zero_loss",
        message: "1 value would lose its leading zeros (0042 \u2192 42)",
        count: 1,
        rows: [1],
      },
    ]);
    // With no destination the same cell goes into a text column and keeps its zeros.
    const kept = check(schemaColumn({ name: "zip", kind: "string" }), cells("0042", "09:30"));
    assert.deepEqual(kept.findings, []);
  });

  test("the plus of a telephone number is lost to a numeric kind; signed decimals and text columns say nothing", () => {
    // The column is bigint because 4930123456 is beyond the 32-bit maximum of 2147483647; as an
    // integer column it would raise an overflow instead.
    const report = check(schemaColumn({ name: "phone", kind: "bigint" }), cells("+4930123456", " +12025550123", "42"));
    assert.deepEqual(summary(report), [
      {
        code: "plus_sign_loss",
        message: "2 values would lose their plus sign (+4930123456 \u2192 4930123456)",
        count: 2,
        rows: [1, 2],
      },
    ]);
    assert.equal(report.findings[0].severity, "warning");
    // In "+1.5" the plus is an ordinary sign on a decimal, and a text column stores it unchanged,
    // so neither case warns.
    assert.deepEqual(check(schemaColumn({ name: "n", kind: "decimal" }), cells("+1.5", "-2")).findings, []);
    assert.deepEqual(check(schemaColumn({ name: "phone", kind: "string" }), cells("+4930123456")).findings, []);
  });

  test("0, 0.5 and 09:30 never raise the leading-zero warning", () => {
    for (const kind of ["integer", "decimal", "float", "money"] as const) {
      const report = check(schemaColumn({ name: "n", kind }), cells("0", "0.5", "09:30"));
      // The report may hold findings of other kinds for these cells, so the assertion looks for
      // this one code instead of an empty list.
      assert.ok(!report.findings.some((finding) => finding.code === "leading_zero_loss"), kind);
    }
  });

  test("values longer than a new text column", () => {
    // Length is measured after trimming: the second cell has 14 characters as read but 10 without
    // its spaces, and fits. The six emoji count as 12, since JavaScript stores each as two UTF-16
    // units, so they exceed the limit of 10.
    const report = check(
      schemaColumn({ name: "code", kind: "string", maxLength: 10 }),
      cells("abcdefghijkl", "  abcdefghij  ", "\u{1F600}".repeat(6)),
    );
    assert.deepEqual(summary(report), [
      {
        code: "truncation",
        message: "2 values exceed text(10) \u2014 longest is 12 characters",
        count: 2,
        rows: [1, 3],
      },
    ]);
  });

  test("a new text column without a length is checked as the 255 characters it is created with", () => {
    // 255 characters is the last length that fits and 256 the first that does not.
    const report = check(schemaColumn({ name: "note", kind: "string" }), cells("x".repeat(255), "y".repeat(256)));
    assert.deepEqual(summary(report), [
      {
        code: "truncation",
        message: "1 value exceeds text(255) \u2014 longest is 256 characters",
        count: 1,
        rows: [2],
      },
    ]);
    // The text kind is unbounded, so its maxLength of 10 is ignored and 256 characters pass.
    const unbounded = check(schemaColumn({ name: "note", kind: "text", maxLength: 10 }), cells("y".repeat(256)));
    assert.deepEqual(unbounded.findings, []);
  });

  test("an existing column's length is labelled by its engine type", () => {
    const cases: Array<[DbColumnInfo, string]> = [
      [destinationColumn({ name: "code", dataType: "varchar", maxLength: 10 }), "varchar(10)"],
      [destinationColumn({ name: "code", dataType: "character varying", maxLength: 10 }), "character varying(10)"],
      [destinationColumn({ name: "code", dataType: "VARCHAR(10)", maxLength: 10 }), "varchar(10)"],
    ];
    for (const [info, label] of cases) {
      // The schema allows 50 characters, so 12 can only exceed the destination's 10. In the label
      // the type name is in lower case, and a size already written in the type is not repeated.
      const report = check(schemaColumn({ name: "code", kind: "string", maxLength: 50 }), cells("abcdefghijkl"), [
        info,
      ]);
      assert.deepEqual(summary(report), [
        {
          code: "truncation",
          message: `1 value exceeds ${label} \u2014 longest is 12 characters`,
          count: 1,
          rows: [1],
        },
      ]);
    }
  });

  test("an integer column keeps no decimals", () => {
    // "12.0" is reported although its value would not change, because the check goes by the
    // decimals written in the cell.
    const report = check(schemaColumn({ name: "n", kind: "integer" }), cells("12.7", "12", "12.0"));
    assert.deepEqual(summary(report), [
      { code: "scale_loss", message: "2 values have more decimal places than integer keeps", count: 2, rows: [1, 3] },
    ]);
  });

  test("a too-long value is still checked for overflow", () => {
    const target = [destinationColumn({ name: "n", dataType: "decimal", precision: 3, scale: 0, maxLength: 3 })];
    // "12345" breaks two limits: five digits against the three of precision 3, and five characters
    // against maxLength 3. Unlike the loss of zeros or decimals, truncation is still reported
    // beside an overflow, with the overflow first.
    const report = check(schemaColumn({ name: "n", kind: "string" }), cells("12345"), target);
    assert.deepEqual(
      summary(report).map((finding) => finding.code),
      ["numeric_range", "truncation"],
    );
  });
});
