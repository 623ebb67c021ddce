// At most one working session kept across a quit, in "session.json". The source file is
// referenced by path and proven unchanged at the next start by its size and modification time.
import { rmSync, statSync, type Stats } from "node:fs";
import { basename, join } from "node:path";
import type { SavedSession, SessionReadReply, SessionSource } from "../page-contract/shell-records.js";
import { isRecord } from "../../core/records.js";
import { readJsonFile, writeJsonFile } from "./json-file.js";

const SESSION_FILE_NAME = "session.json";
const SAVED_SESSION_VERSION = 1;

export type { SavedSession, SessionReadReply, SessionSource };

function sourcePathOf(record: Record<string, unknown>): string {
  const source = record.source;
  return isRecord(source) && typeof source.path === "string" ? source.path : "";
}

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/** Whole milliseconds: the resolution the stamp was written with. */
function wholeMs(value: number): number {
  return Math.trunc(value);
}

function matchesStamp(source: Record<string, unknown>, stats: Stats): boolean {
  const { size, mtimeMs } = source;
  if (typeof size !== "number" || typeof mtimeMs !== "number") return false;
  return size === stats.size && wholeMs(mtimeMs) === wholeMs(stats.mtimeMs);
}

/**
 * The page's snapshot stamped for saving, or null when there is nothing restorable (no
 * snapshot, no path, or a path that no longer exists).
 */
export function stampSessionSource(snapshot: unknown, now: Date = new Date()): SavedSession | null {
  if (!isRecord(snapshot)) return null;
  const path = sourcePathOf(snapshot);
  if (path === "") return null;
  const stats = statOrNull(path);
  if (!stats) return null;
  const source = snapshot.source as Record<string, unknown>;
  return {
    ...snapshot,
    version: SAVED_SESSION_VERSION,
    savedAt: now.toISOString(),
    source: { ...source, size: stats.size, mtimeMs: wholeMs(stats.mtimeMs) },
  } as SavedSession;
}

export class SessionStore {
  readonly filePath: string;

  constructor(dataDir: string) {
    this.filePath = join(dataDir, SESSION_FILE_NAME);
  }

  /** The saved session when it still matches its source file; a stale or malformed one is deleted. */
  read(): SessionReadReply {
    const stored = readJsonFile(this.filePath);
    if (stored === undefined) return { session: null };
    if (!isRecord(stored) || stored.version !== SAVED_SESSION_VERSION || sourcePathOf(stored) === "") {
      return this.#drop();
    }
    const source = stored.source as Record<string, unknown>;
    const path = source.path as string;
    const fileName = typeof source.fileName === "string" && source.fileName !== "" ? source.fileName : basename(path);
    const stats = statOrNull(path);
    if (!stats) return this.#drop(`Saved session dropped: ${fileName} is no longer at ${path}.`);
    if (!matchesStamp(source, stats))
      return this.#drop(`Saved session dropped: ${fileName} has changed since it was saved.`);
    return { session: stored as SavedSession };
  }

  write(session: SavedSession): void {
    writeJsonFile(this.filePath, session);
  }

  /** Deletes the file; a missing file is already the cleared state, so every failure is ignored. */
  clear(): void {
    try {
      rmSync(this.filePath, { force: true });
    } catch {
      // Nothing to do: the next quit decides the file's fate again.
    }
  }

  #drop(warning?: string): SessionReadReply {
    this.clear();
    return warning === undefined ? { session: null } : { session: null, warning };
  }
}
