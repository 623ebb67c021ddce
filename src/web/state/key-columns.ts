// The "Match rows on" list: which destination columns can serve as the match key (only mapped
// ones: the match is made on values being imported), which are chosen, and what the hint says.
import type { DbColumnInfo } from "../../core/records.js";
import { mappedPosition, type ColumnMapping } from "./import-columns.js";

export interface KeyCandidate {
  name: string;
  label: string;
  chosen: boolean;
}

export type HintLook = "warn" | "plain";

export interface KeyHint {
  text: string;
  look: HintLook;
}

/** The write modes that match incoming rows against existing ones. */
export function modeMatchesRows(mode: string): boolean {
  return mode === "skip" || mode === "upsert";
}

/**
 * The key list's entries. Names restored from a session or recipe (`pending`, used once; an
 * empty restored list chooses nothing) win over the names chosen now; names compare without
 * regard to case. With nothing to keep the primary-key columns are chosen, the one match every
 * engine can make.
 */
export function keyCandidates(
  existingColumns: readonly DbColumnInfo[],
  mapping: ColumnMapping,
  pending: readonly string[] | null,
  chosenNow: readonly string[],
): KeyCandidate[] {
  const keep = pending ?? chosenNow;
  const kept = new Set(keep.map((name) => name.toLowerCase()));
  const choosePrimaryKey = pending === null && kept.size === 0;
  return existingColumns
    .filter((column) => mappedPosition(mapping, column.name) !== undefined)
    .map((column) => ({
      name: column.name,
      label: column.isPrimaryKey ? `${column.name} (primary key)` : column.name,
      chosen: choosePrimaryKey ? column.isPrimaryKey : kept.has(column.name.toLowerCase()),
    }));
}

export function keyColumnsHint(candidates: readonly KeyCandidate[], existingColumns: readonly DbColumnInfo[]): KeyHint {
  const chosen = candidates.filter((candidate) => candidate.chosen).map((candidate) => candidate.name);
  if (chosen.length === 0) {
    return candidates.length > 0
      ? {
          text: "Choose at least one column. Without one there is no way to tell a duplicate from a new row.",
          look: "warn",
        }
      : { text: "Map some columns first — the match has to be made on columns being imported.", look: "warn" };
  }
  const primaryKey = new Set(existingColumns.filter((column) => column.isPrimaryKey).map((column) => column.name));
  if (chosen.every((name) => primaryKey.has(name))) return { text: "Matching on the primary key.", look: "plain" };
  return {
    text: "PostgreSQL, MySQL and SQLite need a unique index over these columns; without one the import will fail. SQL Server does not, but will update every row that matches.",
    look: "warn",
  };
}
