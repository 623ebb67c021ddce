// Columns whose reading nothing settled: no decimal mark, or no date order. The default then
// reads values that could mean two things (1,234; 01/02/2024), so the check counts them and
// reports the guess instead of letting it pass silently. One value that settles the question
// anywhere in the file ends the watch: what it implies for the other values is reported by
// the conversion checks.
import { dateOrderVerdict } from "../infer/dates.js";
import { decimalMarkVerdict, readsAsNumber } from "../infer/decimal-mark.js";
import type { ColumnKind } from "../records.js";
import type { CellWatch, WatchSummary } from "./cell-watch.js";
import { isNumericKind, isTextKind, type PreflightConstraint } from "./destination-constraints.js";
import { FindingBuilder, findingMessages, type FindingCode, type PreflightFinding } from "./preflight-report.js";

/** What one trimmed value tells a watch: it settles the question, it is read by a guess, or nothing. */
type Verdict = "settles" | "guessed" | null;

class ReadingGuess implements CellWatch {
  readonly #judge: (value: string) => Verdict;
  readonly #code: FindingCode;
  readonly #message: (count: number, example: string) => string;
  readonly #guessed = new FindingBuilder();
  #settled = false;

  constructor(
    judge: (value: string) => Verdict,
    code: FindingCode,
    message: (count: number, example: string) => string,
  ) {
    this.#judge = judge;
    this.#code = code;
    this.#message = message;
  }

  /** Notes one non-blank cell: `value` trimmed, `raw` as read, `row` 1-based. */
  note(value: string, raw: string, row: number): void {
    if (this.#settled) return;
    const verdict = this.#judge(value);
    if (verdict === "settles") this.#settled = true;
    else if (verdict === "guessed") this.#guessed.add(row, raw);
  }

  summary(): WatchSummary {
    return { settled: this.#settled, tallies: [this.#guessed.tally()] };
  }

  absorb(summary: WatchSummary, rowsBefore: number): void {
    // A value that settles the question settles it for the whole file, wherever it stands.
    if (summary.settled) this.#settled = true;
    this.#guessed.absorb(summary.tallies[0], rowsBefore);
  }

  findings(column: string): PreflightFinding[] {
    const { count, examples } = this.#guessed;
    if (this.#settled || count === 0) return [];
    const message = this.#message(count, (examples[0]?.value ?? "").trim());
    return [{ severity: "warning", code: this.#code, column, message, count, examples }];
  }
}

/** Whether the trimmed value is digits alone (a code, a count): a number under either mark, cheaply seen. */
function isDigits(value: string): boolean {
  for (let index = 0; index < value.length; index++) {
    const code = value.charCodeAt(index);
    if (code < 0x30 || code > 0x39) return false;
  }
  return value.length > 0;
}

function decimalMarkJudge(kind: ColumnKind): (value: string) => Verdict {
  // A text column is only a question of decimal marks while every value is a number.
  const textual = isTextKind(kind);
  return (value) => {
    if (isDigits(value)) return null;
    const verdict = decimalMarkVerdict(value);
    if (verdict === "either") return "guessed";
    if (verdict !== null || (textual && !readsAsNumber(value))) return "settles";
    return null;
  };
}

function dateOrderJudge(value: string): Verdict {
  const verdict = dateOrderVerdict(value);
  if (verdict === "either") return "guessed";
  return verdict === null ? null : "settles";
}

/** The watches a column needs: one for each reading its schema leaves to a default guess. */
export function readingGuessesFor(constraint: PreflightConstraint): CellWatch[] {
  const { sourceKind } = constraint;
  const watches: CellWatch[] = [];
  if (constraint.decimalMark === undefined && (isNumericKind(sourceKind) || isTextKind(sourceKind))) {
    const message = isTextKind(sourceKind) ? findingMessages.decimalMarkLeftAsText : findingMessages.decimalMarkGuessed;
    watches.push(new ReadingGuess(decimalMarkJudge(sourceKind), "ambiguous_decimal_mark", message));
  }
  // A date format says where the day stands, as an order does.
  const orderKnown = constraint.dateOrder !== undefined || constraint.dateFormat !== undefined;
  if (!orderKnown && (sourceKind === "date" || sourceKind === "datetime")) {
    watches.push(new ReadingGuess(dateOrderJudge, "ambiguous_date_order", findingMessages.dateOrderGuessed));
  }
  return watches;
}
