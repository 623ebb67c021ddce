// How a delimited text is read: its encoding, the lines above the table, the field delimiter,
// the quote character and the line break. All are settled from the head of the file (or
// given), the same way for a file on disk and for bytes in memory.
import type { DatasetMeta, IngestOptions } from "../../records.js";
import Papa from "papaparse";
import { doubleEscapedQuotes } from "./backslash-escapes.js";
import { detectDelimiter } from "./delimiter-sniffing.js";
import { findTableStart, USUAL_COMMENT } from "./table-start.js";
import type { ByteOrigin } from "../byte-origin.js";
import type { CellReading } from "../header-and-columns.js";
import type { CsvDialect, EscapeCharacter, LineBreak, QuoteCharacter } from "./dialect.js";
import { cellReadingOf, skipLinesOption, wantsHeader } from "../source-contract.js";
import {
  CheckedTextDecoder,
  chooseEncoding,
  ENCODING_WINDOW_BYTES,
  uncertainEncodingWarning,
  type EncodingChoice,
} from "./text-encoding.js";

/** Only this much of a file's start is looked at when guessing its dialect. */
const SNIFF_WINDOW_BYTES = ENCODING_WINDOW_BYTES;

/** Everything needed to read a delimited text from its first byte. */
export interface CsvReading {
  dialect: CsvDialect;
  /** As the decoder names it: "utf-8", "windows-1252", "utf-16le", ... */
  encoding: string;
  /** Lines above the table, skipped before the first record. */
  skipLines: number;
  /** Which cell texts are read as null. */
  cells: CellReading;
  /** What the head pass found that the options did not say, for the user to see. */
  findings: HeadFindings;
}

export interface HeadFindings {
  /** Lines above the table skipped because the head pass found them, not because the options said so. */
  detectedSkipLines?: number;
  /** A comment character seen on lines above the table, proposed and not applied. */
  suggestedComment?: string;
  /** Set when the encoding was only guessed: the warning shown beside the file's name. */
  encodingWarning?: string;
}

/** What a delimited file's meta says of how it was read. */
export function readingMeta(
  reading: CsvReading,
): Pick<DatasetMeta, "delimiter" | "encoding" | keyof HeadFindings | "escape"> {
  const meta: Pick<DatasetMeta, "delimiter" | "encoding" | keyof HeadFindings | "escape"> = {
    delimiter: reading.dialect.delimiter,
    encoding: reading.encoding,
    ...reading.findings,
  };
  if (reading.dialect.escape === "\\") meta.escape = "\\";
  return meta;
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

/** The comment reading option: one character that cannot be a delimiter, quote or line break; absent or empty is none. */
function commentOption(value: unknown, delimiter: string): string {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value !== "string" || [...value].length !== 1 || /["\r\n\s]/.test(value) || value === delimiter) {
    throw new Error(
      `The comment option must be one character that starts a comment line, such as "#", and not the delimiter, not ${JSON.stringify(value)}.`,
    );
  }
  return value;
}

/** The escape reading option: '"' (doubled quotes) or "\\"; absent or empty leaves it to the head of the file. */
function escapeOption(value: unknown): EscapeCharacter | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (value === '"' || value === "\\") return value;
  throw new Error(
    `The escape option must be '"' (a quote inside quotes is doubled) or "\\" (it is written \\"), not ${JSON.stringify(value)}.`,
  );
}

/** Whether the head's complete lines parse without a quoting fault. */
function quotesParse(text: string, delimiter: string): boolean {
  const complete = text.slice(0, text.lastIndexOf("\n") + 1);
  return Papa.parse(complete, { delimiter, newline: "\n", quoteChar: '"' }).errors.length === 0;
}

/**
 * A backslash before the quotes inside quoted fields, found when the head reads with quotes
 * doubled only with quoting faults and without them once backslash escapes are taken.
 */
function detectEscape(head: string, delimiter: string): EscapeCharacter {
  if (!head.includes('\\"') || quotesParse(head, delimiter)) return '"';
  return quotesParse(doubleEscapedQuotes(head), delimiter) ? "\\" : '"';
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
 * Settles how a text in the chosen encoding is read, from its decoded head. The delimiter is
 * guessed, when none is given, from `delimiterSample` (the head, or the whole text) past the
 * skipped lines.
 */
export function settleReading(
  head: string,
  { encoding, uncertain }: EncodingChoice,
  options: IngestOptions,
  delimiterSample: string = head,
): CsvReading {
  const quote = quoteOption(options.quote);
  const lineBreak = detectLineBreak(head);
  const given = options.delimiter;
  const delimiterGiven = !(given === undefined || given === null || given === "");
  const findings: HeadFindings = {};
  if (uncertain) findings.encodingWarning = uncertainEncodingWarning(encoding);
  let skipLines: number;
  // Only above a header: a file without one may well start with a row that has few values.
  if ((options.skipLines === undefined || options.skipLines === null) && wantsHeader(options)) {
    const start = findTableStart(head, {
      delimiter: delimiterGiven ? checkedDelimiter(given) : tableDelimiter(head, lineBreak, quote),
      lineBreak,
      quoting: quote !== "",
      comment: typeof options.comment === "string" ? options.comment : "",
    });
    skipLines = start.lines;
    if (skipLines > 0) findings.detectedSkipLines = skipLines;
    if (start.commentLines && (options.comment === undefined || options.comment === null)) {
      findings.suggestedComment = USUAL_COMMENT;
    }
  } else {
    skipLines = skipLinesOption(options.skipLines);
  }
  const delimiter = delimiterGiven
    ? checkedDelimiter(given)
    : detectDelimiter(delimiterSample.slice(afterLines(delimiterSample, skipLines, lineBreak)), { lineBreak, quote });
  const comment = commentOption(options.comment, delimiter);
  const escape =
    escapeOption(options.escape) ??
    (quote === "" ? '"' : detectEscape(head.slice(afterLines(head, skipLines, lineBreak)), delimiter));
  const dialect: CsvDialect = { delimiter, lineBreak, quote };
  if (comment !== "") dialect.comment = comment;
  if (escape === "\\") dialect.escape = escape;
  return { dialect, encoding, skipLines, cells: cellReadingOf(options), findings };
}

/**
 * The delimiter the table's rows are split by, for finding where the table starts: the one
 * guessed from the head, unless its first line does not hold it (a lone title above the table
 * splits by no candidate), when a row of the table tells.
 */
function tableDelimiter(head: string, lineBreak: LineBreak, quote: QuoteCharacter): string {
  const guessed = detectDelimiter(head, { lineBreak, quote });
  const firstLine = head.split(lineBreak).find((line) => line.trim() !== "") ?? "";
  return firstLine.includes(guessed)
    ? guessed
    : detectDelimiter(lastCompleteLine(head, lineBreak), { lineBreak, quote });
}

/** The head's last line that a line break ends (its first line when none does): surely a row of the table. */
function lastCompleteLine(head: string, lineBreak: LineBreak): string {
  const end = head.lastIndexOf(lineBreak);
  if (end <= 0) return head;
  return head.slice(head.lastIndexOf(lineBreak, end - 1) + 1, end);
}

/** Reads the sniffing window of a file and settles how the file is read. */
export async function sniffFileReading(origin: ByteOrigin, options: IngestOptions): Promise<CsvReading> {
  const headBytes = await origin.head(SNIFF_WINDOW_BYTES);
  const choice = chooseEncoding(headBytes, options.encoding);
  return settleReading(decodeSniffWindow(headBytes, choice.encoding), choice, options);
}
