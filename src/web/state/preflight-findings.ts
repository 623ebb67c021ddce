// How a preflight report reads in the window: the summary chips, one line per finding with its
// examples, the passed checks, the status sentence, and the gate dialog's list of errors.
import type { PreflightFinding, PreflightReport } from "../../core/preflight/preflight-report.js";
import { counted, formatCount } from "../../core/count-text.js";

export type ReportLook = "err" | "warn" | "ok" | "plain";

/** The small sign before a chip or a finding; the view decides how each is drawn. */
export type ReportMark = "error" | "warning" | "passed";

export interface ReportChip {
  /** Absent for the plain count of rows. */
  mark?: ReportMark;
  text: string;
  look: ReportLook;
}

export function preflightChips(report: PreflightReport): ReportChip[] {
  const chips: ReportChip[] = [];
  if (report.errorCount !== 0)
    chips.push({ mark: "error", text: counted(report.errorCount, "error", "errors"), look: "err" });
  if (report.warningCount !== 0)
    chips.push({ mark: "warning", text: counted(report.warningCount, "warning", "warnings"), look: "warn" });
  if (report.passed.length !== 0)
    chips.push({ mark: "passed", text: `${counted(report.passed.length, "check", "checks")} passed`, look: "ok" });
  // A check stopped at its budget never claims to have scanned the whole file.
  chips.push({
    text: report.truncated
      ? `first ${formatCount(report.rowsScanned)} rows checked`
      : `${counted(report.rowsScanned, "row")} scanned`,
    look: "plain",
  });
  return chips;
}

export interface FindingLine {
  look: "err" | "warn";
  mark: "error" | "warning";
  /** Shown emphasised before the message; empty when the finding names no column. */
  column: string;
  message: string;
  /** The examples joined for one line; empty when there are none. */
  examples: string;
}

export function findingLine(finding: PreflightFinding): FindingLine {
  const isError = finding.severity === "error";
  return {
    look: isError ? "err" : "warn",
    mark: isError ? "error" : "warning",
    column: finding.column ?? "",
    message: finding.message,
    examples: (finding.examples ?? [])
      .map(
        (example) =>
          `row ${example.row}: ${example.value === null || example.value === undefined ? "(blank)" : `"${example.value}"`}`,
      )
      .join(" · "),
  };
}

/** The findings' title as plain text: "{column} — {message}", or the message alone. */
function findingTitle(finding: Pick<PreflightFinding, "column" | "message">): string {
  return finding.column ? `${finding.column} — ${finding.message}` : finding.message;
}

export function passedLine(report: PreflightReport): string {
  return report.passed.length === 0 ? "" : `Passed: ${report.passed.join(" · ")}.`;
}

export function preflightStatusText(report: PreflightReport): string {
  if (report.errorCount > 0) return "Errors must be fixed before importing.";
  const scope = report.truncated ? ` in the first ${formatCount(report.rowsScanned)} rows` : "";
  return report.warningCount > 0 ? `No blocking problems${scope}.` : `No problems found${scope}.`;
}

/** How many error findings the gate dialog lists before it points to the preflight card. */
const GATE_LISTED_ERRORS = 5;

export interface GateQuestion {
  title: string;
  items: string[];
}

export function gateQuestion(report: PreflightReport): GateQuestion {
  const errors = report.findings.filter((finding) => finding.severity === "error");
  const items = errors.slice(0, GATE_LISTED_ERRORS).map(findingTitle);
  const left = errors.length - items.length;
  if (left > 0) items.push(`…and ${formatCount(left)} more, listed in the preflight card.`);
  return { title: `Preflight found ${counted(report.errorCount, "error", "errors")}`, items };
}

export const GATE_INTRO = "These will fail on insert or change your data on the way in:";
export const GATE_REFUSED = "Import cancelled — fix the preflight errors, or choose Import Anyway.";
