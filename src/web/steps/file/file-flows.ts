// Bringing a file in: browsing, drops, the replace question and how a failed load is told.
import { errorText } from "../../../core/error-text.js";
import { bridge } from "../../shell/bridge.js";
import { codeOf, shell } from "../../shell/call.js";
import { confirmDiscardSession } from "../../dialogs/discard-question.js";
import { baseName, decideDrop } from "../../state/drop-rules.js";
import { goTo } from "../../state/navigation.js";
import type { Page } from "../../state/page.js";
import { createModal } from "../../ui/modal.js";

/**
 * Leads a file from the user's choice to the page's loader, and tells the user when loading fails.
 * Browsing, a recent file and a drop each ask through confirmReplaceFile whether the loaded file
 * may go, and then load by path or by bytes. An error thrown on the way into the load ends in
 * reportLoadFailure, which picks a footer line or a dialog. The question has to come before the
 * load, because its title quotes the name of the file that is still loaded. Footer, dialogs and
 * that name are shared through page.store.
 */
function confirmReplaceFile(page: Page, nextFileName: string): Promise<boolean> {
  const loadedName = page.store.state.sourceName.value || "the loaded file";
  return confirmDiscardSession(
    page.store,
    `Replace ${loadedName}?`,
    `${nextFileName} will replace the file you have loaded.`,
    "Replace File",
  );
}

/** A refused workbook gets a dialog of two paragraphs; every other failure a footer line. */
async function reportLoadFailure(page: Page, error: unknown): Promise<void> {
  const { setFooter } = page.store.messages;
  // The choice rests on the error's code and not on its text, so a reworded message still gets the
  // dialog.
  if (codeOf(error) !== "FileTooLargeError") {
    setFooter(`Load failed: ${errorText(error)}`);
    return;
  }
  setFooter("File not opened — too large.");
  // A blank line ends a paragraph, with either kind of line ending. A text of A, B and C parted by
  // blank lines gives A as the lead and "B C" as one muted paragraph; a text without a blank line
  // gives the lead alone.
  const [first, ...rest] = errorText(error).split(/\r?\n\r?\n/);
  const modal = createModal(page.store.dialogs, {
    title: "This file is too large to open",
    cardStyle: "width: min(560px, 92vw)",
    body: (body) => {
      const lead = document.createElement("p");
      lead.textContent = first ?? "";
      body.append(lead);
      const more = rest
        .map((piece) => piece.trim())
        .filter(Boolean)
        .join(" ");
      if (more) {
        const detail = document.createElement("p");
        detail.className = "muted";
        detail.textContent = more;
        body.append(detail);
      }
    },
    actions: [{ label: "OK", value: "ok", primary: true }],
  });
  await modal.result;
}

export async function browseForFile(page: Page): Promise<void> {
  try {
    const chosen = await shell.chooseSourceFile();
    if (chosen.canceled || !chosen.filePath) return;
    if (!(await confirmReplaceFile(page, baseName(chosen.filePath)))) return;
    await page.file.loadFromPath(chosen.filePath);
  } catch (error) {
    await reportLoadFailure(page, error);
  }
}

/** One of step 1's recent files, opened again by its path. */
export async function openRecentFile(page: Page, path: string): Promise<void> {
  try {
    if (!(await confirmReplaceFile(page, baseName(path)))) return;
    await page.file.loadFromPath(path);
  } catch (error) {
    await reportLoadFailure(page, error);
  }
}

function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // readAsDataURL puts a header before the bytes, as in "data:text/csv;base64,QUJD". Cutting up
    // to the first comma leaves "QUJD", the bare base64 text.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error ?? new Error("File read failed."));
    reader.readAsDataURL(file);
  });
}

/** A dropped file with a path on disk is loaded by that path, so its session can be kept. */
async function loadFromFile(page: Page, file: File): Promise<void> {
  const path = await bridge().pathForFile(file);
  // An empty path means the file has no place on disk, so its bytes go instead. They are passed as
  // a function, which leaves the moment of reading to the loader.
  if (path !== "") await page.file.loadFromPath(path);
  else await page.file.loadFromBytes(file.name, () => readAsBase64(file));
}

export async function loadDroppedFiles(page: Page, files: readonly File[]): Promise<void> {
  const { state } = page.store;
  const { setFooter } = page.store.messages;
  const decision = decideDrop(files.map((file) => file.name));
  if (decision.kind === "nothing") return;
  // Set before the refusal returns, so a refused drop can still say why.
  if (decision.footer) setFooter(decision.footer);
  if (decision.kind === "refuse") return;
  const file = files[decision.index];
  if (!(await confirmReplaceFile(page, file.name))) {
    setFooter(`Kept ${state.sourceName.value}; ${file.name} was not loaded.`);
    return;
  }
  try {
    await loadFromFile(page, file);
    // Reached when the load did not throw; after a thrown error the user stays on the step where
    // the file was dropped.
    goTo(state, 1);
  } catch (error) {
    await reportLoadFailure(page, error);
  }
}
