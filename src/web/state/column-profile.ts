// A look at one column from the rows on screen: how many cells are empty, how many distinct
// values there are, the smallest and largest, and how the values spread (a histogram for
// numbers and dates, the most frequent values for the rest). A wrong kind, a stray marker or an
// outlier shows here without reading rows.
import type { SchemaColumn } from "../../core/records.js";

const NUMBER_KINDS: readonly string[] = ["integer", "bigint", "decimal", "float", "money"];
const DATE_KINDS: readonly string[] = ["date", "datetime", "datetimetz"];
const HISTOGRAM_BARS = 12;
const FREQUENT_SHOWN = 5;

export interface FrequentValue {
  value: string;
  count: number;
}

export interface ColumnProfile {
  /** Cells looked at. */
  cells: number;
  empty: number;
  distinct: number;
  /** The smallest and largest value as written, by the column's kind (as text for other kinds). */
  smallest?: string;
  largest?: string;
  /** Numbers and dates: how many values fall in each of equal slices between the smallest and the largest. */
  histogram?: number[];
  /** Other kinds: the values seen most often, most frequent first. */
  frequent?: FrequentValue[];
  /** Values a number or date column could not read as one; a stray marker shows up here. */
  unreadable: number;
}

type Reading = Pick<SchemaColumn, "kind" | "dateOrder" | "decimalMark">;

/** The number a cell writes, with its decimal mark; NaN when it writes none. */
function numberOf(text: string, decimalMark: string | undefined): number {
  const compact = text
    .trim()
    .replace(/[\s\u00a0']/g, "")
    .replace(/^[$€£¥]/, "");
  const plain = decimalMark === "," ? compact.replace(/\./g, "").replace(",", ".") : compact.replace(/,/g, "");
  return plain === "" ? Number.NaN : Number(plain);
}

/** The day a cell writes (ISO, or three numbers in the column's order), as a time value; NaN when none. */
function dateOf(text: string, dateOrder: string | undefined): number {
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (iso) return Date.UTC(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]));
  const parts = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})/.exec(text.trim());
  if (!parts) return Number.NaN;
  const [first, second] = [Number(parts[1]), Number(parts[2])];
  const [day, month] = dateOrder === "dmy" ? [first, second] : [second, first];
  const year = parts[3].length === 2 ? 2000 + Number(parts[3]) : Number(parts[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? Date.UTC(year, month - 1, day) : Number.NaN;
}

function histogramOf(values: readonly number[], low: number, high: number): number[] {
  const bars = new Array<number>(HISTOGRAM_BARS).fill(0);
  const width = (high - low) / HISTOGRAM_BARS;
  for (const value of values) {
    const at = width === 0 ? 0 : Math.min(HISTOGRAM_BARS - 1, Math.floor((value - low) / width));
    bars[at] += 1;
  }
  return bars;
}

/** `values` are the column's cells in the rows on screen; null or blank is empty. */
export function profileColumn(values: readonly (string | null | undefined)[], reading: Reading): ColumnProfile {
  const filled = values.filter((value): value is string => typeof value === "string" && value.trim() !== "");
  const counts = new Map<string, number>();
  for (const value of filled) counts.set(value, (counts.get(value) ?? 0) + 1);
  const profile: ColumnProfile = {
    cells: values.length,
    empty: values.length - filled.length,
    distinct: counts.size,
    unreadable: 0,
  };
  const numeric = NUMBER_KINDS.includes(reading.kind);
  const dated = DATE_KINDS.includes(reading.kind);
  if (numeric || dated) {
    const read = filled
      .map((text) => ({ text, at: numeric ? numberOf(text, reading.decimalMark) : dateOf(text, reading.dateOrder) }))
      .filter((entry) => Number.isFinite(entry.at));
    profile.unreadable = filled.length - read.length;
    if (read.length === 0) return profile;
    read.sort((a, b) => a.at - b.at);
    profile.smallest = read[0].text;
    profile.largest = read[read.length - 1].text;
    profile.histogram = histogramOf(
      read.map((entry) => entry.at),
      read[0].at,
      read[read.length - 1].at,
    );
    return profile;
  }
  const sorted = [...counts.keys()].sort((a, b) => a.localeCompare(b));
  if (sorted.length > 0) {
    profile.smallest = sorted[0];
    profile.largest = sorted[sorted.length - 1];
  }
  profile.frequent = [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, FREQUENT_SHOWN)
    .map(([value, count]) => ({ value, count }));
  return profile;
}
