// A row source over rows already in memory (workbooks and uploaded bytes), offering the
// same contract as a streamed file so that nothing downstream can tell them apart.
import type { Dataset, DatasetMeta, Row, UnreadCells } from "../records.js";
import { rowCountOption, SAMPLE_ROWS, SCAN_BATCH_ROWS, type BatchConsumer, type RowSource } from "./source-contract.js";

class DatasetSource implements RowSource {
  readonly columns: string[];
  readonly meta: DatasetMeta;
  readonly sample: Row[];
  readonly knownTotal: number;
  readonly #rows: Row[];
  readonly #unread: readonly UnreadCells[];
  readonly #batchRows: number;

  constructor(dataset: Dataset, batchRows: number) {
    this.columns = dataset.columns;
    this.meta = dataset.meta;
    this.#rows = dataset.rows;
    this.#unread = dataset.unread ?? [];
    this.sample = dataset.rows.slice(0, SAMPLE_ROWS);
    this.knownTotal = dataset.rows.length;
    this.#batchRows = batchRows;
  }

  async scan(onBatch: BatchConsumer): Promise<number> {
    let handed = 0;
    let next = 0;
    for (let start = 0; start < this.#rows.length; start += this.#batchRows) {
      const rows = this.#rows.slice(start, start + this.#batchRows);
      handed += rows.length;
      const first = next;
      while (next < this.#unread.length && this.#unread[next].rowIndex < handed) next++;
      const batch =
        next > first
          ? { rows, startIndex: start, unread: this.#unread.slice(first, next) }
          : { rows, startIndex: start };
      if ((await onBatch(batch)) === false) break;
    }
    return handed;
  }
}

/** A source over a dataset held in memory; its sample is the first `SAMPLE_ROWS` rows. */
export function sourceFromDataset(dataset: Dataset, batchRows: number = SCAN_BATCH_ROWS): RowSource {
  return new DatasetSource(dataset, rowCountOption(batchRows, SCAN_BATCH_ROWS, "batchRows"));
}
