/// <reference lib="dom" />
// The one file this page has loaded, through the shell: by path when it has one on disk,
// else from its bytes. It is also what the page hands the shell as its session at quit time.
import { byId, setFooter } from "./dom.js";
import { call } from "./shell-bridge.js";

interface LoadResult {
  preview: { meta: { totalRows?: number } };
  schema: { columns: unknown[] };
}

interface LoadedFile {
  /** Empty for a file that arrived as bytes: such a session cannot be reopened. */
  path: string;
  fileName: string;
  totalRows: number;
  columnCount: number;
}

export const SUPPORTED_FILE_EXTENSIONS = ["csv", "tsv", "txt", "xls", "xlsx", "xlsm"];

let loaded: LoadedFile | null = null;

export function loadedFile(): Readonly<LoadedFile> | null {
  return loaded;
}

function plural(count: number, noun: string): string {
  return `${count.toLocaleString()} ${noun}${count === 1 ? "" : "s"}`;
}

function applyLoadResult(result: LoadResult, path: string, fileName: string): void {
  loaded = { path, fileName, totalRows: result.preview.meta.totalRows ?? 0, columnCount: result.schema.columns.length };
  byId("loadedSummary").textContent =
    `${fileName}: ${plural(loaded.totalRows, "row")}, ${plural(loaded.columnCount, "column")}`;
  byId("loadedPath").textContent = path === "" ? "Loaded from its bytes: it has no path on disk." : path;
  setFooter(`Loaded ${fileName}`);
}

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

export async function loadFromPath(path: string): Promise<void> {
  setFooter("Reading file…");
  const result = await call<LoadResult>("loadFile", { filePath: path, options: {} });
  applyLoadResult(result, path, baseName(path));
}

function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error ?? new Error("File read failed."));
    reader.readAsDataURL(file);
  });
}

export async function loadFromBytes(file: File): Promise<void> {
  setFooter("Reading file…");
  const result = await call<LoadResult>("loadFileBytes", {
    fileName: file.name,
    dataBase64: await readAsBase64(file),
    options: {},
  });
  applyLoadResult(result, "", file.name);
}

/** What the shell keeps at quit: the source by path; null when nothing is loaded. */
export function sessionSnapshot(): Record<string, unknown> | null {
  if (!loaded) return null;
  return { source: { path: loaded.path, fileName: loaded.fileName, options: {} }, step: 1 };
}
