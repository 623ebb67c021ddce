// One import, run from a snapshot of the session taken when its turn came: the source, the
// clean-up rules, the table and its columns, and the file the source reads. Nothing the session
// does meanwhile (another file loaded, the rules changed) reaches the rows the run reads,
// checks or writes. The run follows its plan (import-plan.ts): how it reads, checks and writes.
import type {
  DbDriver,
  ImportMode,
  ImportBatch,
  ImportOptions,
  ImportProgress,
  ImportResult,
  RowFailure,
  TablePreparation,
} from "../db/contract.js";
import { NO_LOADER_FACTS } from "../db/write-path.js";
import { ImportStoppedError } from "../db/write-loop.js";
import { delimitedFileReading } from "../ingest/delimited/delimited-source.js";
import type { RowSource } from "../ingest/source-contract.js";
import { columnsForDestination } from "../preflight/destination-constraints.js";
import { createRowScreen } from "../preflight/preflight-scan.js";
import type { ConnectionConfig, DbColumnInfo, IngestOptions, Row, SchemaColumn, TableSchema } from "../records.js";
import { importRowBuilder } from "../transform/import-row-builder.js";
import type { TransformRules } from "../transform/transforms.js";
import { pipeBatches } from "./batch-pipe.js";
import { BudgetedPreflight, type BudgetedPreflightReport } from "./budgeted-preflight.js";
import { cleanRows } from "./cleaned-scan.js";
import { machineCores, sourceFacts } from "./import-facts.js";
import { planImport, type CheckWish, type ImportPlan } from "./import-plan.js";
import { dropCreatedTable } from "./created-table.js";
import { encodedFileScan, type EncodedImport } from "./pieces/encoded-file-scan.js";
import { PreflightAlongImport, PreflightAlongPieces, readingAlong, type ImportCheck } from "./preflight-along.js";
import { withReadingFindings } from "../preflight/reading-findings.js";
import { PreflightOnThread } from "./preflight-thread.js";
import { RowRejections, type RejectionListener } from "./row-rejections.js";
import { HandedRows, mergedRanges, RangeWalk, type RowRange } from "./committed-rows.js";
import { ErrorBudget, ErrorLimitExceeded, type ErrorLimit } from "./error-limit.js";
import { counted } from "../count-text.js";

/** Batches the file read may run ahead of the database writes during an import. */
const IMPORT_LOOKAHEAD_BATCHES = 2;

/** What an import works from, fixed when the import's turn comes. */
export interface ImportSnapshot {
  readonly source: RowSource;
  readonly rules: TransformRules;
  readonly target: Readonly<TableSchema>;
  /** The file the source reads and the options it was opened with, for a thread that reads it again; null when held in memory. */
  readonly file: Readonly<{ path: string; options: Readonly<IngestOptions> }> | null;
  /** The cells the preflight check reads at most. */
  readonly checkCells: number;
}

/** A frozen snapshot: the table's columns and the reading options are copied, so later changes to the originals do not reach it. */
export function importSnapshot(parts: ImportSnapshot): ImportSnapshot {
  const { tableName, columns } = parts.target;
  return Object.freeze({
    ...parts,
    target: Object.freeze({ tableName, columns: Object.freeze([...columns]) as SchemaColumn[] }),
    file: parts.file && Object.freeze({ path: parts.file.path, options: Object.freeze({ ...parts.file.options }) }),
  });
}

/** What the caller asks of the import's writing; the table and columns come from the snapshot. */
export interface ImportWriteRequest {
  config: ConnectionConfig;
  createNew?: boolean;
  mode?: ImportMode | string;
  keyColumns?: string[];
  /** False sends the rows as INSERT statements even where the engine has a bulk loader. */
  bulk?: boolean;
  /** Import columns the existing table lacks: added to it (taking NULL) before the rows. */
  addColumns?: SchemaColumn[];
}

/** What a plan is asked for beside the writing: how the import is checked and what follows it. */
export interface ImportPlanWishes {
  /** Whether the import is checked before rows stay; by default it is ("wanted"). */
  check?: CheckWish;
  /** The rows that do not land go to a rejects file. */
  rejects?: boolean;
  /** The check's errors stop nothing. */
  force?: boolean;
  /** Check only, write nothing. */
  dryRun?: boolean;
}

