// The preflight scan: fed the cleaned rows of a planned import batch by batch, it reports
// before anything is written what would fail or silently change.
import type { Cell, DbColumnInfo, SchemaColumn } from "../records.js";
import { ColumnChecker } from "./column-checker.js";
import { memoEntriesPerColumn } from "./memo-capacity.js";
import { buildConstraints } from "./destination-constraints.js";
import { DuplicateKeyTracker } from "./duplicate-keys.js";
import { findingMessages } from "./finding-messages.js";
import { passedChecks } from "./passed-checks.js";
import type { PreflightFinding, PreflightReport } from "./preflight-report.js";
import { unmappedRequiredFindings } from "./required-columns.js";

export { MAX_TRACKED_KEYS } from "./duplicate-keys.js";
export { kindFromDataType } from "./kind-from-data-type.js";
export type { FindingExample, PreflightFinding, PreflightReport } from "./preflight-report.js";

/** A full cleaned source row, read by each column's `sourceIndex`; a missing row reads as nulls. */
export type PreflightRow = readonly (Cell | undefined)[] | null | undefined;

export interface PreflightScan {
  /** Checks a batch; `startIndex` is the zero-based file position of its first row. */
  addBatch(rows: readonly PreflightRow[], startIndex?: number): void;
  /** The report; the scan is spent afterwards. */
  finish(): PreflightReport;
}

export interface PreflightInput {
  columns?: readonly SchemaColumn[] | null;
  rows?: readonly PreflightRow[] | null;
  target?: readonly DbColumnInfo[] | null;
}

const NO_CELLS: readonly Cell[] = [];

class Scan implements PreflightScan {
  readonly #columns: readonly SchemaColumn[];
  readonly #target: readonly DbColumnInfo[];
  readonly #checkers: readonly ColumnChecker[];
  /** For each checker, its place in the key tuple, or -1. */
  readonly #keySlots: readonly number[];
  readonly #keyCells: string[];
  readonly #keys: DuplicateKeyTracker | null;
  #rowsScanned = 0;
  #finished = false;

  constructor(columns: readonly SchemaColumn[], target: readonly DbColumnInfo[]) {
    this.#columns = [...columns];
    this.#target = [...target];
    const constraints = buildConstraints(this.#columns, this.#target);
    const memoEntries = memoEntriesPerColumn(constraints.length);
    this.#checkers = constraints.map((constraint) => new ColumnChecker(constraint, memoEntries));
    let keyWidth = 0;
    this.#keySlots = this.#checkers.map((checker) => (checker.constraint.isPrimaryKey ? keyWidth++ : -1));
    this.#keyCells = new Array<string>(keyWidth).fill("");
    this.#keys = keyWidth > 0 ? new DuplicateKeyTracker() : null;
  }

  addBatch(rows: readonly PreflightRow[], startIndex = 0): void {
    this.#assertOpen();
    const checkers = this.#checkers;
    const keySlots = this.#keySlots;
    const keyCells = this.#keyCells;
    const keys = this.#keys;
    for (let position = 0; position < rows.length; position++) {
      const row = rows[position] ?? NO_CELLS;
      const rowNumber = startIndex + position + 1;
      this.#rowsScanned += 1;
      let keyComplete = true;
      for (let index = 0; index < checkers.length; index++) {
        const checker = checkers[index];
        const value = checker.check(row[checker.sourceIndex], rowNumber);
        const slot = keySlots[index];
        if (slot < 0) continue;
        if (value === null) keyComplete = false;
        else keyCells[slot] = value;
      }
      if (keys !== null && keyComplete) keys.note(keyCells, rowNumber);
    }
  }

  finish(): PreflightReport {
    this.#assertOpen();
    this.#finished = true;
    const made: PreflightFinding[] = this.#checkers.flatMap((checker) => checker.findings());
    const duplicate = this.#duplicateFinding();
    if (duplicate) made.push(duplicate);
    made.push(...unmappedRequiredFindings(this.#target, this.#columns));

    const errors = made.filter((finding) => finding.severity === "error");
    const warnings = made.filter((finding) => finding.severity === "warning");
    const keys = this.#keys;
    return {
      findings: [...errors, ...warnings],
      errorCount: errors.length,
      warningCount: warnings.length,
      passed: passedChecks({
        findings: made,
        hasKey: keys !== null,
        keysCoveredUpTo: keys?.trackingStopped ? keys.lastRowCovered : null,
        hasTarget: this.#target.length > 0,
      }),
      rowsScanned: this.#rowsScanned,
    };
  }

  #duplicateFinding(): PreflightFinding | null {
    const keys = this.#keys;
    if (keys === null || keys.duplicates.count === 0) return null;
    const keyColumns = this.#checkers
      .filter((checker) => checker.constraint.isPrimaryKey)
      .map((checker) => checker.constraint.column);
    const { count, examples } = keys.duplicates;
    return {
      severity: "error",
      code: "duplicate_key",
      column: keyColumns.length === 1 ? keyColumns[0] : "",
      message: findingMessages.duplicateKey(count, keyColumns),
      count,
      examples,
    };
  }

  #assertOpen(): void {
    if (this.#finished) {
      throw new Error("This preflight scan has already finished. Start a new check to scan the rows again.");
    }
  }
}

/**
 * A scan for one planned import. `columns` are the import columns; `target` the existing
 * destination table's columns (absent or empty for a new table), whose facts take
 * precedence wherever a column matches by name.
 */
export function createPreflightScan(
  columns?: readonly SchemaColumn[] | null,
  target?: readonly DbColumnInfo[] | null,
): PreflightScan {
  return new Scan(columns ?? [], target ?? []);
}

/** Checks rows already in memory, as one batch from the start of the file. */
export function runPreflight(input: PreflightInput = {}): PreflightReport {
  const scan = createPreflightScan(input.columns, input.target);
  scan.addBatch(input.rows ?? [], 0);
  return scan.finish();
}
