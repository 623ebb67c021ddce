/*
 * Checks how a preflight report becomes text: summary chips with a status, one line for each
 * finding, a closing line of passed checks, and the question asked when errors were found. The
 * functions under test take plain report objects and return plain values, so no page is needed.
 * The two helpers below supply complete records, and each case overrides just what it is about.
 * Counts and findings are separate inputs, and the summary cases set counts without listing a
 * single finding.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { PreflightFinding, PreflightReport } from "../../../src/core/preflight/preflight-report.js";
import {
  findingLine,
  gateQuestion,
  passedLine,
  preflightChips,
  preflightStatusText,
} from "../../../src/web/state/preflight-findings.js";

/**
 * The default is an error on the column "amount" without examples, so a case for a warning or for
 * a finding without a column has to override those fields.
 */
function finding(overrides: Partial<PreflightFinding>): PreflightFinding {
  return {
    severity: "error",
    code: "type_mismatch",
    column: "amount",
    message: "won't convert",
    count: 1,
    examples: [],
    ...overrides,
  };
}

/**
 * The counts are not worked out from the findings, so a case that passes findings must set
 * errorCount and warningCount to match.
 */
function report(overrides: Partial<PreflightReport>): PreflightReport {
  return { findings: [], errorCount: 0, warningCount: 0, passed: [], rowsScanned: 0, ...overrides };
}

describe("the preflight summary", () => {
  // A chip whose count is zero is left out, and the row chip comes last. Truncation changes the
  // wording of both the chip and the status to "first N rows", because a check that stopped early
  // can say nothing about the rest. Errors block, warnings do not.
  const cases: { name: string; report: PreflightReport; chips: string[]; status: string }[] = [
    {
      name: "errors, warnings and passed checks, each counted in its own chip",
      report: report({ errorCount: 2, warningCount: 1, passed: ["a", "b", "c"], rowsScanned: 1234567 }),
      chips: ["2 errors", "1 warning", "3 checks passed", "1,234,567 rows scanned"],
      status: "Errors must be fixed before importing.",
    },
    {
      name: "a single error and a single passed check are singular",
      report: report({ errorCount: 1, passed: ["a"], rowsScanned: 1 }),
      chips: ["1 error", "1 check passed", "1 row scanned"],
      status: "Errors must be fixed before importing.",
    },
    {
      name: "warnings alone do not block",
      report: report({ warningCount: 3, rowsScanned: 10 }),
      chips: ["3 warnings", "10 rows scanned"],
      status: "No blocking problems.",
    },
    {
      name: "a report stopped at its budget never claims the whole file",
      report: report({ truncated: true, rowsScanned: 250000 }),
      chips: ["first 250,000 rows checked"],
      status: "No problems found in the first 250,000 rows.",
    },
    {
      name: "warnings in a truncated report say how far the check went",
      report: report({ truncated: true, warningCount: 2, rowsScanned: 312500 }),
      chips: ["2 warnings", "first 312,500 rows checked"],
      status: "No blocking problems in the first 312,500 rows.",
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Only the texts are compared here; the look and the mark of each chip have a test of their
      // own below.
      assert.deepEqual(
        preflightChips(c.report).map((chip) => chip.text),
        c.chips,
      );
      assert.equal(preflightStatusText(c.report), c.status);
    });
  }

  // Four chips come from three counts: the row chip is there even at 0 rows, with a plain look and
  // no mark.
  it("gives each chip its look and its mark", () => {
    const chips = preflightChips(report({ errorCount: 1, warningCount: 1, passed: ["x"] }));
    assert.deepEqual(
      chips.map((chip) => [chip.look, chip.mark]),
      [
        ["err", "error"],
        ["warn", "warning"],
        ["ok", "passed"],
        ["plain", undefined],
      ],
    );
  });

  it("lists the passed checks in one closing line", () => {
    assert.equal(
      passedLine(report({ passed: ["Every value converts", "No duplicate keys"] })),
      "Passed: Every value converts · No duplicate keys.",
    );
    // With nothing passed the line is empty, so no bare "Passed:" is left standing.
    assert.equal(passedLine(report({})), "");
  });
});

describe("finding lines", () => {
  // Null is written as (blank) without quotes, which keeps it apart from a cell that really holds
  // that word. Markup and inner quotes in a value come back unchanged, because the line is plain
  // text and not HTML.
  it("shows an error with its column, quoting example values and writing a missing one as (blank)", () => {
    const line = findingLine(
      finding({
        examples: [
          { row: 3, value: "12,5x" },
          { row: 9, value: null },
          { row: 11, value: '<img src=x onerror="y">' },
        ],
      }),
    );
    assert.deepEqual(line, {
      look: "err",
      mark: "error",
      column: "amount",
      message: "won't convert",
      examples: 'row 3: "12,5x" · row 9: (blank) · row 11: "<img src=x onerror="y">"',
    });
  });

  it("shows any other severity as a warning, and a finding without a column by its message alone", () => {
    // The empty column stays an empty string in the result, and having no examples gives an empty
    // text as well.
    const line = findingLine(finding({ severity: "warning", column: "", message: "duplicate key" }));
    assert.deepEqual([line.look, line.mark, line.column, line.examples], ["warn", "warning", "", ""]);
  });
});

describe("the gate question", () => {
  it("lists the first five errors and counts the rest", () => {
    // Seven errors and one warning: five errors are listed and the closing item counts the 2 left
    // over. The warning appears neither in the list nor in that count, which would otherwise be 3.
    const findings = [
      ...Array.from({ length: 7 }, (_, i) => finding({ column: `c${i}`, message: `bad ${i}` })),
      finding({ severity: "warning", column: "w", message: "warned" }),
    ];
    const question = gateQuestion(report({ findings, errorCount: 7, warningCount: 1 }));
    // The title takes its number from the report's errorCount, while the items below come from the
    // findings.
    assert.equal(question.title, "Preflight found 7 errors");
    assert.deepEqual(question.items, [
      "c0 — bad 0",
      "c1 — bad 1",
      "c2 — bad 2",
      "c3 — bad 3",
      "c4 — bad 4",
      "…and 2 more, listed in the preflight card.",
    ]);
  });

  // Without a column the dash goes as well, so the item is the bare message. With a single error
  // there is also no closing item about more.
  it("names one error in the singular and leaves out the column when there is none", () => {
    const question = gateQuestion(
      report({ findings: [finding({ column: "", message: "Duplicate keys" })], errorCount: 1 }),
    );
    assert.deepEqual(question, { title: "Preflight found 1 error", items: ["Duplicate keys"] });
  });
});
