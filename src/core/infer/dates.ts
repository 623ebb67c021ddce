// Written dates, timestamps and times turned into the ISO texts every destination engine
// accepts, plus the evidence from which a column's day/month order is decided.
import { DEFAULT_DATE_ORDER, type DateOrder } from "../records.js";
import { compileDateFormat } from "./date-format.js";
import { readMonthNameDate, readTwelveHourTime, splitTwelveHourTime } from "./worded-dates.js";

// These accept more than the classifier's shapes (one-digit months and days in ISO forms),
// so that a value typed as a date by the user still binds when written loosely.
// A zone offset of hours alone (+01) is how PostgreSQL itself writes one.
// The dash is captured like the other year-first separators, so all of them share one layout of fields.
// Groups: year, separator, month, day, hour, minute, second, fraction, zone.
const ISO_DATE_TIME =
  /^(\d{4})(-)(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.(\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/;
// Year first with a dash (ISO), a dot or a slash, the same one twice: unambiguous.
const YEAR_FIRST_DATE = /^(\d{4})([-./])(\d{1,2})\2(\d{1,2})$/;
const YEAR_FIRST_DATE_TIME = /^(\d{4})([./])(\d{1,2})\2(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?$/;
// Day and month first, in the column's order, with a slash, a dot or a dash used twice:
// 12/31/2024, 31.12.2024, 1-1-2016.
const DAY_MONTH_DATE = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{2}|\d{4})$/;
const DAY_MONTH_DATE_TIME = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{2}|\d{4})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.(\d+))?$/;
// A zone as written: Z, +02:00, +0200 or +02.
const ZONE = /^(?:Z|([+-])(\d{2}):?(\d{2})?)$/;
/** The largest offset a zone uses, in minutes (+14:00); SQL Server takes no more. */
const MAX_OFFSET_MINUTES = 14 * 60;

/** The first year that a two-digit year below the pivot cannot reach: 00-29 are 20xx, 30-99 are 19xx. */
const TWO_DIGIT_YEAR_PIVOT = 30;
/** Years below this are refused: 0050-01-01 is a typing slip, not a date. */
const MIN_YEAR = 100;

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface ClockTime {
  hour: number;
  minute: number;
  second: number;
  /** The digits of a fraction of a second as written ("123" of 10:00:00.123); "" for none. */
  fraction: string;
}

/** A written date (and time, when written with one), its fields as written and not yet checked. */
interface WrittenTimestamp {
  date: CalendarDate;
  time: ClockTime | null;
  /** The zone as written (Z, +02:00, +0200, +02); null for none. */
  zone: string | null;
}

/** Day/month order evidence of the slash dates seen in one column. */
export interface DateOrderEvidence {
  firstOver12: boolean;
  secondOver12: boolean;
}

/** A two-digit year carries no century, so one fixed window decides it. */
export function resolveTwoDigitYear(twoDigitYear: number): number {
  return twoDigitYear < TWO_DIGIT_YEAR_PIVOT ? 2000 + twoDigitYear : 1900 + twoDigitYear;
}

function expandWrittenYear(written: string): number {
  const year = Number(written);
  return written.length === 2 ? resolveTwoDigitYear(year) : year;
}

const DAYS_IN_MONTH = [0, 31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month];
}

