// Guessing the field delimiter of a text file from its first non-empty line.

/** In order of preference: a tie goes to the earlier one. */
const DELIMITER_CANDIDATES: readonly string[] = [",", "\t", ";", "|"];

function firstNonEmptyLine(text: string): string {
  let start = 0;
  while (start <= text.length) {
    const feed = text.indexOf("\n", start);
    const end = feed === -1 ? text.length : feed;
    const line = text.slice(start, end);
    if (line.trim() !== "") return line;
    if (feed === -1) break;
    start = feed + 1;
  }
  return "";
}

function countOccurrences(line: string, needle: string): number {
  let count = 0;
  for (let at = line.indexOf(needle); at !== -1; at = line.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

/**
 * The candidate that occurs most often on the first line holding anything but white space,
 * quoted text included; the comma when none occurs.
 */
export function detectDelimiter(text: string): string {
  const line = firstNonEmptyLine(text);
  let best = DELIMITER_CANDIDATES[0];
  let bestCount = 0;
  for (const candidate of DELIMITER_CANDIDATES) {
    const count = countOccurrences(line, candidate);
    if (count > bestCount) {
      best = candidate;
      bestCount = count;
    }
  }
  return best;
}
