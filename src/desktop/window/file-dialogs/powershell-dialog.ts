// File dialogs on Windows through PowerShell and Windows Forms. The script is fixed; the title,
// filter and proposed name reach it as environment variables, so no value can change what it does.
import { runTool } from "../system-tools.js";
import { acceptsEveryFile, cleanExtensions, type FileDialogRequest } from "./file-dialog-request.js";

/**
 * Cancelling writes nothing, so empty output with exit code 0 is how the caller recognises a
 * cancel. The Stop preference turns any error into a failed run instead of a silent empty answer,
 * and the output encoding is set before the path is written so that non-ASCII names survive.
 */
const DIALOG_SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
if ($env:ROWFERRY_DIALOG_KIND -eq 'save') {
  $dialog = New-Object System.Windows.Forms.SaveFileDialog
  $dialog.OverwritePrompt = $true
  $dialog.FileName = $env:ROWFERRY_DIALOG_FILE_NAME
} else {
  $dialog = New-Object System.Windows.Forms.OpenFileDialog
  $dialog.Multiselect = $false
}
$dialog.Title = $env:ROWFERRY_DIALOG_TITLE
$dialog.Filter = $env:ROWFERRY_DIALOG_FILTER
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true }
if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }
`;

/** The Windows Forms filter text: "Data files (*.csv;*.tsv)|*.csv;*.tsv|All files (*.*)|*.*". */
export function windowsFilter(request: FileDialogRequest): string {
  return request.filters
    .map((filter) => {
      // One "*" among the extensions widens the whole filter to "*.*", whatever else it lists.
      const patterns = acceptsEveryFile(filter)
        ? ["*.*"]
        : cleanExtensions(filter).map((extension) => `*.${extension}`);
      // The bar separates labels from patterns in this format, so one left in a name would shift
      // every pair after it.
      const label = filter.name.replace(/\|/g, "/");
      // A filter named "Data" with ".csv" and "*.tsv" becomes "Data (*.csv;*.tsv)|*.csv;*.tsv".
      return `${label} (${patterns.join(";")})|${patterns.join(";")}`;
    })
    .join("|");
}

export function powershellEnvironment(request: FileDialogRequest): Record<string, string> {
  return {
    ROWFERRY_DIALOG_KIND: request.kind,
    ROWFERRY_DIALOG_TITLE: request.title,
    ROWFERRY_DIALOG_FILTER: windowsFilter(request),
    ROWFERRY_DIALOG_FILE_NAME: request.defaultName ?? "",
  };
}

/**
 * Windows Forms dialogs need a single-threaded apartment, hence -STA. PowerShell expects
 * -EncodedCommand as base64 over UTF-16LE text, which also avoids quoting the multi-line script.
 */
const POWERSHELL_ARGUMENTS: readonly string[] = [
  "-NoProfile",
  "-NonInteractive",
  "-STA",
  "-EncodedCommand",
  Buffer.from(DIALOG_SCRIPT, "utf16le").toString("base64"),
];

export async function showPowershellDialog(request: FileDialogRequest, signal?: AbortSignal): Promise<string | null> {
  // The dialog's variables are spread last, so they win over inherited ones of the same name.
  const run = await runTool("powershell.exe", POWERSHELL_ARGUMENTS, {
    env: { ...process.env, ...powershellEnvironment(request) },
    signal,
  });
  if (run.exitCode !== 0)
    throw new Error(
      `The file dialog could not be shown (PowerShell: ${run.stderr.trim() || `exit code ${run.exitCode}`}).`,
    );
  const chosen = run.stdout.trim();
  return chosen === "" ? null : chosen;
}
