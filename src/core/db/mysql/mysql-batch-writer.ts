// How one batch of import rows reaches the server. The write loop only knows this
// function's shape, so another way of sending a batch can take its place.
import type { SchemaColumn } from "../../records.js";
import { readingOnEngine } from "../../values/coercion.js";
import { rowCoercer } from "../conversion-memo.js";
import type { ImportRow } from "../contract.js";
import type { BindableValue } from "../../values/coercion.js";
import { isFatal, type MySqlConnection } from "./mysql-connection.js";

export type BatchWriter = (batch: readonly ImportRow[]) => Promise<void>;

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
  maxStatementBytes: number,
  prepared: (batch: readonly ImportRow[]) => PreparedInsert,
): BatchWriter {
  const budget = maxStatementBytes - PACKET_OVERHEAD_BYTES;
  const fits = (text: string) => Buffer.byteLength(text, "utf8") <= budget;

  async function writeInPieces(rows: BindableValue[][]): Promise<void> {
    await connection.run("START TRANSACTION");
    try {
      const pending = [rows];
      for (let piece = pending.pop(); piece; piece = pending.pop()) {
        const text = connection.format(statement, [piece]);
        if (fits(text)) await connection.run(text);
        else if (piece.length === 1) throw rowTooLarge(text, maxStatementBytes);
        else {
          const half = Math.ceil(piece.length / 2);
          pending.push(piece.slice(half), piece.slice(0, half));
        }
      }
      await connection.run("COMMIT");
    } catch (error) {
      await connection.run("ROLLBACK").catch(() => undefined);
      throw error;
    }
  }

  return async (batch) => {
    // "VALUES " with no group is a syntax error, not an empty insert.
    if (batch.length === 0) return;
    const { rows, text } = prepared(batch);
    if (fits(text)) await connection.run(text);
    else await writeInPieces(rows);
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
