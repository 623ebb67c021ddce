// File dialogs on Linux through zenity (GTK).
import { homedir } from "node:os";
import path from "node:path";
import { runTool } from "../system-tools.js";
import { acceptsEveryFile, cleanExtensions, type FileDialogRequest } from "./file-dialog-request.js";

/**
 * Zenity's exit code when the user dismisses the dialog, as opposed to a failure.
 */
const ZENITY_CANCELLED = 1;

/**
 * "csv" yields "*.csv *.CSV", while a mixed-case name such as data.Csv still matches neither. The
 * set drops the repeat when an extension has no letters, as with "001".
 */
function filterArgument(filter: FileDialogRequest["filters"][number]): string {
  // GTK 3 patterns are case-sensitive, so DATA.CSV needs its own pattern.
  const patterns = acceptsEveryFile(filter)
    ? ["*"]
    : cleanExtensions(filter).flatMap((extension) => [
        ...new Set([`*.${extension.toLowerCase()}`, `*.${extension.toUpperCase()}`]),
      ]);
  // Zenity splits the name from its patterns at the bar, so bars inside the name are replaced.
  return `--file-filter=${filter.name.replace(/\|/g, "/")} | ${patterns.join(" ")}`;
}

export function zenityArguments(request: FileDialogRequest, home: string = homedir()): string[] {
  const args = ["--file-selection", `--title=${request.title}`];
  if (request.kind === "save") {
    args.push("--save", "--confirm-overwrite");
    // Joining with the home folder gives the dialog a starting folder as well as a name; an empty
    // name adds no argument.
    if (request.defaultName) args.push(`--filename=${path.join(home, request.defaultName)}`);
  }
  for (const filter of request.filters) args.push(filterArgument(filter));
  return args;
}

export async function showZenityDialog(request: FileDialogRequest, signal?: AbortSignal): Promise<string | null> {
  const run = await runTool("zenity", zenityArguments(request), { signal });
  // Tested before the general non-zero check, which would report a cancel as an error.
  if (run.exitCode === ZENITY_CANCELLED) return null;
  // Only the final line break is removed, because spaces can belong to a file name.
  const chosen = run.stdout.replace(/\r?\n$/, "");
  if (run.exitCode !== 0)
    throw new Error(
      `The file dialog could not be shown (zenity: ${run.stderr.trim() || `exit code ${run.exitCode}`}).`,
    );
  return chosen === "" ? null : chosen;
}
