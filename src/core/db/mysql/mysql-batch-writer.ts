// How one batch of import rows reaches the server. The write loop only knows this
// function's shape, so another way of sending a batch can take its place.
import type { SchemaColumn } from "../../records.js";
import { readingOnEngine } from "../../values/coercion.js";
import { rowCoercer } from "../conversion-memo.js";
import type { ImportRow } from "../contract.js";
import type { BindableValue } from "../../values/coercion.js";
import type { BatchOutcome, BatchWriter } from "../write-loop.js";
import { isFatal, type MySqlConnection, type StatementReply } from "./mysql-connection.js";
import type { DuplicateEffect } from "./mysql-statements.js";

/**
 * What a statement of `rows` rows did with the rows whose key was there. Without FOUND_ROWS
 * the server counts 1 affected row for an insert, 2 for a row it changed and 0 for one it left
 * as it was; its info text ("Records: 3  Duplicates: 1") counts the changed ones. A one-row
 * statement has no info text, and its count alone tells which it was.
 */
export function duplicateOutcome(
  reply: StatementReply,
  rows: number,
  effect: DuplicateEffect,
): BatchOutcome | undefined {
  if (effect === null) return undefined;
  const counted = /Duplicates:\s*(\d+)/.exec(reply.info);
  const changed = counted ? Number(counted[1]) : rows === 1 && reply.affectedRows === 2 ? 1 : 0;
  const inserted = Math.max(0, reply.affectedRows - 2 * changed);
  const matched = rows - inserted;
  return effect === "updated" ? { updated: matched, unchanged: 0 } : { updated: 0, unchanged: matched };
}

function addOutcomes(sum: BatchOutcome | undefined, more: BatchOutcome | undefined): BatchOutcome | undefined {
  if (more === undefined) return sum;
  return { updated: (sum?.updated ?? 0) + more.updated, unchanged: (sum?.unchanged ?? 0) + more.unchanged };
}

/** A batch coerced and formatted into its statement text, ready to send. */
export interface PreparedInsert {
  rows: BindableValue[][];
  text: string;
}

/** Coerces a batch and formats its INSERT; pure work, so it can run while the server is busy. */
export function insertPreparer(
  connection: MySqlConnection,
  statement: string,
  columns: readonly SchemaColumn[],
): (batch: readonly ImportRow[]) => PreparedInsert {
  const coerceRow = rowCoercer(columns.map((column) => readingOnEngine(column, "mysql")));
  return (batch) => {
    const rows = batch.map(coerceRow);
    return { rows, text: connection.format(statement, [rows]) };
  };
}

// Room for the command byte and protocol framing beside the statement text.
const PACKET_OVERHEAD_BYTES = 1024;
const MEGABYTE = 2 ** 20;

/**
 * Sends each batch as one multi-row INSERT: the coerced rows are the value of the
 * statement's single "?", which the client expands into escaped row groups.
 *
 * A batch of wide rows can make a statement longer than the server takes; the server then
 * drops the connection and every later batch fails too. Such a batch is sent as several
 * shorter statements inside one transaction, so it still lands whole or not at all and the
 * counts stay true.
 */
export function multiRowInsertWriter(
  connection: MySqlConnection,
  statement: string,
  effect: DuplicateEffect,
  maxStatementBytes: number,
  prepared: (batch: readonly ImportRow[]) => PreparedInsert,
): BatchWriter {
  const budget = maxStatementBytes - PACKET_OVERHEAD_BYTES;
  const fits = (text: string) => Buffer.byteLength(text, "utf8") <= budget;

  async function writeInPieces(rows: BindableValue[][]): Promise<BatchOutcome | undefined> {
    await connection.run("START TRANSACTION");
    try {
      let outcome: BatchOutcome | undefined;
      const pending = [rows];
      for (let piece = pending.pop(); piece; piece = pending.pop()) {
        const text = connection.format(statement, [piece]);
        if (fits(text))
          outcome = addOutcomes(outcome, duplicateOutcome(await connection.run(text), piece.length, effect));
        else if (piece.length === 1) throw rowTooLarge(text, maxStatementBytes);
        else {
          const half = Math.ceil(piece.length / 2);
          pending.push(piece.slice(half), piece.slice(0, half));
        }
      }
      await connection.run("COMMIT");
      return outcome;
    } catch (error) {
      await connection.run("ROLLBACK").catch(() => undefined);
      throw error;
    }
  }

  return async (batch) => {
    // "VALUES " with no group is a syntax error, not an empty insert.
    if (batch.length === 0) return;
    const { rows, text } = prepared(batch);
    if (fits(text)) return duplicateOutcome(await connection.run(text), batch.length, effect);
    return writeInPieces(rows);
  };
}

/** A single row whose statement is longer than the server takes. */
class RowTooLargeError extends Error {}

function rowTooLarge(text: string, maxStatementBytes: number): Error {
  const size = (bytes: number) => `${(bytes / MEGABYTE).toFixed(1)} MB`;
  return new RowTooLargeError(
    `A row is too large to send: its INSERT statement takes ${size(Buffer.byteLength(text, "utf8"))}, and the server takes statements of at most ${size(maxStatementBytes)} (its max_allowed_packet setting). Raise max_allowed_packet on the server to import this row.`,
  );
}

// Server errors a row's own values cause whose SQLSTATE is the general HY000: an incorrect
// value for its column (1292, 1366), data truncated (1265), a failed CHECK (MySQL 3819,
// MariaDB 4025) and a missing or still referenced parent row (1451, 1452).
const ROW_FAULT_ERRNOS = new Set([1265, 1292, 1366, 1451, 1452, 3819, 4025]);

/**
 * True when a failed statement may have failed for some of its rows only: a data exception
 * or integrity violation (SQLSTATE classes 22 and 23) or one of the row errors above. A lost
 * connection never is.
 */
export function isRowFault(error: unknown): boolean {
  if (error instanceof RowTooLargeError) return true;
  if (isFatal(error)) return false;
  const { sqlState, errno } = (error ?? {}) as { sqlState?: unknown; errno?: unknown };
  if (typeof sqlState === "string" && (sqlState.startsWith("22") || sqlState.startsWith("23"))) return true;
  return typeof errno === "number" && ROW_FAULT_ERRNOS.has(errno);
}
