// A check that follows a column's converted cells beside the conversion checks and reports at
// the end: the readings nothing settled, the time zones and fractions of seconds an engine
// drops. The column checker holds its watches and hands their summaries across threads.
import type { BindableValue } from "../values/coercion.js";
import type { FindingTally, PreflightFinding } from "./preflight-report.js";

/** What a watch found over some rows; plain data, so it can cross threads. */
export interface WatchSummary {
  /** Set once a value made the rest of the watch unnecessary. */
  settled: boolean;
  tallies: FindingTally[];
}

export interface CellWatch {
  /** One non-blank cell that converted: `value` trimmed, `raw` as read, `row` 1-based, `bound` what the import binds. */
  note(value: string, raw: string, row: number, bound: BindableValue): void;
  summary(): WatchSummary;
  /** Adds what the same watch found over later rows, numbered from `rowsBefore` rows on. */
  absorb(summary: WatchSummary, rowsBefore: number): void;
  findings(column: string): PreflightFinding[];
}
