// Findings the reading of the file made before any row is checked: cells that were read
// otherwise than the file shows them. They join the check's report as warnings.
import type { DatasetMeta, SchemaColumn } from "../records.js";
import { findingMessages, type PreflightFinding, type PreflightReport } from "./preflight-report.js";

/** The reading's findings about the imported columns, named as the import names them. */
function readingFindings(meta: DatasetMeta, columns: readonly SchemaColumn[]): PreflightFinding[] {
  const made: PreflightFinding[] = [];
  for (const cells of meta.numbersUnderDateFormats ?? []) {
    const column = columns.find((candidate) => candidate.sourceIndex === cells.sourceIndex);
    if (!column) continue;
    made.push({
      severity: "warning",
      code: "number_under_date_format",
      column: column.name,
      message: findingMessages.numberUnderDateFormat(cells.count, cells.examples[0]?.value ?? ""),
      count: cells.count,
      examples: cells.examples,
    });
  }
  return made;
}

/** `report` with the reading's findings among its warnings. */
export function withReadingFindings<Report extends PreflightReport>(
  report: Report,
  meta: DatasetMeta,
  columns: readonly SchemaColumn[],
): Report {
  const added = readingFindings(meta, columns);
  if (added.length === 0) return report;
  return { ...report, findings: [...report.findings, ...added], warningCount: report.warningCount + added.length };
}
