// The preflight scan: fed the cleaned rows of a planned import batch by batch, it reports
// before anything is written what would fail or silently change.
import { MEMO_ENTRIES } from "../db/conversion-memo.js";
import { detachedCopy } from "../detached-text.js";
import type { Cell, DbColumnInfo, SchemaColumn, UnreadCells } from "../records.js";
import { ColumnChecker, type ColumnSummary } from "./column-checker.js";
import { buildConstraints } from "./destination-constraints.js";
import { sqliteAffinities, withSqliteIntegerWidth } from "./sqlite-storage.js";
import {
  FindingBuilder,
  findingMessages,
  type FindingTally,
  passedChecks,
  unmappedRequiredFindings,
  type PreflightFinding,
  type PreflightReport,
} from "./preflight-report.js";

/**
 * Distinct texts remembered across one scan's columns. A wide file has few rows per column
 * within the cell budget, so per-column memos alone would come to hold nearly every cell.
 */
const MEMO_ENTRIES_PER_SCAN = 131_072;

/** How many distinct texts each of a scan's `columnCount` columns may remember. */
function memoEntriesPerColumn(columnCount: number): number {
  return Math.max(1, Math.min(MEMO_ENTRIES, Math.floor(MEMO_ENTRIES_PER_SCAN / Math.max(1, columnCount))));
}

/** Distinct keys remembered (about 40 bytes a key, so a few tens of megabytes at most). */
export const MAX_TRACKED_KEYS = 500_000;

const KEY_SEPARATOR = "\u001f";

/**
 * One text per composite key that no other tuple shares: each cell is prefixed with its
 * length, so even cells that hold the separator cannot run into their neighbours.
 */
function compositeKey(cells: readonly string[]): string {
  let key = "";
  for (const cell of cells) key += `${cell.length}${KEY_SEPARATOR}${cell}`;
  return key;
}

/** The cells a composite key was made of. */
function compositeKeyCells(key: string): string[] {
  const cells: string[] = [];
  for (let at = 0; at < key.length;) {
    const separator = key.indexOf(KEY_SEPARATOR, at);
    const length = Number(key.slice(at, separator));
    cells.push(key.slice(separator + 1, separator + 1 + length));
    at = separator + 1 + length;
  }
  return cells;
}

/** The text a key is remembered by: a single cell as it is, several cells joined unambiguously. */
function keyText(cells: readonly string[]): string {
  return cells.length === 1 ? cells[0] : compositeKey(cells);
}

/** The complete keys of some rows, in row order, each with its 1-based row number. */
export interface KeySummary {
  texts: string[];
  rows: number[];
}

/** Notes each complete key of the rows it is shown. */
interface KeyNotes {
  note(cells: readonly string[], row: number): void;
}

/** Remembers the keys of a piece's rows for the duplicate check that runs over the whole file, in file order. */
class KeyRecorder implements KeyNotes {
  readonly texts: string[] = [];
  readonly rows: number[] = [];

  note(cells: readonly string[], row: number): void {
    this.texts.push(keyText(cells));
    this.rows.push(row);
  }
}

class DuplicateKeyTracker implements KeyNotes {
  readonly duplicates = new FindingBuilder();
  #seen: Set<string> | null = new Set();
  #lastRowCovered = 0;
  readonly #composite: boolean;

  /** `width`: the key's columns. */
  constructor(width: number) {
    this.#composite = width > 1;
  }

  /** True once the cap was reached: no later row is checked. */
  get trackingStopped(): boolean {
    return this.#seen === null;
  }

  /** The last row whose key was remembered. */
  get lastRowCovered(): number {
    return this.#lastRowCovered;
  }

