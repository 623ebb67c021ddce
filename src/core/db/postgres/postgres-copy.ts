// Batches sent with COPY ... FROM STDIN in the text format: one line per row, values separated
// by tabs, \N for NULL. The values are exactly those the INSERT path binds (the client sends
// those as text too), written with the format's escapes.
import { boundTextMemos, loaderLines, type BoundTextMemo } from "../bound-text.js";
import type { ImportBatch, ImportRow } from "../contract.js";
import type { BatchOutcome } from "../write-loop.js";
import { matchedRows } from "./postgres-batch-writer.js";
import { batchRowCount, isEncodedBatch } from "../write-loop.js";
import type { ValueReading } from "../../records.js";
import type { PostgresConnection } from "./postgres-connection.js";
import type { CopyPlan } from "./postgres-statements.js";

type Batch = readonly ImportRow[];

/** A text the format cannot carry (PostgreSQL texts hold no NUL character). */
export class NotCopyableError extends Error {}

/** A batch's COPY input, or why it has none. */
export type CopyData = { data: string | Uint8Array } | { refused: NotCopyableError };

const NUL_REFUSAL = "A text value holds a NUL character.";
const TOO_LONG_REFUSAL = "The batch's texts are too long for one COPY.";

const NEEDS_ESCAPE = /[\\\t\n\r\0]/;
const ESCAPED = /[\\\t\n\r]/g;
const ESCAPES: Record<string, string> = { "\\": "\\\\", "\t": "\\t", "\n": "\\n", "\r": "\\r" };

function copyField(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  if (text.includes("\0")) throw new NotCopyableError(NUL_REFUSAL);
  return text.replace(ESCAPED, (character) => ESCAPES[character]);
}

/** How each import column's cells become COPY fields. */
export function copyTexts(columns: readonly ValueReading[]): BoundTextMemo[] {
  return boundTextMemos(columns, copyField);
}

/** The batch as COPY text lines, each cell written through its column's `copyTexts` memo. */
export function copyData(
  batch: Batch,
  texts: readonly BoundTextMemo[],
): { data: string } | { refused: NotCopyableError } {
  let data: string | null;
  try {
    data = loaderLines(batch, texts);
  } catch (error) {
    if (error instanceof NotCopyableError) return { refused: error };
    throw error;
  }
  return data === null ? { refused: new NotCopyableError(TOO_LONG_REFUSAL) } : { data };
}

/** A batch's COPY input: rows written here, an encoded batch as it came (another loader's goes to statements). */
export function copyDataOf(batch: ImportBatch, texts: readonly BoundTextMemo[]): CopyData {
  if (!isEncodedBatch(batch)) return copyData(batch, texts);
  if (batch.encoding === "postgres-copy" && batch.data !== null) return { data: batch.data };
  return { refused: new NotCopyableError(NUL_REFUSAL) };
}

/** A COPY the server answered with another row count than the batch holds: its lines are not its rows. */
class CopyCountError extends Error {}

/**
 * Writes one batch with COPY, in a transaction of its own: when the server's count ("COPY n")
 * is not the batch's row count, the batch is undone and goes again through INSERTs, which
 * count and name the rows. A staged batch's rows vanish with the transaction too, so a failing
 * move leaves nothing behind.
 */
export function copyWriter(
  connection: PostgresConnection,
  plan: CopyPlan,
  dataOf: (batch: ImportBatch) => CopyData,
): (batch: ImportBatch) => Promise<BatchOutcome | void> {
  return async (batch) => {
    const rowCount = batchRowCount(batch);
    if (rowCount === 0) return;
    const data = dataOf(batch);
    if ("refused" in data) throw data.refused;
    await connection.run("BEGIN");
    try {
      const copied = await connection.copyFrom(plan.copy, data.data);
      if (copied !== rowCount) throw new CopyCountError(`COPY took ${copied} rows of a batch of ${rowCount}.`);
      const moved = plan.kind === "staged" ? matchedRows(await connection.run(plan.moveStaged), rowCount) : undefined;
      await connection.run("COMMIT");
      return moved;
    } catch (error) {
      await connection.run("ROLLBACK").catch(() => undefined);
      throw error;
    }
  };
}
