// How a delimited text is split: the field delimiter and the line break. Both are settled
// from the head of the text, the same way for a file on disk and for bytes in memory.
import { StringDecoder } from "node:string_decoder";
import { detectDelimiter } from "./delimiter-sniffing.js";
import { readFileHead } from "./file-access.js";

/** Only this much of a file's start is looked at when guessing its dialect. */
const SNIFF_WINDOW_BYTES = 64 * 1024;

/**
 * "\n" covers LF and CRLF files alike (and files that mix them): the CR left at the end of
 * a record is removed by the record reader. Only a text that breaks lines with CR alone
 * is split on CR.
 */
export type LineBreak = "\n" | "\r";

export interface CsvDialect {
  delimiter: string;
  lineBreak: LineBreak;
}

const BYTE_ORDER_MARK = "\ufeff";

export function stripByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

function asBuffer(bytes: Uint8Array, length = bytes.byteLength): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, length);
}

/** The whole of `bytes` as UTF-8 text without its byte-order mark. */
export function decodeUtf8Text(bytes: Uint8Array): string {
  return stripByteOrderMark(asBuffer(bytes).toString("utf8"));
}

/** The sniffing window of a text's bytes, decoded; a character cut off at its end is left out. */
export function decodeSniffWindow(bytes: Uint8Array): string {
  const head = asBuffer(bytes, Math.min(bytes.byteLength, SNIFF_WINDOW_BYTES));
  return stripByteOrderMark(new StringDecoder("utf8").write(head));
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
 * The dialect of a text whose sniffing window is `head`. A given delimiter is used as it
 * is; otherwise it is guessed from `delimiterSample` (the window, or the whole text).
 */
export function settleDialect(head: string, delimiterSample: string, givenDelimiter: unknown): CsvDialect {
  const delimiter =
    givenDelimiter === undefined || givenDelimiter === null || givenDelimiter === ""
      ? detectDelimiter(delimiterSample)
      : checkedDelimiter(givenDelimiter);
  return { delimiter, lineBreak: detectLineBreak(head) };
}

/** Reads the sniffing window of a file and settles its dialect. */
export async function sniffFileDialect(path: string, givenDelimiter: unknown): Promise<CsvDialect> {
  const head = decodeSniffWindow(await readFileHead(path, SNIFF_WINDOW_BYTES));
  return settleDialect(head, head, givenDelimiter);
}
