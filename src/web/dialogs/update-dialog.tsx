// The update dialog: asks the shell to check when it opens and shows the answer with the link
// buttons that fit it. The shell holds the addresses; the dialog only names which one.
import { errorText } from "../../core/error-text.js";
import { signal } from "@preact/signals";
import { shell } from "../shell/call.js";
import { checkingDisplay, failedCheck, updateDisplay, type UpdateDisplay } from "../state/update-display.js";
import { usePage, type Page } from "../state/page.js";
import { StandingDialog } from "../ui/standing-dialog.js";

/**
 * Kept at module level, so an answer that arrives after the dialog was closed still has a place to
 * go. It starts as a check in progress with no version known.
 */
const shown = signal<UpdateDisplay>(checkingDisplay(undefined));
/** Only the newest check's answer is drawn. */
let latestCheck = 0;

/**
 * Resolves when the check has been answered, not when the dialog is closed. A failed check does
 * not reject; it is drawn like any other answer.
 */
export async function openUpdateModal(page: Page): Promise<void> {
  const { state, dialogs } = page.store;
  // Numbers this check. If the dialog is opened twice, the checks are 1 and 2; when the answer to
  // 1 arrives late, latestCheck is already 2 and that answer is dropped.
  const check = ++latestCheck;
  // Set before the dialog opens, so the previous answer does not flash up first.
  shown.value = checkingDisplay(state.appVersion.value);
  dialogs.standing.update.value = true;
  let result: Parameters<typeof updateDisplay>[0];
  try {
    result = await shell.checkForUpdates();
  } catch (error) {
    // The error is turned into an ordinary result, so a single path below draws success and
    // failure and both pass the same test for the newest check.
    result = failedCheck(errorText(error));
  }
  if (check === latestCheck) shown.value = updateDisplay(result, state.appVersion.value);
}

/**
 * Passes on which link is meant, not its address. A failure is dropped without a message, unlike
 * the links of the about dialog.
 */
function openLink(target: "downloads" | "direct"): void {
  shell.openUpdateLink({ target }).catch(() => undefined);
}

export function UpdateDialog() {
  const { standing } = usePage().store.dialogs;
  // The link buttons stay in the page and are only hidden when the answer does not call for them.
  // Close is present in every state, which makes it a dependable first focus while the check is
  // still running.
  const display = shown.value;
  return (
    <StandingDialog
      id="updateModal"
      title="Check for Updates"
      open={standing.update}
      closeOnEscape
      initialFocus="#updateCloseBtn"
    >
      <p id="updateModalVersion" class="muted">
        {display.versionLine}
      </p>
      <p id="updateModalBody" class={`update-body ${display.look}`} role="status">
        {display.body}
      </p>
      <div class="modal-actions">
        <button type="button" id="updateDirectBtn" hidden={!display.showDirect} onClick={() => openLink("direct")}>
          Direct Download
        </button>
        <button
          type="button"
          id="updateDownloadsBtn"
          class="primary"
          hidden={!display.showDownloads}
          onClick={() => openLink("downloads")}
        >
          Open Downloads Page
        </button>
        <button type="button" id="updateCloseBtn" onClick={() => (standing.update.value = false)}>
          Close
        </button>
      </div>
    </StandingDialog>
  );
}
