// The script areas' own texts: placeholders, the comments that stand in for a script that was not
// (or could not be) generated, the INSERT heading's size status, and the proposed file names.
import { counted } from "../../core/count-text.js";

const INSERT_AUTO_GENERATE_THRESHOLD = 100;

export function scriptPlaceholder(step: number): string {
  return step === 4
    ? "-- Select a destination table and at least one mapped column."
    : "-- Review the schema in step 2, then scripts will be generated here.";
}

export function existingTableCreateNote(table: string): string {
  return `-- Importing into existing table ${table}\n-- No CREATE TABLE will be run; rows are inserted into the mapped columns.`;
}

export function createScriptFailure(message: string): string {
  return `-- Could not generate CREATE script: ${message}`;
}

export function insertScriptFailure(message: string): string {
  return `-- Could not generate INSERT script: ${message}`;
}

const NO_DATA_ROWS = "-- No data rows to insert.";

function deferredScriptNote(rows: string, dialect: string): string {
  return [
    `-- ${rows}: the INSERT script is made when you save it, so the window stays responsive.`,
    `-- Click Save .sql below to generate the full INSERT script for ${dialect}.`,
  ].join("\n");
}

/**
 * What the INSERT area shows without asking the service, or null when the script is to be
 * generated; `rows` says how many rows the file has, as the window shows it.
 */
export function insertAreaWithoutScript(previewRows: number, dialect: string, rows: string): string | null {
  if (previewRows === 0) return NO_DATA_ROWS;
  if (previewRows > INSERT_AUTO_GENERATE_THRESHOLD) return deferredScriptNote(rows, dialect);
  return null;
}

/** "({N} rows, {size} KB)": the script's UTF-8 size in kilobytes with one decimal. */
export function insertScriptStatus(previewRows: number, script: string): string {
  const kilobytes = new TextEncoder().encode(script).length / 1024;
  return `(${counted(previewRows, "row")}, ${kilobytes.toFixed(1)} KB)`;
}

/** An area holding a script rather than a placeholder or a failure comment. */
export function holdsScript(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && !trimmed.startsWith("--");
}

export function scriptFileName(table: string, kind: "create" | "insert", dialect: string): string {
  return `${table}_${kind}_${dialect}.sql`;
}
