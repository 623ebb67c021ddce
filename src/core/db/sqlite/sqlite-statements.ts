// Statement texts of the SQLite driver. Names are always quoted by the dialect; values are
// always bound as "?" parameters, never written into the text.
import { getDialect, quoteQualifiedTable } from "../../sql/dialects.js";
import type { SchemaColumn } from "../../records.js";
import type { ImportOptions, KeySplit } from "../contract.js";
import { conflictClause, resolveWriteMode } from "../write-modes.js";

export const SQLITE_DIALECT = getDialect("sqlite");
/** The alias of the incoming row in an upsert's DO UPDATE SET. */
const EXCLUDED_ALIAS = "excluded";

// The write lock is taken up front: a deferred transaction would meet another program's lock
// only at the first row, then wait out the busy timeout once for every row.
export const BEGIN_TRANSACTION = "BEGIN IMMEDIATE TRANSACTION";
export const COMMIT = "COMMIT";
export const ROLLBACK = "ROLLBACK";
export const SAVEPOINT = "SAVEPOINT rowferry_rows";
export const ROLLBACK_TO_SAVEPOINT = "ROLLBACK TO rowferry_rows";
export const RELEASE_SAVEPOINT = "RELEASE rowferry_rows";

/** Rows sent in one multi-row statement; 500 is a multiple, so a group never spans a progress step. */
const GROUP_ROWS = 50;
/** Bound parameters per statement that every SQLite build accepts. */
const PORTABLE_PARAMETER_LIMIT = 999;

function quotedTable(table: string): string {
  return quoteQualifiedTable(SQLITE_DIALECT, table);
}

export function dropTableStatement(table: string): string {
  return `DROP TABLE IF EXISTS ${quotedTable(table)}`;
}

/** SQLite has no TRUNCATE; an unqualified DELETE is its documented equivalent. */
export function deleteAllRowsStatement(table: string): string {
  return `DELETE FROM ${quotedTable(table)}`;
}

/**
 * The INSERT of `rowCount` rows, with the ON CONFLICT suffix of a row-matching mode. Building
 * it applies the key-column rules, so a missing key raises before anything is opened or written.
 */
function insertStatement(
  table: string,
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
  rowCount = 1,
): string {
  const names = columns.map((column) => SQLITE_DIALECT.quoteIdent(column.name)).join(", ");
  const placeholders = `(${columns.map(() => "?").join(", ")})`;
  const values = Array.from({ length: rowCount }, () => placeholders).join(", ");
  const suffix = conflictClause(SQLITE_DIALECT, columns, options, EXCLUDED_ALIAS);
  return `INSERT INTO ${quotedTable(table)} (${names}) VALUES ${values}${suffix}`;
}

/** The one-row INSERT and the multi-row one that carries the same rows faster. */
export interface InsertPlan {
  /** The table written to, as the caller named it. */
  table: string;
  single: string;
  group: string;
  /** Rows of `group`; 1 when the table is too wide for more, and then `group` is `single`. */
  groupRows: number;
  /** "skip": a row whose key is there changes nothing, so a statement's changes count its inserts. */
  skips: boolean;
  /**
   * "upsert": an update and an insert both count as a change, so each row's key is looked up
   * first (`lookup` binds the values at `keyPositions`), one row at a time.
   */
  upsert?: { lookup: string; keyPositions: number[] };
}

/** The look-up of a row by its key columns; a null key never matches, as it never conflicts. */
function keyLookup(table: string, split: KeySplit): string {
  const tests = split.keys.map((column) => `${SQLITE_DIALECT.quoteIdent(column.name)} = ?`).join(" AND ");
  return `SELECT 1 FROM ${quotedTable(table)} WHERE ${tests} LIMIT 1`;
}

export function insertPlan(
  table: string,
  columns: readonly SchemaColumn[],
  options: Pick<ImportOptions, "mode" | "keyColumns"> | undefined,
): InsertPlan {
  const single = insertStatement(table, columns, options);
  const { mode, split } = resolveWriteMode(columns, options);
  if (mode === "upsert") {
    const keyPositions = split.keys.map((key) => columns.indexOf(key));
    return {
      table,
      single,
      group: single,
      groupRows: 1,
      skips: false,
      upsert: { lookup: keyLookup(table, split), keyPositions },
    };
  }
  const groupRows = Math.max(
    1,
    Math.min(GROUP_ROWS, Math.floor(PORTABLE_PARAMETER_LIMIT / Math.max(1, columns.length))),
  );
  const group = groupRows > 1 ? insertStatement(table, columns, options, groupRows) : single;
  return { table, single, group, groupRows, skips: mode === "skip" };
}
