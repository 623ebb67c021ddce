// What the window keeps across a quit: the file by its path, with its reading options and the
// step on screen. The shell calls the snapshot hook at quit time and stamps the result.
import type { SessionReadReply } from "../../desktop/page-contract/shell-records.js";
import { messageOf, shell } from "../shell/call.js";
import { currentIngestOptions, loadFromPath, readingControls } from "../state/file-step.js";
import { setFooter } from "../state/messages.js";
import { goTo } from "../state/navigation.js";
import { state } from "../state/wizard-state.js";

/** Null when nothing is loaded. */
export function sessionSnapshot(): Record<string, unknown> | null {
  if (!state.loaded.value) return null;
  return {
    source: { path: state.sourcePath.value, fileName: state.sourceName.value, options: currentIngestOptions() },
    step: state.step.value,
  };
}

/** Reopens a kept session's file by its path, with its reading options, and returns to its step. */
export async function restoreSavedSession(): Promise<void> {
  let reply: SessionReadReply;
  try {
    reply = await shell.getSavedSession();
  } catch {
    return;
  }
  const saved = reply.session;
  if (!saved?.source?.path) {
    if (reply.warning) setFooter(reply.warning);
    return;
  }
  const options = saved.source.options ?? {};
  readingControls.hasHeader.value = options.hasHeader !== false;
  readingControls.delimiter.value = options.delimiter ?? "";
  try {
    await loadFromPath(saved.source.path, options);
  } catch (error) {
    setFooter(`Saved session could not be reopened: ${messageOf(error)}`);
    return;
  }
  await goTo(typeof saved.step === "number" ? saved.step : 1);
}
