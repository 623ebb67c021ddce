// Cells the workbook library would read otherwise than the file stores them, written in the
// sheet XML so that it reads them as stored. The library turns a cell stored as an ISO date
// (t="d") into a bare serial unless its style is a date format, and it folds a carriage return
// written as an escape (_x000D_, &#13;) before a line feed into the line feed.
import { crc32, type InflatedEntry } from "./zip-archive.js";

/** A cell element whose type is an ISO date, with its attributes (less the type) and contents. */
const ISO_DATE_CELL = /<((?:[\w.-]+:)?)c(\s[^>]*?)?\st=(["'])d\3([^>]*?)(?<!\/)>([\s\S]*?)<\/\1c>/g;

/** An escaped carriage return followed by a line feed, written plainly or escaped. */
const ESCAPED_CR_BEFORE_LF = /((?<!_x005[Ff])_x000[Dd]_|&#0*13;|&#[xX]0*[dD];)(?=\n|&#0*10;|&#[xX]0*[aA];|_x000[aA]_)/g;

/** An ISO date cell as an inline string of its stored text: what the file holds, read as a date by inference. */
function isoDatesAsText(xml: string): string {
  return xml.replace(ISO_DATE_CELL, (cell, prefix: string, before = "", _quote, after: string, contents: string) => {
    const value = new RegExp(`<${prefix}v>([^<]*)</${prefix}v>`).exec(contents);
    if (!value) return cell;
    const text = `<${prefix}is><${prefix}t>${value[1]}</${prefix}t></${prefix}is>`;
    return `<${prefix}c${before}${after} t="inlineStr">${text}</${prefix}c>`;
  });
}

/** The library folds "\r\n" into "\n" after decoding; an escaped CR written twice comes out once, as stored. */
function keepEscapedCarriageReturns(xml: string): string {
  return xml.replace(ESCAPED_CR_BEFORE_LF, "$1$1");
}

const SHEET_PART = /^xl\/worksheets\/[^/]+\.xml$/i;
const SHARED_STRINGS_PART = /^xl\/sharedStrings\.xml$/i;

/** The part with its cells rewritten where the library would misread them; the part itself when nothing needs it. */
export function withCellsAsStored(part: InflatedEntry): InflatedEntry {
  const isSheet = SHEET_PART.test(part.name);
  if (!isSheet && !SHARED_STRINGS_PART.test(part.name)) return part;
  const hasIsoDates = isSheet && (part.data.includes('t="d"') || part.data.includes("t='d'"));
  const hasEscapedCr = part.data.includes("_x000") || part.data.includes("&#");
  if (!hasIsoDates && !hasEscapedCr) return part;
  // Byte for byte: the patterns are plain ASCII, so the rest of the text passes through unchanged.
  const original = part.data.toString("latin1");
  let xml = hasIsoDates ? isoDatesAsText(original) : original;
  if (hasEscapedCr) xml = keepEscapedCarriageReturns(xml);
  if (xml === original) return part;
  const data = Buffer.from(xml, "latin1");
  return { ...part, data, crc32: crc32(data) };
}
