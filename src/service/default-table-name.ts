// The table name a loaded file suggests: its base name without the last extension, reduced
// to letters, digits and underscores.
import { DEFAULT_TABLE_NAME } from "../core/records.js";

export function defaultTableName(sourceFile: string): string {
  const afterSlash = sourceFile.slice(Math.max(sourceFile.lastIndexOf("/"), sourceFile.lastIndexOf("\\")) + 1);
  const baseName = afterSlash === "" ? sourceFile : afterSlash;
  const dot = baseName.lastIndexOf(".");
  const stem = dot >= 0 ? baseName.slice(0, dot) : baseName;
  const name = stem
    .replace(/[^A-Za-z0-9_]+/g, "_")
    .replace(/_+/g, "_")
    .replace(/^_+|_+$/g, "");
  return name === "" ? DEFAULT_TABLE_NAME : name;
}