/** Whether the date exists in the Gregorian calendar; impossible dates are refused, never rolled over. */
export function isRealDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (year < MIN_YEAR || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

/** Whether a time of day lies within one day (00:00:00 to 23:59:59). */
function isRealTime(time: Omit<ClockTime, "fraction">): boolean {
  return time.hour <= 23 && time.minute <= 59 && time.second <= 59;
}

function clockOf(hour: string, minute: string, second: string | undefined, fraction: string | undefined): ClockTime {
  return {
    hour: Number(hour),
    minute: Number(minute),
    second: second === undefined ? 0 : Number(second),
    fraction: fraction ?? "",
  };
}

function dayMonthDateOf(first: string, second: string, year: string, order: DateOrder): CalendarDate {
  const [month, day] = order === "dmy" ? [second, first] : [first, second];
  return { year: expandWrittenYear(year), month: Number(month), day: Number(day) };
}

function timeOf(match: RegExpExecArray, first: number): ClockTime | null {
  return match[first] === undefined
    ? null
    : clockOf(match[first], match[first + 1], match[first + 2], match[first + 3]);
}

function readTimestamp(trimmed: string, order: DateOrder): WrittenTimestamp | null {
  // Year-first forms have a separator after four digits; checking it first spares the other patterns.
  const fifth = trimmed.charCodeAt(4);
  if (fifth === 0x2d || fifth === 0x2e || fifth === 0x2f) {
    const match = YEAR_FIRST_DATE.exec(trimmed) ?? ISO_DATE_TIME.exec(trimmed) ?? YEAR_FIRST_DATE_TIME.exec(trimmed);
    if (match) {
      return {
        date: { year: Number(match[1]), month: Number(match[3]), day: Number(match[4]) },
        time: timeOf(match, 5),
        zone: match[9] ?? null,
      };
    }
  }
  const match = DAY_MONTH_DATE.exec(trimmed) ?? DAY_MONTH_DATE_TIME.exec(trimmed);
  if (match) return { date: dayMonthDateOf(match[1], match[3], match[4], order), time: timeOf(match, 5), zone: null };
  return readWordedTimestamp(trimmed, order);
}

/** A date with a month name, or any date followed by a 12-hour clock (5/1/2024 3:04 PM). */
function readWordedTimestamp(trimmed: string, order: DateOrder): WrittenTimestamp | null {
  const twelveHour = splitTwelveHourTime(trimmed);
  if (twelveHour !== null) {
    const written = readTimestamp(twelveHour.rest, order);
    if (written === null || written.time !== null) return null;
    return { date: written.date, time: { ...twelveHour.time, fraction: "" }, zone: null };
  }
  const named = readMonthNameDate(trimmed, resolveTwoDigitYear);
  if (named === null) return null;
  return { date: named.date, time: named.time && { ...named.time, fraction: "" }, zone: null };
}

// Hot path of every import and preflight: plain concatenation beats padStart here.
const pad2 = (n: number): string => (n < 10 ? "0" + n : "" + n);

function pad4(n: number): string {
  return n >= 1000 ? "" + n : n >= 100 ? "0" + n : n >= 10 ? "00" + n : "000" + n;
}

function formatDate({ year, month, day }: CalendarDate): string {
  return pad4(year) + "-" + pad2(month) + "-" + pad2(day);
}

/** "HH:MM:SS", with the fraction of a second as written after a point when there is one. */
function formatTime({ hour, minute, second, fraction }: ClockTime): string {
  const clock = pad2(hour) + ":" + pad2(minute) + ":" + pad2(second);
  return fraction === "" ? clock : clock + "." + fraction;
}

function realDateText(date: CalendarDate): string | null {
  return isRealDate(date.year, date.month, date.day) ? formatDate(date) : null;
}

// Texts already in canonical form ("2024-03-05", "2024-03-05 07:08:09", "07:08:09") are the
// common case of every import; they are checked by character and returned as they stand.

function digitAt(text: string, index: number): number {
  const code = text.charCodeAt(index) - 0x30;
  return code >= 0 && code <= 9 ? code : -1;
}

function twoDigitsAt(text: string, index: number): number {
  const tens = digitAt(text, index);
  const ones = digitAt(text, index + 1);
  return tens < 0 || ones < 0 ? -1 : tens * 10 + ones;
}

/** Whether `text` from `start` is "YYYY-MM-DD" naming a real day. */
function isCanonicalDateAt(text: string, start: number): boolean {
  if (text.charCodeAt(start + 4) !== 0x2d || text.charCodeAt(start + 7) !== 0x2d) return false;
  const century = twoDigitsAt(text, start);
  const yearInCentury = twoDigitsAt(text, start + 2);
  if (century < 0 || yearInCentury < 0) return false;
  return isRealDate(century * 100 + yearInCentury, twoDigitsAt(text, start + 5), twoDigitsAt(text, start + 8));
}

/** Whether `text` from `start` is "HH:MM:SS" naming a real time of day. */
function isCanonicalTimeAt(text: string, start: number): boolean {
  if (text.charCodeAt(start + 2) !== 0x3a || text.charCodeAt(start + 5) !== 0x3a) return false;
  const hour = twoDigitsAt(text, start);
  const minute = twoDigitsAt(text, start + 3);
  const second = twoDigitsAt(text, start + 6);
  return hour >= 0 && minute >= 0 && second >= 0 && isRealTime({ hour, minute, second });
}

function isCanonicalDate(text: string): boolean {
  return text.length === 10 && isCanonicalDateAt(text, 0);
}

function isCanonicalDateTime(text: string): boolean {
  return (
    text.length === 19 && text.charCodeAt(10) === 0x20 && isCanonicalDateAt(text, 0) && isCanonicalTimeAt(text, 11)
  );
}

function isCanonicalTime(text: string): boolean {
  return text.length === 8 && isCanonicalTimeAt(text, 0);
}

/**
 * "YYYY-MM-DD" for an ISO or slash date (or the date part of a date-time), or null when the
 * text is no date or names a day that does not exist. Slash dates are read by `order`.
 */
export function toIsoDate(text: string, order: DateOrder = DEFAULT_DATE_ORDER): string | null {
  const trimmed = text.trim();
  if (isCanonicalDate(trimmed)) return trimmed;
  const written = readTimestamp(trimmed, order);
  return written === null ? null : realDateText(written.date);
}

/** The date and time of a written timestamp as "YYYY-MM-DD HH:MM:SS[.fraction]", or null when either is not real. */
function dateTimeText(written: WrittenTimestamp): string | null {
  const date = realDateText(written.date);
  if (date === null) return null;
  if (written.time === null) return `${date} 00:00:00`;
  // An impossible clock (25:00, 10:75) would reach the table as a broken text or a failed row.
  return isRealTime(written.time) ? `${date} ${formatTime(written.time)}` : null;
}

/**
 * "YYYY-MM-DD HH:MM:SS" for an ISO or slash date-time, or a date alone at midnight, with the
 * fraction of a second as written; null otherwise. A zone suffix is dropped without shifting
 * the time: the destination column has no zone to shift into (the preflight warns of it).
 */
export function toIsoDateTime(text: string, order: DateOrder = DEFAULT_DATE_ORDER): string | null {
  const trimmed = text.trim();
  if (isCanonicalDateTime(trimmed)) return trimmed;
  const written = readTimestamp(trimmed, order);
  return written === null ? null : dateTimeText(written);
}

/** "+HH:MM" for a zone as written (Z is +00:00), or null when it names no offset a zone can have. */
function zoneOffsetText(zone: string): string | null {
  const match = ZONE.exec(zone);
  if (!match) return null;
  if (match[1] === undefined) return "+00:00";
  const hours = Number(match[2]);
  const minutes = match[3] === undefined ? 0 : Number(match[3]);
  if (minutes > 59 || hours * 60 + minutes > MAX_OFFSET_MINUTES) return null;
  return `${match[1]}${pad2(hours)}:${pad2(minutes)}`;
}

/**
 * "YYYY-MM-DD HH:MM:SS[.fraction]+HH:MM" for an ISO date-time written with a zone, the time
 * as written and its offset beside it; null for any other text: a date-time without an
 * offset names no instant, and inventing one (UTC, or this machine's zone) would be a guess.
 */
export function toIsoDateTimeWithOffset(text: string): string | null {
  const written = readTimestamp(text.trim(), DEFAULT_DATE_ORDER);
  if (written === null || written.zone === null || written.time === null) return null;
  const offset = zoneOffsetText(written.zone);
  if (offset === null) return null;
  const dateTime = dateTimeText(written);
  return dateTime === null ? null : dateTime + offset;
}

const WITH_OFFSET = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(\.\d+)?([+-])(\d{2}):(\d{2})$/;
const MS_PER_MINUTE = 60_000;

/**
 * The UTC instant of a `toIsoDateTimeWithOffset` text as "YYYY-MM-DD HH:MM:SS[.fraction]",
 * for an engine that keeps no offset; null for any other text.
 */
export function utcDateTimeOf(withOffset: string): string | null {
  const match = WITH_OFFSET.exec(withOffset);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction = "", sign, offsetHours, offsetMinutes] = match;
  const offset = (sign === "-" ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes));
  const local = new Date(0);
  local.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  local.setUTCHours(Number(hour), Number(minute), Number(second), 0);
  const utc = new Date(local.getTime() - offset * MS_PER_MINUTE);
  const date = formatDate({ year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() });
  const clock = formatTime({
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    second: utc.getUTCSeconds(),
    fraction: fraction.slice(1),
  });
  return `${date} ${clock}`;
}

