// A source's rows as the checks and the preview read them: each batch cleaned by the
// clean-up rules, with the values of its rows that no column reads.
import type { RowSource } from "../ingest/source-contract.js";
import type { Dataset, Row, UnreadCells } from "../records.js";
import { applyTransforms, type TransformRules } from "../transform/transforms.js";

/**
 * Hands a cleaned batch over, with the values of its rows that no column reads; an answer
 * of exactly false stops the scan.
 */
export type RowBatchConsumer = (rows: Row[], startIndex: number, unread: readonly UnreadCells[]) => unknown;

const NO_UNREAD_CELLS: readonly UnreadCells[] = [];

export function cleanRows(rows: Row[], columns: string[], meta: Dataset["meta"], rules: TransformRules): Row[] {
  return applyTransforms({ columns, rows, meta }, rules).rows;
}

/** Reads every row of `source` afresh, cleaned by `rules`; resolves to the rows read. */
export function scanCleaned(source: RowSource, rules: TransformRules, consumer: RowBatchConsumer): Promise<number> {
  return source.scan(async (batch) => {
    const rows = cleanRows(batch.rows as Row[], source.columns, source.meta, rules);
    return consumer(rows, batch.startIndex, batch.unread ?? NO_UNREAD_CELLS);
  });
}
