// Where a run's output file may go: checked before the run reads or writes anything.
import { accessSync, constants, statSync, type Stats } from "node:fs";
import path from "node:path";
import { UsageError } from "./arguments.js";

/**
 * Refuses an output path (`flag` names it) whose folder is missing or cannot be written, before
 * the run reads or writes anything, so a job never learns at the end that its output was lost.
 */
export function checkOutputPath(flag: string, file: string, kept: readonly string[]): void {
  const folder = path.dirname(path.resolve(file));
  let isFolder = false;
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    // Reported below, as a folder that does not exist.
  }
  if (!isFolder) throw new UsageError(`The folder for ${flag} does not exist: ${folder}`);
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new UsageError(`The folder for ${flag} cannot be written: ${folder}`);
  }
  let existing: Stats | undefined;
  try {
    existing = statSync(file);
  } catch {
    // Not there yet: it will be created.
  }
  if (existing?.isDirectory()) throw new UsageError(`${flag} names a folder, not a file: ${file}`);
  // Writing the file empties it: it must not be the data being imported or the database.
  if (existing && kept.some((other) => isSameFile(existing, other))) {
    throw new UsageError(`${flag} names a file the run reads or writes: ${file}. Choose another path.`);
  }
}

function isSameFile(stats: Stats, other: string): boolean {
  try {
    const otherStats = statSync(other);
    return otherStats.dev === stats.dev && otherStats.ino === stats.ino;
  } catch {
    return false;
  }
}
