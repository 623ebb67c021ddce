// Reading one piece of a delimited file (cut by file-pieces.ts) into its records, by the
// same rules and in the same chunks as the streamed read: the byte-order mark, the skipped lines and the header only
// where the piece says so, the same record reader, the same messages and line numbers.
import type { CsvReading } from "./csv-dialect.js";
import { CsvParseError, type CsvRecord } from "./csv-records.js";
import { READ_CHUNK_BYTES } from "../byte-origin.js";
import { TextToRecords } from "./delimited-reader.js";
import { countByte, lineBreakByte, type FilePiece, type PieceStart } from "./file-pieces.js";
import { CheckedTextDecoder } from "./text-encoding.js";

/** How the reading of a piece ended. */
export interface PieceEnd {
  /**
   * Where reading goes on after the piece: its end, or where the record still open at its end
   * begins. A next piece cut anywhere else started inside a record and must be read again.
   */
  next: PieceStart;
  /** The fault that ends the reading, met after every record handed over; null when there is none. */
  fault: CsvParseError | null;
}

/** Receives a piece's data records in file order, a chunk's worth at a time. */
export type PieceRecordsConsumer = (records: CsvRecord[]) => void;

/** Whether a piece may be read apart: its line breaks are single bytes that no other character's bytes hold. */
export function readsInPieces(encoding: string): boolean {
  return encoding === "utf-8" || SINGLE_BYTE_ENCODINGS.has(encoding);
}

/** The decoder's single-byte encodings: each byte one character, ASCII below 0x80. */
const SINGLE_BYTE_ENCODINGS: ReadonlySet<string> = new Set([
  "ibm866",
  "iso-8859-2",
  "iso-8859-3",
  "iso-8859-4",
  "iso-8859-5",
  "iso-8859-6",
  "iso-8859-7",
  "iso-8859-8",
  "iso-8859-8-i",
  "iso-8859-10",
  "iso-8859-13",
  "iso-8859-14",
  "iso-8859-15",
  "iso-8859-16",
  "koi8-r",
  "koi8-u",
  "macintosh",
  "windows-874",
  "windows-1250",
  "windows-1251",
  "windows-1252",
  "windows-1253",
  "windows-1254",
  "windows-1255",
  "windows-1256",
  "windows-1257",
  "windows-1258",
  "x-mac-cyrillic",
]);

/**
 * Reads a piece's records, handing them over a chunk's worth at a time as the streamed read
 * does, so that a thread reading a large piece holds little of it at once.
 */
export function readPieceRecords(
  bytes: Uint8Array,
  piece: FilePiece,
  reading: CsvReading,
  sourceName: string,
  onRecords: PieceRecordsConsumer,
): PieceEnd {
  const decoder = new CheckedTextDecoder(reading.encoding);
  const text = new TextToRecords(
    reading,
    sourceName,
    piece.offset === 0 ? undefined : { linesBefore: piece.linesBefore },
  );
  let headerPending = piece.headerPending;
  const hand = (records: CsvRecord[]) => {
    if (headerPending && records.length > 0) {
      headerPending = false;
      records.shift();
    }
    if (records.length > 0) onRecords(records);
  };
  let fault: CsvParseError | null = null;
  let openRecord = "";
  try {
    for (let start = 0; fault === null; start += READ_CHUNK_BYTES) {
      const end = Math.min(bytes.byteLength, start + READ_CHUNK_BYTES);
      // Pieces are cut after a line break, so no character is split between two of them.
      const pushed = text.push(decoder.decode(bytes.subarray(start, end), end === bytes.byteLength));
      hand(pushed.records);
      fault = pushed.fault;
      if (end === bytes.byteLength) break;
    }
    if (fault === null && piece.last) {
      hand(text.finish());
    } else if (fault === null) {
      const ending = text.endPiece();
      hand(ending.records);
      fault = ending.fault;
      openRecord = ending.openRecord;
    }
  } catch (error) {
    // A fault of a complete record is raised by the push after it; a record that runs on
    // past the limit is refused at once.
    if (!(error instanceof CsvParseError)) throw error;
    fault = error;
  }
  return { next: nextStart(bytes, piece, reading, openRecord, headerPending), fault };
}

function nextStart(
  bytes: Uint8Array,
  piece: FilePiece,
  reading: CsvReading,
  openRecord: string,
  headerPending: boolean,
): PieceStart {
  const openBytes = reading.encoding === "utf-8" ? Buffer.byteLength(openRecord, "utf8") : openRecord.length;
  const readBytes = piece.end - piece.offset - openBytes;
  const linesBefore = piece.linesBefore + countByte(bytes, lineBreakByte(reading.dialect.lineBreak), readBytes);
  return { offset: piece.offset + readBytes, linesBefore, headerPending };
}
