// A JSON or NDJSON file opened as a row source. Its columns are the keys of all its objects in
// the order first seen, so opening reads the file through once, holding only the keys, the
// sample and a count; every scan streams it afresh in batches.
import type { Dataset, DatasetMeta, IngestOptions, Row } from "../../records.js";
import { stripByteOrderMark } from "../delimited/csv-dialect.js";
import { CheckedTextDecoder, undecodableAdvice } from "../delimited/text-encoding.js";
import type { ByteOrigin } from "../byte-origin.js";
import { layoutColumns, recordProjector, type ColumnLayout } from "../header-and-columns.js";
import {
  batchRowsOption,
  cellReadingOf,
  rowCountOption,
  SAMPLE_ROWS,
  type BatchConsumer,
  type RowSource,
} from "../source-contract.js";
import { JsonReadError, JsonRecordReader, type JsonLayout, type JsonRecord } from "./json-records.js";

/** JSON text is UTF-8. */
const JSON_ENCODING = "utf-8";

/** How a JSON file's extension says its objects are laid out: .json an array, .ndjson and .jsonl a line each. */
function jsonLayoutOf(fileName: string): JsonLayout {
  return fileName.toLowerCase().endsWith(".json") ? "array" : "lines";
}

/** The records of a JSON text arriving as bytes, a chunk's worth at a time; the reader's keys grow as it goes. */
async function* recordsOfBytes(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  reader: JsonRecordReader,
  sourceName: string,
): AsyncGenerator<JsonRecord[], void, undefined> {
  const decoder = new CheckedTextDecoder(JSON_ENCODING);
  let first = true;
  const read = (bytes: Uint8Array, final: boolean): JsonRecord[] => {
    const decoded = decoder.decode(bytes, final);
    let text = decoded.text;
    if (decoded.faultAt !== -1) text = text.slice(0, decoded.faultAt);
    if (first && text.length > 0) {
      text = stripByteOrderMark(text);
      first = false;
    }
    const records = reader.push(text);
    if (decoded.faultAt !== -1) {
      throw new JsonReadError(
        `Could not read ${sourceName} at line ${reader.line}. ${undecodableAdvice(JSON_ENCODING)}`,
        reader.line,
      );
    }
    return records;
  };
  for await (const bytes of chunks) {
    const records = read(bytes, false);
    if (records.length > 0) yield records;
  }
  const rest = read(new Uint8Array(0), true);
  reader.finish();
  if (rest.length > 0) yield rest;
}

interface JsonFileLayout {
  origin: ByteOrigin;
  layout: JsonLayout;
  columns: ColumnLayout;
  project: (record: JsonRecord) => Row;
  batchRows: number;
}

class JsonFileSource implements RowSource {
  readonly columns: string[];
  readonly meta: DatasetMeta;
  readonly sample: Row[];
  readonly knownTotal: number;
  readonly #file: JsonFileLayout;

  constructor(file: JsonFileLayout, sample: Row[], meta: DatasetMeta) {
    this.#file = file;
    this.columns = file.columns.names;
    this.sample = sample;
    this.meta = meta;
    this.knownTotal = meta.totalRows;
  }

  async scan(onBatch: BatchConsumer): Promise<number> {
    const { origin, layout, project, batchRows } = this.#file;
    const reader = new JsonRecordReader(layout, this.meta.sourceFile);
    let handed = 0;
    let batch: Row[] = [];
    const handOver = async (): Promise<boolean> => {
      const rows = batch;
      const startIndex = handed;
      batch = [];
      handed += rows.length;
      return (await onBatch({ rows, startIndex })) !== false;
    };
    for await (const records of recordsOfBytes(origin.chunks(), reader, this.meta.sourceFile)) {
      for (const record of records) {
        batch.push(project(record));
        if (batch.length === batchRows && !(await handOver())) return handed;
      }
    }
    if (batch.length > 0) await handOver();
    return handed;
  }
}

/** Whether the source streams a JSON file straight from its path. */
export function streamsJsonFile(source: RowSource): boolean {
  return source instanceof JsonFileSource && source.meta.packedIn === undefined;
}

function jsonMeta(sourceFile: string, totalRows: number, packedIn?: string): DatasetMeta {
  return { sourceFile, format: "json", ...(packedIn !== undefined && { packedIn }), hasHeader: true, totalRows };
}

/** A streamed JSON or NDJSON file; the layout comes from its extension. */
export async function openJsonSource(origin: ByteOrigin, options: IngestOptions): Promise<RowSource> {
  const sampleSize = rowCountOption(options.sampleRows, SAMPLE_ROWS, "sampleRows");
  const sourceFile = origin.name;
  const layout = jsonLayoutOf(sourceFile);
  const reader = new JsonRecordReader(layout, sourceFile);
  const sampleRecords: JsonRecord[] = [];
  let total = 0;
  for await (const records of recordsOfBytes(origin.chunks(), reader, sourceFile)) {
    for (const record of records) if (sampleRecords.length < sampleSize) sampleRecords.push(record);
    total += records.length;
  }
  const columns = layoutColumns(reader.keys(), sampleRecords);
  const project = recordProjector(columns.kept, cellReadingOf(options));
  return new JsonFileSource(
    { origin, layout, columns, project, batchRows: batchRowsOption(options) },
    sampleRecords.map(project),
    jsonMeta(sourceFile, total, origin.packedIn),
  );
}

/** Every row of a JSON or NDJSON text held as bytes. */
export async function readJsonBytes(bytes: Uint8Array, fileName: string, options: IngestOptions): Promise<Dataset> {
  const reader = new JsonRecordReader(jsonLayoutOf(fileName), fileName);
  const records: JsonRecord[] = [];
  for await (const read of recordsOfBytes([bytes], reader, fileName)) for (const record of read) records.push(record);
  const columns = layoutColumns(reader.keys(), records);
  const project = recordProjector(columns.kept, cellReadingOf(options));
  return { columns: columns.names, rows: records.map(project), meta: jsonMeta(fileName, records.length) };
}
