// Deterministic CSV for the benchmarks: 16 columns of mixed kinds
// (id,code,name,amount,price,qty,ratio,flag,created,updated,slash_date,t,city,note,category,bigval).
// The same seed gives byte-identical output, and the first N rows of a larger file equal the
// N-row file. RFC 4180: comma separator, LF line endings, fields quoted only when they hold
// , " or a line break, embedded quotes doubled; no embedded line breaks, so lines == rows + 1.
// Usage: node --import tsx bench/gen-rows.ts ROWS OUTFILE [SEED]
import { closeSync, existsSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

const DEFAULT_SEED = 20240131;

const BENCH_HEADER = [
  "id",
  "code",
  "name",
  "amount",
  "price",
  "qty",
  "ratio",
  "flag",
  "created",
  "updated",
  "slash_date",
  "t",
  "city",
  "note",
  "category",
  "bigval",
];

const FIRST = [
  "John",
  "Mary",
  "Ana",
  "Peter",
  "Liu",
  "Fatima",
  "Olga",
  "Juan",
  "Aisha",
  "Hans",
  "Chloé",
  "Søren",
  "Priya",
  "Kenji",
  "Zoë",
  "Mateo",
  "Grace",
  "Omar",
  "Ines",
  "Tom",
];
const LAST = [
  "Smith",
  "Johnson",
  "García",
  "Müller",
  "Nakamura",
  "Okafor",
  "Kowalski",
  "Rossi",
  "Dubois",
  "Silva",
  "Novak",
  "Andersson",
  "Khan",
  "Ivanova",
  "Brown",
  "Lee",
  "O'Brien",
  "Schmidt",
  "Haddad",
  "Costa",
];
const SHOP = ["Shop", "Traders", "Works", "Bakery", "Garage", "Studio", "Outlet", "Supply"];
const CITIES = [
  "New York",
  "Los Angeles",
  "Chicago",
  "Houston",
  "Phoenix",
  "Philadelphia",
  "San Antonio",
  "San Diego",
  "Dallas",
  "Austin",
  "London",
  "Paris",
  "Berlin",
  "Madrid",
  "Rome",
  "Lisbon",
  "Warsaw",
  "Kraków",
  "Zürich",
  "Vienna",
  "Prague",
  "Oslo",
  "København",
  "São Paulo",
  "Buenos Aires",
  "Mexico City",
  "Bogotá",
  "Lima",
  "Toronto",
  "Montréal",
  "Tokyo",
  "Osaka",
  "Seoul",
  "Beijing",
  "Mumbai",
  "Delhi",
  "Lagos",
  "Nairobi",
  "Cairo",
  "Sydney",
  "Melbourne",
  "Auckland",
  "Washington, D.C.",
  "St. Louis",
  "Reykjavík",
];
const CATS = ["A", "B", "C", "retail", "wholesale", "online", "b2b", "promo", "misc", "vip", "return", "n/a"];
const WORDS = [
  "alpha",
  "bravo",
  "charlie",
  "delta",
  "echo",
  "foxtrot",
  "order",
  "shipped",
  "pending",
  "customer",
  "requested",
  "refund",
  "invoice",
  "delivery",
  "late",
  "early",
  "box",
  "damaged",
  "ok",
  "call",
  "back",
  "warehouse",
  "north",
  "south",
  "priority",
  "standard",
  "express",
  "note",
  "see",
  "attached",
  "réservé",
  "naïve",
  "façade",
  "50%",
  "x2",
  "#12",
  "and",
  "the",
  "of",
  "to",
  "with",
  "for",
];

/**
 * Dates are drawn as whole days since the Unix epoch: 1 January 2020 is day 18262. `DAYS` is the
 * distance to 31 December 2025, 2191, so an inclusive draw from 0 to `DAYS` can give both end
 * dates.
 */
const DAY0 = Date.UTC(2020, 0, 1) / 86400000;
const DAYS = Date.UTC(2025, 11, 31) / 86400000 - DAY0;
/**
 * One above the largest signed 32-bit integer, 2147483647, so that even the smallest `bigval` does
 * not fit a 32-bit column.
 */
const TWO31 = 2n ** 31n;
/**
 * Counted in UTF-16 units of the buffered string, not in the bytes written.
 */
const FLUSH_CHARS = 1 << 20;

/** mulberry32: small, fast and deterministic. */
function randomSource(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so a fractional seed is cut and a negative
  // one wraps.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1. `ri`
    // and `pick` rely on that: a result of 1 would index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad2 = (n: number): string => (n < 10 ? "0" + n : "" + n);

/** RFC 4180 quoting, only where needed. */
function quote(text: string): string {
  // Quotes are tested first because a text may hold both characters and then needs its quotes
  // doubled too: Khan & "Sons", Works becomes "Khan & ""Sons"", Works".
  if (text.indexOf('"') !== -1) return '"' + text.replace(/"/g, '""') + '"';
  if (text.indexOf(",") !== -1) return '"' + text + '"';
  return text;
}

/**
 * All fields of all rows draw from one random stream, and names and notes take a varying number of
 * draws. Rows must therefore be made in order from the first, and an added, removed or moved draw
 * changes everything after it. The id is not drawn, only printed.
 */
function rowWriter(seed: number): (id: number) => string {
  const rnd = randomSource(seed);
  // Both ends are included: `ri(0, 59)` can give 0 and 59.
  const ri = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

  const name = (): string => {
    // One draw chooses the form: 70% first and last name, 15% "last, first", 10% a quoted shop
    // name and 5% the "Sons" form. The last three hold a comma or quotes, so they exercise the CSV
    // quoting.
    const r = rnd();
    if (r < 0.7) return pick(FIRST) + " " + pick(LAST) + (rnd() < 0.3 ? " Jr" : "");
    if (r < 0.85) return pick(LAST) + ", " + pick(FIRST);
    if (r < 0.95) return 'The "' + pick(LAST) + '" ' + pick(SHOP);
    return pick(LAST) + ' & "Sons", ' + pick(SHOP);
  };

  // Works on whole cents to avoid rounding: 123456789 gives $1,234,567.89 and 5 gives $0.05.
  const money = (amountInCents: number): string => {
    const negative = amountInCents < 0;
    const cents = negative ? -amountInCents : amountInCents;
    const whole = Math.floor(cents / 100);
    // A comma goes wherever a multiple of three digits remains to the right. `\B` prevents one at
    // the very start, so 123456 becomes 123,456 and not ,123,456.
    const grouped = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
    return (negative ? "-$" : "$") + grouped + "." + pad2(cents % 100);
  };

  // About 12% of the notes are empty. The others stop at the first word that reaches the target,
  // so they can overshoot it: at most 110 characters, or 119 with the "urgent" ending.
  const note = (): string => {
    if (rnd() < 0.12) return "";
    let text = "";
    const target = ri(60, 100);
    while (text.length < target) text += (text ? (rnd() < 0.08 ? ", " : " ") : "") + pick(WORDS);
    if (rnd() < 0.03) text += ' "urgent"';
    return text;
  };

  return (id) => {
    // Leading zeros, as in 000042, are part of the value and would be lost if the column were read
    // as a number.
    const code = String(ri(0, 199999)).padStart(6, "0");
    const amount = (ri(-500000, 5000000) / 100).toFixed(2);
    // The first draw picks the range: up to $999.99, which needs no quoting, or $1,000.00 to
    // $2,500,000.00, whose grouping commas force it.
    const price = money(ri(0, 1) ? ri(0, 99999) : ri(100000, 250000000));
    const qty = ri(0, 1000);
    // At most seven decimals, with no trailing zeros. Nonzero values below 0.000001 print with an
    // exponent, such as 3e-7, so a reader of this column must accept that form.
    const ratio = String(Math.round(rnd() * 1e7) / 1e7);
    const flag = rnd() < 0.5 ? "true" : "false";
    // This is midnight UTC, so the parts below are read with the UTC getters; local ones would
    // give the previous day in zones behind UTC.
    const day = new Date((DAY0 + ri(0, DAYS)) * 86400000);
    const created = `${day.getUTCFullYear()}-${pad2(day.getUTCMonth() + 1)}-${pad2(day.getUTCDate())}`;
    const hh = ri(0, 23),
      mi = ri(0, 59),
      ss = ri(0, 59);
    const updated = `${created} ${pad2(hh)}:${pad2(mi)}:${pad2(ss)}`;
    const otherDay = new Date((DAY0 + ri(0, DAYS)) * 86400000);
    // Month first and without padding, as in 3/7/2021, so a loader has to be told the order.
    const slash = `${otherDay.getUTCMonth() + 1}/${otherDay.getUTCDate()}/${otherDay.getUTCFullYear()}`;
    const time = `${pad2(ri(0, 23))}:${pad2(ri(0, 59))}:${pad2(ri(0, 59))}`;
    const city = pick(CITIES);
    const category = pick(CATS);
    // In [2^31, ~2^62): many values exceed 2^53, beyond a double's exact integers.
    const big = TWO31 + (BigInt(ri(0, 0x3fffffff)) << 32n) + BigInt(ri(0, 0xffffffff));
    // `name()` and `note()` draw here, after every other field, so the draw order differs from the
    // column order. Moving either call up would change the output for the same seed.
    return (
      id +
      "," +
      code +
      "," +
      quote(name()) +
      "," +
      amount +
      "," +
      quote(price) +
      "," +
      qty +
      "," +
      ratio +
      "," +
      flag +
      "," +
      created +
      "," +
      updated +
      "," +
      slash +
      "," +
      time +
      "," +
      quote(city) +
      "," +
      quote(note()) +
      "," +
      category +
      "," +
      big +
      "\n"
    );
  };
}

/** Writes `rowCount` data rows after the header line to `outFile`. */
function generateRows(rowCount: number, outFile: string, seed: number = DEFAULT_SEED): void {
  const nextRow = rowWriter(seed);
  const fd = openSync(outFile, "w");
  try {
    let buffer = BENCH_HEADER.join(",") + "\n";
    for (let id = 1; id <= rowCount; id++) {
      buffer += nextRow(id);
      // Rows are written in blocks of about a million characters, which avoids a system call per
      // row and keeps memory flat for large files. The write after the loop takes the remainder,
      // or just the header when there are no rows.
      if (buffer.length > FLUSH_CHARS) {
        writeSync(fd, buffer);
        buffer = "";
      }
    }
    writeSync(fd, buffer);
  } finally {
    closeSync(fd);
  }
}

/** Where generated data is kept between runs. */
const BENCH_DATA_DIR = join(tmpdir(), "rowferry-bench");

/**
 * The path of the `rowCount`-row data file, generated on first use and reused after that.
 * It is written under a temporary name and renamed, so an interrupted run leaves no
 * half-written file to be reused.
 */
export function ensureBenchData(rowCount: number): string {
  const path = join(BENCH_DATA_DIR, `rows_${rowCount}.csv`);
  // The row count in the name is all that identifies a file. After a change to the generator, old
  // files must be deleted before new data appears.
  if (existsSync(path)) return path;
  mkdirSync(BENCH_DATA_DIR, { recursive: true });
  // The process id keeps two concurrent runs from writing the same partial file, and the shared
  // folder keeps the rename within one file system.
  const partial = `${path}.${process.pid}.partial`;
  generateRows(rowCount, partial);
  renameSync(partial, path);
  return path;
}

// Generates only when run as a script; a benchmark that imports `ensureBenchData` must not trigger
// it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const rowCount = Number(process.argv[2] ?? 1_000_000);
  const outFile = process.argv[3] ?? `rows_${rowCount}.csv`;
  generateRows(rowCount, outFile, Number(process.argv[4] ?? DEFAULT_SEED));
}
