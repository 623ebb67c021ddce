// How a delimited text is written: its field delimiter, line break, quote, escape and comment
// characters. The head pass settles them; the record readers and the sniffers only read them.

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
  /** A line starting with this character is not a record; absent or "" means none. */
  comment?: string;
  /** The backslash when a quote inside a quoted field is written \" and a backslash \\; absent means doubled quotes. */
  escape?: EscapeCharacter;
}

/** How a quote inside a quoted field is written: doubled, or after a backslash. */
export type EscapeCharacter = '"' | "\\";
