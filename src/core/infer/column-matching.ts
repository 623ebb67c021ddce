// Suggests which file column feeds each column of an existing destination table.
import type { DbColumnInfo, SchemaColumn } from "../records.js";
import { foldHeader } from "./text-folding.js";

/** Source headers that fed a destination column in earlier imports, by destination column name. */
export type ColumnAliases = Readonly<Record<string, readonly string[]>>;

/** Destination column name → position of the suggested source column. */
export type ColumnMapping = Record<string, number>;

type TargetColumn = Pick<DbColumnInfo, "name">;
type SourceColumn = Pick<SchemaColumn, "name" | "sourceName">;

const CAMEL_BOUNDARY = /([a-z0-9])(?=[A-Z])/g;
const WORD_SEPARATORS = /[^A-Za-z0-9]+/;

/**
 * A style-free key for a name: lower-case words joined by underscores, so that JobNumber,
 * Job Number, job-number and job_number all give job_number. A name without letters or
 * digits gives "".
 */
export function normalizeForMatch(text: string): string {
  return foldHeader(text)
    .replace(CAMEL_BOUNDARY, "$1 ")
    .split(WORD_SEPARATORS)
    .filter((word) => word !== "")
    .map((word) => word.toLowerCase())
    .join("_");
}

const sameIgnoringCase = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/** Match keys of every alias header listed under the target's name, ignoring case. */
function aliasKeysFor(targetName: string, aliases: ColumnAliases): Set<string> {
  const keys = new Set<string>();
  for (const [aliasTarget, headers] of Object.entries(aliases)) {
    // Aliases come from a file the user's machine keeps; skip entries it may have damaged.
    if (!sameIgnoringCase(aliasTarget, targetName) || !Array.isArray(headers)) continue;
    for (const header of headers) {
      if (typeof header !== "string") continue;
      const key = normalizeForMatch(header);
      if (key !== "") keys.add(key);
    }
  }
  return keys;
}

/**
 * Suggests a source column for each destination column in three passes of falling
 * confidence: exact name (ignoring case), same match key, then remembered aliases.
 * Aliases run last so a stale one never overrides a column that matches on its own name.
 * Destination columns without a confident match are left out for the user.
 */
export function guessColumnMapping(
  targetColumns: readonly TargetColumn[],
  sourceColumns: readonly SourceColumn[],
  aliases: ColumnAliases = {},
): ColumnMapping {
  const chosen = new Map<string, number>();
  const claimed = new Set<number>();
  const choose = (target: TargetColumn, suitable: (source: SourceColumn) => boolean, skipClaimed: boolean): void => {
    const index = sourceColumns.findIndex((source, i) => !(skipClaimed && claimed.has(i)) && suitable(source));
    if (index < 0) return;
    chosen.set(target.name, index);
    claimed.add(index);
  };
  const unmatched = (): TargetColumn[] => targetColumns.filter((target) => !chosen.has(target.name));

  // A precise name is settled for every column before any looser pass may take its source.
  for (const target of targetColumns) {
    choose(
      target,
      (source) => sameIgnoringCase(source.name, target.name) || sameIgnoringCase(source.sourceName, target.name),
      false,
    );
  }
  for (const target of unmatched()) {
    const key = normalizeForMatch(target.name);
    if (key === "") continue;
    choose(
      target,
      (source) => normalizeForMatch(source.name) === key || normalizeForMatch(source.sourceName) === key,
      true,
    );
  }
  for (const target of unmatched()) {
    const keys = aliasKeysFor(target.name, aliases ?? {});
    if (keys.size === 0) continue;
    choose(
      target,
      (source) => keys.has(normalizeForMatch(source.sourceName)) || keys.has(normalizeForMatch(source.name)),
      true,
    );
  }
  // fromEntries keeps a column named like an Object prototype key as a plain entry.
  return Object.fromEntries(chosen);
}
