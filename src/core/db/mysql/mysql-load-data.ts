// Batches sent with LOAD DATA LOCAL INFILE from memory: one line per row, values separated by
// tabs, \N for NULL, the default escapes. The values are those the INSERT path sends.
//
// With LOCAL the server treats every error as a warning and stores a 0, an empty text or a cut
// value even in strict mode, and it skips rows with a duplicate key. So each batch runs in a
// transaction of its own, and one that raised any warning or left out any row is rolled back,
// to be written again through INSERTs, which count and name the failing rows.
import { boundTextMemos, loaderLines, type BoundTextMemo } from "../bound-text.js";
import { readingOnEngine } from "../../values/coercion.js";
import type { ImportBatch, ImportRow } from "../contract.js";
import { batchRowCount, isEncodedBatch, type BatchOutcome } from "../write-loop.js";
import { duplicateOutcome } from "./mysql-batch-writer.js";
import type { ValueReading } from "../../records.js";
import type { MySqlConnection } from "./mysql-connection.js";
import type { DuplicateEffect, LoadPlan } from "./mysql-statements.js";

type Batch = readonly ImportRow[];

const NEEDS_ESCAPE = /[\\\t\n\r\0]/;
const ESCAPED = /[\\\t\n\r\0]/g;
const ESCAPES: Record<string, string> = { "\\": "\\\\", "\t": "\\t", "\n": "\\n", "\r": "\\r", "\0": "\\0" };

function loadField(text: string): string {
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPED, (character) => ESCAPES[character]) : text;
}

/** How each import column's cells become LOAD DATA fields. */
export function loadTexts(columns: readonly ValueReading[]): BoundTextMemo[] {
  return boundTextMemos(
    columns.map((column) => readingOnEngine(column, "mysql")),
    loadField,
  );
}

/**
 * The batch as the lines of the file LOAD DATA reads, each cell written through its column's
 * `loadTexts` memo; null for a batch whose texts are too long for one load.
 */
export function loadData(batch: Batch, texts: readonly BoundTextMemo[]): Buffer | null {
  const text = loaderLines(batch, texts);
  return text === null ? null : Buffer.from(text, "utf8");
}

/** A batch LOAD DATA took with warnings or without every row: it goes again through INSERTs. */
export class LoadNeedsStatementsError extends Error {}

/** A batch's LOAD DATA input: rows written here, an encoded batch as it came; null sends it to statements. */
export function loadDataOf(batch: ImportBatch, texts: readonly BoundTextMemo[]): Buffer | null {
  if (!isEncodedBatch(batch)) return loadData(batch, texts);
  const { encoding, data } = batch;
  if (encoding !== "mysql-load-data" || data === null) return null;
  // A view of the bytes, not a copy: they may have come from another thread.
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

// The server's refusals of LOCAL: not allowed with this server (1148), local loading turned
// off (3948), and the client's refusal of the request (2068).
const LOCAL_REFUSED_ERRNOS = new Set([1148, 2068, 3948]);

export function isLocalLoadingRefused(error: unknown): boolean {
  const errno = (error as { errno?: unknown } | null)?.errno;
  return typeof errno === "number" && LOCAL_REFUSED_ERRNOS.has(errno);
}

export const LOCAL_LOADING_OFF_NOTE =
  "The server does not allow loading local data (its local_infile setting is off), so the rows were sent as INSERT statements, which is slower. Turn local_infile on at the server for faster imports.";

/**
 * Writes one batch with LOAD DATA in a transaction of its own; raises LoadNeedsStatementsError
 * (after rolling back) when the server took the batch with any warning or short of any row. A
 * staged batch is loaded into the emptied staging table and moved in the same transaction.
 */
export function loadDataWriter(
  connection: MySqlConnection,
  plan: LoadPlan,
  effect: DuplicateEffect,
  dataOf: (batch: ImportBatch) => Buffer | null,
): (batch: ImportBatch) => Promise<BatchOutcome | undefined> {
  return async (batch) => {
    const rowCount = batchRowCount(batch);
    if (rowCount === 0) return;
    const data = dataOf(batch);
    if (data === null) throw new LoadNeedsStatementsError("The batch is not written for LOAD DATA.");
    await connection.run("START TRANSACTION");
    try {
      if (plan.kind === "staged") await connection.run(plan.clearStage);
      const { affectedRows, warnings } = await connection.loadLocal(plan.load, data);
      if (warnings > 0 || affectedRows !== rowCount) {
        throw new LoadNeedsStatementsError(
          `LOAD DATA took ${affectedRows} of ${rowCount} rows with ${warnings} warnings.`,
        );
      }
      const moved =
        plan.kind === "staged" ? duplicateOutcome(await connection.run(plan.moveStaged), rowCount, effect) : undefined;
      await connection.run("COMMIT");
      return moved;
    } catch (error) {
      await connection.run("ROLLBACK").catch(() => undefined);
      throw error;
    }
  };
}
