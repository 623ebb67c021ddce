/// <reference lib="dom" />
// The quit question the shell asks through the page hook when a file is loaded.
import { element } from "./dom.js";
import { loadedFile } from "./loaded-file.js";

/**
 * showQuitConfirmModal builds a modal over the page and returns a promise that settles once the
 * user picks a button or presses Escape. Each way out passes through one finish function, which
 * undoes what opening did and then resolves. A module-level count of open dialogs lets other code,
 * such as the drop target, ask whether one is showing.
 */
export type QuitResponse = "keep" | "discard" | "cancel";

export interface QuitAnswer {
  response: QuitResponse;
  dontAskAgain: boolean;
}

/**
 * A count rather than a flag: with two dialogs up, closing one leaves 1, and quitDialogOpen stays
 * true.
 */
let openDialogs = 0;

export function quitDialogOpen(): boolean {
  return openDialogs > 0;
}

/**
 * Just the number 1 is singular: 1 gives "1 row" and 0 gives "0 rows". Digits are grouped by the
 * user's locale.
 */
function plural(count: number, noun: string): string {
  return `${count.toLocaleString()} ${noun}${count === 1 ? "" : "s"}`;
}

export function showQuitConfirmModal(canKeep: boolean): Promise<QuitAnswer> {
  return new Promise((resolve) => {
    // Read once at opening. With nothing loaded the text falls back to "a file" with zero rows and
    // columns.
    const file = loadedFile();
    const backdrop = element("div", { className: "modal-backdrop" });
    const card = element("div", { className: "modal-card" });
    card.setAttribute("role", "dialog");
    card.setAttribute("aria-modal", "true");
    card.setAttribute("aria-label", "Quit Rowferry?");
    const name = file?.fileName || "a file";
    const summary = `${name} is loaded — ${plural(file?.totalRows ?? 0, "row")}, ${plural(file?.columnCount ?? 0, "column")} — and this session won’t be saved.`;
    const note = canKeep
      ? "Rowferry clears your session when you close the app. Choose “Keep This Session” to save your file, schema edits, and destination settings and pick up where you left off next time."
      : "This file was opened without a path on disk, so Rowferry cannot reopen it next time.";
    const checkbox = element("input");
    checkbox.type = "checkbox";
    const label = element("label", { className: "check" });
    label.append(checkbox, " Don’t ask me again");

    const finish = (response: QuitResponse) => {
      openDialogs -= 1;
      backdrop.remove();
      // A listener left behind would run finish again on a later Escape and push openDialogs below
      // zero. onKey is declared further down, but it is set by the time finish can run.
      document.removeEventListener("keydown", onKey);
      // The checkbox is read at closing time, and its value is reported with "cancel" as well.
      resolve({ response, dontAskAgain: checkbox.checked });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") finish("cancel");
    };
    const button = (text: string, response: QuitResponse, className: string) => {
      const made = element("button", { text, className });
      made.type = "button";
      made.addEventListener("click", () => finish(response));
      return made;
    };
    const actions = element("div", { className: "modal-actions" });
    const discard = button("Quit Without Saving", "discard", "danger");
    actions.append(discard, button("Cancel", "cancel", ""));
    // Without canKeep there is no such button, so the answer can only be "discard" or "cancel".
    const keep = canKeep ? button("Keep This Session", "keep", "primary") : null;
    if (keep) actions.append(keep);
    card.append(
      element("h2", { text: "Quit Rowferry?" }),
      element("p", { text: summary }),
      element("p", { text: note, className: "muted" }),
      label,
      actions,
    );
    backdrop.append(card);
    document.body.append(backdrop);
    document.addEventListener("keydown", onKey);
    openDialogs += 1;
    // Focus comes after the backdrop is attached, since an element outside the document cannot
    // take it. Enter therefore keeps the session when that is offered, and otherwise quits without
    // saving.
    (keep ?? discard).focus();
  });
}
