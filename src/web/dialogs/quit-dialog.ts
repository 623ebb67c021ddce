// The quit question the shell asks through the page hook when a file is loaded.
import { counted } from "../../core/count-text.js";
import type { QuitAnswer, QuitResponse } from "../../desktop/page-contract/shell-records.js";
import type { Store } from "../state/store.js";
import { createModal } from "../ui/modal.js";

/**
 * Builds the question from the store as it stands at the call, then waits for the answer. When
 * canKeep is false, the "Keep This Session" button is left out, the note gives the reason, and the
 * first focus moves to quitting without saving, since it must name a button that exists.
 */
export async function showQuitConfirmModal(store: Store, canKeep: boolean): Promise<QuitAnswer> {
  const { state } = store;
  const name = state.sourceName.value || "a file";
  // Preview and schema may both be null; the counts then read 0 instead of failing.
  const rows = state.preview.value?.meta.totalRows ?? 0;
  const columns = state.schema.value?.columns.length ?? 0;
  // Made out here because its state is read after the dialog has closed.
  const checkbox = document.createElement("input");
  checkbox.type = "checkbox";
  const modal = createModal(store.dialogs, {
    title: "Quit Rowferry?",
    cardStyle: "width: min(500px, 92vw)",
    body: (body) => {
      const summary = document.createElement("p");
      summary.textContent = `${name} is loaded — ${counted(rows, "row")}, ${counted(columns, "column")} — and this session won’t be saved.`;
      const note = document.createElement("p");
      note.className = "muted";
      note.textContent = canKeep
        ? "Rowferry clears your session when you close the app. Choose “Keep This Session” to save your file, schema edits, and destination settings and pick up where you left off next time."
        : "This file was opened without a path on disk, so Rowferry cannot reopen it next time.";
      const label = document.createElement("label");
      label.className = "check";
      label.append(checkbox, " Don’t ask me again");
      body.append(summary, note, label);
    },
    actions: [
      { label: "Quit Without Saving", value: "discard", tone: "danger" },
      { label: "Cancel", value: "cancel" },
      ...(canKeep ? [{ label: "Keep This Session", value: "keep", primary: true }] : []),
    ],
    initialFocus: canKeep ? 'button[data-value="keep"]' : 'button[data-value="discard"]',
  });
  // A dialog closed without a button counts as Cancel, so dismissing it does not quit. The cast is
  // unchecked: button values above must match the names in QuitResponse.
  const response = ((await modal.result) ?? "cancel") as QuitResponse;
  // The tick is reported with every answer, Cancel included, so the caller decides whether it
  // counts.
  return { response, dontAskAgain: checkbox.checked };
}
