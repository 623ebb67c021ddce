// Clean-up rules: what the values of a file look like before preview, inference, scripts,
// preflight and import see them. The parsed file is never touched; a cleaned copy is made.
import type { Cell, Dataset } from "../records.js";
import { toTitleCase } from "./title-case.js";

/** "upper" and "lower" as written; any other non-empty mode is title case. */
export type CaseMode = "upper" | "lower" | "title" | (string & {});

export interface ReplacementRule {
  /** Literal, case-sensitive text to find; a rule without one is ignored. */
  find?: string;
  /** Missing means the empty text. */
  replace?: string;
}

export interface TransformRules {
  trim?: boolean;
  collapseSpaces?: boolean;
  blankToNull?: boolean;
  /** Keyed by dataset column name (the header as read), matched ignoring letter case. */
  caseByColumn?: Record<string, CaseMode>;
  /** Keyed by dataset column name (the header as read), matched ignoring letter case. */
  replaceByColumn?: Record<string, ReplacementRule[]>;
}

export const EMPTY_TRANSFORMS: TransformRules = Object.freeze({});

/** The per-column rules resolved for one column: either may be absent. */
export interface ColumnRules {
  caseMode?: CaseMode;
  /** Only usable rules: each has a non-empty `find`. */
  replacements?: readonly UsableReplacement[];
}

export interface UsableReplacement {
  find: string;
  replace: string;
}

const WHITE_SPACE_RUN = /\s+/gu;

function usableReplacements(list: readonly ReplacementRule[] | undefined): UsableReplacement[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((rule) => typeof rule?.find === "string" && rule.find !== "")
    .map((rule) => ({ find: rule.find as string, replace: typeof rule.replace === "string" ? rule.replace : "" }));
}

export function hasTransforms(rules: TransformRules | null | undefined): boolean {
  if (!rules) return false;
  if (rules.trim || rules.collapseSpaces || rules.blankToNull) return true;
  if (rules.caseByColumn && Object.keys(rules.caseByColumn).length > 0) return true;
  return Object.values(rules.replaceByColumn ?? {}).some((list) => usableReplacements(list).length > 0);
}

function changeCase(value: string, mode: CaseMode | undefined): string {
  if (typeof mode !== "string" || mode === "") return value;
  if (mode === "upper") return value.toUpperCase();
  if (mode === "lower") return value.toLowerCase();
  return toTitleCase(value);
}

/** One cleaned value: trim, collapse, replace, change case, then the blank test. */
export function transformValue(
  value: Cell | undefined,
  rules: TransformRules | null | undefined,
  column: ColumnRules = {},
): Cell {
  if (value === null || value === undefined) return null;
  let result = value;
  if (rules?.trim) result = result.trim();
  if (rules?.collapseSpaces) result = result.replace(WHITE_SPACE_RUN, " ");
  // Split and join keep the replacement literal: no "$&" patterns, no regular expression.
  const replacements = column.replacements;
  if (replacements) for (const { find, replace } of replacements) result = result.split(find).join(replace);
  if (column.caseMode) result = changeCase(result, column.caseMode);
  if (rules?.blankToNull && result.trim() === "") return null;
  return result;
}

/** The first column whose name equals `key` ignoring letter case, or -1. */
function columnPosition(lowerCaseColumns: readonly string[], key: string): number {
  return lowerCaseColumns.indexOf(key.toLowerCase());
}

/**
 * The per-column rules by column position, resolved once per call rather than per cell.
 * A later key for the same column wins, except that a replacement list with no usable rule
 * leaves the column as an earlier key set it.
 */
export function resolveColumnRules(columns: readonly string[], rules: TransformRules): ColumnRules[] {
  const lowerCaseColumns = columns.map((name) => name.toLowerCase());
  const resolved: ColumnRules[] = columns.map(() => ({}));
  for (const [key, mode] of Object.entries(rules.caseByColumn ?? {})) {
    const position = columnPosition(lowerCaseColumns, key);
    if (position >= 0) resolved[position].caseMode = mode;
  }
  for (const [key, list] of Object.entries(rules.replaceByColumn ?? {})) {
    const position = columnPosition(lowerCaseColumns, key);
    const usable = usableReplacements(list);
    if (position >= 0 && usable.length > 0) resolved[position].replacements = usable;
  }
  return resolved;
}

/** A cleaned copy of the dataset, or the very dataset given when there is nothing to do. */
export function applyTransforms(dataset: Dataset, rules: TransformRules | null | undefined): Dataset {
  if (!rules || !hasTransforms(rules)) return dataset;
  const columnRules = resolveColumnRules(dataset.columns, rules);
  const rows = dataset.rows.map((row) => row.map((cell, index) => transformValue(cell, rules, columnRules[index])));
  return { columns: dataset.columns, rows, meta: dataset.meta };
}
