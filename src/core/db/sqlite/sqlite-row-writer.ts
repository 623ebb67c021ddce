// The SQLite import loop: one transaction for the whole import, rows sent in small
// multi-row statements, and a failing statement's rows retried one at a time, so a failure
// is pinned to the row that caused it.
import type { SchemaColumn } from "../../records.js";
import type { ImportOptions, ImportResult } from "../contract.js";
import type { BindableValue } from "../../values/coercion.js";
import { FailureMessages, ImportTally, reportProgress, reportRowFailure } from "../write-loop.js";
import { errorText } from "../../error-text.js";
import { readTableColumns } from "./sqlite-catalog.js";
import type { BoundBatch } from "./sqlite-bound-batches.js";
import type { SqliteDatabase } from "./sqlite-engine.js";
import {
  BEGIN_TRANSACTION,
  COMMIT,
  RELEASE_SAVEPOINT,
  ROLLBACK,
  ROLLBACK_TO_SAVEPOINT,
  SAVEPOINT,
  type InsertPlan,
} from "./sqlite-statements.js";

/** Rows between progress reports and cancel checks. */
export const PROGRESS_INTERVAL = 500;
/** Distinct failure messages kept in a result. */
const MAX_ERROR_MESSAGES = 25;

/**
 * Which columns need whole numbers bound as integers. better-sqlite3 binds every JS number as
 * a REAL, so 12 would land as 12.0 in a column without numeric affinity (TEXT, or no declared
 * type); a column of INTEGER, REAL or NUMERIC affinity stores the REAL 12.0 exactly as an
 * integer column of its kind would, so its numbers skip the conversion (a BigInt per cell).
 */
function integerBindingColumns(db: SqliteDatabase, table: string, columns: readonly SchemaColumn[]): boolean[] {
  const declared = new Map(readTableColumns(db, table).map((info) => [info.name.toLowerCase(), info.dataType]));
  return columns.map((column) => {
    const type = declared.get(column.name.toLowerCase());
    return type === undefined || !hasNumericAffinity(type);
  });
}

// SQLite's affinity rules, in their order: INT gives INTEGER; CHAR, CLOB or TEXT gives TEXT;
// BLOB or no type gives BLOB; REAL, FLOA or DOUB gives REAL; anything else NUMERIC.
function hasNumericAffinity(declaredType: string): boolean {
  const type = declaredType.toUpperCase();
  if (type.includes("INT")) return true;
  if (/CHAR|CLOB|TEXT|BLOB/.test(type) || type.trim() === "") return false;
  return true;
}

/** Copies one row's values into `target` from `offset` on; the arrays are reused, as the engine copies what it binds. */
function bindRowInto(
  target: BindableValue[],
  offset: number,
  values: readonly BindableValue[],
  first: number,
  asInteger: readonly boolean[],
): void {
  for (let index = 0; index < asInteger.length; index++) {
    const value = values[first + index];
    target[offset + index] =
      asInteger[index] && typeof value === "number" && Number.isSafeInteger(value) ? BigInt(value) : value;
  }
}

function databaseLockedError(cause: unknown): Error {
  return new Error(
    `The SQLite database is in use by another program that is writing to it (${errorText(cause)}). Nothing was imported. Close that program or let it finish, then import again.`,
    { cause },
  );
}

/** Opens the import's transaction; a database another writer holds fails the import at once. */
function beginTransaction(db: SqliteDatabase): void {
  try {
    db.exec(BEGIN_TRANSACTION);
  } catch (error) {
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") throw databaseLockedError(error);
    throw error;
  }
}

function transactionLostError(cause: unknown): Error {
  return new Error(
    `The import was stopped because SQLite rolled back its transaction after a row failed (${errorText(cause)}). None of the import's rows were written.`,
    { cause },
  );
}

/** What one import writes inside its transaction, and whom it tells. */
export interface TransactionWrite {
  plan: InsertPlan;
  columns: readonly SchemaColumn[];
  /** The rows' bound values; a batch of no rows only marks a point where a cancel is read. */
  batches: AsyncIterable<BoundBatch>;
  /** Rows expected, for progress; 0 when unknown. */
  total: number;
  /** Table-level work (drop, create, empty) done first, so a failed import undoes it too. */
  setup: readonly string[];
  events: Pick<ImportOptions, "onProgress" | "onRowFailed" | "isCancelled">;
  /** Awaited after the last row, before COMMIT; raising rolls everything back. */
  beforeCommit?: () => Promise<void>;
}

/**
 * Writes every row inside one transaction, after the setup statements. Row failures are
 * counted and the import goes on; a failure of the import as a whole (prepare error, broken
 * row stream, a transaction the engine gave up) rolls everything back and is raised.
 */
