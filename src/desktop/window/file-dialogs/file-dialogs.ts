// Native open and save dialogs: the platform's own tool, or a path prompt drawn by the page
// where that tool is not installed.
import { homedir } from "node:os";
import path from "node:path";
import type { DialogResult } from "../../page-contract/operations.js";
import { ToolMissingError } from "../system-tools.js";
import type { FileDialogRequest, FileDialogTool } from "./file-dialog-request.js";
import { showOsascriptDialog } from "./osascript-dialog.js";
import { showPowershellDialog } from "./powershell-dialog.js";
import { showZenityDialog } from "./zenity-dialog.js";

export function platformDialogTool(platform: NodeJS.Platform): FileDialogTool {
  if (platform === "darwin") return showOsascriptDialog;
  if (platform === "win32") return showPowershellDialog;
  return showZenityDialog;
}

/** A typed path as an absolute one: "~" is the home folder, a relative path starts there too. */
export function absoluteTypedPath(typed: string, home: string = homedir()): string {
  const trimmed = typed.trim();
  const expanded = trimmed === "~" ? home : trimmed.replace(/^~(?=[\\/])/, home);
  return path.resolve(home, expanded);
}

export interface FileDialogDeps {
  tool: FileDialogTool;
  /** Ends a dialog still open when its window closes. */
  signal?: AbortSignal;
  /** Draws the path prompt in the page; the typed text, or null when the user cancelled. */
  promptInPage: FileDialogTool;
}

export async function showFileDialog(request: FileDialogRequest, deps: FileDialogDeps): Promise<DialogResult> {
  const safeRequest = { ...request, defaultName: request.defaultName ? path.basename(request.defaultName) : undefined };
  let chosen: string | null;
  try {
    chosen = await deps.tool(safeRequest, deps.signal);
  } catch (error) {
    if (!(error instanceof ToolMissingError)) throw error;
    const typed = await deps.promptInPage(safeRequest);
    chosen = typed === null || typed.trim() === "" ? null : absoluteTypedPath(typed);
  }
  return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
}
