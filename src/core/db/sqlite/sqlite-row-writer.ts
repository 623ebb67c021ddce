// The SQLite import loop: one transaction for the whole import, rows sent in small
// multi-row statements, and a failing statement's rows retried one at a time, so a failure
// is pinned to the row that caused it.
import type { SchemaColumn } from "../../records.js";
import type { BindableValue, ImportOptions, ImportResult, ImportRow, ImportRows } from "../contract.js";
import { columnMemos, type ConversionMemo } from "../conversion-memo.js";
import {
  expectedTotal,
  FailureMessages,
  ImportTally,
  reportProgress,
  reportRowFailure,
  toRowBatches,
} from "../write-loop.js";
import { errorText } from "../../error-text.js";
import { readTableColumns } from "./sqlite-catalog.js";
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

/** Coerces `row` into `target` from `offset` on; the arrays are reused, as the engine copies what it binds. */
function bindRowInto(
  target: BindableValue[],
  offset: number,
  row: ImportRow,
  memos: readonly ConversionMemo[],
  asInteger: readonly boolean[],
): void {
  for (let index = 0; index < memos.length; index++) {
    const value = memos[index].convert(row[index]);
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

/**
 * Writes every row inside one transaction, after the `setup` statements (the table-level
 * work: drop, create, empty), so a failed import undoes those too. Row failures are counted
 * and the import goes on; a failure of the import as a whole (prepare error, broken row
 * stream, a transaction the engine gave up) rolls everything back and is raised.
 */
export async function writeRowsInTransaction(
  db: SqliteDatabase,
  plan: InsertPlan,
  columns: readonly SchemaColumn[],
  rows: ImportRows,
  options: ImportOptions = {},
  setup: readonly string[] = [],
): Promise<ImportResult> {
  const tally = new ImportTally(expectedTotal(rows, options));
  const errors = new FailureMessages(MAX_ERROR_MESSAGES);
  let cancelled = false;
  beginTransaction(db);
  try {
    for (const statement of setup) db.exec(statement);
    const single = db.prepare(plan.single);
    const group = plan.groupRows > 1 ? db.prepare(plan.group) : null;
    // Prepared once: a savepoint is taken and released for every group of rows.
    const savepoint = db.prepare(SAVEPOINT);
    const releaseSavepoint = db.prepare(RELEASE_SAVEPOINT);
    const rollbackToSavepoint = db.prepare(ROLLBACK_TO_SAVEPOINT);

    const memos = columnMemos(columns);
    const asInteger = integerBindingColumns(db, plan.table, columns);
    const rowValues = new Array<BindableValue>(columns.length);
    const groupValues = new Array<BindableValue>(columns.length * plan.groupRows);

    const writeRow = (row: ImportRow, rowIndex: number) => {
      try {
        bindRowInto(rowValues, 0, row, memos, asInteger);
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
      groupRows.forEach((row, index) => bindRowInto(groupValues, index * columns.length, row, memos, asInteger));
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