/** Whether a text is written with a zone offset (Z, +02:00, ...) after an ISO date-time. */
export function hasZoneOffset(text: string): boolean {
  return readTimestamp(text.trim(), DEFAULT_DATE_ORDER)?.zone != null;
}

/**
 * "HH:MM:SS" for a time of day, or for the time part of a date-time whose date is real
 * (read month first), with the fraction of a second as written. A bare date is not a time:
 * reading it as midnight would invent a value.
 */
export function toIsoTime(text: string): string | null {
  const trimmed = text.trim();
  if (isCanonicalTime(trimmed)) return trimmed;
  const match = TIME.exec(trimmed);
  const twelveHour = readTwelveHourTime(trimmed);
  const clock = match ? clockOf(match[1], match[2], match[3], match[4]) : twelveHour && { ...twelveHour, fraction: "" };
  if (clock) return isRealTime(clock) ? formatTime(clock) : null;
  const written = readTimestamp(trimmed, DEFAULT_DATE_ORDER);
  if (written === null || written.time === null) return null;
  const dateTime = dateTimeText(written);
  return dateTime === null ? null : dateTime.slice(dateTime.indexOf(" ") + 1);
}

/**
 * The reading of a column whose values are written in an explicit format: each value's ISO
 * text for the column's `kind` ("date", "datetime" or "time"), or null when the value does not
 * fit the format or names no real day or time. A date-time format read for a date column gives
 * its date; a date format read for a date-time column gives midnight.
 */
