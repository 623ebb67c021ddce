// The import's live display and its closing report: percent, counts, elapsed time, rate and time
// remaining on the window's own clock (so a stalled import reads as stalled), and the result
// banner's sentence and look.
import type { WindowImportProgress } from "../../desktop/page-contract/operations.js";
import { counted, formatCount } from "../../core/count-text.js";

/** Minutes and two-digit seconds (75 → "1:15"; an hour is "60:00"); "—" when there is no duration. */
export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "—";
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, "0")}`;
}

export interface ProgressDisplay {
  /** 0 to 100, the bar's width. */
  percent: number;
  counts: string;
  rate: string;
}

/**
 * Until the row total is known, the share done is the shell's estimate from the file's bytes
 * (`estimatedPercent`), and the time left follows from it; without either, only the rows are counted.
 */
export function progressDisplay(
  progress: Partial<WindowImportProgress>,
  startedAtMs: number,
  nowMs: number,
): ProgressDisplay {
  const processed = progress.processed || 0;
  const total = progress.total || 0;
  const inserted = progress.inserted || 0;
  const failed = progress.failed || 0;
  const estimate = total === 0 && typeof progress.estimatedPercent === "number" ? progress.estimatedPercent : null;
  const percent =
    total !== 0 ? Math.min(100, Math.round((100 * processed) / total)) : Math.min(100, Math.max(0, estimate ?? 0));

  const rows = total !== 0 ? `${formatCount(processed)} / ${counted(total, "row")}` : counted(processed, "row");
  const countParts = [rows, `${formatCount(inserted)} inserted`];
  if (failed !== 0) countParts.push(`${formatCount(failed)} failed`);
  if (estimate !== null) countParts.push("share estimated from the file's size");

  const elapsed = (nowMs - startedAtMs) / 1000;
  const rowsPerSecond = elapsed > 0 ? processed / elapsed : 0;
  const rateParts = [`${formatDuration(elapsed)} elapsed`];
  if (rowsPerSecond > 0) {
    rateParts.push(`~${formatCount(Math.round(rowsPerSecond))} rows/sec`);
    if (total > processed) rateParts.push(`~${formatDuration((total - processed) / rowsPerSecond)} remaining`);
    else if (estimate !== null && estimate > 0 && estimate < 100)
      rateParts.push(`~${formatDuration(elapsed * (100 / estimate - 1))} remaining`);
  }
  return {
    percent,
    counts: total !== 0 || estimate !== null ? `${percent}% · ${countParts.join(" · ")}` : countParts.join(" · "),
    rate: rateParts.join(" · "),
  };
}

/** The import reply as the window reads it. */
export interface ImportOutcome {
  inserted: number;
  /** Upsert: rows written over existing ones. */
  updated?: number;
  /** Skip: rows whose key was there, left as they were. */
  unchanged?: number;
  failed: number;
  skipped?: number;
  cancelled?: boolean;
  errors?: string[];
  createdTable?: boolean;
  clearedTable?: boolean;
  /** Cancelled, and the new table it had created dropped again. */
  droppedTable?: boolean;
  tableName: string;
}

export interface ImportReport {
  kind: "ok" | "err" | "info";
  message: string;
  status: "Cancelled." | "Done.";
}

export function importReport(outcome: ImportOutcome, mode: string): ImportReport {
  if (outcome.droppedTable) {
    return {
      kind: "info",
      message: `Cancelled — the new table ${outcome.tableName} was dropped again, so nothing of this import was kept.`,
      status: "Cancelled.",
    };
  }
  const parts: string[] = [];
  if (outcome.createdTable) parts.push(mode === "replace" ? "Table replaced." : "Table created.");
  else if (outcome.clearedTable) parts.push("Table emptied.");
  if (outcome.updated) parts.push(`Updated ${counted(outcome.updated, "row")}.`);
  parts.push(`Inserted ${counted(outcome.inserted || 0, "row")} into ${outcome.tableName}.`);
  if (outcome.unchanged) parts.push(`Skipped ${counted(outcome.unchanged, "row")} already there.`);
  if (outcome.failed) parts.push(`${counted(outcome.failed, "row")} failed.`);
  if (outcome.cancelled) {
    // Without a known total the driver cannot count what it left; "0 rows" would be false.
    parts.push(
      typeof outcome.skipped === "number"
        ? `Cancelled — ${counted(outcome.skipped, "row was", "rows were")} not attempted.`
        : "Cancelled — the rest of the file was not attempted.",
    );
  }
  if (outcome.errors && outcome.errors.length > 0) parts.push(`First error: ${outcome.errors[0]}`);
  return {
    kind: outcome.failed ? "err" : outcome.cancelled ? "info" : "ok",
    message: parts.join(" "),
    status: outcome.cancelled ? "Cancelled." : "Done.",
  };
}
