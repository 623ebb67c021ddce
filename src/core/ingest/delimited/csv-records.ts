// Turns delimited text (decoded, its byte-order mark removed), fed in chunks, into records
// (lists of field texts) with the CSV parser's RFC 4180 quoting. One reader serves the
// streamed and the whole-text parse, so both split a file the same way. Parser faults
// become errors that name the line.
import Papa from "papaparse";
import { formatCount } from "../../count-text.js";
import type { CsvDialect, LineBreak } from "./dialect.js";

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

/**
 * A record's fields as parsed. An empty field is the empty text, except where quoted empty
 * fields are kept apart (the keepEmptyStrings reading option): there an unquoted empty field
 * is null and only a quoted one ("") the empty text.
 */
export type CsvRecord = (string | null)[];

export interface PieceEnd {
  records: CsvRecord[];
  openRecord: string;
  fault: CsvParseError | null;
}

interface ParserOutput {
  data: string[][];
  errors: Papa.ParseError[];
  meta: { cursor: number };
}

const CARRIAGE_RETURN = 13;

/** A record's characters: its fields and the delimiters between them. */
function recordLength(record: readonly string[]): number {
  let length = record.length - 1;
  for (const field of record) length += field.length;
  return length;
}

function isSingleEmptyField(record: readonly string[]): boolean {
  return record.length === 1 && record[0] === "";
}

const NO_QUOTING_ADVICE =
  "If the file never quotes its fields and a double quote there is plain text, read it with quoting switched off " +
  "(the quote reading option set to none; --quote none on the command line).";

const BACKSLASH_ADVICE =
  'If the file writes a double quote inside a quoted field as \\" (a backslash before it), read it with the escape ' +
  "reading option set to a backslash (--escape '\\' on the command line).";

const QUOTE_ADVICE: Readonly<Record<string, string>> = {
  MissingQuotes: `A double quote opens a field that is never closed; check the quotes from that line on. ${BACKSLASH_ADVICE} ${NO_QUOTING_ADVICE}`,
  InvalidQuotes:
    "A quoted field must end with a double quote right before the delimiter or the line break, and a double quote " +
    `inside it must be doubled. ${BACKSLASH_ADVICE} ${NO_QUOTING_ADVICE}`,
};

/** A line holding one quoted empty field, which is a record of one empty cell and not an empty line. */
const QUOTED_EMPTY_LINE = /(?:^|\n|\r)""[ \t]*(?:\r|\n|$)/;

/** The CSV parser's settings for a dialect: every reading of a text, and the sniffing of its delimiter, splits it so. */
export function parserSettings(dialect: CsvDialect): Papa.ParseConfig {
  return {
    delimiter: dialect.delimiter,
    newline: dialect.lineBreak,
    quoteChar: '"',
    // Without quoting every double quote is plain text: the parser then only splits.
    fastMode: dialect.quote === "" ? true : undefined,
    comments: dialect.comment ? dialect.comment : false,
  };
}

export class CsvRecordReader {
  readonly #parserConfig: Papa.ParseConfig;
  readonly #parser: Papa.Parser;
  readonly #quoting: boolean;
  readonly #emptyFields: QuotedEmptyFields | null;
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

  /**
   * `sourceName` is how messages name the text (the file's name); `linesBefore` counts the
   * lines of the file above the text, so that messages name the file's own line numbers.
   */
  constructor(
    dialect: CsvDialect,
    sourceName: string,
    {
      maxRecordChars = MAX_RECORD_CHARS,
      linesBefore = 0,
      keepQuotedEmpty = false,
    }: { maxRecordChars?: number; linesBefore?: number; keepQuotedEmpty?: boolean } = {},
  ) {
    this.#parserConfig = parserSettings(dialect);
    this.#parser = new Papa.Parser(this.#parserConfig);
    this.#quoting = dialect.quote !== "";
    this.#emptyFields = keepQuotedEmpty ? new QuotedEmptyFields(dialect) : null;
    this.#lineBreak = dialect.lineBreak;
    this.#sourceName = sourceName;
    this.#maxRecordChars = maxRecordChars;
    this.#lineBreaksBefore = linesBefore;
  }

