// The files opened by path most recently, newest first, in "recent-files.json": step 1 offers
// them again. A hand-edited file keeps only the entries that are paths.
import { basename, join } from "node:path";
import type { RecentFile } from "../page-contract/shell-records.js";
import { readJsonFile, writeJsonFile } from "./json-file.js";

const RECENT_FILES_NAME = "recent-files.json";
const RECENT_FILES_KEPT = 8;

export class RecentFilesStore {
  readonly filePath: string;

  constructor(dataDir: string) {
    this.filePath = join(dataDir, RECENT_FILES_NAME);
  }

  list(): RecentFile[] {
    const stored = readJsonFile(this.filePath);
    const paths = Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === "string") : [];
    return [...new Set(paths)].slice(0, RECENT_FILES_KEPT).map((path) => ({ path, name: basename(path) }));
  }

  /** Puts the path first, once; the oldest beyond the kept number go. */
  add(path: string): void {
    const paths = [
      path,
      ...this.list()
        .map((file) => file.path)
        .filter((kept) => kept !== path),
    ];
    writeJsonFile(this.filePath, paths.slice(0, RECENT_FILES_KEPT));
  }
}
