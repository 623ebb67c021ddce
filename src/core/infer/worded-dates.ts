// Dates written with an English month name (Jan 5 2024, 05-Jan-2024, 5 January 2024) and
// times on a 12-hour clock (3:04 PM), as exports from spreadsheets and reports write them.
// The fields are read here; whether they name a real day or time is the date module's check.

export interface WrittenFields {
  year: number;
  month: number;
  day: number;
}

export interface ClockFields {
  hour: number;
  minute: number;
  second: number;
}

/** Month names and their usual abbreviations, lower-cased. */
const MONTHS: ReadonlyMap<string, number> = new Map(
  [
    ["january", "jan"],
    ["february", "feb"],
    ["march", "mar"],
    ["april", "apr"],
    ["may", "may"],
    ["june", "jun"],
    ["july", "jul"],
    ["august", "aug"],
    ["september", "sep", "sept"],
    ["october", "oct"],
    ["november", "nov"],
    ["december", "dec"],
  ].flatMap((names, index) => names.map((name): [string, number] => [name, index + 1])),
);

/** The month a name or abbreviation stands for (case ignored, a trailing dot allowed), or null. */
export function monthOfName(name: string): number | null {
  return MONTHS.get(name.toLowerCase().replace(/\.$/, "")) ?? null;
}

/** The source of a pattern that matches any month name or abbreviation (checked with `monthOfName`). */
export const MONTH_NAME_SOURCE = "[A-Za-z]{3,9}\\.?";

const CLOCK = "(\\d{1,2}):(\\d{2})(?::(\\d{2}))?(?:\\.\\d+)?";
const MERIDIEM = "([AaPp])\\.?[Mm]\\.?";
/** 3:04 PM, 11:30:15 a.m. */
const TWELVE_HOUR_TIME = new RegExp(`^${CLOCK}\\s*${MERIDIEM}$`);
/** A date followed by a 12-hour clock: the date part is read by the caller. */
const WITH_TWELVE_HOUR_TIME = new RegExp(`^(.*\\S)[ T]+${CLOCK}\\s*${MERIDIEM}$`);
/** Jan 5 2024, January 5, 2024, Jan. 5, 2024 14:30. */
const MONTH_NAME_FIRST = new RegExp(`^(${MONTH_NAME_SOURCE})\\s+(\\d{1,2}),?\\s+(\\d{4})(?:,?[ T]+${CLOCK})?$`);
/** 5 January 2024, 05-Jan-2024, 5-Jan-24, 5 Jan. 2024 14:30. */
const DAY_FIRST_NAME = new RegExp(`^(\\d{1,2})([ -])(${MONTH_NAME_SOURCE})[ -]?(\\d{4}|\\d{2})(?:,?[ T]+${CLOCK})?$`);

/** 12 AM is midnight, 12 PM noon; an hour outside 1 to 12 gives one past every day. */
export function twentyFourHour(hour: number, meridiem: string): number {
  if (hour < 1 || hour > 12) return 99;
  const afternoon = meridiem.toLowerCase() === "p";
  return (hour % 12) + (afternoon ? 12 : 0);
}

function clockFields(hour: string, minute: string, second: string | undefined, meridiem?: string): ClockFields {
  const written = Number(hour);
  return {
    hour: meridiem === undefined ? written : twentyFourHour(written, meridiem),
    minute: Number(minute),
    second: second === undefined ? 0 : Number(second),
  };
}

function writtenYear(text: string, expandTwoDigits: (year: number) => number): number {
  return text.length === 2 ? expandTwoDigits(Number(text)) : Number(text);
}

/** A time on a 12-hour clock alone, or null. */
export function readTwelveHourTime(trimmed: string): ClockFields | null {
  const match = TWELVE_HOUR_TIME.exec(trimmed);
  return match ? clockFields(match[1], match[2], match[3], match[4]) : null;
}

/** A text ending with a 12-hour clock: the text before it and the clock; null otherwise. */
export function splitTwelveHourTime(trimmed: string): { rest: string; time: ClockFields } | null {
  const match = WITH_TWELVE_HOUR_TIME.exec(trimmed);
  return match ? { rest: match[1], time: clockFields(match[2], match[3], match[4], match[5]) } : null;
}

/** A date written with a month name, and its 24-hour time when one follows; null otherwise. */
export function readMonthNameDate(
  trimmed: string,
  expandTwoDigits: (year: number) => number,
): { date: WrittenFields; time: ClockFields | null } | null {
  const first = MONTH_NAME_FIRST.exec(trimmed);
  if (first) {
    const month = monthOfName(first[1]);
    if (month === null) return null;
    const time = first[4] === undefined ? null : clockFields(first[4], first[5], first[6]);
    return { date: { year: Number(first[3]), month, day: Number(first[2]) }, time };
  }
  const dayFirst = DAY_FIRST_NAME.exec(trimmed);
  if (!dayFirst) return null;
  const month = monthOfName(dayFirst[3]);
  if (month === null) return null;
  const time = dayFirst[5] === undefined ? null : clockFields(dayFirst[5], dayFirst[6], dayFirst[7]);
  return {
    date: { year: writtenYear(dayFirst[4], expandTwoDigits), month, day: Number(dayFirst[1]) },
    time,
  };
}
