// A delimited file opened as a row source: only its head is read on opening (header and
// sample), and every scan streams the file afresh in batches, so memory follows the batch
// size and not the file's length.
import { basename } from "node:path";
import type { DatasetMeta, IngestOptions, Row, UnreadCells } from "../../records.js";
import { readingMeta, sniffFileReading, type CsvReading } from "./csv-dialect.js";
import { streamRecords } from "./delimited-reader.js";
import type { CsvRecord } from "./csv-records.js";
import { fileIdentity } from "../file-access.js";
import type { FileIdentity } from "../file-identity.js";
import { layoutColumns, recordProjector, unreadCellsOf, type ColumnLayout } from "../header-and-columns.js";
import {
  batchRowsOption,
  rowCountOption,
  SAMPLE_ROWS,
  wantsHeader,
  type BatchConsumer,
  type RowSource,
} from "../source-contract.js";

interface DelimitedFileLayout {
  path: string;
  /** The file as loaded: every later read holds to it. */
  identity: FileIdentity;
  reading: CsvReading;
  hasHeader: boolean;
  columns: ColumnLayout;
  batchRows: number;
}

/** What reading a delimited source's file in pieces, outside its own scan, needs to know. */
export interface DelimitedFileReading {
  path: string;
  /** The file as loaded: a read of a file replaced or changed since stops with a FileChangedError. */
  identity: FileIdentity;
  reading: CsvReading;
  sourceName: string;
  hasHeader: boolean;
  /** Where the source's columns lie in the file's records, and which positions it leaves unread. */
  layout: ColumnLayout;
  /** Records the row count of a read of the whole file, as a full scan would. */
  settleTotal(rows: number): void;
}

class DelimitedFileSource implements RowSource {
  readonly columns: string[];
  readonly meta: DatasetMeta;
  readonly sample: Row[];
  readonly #layout: DelimitedFileLayout;
  #knownTotal: number | null = null;

  /** `knownTotal`: the row count when the head pass already read the whole file, else null. */
  constructor(
    layout: DelimitedFileLayout,
    columns: string[],
    sample: Row[],
    meta: DatasetMeta,
    knownTotal: number | null,
  ) {
    this.#layout = layout;
    this.columns = columns;
    this.sample = sample;
    this.meta = meta;
    this.#knownTotal = knownTotal;
  }

  get knownTotal(): number | null {
    return this.#knownTotal;
  }

  fileReading(): DelimitedFileReading {
    const { path, identity, reading, hasHeader, columns } = this.#layout;
    return {
      path,
      identity,
      reading,
      sourceName: this.meta.sourceFile,
      hasHeader,
      layout: columns,
      settleTotal: (rows) => this.#settleTotal(rows),
    };
  }

  async scan(onBatch: BatchConsumer): Promise<number> {
    const { path, identity, reading, hasHeader, columns, batchRows } = this.#layout;
    const project = recordProjector(columns.kept, reading.cells);
    let handed = 0;
    let batch: Row[] = [];
    let unread: UnreadCells[] = [];
    let headerPending = hasHeader;
    const handOver = async (): Promise<boolean> => {
      const rows = batch;
      const startIndex = handed;
      const found = unread;
      batch = [];
      unread = [];
      handed += rows.length;
      const answer = await onBatch(found.length > 0 ? { rows, startIndex, unread: found } : { rows, startIndex });
      return answer !== false;
    };
    // Leaving either loop (a stop, the consumer's error, a parse error) closes the file.
    for await (const records of streamRecords(path, reading, this.meta.sourceFile, identity)) {
      for (const record of records) {
        if (headerPending) {
          headerPending = false;
          continue;
        }
        const cells = unreadCellsOf(record, columns, handed + batch.length);
        if (cells !== null) unread.push(cells);
        batch.push(project(record));
        if (batch.length === batchRows && !(await handOver())) return handed;
      }
    }
    if (batch.length > 0 && !(await handOver())) return handed;
    this.#settleTotal(handed);
    return handed;
  }

  /** The first full read settles the total; it is not revised afterwards. */
  #settleTotal(rows: number): void {
    if (this.#knownTotal !== null) return;
    this.#knownTotal = rows;
    this.meta.totalRows = rows;
  }
}

/** How to read the source's file apart from its scan; null for a source that does not stream a delimited file. */
export function delimitedFileReading(source: RowSource): DelimitedFileReading | null {
  return source instanceof DelimitedFileSource ? source.fileReading() : null;
}

/** The first `count` records of the file; reading stops, and the file closes, once they are in. */
async function readHeadRecords(
  path: string,
  identity: FileIdentity,
  reading: CsvReading,
  sourceName: string,
  count: number,
): Promise<CsvRecord[]> {
  const head: CsvRecord[] = [];
  for await (const records of streamRecords(path, reading, sourceName, identity)) {
    for (const record of records) {
      head.push(record);
      if (head.length === count) return head;
    }
  }
  return head;
}

export async function openDelimitedSource(path: string, options: IngestOptions): Promise<RowSource> {
  const hasHeader = wantsHeader(options);
  const sampleSize = rowCountOption(options.sampleRows, SAMPLE_ROWS, "sampleRows");
  const batchRows = batchRowsOption(options);
  const sourceFile = basename(path);
  // Taken first: a file that changes while its head is read is not the file sniffed.
  const identity = await fileIdentity(path);
  const reading = await sniffFileReading(path, options);
  // One record more than the sample: with a header it is the header, without one it is
  // an extra sample row, so that the header decision never costs a row of sample.
  const head = await readHeadRecords(path, identity, reading, sourceFile, sampleSize + 1);
  const header = hasHeader ? (head[0] ?? []) : null;
  const sampleRecords = hasHeader ? head.slice(1) : head;
  const columns = layoutColumns(header, sampleRecords);
  const sample = sampleRecords.map(recordProjector(columns.kept, reading.cells));
  const meta: DatasetMeta = {
    sourceFile,
    format: "csv",
    hasHeader,
    ...readingMeta(reading),
    totalRows: sample.length,
  };
  // A head pass that ran out of records before the sample was full has read the whole file.
  const endedInHead = head.length < sampleSize + 1;
  return new DelimitedFileSource(
    { path, identity, reading, hasHeader, columns, batchRows },
    columns.names,
    sample,
    meta,
    endedInHead ? sample.length : null,
  );
}
