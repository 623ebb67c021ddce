// How a delimited text is read: its encoding, the lines above the table, the field delimiter,
// the quote character and the line break. All are settled from the head of the file (or
// given), the same way for a file on disk and for bytes in memory.
import type { IngestOptions } from "../../records.js";
import { detectDelimiter } from "./delimiter-sniffing.js";
import { readFileHead } from "../file-access.js";
import { skipLinesOption } from "../source-contract.js";
import { CheckedTextDecoder, chooseEncoding, ENCODING_WINDOW_BYTES } from "./text-encoding.js";

/** Only this much of a file's start is looked at when guessing its dialect. */
const SNIFF_WINDOW_BYTES = ENCODING_WINDOW_BYTES;

/**
 * "\n" covers LF and CRLF files alike (and files that mix them): the CR left at the end of
 * a record is removed by the record reader. Only a text that breaks lines with CR alone
 * is split on CR.
 */
export type LineBreak = "\n" | "\r";

/** The quote character, or "" for a file whose fields are never quoted. */
export type QuoteCharacter = '"' | "";

export interface CsvDialect {
  delimiter: string;
  lineBreak: LineBreak;
  /** Absent means the double quote. */
  quote?: QuoteCharacter;
}

/** Everything needed to read a delimited text from its first byte. */
export interface CsvReading {
  dialect: CsvDialect;
  /** As the decoder names it: "utf-8", "windows-1252", "utf-16le", ... */
  encoding: string;
  /** Lines above the table, skipped before the first record. */
  skipLines: number;
}

const BYTE_ORDER_MARK = "\ufeff";

export function stripByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

function detectLineBreak(head: string): LineBreak {
  return head.includes("\r") && !head.includes("\n") ? "\r" : "\n";
}

/** A delimiter the user gave, refused when it would break the quoting or the line splitting. */
function checkedDelimiter(delimiter: unknown): string {
  if (typeof delimiter !== "string") {
    throw new Error(`The delimiter must be a text such as "," or ";", not ${JSON.stringify(delimiter)}.`);
  }
  if (/["\r\n\ufeff]/.test(delimiter)) {
    throw new Error(
      `The delimiter ${JSON.stringify(delimiter)} cannot be used: it may not contain a double quote or a line break. ` +
        "Choose a comma, a tab, a semicolon or a vertical bar.",
    );
  }
  return delimiter;
}

/**
 * The quote reading option: "none" switches quoting off; absent or empty is the double quote,
 * as an absent or empty delimiter or encoding is the detected one.
 */
function quoteOption(value: unknown): QuoteCharacter {
  if (value === undefined || value === null || value === "" || value === '"') return '"';
  if (value === "none") return "";
  throw new Error(
    `The quote option must be '"' (the default) or "none" for a file that never quotes its fields, not ${JSON.stringify(value)}.`,
  );
}

/** Where the text after the first `count` lines begins; the text's length when it has fewer. */
function afterLines(text: string, count: number, lineBreak: LineBreak): number {
  let at = 0;
  for (let skipped = 0; skipped < count; skipped++) {
    const end = text.indexOf(lineBreak, at);
    if (end === -1) return text.length;
    at = end + 1;
  }
  return at;
}

/** The decoded sniffing window of a text's bytes; a character cut off at its end is left out. */
export function decodeSniffWindow(bytes: Uint8Array, encoding: string): string {
  // Nothing is refused here: the reading itself reports bytes that do not decode, with their line.
  return stripByteOrderMark(new CheckedTextDecoder(encoding).decode(bytes.subarray(0, SNIFF_WINDOW_BYTES)).text);
}

/**
 * Settles how a text in `encoding` is read, from its decoded head. The delimiter is guessed,
 * when none is given, from `delimiterSample` (the head, or the whole text) past the skipped lines.
 */
export function settleReading(
  head: string,
  encoding: string,
  options: IngestOptions,
  delimiterSample: string = head,
): CsvReading {
  const skipLines = skipLinesOption(options.skipLines);
  const quote = quoteOption(options.quote);
  const lineBreak = detectLineBreak(head);
  const given = options.delimiter;
  const delimiter =
    given === undefined || given === null || given === ""
      ? detectDelimiter(delimiterSample.slice(afterLines(delimiterSample, skipLines, lineBreak)), { lineBreak, quote })
      : checkedDelimiter(given);
  return { dialect: { delimiter, lineBreak, quote }, encoding, skipLines };
}

/** Reads the sniffing window of a file and settles how the file is read. */
export async function sniffFileReading(path: string, options: IngestOptions): Promise<CsvReading> {
  const headBytes = await readFileHead(path, SNIFF_WINDOW_BYTES);
  const encoding = chooseEncoding(headBytes, options.encoding);
  return settleReading(decodeSniffWindow(headBytes, encoding), encoding, options);
}
