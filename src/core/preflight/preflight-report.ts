// The report a preflight scan hands back: what would fail or silently change, and which
// checks found nothing.

export type FindingSeverity = "error" | "warning";

export type FindingCode =
  | "type_mismatch"
  | "not_null"
  | "numeric_range"
  | "leading_zero_loss"
  | "truncation"
  | "scale_loss"
  | "duplicate_key"
  | "unmapped_required";

export interface FindingExample {
  /** 1-based data-row number in the file; the header is not counted. */
  row: number;
  /** The cell exactly as read (null when missing); for a duplicate key, its trimmed cells joined by ", ". */
  value: string | null;
}

export interface PreflightFinding {
  severity: FindingSeverity;
  code: FindingCode;
  /** The column the finding is about; empty for a duplicate key over several columns. */
  column: string;
  message: string;
  /** Cells (rows, for duplicate keys) affected; 0 for an unmapped column. */
  count: number;
  examples: FindingExample[];
}

export interface PreflightReport {
  /** Every error first, then every warning, each group in the order the findings were made. */
  findings: PreflightFinding[];
  errorCount: number;
  warningCount: number;
  /** The checks that found nothing, as short sentences. */
  passed: string[];
  rowsScanned: number;
  /** Set by the caller when it stopped feeding rows before the end of the file. */
  truncated?: true;
}
