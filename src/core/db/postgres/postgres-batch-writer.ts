// How one batch of import rows reaches the server. The write loop only knows this
// function's shape, so another way of sending a batch (COPY, say) can take its place.
import type { ConversionMemo } from "../conversion-memo.js";
import type { ImportRow } from "../contract.js";
import type { BindableValue } from "../../values/coercion.js";
import type { BatchOutcome, BatchWriter } from "../write-loop.js";
import type { PostgresConnection, PreparedStatement, StatementReply } from "./postgres-connection.js";
import { INSERTED_FLAG, insertText, type InsertShape } from "./postgres-statements.js";

type Batch = readonly ImportRow[];

/** What a statement of `rows` rows did with the rows that matched existing ones on their key. */
export function matchedRows(reply: StatementReply, rows: number): BatchOutcome {
  const written = reply.rowCount;
  const flagged = reply.rows.length > 0 && INSERTED_FLAG in reply.rows[0];
  const inserted = flagged ? reply.rows.filter((row) => row[INSERTED_FLAG] === true).length : written;
  return { updated: written - inserted, unchanged: rows - written };
}

/**
 * Sends each batch as one multi-row INSERT with numbered parameters, bound to the values
 * `valuesOf` gives for the batch. A full batch always has the same text, so it goes as a
 * named prepared statement: the server parses and plans it once per import instead of once
 * per batch. A shorter batch (the last one, or a small streamed one) is sent as a one-off.
 */
export function multiRowInsertWriter(
  connection: PostgresConnection,
  shape: InsertShape,
  fullBatchRows: number,
  valuesOf: (batch: Batch) => BindableValue[],
): BatchWriter {
  const fullBatch: PreparedStatement = {
    name: connection.nextStatementName("insert"),
    text: insertText(shape, fullBatchRows),
  };
  return async (batch) => {
    // "VALUES " with no group is a syntax error, not an empty insert.
    if (batch.length === 0) return;
    const values = valuesOf(batch);
    const reply =
      batch.length === fullBatchRows
        ? await connection.runPrepared(fullBatch, values)
        : await connection.run(insertText(shape, batch.length), values);
    return matchedRows(reply, batch.length);
  };
}

/**
 * The batch's coerced values, row after row, as `coerceRow` gives them, written straight into
 * one list. The client sends each as text: a bigint and an exact decimal text keep every
 * digit on the way.
 */
export function boundValues(batch: Batch, memos: readonly ConversionMemo[]): BindableValue[] {
  const width = memos.length;
  const values: BindableValue[] = new Array(batch.length * width);
  let index = 0;
  for (const row of batch) {
    for (let column = 0; column < width; column++) values[index++] = memos[column].convert(row[column]);
  }
  return values;
}
