// A column's explicit date format, a small strftime-like pattern (%Y%m%d, %d.%m.%Y %H:%M), for
// the shapes no guess should take: 20240105 is a number unless a format says it is a date.
import type { ColumnKind } from "../records.js";
import { MONTH_NAME_SOURCE, monthOfName, twentyFourHour } from "./worded-dates.js";

type Field =
  | "year"
  | "shortYear"
  | "month"
  | "monthName"
  | "day"
  | "hour"
  | "hour12"
  | "minute"
  | "second"
  | "fraction"
  | "meridiem";

const DIRECTIVES: Readonly<Record<string, { field: Field | null; source: string }>> = {
  Y: { field: "year", source: "(\\d{4})" },
  y: { field: "shortYear", source: "(\\d{2})" },
  m: { field: "month", source: "(\\d{1,2})" },
  b: { field: "monthName", source: `(${MONTH_NAME_SOURCE})` },
  B: { field: "monthName", source: `(${MONTH_NAME_SOURCE})` },
  d: { field: "day", source: "(\\d{1,2})" },
  e: { field: "day", source: "\\s?(\\d{1,2})" },
  H: { field: "hour", source: "(\\d{1,2})" },
  I: { field: "hour12", source: "(\\d{1,2})" },
  M: { field: "minute", source: "(\\d{2})" },
  S: { field: "second", source: "(\\d{2})" },
  p: { field: "meridiem", source: "([AaPp])\\.?[Mm]\\.?" },
  f: { field: "fraction", source: "(\\d+)" },
  "%": { field: null, source: "%" },
};

/** The directives a pattern may hold, for messages. */
const DIRECTIVE_LIST = "%Y %y %m %b %B %d %e %H %I %M %S %p %f %%";

export interface CompiledDateFormat {
  /** The kind the pattern writes: "datetime" with a date and a time, "date" or "time" with one alone. */
  kind: Extract<ColumnKind, "date" | "datetime" | "time">;
  /** The date and time fields of a text written by the pattern, or null when it is not. */
  read(trimmed: string): FormattedValue | null;
}

export interface FormattedValue {
  /** `twoDigitYear`: the year was written %y, and is for the caller to place in its century. */
  date: { year: number; month: number; day: number; twoDigitYear: boolean } | null;
  /** `fraction`: the digits of a fraction of a second as written; "" for none. */
  time: { hour: number; minute: number; second: number; fraction: string } | null;
}

function escapeLiteral(character: string): string {
  if (/\s/.test(character)) return "\\s+";
  return character.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

const compiled = new Map<string, CompiledDateFormat>();

/** A pattern compiled once and kept; a pattern the reader cannot follow is refused with what it may hold. */
export function compileDateFormat(pattern: string): CompiledDateFormat {
  const known = compiled.get(pattern);
  if (known) return known;
  const fields: Field[] = [];
  let source = "";
  for (let at = 0; at < pattern.length; at++) {
    const character = pattern[at];
    if (character !== "%") {
      source += escapeLiteral(character);
      continue;
    }
    const directive = DIRECTIVES[pattern[at + 1] ?? ""];
    if (directive === undefined) {
      throw new Error(
        `The date format ${JSON.stringify(pattern)} holds ${JSON.stringify(pattern.slice(at, at + 2))}, which it cannot read. ` +
          `A date format is made of ${DIRECTIVE_LIST} and plain characters, such as %Y%m%d or %d.%m.%Y %H:%M.`,
      );
    }
    at += 1;
    source += directive.source;
    if (directive.field !== null) fields.push(directive.field);
  }
  const has = (...wanted: Field[]) => wanted.some((field) => fields.includes(field));
  const hasDate = has("year", "shortYear", "month", "monthName", "day");
  const hasTime = has("hour", "hour12", "minute");
  if (hasDate && !(has("year", "shortYear") && has("month", "monthName") && has("day"))) {
    throw new Error(
      `The date format ${JSON.stringify(pattern)} needs a year (%Y or %y), a month (%m or %b) and a day (%d) to name a date.`,
    );
  }
  if (!hasDate && !hasTime) {
    throw new Error(`The date format ${JSON.stringify(pattern)} names no date or time: use ${DIRECTIVE_LIST}.`);
  }
  const expression = new RegExp(`^${source}$`);
  const format: CompiledDateFormat = {
    kind: hasDate && hasTime ? "datetime" : hasDate ? "date" : "time",
    read: (trimmed) => {
      const match = expression.exec(trimmed);
      return match === null ? null : formattedValue(fields, match, hasDate, hasTime);
    },
  };
  compiled.set(pattern, format);
  return format;
}

function formattedValue(
  fields: readonly Field[],
  match: RegExpExecArray,
  hasDate: boolean,
  hasTime: boolean,
): FormattedValue | null {
  const value: Partial<Record<Field, string>> = {};
  fields.forEach((field, index) => (value[field] = match[index + 1]));
  let date: FormattedValue["date"] = null;
  if (hasDate) {
    const month = value.monthName !== undefined ? monthOfName(value.monthName) : Number(value.month);
    if (month === null) return null;
    const twoDigitYear = value.year === undefined;
    date = { year: Number(value.year ?? value.shortYear), month, day: Number(value.day), twoDigitYear };
  }
  let time: FormattedValue["time"] = null;
  if (hasTime) {
    const written = Number(value.hour12 ?? value.hour ?? 0);
    const hour = value.meridiem !== undefined ? twentyFourHour(written, value.meridiem.charAt(0)) : written;
    time = {
      hour,
      minute: Number(value.minute ?? 0),
      second: Number(value.second ?? 0),
      fraction: value.fraction ?? "",
    };
  }
  return { date, time };
}
