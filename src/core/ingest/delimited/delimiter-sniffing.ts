// Guessing the field delimiter of a text: each candidate splits the head into records as the
// parser would, and the one that leaves the records one width, their quotes balanced, wins.
// Counting characters alone is misled by tabs that pad a comma's fields and by a quoted field
// that holds another candidate or runs over several lines.
import Papa from "papaparse";
import type { CsvDialect } from "./dialect.js";
import { parserSettings } from "./csv-records.js";

/** In order of preference: a tie goes to the earlier one. */
const DELIMITER_CANDIDATES: readonly string[] = [",", "\t", ";", "|"];

/** Records of the head each candidate is judged on. */
const SNIFF_RECORDS = 100;

/** How well a candidate splits the head. */
interface Split {
  /** No quote closes anywhere but before a delimiter or a line break. */
  balanced: boolean;
  /** Fields of the first record that holds anything but white space. */
  width: number;
  /** The share of such records as wide as the first. */
  agreement: number;
}

function isBlank(record: readonly string[]): boolean {
  return record.every((field) => field.trim() === "");
}

function endsWithLineBreak(text: string): boolean {
  const last = text.charAt(text.length - 1);
  return last === "\n" || last === "\r";
}

function splitAs(text: string, delimiter: string, dialect: Omit<CsvDialect, "delimiter">): Split {
  const parser = new Papa.Parser({ ...parserSettings({ ...dialect, delimiter }), preview: SNIFF_RECORDS });
  const output = parser.parse(text, 0, false) as { data: string[][]; errors: Papa.ParseError[] };
  const records = output.data;
  // A head cut off by the sniffing window ends inside its last record, perhaps inside its quotes.
  const lastIsCut = records.length > 1 && records.length < SNIFF_RECORDS && !endsWithLineBreak(text);
  const judged = (lastIsCut ? records.slice(0, -1) : records).filter((record) => !isBlank(record));
  const lastRow = records.length - 1;
  const balanced = output.errors.every((error) => error.code === "MissingQuotes" && error.row === lastRow);
  const width = judged.length > 0 ? judged[0].length : 0;
  const agreeing = judged.filter((record) => record.length === width).length;
  return { balanced, width, agreement: judged.length > 0 ? agreeing / judged.length : 0 };
}

function betterSplit(candidate: Split, best: Split): boolean {
  if (candidate.balanced !== best.balanced) return candidate.balanced;
  if (candidate.agreement !== best.agreement) return candidate.agreement > best.agreement;
  return candidate.width > best.width;
}

/**
 * The candidate that splits `text` best, reading it as the parser would with the line break
 * and quoting given: balanced quotes first, then the share of records as wide as the first,
 * then the most fields; a tie goes to the earlier candidate. Blank lines are passed over, and
 * a candidate that leaves the first record whole is no candidate. The comma when none splits it.
 */
export function detectDelimiter(text: string, dialect: Omit<CsvDialect, "delimiter"> = { lineBreak: "\n" }): string {
  let best: { delimiter: string; split: Split } | null = null;
  for (const delimiter of DELIMITER_CANDIDATES) {
    const split = splitAs(text, delimiter, dialect);
    if (split.width < 2) continue;
    if (best === null || betterSplit(split, best.split)) best = { delimiter, split };
  }
  return best?.delimiter ?? DELIMITER_CANDIDATES[0];
}