  /** Notes the trimmed key cells of data row `row`; keys are compared exactly, case and all. */
  note(cells: readonly string[], row: number): void {
    if (this.#seen !== null) this.noteKey(keyText(cells), row, cells);
  }

  /** Notes a key by its text; `cells`, its cells, are worked out from the text when not given. */
  noteKey(key: string, row: number, cells?: readonly string[]): void {
    const seen = this.#seen;
    if (seen === null) return;
    if (seen.has(key)) {
      this.duplicates.add(row, (cells ?? (this.#composite ? compositeKeyCells(key) : [key])).join(", "));
      return;
    }
    if (seen.size >= MAX_TRACKED_KEYS) {
      // Stop for good, and let the remembered keys go.
      this.#seen = null;
      return;
    }
    seen.add(detachedCopy(key));
    this.#lastRowCovered = row;
  }
}

/** The unread cells of some rows: past the table's width, and at each dropped file position. */
export interface UnreadCellSummary {
  beyondWidth: FindingTally;
  underDropped: [number, FindingTally][];
}

/** Values of the file that no column reads: rows longer than the header, and dropped columns that hold values. */
class UnreadCellTally {
  readonly #beyondWidth = new FindingBuilder();
  /** By zero-based file position. */
  readonly #underDropped = new Map<number, FindingBuilder>();

  note(cells: UnreadCells): void {
    const row = cells.rowIndex + 1;
    if (cells.beyondWidth.length > 0) this.#beyondWidth.add(row, cells.beyondWidth.join(", "));
    for (const [position, value] of cells.underDropped) this.#droppedAt(position).add(row, value);
  }

  summary(): UnreadCellSummary {
    const underDropped = [...this.#underDropped].map(([position, builder]): [number, FindingTally] => [
      position,
      builder.tally(),
    ]);
    return { beyondWidth: this.#beyondWidth.tally(), underDropped };
  }

  absorb(summary: UnreadCellSummary, rowsBefore: number): void {
    this.#beyondWidth.absorb(summary.beyondWidth, rowsBefore);
    for (const [position, tally] of summary.underDropped) this.#droppedAt(position).absorb(tally, rowsBefore);
  }

  #droppedAt(position: number): FindingBuilder {
    let builder = this.#underDropped.get(position);
    if (builder === undefined) this.#underDropped.set(position, (builder = new FindingBuilder()));
    return builder;
  }

  findings(): PreflightFinding[] {
    const made: PreflightFinding[] = [];
    const extra = this.#beyondWidth;
    if (extra.count > 0) {
      made.push({
        severity: "error",
        code: "extra_cells",
        column: "",
        message: findingMessages.extraCells(extra.count),
        count: extra.count,
        examples: extra.examples,
      });
    }
    for (const [position, builder] of [...this.#underDropped].sort(([a], [b]) => a - b)) {
      made.push({
        severity: "warning",
        code: "unread_column",
        column: "",
        message: findingMessages.unreadColumn(builder.count, position + 1),
        count: builder.count,
        examples: builder.examples,
      });
    }
    return made;
  }
}

/** A full cleaned source row, read by each column's `sourceIndex`; a missing row reads as nulls. */
export type PreflightRow = readonly (Cell | undefined)[] | null | undefined;

export interface PreflightScan {
  /**
   * Checks a batch; `startIndex` is the zero-based file position of its first row, and
   * `unread` the values of its rows that no column reads, as the row source found them.
   */
  addBatch(rows: readonly PreflightRow[], startIndex?: number, unread?: readonly UnreadCells[]): void;
  /**
   * Adds what a piece scan of the same import found over the rows that follow the `rowsBefore`
   * rows checked so far; pieces are absorbed in file order.
   */
  absorb(summary: ScanSummary, rowsBefore: number): void;
  /** The report; the scan is spent afterwards. */
  finish(): PreflightReport;
}

/** What a scan of one piece of a file found, its rows numbered from the piece's start; plain data, so it can cross threads. */
export interface ScanSummary {
  rowsScanned: number;
  /** One per import column, in order. */
  columns: ColumnSummary[];
  unread: UnreadCellSummary;
  /** The complete keys, when the import has a key; duplicates are found when the pieces are put together. */
  keys: KeySummary | null;
}

/** A scan of one piece of a file, whose summary the scan of the whole file absorbs. */
export interface PieceScan {
  addBatch(rows: readonly PreflightRow[], startIndex?: number, unread?: readonly UnreadCells[]): void;
  summary(): ScanSummary;
}

export interface PreflightOptions {
  /** The destination's dialect, for what only one engine does to values (SQLite rounding long numbers, PostgreSQL refusing NUL). */
  dialect?: string;
}

export interface PreflightInput {
  columns?: readonly SchemaColumn[] | null;
  rows?: readonly PreflightRow[] | null;
  target?: readonly DbColumnInfo[] | null;
}

const NO_CELLS: readonly Cell[] = [];

class Scan implements PreflightScan, PieceScan {
  readonly #columns: readonly SchemaColumn[];
  readonly #target: readonly DbColumnInfo[];
  readonly #options: PreflightOptions;
  readonly #checkers: readonly ColumnChecker[];
  /** For each checker, its place in the key tuple, or -1. */
  readonly #keySlots: readonly number[];
  readonly #keyCells: string[];
  readonly #keys: DuplicateKeyTracker | null;
  /** Set instead of `#keys` in a piece scan. */
  readonly #keyRecorder: KeyRecorder | null;
  readonly #unread = new UnreadCellTally();
  #rowsScanned = 0;
  #finished = false;

  /**
   * `piece`: set for the scan of a piece, which hands its keys on instead of looking for
   * duplicates, and goes on with the conversion memos of the scan of the piece before, if any.
   */
  constructor(
    columns: readonly SchemaColumn[],
    target: readonly DbColumnInfo[],
    options: PreflightOptions = {},
    piece: { after: Scan | null } | null = null,
  ) {
    this.#columns = [...columns];
    this.#target = [...target];
    this.#options = options;
    const affinities = options.dialect === "sqlite" ? sqliteAffinities(this.#columns, this.#target) : null;
    const constraints = buildConstraints(this.#columns, this.#target).map((constraint, index) =>
      affinities ? withSqliteIntegerWidth(constraint, affinities[index]) : constraint,
    );
    const memoEntries = memoEntriesPerColumn(constraints.length);
    const after = piece === null ? null : piece.after;
    const earlier = after === null ? null : after.#checkers;
    const refusesNulText = options.dialect === "postgres";
    this.#checkers = constraints.map(
      (constraint, index) =>
        new ColumnChecker(
          constraint,
          memoEntries,
          { sqliteAffinity: affinities?.[index] ?? null, refusesNulText, dialect: options.dialect },
          earlier?.[index] ?? null,
        ),
    );
    const recordsKeys = piece !== null;
    let keyWidth = 0;
    this.#keySlots = this.#checkers.map((checker) => (checker.constraint.isPrimaryKey ? keyWidth++ : -1));
    this.#keyCells = new Array<string>(keyWidth).fill("");
    this.#keys = keyWidth > 0 && !recordsKeys ? new DuplicateKeyTracker(keyWidth) : null;
    this.#keyRecorder = keyWidth > 0 && recordsKeys ? new KeyRecorder() : null;
  }

  addBatch(rows: readonly PreflightRow[], startIndex = 0, unread: readonly UnreadCells[] = []): void {
    this.#assertOpen();
    for (const cells of unread) this.#unread.note(cells);
    const checkers = this.#checkers;
    const keySlots = this.#keySlots;
    const keyCells = this.#keyCells;
    const keys: KeyNotes | null = this.#keys ?? this.#keyRecorder;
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

  /** The first error `row` (data row `rowNumber`, 1-based) meets, counting it as scanned; null when it has none. */
  screen(row: PreflightRow, rowNumber: number): RowFault | null {
    const before = this.#checkers.map((checker) => checker.errorCells);
    const duplicatesBefore = this.#keys?.duplicates.count ?? 0;
    this.addBatch([row], rowNumber - 1);
    const failing = this.#checkers.findIndex((checker, index) => checker.errorCells > before[index]);
    if (failing >= 0) {
      const { column } = this.#checkers[failing].constraint;
      // The row on its own gives the finding in the words the report uses for a single value.
      const single = new Scan(this.#columns, this.#target, this.#options);
      single.addBatch([row], rowNumber - 1);
      const alone = single.finish();
      const finding = alone.findings.find(
        (candidate) => candidate.severity === "error" && candidate.column === column && candidate.count > 0,
      );
      return { column, reason: finding?.message ?? "" };
    }
    if ((this.#keys?.duplicates.count ?? 0) > duplicatesBefore) {
      const keyNames = this.#keyColumnNames();
      return { column: keyNames.join(" + "), reason: findingMessages.duplicateKey(1, keyNames) };
    }
    return null;
  }

  summary(): ScanSummary {
    const recorder = this.#keyRecorder;
    return {
      rowsScanned: this.#rowsScanned,
      columns: this.#checkers.map((checker) => checker.summary()),
      unread: this.#unread.summary(),
      keys: recorder === null ? null : { texts: recorder.texts, rows: recorder.rows },
    };
  }

  absorb(summary: ScanSummary, rowsBefore: number): void {
    this.#assertOpen();
    this.#rowsScanned += summary.rowsScanned;
    this.#checkers.forEach((checker, index) => checker.absorb(summary.columns[index], rowsBefore));
    this.#unread.absorb(summary.unread, rowsBefore);
    const keys = this.#keys;
    if (keys === null || summary.keys === null) return;
    const { texts, rows } = summary.keys;
    for (let index = 0; index < texts.length && !keys.trackingStopped; index++) {
      keys.noteKey(texts[index], rows[index] + rowsBefore);
    }
  }

  finish(): PreflightReport {
    this.#assertOpen();
    this.#finished = true;
    const made: PreflightFinding[] = this.#checkers.flatMap((checker) => checker.findings());
    const duplicate = this.#duplicateFinding();
    if (duplicate) made.push(duplicate);
    made.push(...unmappedRequiredFindings(this.#target, this.#columns));
    made.push(...this.#unread.findings());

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

  #keyColumnNames(): string[] {
    return this.#checkers
      .filter((checker) => checker.constraint.isPrimaryKey)
      .map((checker) => checker.constraint.column);
  }

  #duplicateFinding(): PreflightFinding | null {
    const keys = this.#keys;
    if (keys === null || keys.duplicates.count === 0) return null;
    const keyColumns = this.#keyColumnNames();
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
  options: PreflightOptions = {},
): PreflightScan {
  return new Scan(columns ?? [], target ?? [], options);
}

/**
 * The scan of one piece of a file, for a scan of the whole file to absorb (`PreflightScan.absorb`);
 * `after`, the same thread's scan of its piece before, whose conversion memos it goes on with.
 */
export function createPieceScan(
  columns: readonly SchemaColumn[],
  target: readonly DbColumnInfo[] | undefined,
  options: PreflightOptions = {},
  after: PieceScan | null = null,
): PieceScan {
  // Only this module makes piece scans, so the one before is a Scan too.
  return new Scan(columns, target ?? [], options, { after: after as Scan | null });
}

/** The first error one row meets: the column it is about and the finding's words for it. */
export interface RowFault {
  column: string;
  reason: string;
}

/**
 * Checks rows one at a time as an import streams them, so that rows the check would flag as
 * errors can be set aside instead of written; keys are compared across every row screened.
 */
export type RowScreen = (row: PreflightRow, rowNumber: number) => RowFault | null;

export function createRowScreen(
  columns?: readonly SchemaColumn[] | null,
  target?: readonly DbColumnInfo[] | null,
  options: PreflightOptions = {},
): RowScreen {
  const scan = new Scan(columns ?? [], target ?? [], options);
  return (row, rowNumber) => scan.screen(row, rowNumber);
}

/** Checks rows already in memory, as one batch from the start of the file. */
export function runPreflight(input: PreflightInput = {}): PreflightReport {
  const scan = createPreflightScan(input.columns, input.target);
  scan.addBatch(input.rows ?? [], 0);
  return scan.finish();
}