export function formattedTemporal(kind: string, pattern: string): (text: string) => string | null {
  const format = compileDateFormat(pattern);
  return (text) => {
    const value = format.read(text.trim());
    if (value === null) return null;
    const { date, time } = value;
    const day =
      date === null
        ? null
        : realDateText({ ...date, year: date.twoDigitYear ? resolveTwoDigitYear(date.year) : date.year });
    const clock = time === null ? null : isRealTime(time) ? formatTime(time) : undefined;
    if (clock === undefined) return null;
    if (kind === "time") return clock;
    if (day === null) return null;
    return kind === "date" ? day : `${day} ${clock ?? "00:00:00"}`;
  };
}

export function freshDateOrderEvidence(): DateOrderEvidence {
  return { firstOver12: false, secondOver12: false };
}

/**
 * Notes what a day-and-month-first date (slash, dot or dash) says about day/month order;
 * year-first values are unambiguous and say nothing.
 */
export function noteDateOrderEvidence(text: string, evidence: DateOrderEvidence): void {
  const verdict = dateOrderVerdict(text);
  if (verdict === "dmy" || verdict === "neither") evidence.firstOver12 = true;
  if (verdict === "mdy" || verdict === "neither") evidence.secondOver12 = true;
}

/**
 * What one value says about day/month order: "dmy" or "mdy" when only one of its first two
 * numbers exceeds 12, "either" when neither does (01/02/2024 reads both ways), "neither"
 * when both do; null for a value that is not written day and month first.
 */
export function dateOrderVerdict(text: string): DateOrder | "either" | "neither" | null {
  const written = text.trim();
  // The date of 5/1/2024 3:04 PM says as much as 5/1/2024 alone.
  const trimmed = splitTwelveHourTime(written)?.rest ?? written;
  const match = DAY_MONTH_DATE.exec(trimmed) ?? DAY_MONTH_DATE_TIME.exec(trimmed);
  if (!match) return null;
  const firstOver12 = Number(match[1]) > 12;
  const secondOver12 = Number(match[3]) > 12;
  if (firstOver12) return secondOver12 ? "neither" : "dmy";
  return secondOver12 ? "mdy" : "either";
}

/**
 * The order the evidence settles, or null: when no component exceeds 12 the data cannot
 * tell, and when both positions do the column mixes conventions (or is not really dates).
 */
export function detectDateOrder(evidence: DateOrderEvidence): DateOrder | null {
  if (evidence.firstOver12 === evidence.secondOver12) return null;
  return evidence.firstOver12 ? "dmy" : "mdy";
}
