// Quotes escaped by a backslash (\" for a quote, \\ for a backslash). Before the CSV parser sees
// the text, each \" becomes the doubled quote it reads; after, each \\ in a field becomes one
// backslash. Both keep the text's length until the parser has split it, so a piece of the file
// ends at the same byte however it is read; and \\ is left alone before parsing, so the quote
// closing "C:\\" is not taken for an escaped one.
import type { CsvRecord } from "./csv-records.js";

/** Rewrites \" as "" in a text that arrives in pieces: a backslash ending one piece waits for the next. */
export class BackslashEscapes {
  #held = "";

  pass(text: string): string {
    const joined = this.#held + text;
    let trailing = 0;
    while (trailing < joined.length && joined.charCodeAt(joined.length - 1 - trailing) === 0x5c) trailing++;
    // An odd run of backslashes at the end leaves its last one escaping what comes next.
    const cut = trailing % 2 === 1 ? joined.length - 1 : joined.length;
    this.#held = joined.slice(cut);
    return doubleEscapedQuotes(joined.slice(0, cut));
  }

  /** What is still held when the text ends: a lone backslash, kept as it stands. */
  finish(): string {
    const held = this.#held;
    this.#held = "";
    return held;
  }
}

const ESCAPE_PAIR = /\\([\\"])/g;

/** \" as "", \\ as it stands (the pair is passed over, so its second backslash escapes nothing). */
export function doubleEscapedQuotes(text: string): string {
  return text.indexOf("\\") === -1
    ? text
    : text.replace(ESCAPE_PAIR, (pair, escaped: string) => (escaped === '"' ? '""' : pair));
}

/** Each \\ of a parsed field as one backslash, in place. */
export function collapseEscapedBackslashes(records: CsvRecord[]): CsvRecord[] {
  for (const record of records) {
    for (let i = 0; i < record.length; i++) {
      const field = record[i];
      if (field?.includes("\\\\")) record[i] = field.replace(/\\\\/g, "\\");
    }
  }
  return records;
}
