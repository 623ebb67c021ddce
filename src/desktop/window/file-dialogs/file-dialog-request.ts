// One file dialog as every platform tool receives it.
import type { FileDialogFilter } from "../../host-contract.js";

export type FileDialogKind = "open" | "save";

export interface FileDialogRequest {
  kind: FileDialogKind;
  title: string;
  /** Save dialogs: the proposed file name (a bare name, never a folder). */
  defaultName?: string;
  filters: readonly FileDialogFilter[];
}

/** A platform's dialog: the chosen path, or null when the user cancelled. The signal ends a dialog left open. */
export type FileDialogTool = (request: FileDialogRequest, signal?: AbortSignal) => Promise<string | null>;

export function acceptsEveryFile(filter: FileDialogFilter): boolean {
  return filter.extensions.includes("*");
}

/** Extensions without a leading dot; "*" stays as the every-file mark. */
export function cleanExtensions(filter: FileDialogFilter): string[] {
  return filter.extensions.map((extension) => extension.replace(/^\*?\./, "")).filter((extension) => extension !== "");
}
