// Reading delimited text: streamed from a file, chunk by chunk, or parsed whole from bytes.
// Bytes are decoded here, in the encoding in force, and the lines above the table dropped,
// before the parser sees any text.
import type { IngestOptions, Row } from "../../records.js";
import { decodeSniffWindow, settleReading, stripByteOrderMark, type CsvReading } from "./csv-dialect.js";
import type { LineBreak } from "./dialect.js";
import { BackslashEscapes, collapseEscapedBackslashes } from "./backslash-escapes.js";
import { CsvParseError, CsvRecordReader, type CsvRecord, type PieceEnd } from "./csv-records.js";
import {
  CheckedTextDecoder,
  chooseEncoding,
  REPLACEMENT_CHARACTER,
  undecodableAdvice,
  type DecodedChunk,
} from "./text-encoding.js";

/** Drops the first lines of a text that arrives in pieces. */
class LineSkipper {
  #left: number;
  readonly #lineBreak: LineBreak;

  constructor(count: number, lineBreak: LineBreak) {
    this.#left = count;
    this.#lineBreak = lineBreak;
  }

  /** What of `text` lies past the skipped lines. */
  pass(text: string): string {
    while (this.#left > 0) {
      const end = text.indexOf(this.#lineBreak);
      if (end === -1) return "";
      text = text.slice(end + 1);
      this.#left--;
    }
    return text;
  }
}

function undecodableError(sourceName: string, line: number, encoding: string): CsvParseError {
  return new CsvParseError(`Could not read ${sourceName} at line ${line}. ${undecodableAdvice(encoding)}`, line);
}

/**
 * Turns decoded text into records, through the line skipper and the byte-order mark removal.
 * A text that starts further into the file (a piece of it, cut at a record's start) names
 * the `linesBefore` it and has neither the mark nor the lines above the table.
 */
export class TextToRecords {
  readonly #reader: CsvRecordReader;
  readonly #skipper: LineSkipper;
  readonly #sourceName: string;
  readonly #encoding: string;
  /** Present when quotes inside quoted fields are escaped by a backslash. */
  readonly #escapes: BackslashEscapes | null;
  #first: boolean;

  constructor(reading: CsvReading, sourceName: string, laterStart?: { linesBefore: number }) {
    const linesBefore = laterStart ? laterStart.linesBefore : reading.skipLines;
    this.#reader = new CsvRecordReader(reading.dialect, sourceName, {
      linesBefore,
      keepQuotedEmpty: reading.cells.keepEmptyStrings,
    });
    this.#skipper = new LineSkipper(laterStart ? 0 : reading.skipLines, reading.dialect.lineBreak);
    this.#sourceName = sourceName;
    this.#encoding = reading.encoding;
    this.#escapes = reading.dialect.escape === "\\" ? new BackslashEscapes() : null;
    this.#first = laterStart === undefined;
  }

  /**
   * The records the chunk completes. A chunk with bytes that did not decode hands over the
   * records before the fault and the error that names its line, to be raised after them.
   */
  push(chunk: DecodedChunk): { records: CsvRecord[]; fault: CsvParseError | null } {
    let text = chunk.text;
    if (this.#first && text.length > 0) {
      text = stripByteOrderMark(text);
      this.#first = false;
    }
    const passed = this.#skipper.pass(text);
    let faultAt = -1;
    if (chunk.faultAt !== -1) {
      const removed = chunk.text.length - passed.length;
      // The lines above the table are not read, so a fault there does not count; one below it may.
      faultAt = chunk.faultAt >= removed ? chunk.faultAt - removed : passed.indexOf(REPLACEMENT_CHARACTER);
    }
    if (faultAt === -1) return { records: this.#read(passed), fault: null };
    const records = this.#read(passed.slice(0, faultAt));
    return { records, fault: undecodableError(this.#sourceName, this.#reader.lineAtEnd(), this.#encoding) };
  }

  finish(): CsvRecord[] {
    const records = this.#escapes ? this.#reader.push(this.#escapes.finish()) : [];
    for (const record of this.#reader.finish()) records.push(record);
    return this.#unescaped(records);
  }

  /** See `CsvRecordReader.endPiece`. */
  endPiece(): PieceEnd {
    const end = this.#reader.endPiece();
    return { ...end, records: this.#unescaped(end.records) };
  }

  #read(text: string): CsvRecord[] {
    if (this.#escapes === null) return this.#reader.push(text);
    return collapseEscapedBackslashes(this.#reader.push(this.#escapes.pass(text)));
  }

  #unescaped(records: CsvRecord[]): CsvRecord[] {
    return this.#escapes === null ? records : collapseEscapedBackslashes(records);
  }
}

/**
 * The records of a delimited text from its start, handed over a chunk's worth of bytes at a
 * time. Nothing is read ahead of what the consumer has taken; leaving the loop closes the file.
 */
export async function* streamRecords(
  chunks: AsyncIterable<Buffer>,
  reading: CsvReading,
  sourceName: string,
): AsyncGenerator<CsvRecord[], void, undefined> {
  const decoder = new CheckedTextDecoder(reading.encoding);
  const records = new TextToRecords(reading, sourceName);
  const hand = function* (chunk: DecodedChunk): Generator<CsvRecord[], void, undefined> {
    const { records: done, fault } = records.push(chunk);
    if (done.length > 0) yield done;
    // Raised only once the consumer asks past the records before it: a head pass that
    // stops short of the fault never sees it.
    if (fault) throw fault;
  };
  for await (const bytes of chunks) yield* hand(decoder.decode(bytes));
  yield* hand(decoder.decode(new Uint8Array(0), true));
  const rest = records.finish();
  if (rest.length > 0) yield rest;
}

export interface ParsedText {
  /** Every record, an empty field as null. */
  rows: Row[];
  reading: CsvReading;
}

/** Parses a whole delimited text held as bytes; what the options leave open is settled from the text. */
export function parseDelimitedText(bytes: Uint8Array, sourceName: string, options: IngestOptions): ParsedText {
  const choice = chooseEncoding(bytes, options.encoding);
  const decoded = new CheckedTextDecoder(choice.encoding).decode(bytes, true);
  // Undecodable bytes are reported by the reading below, with their line; for counting delimiters they do not matter.
  const reading = settleReading(
    decodeSniffWindow(bytes, choice.encoding),
    choice,
    options,
    stripByteOrderMark(decoded.text),
  );
  const text = new TextToRecords(reading, sourceName);
  const { records, fault } = text.push(decoded);
  if (fault) throw fault;
  for (const record of text.finish()) records.push(record);
  // In place: an upload is held whole, so a second copy of it is avoided. A quoted empty
  // field kept apart is the empty text already told from null.
  const rows: Row[] = records;
  if (!reading.cells.keepEmptyStrings) {
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) if (row[i] === "") row[i] = null;
    }
  }
  return { rows, reading };
}
