// Source headers remembered per destination table, in "mappings.json". Entries are keyed by
// table name alone, so what was learned against one database helps against another.
import { join } from "node:path";
import { tableLocation } from "../../core/sql/table-name.js";
import type { SchemaColumn } from "../../core/index.js";
import { isRecord } from "../../core/records.js";
import { readJsonList, writeJsonFile } from "./json-file.js";

const MAPPINGS_FILE_NAME = "mappings.json";
const MAX_ALIASES_PER_COLUMN = 10;

/** Destination column name -> source headers that fed it, most recent first. */
export type TableAliases = Record<string, string[]>;

export interface TableAliasEntry {
  table: string;
  aliases: TableAliases;
}

/** The part of an import column that remembering reads. */
export type RememberedColumn = Partial<Pick<SchemaColumn, "name" | "sourceName">>;

/**
 * The table's own name, unquoted and lower-cased, so "dbo.[Orders]" and "orders" share a key.
 * Any engine's quotes are read, as the same key serves every database.
 */
export function aliasTableKey(tableName: string): string {
  return tableLocation(tableName, "any").table.toLowerCase();
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function sameIgnoringCase(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function headerList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

function aliasesOf(entry: unknown): TableAliases {
  return isRecord(entry) && isRecord(entry.aliases) ? (entry.aliases as TableAliases) : {};
}

/** The column's list with the header moved to (or put at) the front; null when it already is. */
function withHeaderFirst(current: string[], header: string): string[] | null {
  const others = current.filter((known) => !sameIgnoringCase(known, header));
  if (current.length - others.length === 1 && current[0] === header) return null;
  return [header, ...others].slice(0, MAX_ALIASES_PER_COLUMN);
}

export class MappingStore {
  readonly filePath: string;

  constructor(dataDir: string) {
    this.filePath = join(dataDir, MAPPINGS_FILE_NAME);
  }

  list(): TableAliasEntry[] {
    return readJsonList(this.filePath) as TableAliasEntry[];
  }

  /** The aliases remembered for the table, or an empty object. */
  get(tableName: string): TableAliases {
    const key = aliasTableKey(tableName);
    return aliasesOf(this.list().find((entry) => isRecord(entry) && entry.table === key));
  }

  /** Remembers the header behind each import column; writes only when something changed. */
  remember(tableName: string, columns: readonly RememberedColumn[]): void {
    const key = aliasTableKey(tableName);
    if (key === "" || columns.length === 0) return;
    const entries: unknown[] = this.list();
    const index = entries.findIndex((entry) => isRecord(entry) && entry.table === key);
    // A Map keeps a column named "__proto__" an ordinary key.
    const aliases = new Map(Object.entries(aliasesOf(entries[index])));
    let changed = false;
    for (const column of columns) {
      const name = trimmedText(column.name);
      const header = trimmedText(column.sourceName);
      if (name === "" || header === "" || sameIgnoringCase(name, header)) continue;
      const next = withHeaderFirst(headerList(aliases.get(name)), header);
      if (next === null) continue;
      aliases.set(name, next);
      changed = true;
    }
    if (!changed) return;
    const updated = { table: key, aliases: Object.fromEntries(aliases) };
    if (index < 0) entries.push(updated);
    else entries[index] = { ...(entries[index] as object), aliases: updated.aliases };
    writeJsonFile(this.filePath, entries);
  }
}
