// A delimited file opened as a row source: only its head is read on opening (header and
// sample), and every scan streams the file afresh in batches, so memory follows the batch
// size and not the file's length.
import type { DatasetMeta, IngestOptions, Row, UnreadCells } from "../../records.js";
import { readingMeta, sniffFileReading, type CsvReading } from "./csv-dialect.js";
import { streamRecords } from "./delimited-reader.js";
import type { CsvRecord } from "./csv-records.js";
import type { ByteOrigin } from "../byte-origin.js";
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
  origin: ByteOrigin;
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

  /** Null for a file unpacked from an archive, which can only be read from its start. */
  fileReading(): DelimitedFileReading | null {
    const { origin, reading, hasHeader, columns } = this.#layout;
    if (origin.packedIn !== undefined) return null;
    return {
      path: origin.path,
      identity: origin.identity,
      reading,
      sourceName: this.meta.sourceFile,
      hasHeader,
      layout: columns,
      settleTotal: (rows) => this.#settleTotal(rows),
    };
  }

  async scan(onBatch: BatchConsumer): Promise<number> {
    const { origin, reading, hasHeader, columns, batchRows } = this.#layout;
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
    for await (const records of streamRecords(origin.chunks(), reading, this.meta.sourceFile)) {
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

/**
 * How to read the source's file apart from its scan; null for a source that does not stream a
 * delimited file straight from its path.
 */
export function delimitedFileReading(source: RowSource): DelimitedFileReading | null {
  return source instanceof DelimitedFileSource ? source.fileReading() : null;
}

/** The first `count` records of the file; reading stops, and the file closes, once they are in. */
async function readHeadRecords(origin: ByteOrigin, reading: CsvReading, count: number): Promise<CsvRecord[]> {
  const head: CsvRecord[] = [];
  for await (const records of streamRecords(origin.chunks(), reading, origin.name)) {
    for (const record of records) {
      head.push(record);
      if (head.length === count) return head;
    }
  }
  return head;
}

export async function openDelimitedSource(origin: ByteOrigin, options: IngestOptions): Promise<RowSource> {
  const hasHeader = wantsHeader(options);
  const sampleSize = rowCountOption(options.sampleRows, SAMPLE_ROWS, "sampleRows");
  const batchRows = batchRowsOption(options);
  const sourceFile = origin.name;
  const reading = await sniffFileReading(origin, options);
  // One record more than the sample: with a header it is the header, without one it is
  // an extra sample row, so that the header decision never costs a row of sample.
  const head = await readHeadRecords(origin, reading, sampleSize + 1);
  const header = hasHeader ? (head[0] ?? []) : null;
  const sampleRecords = hasHeader ? head.slice(1) : head;
  const columns = layoutColumns(header, sampleRecords);
  const sample = sampleRecords.map(recordProjector(columns.kept, reading.cells));
  const meta: DatasetMeta = {
    sourceFile,
    format: "csv",
    ...(origin.packedIn !== undefined && { packedIn: origin.packedIn }),
    hasHeader,
    ...readingMeta(reading),
    totalRows: sample.length,
  };
  // A head pass that ran out of records before the sample was full has read the whole file.
  const endedInHead = head.length < sampleSize + 1;
  return new DelimitedFileSource(
    { origin, reading, hasHeader, columns, batchRows },
    columns.names,
    sample,
    meta,
    endedInHead ? sample.length : null,
  );
}
