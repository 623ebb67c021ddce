// The shared file discipline of the stores: UTF-8 JSON, two-space indentation, no final line
// feed, read afresh on every operation and written whole, in place.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { readDataFile } from "../../service/data-folder.js";

/** A JSON value read back from a file; undefined when the file is missing, unreadable or not JSON. */
export function readJsonFile(path: string): unknown {
  try {
    return readDataFile(path);
  } catch {
    return undefined;
  }
}

/** A list file's entries; anything but a readable JSON array reads as no entries. */
export function readJsonList(path: string): unknown[] {
  const value = readJsonFile(path);
  return Array.isArray(value) ? value : [];
}

/** Writes the value as the whole file, creating missing folders first; failures reach the caller. */
export function writeJsonFile(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(value, null, 2), "utf8");
}