export interface ImportRunRequest extends ImportWriteRequest {
  onProgress?: (progress: ImportProgress) => unknown;
  /** Called for every row the destination refused; `rowIndex` counts the file's data rows from 0. */
  onRowFailed?: (failure: RowFailure) => void;
  /**
   * Called for every row of the file that was not written, with its row number and its cells
   * as read: each row the destination refused, and each row set aside by `setAsideFlaggedRows`.
   */
  onRowRejected?: RejectionListener;
  /**
   * Rows the preflight check flags as errors are set aside instead of written (so none lands
   * with a NULL in place of its value), counted as failed and handed to `onRowRejected`.
   */
  setAsideFlaggedRows?: boolean;
  /**
   * Runs the preflight check on the import's own first rows, as a preflight pass would for the
   * same columns, table and `createNew` (the same report), and hands the report over once they
   * are checked, in place of a pass of its own. An error it raises refuses the import: on
   * SQLite, whose import is one transaction, nothing it wrote stays; a table the import created
   * on a server is dropped again; rows already in a table that was there stay.
   */
  onPreflight?: (report: BudgetedPreflightReport) => void;
  /** Data rows of the file to leave out: those an earlier, stopped import of it committed. */
  skipRows?: readonly RowRange[];
  /**
   * Called each time the database has committed rows: the file rows written for good so far
   * (`skipRows` among them) and the rows this import has inserted. Not with `onRowRejected`,
   * whose rows set aside are never handed to the database.
   */
  onCommitted?: (committed: CommittedRows) => void;
  /**
   * The bad rows (refused by the destination, or flagged by the check and so set aside) the
   * import may meet. Over it, nothing of the import stays: SQLite rolls it back, and on a server
   * a table the import created is dropped; rows written into a table that was there stay, and
   * the error says how many. Raises ErrorLimitExceeded.
   */
  errorLimit?: ErrorLimit;
}

export interface CommittedRows {
  rows: RowRange[];
  inserted: number;
  /** The file rows of the batch being sent: committed whole or not at all, which the table's count tells. */
  pending: RowRange[];
}

export interface ImportRunResult extends ImportResult {
  createdTable: boolean;
  clearedTable: boolean;
  tableName: string;
  /** Rows the import read from the file: every one of them was inserted, failed or not written. */
  rowsRead: number;
}

/**
 * The table-level work of a mode, done by the driver before the first row: a new table is
 * created, "replace" drops and creates, "truncate" empties; other modes need none.
 */
export function tablePreparation(
  schema: TableSchema,
  mode: ImportMode | string | undefined,
): TablePreparation | undefined {
  switch (mode) {
    case "create":
      return { create: schema };
    case "replace":
      return { drop: true, create: schema };
    case "truncate":
      return { truncate: true };
    default:
      return undefined;
  }
}

/** The table work an import does first: only the new-table choice creates a table; a mode of "create" alone appends, as it always has. */
function importPreparation(request: ImportWriteRequest, schema: TableSchema): TablePreparation | undefined {
  const tableMode = request.createNew ? "create" : request.mode === "create" ? undefined : request.mode;
  const preparation = tablePreparation(schema, tableMode);
  // A table made from the schema has every column already.
  const added = preparation?.create ? [] : (request.addColumns ?? []);
  return added.length > 0 ? { ...preparation, addColumns: added } : preparation;
}

/** The plan of the snapshot's import into `driver`, from the facts as they stand now. */
export async function planSnapshotImport(
  snapshot: ImportSnapshot,
  request: ImportWriteRequest & ImportPlanWishes,
  driver: DbDriver,
): Promise<ImportPlan> {
  const { target } = snapshot;
  const bulk = request.bulk !== false;
  const preparation = importPreparation(request, target);
  const loader = bulk ? await driver.loaderFacts(target.tableName, target.columns, preparation) : NO_LOADER_FACTS;
  return planImport({
    source: await sourceFacts(snapshot.source),
    engine: { dialect: driver.dialect, loader },
    mode: request.mode,
    createsTable: preparation?.create !== undefined && preparation.drop !== true,
    bulk,
    rejects: request.rejects === true,
    check: request.check ?? "wanted",
    force: request.force === true,
    dryRun: request.dryRun === true,
    cores: machineCores(),
  });
}

/** Progress that counts the rows set aside as processed and failed, so it still reaches the total. */
function rejectionAwareProgress(
  rejections: RowRejections,
  onProgress: ImportRunRequest["onProgress"],
): (progress: ImportProgress) => unknown {
  return (progress) => {
    rejections.settled(progress.processed);
    const withheld = rejections.withheld;
    return onProgress?.({ ...progress, processed: progress.processed + withheld, failed: progress.failed + withheld });
  };
}