  /** The one-based line of the file at which the text pushed so far ends. */
  lineAtEnd(): number {
    let breaks = this.#lineBreaksBefore + this.#countLineBreaks(this.#held, this.#held.length);
    for (const text of this.#fresh) breaks += this.#countLineBreaks(text, text.length);
    return breaks + 1;
  }

  /** Adds text and returns the records it completed (empty lines left out). */
  push(text: string): CsvRecord[] {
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

  /**
   * Ends a text that may stop inside a record (a piece of a file): the records still to
   * hand over, the text of the record open at its end ("" when the text ended between
   * records), and the fault of a complete record, which a further push would raise.
   */
  endPiece(): PieceEnd {
    const records = this.#fault === null && this.#fresh.length > 0 ? this.#parse(false) : [];
    return { records, openRecord: this.#held, fault: this.#fault };
  }

  /** Ends the text and returns the records still held. */
  finish(): CsvRecord[] {
    this.#raisePendingFault();
    return this.#parse(true);
  }

  #parse(final: boolean): CsvRecord[] {
    let text = this.#held + (this.#fresh.length === 1 ? this.#fresh[0] : this.#fresh.join(""));
    this.#fresh = [];
    this.#freshLength = 0;
    // A CR ending the text is what is left of a CRLF break, not data.
    if (final && this.#lineBreak === "\n" && text.charCodeAt(text.length - 1) === CARRIAGE_RETURN) {
      text = text.slice(0, -1);
    }
    const output = this.#parser.parse(text, 0, !final) as ParserOutput;
    const ends = new RecordEnds(this.#parserConfig, text, final);
    const quotedEmpty = this.#quotedEmptyRecords(output.data, text, ends);
    const keptCarriageReturns = this.#quotedCarriageReturns(output.data, text, ends);
    const marker = this.#emptyFields?.markerFor(text, ends) ?? null;
    const fault = this.#firstFault(output, text, final) ?? this.#overlongRecord(output.data, text, ends);
    if (fault) {
      if (final) throw fault.error;
      this.#fault = fault.error;
      return this.#cleanRecords(output.data.slice(0, fault.recordIndex), quotedEmpty, keptCarriageReturns, marker);
    }
    if (final) {
      this.#held = "";
    } else {
      const cursor = output.meta.cursor;
      this.#lineBreaksBefore += this.#countLineBreaks(text, cursor);
      this.#held = text.slice(cursor);
      this.#refuseOverlongRecord(this.#held.length);
    }
    return this.#cleanRecords(output.data, quotedEmpty, keptCarriageReturns, marker);
  }

  /**
   * The indexes of the records that are a line of one quoted empty field. The parser gives
   * such a line and an empty one the same record, so where both may occur the text is parsed
   * once more to see where each record begins; other texts cost nothing extra.
   */
  #quotedEmptyRecords(records: string[][], text: string, ends: RecordEnds): ReadonlySet<number> | null {
    if (!this.#quoting || !QUOTED_EMPTY_LINE.test(text) || !records.some(isSingleEmptyField)) return null;
    const found = new Set<number>();
    const starts = ends.starts();
    records.forEach((record, index) => {
      if (isSingleEmptyField(record) && text.charAt(starts[index]) === '"') found.add(index);
    });
    return found;
  }

  /**
   * The indexes of the records whose last field is quoted and ends with its own CR, which is
   * data and not the rest of a CRLF break. The parser hands both over alike; in the text an
   * unquoted field stands exactly as it reads right before its line feed, a quoted one not.
   */
  #quotedCarriageReturns(records: string[][], text: string, ends: RecordEnds): ReadonlySet<number> | null {
    if (!this.#quoting || this.#lineBreak !== "\n") return null;
    const endsWithCarriageReturn = (record: string[]) => record[record.length - 1].endsWith("\r");
    if (!records.some(endsWithCarriageReturn)) return null;
    const kept = new Set<number>();
    const recordEnds = ends.ends();
    records.forEach((record, index) => {
      if (!endsWithCarriageReturn(record)) return;
      const last = record[record.length - 1];
      const end = recordEnds[index];
      const unquoted = text.charAt(end - 1) === "\n" && text.slice(end - 1 - last.length, end - 1) === last;
      if (!unquoted) kept.add(index);
    });
    return kept;
  }

  /**
   * A complete record longer than the limit, refused like one still open past it, so that a
   * text read whole and one read in chunks take the same records. Only a text longer than
   * the limit can hold one; its records are measured by their fields and delimiters.
   */
  #overlongRecord(
    records: string[][],
    text: string,
    ends: RecordEnds,
  ): { error: CsvParseError; recordIndex: number } | null {
    if (text.length <= this.#maxRecordChars) return null;
    const recordIndex = records.findIndex((record) => recordLength(record) > this.#maxRecordChars);
    if (recordIndex === -1) return null;
    const start = ends.starts()[recordIndex];
    const line = this.#lineBreaksBefore + this.#countLineBreaks(text, start) + 1;
    const error = new CsvParseError(
      `Could not read ${this.#sourceName} at line ${line}: the record starting there runs on for more than ` +
        `${formatCount(this.#maxRecordChars)} characters. ` +
        "A double quote there probably opens a field that is closed only much later; check the quotes on that line.",
      line,
    );
    return { error, recordIndex };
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

  /**
   * Drops the CR of CRLF breaks (not a quoted field's own) and the empty lines (but not a
   * quoted empty field), and marks the unquoted empty fields where asked, in place.
   */
  #cleanRecords(
    records: string[][],
    quotedEmpty: ReadonlySet<number> | null,
    keptCarriageReturns: ReadonlySet<number> | null,
    markUnquotedEmpty: UnquotedEmptyMarker | null,
  ): CsvRecord[] {
    const stripCarriageReturn = this.#lineBreak === "\n";
    let kept = 0;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      if (stripCarriageReturn && !keptCarriageReturns?.has(i)) {
        const lastIndex = record.length - 1;
        const last = record[lastIndex];
        if (last.charCodeAt(last.length - 1) === CARRIAGE_RETURN) record[lastIndex] = last.slice(0, -1);
      }
      if (isSingleEmptyField(record) && !quotedEmpty?.has(i)) continue;
      markUnquotedEmpty?.(record, i);
      records[kept++] = record;
    }
    records.length = kept;
    return records;
  }
}

/** Sets the unquoted empty fields of record `index` of a parse to null, in place. */
type UnquotedEmptyMarker = (record: CsvRecord, index: number) => void;

const QUOTE = 0x22;
const SPACE = 0x20;

function quotesIn(field: string): number {
  let count = 0;
  for (let at = field.indexOf('"'); at !== -1; at = field.indexOf('"', at + 1)) count += 1;
  return count;
}

/**
 * Tells a quoted empty field ("") from an unquoted one, which the parser hands over alike, by
 * walking the record's own text: a field that opens with a quote took its value's length, two
 * quotes and one more for each quote inside. Only records holding an empty field are walked,
 * and only a text holding "" needs the records' starts (a second parse); other texts pay a
 * scan for "".
 */
class QuotedEmptyFields {
  readonly #delimiter: string;
  readonly #comment: string;
  readonly #lineBreak: string;
  readonly #quoting: boolean;

  constructor(dialect: CsvDialect) {
    this.#delimiter = dialect.delimiter;
    this.#comment = dialect.comment ?? "";
    this.#lineBreak = dialect.lineBreak;
    this.#quoting = dialect.quote !== "";
  }

  markerFor(text: string, ends: RecordEnds): UnquotedEmptyMarker {
    if (!this.#quoting || !text.includes('""')) return nullEmptyFields;
    return (record, index) => {
      if (record.includes("")) this.#markByText(record, text, ends.starts()[index]);
    };
  }

  #markByText(record: CsvRecord, text: string, start: number): void {
    let at = this.#pastComments(text, start);
    for (let index = 0; index < record.length; index++) {
      const field = record[index] as string;
      if (text.charCodeAt(at) === QUOTE) {
        at += field.length + 2 + quotesIn(field);
        // The parser passes over blanks between a closing quote and the delimiter.
        while (text.charCodeAt(at) === SPACE) at++;
      } else {
        if (field === "") record[index] = null;
        at += field.length;
      }
      at += this.#delimiter.length;
    }
  }

  /** Where the record's first field begins: past the comment lines the parser left out before it. */
  #pastComments(text: string, start: number): number {
    let at = start;
    while (this.#comment !== "" && text.startsWith(this.#comment, at)) {
      const lineEnd = text.indexOf(this.#lineBreak, at);
      at = lineEnd === -1 ? text.length : lineEnd + this.#lineBreak.length;
    }
    return at;
  }
}

/** A text without "" holds no quoted empty field: every empty field is an unquoted one. */
const nullEmptyFields: UnquotedEmptyMarker = (record) => {
  for (let index = 0; index < record.length; index++) if (record[index] === "") record[index] = null;
};

/**
 * Where each record of a parse ends in its text, found by parsing it once more record by
 * record: asked for only in the rare cases that need it, and then worked out once.
 */
class RecordEnds {
  readonly #config: Papa.ParseConfig;
  readonly #text: string;
  readonly #final: boolean;
  #ends: number[] | null = null;
  #starts: number[] | null = null;

  constructor(config: Papa.ParseConfig, text: string, final: boolean) {
    this.#config = config;
    this.#text = text;
    this.#final = final;
  }

  /** The offset just past each record (after its line break). */
  ends(): number[] {
    if (this.#ends) return this.#ends;
    const ends: number[] = [];
    const stepper = new Papa.Parser({
      ...this.#config,
      step: (result: { data: string[][]; meta: { cursor: number } }) => {
        for (let row = 0; row < result.data.length; row++) ends.push(result.meta.cursor);
      },
    });
    stepper.parse(this.#text, 0, !this.#final);
    this.#ends = ends;
    return ends;
  }

  /** The offset at which each record begins. */
  starts(): number[] {
    if (this.#starts) return this.#starts;
    const ends = this.ends();
    this.#starts = ends.map((_, index) => (index === 0 ? 0 : ends[index - 1]));
    return this.#starts;
  }
}
