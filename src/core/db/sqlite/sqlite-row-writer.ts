// The SQLite import loop: one transaction for the whole import, rows sent in small
// multi-row statements, and a failing statement's rows retried one at a time, so a failure
// is pinned to the row that caused it.
import type { SchemaColumn } from "../../records.js";
import type { BindableValue, ImportOptions, ImportResult, ImportRow, ImportRows } from "../contract.js";
import { columnMemos, type ConversionMemo } from "../conversion-memo.js";
import {
  errorMessage,
  expectedTotal,
  FailureMessages,
  ImportTally,
  reportProgress,
  reportRowFailure,
  toRowBatches,
} from "../write-loop.js";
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

/** Rows between progress reports and cancel checks; also the batch taken from the stream. */
const PROGRESS_INTERVAL = 500;
/** Distinct failure messages kept in a result. */
const MAX_ERROR_MESSAGES = 25;

// better-sqlite3 binds every JS number as a REAL, so 12 would land as 12.0 in a column
// without numeric affinity (a TEXT or untyped column); whole numbers go in as integers.
function toSqliteValue(value: BindableValue): BindableValue {
  return typeof value === "number" && Number.isSafeInteger(value) ? BigInt(value) : value;
}

/** Coerces `row` into `target` from `offset` on; the arrays are reused, as the engine copies what it binds. */
function bindRowInto(target: BindableValue[], offset: number, row: ImportRow, memos: readonly ConversionMemo[]): void {
  for (let index = 0; index < memos.length; index++) {
    target[offset + index] = toSqliteValue(memos[index].convert(row[index]));
  }
}

function databaseLockedError(cause: unknown): Error {
  return new Error(
    `The SQLite database is in use by another program that is writing to it (${errorMessage(cause)}). Nothing was imported. Close that program or let it finish, then import again.`,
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
    `The import was stopped because SQLite rolled back its transaction after a row failed (${errorMessage(cause)}). None of the import's rows were written.`,
    { cause },
  );
}

/**
 * Writes every row inside one transaction. Row failures are counted and the import goes
 * on; a failure of the import as a whole (prepare error, broken row stream, a transaction
 * the engine gave up) rolls everything back and is raised.
 */
export async function writeRowsInTransaction(
  db: SqliteDatabase,
  plan: InsertPlan,
  columns: readonly SchemaColumn[],
  rows: ImportRows,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const tally = new ImportTally(expectedTotal(rows, options));
  const errors = new FailureMessages(MAX_ERROR_MESSAGES);
  let cancelled = false;
  beginTransaction(db);
  try {
    const single = db.prepare(plan.single);
    const group = plan.groupRows > 1 ? db.prepare(plan.group) : null;
    // Prepared once: a savepoint is taken and released for every group of rows.
    const savepoint = db.prepare(SAVEPOINT);
    const releaseSavepoint = db.prepare(RELEASE_SAVEPOINT);
    const rollbackToSavepoint = db.prepare(ROLLBACK_TO_SAVEPOINT);

    const memos = columnMemos(columns);
    const rowValues = new Array<BindableValue>(columns.length);
    const groupValues = new Array<BindableValue>(columns.length * plan.groupRows);

    const writeRow = (row: ImportRow, rowIndex: number) => {
      try {
        bindRowInto(rowValues, 0, row, memos);
        single.run(rowValues);
        tally.inserted += 1;
      } catch (error) {
        // A constraint failure undoes only its own statement; an engine that had to give
        // up the transaction (a conflict clause of ROLLBACK, a full disk) has undone every row.
        if (!db.inTransaction) throw transactionLostError(error);
        tally.failed += 1;
        errors.note(error);
        reportRowFailure(options, rowIndex, error);
      }
    };

    const writeGroup = (statement: NonNullable<typeof group>, groupRows: readonly ImportRow[]) => {
      groupRows.forEach((row, index) => bindRowInto(groupValues, index * columns.length, row, memos));
      savepoint.run();
      try {
        statement.run(groupValues);
        releaseSavepoint.run();
        tally.inserted += groupRows.length;
      } catch (error) {
        if (!db.inTransaction) throw transactionLostError(error);
        // A FAIL conflict clause keeps the rows before the failing one: undo them all, then
        // find the failing rows one at a time.
        rollbackToSavepoint.run();
        releaseSavepoint.run();
        groupRows.forEach((row, index) => writeRow(row, tally.processed + index));
      }
    };

    reading: for await (const batch of toRowBatches(rows, PROGRESS_INTERVAL)) {
      let index = 0;
      while (index < batch.length) {
        if (tally.processed % PROGRESS_INTERVAL === 0 && options.isCancelled?.()) {
          cancelled = true;
          break reading;
        }
        // A group never crosses a multiple of 500 rows, where progress and cancel are read.
        const untilCheckpoint = PROGRESS_INTERVAL - (tally.processed % PROGRESS_INTERVAL);
        const room = Math.min(untilCheckpoint, batch.length - index);
        const step = group && room >= plan.groupRows ? plan.groupRows : 1;
        if (group && step > 1) writeGroup(group, batch.slice(index, index + step));
        else writeRow(batch[index], tally.processed);
        index += step;
        tally.processed += step;
        if (tally.processed % PROGRESS_INTERVAL === 0) reportProgress(options, tally.progress());
      }
    }
    db.exec(COMMIT);
  } catch (error) {
    if (db.inTransaction) db.exec(ROLLBACK);
    throw error;
  }
  reportProgress(options, tally.progress());
  return tally.result(errors, cancelled);
}
