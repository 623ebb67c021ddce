// How one workbook cell becomes the text a row holds. A number is its stored value written
// out plainly, whatever format shows it (1,234.50 and 15% are 1234.5 and 0.15), so that no
// digit is lost and the column reads as numbers. Date and time formats make it a date or a
// time from its serial, leaving nothing to a guess about the century or the day/month order;
// an elapsed time (a duration) is its number of days.
// A format that makes the number an identifier (a ZIP code shown as 02134) keeps its display.
import type * as XLSX from "@e965/xlsx";
import { isRealDate } from "../../infer/dates.js";
import { plainNumberText } from "../../plain-number-text.js";

/** What of the workbook library the rule needs: the display formatter and the date tables. */
export type CellFormatting = Pick<typeof XLSX, "SSF"> & { utils: Pick<typeof XLSX.utils, "format_cell"> };

const SECONDS_PER_DAY = 86_400;

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** Format codes with quoted texts, escapes and bracketed parts (colours, locales, [h]) left out. */
function formatTokens(format: string): string {
  return format.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, "");
}

/** An elapsed-time format counts hours, minutes or seconds past a day: [h]:mm, [mm]:ss. */
function isElapsedFormat(format: string): boolean {
  return /\[(?:h+|m+|s+)\]/i.test(format.replace(/"[^"]*"|\\./g, ""));
}

/** The first section of a format (the one positive numbers take), up to a ";" outside quotes. */
function firstSection(format: string): string {
  const match = /^(?:"[^"]*"|\\.|[^;"\\])*/.exec(format);
  return match ? match[0] : format;
}

/**
 * Whether the format shows a whole number as an identifier: digits padded with zeros (00000)
 * or digits with literal characters between them (000-00-0000, (000) 000-0000). A format
 * with a decimal point, grouping, a percentage, an exponent or a fraction shows a quantity.
 */
function isIdentifierFormat(format: string): boolean {
  const section = firstSection(format).replace(/\[[^\]]*\]/g, "");
  // The lengths of the runs of zeros, which literal characters separate.
  const runs: number[] = [];
  let run = 0;
  for (let at = 0; at < section.length; at++) {
    const char = section[at];
    if (char === "0") {
      run++;
      continue;
    }
    if (run > 0) runs.push(run);
    run = 0;
    if (char === '"') {
      const end = section.indexOf('"', at + 1);
      at = end === -1 ? section.length : end;
    } else if (char === "\\" || char === "_" || char === "*") {
      // An escaped character, a space the width of one, or a fill character.
      at++;
    } else if (/[#?.,%/@a-zA-Z]/.test(char)) {
      return false;
    }
  }
  if (run > 0) runs.push(run);
  return runs.length > 1 || (runs.length === 1 && runs[0] > 1);
}

/**
 * A date or time cell as ISO text from its stored serial: the date, with the time of day when
 * the serial has one or the format shows one; a time format gives the time of day. Null when
 * the serial is no date the calendar has, or a time format's value is no time of day.
 */
function dateCellText(serial: number, format: string, date1904: boolean, library: CellFormatting): string | null {
  const tokens = formatTokens(format).toLowerCase();
  // Fractions of a second as far as the format shows them (ss.000), to the millisecond.
  const fractionDigits = Math.min(3, /s\.(0+)/.exec(tokens)?.[1].length ?? 0);
  const perSecond = 10 ** fractionDigits;
  let day = Math.floor(serial);
  let units = Math.round((serial - day) * SECONDS_PER_DAY * perSecond);
  if (units === SECONDS_PER_DAY * perSecond) {
    day += 1;
    units = 0;
  }
  const seconds = Math.floor(units / perSecond);
  const fraction = fractionDigits > 0 ? `.${pad(units % perSecond, fractionDigits)}` : "";
  const clock = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}${fraction}`;
  const dateless = !/[yd]/.test(tokens) && !/mmm/.test(tokens);
  if (dateless) return day === 0 ? clock : null;
  const code = library.SSF.parse_date_code(day, { date1904 });
  if (!code || !isRealDate(code.y, code.m, code.d)) return null;
  const date = `${pad(code.y, 4)}-${pad(code.m)}-${pad(code.d)}`;
  return units > 0 || /[hs]/.test(tokens) ? `${date} ${clock}` : date;
}

/** Reads the cells of one sheet; remembers whether the last cell was a number its date or time format could not show. */
export class CellReader {
  /**
   * Set by `text` when the cell was a number under a date or time-of-day format that no date
   * or time of day shows (a time past a day, a negative serial): it is read as the stored number.
   */
  storedNumberForDate = false;

  constructor(
    private readonly library: CellFormatting,
    private readonly date1904: boolean,
  ) {}

  /** The text of one cell, or null for an empty one. A cell that holds a value is never null. */
  text(cell: XLSX.CellObject | undefined): string | null {
    this.storedNumberForDate = false;
    if (!cell || cell.t === "z") return null;
    if (cell.t === "n" && typeof cell.v === "number" && Number.isFinite(cell.v)) return this.#numberText(cell, cell.v);
    // The reader hands back the bare code of an error it has no name for, as a number.
    const text = String(this.library.utils.format_cell(cell));
    return text === "" ? null : text;
  }

  #numberText(cell: XLSX.CellObject, value: number): string {
    const format = typeof cell.z === "string" ? cell.z : "General";
    if (this.library.SSF.is_date(format)) {
      // An elapsed time ([h]:mm) counts past a day and below nought: its stored number of days says it exactly.
      if (isElapsedFormat(format)) return plainNumberText(value);
      const iso = dateCellText(value, format, this.date1904, this.library);
      if (iso !== null) return iso;
      this.storedNumberForDate = true;
      return plainNumberText(value);
    }
    if (Number.isSafeInteger(value) && value >= 0 && isIdentifierFormat(format)) {
      return this.#shown(cell) ?? plainNumberText(value);
    }
    return plainNumberText(value);
  }

  #shown(cell: XLSX.CellObject): string | null {
    try {
      const shown = String(this.library.utils.format_cell(cell));
      return shown === "" || /^#+$/.test(shown) ? null : shown;
    } catch {
      return null;
    }
  }
}
