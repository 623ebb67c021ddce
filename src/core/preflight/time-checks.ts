// What a destination does to the clock of a date-time or time: digits of a second past what
// the column keeps are rounded away, an offset written after a date-time lands in a column
// without one unshifted and lost, and MySQL, which keeps no offsets, stores the instant in UTC.
import type { BindableValue } from "../values/coercion.js";
import { hasZoneOffset, toIsoDateTimeWithOffset } from "../infer/dates.js";
import type { ColumnKind } from "../records.js";
import type { CellWatch, WatchSummary } from "./cell-watch.js";
import type { PreflightConstraint } from "./destination-constraints.js";
import { FindingBuilder, findingMessages, type PreflightFinding } from "./preflight-report.js";

/** Digits of a second a new column keeps, by dialect; SQLite keeps the text as written. */
const KEPT_FRACTION_DIGITS: Readonly<Record<string, number>> = { sqlserver: 7, postgres: 6, mysql: 6 };

const CLOCK_KINDS: ReadonlySet<string> = new Set<ColumnKind>(["datetime", "datetimetz", "time"]);

// The digits after a clock's seconds in a bound ISO text ("10:00:00.123", "... 10:00:00.5+02:00").
const FRACTION = /:\d{2}\.(\d+)/;
const ZERO_OFFSET = "+00:00";
/** Where an ISO date-time's clock starts: a zone can only follow it. */
const CLOCK_START = 11;

function fractionDigitsOf(bound: BindableValue): number {
  // Checked per cell: most values have no point at all.
  if (typeof bound !== "string" || !bound.includes(".")) return 0;
  const match = FRACTION.exec(bound);
  return match ? match[1].length : 0;
}

/** Whether the trimmed value is written with a zone offset; a cheap look at its end first. */
function carriesOffset(value: string): boolean {
  const last = value.charCodeAt(value.length - 1);
  const mayHaveZone =
    last === 0x5a || last === 0x7a || value.indexOf("+", CLOCK_START) > 0 || value.indexOf("-", CLOCK_START) > 0;
  return mayHaveZone && hasZoneOffset(value);
}

/** What becomes of a value's time zone offset on the way into its column. */
interface OffsetHandling {
  /** Dropped: the column that stores the value has none. */
  drops: boolean;
  /** Turned into UTC: the engine keeps none. */
  inUtc: boolean;
  /** Missing and supplied by the server: the destination keeps offsets, the file's column has none. */
  missingGuessed: boolean;
}

class TimeChecks implements CellWatch {
  readonly #keptDigits: number | null;
  readonly #typeLabel: string;
  /** The offset is dropped: the column that stores the value has none. */
  readonly #dropsOffsets: boolean;
  /** The offset is turned into UTC: the engine keeps none. */
  readonly #storesUtc: boolean;
  /** The destination keeps offsets, and a value without one is read in the server's own zone. */
  readonly #zonesMissing: boolean;
  readonly #digitsLost = new FindingBuilder();
  readonly #offsetsLost = new FindingBuilder();
  readonly #offsetsToUtc = new FindingBuilder();
  readonly #offsetsMissing = new FindingBuilder();

  constructor(keptDigits: number | null, typeLabel: string, offsets: OffsetHandling) {
    this.#keptDigits = keptDigits;
    this.#typeLabel = typeLabel;
    this.#dropsOffsets = offsets.drops;
    this.#storesUtc = offsets.inUtc;
    this.#zonesMissing = offsets.missingGuessed;
  }

  get #builders(): FindingBuilder[] {
    return [this.#digitsLost, this.#offsetsLost, this.#offsetsToUtc, this.#offsetsMissing];
  }

  note(value: string, raw: string, row: number, bound: BindableValue): void {
    if (this.#keptDigits !== null && fractionDigitsOf(bound) > this.#keptDigits) this.#digitsLost.add(row, raw);
    if (this.#storesUtc) {
      // Bound as UTC, so the written offset tells whether the clock moved.
      if (carriesOffset(value) && !toIsoDateTimeWithOffset(value)?.endsWith(ZERO_OFFSET)) {
        this.#offsetsToUtc.add(row, raw);
      }
    } else if (this.#dropsOffsets || this.#zonesMissing) {
      const offset = carriesOffset(value);
      if (offset && this.#dropsOffsets) this.#offsetsLost.add(row, raw);
      else if (!offset && this.#zonesMissing) this.#offsetsMissing.add(row, raw);
    }
  }

  summary(): WatchSummary {
    return { settled: false, tallies: this.#builders.map((builder) => builder.tally()) };
  }

  absorb(summary: WatchSummary, rowsBefore: number): void {
    this.#builders.forEach((builder, index) => builder.absorb(summary.tallies[index], rowsBefore));
  }

  findings(column: string): PreflightFinding[] {
    const made: PreflightFinding[] = [];
    const example = (builder: FindingBuilder) => (builder.examples[0]?.value ?? "").trim();
    const report = (builder: FindingBuilder, code: PreflightFinding["code"], message: string) => {
      if (builder.count > 0) {
        made.push({ severity: "warning", code, column, message, count: builder.count, examples: builder.examples });
      }
    };
    const lost = this.#digitsLost;
    if (lost.count > 0) {
      report(
        lost,
        "precision_loss",
        findingMessages.secondsRounded(lost.count, this.#typeLabel, this.#keptDigits ?? 0),
      );
    }
    const dropped = this.#offsetsLost;
    if (dropped.count > 0)
      report(dropped, "offset_loss", findingMessages.offsetsDropped(dropped.count, example(dropped)));
    const utc = this.#offsetsToUtc;
    if (utc.count > 0) report(utc, "offset_to_utc", findingMessages.offsetsInUtc(utc.count, example(utc)));
    const missing = this.#offsetsMissing;
    if (missing.count > 0) {
      report(missing, "offset_missing", findingMessages.offsetsMissing(missing.count, example(missing)));
    }
    return made;
  }
}

/** The clock checks a column needs on `dialect`: none for a column that stores no clock. */
export function timeChecksFor(constraint: PreflightConstraint, dialect: string | undefined): CellWatch[] {
  const { sourceKind, targetKind } = constraint;
  const storedKind = targetKind ?? sourceKind;
  if (!CLOCK_KINDS.has(storedKind) && !CLOCK_KINDS.has(sourceKind)) return [];
  const keptDigits =
    constraint.fractionDigits ?? (dialect === undefined ? null : (KEPT_FRACTION_DIGITS[dialect] ?? null));
  const offsets: OffsetHandling = {
    drops: sourceKind === "datetime" || storedKind === "datetime",
    inUtc: sourceKind === "datetimetz" && dialect === "mysql",
    missingGuessed: storedKind === "datetimetz" && sourceKind !== "datetimetz",
  };
  return [new TimeChecks(CLOCK_KINDS.has(storedKind) ? keptDigits : null, constraint.typeLabel, offsets)];
}
