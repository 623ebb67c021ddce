// The preflight and a column's reading: values its decimal mark cannot read, and values that a
// default mark or date order reads by a guess because nothing in the column settles it.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { createPieceScan, createPreflightScan, runPreflight } from "../../../src/core/preflight/preflight-scan.js";
import type { PreflightReport } from "../../../src/core/preflight/preflight-report.js";
import type { SchemaColumn } from "../../../src/core/records.js";
import { cells, schemaColumn } from "./preflight-columns.js";

/**
 * Each value becomes a row of one cell, which the column finds because schemaColumn sets
 * sourceIndex to 0 unless told otherwise.
 */
function findings(column: SchemaColumn, ...values: (string | null)[]) {
  return compact(runPreflight({ columns: [column], rows: cells(...values) }));
}

/**
 * Row numbers, column names and messages are dropped, so a comparison covers only how serious a
 * finding is, its code, its count and its example values.
 */
function compact(report: PreflightReport) {
  return report.findings.map(({ severity, code, count, examples }) => ({
    severity,
    code,
    count,
    values: examples.map((example) => example.value),
  }));
}

describe("a column's decimal mark", () => {
  test("a value the mark cannot read is an error, never a rescaled number", () => {
    const amount = schemaColumn({ name: "amount", kind: "decimal", precision: 10, scale: 2, decimalMark: "," });
    // With a comma as the mark, 12,50 is 12.50 and 1.234,56 is 1234.56. In 12.5 the point is
    // followed by one digit, so it cannot group thousands, and 1,234.56 has a point after the
    // decimal comma. Reading 12.5 as 125 would be a silent tenfold error.
    assert.deepEqual(findings(amount, "12,50", "1.234,56", "12.5", "1,234.56"), [
      { severity: "error", code: "type_mismatch", count: 2, values: ["12.5", "1,234.56"] },
    ]);
    const price = schemaColumn({ name: "price", kind: "money" });
    // No mark is set here, and $5.00 passes with a decimal point. The comma in the second amount
    // has two digits after it, so it cannot be a thousands separator.
    assert.deepEqual(findings(price, "$5.00", "\u20ac 5,00"), [
      { severity: "error", code: "type_mismatch", count: 1, values: ["\u20ac 5,00"] },
    ]);
  });

  test("decimal places and sizes are judged on the number the mark reads", () => {
    const amount = schemaColumn({ name: "amount", kind: "decimal", precision: 5, scale: 2, decimalMark: "," });
    // Precision 5 with scale 2 leaves three whole digits. 1.234,5 is 1234.5 and needs four, which
    // is an error. 1,255 is 1.255, which fits but loses its third decimal, a warning only. Taken
    // as 1255 it would have been out of range instead.
    assert.deepEqual(findings(amount, "1,5", "1,255", "1.234,5"), [
      { severity: "error", code: "numeric_range", count: 1, values: ["1.234,5"] },
      { severity: "warning", code: "scale_loss", count: 1, values: ["1,255"] },
    ]);
  });

  test("1,234 with nothing in the column to decide is reported, in a number column and in a text one", () => {
    const count = schemaColumn({ name: "count", kind: "integer" });
    // 1,234 may be 1234 or 1.234, and 2,500 is just as open. 7 has no separator, so it neither
    // decides the question nor counts.
    assert.deepEqual(findings(count, "1,234", "2,500", "7"), [
      { severity: "warning", code: "ambiguous_decimal_mark", count: 2, values: ["1,234", "2,500"] },
    ]);
    const code = schemaColumn({ name: "code", kind: "string" });
    // The column stays text, so the doubt is not about a wrong number but about whether the values
    // should have been numbers at all.
    const [finding] = runPreflight({ columns: [code], rows: cells("1,234", "7") }).findings;
    assert.equal(finding.code, "ambiguous_decimal_mark");
    assert.equal(
      finding.message,
      "1 number such as 1,234 is imported as text: nothing in the column says whether its commas group digits " +
        "or mark decimals. Choose the column's decimal mark to import them as numbers",
    );
  });

  test("nothing is reported once a value decides, or where the column says, or for words", () => {
    // 1,234.5 uses both signs, so its comma must group digits, and that settles 1,234 in the same
    // column too.
    assert.deepEqual(findings(schemaColumn({ name: "n", kind: "decimal" }), "1,234", "1,234.5"), []);
    assert.deepEqual(findings(schemaColumn({ name: "n", kind: "integer", decimalMark: "." }), "1,234"), []);
    // One word among the values makes this a text column, where a comma needs no reading.
    assert.deepEqual(findings(schemaColumn({ name: "n", kind: "string" }), "1,234", "north"), []);
  });

  test("a value that decides in a later piece of the file settles the whole column", () => {
    // Alone, the first piece would be in doubt. 12,345,678 has two commas, which can only group
    // digits, so the doubt may be judged only after both summaries are absorbed. A verdict given
    // per piece would leave a false warning.
    const column = schemaColumn({ name: "count", kind: "string" });
    const first = createPieceScan([column], undefined);
    first.addBatch(cells("1,234"));
    const second = createPieceScan([column], undefined);
    second.addBatch(cells("12,345,678"));
    const whole = createPreflightScan([column]);
    whole.absorb(first.summary(), 0);
    whole.absorb(second.summary(), 1);
    assert.deepEqual(compact(whole.finish()), []);
  });
});

describe("a column's date order", () => {
  test("dates read month first by default with nothing to decide are reported", () => {
    const day = schemaColumn({ name: "day", kind: "date" });
    // 01/02/2024 can be January 2 or February 1. The date that starts with its year has one
    // reading, so it is left out of the count of 2.
    const report = runPreflight({ columns: [day], rows: cells("01/02/2024", "2024-03-04", "03/04/2024") });
    assert.deepEqual(compact(report), [
      { severity: "warning", code: "ambiguous_date_order", count: 2, values: ["01/02/2024", "03/04/2024"] },
    ]);
    assert.match(report.findings[0].message, /^2 dates such as 01\/02\/2024 are read month first/);
  });

  test("nothing is reported where the column has its order or a value decides it", () => {
    assert.deepEqual(findings(schemaColumn({ name: "day", kind: "date", dateOrder: "dmy" }), "01/02/2024"), []);
    assert.deepEqual(findings(schemaColumn({ name: "day", kind: "date", dateFormat: "%d/%m/%Y" }), "01/02/2024"), []);
    // 31 cannot be a month, so 12/31/2024 proves month first for the whole column, 01/02/2024
    // included.
    assert.deepEqual(findings(schemaColumn({ name: "day", kind: "date" }), "01/02/2024", "12/31/2024"), []);
  });
});
