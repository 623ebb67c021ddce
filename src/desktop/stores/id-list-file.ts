// A list file whose entries are keyed by `id`: saving replaces an entry in place or appends
// it, deleting keeps every other entry. The stores of recipes and profiles are built on it.
import { isRecord } from "../../core/records.js";
import { readJsonList, writeJsonFile } from "./json-file.js";

function entryId(entry: unknown): unknown {
  return isRecord(entry) ? entry.id : undefined;
}

export class IdListFile<T extends { id?: unknown }> {
  readonly path: string;
  readonly #arrange: (entries: T[]) => void;

  /** `arrange` puts the list in order after each save (nothing by default: first-saved order). */
  constructor(path: string, arrange: (entries: T[]) => void = () => {}) {
    this.path = path;
    this.#arrange = arrange;
  }

  list(): T[] {
    return readJsonList(this.path) as T[];
  }

  save(entry: T): T[] {
    const entries = this.list();
    // An entry without an id is new: it must never take the place of another id-less entry.
    const index = entry.id === undefined ? -1 : entries.findIndex((existing) => entryId(existing) === entry.id);
    if (index < 0) entries.push(entry);
    else entries[index] = entry;
    this.#arrange(entries);
    writeJsonFile(this.path, entries);
    return entries;
  }

  /** Writes the list without that id, even when nothing was removed. */
  delete(id: string): T[] {
    const entries = this.list().filter((entry) => entryId(entry) !== id);
    writeJsonFile(this.path, entries);
    return entries;
  }
}