export async function writeRowsInTransaction(db: SqliteDatabase, write: TransactionWrite): Promise<ImportResult> {
  const { plan, columns, events } = write;
  const width = columns.length;
  const tally = new ImportTally(write.total);
  const errors = new FailureMessages(MAX_ERROR_MESSAGES);
  let cancelled = false;
  // A cancel is read once at each multiple of 500 rows, before any row past it is written.
  let cancelReadAt = -1;
  const cancelRequested = (): boolean => {
    if (tally.processed % PROGRESS_INTERVAL !== 0 || tally.processed === cancelReadAt) return false;
    cancelReadAt = tally.processed;
    return Boolean(events.isCancelled?.());
  };
  beginTransaction(db);
  try {
    for (const statement of write.setup) db.exec(statement);
    const single = db.prepare(plan.single);
    const group = plan.groupRows > 1 ? db.prepare(plan.group) : null;
    // Prepared once: a savepoint is taken and released for every group of rows.
    const savepoint = db.prepare(SAVEPOINT);
    const releaseSavepoint = db.prepare(RELEASE_SAVEPOINT);
    const rollbackToSavepoint = db.prepare(ROLLBACK_TO_SAVEPOINT);

    const asInteger = integerBindingColumns(db, plan.table, columns);
    const rowValues = new Array<BindableValue>(width);
    const groupValues = new Array<BindableValue>(width * plan.groupRows);

    const lookup = plan.upsert ? db.prepare(plan.upsert.lookup) : null;
    const keyValues = new Array<BindableValue>(plan.upsert?.keyPositions.length ?? 0);
    /** Whether the row bound in `rowValues` has its key in the table already. */
    const keyIsThere = (): boolean => {
      if (lookup === null || plan.upsert === undefined) return false;
      plan.upsert.keyPositions.forEach((position, index) => (keyValues[index] = rowValues[position]));
      return lookup.get(keyValues) !== undefined;
    };

    const writeRow = (values: readonly BindableValue[], row: number, rowIndex: number) => {
      try {
        bindRowInto(rowValues, 0, values, row * width, asInteger);
        const updates = keyIsThere();
        const { changes } = single.run(rowValues);
        tally.written(1, { updated: updates ? 1 : 0, unchanged: plan.skips ? 1 - changes : 0 });
      } catch (error) {
        // A constraint failure undoes only its own statement; an engine that had to give
        // up the transaction (a conflict clause of ROLLBACK, a full disk) has undone every row.
        if (!db.inTransaction) throw transactionLostError(error);
        tally.failed += 1;
        errors.note(error);
        reportRowFailure(events, rowIndex, error);
      }
    };

    const writeGroup = (statement: NonNullable<typeof group>, values: readonly BindableValue[], first: number) => {
      for (let index = 0; index < plan.groupRows; index++) {
        bindRowInto(groupValues, index * width, values, (first + index) * width, asInteger);
      }
      savepoint.run();
      try {
        const { changes } = statement.run(groupValues);
        releaseSavepoint.run();
        tally.written(plan.groupRows, { updated: 0, unchanged: plan.skips ? plan.groupRows - changes : 0 });
      } catch (error) {
        if (!db.inTransaction) throw transactionLostError(error);
        // A FAIL conflict clause keeps the rows before the failing one: undo them all, then
        // find the failing rows one at a time.
        rollbackToSavepoint.run();
        releaseSavepoint.run();
        for (let index = 0; index < plan.groupRows; index++) writeRow(values, first + index, tally.processed + index);
      }
    };

    reading: for await (const batch of write.batches) {
      if (batch.rowCount === 0 && cancelRequested()) {
        cancelled = true;
        break;
      }
      let row = 0;
      while (row < batch.rowCount) {
        if (cancelRequested()) {
          cancelled = true;
          break reading;
        }
        // A group never crosses a multiple of 500 rows, where progress and cancel are read.
        const untilCheckpoint = PROGRESS_INTERVAL - (tally.processed % PROGRESS_INTERVAL);
        const room = Math.min(untilCheckpoint, batch.rowCount - row);
        const step = group && room >= plan.groupRows ? plan.groupRows : 1;
        if (group && step > 1) writeGroup(group, batch.values, row);
        else writeRow(batch.values, row, tally.processed);
        row += step;
        tally.processed += step;
        if (tally.processed % PROGRESS_INTERVAL === 0) reportProgress(events, tally.progress());
      }
    }
    await write.beforeCommit?.();
    db.exec(COMMIT);
  } catch (error) {
    if (db.inTransaction) db.exec(ROLLBACK);
    throw error;
  }
  reportProgress(events, tally.progress());
  return tally.result(errors, cancelled);
}
