// Quotes escaped by a backslash (\" for a quote, \\ for a backslash) rewritten as the doubled
// quotes the CSV parser reads, before it sees the text: the parser's own escape character
// would take the quote closing "C:\\" for an escaped one.

const ESCAPED = /\\([\\"])/g;

/** Rewrites a whole text. */
export function unescapeBackslashes(text: string): string {
  return text.replace(ESCAPED, (_, escaped: string) => (escaped === '"' ? '""' : "\\"));
}

/** Rewrites a text that arrives in pieces: a backslash ending one piece waits for the next. */
export class BackslashEscapes {
  #held = "";

  pass(text: string): string {
    const joined = this.#held + text;
    let trailing = 0;
    while (trailing < joined.length && joined.charCodeAt(joined.length - 1 - trailing) === 0x5c) trailing++;
    // An odd run of backslashes at the end leaves its last one escaping what comes next.
    const cut = trailing % 2 === 1 ? joined.length - 1 : joined.length;
    this.#held = joined.slice(cut);
    return unescapeBackslashes(joined.slice(0, cut));
  }

  /** What is still held when the text ends: a lone backslash, kept as it stands. */
  finish(): string {
    const held = this.#held;
    this.#held = "";
    return held;
  }
}
