// The table name a loaded file (or one of its sheets) suggests: the name reduced to letters,
// digits and underscores, and no longer than every engine takes a name.
import { extensionOf } from "../core/ingest/file-format.js";
import { DEFAULT_TABLE_NAME } from "../core/records.js";

/** PostgreSQL keeps 63 bytes of a name and cuts the rest silently; the name here is ASCII. */
const MAX_TABLE_NAME_LENGTH = 63;

/** The table name `text` suggests. */
export function tableNameFrom(text: string): string {
  const name = text
    .replace(/[^A-Za-z0-9_]+/g, "_")
    .replace(/_+/g, "_")
    .slice(0, MAX_TABLE_NAME_LENGTH + 1)
    .replace(/^_+/, "")
    .slice(0, MAX_TABLE_NAME_LENGTH)
    .replace(/_+$/, "");
  return name === "" ? DEFAULT_TABLE_NAME : name;
}

/** The file's base name without its last extension, as a table name. */
export function defaultTableName(sourceFile: string): string {
  const afterSlash = sourceFile.slice(Math.max(sourceFile.lastIndexOf("/"), sourceFile.lastIndexOf("\\")) + 1);
  const baseName = afterSlash === "" ? sourceFile : afterSlash;
  return tableNameFrom(baseName.slice(0, baseName.length - extensionOf(baseName).length));
}
