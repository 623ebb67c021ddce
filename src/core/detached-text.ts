// Texts kept beyond the batch they came in (remembered keys, examples, memoised values).

/**
 * A copy of `text` that shares no memory with the text it was cut from. A cell is often a
 * slice of the reader's whole chunk of file text, and keeping the slice alive keeps the
 * whole chunk alive: remembered keys or examples would otherwise pin the file in memory.
 */
export function detachedCopy(text: string): string {
  // Joining to another text and cutting it off again forces a fresh, flat copy.
  return (" " + text).slice(1);
}