/**
 * Progress with the file's row count filled in once the import's reading has met the end of
 * the file, when no earlier pass had counted it.
 */
function withSourceTotal(
  source: RowSource,
  onProgress: ImportRunRequest["onProgress"],
): ImportRunRequest["onProgress"] {
  if (!onProgress) return undefined;
  return (progress) => {
    const total = source.knownTotal;
    return progress.total > 0 || total === null ? onProgress(progress) : onProgress({ ...progress, total });
  };
}

/**
 * The driver's reports, turned into the file rows written for good: before each batch, the rows
 * it holds as pending; after it (the database commits each batch whole), as committed.
 */
function committedAlong(
  onCommitted: ImportRunRequest["onCommitted"],
  skipRows: readonly RowRange[],
  handedSlice: (from: number, count: number) => RowRange[],
  onProgress: ImportRunRequest["onProgress"],
): Pick<ImportOptions, "onProgress" | "onWriting"> {
  if (!onCommitted) return { onProgress };
  let committed = mergedRanges(skipRows);
  let inserted = 0;
  return {
    onWriting: (firstRow, rows) => onCommitted({ rows: committed, inserted, pending: handedSlice(firstRow, rows) }),
    onProgress: (progress) => {
      committed = mergedRanges([...skipRows, ...handedSlice(0, progress.processed)]);
      inserted = progress.inserted;
      onCommitted({ rows: committed, inserted, pending: [] });
      return onProgress?.(progress);
    },
  };
}

/** The plan an import request makes for itself: its check goes along when it takes the report. */
function runWishes(request: ImportRunRequest): ImportPlanWishes {
  return {
    check: request.onPreflight ? "along" : "none",
    // Rows followed back to the file: for the caller, or for the limit that counts them.
    rejects: request.onRowRejected !== undefined || request.errorLimit !== undefined,
    force: setsAside(request),
  };
}

