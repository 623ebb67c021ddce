// Bringing a file in: browsing, drops, the replace question and how a failed load is told.
import { bridge } from "../../shell/bridge.js";
import { codeOf, shell } from "../../shell/call.js";
import { errorText } from "../../../core/error-text.js";
import { baseName, decideDrop } from "../../state/drop-rules.js";
import { loadFromBytes, loadFromPath } from "../../state/file-step.js";
import { setFooter } from "../../state/messages.js";
import { goTo } from "../../state/navigation.js";
import { state } from "../../state/wizard-state.js";
import { confirmDiscardSession } from "../../frame/discard-question.js";
import { createModal } from "../../ui/modal.js";

function confirmReplaceFile(nextFileName: string): Promise<boolean> {
  const loadedName = state.sourceName.value || "the loaded file";
  return confirmDiscardSession(
    `Replace ${loadedName}?`,
    `${nextFileName} will replace the file you have loaded.`,
    "Replace File",
  );
}

/** A refused workbook gets a dialog of two paragraphs; every other failure a footer line. */
async function reportLoadFailure(error: unknown): Promise<void> {
  if (codeOf(error) !== "FileTooLargeError") {
    setFooter(`Load failed: ${errorText(error)}`);
    return;
  }
  setFooter("File not opened — too large.");
  const [first, ...rest] = errorText(error).split(/\r?\n\r?\n/);
  const modal = createModal({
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

export async function browseForFile(): Promise<void> {
  try {
    const chosen = await shell.chooseSourceFile();
    if (chosen.canceled || !chosen.filePath) return;
    if (!(await confirmReplaceFile(baseName(chosen.filePath)))) return;
    await loadFromPath(chosen.filePath);
  } catch (error) {
    await reportLoadFailure(error);
  }
}

function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error ?? new Error("File read failed."));
    reader.readAsDataURL(file);
  });
}

/** A dropped file with a path on disk is loaded by that path, so its session can be kept. */
async function loadFromFile(file: File): Promise<void> {
  const path = await bridge().pathForFile(file);
  if (path !== "") await loadFromPath(path);
  else await loadFromBytes(file.name, () => readAsBase64(file));
}

export async function loadDroppedFiles(files: readonly File[]): Promise<void> {
  const decision = decideDrop(files.map((file) => file.name));
  if (decision.kind === "nothing") return;
  if (decision.footer) setFooter(decision.footer);
  if (decision.kind === "refuse") return;
  const file = files[decision.index];
  if (!(await confirmReplaceFile(file.name))) {
    setFooter(`Kept ${state.sourceName.value}; ${file.name} was not loaded.`);
    return;
  }
  try {
    await loadFromFile(file);
    await goTo(1);
  } catch (error) {
    await reportLoadFailure(error);
  }
}
