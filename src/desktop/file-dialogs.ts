// The native file dialogs the page can ask for, with their titles, filters and proposed names.
import { writeFile } from "node:fs/promises";
import { READABLE_EXTENSIONS } from "../core/ingest/file-format.js";
import type { AppWindow, FileDialogFilter, OpenDialogOptions, SaveDialogOptions } from "./host-contract.js";
import type { DialogResult } from "./page-contract/operations.js";

const ALL_FILES: FileDialogFilter = { name: "All files", extensions: ["*"] };

const SOURCE_FILE_DIALOG: OpenDialogOptions = {
  title: "Open data file",
  filters: [{ name: "Data files", extensions: [...READABLE_EXTENSIONS] }, ALL_FILES],
};

const SQLITE_FILE_DIALOG: SaveDialogOptions = {
  title: "Select or create SQLite database file",
  defaultName: "rowferry.db",
  filters: [{ name: "SQLite databases", extensions: ["db", "sqlite", "sqlite3"] }, ALL_FILES],
};

const DEFAULT_SCRIPT_NAME = "create_table.sql";

/** The dialog's title names the script being saved; a CREATE TABLE script unless told otherwise. */
function scriptSaveDialog(defaultName: unknown, kind: unknown): SaveDialogOptions {
  return {
    title: kind === "insert" ? "Save INSERT script" : "Save CREATE TABLE script",
    defaultName: typeof defaultName === "string" && defaultName !== "" ? defaultName : DEFAULT_SCRIPT_NAME,
    filters: [{ name: "SQL", extensions: ["sql"] }],
  };
}

/** The chosen path, or null when the user cancelled or chose nothing. */
function chosenPath(result: DialogResult): string | null {
  return !result.canceled && typeof result.filePath === "string" && result.filePath !== "" ? result.filePath : null;
}

const CANCELED: DialogResult = Object.freeze({ canceled: true });

/** Appends ".db" when the path's last part has no extension (no dot followed by a character). */
export function withDefaultDbExtension(filePath: string): string {
  const lastPart = filePath.split(/[\\/]/).pop() ?? "";
  return lastPart.slice(0, -1).includes(".") ? filePath : `${filePath}.db`;
}

export async function chooseSourceFile(window: AppWindow): Promise<DialogResult> {
  const path = chosenPath(await window.showOpenDialog(SOURCE_FILE_DIALOG));
  return path === null ? { ...CANCELED } : { canceled: false, filePath: path };
}

/** The database file is not created here: the first write does that. */
export async function chooseSqliteFile(window: AppWindow): Promise<DialogResult> {
  const path = chosenPath(await window.showSaveDialog(SQLITE_FILE_DIALOG));
  return path === null ? { ...CANCELED } : { canceled: false, filePath: withDefaultDbExtension(path) };
}

/** Writes the script as UTF-8 to the chosen path, replacing any file there. */
export async function saveScript(
  window: AppWindow,
  sql: string,
  defaultName: unknown,
  kind?: unknown,
): Promise<DialogResult> {
  const path = chosenPath(await window.showSaveDialog(scriptSaveDialog(defaultName, kind)));
  if (path === null) return { ...CANCELED };
  await writeFile(path, sql, "utf8");
  return { canceled: false, filePath: path };
}

/** Where the last import's rejected rows go: the user picks a CSV file, proposed after the table. */
export async function saveRejectedRows(
  window: AppWindow,
  tableName: string,
  save: (target: string) => Promise<void>,
): Promise<DialogResult> {
  const path = chosenPath(
    await window.showSaveDialog({
      title: "Save rejected rows",
      defaultName: `${tableName.replace(/[\\/:*?"<>|]/g, "_") || "import"}_rejects.csv`,
      filters: [{ name: "CSV", extensions: ["csv"] }, ALL_FILES],
    }),
  );
  if (path === null) return { ...CANCELED };
  await save(path);
  return { canceled: false, filePath: path };
}
