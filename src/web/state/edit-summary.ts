// The words of the discard question: what hand-made work would be lost.
import { counted } from "../../core/count-text.js";

export interface SessionEdits {
  /** Positions of schema columns edited by hand. */
  readonly columns: ReadonlySet<number>;
  /** A naming style was applied (or a session or recipe restored). */
  readonly style: boolean;
  /** The new-table name was typed. */
  readonly tableName: boolean;
  /** A mapping select was changed. */
  readonly mapping: boolean;
}

/** A phrase such as "your schema edits (2 columns) and your destination table name". */
export function sessionEditSummary(edits: SessionEdits, schemaColumnCount: number, mappingEntries: number): string {
  const parts: string[] = [];
  if (edits.columns.size > 0 || edits.style) {
    // A naming style rewrites every column.
    const columns = edits.style ? schemaColumnCount : edits.columns.size;
    parts.push(`your schema edits (${counted(columns, "column")})`);
  }
  if (edits.tableName) parts.push("your destination table name");
  if (edits.mapping && mappingEntries > 0) parts.push(counted(mappingEntries, "mapped destination column"));
  if (parts.length === 0) return "your changes";
  if (parts.length === 1) return parts[0];
  return `${parts.slice(0, -1).join(", ")} and ${parts[parts.length - 1]}`;
}

/** The discard dialog's second line. */
export function lossLine(summary: string): string {
  return `${summary.charAt(0).toUpperCase()}${summary.slice(1)} will be lost.`;
}
