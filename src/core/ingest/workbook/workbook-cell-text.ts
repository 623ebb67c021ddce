// How one workbook cell becomes the text a row holds. The displayed text is kept where it
// says exactly what the cell stores; otherwise the stored value is written out, so that no
// digit is lost and no date is left to a guess about its century or its day/month order.
import type * as XLSX from "@e965/xlsx";
import { isRealDate } from "../../infer/dates.js";
import { plainNumberText } from "../../plain-number-text.js";

/** What of the workbook library the rule needs: the display formatter and the date tables. */
export type CellFormatting = Pick<typeof XLSX, "SSF"> & { utils: Pick<typeof XLSX.utils, "format_cell"> };

const SECONDS_PER_DAY = 86_400;
const CURRENCY_SYMBOLS = "$\u20ac\u00a3\u00a5\u20b9";
const SHOWN_NUMBER = /^[+-]?(?:(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d*)?|\.\d+)$/;

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** Format codes with quoted texts, escapes and bracketed parts (colours, locales, [h]) left out. */
function formatTokens(format: string): string {
  return format.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, "");
}

/**
 * A date cell as an ISO text from its stored serial: the date, with the time of day when the
 * serial has one or the format shows one. A time format shows a time of day; an elapsed time
 * past a day ([h]:mm) has no calendar date and keeps its displayed text, as does a serial the
 * calendar cannot place.
 */
function dateCellText(serial: number, format: string, date1904: boolean, library: CellFormatting): string | null {
  const tokens = formatTokens(format).toLowerCase();
  let day = Math.floor(serial);
  let seconds = Math.round((serial - day) * SECONDS_PER_DAY);
  if (seconds === SECONDS_PER_DAY) {
    day += 1;
    seconds = 0;
  }
  const clock = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
  const dateless = !/[yd]/.test(tokens) && !/mmm/.test(tokens);
  if (dateless) return day === 0 ? clock : null;
  const code = library.SSF.parse_date_code(day, { date1904 });
  if (!code || !isRealDate(code.y, code.m, code.d)) return null;
  const date = `${pad(code.y, 4)}-${pad(code.m)}-${pad(code.d)}`;
  return seconds > 0 || /[hs]/.test(tokens) ? `${date} ${clock}` : date;
}

/** The number a displayed text stands for, or null when it is no plain number, amount or percentage. */
function displayedNumber(shown: string): number | null {
  let text = shown.trim();
  let negative = false;
  if (text.startsWith("(") && text.endsWith(")")) {
    negative = true;
    text = text.slice(1, -1).trim();
  }
  let sign = "";
  if (text.startsWith("-") || text.startsWith("+")) {
    sign = text[0];
    text = text.slice(1).trim();
  }
  if (CURRENCY_SYMBOLS.includes(text.charAt(0))) text = text.slice(1).trim();
  else if (CURRENCY_SYMBOLS.includes(text.charAt(text.length - 1))) text = text.slice(0, -1).trim();
  const percent = text.endsWith("%");
  if (percent) text = text.slice(0, -1).trim();
  if (!SHOWN_NUMBER.test(text)) return null;
  let digits = text.replace(/,/g, "");
  // Moved by two places as text, so that 15% reads as the same number as 0.15.
  if (percent) digits = hundredth(digits);
  const value = Number(sign + digits);
  return negative ? -value : value;
}

function hundredth(digits: string): string {
  const point = digits.indexOf(".");
  const whole = (point < 0 ? digits : digits.slice(0, point)).padStart(3, "0");
  const fraction = point < 0 ? "" : digits.slice(point + 1);
  return `${whole.slice(0, -2)}.${whole.slice(-2)}${fraction}`;
}

/**
 * The text of one cell, or null for an empty one. Dates come from the stored serial in ISO
 * form; a number keeps its displayed text (1,234.50, 15%, $5.00) when that text reads back as
 * exactly the stored value, and is written out plainly when the display dropped digits.
 * Other cells (text, booleans, errors) are read as displayed.
 */
export function workbookCellText(
  cell: XLSX.CellObject | undefined,
  library: CellFormatting,
  date1904: boolean,
): string | null {
  if (!cell || cell.t === "z") return null;
  if (cell.t === "n" && typeof cell.v === "number" && Number.isFinite(cell.v)) {
    const format = typeof cell.z === "string" ? cell.z : "General";
    if (library.SSF.is_date(format)) {
      const iso = dateCellText(cell.v, format, date1904, library);
      if (iso !== null) return iso;
    } else {
      const shown = String(library.utils.format_cell(cell));
      return displayedNumber(shown) === cell.v ? shown : plainNumberText(cell.v);
    }
  }
  // The reader hands back the bare code of an error it has no name for, as a number.
  const text = String(library.utils.format_cell(cell));
  return text === "" ? null : text;
}
