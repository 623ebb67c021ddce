// The two questions an import may ask: whether to go on despite preflight errors, and whether
// to delete the table's rows (or the table) first.
/// <reference lib="dom" />
import type { PreflightReport } from "../../../core/preflight/preflight-report.js";
import type { CancelQuestion, ImportQuestions } from "../../state/import-actions.js";
import { GATE_INTRO, gateQuestion } from "../../state/preflight-findings.js";
import { CANNOT_BE_UNDONE, type DestructiveConfirmation } from "../../state/write-modes.js";
import type { Dialogs } from "../../state/dialogs.js";
import type { Store } from "../../state/store.js";
import { createModal } from "../../ui/modal.js";
import { passwordQuestion } from "../../dialogs/password-question.js";

/**
 * Puts an import's questions to the user as modals and turns each result into the plain answer the
 * import actions expect. importQuestions and cancelQuestion tie the store's dialogs to objects of
 * callbacks, so a caller asks without touching a modal. Going ahead with a risky step takes a
 * press of its own button; any other result reads as no, or as null when the question is about
 * stopping. Text goes in through textContent, so a table name or message is shown as written and
 * not parsed as HTML.
 */
function paragraph(text: string, className?: string): HTMLParagraphElement {
  const made = document.createElement("p");
  made.textContent = text;
  if (className) made.className = className;
  return made;
}

/**
 * Cancel is the primary action here, whereas confirmDestructive gives that place to the button
 * that goes ahead.
 */
async function overrideErrors(dialogs: Dialogs, report: PreflightReport): Promise<boolean> {
  const question = gateQuestion(report);
  const answer = await createModal(dialogs, {
    title: question.title,
    cardStyle: "max-width: min(560px, 92vw)",
    body: (area) => {
      const list = document.createElement("ul");
      for (const item of question.items) {
        const entry = document.createElement("li");
        entry.textContent = item;
        list.append(entry);
      }
      area.append(paragraph(GATE_INTRO), list);
    },
    actions: [
      { label: "Import Anyway", value: "override", tone: "danger" },
      { label: "Cancel", value: "cancel", primary: true },
    ],
  }).result;
  // A dialog that ends in any other way must not start the import, so the test is for "override"
  // and not for the absence of "cancel".
  return answer === "override";
}

/**
 * The title, message and button label come from the question, and the warning that there is no
 * undo is added to each. The focus starts on the primary button, which here is the one that goes
 * ahead.
 */
async function confirmDestructive(dialogs: Dialogs, question: DestructiveConfirmation): Promise<boolean> {
  const answer = await createModal(dialogs, {
    title: question.title,
    cardStyle: "max-width: min(520px, 92vw)",
    body: (area) => area.append(paragraph(question.message), paragraph(CANNOT_BE_UNDONE, "muted")),
    actions: [
      { label: "Cancel", value: "cancel" },
      { label: question.confirmLabel, value: "go", primary: true, tone: "danger" },
    ],
    initialFocus: "button.primary",
  }).result;
  return answer === "go";
}

/** Stopping an import into a new table: the half-filled table goes unless the user keeps its rows. */
export function cancelQuestion(store: Store): CancelQuestion {
  return {
    // Of the three buttons, two stop the import and differ in what becomes of the new table; the
    // third lets it run on.
    async stopNewTable(table) {
      const answer = await createModal(store.dialogs, {
        title: "Stop the import?",
        cardStyle: "max-width: min(520px, 92vw)",
        body: (area) =>
          area.append(
            paragraph(`The import created ${table}. Stopping drops it again, so no half-filled table is left behind.`),
            paragraph("Keep the rows written to hold on to what is already in it.", "muted"),
          ),
        actions: [
          { label: "Go On Importing", value: "continue" },
          { label: "Keep the rows written", value: "keep" },
          { label: "Stop and Drop the Table", value: "drop", primary: true, tone: "danger" },
        ],
        initialFocus: "button.primary",
      }).result;
      // Folds "continue" and any other result into null, so the table is dropped for nothing less
      // than its own button. "keep" gives "keep", "continue" gives null.
      return answer === "keep" || answer === "drop" ? answer : null;
    },
  };
}

export function importQuestions(store: Store): ImportQuestions {
  // The password part is spread first, so the two keys written after it would win over keys of the
  // same name.
  return {
    ...passwordQuestion(store.dialogs),
    overrideErrors: (report) => overrideErrors(store.dialogs, report),
    confirmDestructive: (question) => confirmDestructive(store.dialogs, question),
  };
}