/** Runs the snapshot's import into `driver`; `isCancelled` is read before each batch. */
export async function runSnapshotImport(
  snapshot: ImportSnapshot,
  request: ImportRunRequest,
  driver: DbDriver,
  isCancelled: () => boolean,
): Promise<ImportRunResult> {
  const prepare = importPreparation(request, snapshot.target);
  const createdTable = prepare?.create !== undefined;
  const clearedTable = prepare?.drop === true || prepare?.truncate === true;
  // Into a table that exists, every cell converts by the column it lands in.
  const { tableName } = snapshot.target;
  const existing = createdTable ? undefined : await driver.getColumns(tableName);
  const columns = columnsForDestination(snapshot.target.columns, existing);
  const run: ImportSnapshot = { ...snapshot, target: { tableName, columns } };
  const { source, rules, target } = run;

  const plan = await planSnapshotImport(run, { ...request, ...runWishes(request) }, driver);
  const buildRow = importRowBuilder(source.columns, rules, columns);
  const budget = request.errorLimit ? new ErrorBudget(request.errorLimit) : null;
  const rejections = await rejectionsFor(request, budget, driver, target, createdTable);
  const outcome = new CheckedReading();
  const { reading, writing } = plan;
  const skipRows = request.skipRows ?? [];
  if ((skipRows.length > 0 || request.onCommitted) && rejections !== null) {
    throw new Error("An import that keeps track of its committed rows cannot also set rows aside.");
  }
  // The threads encode every row of the file in order, so they take no rows to leave out.
  const pieces =
    skipRows.length === 0 &&
    reading.path === "piece-threads" &&
    (writing.path === "postgres-copy" || writing.path === "mysql-load-data")
      ? { encoding: writing.path, threads: reading.threads }
      : null;
  const along = await alongCheck(run, request, plan, driver, outcome, pieces !== null);
  const check = along?.batches ?? null;
  const encoded = pieces
    ? encodedFileScan(source, {
        ...pieces,
        rules,
        importColumns: columns,
        check: along?.pieces,
      })
    : null;
  let streamedRows = 0;
  const handedRows = (request.onCommitted || skipRows.length > 0) && !encoded ? new HandedRows() : null;
  const skipped = new RangeWalk(skipRows);
  /** The import rows of a batch but those to leave out, each noted with its file row. */
  const keptRows = (raw: readonly Row[], startIndex: number, noted: HandedRows): Row[] => {
    const kept: Row[] = [];
    raw.forEach((row, position) => {
      const fileIndex = startIndex + position;
      if (skipped.holds(fileIndex)) return;
      noted.hand(fileIndex);
      kept.push(buildRow(row));
    });
    return kept;
  };
  const batches =
    encoded ??
    pipeBatches<Row[]>(
      readingAlong(check, (onBatch) =>
        source.scan((batch) => {
          const raw = batch.rows as Row[];
          check?.take(raw, batch.startIndex, batch.unread);
          streamedRows += raw.length;
          const built = handedRows === null ? raw.map(buildRow) : keptRows(raw, batch.startIndex, handedRows);
          if (built.length === 0 && handedRows !== null) return true;
          if (rejections === null) return onBatch(built);
          const cleaned = setsAside(request) ? cleanRows(raw, source.columns, source.meta, rules) : raw;
          const handed = rejections.take(raw, cleaned, built, batch.startIndex);
          return handed.length > 0 ? onBatch(handed) : true;
        }),
      ),
      IMPORT_LOOKAHEAD_BATCHES,
    );
  const rowsReadSoFar = () => (encoded ? encoded.rowsHanded : streamedRows);
  const overLimit = (outcome: string, rowsStaying = 0) =>
    new ErrorLimitExceeded(
      request.errorLimit as ErrorLimit,
      budget?.badRows ?? 0,
      rowsReadSoFar(),
      rowsStaying,
      outcome,
    );
  try {
    const totalHint = source.knownTotal ?? undefined;
    const { onProgress, onWriting } = committedAlong(
      request.onCommitted,
      skipRows,
      // The threads hand every row from the first, in order.
      (from, count) => (handedRows ? handedRows.slice(from, count) : [[from, from + count]]),
      withSourceTotal(source, request.onProgress),
    );
    const result = await driver.importRows(tableName, columns, outcome.watch<ImportBatch>(batches), {
      // A new, replaced or emptied table has nothing to collide with.
      mode: createdTable || clearedTable ? "append" : (request.mode ?? "append"),
      prepare,
      keyColumns: request.keyColumns,
      onProgress: rejections ? rejectionAwareProgress(rejections, onProgress) : onProgress,
      onWriting,
      onRowFailed: rejections
        ? (failure) => {
            // Not inside the optional call: its arguments are skipped when there is no callback.
            const inFile = rejections.failed(failure);
            request.onRowFailed?.(inFile);
          }
        : request.onRowFailed,
      bulk: request.bulk,
      writePath: writing,
      totalHint,
      // Past a count, or a share of a file whose rows are counted, the rest need not be read.
      isCancelled: budget ? () => isCancelled() || budget.isOverWhatever(source.knownTotal) : isCancelled,
      confirmCommit: () => {
        if (budget?.isOver(rowsReadSoFar())) throw overLimit("Nothing was written: the import was rolled back.");
      },
    });
    const rowsRead = rowsReadSoFar();
    if (budget?.isOver(rowsRead)) {
      if (createdTable) {
        await dropCreatedTable(driver, tableName);
        throw overLimit(`The rows written were removed with the table ${tableName}, which this import created.`);
      }
      const staying = result.inserted + (result.updated ?? 0);
      throw overLimit(
        `${counted(staying, "row")} written before the stop stay in ${tableName}, which was there before this import.`,
        staying,
      );
    }
    if (rejections === null || rejections.withheld === 0) {
      return { ...result, createdTable, clearedTable, tableName, rowsRead };
    }
    const errors = [...new Set([...result.errors, ...rejections.withheldReasons])];
    const failed = result.failed + rejections.withheld;
    return { ...result, failed, errors, createdTable, clearedTable, tableName, rowsRead };
  } catch (error) {
    if (plan.check.timing === "dropped-on-refusal" && outcome.undoes(error)) await dropCreatedTable(driver, tableName);
    throw error;
  } finally {
    await batches.close();
  }
}

/** The existing table's own columns, which the checks take before the import's; none for a table the import creates. */
async function destinationOf(
  driver: DbDriver,
  tableName: string,
  created: boolean | undefined,
): Promise<DbColumnInfo[] | undefined> {
  return created ? undefined : driver.getColumns(tableName);
}

/**
 * Whether a failed import checked along its reading, into a table it created, leaves nothing:
 * a failure of the reading (the check's refusal, a fault in the file) met before the check
 * passed, which a check of its own would have met before the table was made. Other failures
 * (the connection, a statement, the file changing under it) leave the rows they report.
 */
