// The preflight card: the check's verdict on every row before anything is written.
import { usePage } from "../../state/page.js";
import { findingLine, passedLine, preflightChips, type ReportMark } from "../../state/preflight-findings.js";

/**
 * Shows what the preflight check found and lets the user run it. A click goes to page.importing,
 * and the report comes back through state.preflight, from which the chips, the findings and the
 * line about passed checks are worded by helpers outside the card. Mark draws the sign for each
 * verdict, and this table holds the word a screen reader hears for it. Because the table is a
 * Record over ReportMark, a new mark does not compile until it has a word here.
 */
const SPOKEN_MARKS: Readonly<Record<ReportMark, string>> = { error: "Error", warning: "Warning", passed: "Passed" };

/**
 * The error sign is drawn by the style sheet: the "no entry" glyph is missing from many platform
 * fonts. The other two signs are in every font. `spoken` names the sign for a screen reader where
 * the text beside it does not already say it.
 */
function Mark(props: { mark: ReportMark; spoken: boolean }) {
  // A sign is either an image with a name or hidden from screen readers, never both. With spoken
  // set, "warning" is heard as "Warning"; without it the neighbouring text has to carry the
  // meaning, as in the chips.
  return (
    <span
      class={`report-mark ${props.mark}`}
      role={props.spoken ? "img" : undefined}
      aria-label={props.spoken ? SPOKEN_MARKS[props.mark] : undefined}
      aria-hidden={props.spoken ? undefined : true}
    >
      {props.mark === "warning" ? "⚠" : props.mark === "passed" ? "✓" : null}
    </span>
  );
}

/**
 * Both buttons start the same check. The second passes true to ask for all rows, and appears only
 * when the report at hand was truncated. Both are disabled while a check runs, so this card cannot
 * start a second one beside it.
 */
export function PreflightCard() {
  const page = usePage();
  const { state, destination } = page.store;
  // Empty while there is no report. The summary and the findings then stay in the page as hidden
  // elements, so their ids remain.
  const report = state.preflight.value;
  const chips = report ? preflightChips(report) : [];
  return (
    <section class="card" aria-labelledby="preflightCardTitle">
      <div class="card-head">
        <h3 id="preflightCardTitle">Preflight check</h3>
        <span id="preflightStatus" class="muted status" role="status">
          {state.preflightStatus.value}
        </span>
        <button
          type="button"
          id="preflightBtn"
          disabled={destination.preflightRunning.value}
          onClick={() => void page.importing.runPreflightCheck()}
        >
          Run check
        </button>
        {report?.truncated && (
          <button
            type="button"
            id="preflightAllBtn"
            title="Check every row of the file, however long it takes"
            disabled={destination.preflightRunning.value}
            onClick={() => void page.importing.runPreflightCheck(true)}
          >
            Check all rows
          </button>
        )}
      </div>
      <p class="muted note">
        Checks values that won’t convert, blanks in NOT NULL columns, duplicate keys, and values too long for their
        destination. Large files are checked as far as a few million values, which is where whole-column mistakes show
        themselves.
      </p>
      <div id="preflightSummary" class="chips" hidden={!report}>
        {chips.map((chip, index) => (
          <span key={index} class={`chip ${chip.look}`}>
            {chip.mark && <Mark mark={chip.mark} spoken={false} />} {chip.text}
          </span>
        ))}
      </div>
      <div id="preflightFindings" hidden={!report}>
        {report?.findings.map((finding, index) => {
          // Worded once per finding and then used for the look, the sign and the text. With a
          // column the title reads "column — message", without one the message stands alone, and
          // examples get a line of their own when there are any.
          const line = findingLine(finding);
          return (
            <div key={index} class={`finding ${line.look}`}>
              <div class="finding-title">
                <Mark mark={line.mark} spoken={true} />{" "}
                {line.column ? (
                  <>
                    <strong>{line.column}</strong> — {line.message}
                  </>
                ) : (
                  line.message
                )}
              </div>
              {line.examples && <div class="finding-examples muted">{line.examples}</div>}
            </div>
          );
        })}
        {report && passedLine(report) && <p class="passed muted">{passedLine(report)}</p>}
      </div>
    </section>
  );
}
