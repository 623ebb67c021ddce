// The import card: run the import, watch it, cancel it, read its result.
import { computed } from "@preact/signals";
import { cancelImport, importBlocker, runImport } from "../../state/import-actions.js";
import { cancelRequested, importProgress, importStatus } from "../../state/destination-state.js";
import { state } from "../../state/wizard-state.js";
import { banners } from "../../state/messages.js";
import { Banner } from "../../ui/banner.js";
import { importQuestions } from "./import-dialogs.js";

/**
 * Narrows the blocker's text to yes or no, so the card is not drawn again when one reason merely
 * gives way to another. An empty text means nothing stands in the way.
 */
const blocked = computed(() => importBlocker() !== "");

/**
 * The run button is disabled both while an import is under way and while something blocks it. The
 * cancel button exists only during an import and is disabled once a cancel has been requested, so
 * the request is not sent twice from here. importQuestions goes along with the run so that it can
 * put its two questions to the user.
 */
export function ImportCard() {
  // Without progress the block is hidden and its bar rests at 0. A percent of 40 sets both the
  // value announced to a screen reader and the bar's width, "40%".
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
          disabled={state.importing.value || blocked.value}
          onClick={() => void runImport(importQuestions)}
        >
          Run direct import
        </button>
        {state.importing.value && (
          <button
            type="button"
            id="cancelImportBtn"
            class="danger"
            disabled={cancelRequested.value}
            onClick={() => void cancelImport()}
          >
            Cancel
          </button>
        )}
        <span id="importStatus" class="muted" role="status">
          {importStatus.value}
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
      <Banner id="importBanner" message={banners.importBanner} />
    </section>
  );
}
