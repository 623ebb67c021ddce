// The question asked before hand-made work is thrown away (another file, clearing the session).
import { lossLine } from "../state/edit-summary.js";
import type { Store } from "../state/store.js";
import { createModal } from "../ui/modal.js";

/** Answers true at once when nothing would be lost; otherwise asks. */
export async function confirmDiscardSession(
  store: Store,
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  if (!store.state.loaded.value || !store.derived.sessionHasEdits.value) return true;
  const modal = createModal(store.dialogs, {
    title,
    cardStyle: "width: min(500px, 92vw)",
    body: (body) => {
      const first = document.createElement("p");
      first.textContent = message;
      const second = document.createElement("p");
      second.className = "muted";
      second.textContent = lossLine(store.derived.editSummary.value);
      body.append(first, second);
    },
    actions: [
      { label: "Cancel", value: "cancel" },
      { label: confirmLabel, value: "confirm", primary: true, tone: "danger" },
    ],
    initialFocus: 'button[data-value="confirm"]',
  });
  return (await modal.result) === "confirm";
}
