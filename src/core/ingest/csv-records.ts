// Turns delimited text (decoded, its byte-order mark removed), fed in chunks, into records
// (lists of field texts) with the CSV parser's RFC 4180 quoting. One reader serves the
// streamed and the whole-text parse, so both split a file the same way. Parser faults
// become errors that name the line.
import Papa from "papaparse";
import type { CsvDialect, LineBreak } from "./csv-dialect.js";

/**
 * A record still open after this many characters is refused: past it, an unclosed quote
 * would otherwise swallow the rest of the file into memory.
 */
const MAX_RECORD_CHARS = 64 * 1024 * 1024;

export class CsvParseError extends Error {
  override name = "CsvParseError";
  /** One-based line of the file where the faulty record or field begins. */
  readonly line: number;

  constructor(message: string, line: number) {
    super(message);
    this.line = line;
  }
}

interface ParserOutput {
  data: string[][];
  errors: Papa.ParseError[];
  meta: { cursor: number };
}

const CARRIAGE_RETURN = 13;

const formatCount = (count: number): string => count.toLocaleString("en-US");

const QUOTE_ADVICE: Readonly<Record<string, string>> = {
  MissingQuotes: "A double quote opens a field that is never closed; check the quotes from that line on.",
  InvalidQuotes:
    "A quoted field must end with a double quote right before the delimiter or the line break, and a double quote inside it must be doubled.",
};

export class CsvRecordReader {
  readonly #parser: Papa.Parser;
  readonly #lineBreak: LineBreak;
  readonly #sourceName: string;
  readonly #maxRecordChars: number;
  /** Text of a record not yet complete, carried over to the next parse. */
  #held = "";
  #fresh: string[] = [];
  #freshLength = 0;
  /** Line breaks in the text before `#held`. */
  #lineBreaksBefore = 0;
  /**
   * A fault in a complete record, raised on the next call: the records before it are
   * handed over first, so a reader that stops short of the fault (the head pass) never
   * sees it.
   */
  #fault: CsvParseError | null = null;

  /** `sourceName` is how messages name the text (the file's name). */
  constructor(dialect: CsvDialect, sourceName: string, maxRecordChars: number = MAX_RECORD_CHARS) {
    this.#parser = new Papa.Parser({ delimiter: dialect.delimiter, newline: dialect.lineBreak, quoteChar: '"' });
    this.#lineBreak = dialect.lineBreak;
    this.#sourceName = sourceName;
    this.#maxRecordChars = maxRecordChars;
  }

  /** Adds text and returns the records it completed (empty lines left out). */
  push(text: string): string[][] {
    this.#raisePendingFault();
    this.#fresh.push(text);
    this.#freshLength += text.length;
    // A record longer than a chunk is parsed again only once as much new text has come as
    // is held, which keeps a very long record linear to read instead of quadratic. Past
    // the limit it is parsed at once: only the parse can tell whether the record has ended.
    const waiting = this.#held.length + this.#freshLength;
    if (this.#freshLength < this.#held.length && waiting <= this.#maxRecordChars) return [];
    return this.#parse(false);
  }

  /** Ends the text and returns the records still held. */
  finish(): string[][] {
    this.#raisePendingFault();
    return this.#parse(true);
  }

  #parse(final: boolean): string[][] {
    let text = this.#held + (this.#fresh.length === 1 ? this.#fresh[0] : this.#fresh.join(""));
    this.#fresh = [];
    this.#freshLength = 0;
    // A CR ending the text is what is left of a CRLF break, not data.
    if (final && this.#lineBreak === "\n" && text.charCodeAt(text.length - 1) === CARRIAGE_RETURN) {
      text = text.slice(0, -1);
    }
    const output = this.#parser.parse(text, 0, !final) as ParserOutput;
    const fault = this.#firstFault(output, text, final);
    if (fault) {
      if (final) throw fault.error;
      this.#fault = fault.error;
      return this.#cleanRecords(output.data.slice(0, fault.recordIndex));
    }
    if (final) {
      this.#held = "";
    } else {
      const cursor = output.meta.cursor;
      this.#lineBreaksBefore += this.#countLineBreaks(text, cursor);
      this.#held = text.slice(cursor);
      this.#refuseOverlongRecord(this.#held.length);
    }
    return this.#cleanRecords(output.data);
  }

  #raisePendingFault(): void {
    if (this.#fault) throw this.#fault;
  }

  /** The first fault of the parse, with the index of the record it lies in. */
  #firstFault(
    output: ParserOutput,
    text: string,
    final: boolean,
  ): { error: CsvParseError; recordIndex: number } | null {
    for (const error of output.errors) {
      const recordIndex = error.row ?? 0;
      // Before the end, a fault inside the record still open may vanish once the rest of
      // the record arrives; only faults in complete records are final.
      if (!final && recordIndex >= output.data.length) continue;
      const line = this.#lineBreaksBefore + this.#countLineBreaks(text, error.index ?? 0) + 1;
      const advice = QUOTE_ADVICE[error.code] ?? "Check the file's quoting on that line.";
      const message = `Could not read ${this.#sourceName} at line ${line}: ${error.message}. ${advice}`;
      return { error: new CsvParseError(message, line), recordIndex };
    }
    return null;
  }

  #refuseOverlongRecord(length: number): void {
    if (length <= this.#maxRecordChars) return;
    const line = this.#lineBreaksBefore + 1;
    throw new CsvParseError(
      `Could not read ${this.#sourceName} at line ${line}: the record starting there runs on for more than ` +
        `${formatCount(this.#maxRecordChars)} characters without ending. ` +
        "A double quote there probably opens a field that is never closed; check the quotes on that line.",
      line,
    );
  }

  #countLineBreaks(text: string, end: number): number {
    let count = 0;
    for (let at = text.indexOf(this.#lineBreak); at !== -1 && at < end; at = text.indexOf(this.#lineBreak, at + 1)) {
      count += 1;
    }
    return count;
  }

  /** Drops the CR of CRLF breaks and the empty lines, in place. */
  #cleanRecords(records: string[][]): string[][] {
    const stripCarriageReturn = this.#lineBreak === "\n";
    let kept = 0;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (stripCarriageReturn) {
        const lastIndex = record.length - 1;
        const last = record[lastIndex];
        if (last.charCodeAt(last.length - 1) === CARRIAGE_RETURN) record[lastIndex] = last.slice(0, -1);
      }
      if (record.length === 1 && record[0] === "") continue;
      records[kept++] = record;
    }
    records.length = kept;
    return records;
  }
}
