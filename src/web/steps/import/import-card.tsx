// The import card: run the import, watch it, cancel it, read its result.
import { usePage } from "../../state/page.js";
import { Banner } from "../../ui/banner.js";
import { cancelQuestion, importQuestions } from "./import-dialogs.js";

/**
 * Runs a direct import from one button and shows how it goes. The card keeps no state of its own:
 * it reads the gate, the progress and the last result from the store and hands clicks to
 * page.importing. Starting and cancelling each pass along an object of questions built on the
 * store's dialogs, so the actions can ask the user without building a dialog. While an import
 * runs, the run button is disabled and Cancel appears; afterwards, rejected rows can be saved.
 */
export function ImportCard() {
  const page = usePage();
  const { state, destination, derived, messages } = page.store;
  const { cancelRequested, importProgress, importStatus } = destination;
  // Taken off page.importing and called bare, so these functions must not depend on "this".
  const { cancelImport, runImport, saveRejectedRows } = page.importing;
  // Above zero, and with no import running, this brings up the button that saves the rows.
  const rejectedRows = destination.rejectedRows.value;
  // An empty string means nothing stands in the way. Any other text disables the run button and
  // doubles as the status line.
  const blocker = derived.importBlocker.value;
  const importing = state.importing.value;
  // The gate's reason, while there is one, says more than what the last run said.
  const status = !importing && blocker !== "" ? blocker : importStatus.value;
  // Without progress the box below is hidden, and the fallbacks keep the bar's width and its
  // spoken value at 0 instead of undefined.
  const progress = importProgress.value;
  return (
    <section class="card" aria-labelledby="importCardTitle">
      <div class="card-head">
        <h3 id="importCardTitle">Direct import</h3>
      </div>
      <div class="row import-row">
        <button
          type="button"
          id="importBtn"
          class="primary"
          disabled={importing || blocker !== ""}
          onClick={() => void runImport(importQuestions(page.store))}
        >
          Run direct import
        </button>
        {importing && (
          <button
            type="button"
            id="cancelImportBtn"
            class="danger"
            disabled={cancelRequested.value}
            onClick={() => void cancelImport(cancelQuestion(page.store))}
          >
            Cancel
          </button>
        )}
        {!importing && rejectedRows > 0 && (
          <button
            type="button"
            id="saveRejectsBtn"
            title="Save the rows that did not land as a CSV file, with the reason for each"
            onClick={() => void saveRejectedRows()}
          >
            Save rejected rows…
          </button>
        )}
        <span id="importStatus" class="muted" role="status">
          {status}
        </span>
      </div>
      <div id="importProgress" class="progress" hidden={!progress}>
        <div
          class="progress-track"
          role="progressbar"
          aria-label="Import progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress?.percent ?? 0}
        >
          <div id="importProgressBar" class="progress-bar" style={{ width: `${progress?.percent ?? 0}%` }} />
        </div>
        <div id="importProgressCounts">{progress?.counts ?? ""}</div>
        <div id="importProgressRate" class="muted">
          {progress?.rate ?? ""}
        </div>
      </div>
      <Banner id="importBanner" message={messages.banners.importBanner} />
    </section>
  );
}
