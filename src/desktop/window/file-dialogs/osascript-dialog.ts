// File dialogs on macOS through AppleScript. The title and the proposed name travel as script
// arguments (argv), never spliced into the script text.
import { runTool } from "../system-tools.js";
import { acceptsEveryFile, cleanExtensions, type FileDialogRequest } from "./file-dialog-request.js";

const USER_CANCELLED = "-128";

/** Extensions the open dialog is limited to; none when some filter takes every file, since choose file offers no filter menu. */
function openTypes(request: FileDialogRequest): string[] {
  if (request.filters.some(acceptsEveryFile)) return [];
  return [...new Set(request.filters.flatMap(cleanExtensions))];
}

export function osascriptArguments(request: FileDialogRequest): string[] {
  const lines = ["on run argv", "activate"];
  const values = [request.title];
  if (request.kind === "save") {
    values.push(request.defaultName ?? "");
    lines.push("return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))");
  } else {
    const types = openTypes(request);
    values.push(...types);
    const typeClause = types.length > 0 ? " of type (items 2 thru -1 of argv)" : "";
    lines.push(`return POSIX path of (choose file with prompt (item 1 of argv)${typeClause})`);
  }
  lines.push("end run");
  return [...lines.flatMap((line) => ["-e", line]), "--", ...values];
}

export async function showOsascriptDialog(request: FileDialogRequest, signal?: AbortSignal): Promise<string | null> {
  const run = await runTool("osascript", osascriptArguments(request), { signal });
  if (run.exitCode !== 0) {
    if (run.stderr.includes(USER_CANCELLED)) return null;
    throw new Error(
      `The file dialog could not be shown (osascript: ${run.stderr.trim() || `exit code ${run.exitCode}`}).`,
    );
  }
  const chosen = run.stdout.replace(/\r?\n$/, "");
  return chosen === "" ? null : chosen;
}