class CheckedReading {
  #passed = false;
  #failure: { error: unknown } | null = null;

  /** The check's report was taken: the import goes on as it would after a check of its own. */
  passed(): void {
    this.#passed = true;
  }

  /** The batches, with the failures of their reading noted. */
  watch<T>(batches: AsyncIterable<T>): AsyncIterable<T> {
    return {
      [Symbol.asyncIterator]: () => {
        const iterator = batches[Symbol.asyncIterator]();
        return {
          next: () =>
            iterator.next().catch((error: unknown) => {
              this.#failure ??= { error };
              throw error;
            }),
          return: async () => (await iterator.return?.()) ?? { done: true, value: undefined },
        };
      },
    };
  }

  /** Whether `error`, which stopped the import, undoes it. */
  undoes(error: unknown): boolean {
    if (this.#passed || this.#failure === null || error instanceof ImportStoppedError) return false;
    return causedBy(error, this.#failure.error);
  }
}

/** Whether `error` is `cause`, or was raised for it (followed through a few links of causes). */
function causedBy(error: unknown, cause: unknown): boolean {
  let link: unknown = error;
  for (let depth = 0; depth < 8; depth++) {
    if (link === cause) return true;
    if (!(link instanceof Error)) return false;
    link = link.cause;
  }
  return false;
}

/** The check along the import: on the batches it reads (or a thread of its own), or on the pieces its reader threads check. */
interface AlongCheck {
  batches?: ImportCheck;
  pieces?: EncodedImport["check"];
}

/**
 * The preflight check that runs on the import's own reading, when the caller asks for one;
 * `outcome` learns when the report's receiver took it. Where the reader threads are not used
 * after all (rows to leave out), the plan's check by them runs on the import's batches.
 */
async function alongCheck(
  snapshot: ImportSnapshot,
  request: ImportRunRequest,
  plan: ImportPlan,
  driver: DbDriver,
  outcome: CheckedReading,
  readsInPieces: boolean,
): Promise<AlongCheck | null> {
  const { onPreflight: onCheckedReport } = request;
  if (!onCheckedReport) return null;
  const { source, rules, target, file, checkCells } = snapshot;
  const onPreflight = (report: BudgetedPreflightReport) => {
    onCheckedReport(withReadingFindings(report, source.meta, target.columns));
    outcome.passed();
  };
  // The same facts as the preflight pass: the table as it stands before the import.
  const destination = await destinationOf(driver, target.tableName, request.createNew);
  const { dialect } = request.config;
  const budgeted = () => new BudgetedPreflight(target.columns, destination, dialect, checkCells);
  if (plan.check.path === "along-piece-threads" && readsInPieces) {
    const along = new PreflightAlongPieces(budgeted(), onPreflight);
    return { pieces: { along, rules, columns: target.columns, destination, dialect } };
  }
  if (plan.check.path === "along-own-thread" && file !== null) {
    const identity = delimitedFileReading(source)?.identity;
    const job = { filePath: file.path, identity, options: file.options, rules, columns: target.columns, destination };
    return { batches: new PreflightOnThread({ ...job, dialect, maxCells: checkCells }, onPreflight) };
  }
  const clean = (rows: Row[]) => cleanRows(rows, source.columns, source.meta, rules);
  return { batches: new PreflightAlongImport(budgeted(), onPreflight, clean) };
}

/** An import with a limit on its bad rows sets the flagged ones aside rather than writing them with NULLs. */
function setsAside(request: ImportRunRequest): boolean {
  return request.setAsideFlaggedRows === true || request.errorLimit !== undefined;
}

/** What follows the rows back to the file, when the caller wants the rows that did not land, or counts them. */
async function rejectionsFor(
  request: ImportRunRequest,
  budget: ErrorBudget | null,
  driver: DbDriver,
  target: Readonly<TableSchema>,
  createdTable: boolean,
): Promise<RowRejections | null> {
  const { onRowRejected } = request;
  if (!onRowRejected && budget === null) return null;
  // Every row rejected, set aside or refused, is a bad row the limit counts.
  const listener: RejectionListener = (rejection) => {
    budget?.note();
    onRowRejected?.(rejection);
  };
  if (!setsAside(request)) return new RowRejections(listener, null);
  // The same facts as the preflight: an existing table's own columns take precedence.
  const destination = await destinationOf(driver, target.tableName, createdTable);
  return new RowRejections(listener, createRowScreen(target.columns, destination, { dialect: request.config.dialect }));
}
