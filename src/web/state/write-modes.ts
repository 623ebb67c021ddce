// The five ways an import treats a table that already holds rows, and the confirmation asked
// before the two that delete data.
export type WriteMode = "append" | "skip" | "upsert" | "truncate" | "replace";

export const WRITE_MODES: readonly { value: WriteMode; label: string; description: string }[] = [
  { value: "append", label: "Append", description: "insert everything, duplicates and all" },
  { value: "skip", label: "Skip duplicates", description: "leave existing rows untouched" },
  { value: "upsert", label: "Upsert", description: "update matching rows, insert the rest" },
  { value: "truncate", label: "Truncate + load", description: "empty the table first" },
  { value: "replace", label: "Replace table", description: "drop and recreate it from this schema" },
];

export const DEFAULT_WRITE_MODE: WriteMode = "append";

function isWriteMode(value: string): value is WriteMode {
  return WRITE_MODES.some((mode) => mode.value === value);
}

/** The mode an import runs with: a new table has nothing to collide with, so it always appends. */
export function currentImportMode(destMode: string, chosen: string): WriteMode {
  if (destMode !== "existing") return "append";
  return isWriteMode(chosen) ? chosen : "append";
}

export interface DestructiveConfirmation {
  title: string;
  confirmLabel: string;
  message: string;
}

const DESTRUCTIVE_MODES: Readonly<Record<string, (table: string) => DestructiveConfirmation>> = {
  truncate: (table) => ({
    title: "Empty this table first?",
    confirmLabel: "Truncate + Load",
    message: `Every existing row in ${table} will be deleted before the import runs.`,
  }),
  replace: (table) => ({
    title: "Drop and recreate this table?",
    confirmLabel: "Replace Table",
    message: `${table} will be dropped and recreated from Rowferry's schema. Its rows are deleted, and so are any indexes, constraints and column types it currently has that Rowferry did not infer.`,
  }),
};

/** The question to ask before running the mode on the table; null for a mode that deletes nothing. */
export function destructiveConfirmation(mode: string, table: string): DestructiveConfirmation | null {
  return Object.prototype.hasOwnProperty.call(DESTRUCTIVE_MODES, mode) ? DESTRUCTIVE_MODES[mode](table) : null;
}

export const CANNOT_BE_UNDONE = "This cannot be undone from Rowferry.";
