// The machine-readable results of a run, with their fields in the documented order.
import type { PreflightReport } from "../core/index.js";
import type { ImportReply } from "../service/index.js";

/**
 * `reason` tells the two refusals apart; a failed `importResult` carries none.
 */
export function unmatchedColumnsResult(unmatched: string[]) {
  return { ok: false, reason: "unmatched_columns", unmatched };
}

export function preflightErrorsResult(preflight: PreflightReport) {
  return { ok: false, reason: "preflight_errors", preflight };
}

/**
 * `ok` is fixed at true without looking into `preflight`.
 */
export function dryRunResult(matched: number, preflight: PreflightReport) {
  return { ok: true, dryRun: true, matched, preflight };
}

/**
 * One failed row is enough to make `ok` false: 990 inserted and 10 failed gives false, although
 * `inserted` still reports 990.
 */
export function importResult(reply: ImportReply) {
  return {
    ok: reply.failed === 0,
    table: reply.tableName,
    inserted: reply.inserted,
    failed: reply.failed,
    createdTable: reply.createdTable,
    errors: reply.errors,
  };
}
