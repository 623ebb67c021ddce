// Reading delimited text: streamed from a file, chunk by chunk, or parsed whole from bytes.
import type { Row } from "../records.js";
import {
  decodeSniffWindow,
  decodeUtf8Text,
  settleDialect,
  stripByteOrderMark,
  type CsvDialect,
} from "./csv-dialect.js";
import { CsvRecordReader } from "./csv-records.js";
import { readTextChunks } from "./file-access.js";

/** Bytes read from disk at a time while streaming. */
const READ_CHUNK_BYTES = 64 * 1024;

/**
 * The records of a delimited file from its start, handed over a chunk's worth at a time.
 * Nothing is read ahead of what the consumer has taken; leaving the loop closes the file.
 */
export async function* streamRecords(
  path: string,
  dialect: CsvDialect,
  sourceName: string,
): AsyncGenerator<string[][], void, undefined> {
  const reader = new CsvRecordReader(dialect, sourceName);
  let first = true;
  for await (const chunk of readTextChunks(path, READ_CHUNK_BYTES)) {
    const records = reader.push(first ? stripByteOrderMark(chunk) : chunk);
    first = false;
    if (records.length > 0) yield records;
  }
  const rest = reader.finish();
  if (rest.length > 0) yield rest;
}

export interface ParsedText {
  /** Every record, an empty field as null. */
  rows: Row[];
  delimiter: string;
}

/** Parses a whole delimited text held as bytes; the delimiter is guessed when none is given. */
export function parseDelimitedText(bytes: Uint8Array, sourceName: string, givenDelimiter: unknown): ParsedText {
  const text = decodeUtf8Text(bytes);
  const dialect = settleDialect(decodeSniffWindow(bytes), text, givenDelimiter);
  const reader = new CsvRecordReader(dialect, sourceName);
  const records = reader.push(text);
  for (const record of reader.finish()) records.push(record);
  // In place: an upload is held whole, so a second copy of it is avoided.
  const rows: Row[] = records;
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) if (row[i] === "") row[i] = null;
  }
  return { rows, delimiter: dialect.delimiter };
}
