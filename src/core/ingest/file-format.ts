// Which reader a file goes to is decided by its extension alone. Pure, so the window page
// judges a dropped file by the same rule.
import type { DataFormat } from "../records.js";

const FORMATS_BY_EXTENSION: ReadonlyMap<string, DataFormat> = new Map([
  [".csv", "csv"],
  [".tsv", "csv"],
  [".txt", "csv"],
  [".xlsx", "xlsx"],
  [".xlsm", "xlsx"],
  [".xls", "xls"],
  [".json", "json"],
  [".ndjson", "json"],
  [".jsonl", "json"],
]);

/** How a file is packed: "gzip" (.gz) one file compressed; "zip" (.zip) an archive of files. */
export type Packing = "gzip" | "zip";

const PACKINGS_BY_EXTENSION: ReadonlyMap<string, Packing> = new Map([
  [".gz", "gzip"],
  [".zip", "zip"],
]);

/** Every extension a file may have to be read, without its dot, for a file dialog's filter. */
export const READABLE_EXTENSIONS: readonly string[] = [
  ...FORMATS_BY_EXTENSION.keys(),
  ...PACKINGS_BY_EXTENSION.keys(),
].map((extension) => extension.slice(1));

/** How a file with this extension (with its dot, any case) is packed, or undefined for a file that is not. */
export function packingForExtension(extension: string): Packing | undefined {
  return PACKINGS_BY_EXTENSION.get(extension.toLowerCase());
}

/** Whether a file of this name is read: a data file, or one packed in an archive. */
export function isReadableFileName(fileName: string): boolean {
  const extension = extensionOf(fileName);
  return formatForExtension(extension) !== undefined || packingForExtension(extension) !== undefined;
}

/** The format read for an extension (with its dot, any case), or undefined when the file is refused. */
export function formatForExtension(extension: string): DataFormat | undefined {
  return FORMATS_BY_EXTENSION.get(extension.toLowerCase());
}

/** The part of the base name from its last dot, dot included; "" when the name has none. */
export function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  return dot === -1 ? "" : name.slice(dot);
}

export function isWorkbookFormat(format: DataFormat): boolean {
  return format === "xlsx" || format === "xls";
}
