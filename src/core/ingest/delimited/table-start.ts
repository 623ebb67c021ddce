// Finding where the table starts in a delimited file's head: report titles, notes and
// comment lines above the header have another shape than the table's rows (fewer fields
// used, or a lone text), and are skipped without the user counting them.
import Papa from "papaparse";
import type { LineBreak } from "./dialect.js";

/** Lines of the head looked at: enough for a title block and the table's first rows. */
const EXAMINED_LINES = 60;
/** More lines than this above a table is not a title block: nothing is skipped then. */
const MAX_SKIPPED_LINES = 20;
/** The comment character looked for above the table. */
export const USUAL_COMMENT = "#";

export interface TableStart {
  /** Lines above the table (blank lines among them counted); 0 when the table starts the file. */
  lines: number;
  /** Some of those lines start with the usual comment character. */
  commentLines: boolean;
}

interface LineShape {
  /** Fields up to the last non-blank one. */
  usedWidth: number;
  nonBlank: number;
  /** The first field is one word: "#" or "#id" as a column's name, not "# exported by". */
  firstFieldOneWord: boolean;
}

export interface TableStartDialect {
  delimiter: string;
  lineBreak: LineBreak;
  quoting: boolean;
  /** The comment character in force, whose lines the parser leaves out itself; "" for none. */
  comment: string;
}

function shapeOf(line: string, dialect: TableStartDialect): LineShape {
  const fields = Papa.parse<string[]>(line, {
    delimiter: dialect.delimiter,
    quoteChar: '"',
    fastMode: dialect.quoting ? undefined : true,
  }).data[0] ?? [""];
  let usedWidth = 0;
  let nonBlank = 0;
  fields.forEach((field, index) => {
    if (field.trim() === "") return;
    nonBlank += 1;
    usedWidth = index + 1;
  });
  return { usedWidth, nonBlank, firstFieldOneWord: !/\s/.test(fields[0].trim()) };
}

function isOpenQuote(line: string): boolean {
  let quotes = 0;
  for (let at = line.indexOf('"'); at !== -1; at = line.indexOf('"', at + 1)) quotes += 1;
  return quotes % 2 === 1;
}

/** The most common value, the larger on a tie. */
function mostCommon(values: readonly number[]): number {
  const counts = new Map<number, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let best = 0;
  let bestCount = 0;
  for (const [value, count] of counts) {
    if (count > bestCount || (count === bestCount && value > best)) [best, bestCount] = [value, count];
  }
  return best;
}

/** Share of the table's lines that must have its width: a ragged table gives no sure start. */
const STEADY_SHARE = 0.6;

/** Whether most lines from the table's start, and at least two, use the table's width. */
function isSteady(shapes: readonly (LineShape | null)[], tableWidth: number): boolean {
  let lines = 0;
  let matching = 0;
  for (const shape of shapes) {
    if (shape === null) continue;
    lines += 1;
    if (shape.usedWidth === tableWidth) matching += 1;
  }
  return matching >= 2 && matching >= lines * STEADY_SHARE;
}

/** The head's first lines, ending before a line that opens a quoted field running on to the next. */
function examinedLines(head: string, dialect: TableStartDialect): string[] {
  const lines = head.split(dialect.lineBreak, EXAMINED_LINES).map((line) => line.replace(/\r$/, ""));
  const open = dialect.quoting ? lines.findIndex(isOpenQuote) : -1;
  return open === -1 ? lines : lines.slice(0, open);
}

/**
 * Where the table starts: the table's width is the most common used width of the later lines
 * looked at, and a line above it is a title or note when it is a lone text, or uses fewer
 * fields than the table with at most half of them filled. The first line that is neither, a
 * comment line nor blank is the header.
 */
export function findTableStart(head: string, dialect: TableStartDialect): TableStart {
  const none: TableStart = { lines: 0, commentLines: false };
  const lines = examinedLines(head, dialect);
  const leftOut = (line: string) => line.trim() === "" || (dialect.comment !== "" && line.startsWith(dialect.comment));
  const shapes = lines.map((line) => (leftOut(line) ? null : shapeOf(line, dialect)));
  const widths = shapes.flatMap((shape, index) =>
    shape === null || lines[index].startsWith(USUAL_COMMENT) ? [] : [shape.usedWidth],
  );
  const tableWidth = mostCommon(widths.slice(Math.floor(widths.length / 2)));
  if (tableWidth < 2) return none;
  const mostFilledOfTitle = Math.max(1, Math.floor(tableWidth / 2));
  let commentLines = false;
  let titleLines = false;
  for (let index = 0; index < lines.length && index <= MAX_SKIPPED_LINES; index++) {
    const shape = shapes[index];
    if (shape === null) continue;
    const lone = shape.nonBlank === 1;
    // A line of blanks names no column, but is no title either: it is the header as the file has it.
    const narrow = shape.usedWidth < tableWidth && shape.nonBlank > 0 && shape.nonBlank <= mostFilledOfTitle;
    const fillsTable = shape.usedWidth >= tableWidth && shape.nonBlank > mostFilledOfTitle;
    // A header may well name its first column "#"; a comment line is words, and rarely fills the table.
    if (lines[index].startsWith(USUAL_COMMENT) && !(fillsTable && shape.firstFieldOneWord)) {
      commentLines = true;
    } else if (lone || narrow) {
      titleLines = true;
    } else {
      // Blank and comment lines alone above the header are left out by the parser already.
      if (!commentLines && !titleLines) return none;
      return isSteady(shapes.slice(index), tableWidth) ? { lines: index, commentLines } : none;
    }
  }
  return none;
}
